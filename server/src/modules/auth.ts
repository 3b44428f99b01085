import type { FastifyInstance } from 'fastify';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { ATTEMPT_WINDOW_MS, AttemptLimiter, MAX_FAILED_ATTEMPTS } from '../core/attemptLimit';
import { badRequest, HttpError } from '../core/errors';
import { bodyOf } from '../core/input';
import { checkPassword } from '../core/password';
import { otpBookOf } from './authCodes';
import { findAccount, loginAnswer, readIdentity, receiverOf } from './loginIdentity';
import { setProfile } from './me';

export const DEMO_USER_ID = 'u_demo';
export const NEW_USER_ID = 'u_new';
export const NEW_USER_EMAIL = 'new@velmora.test';

/** The two accounts every fresh backend starts with: a verified demo user and a new one. */
function seedUsers(ctx: ServerContext): void {
  const now = new Date(ctx.now());
  const demo = ctx.state.addUser(
    {
      id: DEMO_USER_ID,
      email: ctx.config.demoEmail,
      phone: '+85261234567',
      password: ctx.config.demoPassword,
      kycStatus: 'VERIFIED',
      nickname: 'demo',
    },
    now,
  );
  setProfile(demo, { legalName: '陈大文', avatarKey: null });
  ctx.state.addUser(
    { id: NEW_USER_ID, email: NEW_USER_EMAIL, password: ctx.config.demoPassword, kycStatus: 'UNVERIFIED' },
    now,
  );
}

/** Failed sign-ins of one account allowed within the window before it is refused for a while. */
export const MAX_FAILED_SIGN_INS = MAX_FAILED_ATTEMPTS;
export const SIGN_IN_WINDOW_MS = ATTEMPT_WINDOW_MS;
const SIGN_IN_LOCK_TEXT = '登录失败次数过多，请稍后再试';

function registerPasswordLogin(app: FastifyInstance, ctx: ServerContext, limiter: AttemptLimiter): void {
  app.post('/v1/auth/login/password', async (req) => {
    const body = bodyOf(req);
    const identity = readIdentity(body);
    const receiver = receiverOf(identity);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!password) throw badRequest('请输入密码', 'password');
    const deviceId = typeof body.device_id === 'string' && body.device_id ? body.device_id : 'unknown-device';
    limiter.check(receiver);
    try {
      // The e-mailed code first (any live sign-in code of this address counts): without it the
      // answer tells nothing of the password, so passwords cannot be tried by themselves. It
      // is used up only with the right password, so a mistyped password costs no new mail.
      const code = typeof body.code === 'string' ? body.code : '';
      const book = otpBookOf(ctx);
      const codes = book.verify(receiver, 'LOGIN', code);
      // One message for an unknown account and a wrong password, so sign-in does not reveal
      // which addresses are registered.
      const user = findAccount(ctx, identity);
      if (!user || !checkPassword(password, user.passwordHash)) {
        throw new HttpError(401, 'INVALID_CREDENTIALS', '账号或密码错误');
      }
      book.useUp(codes);
      limiter.succeed(receiver);
      return loginAnswer(ctx, user, deviceId);
    } catch (error) {
      if (error instanceof HttpError && (error.status === 400 || error.status === 401))
        limiter.fail(receiver);
      throw error;
    }
  });
}

function registerLogout(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/auth/logout', async (req, reply) => {
    const { claims } = ctx.authenticate(req);
    ctx.tokens.revokeSession(claims.sid);
    return reply.code(204).send();
  });
}

/** Failed sign-ins, counted per account (the address signed in to, known or not). */
const SIGN_IN_TRIES = moduleState<AttemptLimiter>(
  'auth.sign-in-tries',
  (ctx) => new AttemptLimiter(() => ctx.now(), SIGN_IN_LOCK_TEXT),
  (limiter) => limiter.clear(),
);

export const authModule: ServerModule = async (app, ctx) => {
  const limiter = ctx.stateOf(SIGN_IN_TRIES);
  ctx.seed(() => seedUsers(ctx));
  registerPasswordLogin(app, ctx, limiter);
  registerLogout(app, ctx);
};
