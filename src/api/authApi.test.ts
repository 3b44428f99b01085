/*
 * Checks the wire format, session handling and answer decoding of authApi against a recorded fetch
 * instead of a server. Each test installs a fetch that gives a prepared answer, makes the call,
 * then inspects the recorded requests or the decoded result. A login is stored before each test
 * and cleared after it, so that calls which must ignore the stored session have one to ignore. The
 * fetch has to be installed before the call is made, since it both answers and records it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi } from './authApi';
import { ApiError } from './client';
import { hangUntilAborted, installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, expectWire, STORED_TOKEN, storeLogin, type WireExpectation } from '../test/api/wire';

const loginBody = {
  email: 'a@b.test',
  device_id: 'dev',
  device_fingerprint: 'fp_x',
  challenge_id: 'ch1',
  code: '123456',
  password: 'pw',
};
/**
 * Holds both an access token and a user id, because an answer with just one of them is refused by
 * the login decoder. The renewal tests reuse it as a general success answer.
 */
const loginAnswer = { access_token: 'at', refresh_token: 'rt', user_id: 'u1', kyc_status: 'VERIFIED' };
const avatarBody = { content_type: 'image/png', checksum_sha256: 'ab', size_bytes: 10 };
const resetBody = { challenge_id: 'c', code: '1', new_password: 'n', email: 'a@b.test' };

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

describe('authApi requests', () => {
  // Each row gives the name, the call, the expected request and the server's answer. The answer
  // must satisfy the decoder of that call, as a rejected call fails the test before the request is
  // compared. The asset id `as/1` is expected as `as%2F1`, so a slash in an id cannot add a path
  // segment.
  it.each<[string, () => Promise<unknown>, WireExpectation, unknown]>([
    [
      'requestOtp',
      () => authApi.requestOtp({ email: 'a@b.test', purpose: 'LOGIN' }),
      { method: 'POST', path: '/v1/auth/otp/request', body: { email: 'a@b.test', purpose: 'LOGIN' } },
      { challenge_id: 'c1' },
    ],
    [
      'passwordLogin',
      () => authApi.passwordLogin(loginBody),
      { method: 'POST', path: '/v1/auth/login/password', body: loginBody },
      loginAnswer,
    ],
    [
      'register',
      () => authApi.register({ ...loginBody, country_code: 'HK', invite_code: 'INV' }),
      {
        method: 'POST',
        path: '/v1/auth/register',
        body: { ...loginBody, country_code: 'HK', invite_code: 'INV' },
      },
      loginAnswer,
    ],
    [
      'resetPassword',
      () => authApi.resetPassword(resetBody),
      { method: 'POST', path: '/v1/auth/password/reset', body: resetBody },
      {},
    ],
    [
      'resetTradingPassword',
      () => authApi.resetTradingPassword(resetBody),
      { method: 'POST', path: '/v1/auth/trading-password/reset', body: resetBody },
      {},
    ],
    [
      'refresh',
      () => authApi.refresh({ refresh_token: 'r', device_id: 'd', device_fingerprint: 'f' }),
      {
        method: 'POST',
        path: '/v1/auth/refresh',
        body: { refresh_token: 'r', device_id: 'd', device_fingerprint: 'f' },
      },
      { access_token: 'x' },
    ],
    ['me', () => authApi.me(), { method: 'GET', path: '/v1/me' }, { user_id: 'u1' }],
    [
      'createAvatarUpload',
      () => authApi.createAvatarUpload(avatarBody),
      { method: 'POST', path: '/v1/me/avatar/uploads', body: avatarBody },
      { upload_url: 'u', asset_id: 'a' },
    ],
    [
      'completeAvatarUpload',
      () => authApi.completeAvatarUpload('as/1', avatarBody),
      { method: 'POST', path: '/v1/me/avatar/uploads/as%2F1/complete', body: avatarBody },
      { avatar_url: 'x' },
    ],
    ['deleteAvatar', () => authApi.deleteAvatar(), { method: 'DELETE', path: '/v1/me/avatar' }, {}],
  ])('%s', async (_name, call, want, answer) => {
    const net = installRecordingFetch(() => jsonResponse(answer));
    await call();
    // Exactly one request also shows that no renewal or repeat went out beside the call.
    expect(net.calls).toHaveLength(1);
    expectWire(net.calls[0], want);
    expect(net.calls[0].headers.get('Idempotency-Key')).toBeNull();
  });
});

