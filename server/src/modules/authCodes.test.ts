/*
 * Drives the code, registration, password reset and password sign-in routes by injecting HTTP
 * requests into a backend built in process, then checks the answers, the outbox and the stored
 * hashes. Before every test a new backend replaces the shared `app` and `ctx`, and the helpers
 * read those two variables when called, so they follow whichever backend was started last. A
 * typical test asks for a code, picks it out of the outbox and posts it to the route that takes
 * it. Expiry and resend limits are reached by shifting the context's clock offset, so no test
 * waits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../core/app';
import { readConfig } from '../core/config';
import type { ServerContext } from '../core/context';
import { checkPassword } from '../core/password';

let app: FastifyInstance;
let ctx: ServerContext;

const DEMO = 'demo@velmora.test';
const NEWCOMER = 'newcomer@velmora.test';

/**
 * An argument replaces the default object as a whole, so a caller that still wants development
 * mode must name it again. `env` is spread last and therefore wins over the demo address and
 * password.
 */
async function start(env: Record<string, string> = { VLR_DEV_MODE: '1' }) {
  ({ app, ctx } = await buildServer(
    readConfig({ VLR_DEMO_EMAIL: DEMO, VLR_DEMO_PASSWORD: 'Demo12345', ...env }),
  ));
}

beforeEach(() => start());

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });

const requestCode = (email: string, purpose: string) => post('/v1/auth/otp/request', { email, purpose });

/**
 * Issuing appends to the outbox, so the last match is the newest code. `to` is compared exactly
 * and must be given in the lower-case form the server stores. A missing mail throws here instead
 * of surfacing later as a puzzling refused code.
 */
function lastCode(to: string, purpose: string): string {
  const sent = ctx.state.outbox.filter((m) => m.to === to && m.purpose === purpose);
  const last = sent[sent.length - 1];
  if (!last) throw new Error(`no code for ${to} / ${purpose}`);
  return last.code;
}

/**
 * Shifts add up within a test: 18 500 and then 41 500 put the clock 60 000 ms past the start.
 */
const laterBy = (ms: number) => {
  ctx.clockOffsetMs += ms;
};

/**
 * The challenge id matches nothing that was issued, which does no harm: the register route looks
 * codes up by receiver and purpose. `extra` comes last so that a test can override any field.
 */
const registration = (code: string, extra: Record<string, unknown> = {}) => ({
  email: NEWCOMER,
  device_id: 'd1',
  device_fingerprint: 'fp_x',
  challenge_id: 'c',
  code,
  password: 'Newcomer1',
  country_code: 'HK',
  ...extra,
});

/** Password sign-in with a fresh e-mailed code (past the resend interval of the last one). */
async function signIn(email: string, password: string) {
  // Without this step a second sign-in of the same address would meet the 60-second resend limit
  // and get no challenge. It also ages every other live code by 61 seconds, which counts against
  // their ten minutes.
  laterBy(61_000);
  const { challenge_id } = (await requestCode(email, 'LOGIN')).json() as { challenge_id?: string };
  // If the code request was refused, `challenge_id` is undefined and the code becomes empty. The
  // sign-in then answers 400 for the code, not 401 for the password.
  const code = ctx.state.outbox.find((m) => m.challenge_id === challenge_id)?.code ?? '';
  return post('/v1/auth/login/password', {
    email,
    password,
    device_id: 'd1',
    device_fingerprint: 'fp_x',
    challenge_id,
    code,
  });
}

