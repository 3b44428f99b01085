import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import { bodyOf } from '../core/input';
import { hashPassword } from '../core/password';
import type { UserRecord } from '../core/state';
import { findAccount, loginAnswer, readIdentity, receiverOf, type LoginIdentity } from './loginIdentity';

export const OTP_PURPOSES = ['LOGIN', 'REGISTER', 'RESET_LOGIN_PASSWORD', 'RESET_TRADE_PASSWORD'] as const;
export type OtpPurpose = (typeof OTP_PURPOSES)[number];
/** Codes of the signed-in user's own requests, never issued through the public code request. */
export type AccountCodePurpose = 'BIND_EMAIL' | 'BIND_PHONE';
export type CodePurpose = OtpPurpose | AccountCodePurpose;

/** A code stays usable for ten minutes, as the client tells the user. */
export const CODE_TTL_MS = 10 * 60_000;
/** One code per receiver and purpose per minute. */
export const RESEND_INTERVAL_MS = 60_000;
/** Wrong codes allowed per receiver and purpose before every live code of it is void. */
export const MAX_WRONG_CODES = 5;
/** The refusal of a wrong or expired code while tries are left. */
export const WRONG_CODE_TEXT = '验证码错误或已过期';

export interface Challenge {
  id: string;
  receiver: string;
  purpose: CodePurpose;
  code: string;
  expiresAt: number;
  used: boolean;
}

const INVITE_CODE = /^[A-Za-z0-9_-]{4,32}$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readPurpose(value: unknown): OtpPurpose {
  const purpose = OTP_PURPOSES.find((candidate) => candidate === value);
  if (!purpose) throw badRequest('验证码用途无效', 'purpose');
  return purpose;
}

const PASSWORD_RULE_TEXT = '密码须为8–16位，并包含大写字母、小写字母和数字';

/** The same rule the registration screen shows: 8 to 16 printable ASCII with A-Z, a-z and 0-9. */
export function isAcceptableLoginPassword(password: string): boolean {
  return (
    /^[\x21-\x7e]{8,16}$/.test(password) &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /\d/.test(password)
  );
}

function sameCode(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The one-time codes of one backend: issued into the outbox, checked and used up. */
export class OtpBook {
  private challenges: Challenge[] = [];
  private lastSent = new Map<string, number>();
  private wrongTries = new Map<string, number>();

  constructor(private readonly ctx: ServerContext) {}

  clear(): void {
    this.challenges = [];
    this.lastSent.clear();
    this.wrongTries.clear();
  }

  /**
   * Forgets what has run out: used and expired codes, and the mails that carried them (a
   * code must not sit readable in the outbox past its life), and resend stamps past their
   * interval. The book then holds only what can still be used.
   */
  private prune(now: number): void {
    this.challenges = this.challenges.filter((c) => !c.used && c.expiresAt > now);
    const state = this.ctx.state;
    state.outbox = state.outbox.filter((m) => Date.parse(m.expires_at) > now);
    for (const [slot, sentAt] of this.lastSent)
      if (now - sentAt >= RESEND_INTERVAL_MS) this.lastSent.delete(slot);
    for (const slot of this.wrongTries.keys()) {
      if (!this.challenges.some((c) => `${c.receiver}|${c.purpose}` === slot)) this.wrongTries.delete(slot);
    }
  }

  /** Sends a fresh code to `receiver` (through the outbox) and answers its challenge. */
  issue(receiver: string, purpose: CodePurpose): { challenge_id: string; debug_code?: string } {
    const now = this.ctx.now();
    this.prune(now);
    const slot = `${receiver}|${purpose}`;
    const last = this.lastSent.get(slot);
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
      const seconds = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000);
      throw new HttpError(429, 'RATE_LIMIT_EXCEEDED', `${seconds}s 后重发`);
    }
    this.lastSent.set(slot, now);
    const challenge: Challenge = {
      id: `otp_${randomUUID()}`,
      receiver,
      purpose,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAt: now + CODE_TTL_MS,
      used: false,
    };
    this.challenges.push(challenge);
    this.ctx.state.outbox.push({
      to: receiver,
      purpose,
      code: challenge.code,
      challenge_id: challenge.id,
      sent_at: new Date(now).toISOString(),
      expires_at: new Date(challenge.expiresAt).toISOString(),
    });
    // Only a development server tells the code in its answer; any other one sends it only.
    return this.ctx.config.devMode
      ? { challenge_id: challenge.id, debug_code: challenge.code }
      : { challenge_id: challenge.id };
  }

  /**
   * Uses up the codes of `receiver` and `purpose` when `code` is one of its live codes. Any
   * live code counts, not only the one of the challenge sent back: a user may type the code
   * of the first mail after asking for a second.
   */
  consume(receiver: string, purpose: CodePurpose, code: string): void {
    this.useUp(this.verify(receiver, purpose, code));
  }

  /** Uses up codes that `verify` passed. */
  useUp(codes: readonly Challenge[]): void {
    for (const c of codes) c.used = true;
  }

  /**
   * Checks `code` as `consume` does, wrong tries counted, but leaves the codes live: a step
   * that can still fail after the code (a wrong password) uses them up only once it passed.
   */
  verify(receiver: string, purpose: CodePurpose, code: string): Challenge[] {
    const now = this.ctx.now();
    const slot = `${receiver}|${purpose}`;
    this.prune(now);
    const live = this.challenges.filter(
      (c) => c.receiver === receiver && c.purpose === purpose && !c.used && c.expiresAt > now,
    );
    const trimmed = code.trim();
    if (live.length > 0 && /^\d{6}$/.test(trimmed) && live.some((c) => sameCode(c.code, trimmed))) {
      this.wrongTries.delete(slot);
      return live;
    }
    const tries = (this.wrongTries.get(slot) ?? 0) + 1;
    if (tries >= MAX_WRONG_CODES) {
      for (const c of live) c.used = true;
      this.wrongTries.delete(slot);
      throw new HttpError(400, 'OTP_INVALID', '验证码错误次数过多，请重新获取', 'code');
    }
    this.wrongTries.set(slot, tries);
    throw new HttpError(400, 'OTP_INVALID', WRONG_CODE_TEXT, 'code');
  }
}

