import type { FastifyInstance } from 'fastify';
import type { AuthedRequest, ServerContext, ServerModule } from '../core/context';
import { HttpError } from '../core/errors';
import { bodyOf, textOf } from '../core/input';
import { checkPassword } from '../core/password';
import type { UserRecord } from '../core/state';
import { findAccount, type LoginIdentity } from './auth';
import { otpBookOf, receiverOf, type AccountCodePurpose } from './authCodes';
import { maskEmail, maskPhone } from './me';

interface ContactKind {
  kind: LoginIdentity['kind'];
  purpose: AccountCodePurpose;
  takenMessage: string;
}

const KINDS: ContactKind[] = [
  { kind: 'email', purpose: 'BIND_EMAIL', takenMessage: '该邮箱已被其他账户绑定' },
  { kind: 'phone', purpose: 'BIND_PHONE', takenMessage: '该手机号已被其他账户绑定' },
];

/** The checked receiver of the request, refused when it is another account's login. */
function receiverFor(
  ctx: ServerContext,
  user: UserRecord,
  kind: ContactKind,
  body: Record<string, unknown>,
): string {
  const receiver = receiverOf({ kind: kind.kind, value: textOf(body[kind.kind]).trim() });
  const owner = findAccount(ctx, { kind: kind.kind, value: receiver });
  if (owner && owner.id !== user.id) throw new HttpError(409, 'CONTACT_IN_USE', kind.takenMessage, kind.kind);
  return receiver;
}

/** A refused binding is a 422 with the reason, so the screen shows the server's text. */
function unprocessable(err: unknown): never {
  if (err instanceof HttpError) throw new HttpError(422, err.code, err.message, err.field);
  throw err;
}

function bind(ctx: ServerContext, authed: AuthedRequest, kind: ContactKind, body: Record<string, unknown>) {
  const { user, claims } = authed;
  const receiver = receiverFor(ctx, user, kind, body);
  // The password first: a wrong one leaves the code usable for the next try.
  const password = textOf(body.password);
  if (password === '' || !checkPassword(password, user.passwordHash)) {
    throw new HttpError(422, 'INVALID_PASSWORD', '登录密码错误', 'password');
  }
  try {
    otpBookOf(ctx).consume(receiver, kind.purpose, textOf(body.code));
  } catch (err) {
    unprocessable(err);
  }
  if (kind.kind === 'email') {
    const changed = user.email?.toLowerCase() !== receiver;
    user.email = receiver;
    // A new login address ends the logins of other devices; this one stays signed in.
    if (changed) ctx.tokens.revokeOtherSessions(user.id, claims.sid);
  } else {
    user.phone = receiver;
  }
  return { email_masked: maskEmail(user.email), phone_masked: maskPhone(user.phone) };
}

function registerKind(app: FastifyInstance, ctx: ServerContext, kind: ContactKind): void {
  app.post(`/v1/security/${kind.kind}/otp`, async (req) => {
    const { user } = ctx.authenticate(req);
    const receiver = receiverFor(ctx, user, kind, bodyOf(req));
    return otpBookOf(ctx).issue(receiver, kind.purpose);
  });

  app.post(`/v1/security/${kind.kind}/bind`, async (req) =>
    bind(ctx, ctx.authenticate(req), kind, bodyOf(req)),
  );
}

/** Binding a login e-mail address or phone number to the signed-in account, with a code sent to it. */
export const contactBindingModule: ServerModule = (app, ctx) => {
  for (const kind of KINDS) registerKind(app, ctx, kind);
};
