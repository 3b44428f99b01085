import type { ServerContext } from './context';
import { HttpError } from './errors';
import type { UserRecord } from './state';

/** The user a test control names by `user_id` or `email`; the demo user when it names none. */
export function devUserOf(ctx: ServerContext, body: Record<string, unknown>, fallbackId: string): UserRecord {
  if (typeof body.user_id === 'string') {
    const user = ctx.state.users.get(body.user_id);
    if (user) return user;
    throw new HttpError(404, 'NOT_FOUND', 'unknown user');
  }
  if (typeof body.email === 'string') {
    const user = ctx.state.findUserByEmail(body.email);
    if (user) return user;
    throw new HttpError(404, 'NOT_FOUND', 'unknown user');
  }
  const user = ctx.state.users.get(fallbackId);
  if (!user) throw new HttpError(404, 'NOT_FOUND', 'unknown user');
  return user;
}