function requireAccount(ctx: ServerContext, identity: LoginIdentity): UserRecord {
  const user = findAccount(ctx, identity);
  if (!user) throw new HttpError(404, 'ACCOUNT_NOT_FOUND', '账号不存在', identity.kind);
  return user;
}

function registerCodeRequest(app: FastifyInstance, ctx: ServerContext, book: OtpBook): void {
  app.post('/v1/auth/otp/request', async (req) => {
    const body = bodyOf(req);
    const identity = readIdentity(body);
    const receiver = receiverOf(identity);
    const purpose = readPurpose(body.purpose);
    if (purpose === 'REGISTER' && findAccount(ctx, identity)) {
      throw new HttpError(409, 'ACCOUNT_EXISTS', '该账号已注册，请直接登录', identity.kind);
    }
    return book.issue(receiver, purpose);
  });
}

function registerRegistration(app: FastifyInstance, ctx: ServerContext, book: OtpBook): void {
  app.post('/v1/auth/register', async (req) => {
    const body = bodyOf(req);
    const identity = readIdentity(body);
    const receiver = receiverOf(identity);
    const password = text(body.password);
    if (!isAcceptableLoginPassword(password)) {
      throw badRequest(PASSWORD_RULE_TEXT, 'password');
    }
    const invite = text(body.invite_code).trim();
    if (invite !== '' && !INVITE_CODE.test(invite)) throw badRequest('邀请码无效', 'invite_code');
    if (findAccount(ctx, identity)) {
      throw new HttpError(409, 'ACCOUNT_EXISTS', '该账号已注册，请直接登录', identity.kind);
    }
    book.consume(receiver, 'REGISTER', text(body.code));
    const user = ctx.state.addUser(
      {
        email: identity.kind === 'email' ? receiver : null,
        phone: identity.kind === 'phone' ? receiver : null,
        password,
        kycStatus: 'UNVERIFIED',
        extra: invite !== '' ? { registration: { inviteCode: invite } } : {},
      },
      new Date(ctx.now()),
    );
    const deviceId = text(body.device_id) || 'unknown-device';
    return loginAnswer(ctx, user, deviceId);
  });
}

function registerResets(app: FastifyInstance, ctx: ServerContext, book: OtpBook): void {
  app.post('/v1/auth/password/reset', async (req, reply) => {
    const body = bodyOf(req);
    const identity = readIdentity(body);
    const receiver = receiverOf(identity);
    const newPassword = text(body.new_password);
    // The rule of registration: a reset must not let in a password registration would refuse.
    if (!isAcceptableLoginPassword(newPassword)) {
      throw badRequest(PASSWORD_RULE_TEXT, 'new_password');
    }
    book.consume(receiver, 'RESET_LOGIN_PASSWORD', text(body.code));
    const user = requireAccount(ctx, identity);
    user.passwordHash = hashPassword(newPassword);
    // Whoever held the old password keeps no session: only a caller signed in as this user
    // (if any) stays signed in.
    const caller = ctx.optionalAuth(req);
    ctx.tokens.revokeOtherSessions(user.id, caller?.user.id === user.id ? caller.claims.sid : null);
    return reply.code(204).send();
  });

  app.post('/v1/auth/trading-password/reset', async (req, reply) => {
    const body = bodyOf(req);
    const identity = readIdentity(body);
    const receiver = receiverOf(identity);
    const newPassword = text(body.new_password);
    if (!/^\d{6}$/.test(newPassword)) throw badRequest('交易密码须为6位数字', 'new_password');
    book.consume(receiver, 'RESET_TRADE_PASSWORD', text(body.code));
    requireAccount(ctx, identity).tradingPasswordHash = hashPassword(newPassword);
    return reply.code(204).send();
  });

  // The signed-in user's own reset: the code goes to the account's bound address.
  const boundEmailOf = (user: UserRecord): string => {
    if (!user.email) throw new HttpError(400, 'EMAIL_NOT_BOUND', '请先绑定邮箱', 'email');
    return user.email.toLowerCase();
  };

  app.post('/v1/security/trading-password/reset/otp', async (req) => {
    const { user } = ctx.authenticate(req);
    return book.issue(boundEmailOf(user), 'RESET_TRADE_PASSWORD');
  });

  app.post('/v1/security/trading-password/reset', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    const newPassword = text(body.new_password);
    if (!/^\d{6}$/.test(newPassword)) throw badRequest('交易密码须为6位数字', 'new_password');
    book.consume(boundEmailOf(user), 'RESET_TRADE_PASSWORD', text(body.code));
    user.tradingPasswordHash = hashPassword(newPassword);
    return reply.code(204).send();
  });
}

const OTP_BOOK = moduleState<OtpBook>(
  'auth-codes',
  (ctx) => new OtpBook(ctx),
  (book) => book.clear(),
);

/** The code book of a backend, for routes of other modules that take a one-time code. */
export function otpBookOf(ctx: ServerContext): OtpBook {
  return ctx.stateOf(OTP_BOOK);
}

/** One-time codes, registration and the password resets. */
export const authCodesModule: ServerModule = (app, ctx) => {
  const book = otpBookOf(ctx);
  registerCodeRequest(app, ctx, book);
  registerRegistration(app, ctx, book);
  registerResets(app, ctx, book);
};
