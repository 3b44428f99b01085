/*
 * Checks that work belonging to one login stops with it: its requests are aborted and late answers
 * stay out of the stores. It goes from the bare login scope, through the scope a store keeps for
 * itself, to real logins and logouts of the auth and preferences stores. Fake fetches either hang
 * until aborted or hold an answer until the test releases it, which lets a test place a logout
 * exactly between request and answer. The current scope is shared module state that carries over
 * between tests, so generations are compared relative to one another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiRequest } from '../api/client';
import { notificationsApi } from '../api/notificationsApi';
import { readAllPages } from '../api/paging';
import { installHeldFetch, LATE_ANSWER_CASES, signInAs } from '../test/api/heldFetch';
import { hangUntilAborted, installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { deferred } from '../test/deferred';
import { useAuthStore } from './auth';
import { usePreferencesStore } from './preferences';
import { clearSessionHooks, registerLogoutStep } from './sessionHooks';
import { beginLoginScope, createStoreScope, currentLoginScope } from './loginScope';

// Logout steps are registered globally; one left behind would run in the logout of a later test.
afterEach(() => clearSessionHooks());

describe('login scope', () => {
  it('a new login ends the scope before it and aborts its signal', () => {
    const first = currentLoginScope();
    const next = beginLoginScope();
    expect(first.ended).toBe(true);
    expect(first.signal.aborted).toBe(true);
    expect(next.ended).toBe(false);
    expect(next.generation).toBe(first.generation + 1);
    expect(currentLoginScope()).toBe(next);
  });

  it('a request started under a scope is aborted when the login changes', async () => {
    // The wallet request can settle only through an abort, so its rejection below proves that the
    // scope's signal reached it.
    const fetch = installRecordingFetch((req) =>
      req.path === '/v1/me' ? jsonResponse({}) : hangUntilAborted(req),
    );
    const scope = beginLoginScope();
    const answer = scope.ask(() => apiRequest('/v1/wallet'));
    const outside = apiRequest('/v1/me');
    beginLoginScope();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetch.calls[0].signal?.aborted).toBe(true);
    // A call started outside any scope carries no login signal and is left alone.
    await expect(outside).resolves.toEqual({});
    expect(fetch.calls[1].signal).toBeUndefined();
  });

  // `ask` covers only the calls made before the first wait, yet later pages are requested after
  // waiting for earlier ones. The paging helper must therefore carry the signal on to each page. A
  // total of 3 with one item a page gives three requests to check.
  it('every page of a list read goes out under the scope, not only the first', async () => {
    const fetch = installRecordingFetch(() => jsonResponse({}));
    const scope = beginLoginScope();
    await scope.ask(() =>
      readAllPages(
        async (offset, limit) => {
          await apiRequest('/v1/list', { params: { offset, limit } });
          return { items: [offset], total: 3 };
        },
        { limit: 1 },
      ),
    );
    expect(fetch.calls).toHaveLength(3);
    for (const call of fetch.calls) expect(call.signal).toBe(scope.signal);
  });

  // Checked by the rejection rather than by comparing signals: with a time limit of its own, what
  // matters is that the scope can still end the call.
  it('a call with its own time limit is also ended by the scope', async () => {
    installRecordingFetch(hangUntilAborted);
    const scope = beginLoginScope();
    const count = scope.ask(() => notificationsApi.unreadCount('token-a'));
    beginLoginScope();
    await expect(count).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('store scope', () => {
  it('ends at the store reset and hands out a new live scope after it', () => {
    const holder = createStoreScope();
    const first = holder.current();
    // While the scope is live, the holder returns the same object, so steps of one store share a
    // signal.
    expect(holder.current()).toBe(first);
    holder.reset();
    expect(first.ended).toBe(true);
    const next = holder.current();
    expect(next).not.toBe(first);
    expect(next.ended).toBe(false);
    // A store reset does not touch the login: the new scope has the same generation, and only the
    // store's earlier steps have ended.
    expect(next.generation).toBe(currentLoginScope().generation);
  });

  // No reset is called here. The held scope listens to the login's abort signal and ends with it;
  // the next `current` sees that it has ended and builds one from the new login.
  it('ends with its login, and the next step gets a scope of the new login', () => {
    const holder = createStoreScope();
    const first = holder.current();
    const login = beginLoginScope();
    expect(first.ended).toBe(true);
    expect(first.signal.aborted).toBe(true);
    const next = holder.current();
    expect(next.ended).toBe(false);
    expect(next.generation).toBe(login.generation);
  });
});

describe('the login state and its scope', () => {
  // Runs with a fetch that honours the abort and with one that does not. In the second case the
  // answer still arrives, and only the check for an ended scope keeps it out.
  it.each(LATE_ANSWER_CASES)(
    "a login's profile request is aborted by a logout and its answer not applied: $road",
    async ({ honoursAbort }) => {
      const fetch = installHeldFetch({ honoursAbort });
      useAuthStore
        .getState()
        .login({ access_token: 'a1', refresh_token: 'r1', user_id: 'u1', kyc_status: 'PENDING' });
      // Waits until the request is really out; a logout before that would leave nothing to abort.
      const profile = await fetch.sent('/v1/me');
      await useAuthStore.getState().logout();
      expect(profile.req.signal?.aborted).toBe(true);
      profile.answer({ user_id: 'u1', kyc_status: 'VERIFIED', phone_masked: '138****0000' });
      await Promise.resolve();
      expect(useAuthStore.getState()).toMatchObject({ isLoggedIn: false, phoneMasked: null });
    },
  );

  it.each(LATE_ANSWER_CASES)(
    'a preferences load started before a logout is aborted and its answer not applied: $road',
    async ({ honoursAbort }) => {
      const fetch = installHeldFetch({ honoursAbort });
      signInAs('u1');
      const load = usePreferencesStore.getState().loadPreferences();
      const held = await fetch.sent('/v1/preferences');
      await useAuthStore.getState().logout();
      expect(held.req.signal?.aborted).toBe(true);
      held.answer({ locale: 'en-US', trade_password_enabled: true });
      // The load must settle without rejecting, since a logout is not a failure its caller should
      // handle.
      await load;
      expect(usePreferencesStore.getState().preferences).toBeNull();
    },
  );

  // The counterpart to the case above: with no logout the same answer is stored, so the null there
  // is due to the ended scope.
  it('a preferences load under a lasting login lands', async () => {
    const fetch = installHeldFetch({ honoursAbort: true });
    signInAs('u1');
    const load = usePreferencesStore.getState().loadPreferences();
    (await fetch.sent('/v1/preferences')).answer({ locale: 'en-US', trade_password_enabled: true });
    await load;
    expect(usePreferencesStore.getState().preferences?.trade_password_enabled).toBe(true);
  });

  it.each(LATE_ANSWER_CASES)(
    'a step started while the server hears of the logout ends with the logout: $road',
    async ({ honoursAbort }) => {
      const fetch = installHeldFetch({ honoursAbort });
      signInAs('u1');
      const release = deferred<null>();
      // Keeps the logout open until `release` resolves, which leaves a window for starting a
      // request in the middle of it.
      registerLogoutStep('releasePush', () => release.promise);
      const logout = useAuthStore.getState().logout();
      // Still signed in, with the leaving user's token: a load starts in the new scope.
      const scope = currentLoginScope();
      // The catch is attached at once because an honoured abort rejects this promise while the
      // test is still waiting for the logout.
      const late = scope.ask(() => apiRequest('/v1/wallet')).catch(() => undefined);
      const held = await fetch.sent('/v1/wallet');
      release.resolve(null);
      await logout;
      expect(held.req.signal?.aborted).toBe(true);
      // This scope was taken after the logout began, so ending a scope only at its start would
      // miss it; the logout must end the scope again once its steps are done.
      expect(scope.ended).toBe(true);
      held.answer({});
      await late;
    },
  );
});