describe('code requests', () => {
  it('sends a six-digit code to the outbox and answers its challenge', async () => {
    const res = await requestCode('Demo@Velmora.test', 'LOGIN');
    expect(res.statusCode).toBe(200);
    const answer = res.json() as { challenge_id: string; debug_code?: string };
    const [mail] = ctx.state.outbox;
    expect(mail).toMatchObject({ to: DEMO, purpose: 'LOGIN', challenge_id: answer.challenge_id });
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(answer.debug_code).toBe(mail.code);
  });

  it('tells the code in the answer only on a development server', async () => {
    await start({ VLR_DEV_MODE: '0' });
    const res = await requestCode(DEMO, 'LOGIN');
    expect(res.json()).not.toHaveProperty('debug_code');
    expect(ctx.state.outbox).toHaveLength(1);
  });

  it('refuses a second code within a minute with the remaining seconds', async () => {
    await requestCode(DEMO, 'LOGIN');
    // 60 000 - 18 500 leaves 41 500 ms, which is rounded up to the 42 seconds expected below.
    laterBy(18_500);
    const res = await requestCode(DEMO, 'LOGIN');
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ error: { code: 'RATE_LIMIT_EXCEEDED', message: '42s 后重发' } });
    // This brings the total to exactly 60 000 ms. Only a shorter gap is refused, so the boundary
    // itself passes, and the refused request did not restart the wait because the stamp is set
    // after the check.
    laterBy(41_500);
    expect((await requestCode(DEMO, 'LOGIN')).statusCode).toBe(200);
    expect(ctx.state.outbox).toHaveLength(2);
  });

  it.each([
    [{ email: 'not-an-address', purpose: 'LOGIN' }, 400, 'VALIDATION_ERROR'],
    [{ email: DEMO, purpose: 'SOMETHING' }, 400, 'VALIDATION_ERROR'],
    [{ purpose: 'LOGIN' }, 400, 'VALIDATION_ERROR'],
    [{ email: DEMO, purpose: 'REGISTER' }, 409, 'ACCOUNT_EXISTS'],
  ])('refuses %j', async (body, status, code) => {
    const res = await post('/v1/auth/otp/request', body);
    expect(res.statusCode).toBe(status);
    expect((res.json() as { error: { code: string } }).error.code).toBe(code);
    // Every refusal comes before a code is issued, so no mail may be left behind.
    expect(ctx.state.outbox).toHaveLength(0);
  });
});

describe('registration', () => {
  it('creates an unverified account that signs in with its password', async () => {
    await requestCode(NEWCOMER, 'REGISTER');
    const res = await post('/v1/auth/register', registration(lastCode(NEWCOMER, 'REGISTER')));
    expect(res.statusCode).toBe(200);
    const answer = res.json() as { access_token: string; user_id: string; kyc_status: string };
    expect(answer.kyc_status).toBe('UNVERIFIED');
    expect(answer.access_token).toBeTruthy();
    const me = await app.inject({
      method: 'GET',
      url: '/v1/me',
      headers: { authorization: `Bearer ${answer.access_token}` },
    });
    expect(me.json()).toMatchObject({ user_id: answer.user_id, email_masked: 'ne***@velmora.test' });
    expect((await signIn(NEWCOMER, 'Newcomer1')).statusCode).toBe(200);
  });

  it('accepts the code of an earlier challenge of the same address', async () => {
    await requestCode(NEWCOMER, 'REGISTER');
    const first = lastCode(NEWCOMER, 'REGISTER');
    // One minute is just enough for a second request and leaves the first code nine minutes of
    // life. Issuing again does not void it, since any live code of the receiver and purpose
    // counts.
    laterBy(60_000);
    await requestCode(NEWCOMER, 'REGISTER');
    expect((await post('/v1/auth/register', registration(first))).statusCode).toBe(200);
  });

  // A fixed wrong code could equal the random right one, so the guess switches when it would.
  const otherThan = (code: string) => (code === '000000' ? '000001' : '000000');

  it.each([
    ['a weak password', { password: 'newcomer1' }, 400, 'VALIDATION_ERROR'],
    ['a password with a space', { password: 'New comer1' }, 400, 'VALIDATION_ERROR'],
    ['a malformed invite code', { invite_code: 'A1' }, 400, 'VALIDATION_ERROR'],
    ['a registered address', { email: DEMO }, 409, 'ACCOUNT_EXISTS'],
    ['a wrong code', { wrongCode: true }, 400, 'OTP_INVALID'],
  ])('refuses %s', async (_label, change, status, code) => {
    await requestCode(NEWCOMER, 'REGISTER');
    const right = lastCode(NEWCOMER, 'REGISTER');
    // `wrongCode` only steers the test and is split off so that it never reaches the request body.
    // The default covers the rows that don't set it.
    const { wrongCode, ...fields } = { wrongCode: false, ...change };
    // In the registered-address row the code belongs to the newcomer, yet the answer is 409,
    // because the account check runs before the code is looked at.
    const res = await post('/v1/auth/register', registration(wrongCode ? otherThan(right) : right, fields));
    expect(res.statusCode).toBe(status);
    expect((res.json() as { error: { code: string } }).error.code).toBe(code);
    expect(ctx.state.findUserByEmail(NEWCOMER)).toBeUndefined();
  });

  it('does not take a code meant for another purpose', async () => {
    await requestCode(NEWCOMER, 'LOGIN');
    const res = await post('/v1/auth/register', registration(lastCode(NEWCOMER, 'LOGIN')));
    expect(res.statusCode).toBe(400);
  });

  it('refuses a code past its ten minutes', async () => {
    await requestCode(NEWCOMER, 'REGISTER');
    // A code is live only while its expiry is later than now, so at exactly ten minutes it is
    // already dead. The mail can still be read here because pruning happens only when a code is
    // issued or verified.
    laterBy(10 * 60_000);
    const res = await post('/v1/auth/register', registration(lastCode(NEWCOMER, 'REGISTER')));
    expect(res.statusCode).toBe(400);
  });
});

