/*
 * Checks that push device calls go out under the token they are given, end after a time limit and
 * don't try to renew the session. A recording fetch stands in for the server and, depending on the
 * test, answers, refuses with a 401 or hangs until it is aborted. Ids that can't be a path segment
 * must fail before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushDevicesApi } from './pushDevicesApi';
import { hangUntilAborted, installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, expectWire, storeLogin, type WireExpectation } from '../test/api/wire';

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

const body = {
  registration_id: 'reg-1',
  platform: 'android' as const,
  enabled: true as const,
  provider: 'jpush',
  consent_version: 'push-disclosure-2026-10-14.2',
  privacy_policy_version: 'pp1',
  category_preferences: { funding: true, trade: true, risk: true, system: false },
};

describe('pushDevicesApi', () => {
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    ['get', () => pushDevicesApi.get('inst/1', 'tok'), { method: 'GET', path: '/v1/push-devices/inst%2F1' }],
    [
      'put',
      () => pushDevicesApi.put('inst-1', 'tok', body),
      { method: 'PUT', path: '/v1/push-devices/inst-1', body },
    ],
    [
      'revoke',
      () => pushDevicesApi.revoke('inst-1', 'tok', 'LOGOUT'),
      { method: 'DELETE', path: '/v1/push-devices/inst-1', query: [['reason', 'LOGOUT']] },
    ],
  ])('%s is pinned to the given token with a time limit', async (_name, call, want) => {
    const net = installRecordingFetch(() => jsonResponse({ enabled: true }));
    await call();
    expectWire(net.calls[0], want);
    // A login is stored as well, yet the token passed as an argument is the one sent.
    expect(net.calls[0].headers.get('Authorization')).toBe('Bearer tok');
    expect(net.calls[0].signal).toBeInstanceOf(AbortSignal);
  });

  it('a 401 is not cured by a refresh', async () => {
    const net = installRecordingFetch(() =>
      jsonResponse({ error: { code: 'UNAUTHORIZED', message: 'x' } }, 401),
    );
    await expect(pushDevicesApi.get('inst-1', 'tok')).rejects.toMatchObject({ status: 401 });
    // A single recorded path means that neither a refresh nor a second attempt followed the 401.
    expect(net.calls.map((c) => c.path)).toEqual(['/v1/push-devices/inst-1']);
  });

  it('gives up after 15 s', async () => {
    vi.useFakeTimers();
    try {
      installRecordingFetch(hangUntilAborted);
      // The catch is attached before the clock moves; otherwise the rejection would arrive while
      // nothing handles it. It also turns the error into a value that can be inspected below.
      const outcome = pushDevicesApi.revoke('inst-1', 'tok', 'LOGOUT').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(((await outcome) as Error).name).toBe('AbortError');
    } finally {
      // Restored even when the expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  // URL parsing resolves dot segments, so '..' would turn /v1/push-devices/.. into /v1/ and reach
  // another endpoint.
  it.each(['', '.', '..'])('refuses the installation id %j without a request', async (id) => {
    const net = installRecordingFetch(() => jsonResponse({}));
    await expect(pushDevicesApi.get(id, 'tok')).rejects.toThrow(Error);
    expect(net.calls).toHaveLength(0);
  });
});
