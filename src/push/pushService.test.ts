/*
 * These tests run the push service against a fake plugin and an in-memory device API, then check
 * four places: the recorded requests, the stored consent, the push store and the plugin's own
 * status. Most flows sign a user in, synchronise and then enable push, in that order, because
 * enabling does nothing for a user not yet synchronised. Requests carry the login token they were
 * sent with, which lets the user-change and logout cases tell whose session was used. Work queued
 * behind a call is drained by awaiting an empty task on the same serial chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccessToken } from '../api/client';
import { PINNED_CALL_TIMEOUT_MS } from '../api/timeLimit';
import type { PushDeviceBody } from '../api/types/pushDevices';
import { setNativeShell } from '../platform/native';
import { createFakeNativeShell } from '../test/fakes/nativeShell';
import { setPushPluginsForTests } from '../platform/pushPlugins';
import { createFakePushPlugin, type FakePushPlugin } from '../test/fakes/pushPlugins';
import { useAuthStore } from '../store/auth';
import { usePushStore } from './pushStore';
import { clearSessionHooks, registerLogoutStep } from '../store/sessionHooks';
import { getInstallationId, PUSH_CONSENT_KEY, PUSH_CONSENT_VERSION, readPushConsent } from './consent';
import {
  derivePushStatus,
  disablePush,
  enablePush,
  enqueuePushTask,
  releasePushOnLogout,
  resetPushServiceForTests,
  setPushCategory,
  syncPushRegistration,
} from './pushService';

/**
 * The op field tells the variants apart, so ops('put') can return entries whose body is typed.
 */
type Call =
  | { op: 'get'; id: string; token: string }
  | { op: 'put'; id: string; token: string; body: PushDeviceBody }
  | { op: 'revoke'; id: string; token: string; reason: string };

// The server's device records, as the stand-in push-devices API keeps them.
const server = vi.hoisted(() => ({
  records: new Map<string, { enabled: boolean }>(),
  calls: [] as Array<unknown>,
  hold: null as null | Promise<void>,
}));

// Vitest moves this call above the imports, so the factory uses the hoisted server object and
// imports ApiError itself.
vi.mock('../api/pushDevicesApi', async () => {
  const { ApiError } = await import('../api/apiError');
  // An unknown id fails with a 404 on both get and revoke, which is how a test reaches the
  // missing-record path.
  const missing = () => new ApiError(404, 'NOT_FOUND', 'not found');
  return {
    pushDevicesApi: {
      get: async (id: string, token: string) => {
        server.calls.push({ op: 'get', id, token });
        const record = server.records.get(id);
        if (!record) throw missing();
        return { ...record, consented_at: null, revoked_at: null };
      },
      put: async (id: string, token: string, body: PushDeviceBody) => {
        server.calls.push({ op: 'put', id, token, body });
        // The call is recorded before the wait, so a test can see that the request went out while
        // its answer is still held back.
        if (server.hold) await server.hold;
        const record = { enabled: true, consented_at: '2026-12-01T00:00:00Z', revoked_at: null };
        server.records.set(id, record);
        return record;
      },
      revoke: async (id: string, token: string, reason: string) => {
        server.calls.push({ op: 'revoke', id, token, reason });
        const record = server.records.get(id);
        if (!record) throw missing();
        // A revoked record is kept with enabled false, so a later get finds it and does not answer
        // 404.
        record.enabled = false;
      },
    },
  };
});

/**
 * Hoisted like server, because the mock factory below refers to it.
 */
const logoutBodies = vi.hoisted(() => [] as Array<{ installationId: unknown; token: string }>);
vi.mock('../api/authApi', () => ({
  authApi: {
    logout: async (installationId: unknown, token: string) => {
      logoutBodies.push({ installationId, token });
    },
    // Never settles, so nothing waiting for the profile can go on to change the login state during
    // a test.
    me: () => new Promise(() => undefined),
  },
}));
vi.mock('../store/preferences', () => {
  const state = { reset: () => undefined, loadPreferences: async () => undefined };
  return { usePreferencesStore: { getState: () => state } };
});

