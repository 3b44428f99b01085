import type { FastifyInstance } from 'fastify';
import { moduleState, type AuthedRequest, type ServerContext, type ServerModule } from '../core/context';
import { AttemptLimiter } from '../core/attemptLimit';
import { HttpError } from '../core/errors';
import { bodyOf, textOf } from '../core/input';
import { checkPassword } from '../core/password';
import type { UserRecord } from '../core/state';
import { otpBookOf, WRONG_CODE_TEXT, type AccountCodePurpose, type Challenge } from './authCodes';
import { findAccount, receiverOf, type LoginIdentity } from './loginIdentity';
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

const BIND_LOCK_TEXT = '验证失败次数过多，请稍后再试';

/**
 * A wrong code and a wrong login password get this one answer, so the binding never tells
 * whether the password was right.
 */
const verificationFailed = () => new HttpError(422, 'VERIFICATION_FAILED', '验证码或登录密码错误');

function bind(
  ctx: ServerContext,
  limiter: AttemptLimiter,
  authed: AuthedRequest,
  kind: ContactKind,
  body: Record<string, unknown>,
) {
  const { user, claims } = authed;
  const receiver = receiverFor(ctx, user, kind, body);
  const subject = `${user.id}|LOGIN_PASSWORD`;
  limiter.check(subject);
  // The code first: it is checked (wrong tries counted) but used up only with the right
  // password, so a mistyped password costs no new code.
  const book = otpBookOf(ctx);
  let codes: Challenge[];
  try {
    codes = book.verify(receiver, kind.purpose, textOf(body.code));
  } catch (err) {
    // The book's own text after too many wrong codes says to ask for a new one.
    if (err instanceof HttpError && err.message !== WRONG_CODE_TEXT) {
      throw new HttpError(422, err.code, err.message);
    }
    throw verificationFailed();
  }
  const password = textOf(body.password);
  if (password === '' || !checkPassword(password, user.passwordHash)) {
    limiter.fail(subject);
    throw verificationFailed();
  }
  limiter.succeed(subject);
  book.useUp(codes);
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

function registerKind(
  app: FastifyInstance,
  ctx: ServerContext,
  limiter: AttemptLimiter,
  kind: ContactKind,
): void {
  app.post(`/v1/security/${kind.kind}/otp`, async (req) => {
    const { user } = ctx.authenticate(req);
    const receiver = receiverFor(ctx, user, kind, bodyOf(req));
    return otpBookOf(ctx).issue(receiver, kind.purpose);
  });

  app.post(`/v1/security/${kind.kind}/bind`, async (req) =>
    bind(ctx, limiter, ctx.authenticate(req), kind, bodyOf(req)),
  );
}

/** Wrong login passwords of each user, for both kinds. */
const BIND_TRIES = moduleState<AttemptLimiter>(
  'contact-binding.password-tries',
  (ctx) => new AttemptLimiter(() => ctx.now(), BIND_LOCK_TEXT),
  (limiter) => limiter.clear(),
);

/** Binding a login e-mail address or phone number to the signed-in account, with a code sent to it. */
export const contactBindingModule: ServerModule = (app, ctx) => {
  const limiter = ctx.stateOf(BIND_TRIES);
  for (const kind of KINDS) registerKind(app, ctx, limiter, kind);
};