describe('authApi renewal on 401', () => {
  // Sign-in, registration and the resets answer a 401 themselves and carry no stored login;
  // the others go through the stored session's renewal.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['requestOtp', false, () => authApi.requestOtp({ phone: '+85212345678', purpose: 'REGISTER' })],
    ['passwordLogin', false, () => authApi.passwordLogin(loginBody)],
    ['resetTradingPassword', false, () => authApi.resetTradingPassword(resetBody)],
    ['register', false, () => authApi.register({ ...loginBody, country_code: 'HK' })],
    ['resetPassword', false, () => authApi.resetPassword(resetBody)],
    ['me', true, () => authApi.me()],
  ])('%s renews: %s', async (_name, renews, call) => {
    // Plays a server on which the stored token has expired. A refresh hands out `new-at`, a
    // request bearing `new-at` succeeds, and everything else gets a 401. For `me` the path is
    // therefore 401, refresh, then success on the repeated request.
    const net = installRecordingFetch((req) => {
      if (req.path === '/v1/auth/refresh')
        return jsonResponse({ access_token: 'new-at', refresh_token: 'new-rt' });
      // One body serves each row: `challenge_id` is added for requestOtp, while the login and
      // profile fields come from `loginAnswer`.
      if (req.headers.get('Authorization') === 'Bearer new-at')
        return jsonResponse({ ...loginAnswer, challenge_id: 'c' });
      return jsonResponse({ error: { code: 'UNAUTHORIZED', message: 'no' } }, 401);
    });
    // Turns a rejection into a value, so both kinds of row can go on to count the refreshes.
    const outcome = await call().then(
      () => 'ok',
      (e: unknown) => e,
    );
    const refreshes = net.calls.filter((c) => c.path === '/v1/auth/refresh');
    if (renews) {
      expect(outcome).toBe('ok');
      expect(refreshes).toHaveLength(1);
    } else {
      expect(outcome).toBeInstanceOf(ApiError);
      expect((outcome as ApiError).status).toBe(401);
      expect(refreshes).toHaveLength(0);
      // A login is stored at this point, so a missing header means it was left out on purpose.
      expect(net.calls[0].headers.get('Authorization')).toBeNull();
    }
  });
});

describe('authApi answers', () => {
  it('passwordLogin decodes the login result and drops unknown fields', async () => {
    // An unknown status falls back to `UNVERIFIED` here, whereas `me` below turns one into null.
    installRecordingFetch(() => jsonResponse({ ...loginAnswer, extra: 1, kyc_status: 'SOMETHING_NEW' }));
    await expect(authApi.passwordLogin(loginBody)).resolves.toEqual({
      access_token: 'at',
      refresh_token: 'rt',
      user_id: 'u1',
      kyc_status: 'UNVERIFIED',
    });
  });

  // Covers an empty object, a token without a user, a user without a token, and a null body.
  it.each([{}, { access_token: 'at' }, { user_id: 'u1' }, null])(
    'passwordLogin refuses an answer that cannot start a login: %j',
    async (answer) => {
      installRecordingFetch(() => jsonResponse(answer));
      await expect(authApi.passwordLogin(loginBody)).rejects.toBeInstanceOf(ApiError);
    },
  );

  it('me fills absent profile fields with null and keeps an unknown status out', async () => {
    // The string `yes` is not accepted as true, so `is_agent` comes out false.
    installRecordingFetch(() => jsonResponse({ user_id: 'u1', kyc_status: 'X', is_agent: 'yes' }));
    await expect(authApi.me()).resolves.toEqual({
      user_id: 'u1',
      kyc_status: null,
      is_agent: false,
      phone_masked: null,
      email_masked: null,
      legal_name: null,
      legal_name_masked: null,
      avatar_url: null,
    });
  });
});

describe('authApi logout', () => {
  it.each<[string | null, unknown]>([
    ['inst-1', { installation_id: 'inst-1' }],
    [null, undefined],
  ])('with installation id %j sends body %j, pinned to the given token', async (installationId, body) => {
    // A 204 carries no body, so logout must succeed without any JSON to parse.
    const net = installRecordingFetch(() => new Response(null, { status: 204 }));
    await authApi.logout(installationId, 'old-token');
    expectWire(net.calls[0], { method: 'POST', path: '/v1/auth/logout', body });
    expect(net.calls[0].headers.get('Authorization')).toBe('Bearer old-token');
    expect(net.calls[0].headers.get('Authorization')).not.toContain(STORED_TOKEN);
  });

  it('does not renew on 401', async () => {
    const net = installRecordingFetch(() =>
      jsonResponse({ error: { code: 'UNAUTHORIZED', message: 'x' } }, 401),
    );
    await expect(authApi.logout(null, 'old-token')).rejects.toMatchObject({ status: 401 });
    // The exact list of paths rules out both a refresh and a second logout.
    expect(net.calls.map((c) => c.path)).toEqual(['/v1/auth/logout']);
  });

  it('fails with the abort error when the server does not answer within 15 s', async () => {
    // Must come before the call, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      installRecordingFetch(hangUntilAborted);
      // Handles the rejection at once, as it happens while the clock is being advanced and would
      // otherwise be reported as unhandled.
      const outcome = authApi.logout(null, 'old-token').then(
        () => 'answered',
        (e: unknown) => e,
      );
      // The two steps add up to 15,000 ms; the async variant also lets pending promises run.
      await vi.advanceTimersByTimeAsync(14_999);
      await vi.advanceTimersByTimeAsync(1);
      const err = await outcome;
      expect((err as Error).name).toBe('AbortError');
    } finally {
      // Runs even when an assertion fails, so that fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
