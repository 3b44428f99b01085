import type { ServerContext } from '../core/context';
import { HttpError } from '../core/errors';
import type { UserRecord } from '../core/state';
import { DEMO_USER_ID } from './auth';

/**
 * The user a test-only control acts on: `user_id`, else `email`, else the demo user. A
 * named user that does not exist is a 404, never silently the demo user.
 */
export function devUserOf(ctx: ServerContext, source: Record<string, unknown>): UserRecord {
  if (typeof source.user_id === 'string' && source.user_id !== '') {
    const user = ctx.state.users.get(source.user_id);
    if (user) return user;
    throw new HttpError(404, 'NOT_FOUND', 'unknown user');
  }
  if (typeof source.email === 'string' && source.email !== '') {
    const user = ctx.state.findUserByEmail(source.email);
    if (user) return user;
    throw new HttpError(404, 'NOT_FOUND', 'unknown user');
  }
  const demo = ctx.state.users.get(DEMO_USER_ID);
  if (!demo) throw new HttpError(404, 'NOT_FOUND', 'unknown user');
  return demo;
}
