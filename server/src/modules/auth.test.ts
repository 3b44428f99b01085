/*
 * Tests sign-in, the session, preferences and brand by injecting requests into a server built anew
 * for each test, without a network port. Signing in takes two calls: one requests a code, which is
 * read from the outbox in the server's state, and the next sends it with the password. The
 * returned access token then opens the routes that need a session. The tests move time by raising
 * the clock offset in the shared context, so nothing waits for real.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../core/app';
import { readConfig } from '../core/config';
import type { ServerContext } from '../core/context';
import { MAX_FAILED_SIGN_INS, SIGN_IN_WINDOW_MS } from './auth';

/**
 * Both are replaced before each test, so failed sign-ins, used codes and clock shifts do not carry
 * over.
 */
let app: FastifyInstance;
let ctx: ServerContext;

beforeEach(async () => {
  ({ app, ctx } = await buildServer(
    readConfig({ VLR_DEMO_EMAIL: 'demo@velmora.test', VLR_DEMO_PASSWORD: 'Demo12345' }),
  ));
});

/** The e-mailed sign-in code of an address, as the user would read it. */
async function signInCode(email: string): Promise<{ challenge_id: string; code: string }> {
  // Each sign-in asks for a fresh code; step past the resend interval first.
  ctx.clockOffsetMs += 61_000;
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/otp/request',
    payload: { email, purpose: 'LOGIN' },
  });
  const { challenge_id } = res.json() as { challenge_id?: string };
  // The mail is matched by its challenge id, as the outbox may hold codes from earlier requests of
  // the same test.
  const mail = ctx.state.outbox.find((m) => m.challenge_id === challenge_id);
  return { challenge_id: challenge_id ?? '', code: mail?.code ?? '' };
}

/**
 * Requests a fresh code on each call, which also moves the clock on by 61 seconds. A given code
 * replaces the mailed one, even when it is empty, because ?? falls back only on null or undefined.
 */
async function signIn(email = 'demo@velmora.test', password = 'Demo12345', code?: string) {
  const sent = await signInCode(email);
  return app.inject({
    method: 'POST',
    url: '/v1/auth/login/password',
    payload: {
      email,
      password,
      device_id: 'd1',
      device_fingerprint: 'fp_x',
      challenge_id: sent.challenge_id,
      code: code ?? sent.code,
    },
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('sign-in and the session', () => {
  it.each([
    ['demo@velmora.test', 'u_demo', 'VERIFIED'],
    ['NEW@velmora.test', 'u_new', 'UNVERIFIED'],
  ])('%s signs in as %s (%s)', async (email, userId, kyc) => {
    const res = await signIn(email);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ user_id: userId, kyc_status: kyc, token_type: 'Bearer' });
  });

  // An unknown address and a wrong password get the identical body, so the answer does not tell
  // whether the account exists.
  it.each([
    ['demo@velmora.test', 'wrong'],
    ['nobody@velmora.test', 'Demo12345'],
  ])('%s / %s is refused with one message', async (email, password) => {
    const res = await signIn(email, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { code: 'INVALID_CREDENTIALS', message: '账号或密码错误' } });
  });

  it.each([['000000'], ['']])('a right password with the wrong code %j is refused', async (code) => {
    const res = await signIn('demo@velmora.test', 'Demo12345', code);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code: 'OTP_INVALID', field: 'code' } });
  });

  // Were the password checked first, the wrong one would answer 401 and the right one 400, and the
  // reply would give away which was right.
  it.each([
    ['a wrong password', 'wrong'],
    ['the right password', 'Demo12345'],
  ])('with a wrong code, %s gets the same answer: the code is checked first', async (_name, password) => {
    const res = await signIn('demo@velmora.test', password, '000000');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'OTP_INVALID', message: '验证码错误或已过期', field: 'code' },
    });
  });

  // All three attempts send the same challenge and code. The wrong password gives 401 and leaves
  // the code valid, the right one gives 200 and spends it, and the repeat gives 400 although its
  // password is right.
  it('a mistyped password leaves the code usable; the right one uses it up', async () => {
    const sent = await signInCode('demo@velmora.test');
    const attempt = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/auth/login/password',
        payload: { email: 'demo@velmora.test', password, device_id: 'd1', ...sent },
      });
    expect((await attempt('wrong')).statusCode).toBe(401);
    expect((await attempt('Demo12345')).statusCode).toBe(200);
    expect((await attempt('Demo12345')).statusCode).toBe(400);
  });

  it('refuses an account with 429 after five failed sign-ins, whatever comes next', async () => {
    // Each failure moves the clock by 61 seconds, so with five of them the sixth attempt comes 305
    // seconds after the first failure. The window has to be longer than that for the lock to show.
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i += 1) {
      expect((await signIn('demo@velmora.test', 'wrong')).statusCode).toBe(401);
    }
    // The password and the code are both right here, so the 429 can only come from the failures
    // counted before.
    const locked = await signIn('demo@velmora.test', 'Demo12345');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({
      error: { code: 'RATE_LIMIT_EXCEEDED', message: '登录失败次数过多，请稍后再试' },
    });
    // Another account is not held back by it.
    expect((await signIn('NEW@velmora.test', 'Demo12345')).statusCode).toBe(200);
    // Once the window has passed the account signs in again.
    ctx.clockOffsetMs += SIGN_IN_WINDOW_MS;
    expect((await signIn('demo@velmora.test', 'Demo12345')).statusCode).toBe(200);
  });

  // Each round stops one failure short of the limit. If the success between them did not clear the
  // count, the second round would add to the first and could reach the limit before the last
  // sign-in.
  it('a success forgets the earlier failures of the account', async () => {
    for (let i = 0; i < MAX_FAILED_SIGN_INS - 1; i += 1) await signIn('demo@velmora.test', 'wrong');
    expect((await signIn('demo@velmora.test', 'Demo12345')).statusCode).toBe(200);
    for (let i = 0; i < MAX_FAILED_SIGN_INS - 1; i += 1) await signIn('demo@velmora.test', 'wrong');
    expect((await signIn('demo@velmora.test', 'Demo12345')).statusCode).toBe(200);
  });

  it('the profile masks contacts and logout ends the session', async () => {
    const { access_token } = (await signIn()).json();
    const me = await app.inject({ method: 'GET', url: '/v1/me', headers: bearer(access_token) });
    expect(me.json()).toMatchObject({
      user_id: 'u_demo',
      kyc_status: 'VERIFIED',
      is_agent: false,
      email_masked: 'de***@velmora.test',
      phone_masked: '+852****4567',
      legal_name: '陈大文',
      legal_name_masked: '陈**',
      avatar_url: null,
    });
    // The client sends a JSON content type also when a call has no body.
    const out = await app.inject({
      method: 'POST',
      url: '/v1/auth/logout',
      headers: { ...bearer(access_token), 'content-type': 'application/json' },
    });
    expect(out.statusCode).toBe(204);
    // The token is the one that worked before the logout, so the 401 shows that the server itself
    // ended the session rather than leaving it to the client to drop the token.
    const after = await app.inject({ method: 'GET', url: '/v1/me', headers: bearer(access_token) });
    expect(after.statusCode).toBe(401);
  });
});

