/*
 * Checks the security calls in two groups: first the exact request each one sends, then what it
 * makes of particular answers. The table runs every call against a recording fetch under a stored
 * login and allows it a single request. The second group covers the cases where the answer decides
 * the outcome: the password flags, a missing authorization token and a 401 during a password
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from './client';
import { securityApi } from './securityApi';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, expectWire, storeLogin, type WireExpectation } from '../test/api/wire';

/**
 * The part both bind calls have in common; their rows add the email or the phone.
 */
const bind = { challenge_id: 'c', code: '1', password: 'p' };
/**
 * The two password flags differ on purpose in this answer: if the code mixed up configured and
 * enabled, the status test would fail.
 */
const prefs = {
  timezone_name: 'UTC',
  locale: 'en-US',
  price_color_mode: 'GREEN_UP_RED_DOWN',
  margin_alert_level_pct: null,
  trade_password_configured: true,
  trade_password_enabled: false,
};

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

describe('securityApi requests', () => {
  // The fourth element is the server's answer for that row. One answer can't serve all: an
  // authorization without a token is rejected, and the code requests are given a challenge id to
  // decode.
  it.each<[string, () => Promise<unknown>, WireExpectation, unknown]>([
    [
      'requestCurrentTradePasswordResetOtp',
      () => securityApi.requestCurrentTradePasswordResetOtp(),
      { method: 'POST', path: '/v1/security/trading-password/reset/otp', body: {} },
      { challenge_id: 'c1' },
    ],
    [
      'resetCurrentTradePassword',
      () => securityApi.resetCurrentTradePassword({ challenge_id: 'c', code: '1', new_password: '123456' }),
      {
        method: 'POST',
        path: '/v1/security/trading-password/reset',
        body: { challenge_id: 'c', code: '1', new_password: '123456' },
      },
      {},
    ],
    [
      'requestEmailBindOtp',
      () => securityApi.requestEmailBindOtp('a@b.test'),
      { method: 'POST', path: '/v1/security/email/otp', body: { email: 'a@b.test' } },
      { challenge_id: 'c1' },
    ],
    [
      'bindEmail',
      () => securityApi.bindEmail({ ...bind, email: 'a@b.test' }),
      { method: 'POST', path: '/v1/security/email/bind', body: { ...bind, email: 'a@b.test' } },
      {},
    ],
    [
      'requestPhoneBindOtp',
      () => securityApi.requestPhoneBindOtp('+85212345678'),
      { method: 'POST', path: '/v1/security/phone/otp', body: { phone: '+85212345678' } },
      { challenge_id: 'c1' },
    ],
    [
      'bindPhone',
      () => securityApi.bindPhone({ ...bind, phone: '+85212345678' }),
      { method: 'POST', path: '/v1/security/phone/bind', body: { ...bind, phone: '+85212345678' } },
      {},
    ],
    [
      'createTradeAuthorization',
      () => securityApi.createTradeAuthorization({ password: '123456', purpose: 'FUNDS' }),
      {
        method: 'POST',
        path: '/v1/security/trade-authorizations',
        body: { password: '123456', purpose: 'FUNDS' },
      },
      { authorization_token: 't' },
    ],
    [
      'getTradingPasswordStatus',
      () => securityApi.getTradingPasswordStatus(),
      { method: 'GET', path: '/v1/preferences' },
      prefs,
    ],
    [
      'setTradingPasswordPreference',
      () =>
        securityApi.setTradingPasswordPreference({
          enabled: false,
          confirmed: true,
          current_password: '123456',
        }),
      {
        method: 'PUT',
        path: '/v1/security/trading-password/preference',
        body: { enabled: false, confirmed: true, current_password: '123456' },
      },
      prefs,
    ],
    [
      'changeTradingPassword',
      () => securityApi.changeTradingPassword({ new_password: '123456' }),
      { method: 'PUT', path: '/v1/security/trading-password', body: { new_password: '123456' } },
      {},
    ],
  ])('%s', async (_name, call, want, answer) => {
    const net = installRecordingFetch(() => jsonResponse(answer));
    await call();
    // Exactly one request, so a call that also refreshed the session or read something back would
    // fail here.
    expect(net.calls).toHaveLength(1);
    expectWire(net.calls[0], want);
    // None of these calls sends an idempotency key, the POSTs included.
    expect(net.calls[0].headers.get('Idempotency-Key')).toBeNull();
  });
});

describe('securityApi answers', () => {
  it('getTradingPasswordStatus reads the two flags of the preferences', async () => {
    installRecordingFetch(() => jsonResponse(prefs));
    // The status has short names of its own, and the other preferences, such as locale, must not
    // show up in it.
    await expect(securityApi.getTradingPasswordStatus()).resolves.toEqual({
      configured: true,
      enabled: false,
    });
  });

  // A null in the last column means that the call has to reject. A missing token, an empty one and
  // the number 7 are treated alike.
  it.each([
    ['a token', { authorization_token: 'tok-1', purpose: 'TRADE' }, 'tok-1'],
    ['no token', { purpose: 'TRADE' }, null],
    ['an empty token', { authorization_token: '' }, null],
    ['a token that is not a text', { authorization_token: 7 }, null],
  ])('createTradeAuthorization answering %s', async (_name, answer, token) => {
    installRecordingFetch(() => jsonResponse(answer));
    // Not awaited here, because the row decides whether a rejection or a value is expected.
    const result = securityApi.createTradeAuthorization({ password: '123456', purpose: 'TRADE' });
    // The first answer also holds a purpose; toEqual shows that only the token is passed on.
    if (token === null) await expect(result).rejects.toThrow();
    else await expect(result).resolves.toEqual({ authorization_token: token });
  });

  it('setTradingPasswordPreference answers the updated preferences', async () => {
    // The fixture has this flag set to false, so the true checked below can only come from this
    // answer.
    installRecordingFetch(() => jsonResponse({ ...prefs, trade_password_enabled: true }));
    const updated = await securityApi.setTradingPasswordPreference({ enabled: true, confirmed: true });
    expect(updated.trade_password_enabled).toBe(true);
  });

  it('resetCurrentTradePassword answers a 401 without renewing the session', async () => {
    const net = installRecordingFetch(() =>
      jsonResponse({ error: { code: 'UNAUTHORIZED', message: 'x' } }, 401),
    );
    // The catch turns the rejection into a value, so both the error and the recorded requests can
    // be examined.
    const err = await securityApi
      .resetCurrentTradePassword({ challenge_id: 'c', code: '1', new_password: '1' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    // The path list holds the reset alone: no refresh went out and the reset was not sent twice.
    expect(net.calls.map((c) => c.path)).toEqual(['/v1/security/trading-password/reset']);
  });
});
