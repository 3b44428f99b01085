// The trading password: setting and changing it, its switch, and the one-time authorisation
// tokens a protected write carries. The password itself is only ever kept as a hash, and a
// token serves exactly one write of the user and purpose it was made for.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { AttemptLimiter } from '../core/attemptLimit';
import { devUserOf } from '../core/devUser';
import { badRequest, HttpError } from '../core/errors';
import { bodyOf } from '../core/input';
import { checkPassword, hashPassword } from '../core/password';
import type { UserRecord } from '../core/state';
import { DEMO_USER_ID } from './auth';
import { preferencesOf, preferencesRecord } from './preferences';

export const AUTHORIZATION_PURPOSES = ['TRADE', 'FUNDS'] as const;
export type AuthorizationPurpose = (typeof AUTHORIZATION_PURPOSES)[number];

/** A token lives five minutes: long enough to build and send one write. */
export const AUTHORIZATION_TTL_MS = 5 * 60_000;
const TRADE_PASSWORD = /^\d{6}$/;

/** The body field that carries the token of each purpose. */
export const AUTHORIZATION_FIELDS: Readonly<Record<AuthorizationPurpose, string>> = {
  TRADE: 'trade_authorization_token',
  FUNDS: 'funds_authorization_token',
};

interface Grant {
  userId: string;
  purpose: AuthorizationPurpose;
  expiresAt: number;
}

const GRANTS = moduleState<Map<string, Grant>>(
  'security.grants',
  () => new Map(),
  (grants) => grants.clear(),
);

const grantsOf = (ctx: ServerContext): Map<string, Grant> => ctx.stateOf(GRANTS);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function isTradePasswordOn(user: UserRecord): boolean {
  return user.tradingPasswordHash !== null && preferencesOf(user).tradePasswordEnabled;
}

function passwordIncorrect(field: string): HttpError {
  return new HttpError(422, 'TRADE_PASSWORD_INCORRECT', '交易密码错误', field);
}

function passwordRequired(): HttpError {
  return new HttpError(409, 'TRADE_PASSWORD_REQUIRED', '请先设置交易密码。');
}

const TRADE_PASSWORD_LOCK_TEXT = '交易密码错误次数过多，请15分钟后再试';

/** Wrong trading passwords of each user, counted across every check of it. */
const PASSWORD_TRIES = moduleState<AttemptLimiter>(
  'security.trade-password-tries',
  (ctx) => new AttemptLimiter(() => ctx.now(), TRADE_PASSWORD_LOCK_TEXT),
  (limiter) => limiter.clear(),
);

const limiterOf = (ctx: ServerContext): AttemptLimiter => ctx.stateOf(PASSWORD_TRIES);

/**
 * Checks a typed password against the configured one; a missing or wrong one is refused.
 * The token exchange, the change and the switch-off all check the same six digits, so they
 * share one count: a guesser gains nothing by moving between them.
 */
function requireCurrentPassword(ctx: ServerContext, user: UserRecord, given: unknown, field: string): void {
  if (user.tradingPasswordHash === null) throw passwordRequired();
  const limiter = limiterOf(ctx);
  const subject = `${user.id}|TRADE_PASSWORD`;
  limiter.check(subject);
  const password = text(given);
  if (!TRADE_PASSWORD.test(password) || !checkPassword(password, user.tradingPasswordHash)) {
    limiter.fail(subject);
    throw passwordIncorrect(field);
  }
  limiter.succeed(subject);
}

/** A new token for the user and purpose. */
export function issueAuthorization(ctx: ServerContext, userId: string, purpose: AuthorizationPurpose) {
  const grants = grantsOf(ctx);
  const now = ctx.now();
  for (const [token, grant] of grants) if (grant.expiresAt <= now) grants.delete(token);
  const token = `tat_${randomBytes(24).toString('base64url')}`;
  const expiresAt = now + AUTHORIZATION_TTL_MS;
  grants.set(token, { userId, purpose, expiresAt });
  return { authorization_token: token, purpose, expires_at: new Date(expiresAt).toISOString() };
}