describe('preferences', () => {
  it('saves a full body and refuses an invalid field without changing anything', async () => {
    const { access_token } = (await signIn()).json();
    const put = (payload: unknown) =>
      app.inject({
        method: 'PUT',
        url: '/v1/preferences',
        headers: bearer(access_token),
        payload: payload as object,
      });
    const saved = await put({
      timezone_name: 'Europe/London',
      locale: 'en-US',
      price_color_mode: 'RED_UP_GREEN_DOWN',
      margin_alert_level_pct: 150,
    });
    // toEqual compares the whole body, so the reply must also hold the two trade password flags,
    // which the request did not send.
    expect(saved.json()).toEqual({
      timezone_name: 'Europe/London',
      locale: 'en-US',
      price_color_mode: 'RED_UP_GREEN_DOWN',
      margin_alert_level_pct: 150,
      trade_password_configured: false,
      trade_password_enabled: false,
    });
    // The time zone is acceptable and only the locale is refused. The read below must still show
    // Europe/London, which proves that the valid field was not saved on its own.
    const refused = await put({ timezone_name: 'Asia/Tokyo', locale: 'fr-FR' });
    expect(refused.statusCode).toBe(400);
    const read = await app.inject({ method: 'GET', url: '/v1/preferences', headers: bearer(access_token) });
    expect(read.json()).toMatchObject({ timezone_name: 'Europe/London', locale: 'en-US' });
  });
});

describe('brand', () => {
  // The same flag differs by route: the public brand gives inherited as the text 'false', the
  // signed-in one as a boolean. A client must not test the public value for truth, since a
  // non-empty string counts as true.
  it('the public brand is all text and the signed-in brand carries the support contacts', async () => {
    const pub = (await app.inject({ method: 'GET', url: '/v1/brand/public' })).json();
    expect(pub).toMatchObject({ source: 'BUILT_IN', inherited: 'false', theme_mode: 'SYSTEM' });
    expect(pub).not.toHaveProperty('support_email');
    const { access_token } = (await signIn()).json();
    const own = (await app.inject({ method: 'GET', url: '/v1/brand', headers: bearer(access_token) })).json();
    expect(own).toMatchObject({
      source: 'BUILT_IN',
      inherited: false,
      support_email: 'support@velmora.test',
    });
    // The signed-in route refuses a call without a token instead of falling back to the public
    // brand.
    expect((await app.inject({ method: 'GET', url: '/v1/brand' })).statusCode).toBe(401);
  });
});