const calls = () => server.calls as Call[];
const ops = <K extends Call['op']>(op: K) =>
  calls().filter((c): c is Extract<Call, { op: K }> => c.op === op);

let plugin: FakePushPlugin;

/**
 * Sets the token and the user directly, without a login request. Both are needed: the token goes
 * out with the requests, the user id says whose consent applies.
 */
function signIn(userId: string, token: string) {
  setAccessToken(token);
  useAuthStore.setState({ isLoggedIn: true, userId });
}

/**
 * The synchronisation has to come before the enable, which otherwise returns without storing a
 * consent or calling the server.
 */
async function signedInWithPush(userId = 'u1', token = 'tok-1') {
  signIn(userId, token);
  await syncPushRegistration(userId);
  await enablePush(userId, 'policy-1');
}

// Each test starts signed out, on Android, with a working plugin and no device records. The arrays
// are emptied in place because the mocks push to these same objects.
beforeEach(() => {
  server.records.clear();
  server.calls.length = 0;
  server.hold = null;
  logoutBodies.length = 0;
  setNativeShell(createFakeNativeShell({ platform: 'android' }));
  plugin = createFakePushPlugin();
  setPushPluginsForTests({ JPush: plugin });
  resetPushServiceForTests();
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

// Shell, plugins, session hooks and token are shared by the whole module, so a logout step
// registered in one test must not run in the next.
afterEach(() => {
  setNativeShell();
  setPushPluginsForTests();
  clearSessionHooks();
  setAccessToken(null);
});

describe('consent and registration', () => {
  it('enabling after the consent registers the device once, under the login token', async () => {
    await signedInWithPush();

    const puts = ops('put');
    expect(puts).toHaveLength(1);
    expect(puts[0]).toMatchObject({
      id: getInstallationId(),
      token: 'tok-1',
      body: {
        registration_id: 'reg-1',
        platform: 'android',
        enabled: true,
        provider: 'jpush',
        consent_version: PUSH_CONSENT_VERSION,
        privacy_policy_version: 'policy-1',
        category_preferences: { funding: true, trade: true, risk: true, system: true },
      },
    });
    // toMatchObject ignores extra fields, so the absence of the iOS-only field on Android needs
    // its own check.
    expect(puts[0].body).not.toHaveProperty('apns_environment');
    expect(readPushConsent()).toMatchObject({ userId: 'u1', desired: true, policyVersion: 'policy-1' });
    expect(derivePushStatus(usePushStore.getState(), 'u1')).toMatchObject({ enabled: true, status: 'on' });
    // The same store state is judged for another user: the consent belongs to u1, so for u2 push
    // is off.
    expect(derivePushStatus(usePushStore.getState(), 'u2')).toMatchObject({
      ownsConsent: false,
      status: 'off',
    });
  });

  // Being signed in is not enough. The early return leaves no consent behind that a later
  // synchronisation could act on.
  it('enable does nothing before the service has synchronised this user', async () => {
    signIn('u1', 'tok-1');
    await enablePush('u1', 'policy-1');
    expect(readPushConsent()).toBeNull();
    expect(calls()).toEqual([]);
  });

  it('enable does nothing while the plugin reports push unavailable', async () => {
    plugin = createFakePushPlugin({ available: false });
    setPushPluginsForTests({ JPush: plugin });
    signIn('u1', 'tok-1');
    // The synchronisation does run here, so the unavailable plugin is what stops the enable.
    await syncPushRegistration('u1');
    await enablePush('u1', 'policy-1');
    expect(readPushConsent()).toBeNull();
    expect(ops('put')).toEqual([]);
  });

  it('withdrawing the consent stops the plugin, revokes with the reason and reads the record back', async () => {
    await signedInWithPush();
    await disablePush('u1', 'CONSENT_REVOKED');

    expect(ops('revoke')).toEqual([
      { op: 'revoke', id: getInstallationId(), token: 'tok-1', reason: 'CONSENT_REVOKED' },
    ]);
    expect(readPushConsent()).toMatchObject({ desired: false });
    // The pending reason goes once the server has accepted the revoke, while the consent record
    // itself stays with desired false.
    expect(readPushConsent()?.pendingRevoke).toBeUndefined();
    expect(plugin.status.enabled).toBe(false);
    const state = usePushStore.getState();
    expect(state.device).toMatchObject({ enabled: false });
    expect(derivePushStatus(state, 'u1')).toMatchObject({ desired: false, status: 'off' });
  });

  it('the OS permission refused at enable ends off, with that reason sent to the server', async () => {
    plugin = createFakePushPlugin({ grantPermission: false });
    setPushPluginsForTests({ JPush: plugin });
    await signedInWithPush();

    expect(ops('put')).toEqual([]);
    // No put was made, so the server has no record and answers this revoke with a 404. The outcome
    // is still a plain off.
    expect(ops('revoke')).toMatchObject([{ reason: 'SYSTEM_PERMISSION_REVOKED' }]);
    expect(readPushConsent()).toMatchObject({ desired: false });
    expect(derivePushStatus(usePushStore.getState(), 'u1').status).toBe('off');
  });

  // Unlike a refused permission, a missing registration id does not withdraw the consent: the
  // status is pending, not off, and busy is false again.
  it('permission without a registration id stays pending with a registration error', async () => {
    plugin = createFakePushPlugin({ registrationId: null });
    setPushPluginsForTests({ JPush: plugin });
    await signedInWithPush();

    expect(ops('put')).toEqual([]);
    expect(usePushStore.getState()).toMatchObject({ pending: true, error: 'registration', busy: false });
    expect(derivePushStatus(usePushStore.getState(), 'u1').status).toBe('pending');
  });

  // The stored record names no provider and so counts as jpush. Its version is accepted but no
  // longer current, so reading it turns it into a withdrawn record with CONSENT_REVOKED pending,
  // which the synchronisation then sends.
  it('a stored consent of an older disclosure is revoked at the next sync', async () => {
    localStorage.setItem(
      PUSH_CONSENT_KEY,
      JSON.stringify({
        userId: 'u1',
        policyVersion: 'p',
        consentVersion: 'push-disclosure-2026-10-14',
        categories: { funding: true, trade: true, risk: true, system: true },
        desired: true,
      }),
    );
    // With a record in place the revoke succeeds, so this case does not depend on how a 404 is
    // treated.
    server.records.set(getInstallationId(), { enabled: true });
    signIn('u1', 'tok-1');
    await syncPushRegistration('u1');

    expect(ops('revoke')).toMatchObject([{ reason: 'CONSENT_REVOKED', token: 'tok-1' }]);
    expect(ops('put')).toEqual([]);
    expect(readPushConsent()?.pendingRevoke).toBeUndefined();
  });

  it('a category change is sent with the next registration', async () => {
    await signedInWithPush();
    await setPushCategory('u1', 'trade', false);
    const puts = ops('put');
    // The first put comes from enabling, the second from the category change. The second carries
    // all four categories, not just the changed one.
    expect(puts).toHaveLength(2);
    expect(puts[1].body.category_preferences).toEqual({
      funding: true,
      trade: false,
      risk: true,
      system: true,
    });
  });

  it('a failing server call leaves the store pending with a sync error', async () => {
    // The injected failure is in the plugin's getStatus. The awaited synchronisation still
    // resolves, so the caller learns of the failure from the store and not from a rejection.
    plugin.failNext('getStatus');
    signIn('u1', 'tok-1');
    await syncPushRegistration('u1');
    expect(usePushStore.getState()).toMatchObject({ pending: true, error: 'sync', busy: false });
  });
});

describe('logout and a change of user', () => {
  it('logout releases the installation through the logout step and names it in the server logout', async () => {
    registerLogoutStep('releasePush', releasePushOnLogout);
    await signedInWithPush();
    const installationId = getInstallationId();

    await useAuthStore.getState().logout();
    // Tasks run one after another, so once this empty one has finished, everything queued before
    // it has too.
    await enqueuePushTask(async () => undefined);

    expect(logoutBodies).toEqual([{ installationId, token: 'tok-1' }]);
    expect(ops('revoke')).toEqual([{ op: 'revoke', id: installationId, token: 'tok-1', reason: 'LOGOUT' }]);
    // The LOGOUT reason stays in the record although a revoke was already sent. It goes when the
    // same user signs in again and the revoke is sent once more.
    expect(readPushConsent()).toMatchObject({ userId: 'u1', desired: false, pendingRevoke: 'LOGOUT' });
    expect(plugin.status.enabled).toBe(false);
    expect(usePushStore.getState()).toMatchObject({
      native: null,
      device: null,
      busy: false,
      pending: false,
    });
  });

  it('a plugin stop that never answers holds the logout up only for the time limit', async () => {
    registerLogoutStep('releasePush', releasePushOnLogout);
    await signedInWithPush();
    // Fake timers start after the sign-in, so the synchronisation and the enable run on real time
    // and just the logout is measured.
    vi.useFakeTimers();
    try {
      plugin.hangNext('stop');
      let done = false;
      const logout = useAuthStore
        .getState()
        .logout()
        .then(() => void (done = true));
      // One millisecond before the limit the logout is still waiting; the next millisecond lets it
      // through.
      await vi.advanceTimersByTimeAsync(PINNED_CALL_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await logout;
      expect(useAuthStore.getState()).toMatchObject({ isLoggedIn: false, userId: null });
      // The installation is named in the server logout even though the plugin never confirmed its
      // stop.
      expect(logoutBodies).toEqual([{ installationId: getInstallationId(), token: 'tok-1' }]);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('another user on the same device stops the plugin, leaves the first user’s record, and registers on enable', async () => {
    await signedInWithPush('u1', 'tok-1');
    await releasePushOnLogout('u1');
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    await enqueuePushTask(async () => undefined);
    // Drops the first user's requests, so the checks below see just what happens under u2.
    server.calls.length = 0;

    signIn('u2', 'tok-2');
    await syncPushRegistration('u2');
    // Reading the device record is allowed, writing is not: u1's pending revoke must not go out
    // under u2's token.
    expect(calls().filter((c) => c.op !== 'get')).toEqual([]);
    expect(plugin.status.enabled).toBe(false);
    expect(readPushConsent()).toMatchObject({ userId: 'u1', pendingRevoke: 'LOGOUT' });

    await enablePush('u2', 'policy-2');
    expect(ops('put')).toMatchObject([
      { token: 'tok-2', id: getInstallationId(), body: { privacy_policy_version: 'policy-2' } },
    ]);
    // The device holds a single consent record, so enabling for u2 replaces the one u1 left.
    expect(readPushConsent()).toMatchObject({ userId: 'u2', desired: true });
  });

  it('the first user signing in again sends the pending logout revoke; a missing record counts as done', async () => {
    localStorage.setItem(
      PUSH_CONSENT_KEY,
      JSON.stringify({
        userId: 'u1',
        provider: 'jpush',
        policyVersion: 'p',
        consentVersion: PUSH_CONSENT_VERSION,
        categories: { funding: true, trade: true, risk: true, system: true },
        desired: false,
        pendingRevoke: 'LOGOUT',
      }),
    );
    signIn('u1', 'tok-3');
    // The server has no records here, so the revoke gets a 404. That counts as done: the pending
    // reason is cleared and no error is shown.
    await syncPushRegistration('u1');
    expect(ops('revoke')).toMatchObject([{ reason: 'LOGOUT', token: 'tok-3' }]);
    expect(readPushConsent()?.pendingRevoke).toBeUndefined();
    expect(usePushStore.getState()).toMatchObject({ error: null, pending: false });
  });

  it('an answer that arrives after the logout does not land in the store', async () => {
    // The promise callback assigns this at once, but TypeScript cannot see that, hence the
    // definite assignment mark.
    let release!: () => void;
    server.hold = new Promise<void>((resolve) => (release = resolve));
    signIn('u1', 'tok-1');
    await syncPushRegistration('u1');
    const enabling = enablePush('u1', 'policy-1');
    // Waits until the put is really under way, so the logout below overtakes an unanswered request
    // and not one still to be sent.
    await vi.waitFor(() => expect(ops('put')).toHaveLength(1));

    // Not awaited yet: the held put has to be released first, after the user is gone, so that its
    // answer comes too late.
    const released = releasePushOnLogout('u1');
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    release();
    await enabling;
    await released;
    await enqueuePushTask(async () => undefined);

    expect(usePushStore.getState().device).toBeNull();
    expect(usePushStore.getState().busy).toBe(false);
  });
});

describe('outside the phone shell', () => {
  // JPush is installed in both cases and must stay untouched: in a browser push is not supported,
  // and on iOS a different plugin is required.
  it.each([
    ['a plain browser', 'web' as const, { JPush: createFakePushPlugin() }],
    ['iOS without the NativePush plugin', 'ios' as const, { JPush: createFakePushPlugin() }],
  ])(
    'in %s every operation does nothing and logout names no installation',
    async (_name, platform, plugins) => {
      setNativeShell(createFakeNativeShell({ platform }));
      setPushPluginsForTests(plugins);
      signIn('u1', 'tok-1');
      await syncPushRegistration('u1');
      await enablePush('u1', 'policy-1');
      // An undefined result means that the logout has no installation id to pass on.
      await expect(releasePushOnLogout('u1')).resolves.toBeUndefined();
      expect(plugins.JPush.calls).toEqual([]);
      expect(calls()).toEqual([]);
      expect(readPushConsent()).toBeNull();
    },
  );

  it('on iOS the NativePush plugin is used and the body names the platform', async () => {
    setNativeShell(createFakeNativeShell({ platform: 'ios' }));
    const nativePush = createFakePushPlugin();
    nativePush.status.apnsEnvironment = 'production';
    // Both plugins are present, so the platform decides which is used and not what happens to be
    // installed.
    setPushPluginsForTests({ NativePush: nativePush, JPush: plugin });
    await signedInWithPush();
    expect(plugin.calls).toEqual([]);
    expect(ops('put')[0].body).toMatchObject({ platform: 'ios', apns_environment: 'production' });
  });
});

describe('the serial chain', () => {
  it('runs tasks one at a time and a failure does not block the next', async () => {
    const order: string[] = [];
    let finishFirst!: () => void;
    const first = enqueuePushTask(
      () =>
        new Promise<void>((resolve) => {
          order.push('first starts');
          // This is set when the first task actually starts, so it must not be called before the
          // wait below has seen 'first starts'. That wait also shows that the second task has not
          // begun.
          finishFirst = () => {
            order.push('first ends');
            resolve();
          };
        }),
    );
    const second = enqueuePushTask(async () => {
      order.push('second');
      throw new Error('boom');
    });
    const third = enqueuePushTask(async () => {
      order.push('third');
      return 3;
    });
    await vi.waitFor(() => expect(order).toEqual(['first starts']));
    finishFirst();
    await first;
    // The error reaches the caller that queued the failing task, while the third still runs and
    // hands back its own value.
    await expect(second).rejects.toThrow('boom');
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first starts', 'first ends', 'second', 'third']);
  });
});