/** Uses up a live token of the user and purpose; false when there is none to use. */
export function consumeAuthorization(
  ctx: ServerContext,
  userId: string,
  purpose: AuthorizationPurpose,
  token: unknown,
): boolean {
  if (typeof token !== 'string' || token === '') return false;
  const grants = grantsOf(ctx);
  const grant = grants.get(token);
  if (!grant) return false;
  if (grant.expiresAt <= ctx.now()) {
    grants.delete(token);
    return false;
  }
  if (grant.userId !== userId || grant.purpose !== purpose) return false;
  grants.delete(token);
  return true;
}

/**
 * The gate of every protected write: with the user's trading password on, the body must
 * carry a live token of the purpose, which the write uses up. With it off, nothing is asked.
 */
export function requireWriteAuthorization(
  ctx: ServerContext,
  user: UserRecord,
  body: Record<string, unknown>,
  purpose: AuthorizationPurpose,
): void {
  if (!isTradePasswordOn(user)) return;
  if (!consumeAuthorization(ctx, user.id, purpose, body[AUTHORIZATION_FIELDS[purpose]])) {
    throw new HttpError(403, 'TRADE_AUTHORIZATION_REQUIRED', '请先验证交易密码');
  }
}

function registerAuthorizations(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/security/trade-authorizations', async (req) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    const purpose = AUTHORIZATION_PURPOSES.find((p) => p === body.purpose);
    if (!purpose) throw badRequest('授权用途无效', 'purpose');
    if (typeof body.password !== 'string' || body.password === '') {
      throw badRequest('请输入交易密码', 'password');
    }
    requireCurrentPassword(ctx, user, body.password, 'password');
    return issueAuthorization(ctx, user.id, purpose);
  });
}

function registerPasswordWrites(app: FastifyInstance, ctx: ServerContext): void {
  // Sets the first password, or changes it with the current one.
  app.put('/v1/security/trading-password', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    const next = text(body.new_password);
    if (!TRADE_PASSWORD.test(next)) throw badRequest('交易密码须为6位数字', 'new_password');
    if (user.tradingPasswordHash !== null)
      requireCurrentPassword(ctx, user, body.current_password, 'current_password');
    user.tradingPasswordHash = hashPassword(next);
    return reply.code(204).send();
  });

  // The switch: on needs a configured password, off needs the current one.
  app.put('/v1/security/trading-password/preference', async (req) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    if (typeof body.enabled !== 'boolean') throw badRequest('开关状态无效', 'enabled');
    if (body.confirmed !== true) throw badRequest('请确认本次操作', 'confirmed');
    if (body.enabled) {
      if (user.tradingPasswordHash === null) throw passwordRequired();
    } else if (user.tradingPasswordHash !== null) {
      requireCurrentPassword(ctx, user, body.current_password, 'current_password');
    }
    preferencesOf(user).tradePasswordEnabled = body.enabled;
    return preferencesRecord(user);
  });
}

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /** Sets (or with null removes) the user's trading password and its switch. */
  app.post('/__dev/security/trading-password', async (req) => {
    const body = bodyOf(req);
    const user = devUserOf(ctx, body, DEMO_USER_ID);
    if ('password' in body) {
      if (body.password === null) user.tradingPasswordHash = null;
      else if (typeof body.password === 'string' && TRADE_PASSWORD.test(body.password)) {
        user.tradingPasswordHash = hashPassword(body.password);
      } else throw badRequest('password must be six digits or null', 'password');
    }
    if ('enabled' in body) {
      if (typeof body.enabled !== 'boolean') throw badRequest('enabled must be a boolean', 'enabled');
      preferencesOf(user).tradePasswordEnabled = body.enabled;
    }
    const prefs = preferencesRecord(user);
    return {
      user_id: user.id,
      trade_password_configured: prefs.trade_password_configured,
      trade_password_enabled: prefs.trade_password_enabled,
    };
  });
}

export const securityModule: ServerModule = (app, ctx) => {
  grantsOf(ctx);
  limiterOf(ctx);
  registerAuthorizations(app, ctx);
  registerPasswordWrites(app, ctx);
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
