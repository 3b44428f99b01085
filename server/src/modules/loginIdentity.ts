// Who a sign-in, a registration, a code request or a reset names, and the answer that signs
// an account in. Password sign-in and the one-time-code routes both build on these.
import type { ServerContext } from '../core/context';
import { badRequest } from '../core/errors';
import type { UserRecord } from '../core/state';

/** The login identity of a sign-in body: exactly one of `email` and `phone`. */
export type LoginIdentity = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const PHONE = /^\+\d{6,15}$/;

export function readIdentity(body: Record<string, unknown>): LoginIdentity {
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
  if (email && phone) throw badRequest('请只填写邮箱或手机号之一', 'email');
  if (email) return { kind: 'email', value: email };
  if (phone) return { kind: 'phone', value: phone };
  throw badRequest('请输入邮箱或手机号', 'email');
}

/** The receiver a code goes to: the lower-case address or the phone number as given. */
export function receiverOf(identity: LoginIdentity): string {
  if (identity.kind === 'email') {
    const email = identity.value.toLowerCase();
    if (email.length > 254 || !EMAIL.test(email)) throw badRequest('请输入有效的邮箱地址', 'email');
    return email;
  }
  if (!PHONE.test(identity.value)) throw badRequest('请输入有效的手机号', 'phone');
  return identity.value;
}

export function findAccount(ctx: ServerContext, identity: LoginIdentity): UserRecord | undefined {
  if (identity.kind === 'email') return ctx.state.findUserByEmail(identity.value);
  for (const user of ctx.state.users.values()) if (user.phone === identity.value) return user;
  return undefined;
}

/** The answer of every successful sign-in or registration. */
export function loginAnswer(ctx: ServerContext, user: UserRecord, deviceId: string) {
  const issued = ctx.tokens.issue(user.id, deviceId);
  return {
    access_token: issued.access_token,
    refresh_token: issued.refresh_token,
    token_type: 'Bearer',
    user_id: user.id,
    kyc_status: user.kycStatus,
  };
}