describe('password resets', () => {
  it('sets a new login password once per code and ends every session of the old one', async () => {
    const session = (await signIn(DEMO, 'Demo12345')).json() as {
      access_token: string;
      refresh_token: string;
    };
    await requestCode(DEMO, 'RESET_LOGIN_PASSWORD');
    const code = lastCode(DEMO, 'RESET_LOGIN_PASSWORD');
    const reset = { email: DEMO, challenge_id: 'c', code, new_password: 'Fresh1234' };
    // The request carries no bearer token, so there is no caller whose session is spared and the
    // one opened above ends too.
    expect((await post('/v1/auth/password/reset', reset)).statusCode).toBe(204);
    expect((await signIn(DEMO, 'Fresh1234')).statusCode).toBe(200);
    expect((await signIn(DEMO, 'Demo12345')).statusCode).toBe(401);
    // The new password is acceptable and the code only about two minutes old, so the 400 can only
    // come from the code having been used.
    const again = await post('/v1/auth/password/reset', { ...reset, new_password: 'Other1234' });
    expect(again.statusCode).toBe(400);
    const me = await app.inject({
      method: 'GET',
      url: '/v1/me',
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    expect(me.statusCode).toBe(401);
    const refresh = await post('/v1/auth/refresh', { refresh_token: session.refresh_token });
    expect(refresh.statusCode).toBe(401);
  });

  // In order: no capital or digit, no small letter, 7 characters, 17 characters, and a space,
  // which lies outside the accepted character range.
  it.each(['abcdefgh', 'ABCDEFG1', 'Short1a', 'Toolong1234567890', 'Pass word1'])(
    'refuses the new login password %j as registration does, keeping the old one',
    async (newPassword) => {
      await requestCode(DEMO, 'RESET_LOGIN_PASSWORD');
      const code = lastCode(DEMO, 'RESET_LOGIN_PASSWORD');
      const res = await post('/v1/auth/password/reset', {
        email: DEMO,
        challenge_id: 'c',
        code,
        new_password: newPassword,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: { code: 'VALIDATION_ERROR', field: 'new_password' } });
      expect((await signIn(DEMO, 'Demo12345')).statusCode).toBe(200);
    },
  );

  it('voids the live codes after five wrong ones', async () => {
    await requestCode(DEMO, 'RESET_LOGIN_PASSWORD');
    const right = lastCode(DEMO, 'RESET_LOGIN_PASSWORD');
    const wrong = right === '000000' ? '000001' : '000000';
    const reset = (code: string) =>
      post('/v1/auth/password/reset', { email: DEMO, challenge_id: 'c', code, new_password: 'Fresh1234' });
    // The fifth wrong try marks the live codes as used. All five answer 400, so only the right
    // code failing afterwards shows that they were voided.
    for (let i = 0; i < 5; i++) expect((await reset(wrong)).statusCode).toBe(400);
    expect((await reset(right)).statusCode).toBe(400);
  });

  it('sets a trading password for a signed-out user', async () => {
    await requestCode(DEMO, 'RESET_TRADE_PASSWORD');
    const body = { email: DEMO, challenge_id: 'c', code: lastCode(DEMO, 'RESET_TRADE_PASSWORD') };
    // The six-digit rule is checked before the code is consumed, so this refusal leaves the code
    // usable for the next request.
    expect(
      (await post('/v1/auth/trading-password/reset', { ...body, new_password: '12345a' })).statusCode,
    ).toBe(400);
    expect(
      (await post('/v1/auth/trading-password/reset', { ...body, new_password: '135790' })).statusCode,
    ).toBe(204);
    const demo = ctx.state.findUserByEmail(DEMO);
    expect(checkPassword('135790', demo?.tradingPasswordHash ?? '')).toBe(true);
  });

  it('sends the signed-in reset code to the bound address, and only with a login', async () => {
    expect((await post('/v1/security/trading-password/reset/otp', {})).statusCode).toBe(401);
    const session = (await signIn(DEMO, 'Demo12345')).json() as { access_token: string };
    const auth = { authorization: `Bearer ${session.access_token}` };
    // The empty body is enough, because the receiver is taken from the signed-in account.
    expect((await post('/v1/security/trading-password/reset/otp', {}, auth)).statusCode).toBe(200);
    const code = lastCode(DEMO, 'RESET_TRADE_PASSWORD');
    const res = await post(
      '/v1/security/trading-password/reset',
      { challenge_id: 'c', code, new_password: '246801' },
      auth,
    );
    expect(res.statusCode).toBe(204);
    expect(checkPassword('246801', ctx.state.findUserByEmail(DEMO)?.tradingPasswordHash ?? '')).toBe(true);
  });
});

describe('codes and mails run out', () => {
  it('an expired code no longer works and its mail leaves the outbox', async () => {
    await requestCode(DEMO, 'RESET_LOGIN_PASSWORD');
    const code = lastCode(DEMO, 'RESET_LOGIN_PASSWORD');
    laterBy(10 * 60_000 + 1);
    const res = await post('/v1/auth/password/reset', {
      email: DEMO,
      challenge_id: 'c',
      code,
      new_password: 'Fresh1234',
    });
    expect(res.statusCode).toBe(400);
    // Asking again forgets the expired mail and keeps only the new one.
    laterBy(61_000);
    await requestCode(DEMO, 'RESET_LOGIN_PASSWORD');
    expect(ctx.state.outbox.map((m) => m.code)).toEqual([lastCode(DEMO, 'RESET_LOGIN_PASSWORD')]);
  });

  it('keeps no used or expired codes and no old mails as codes keep being asked for', async () => {
    // Requests are 61 seconds apart, so the last ten mails are 0 to 549 seconds old and still
    // live, while the eleventh, at 610 seconds, is pruned. Each of the three addresses is asked
    // again after 183 seconds, well past the resend limit.
    for (let i = 0; i < 30; i += 1) {
      laterBy(61_000);
      expect((await requestCode(`user${i % 3}@velmora.test`, 'LOGIN')).statusCode).toBe(200);
    }
    // Ten minutes hold about ten requests of a minute each; nothing older stays.
    expect(ctx.state.outbox.length).toBeLessThanOrEqual(11);
  });
});
