/*
 * Drives the real auth store through restore, login, logout, profile changes and changes made by
 * another tab, with a recording fetch in place of the network. A test puts a login in place,
 * either through the store's own login or by writing tokens and state directly, then lets pending
 * work settle with flush or holds an answer back with a deferred. It then compares the store, the
 * tokens and the recorded requests. The stores and session hooks are shared by the whole module,
 * so they are reset around each test. Many cases turn on order: a late answer or a slow logout
 * must not touch a login that began after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAccessToken, getRefreshToken } from '../api/client';
import { installRecordingFetch, jsonResponse, type RecordedRequest } from '../test/api/recordingFetch';
import { clearLogin, storeLogin } from '../test/api/wire';
import type { UserProfile } from '../api/types/auth';
import { AUTH_STORAGE_KEY, followLoginOfOtherTabs, useAuthStore } from './auth';
import { usePreferencesStore } from './preferences';
import { clearSessionHooks, registerLoginStep, registerLogoutStep } from './sessionHooks';
import { deferred } from '../test/deferred';

/**
 * Serves both as the server's answer and, in signIn, as the preferences already held.
 */
const prefsAnswer = {
  timezone_name: 'Asia/Tokyo',
  locale: 'en-US',
  price_color_mode: 'GREEN_UP_RED_DOWN',
  margin_alert_level_pct: 150,
  trade_password_configured: true,
  trade_password_enabled: false,
};
/**
 * The status is VERIFIED where loginResult says PENDING, so a test can tell from kycStatus alone
 * whether the profile has been applied. Only a verified profile also brings its legal name into
 * the store.
 */
const profileAnswer = {
  user_id: 'u1',
  kyc_status: 'VERIFIED',
  is_agent: true,
  phone_masked: '+852****5678',
  email_masked: 'de***@velmora.test',
  legal_name: '陈大文',
  legal_name_masked: '陈**',
  avatar_url: 'https://cdn.test/a.png',
};
const loginResult = {
  access_token: 'at-1',
  refresh_token: 'rt-1',
  user_id: 'u1',
  kyc_status: 'PENDING' as const,
};

/**
 * Resolves in a timer turn, after the promise callbacks already queued. A zero-delay timer set
 * earlier, such as the one that followLoginOfOtherTabs starts on a storage event, fires first.
 * Work that goes through several turns needs more than one flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const initial = useAuthStore.getState();

beforeEach(() => {
  // The true replaces the state instead of merging, so no field of the previous test survives.
  // That works because the snapshot also holds the actions; a plain object of fields would remove
  // login and logout from the store.
  useAuthStore.setState(initial, true);
  usePreferencesStore.getState().reset();
});

afterEach(() => {
  // A step left registered would run in the login or logout of the next test.
  clearSessionHooks();
  clearLogin();
});

describe('restoreSession', () => {
  it('with stored tokens answers true after only the preferences request, and never restores a legal name', async () => {
    // The record carries a legal name on purpose: storedFields does not copy that key, and the
    // merge sets the field to null whatever was stored.
    localStorage.setItem(
      AUTH_STORAGE_KEY,
      JSON.stringify({
        state: {
          isLoggedIn: true,
          userId: 'u1',
          kycStatus: 'VERIFIED',
          emailMasked: 'de***@velmora.test',
          legalName: '陈大文',
          legalNameMasked: '陈**',
        },
        version: 0,
      }),
    );
    storeLogin('at-stored', 'rt-stored');
    // The store read its storage once when the module loaded, before this record existed, so it
    // has to be told to read again.
    await useAuthStore.persist.rehydrate();
    const net = installRecordingFetch(() => jsonResponse(prefsAnswer));

    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(true);

    expect(net.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /v1/preferences']);
    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: true,
      userId: 'u1',
      kycStatus: 'VERIFIED',
      emailMasked: 'de***@velmora.test',
      legalNameMasked: '陈**',
      legalName: null,
    });
    // Holds right after the restore because its promise settles only once the preferences load
    // has.
    expect(usePreferencesStore.getState().preferences?.timezone_name).toBe('Asia/Tokyo');
  });

  it('drops stored fields of the wrong type', async () => {
    localStorage.setItem(
      AUTH_STORAGE_KEY,
      JSON.stringify({ state: { isLoggedIn: 'yes', userId: 7, kycStatus: 'GOLD' }, version: 0 }),
    );
    // The text 'yes' is no boolean and 'GOLD' no known status, so both are skipped and the current
    // values stay. The userId key is present, so the number 7 is turned into null.
    await useAuthStore.persist.rehydrate();
    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: false,
      userId: null,
      kycStatus: 'UNVERIFIED',
    });
  });

  it('without tokens answers false, clears the user and leaves the status as it was', async () => {
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1', kycStatus: 'PENDING', emailMasked: 'x' });
    const net = installRecordingFetch();
    await expect(useAuthStore.getState().restoreSession()).resolves.toBe(false);
    expect(net.calls).toHaveLength(0);
    // The status stays PENDING because this branch of restoreSession lists the fields it clears
    // and leaves kycStatus out, unlike a logout, which sets it back to UNVERIFIED.
    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: false,
      userId: null,
      emailMasked: null,
      kycStatus: 'PENDING',
    });
  });

  it('a second restore of the same tokens joins the first: one preferences request, both answer with them held', async () => {
    storeLogin('at-stored', 'rt-stored');
    const answer = deferred<Response>();
    const net = installRecordingFetch(() => answer.promise);

    // Both calls run in the same turn. The first reaches its load without an await and has noted
    // its access token by the time it returns, so the second finds the same token and gets the
    // same promise.
    const first = useAuthStore.getState().restoreSession();
    const second = useAuthStore.getState().restoreSession();
    await flush();
    answer.resolve(jsonResponse(prefsAnswer));

    // The second is awaited first, so the preferences check below shows that the joining call
    // waits for the load too, rather than answering true at once.
    await expect(second).resolves.toBe(true);
    expect(usePreferencesStore.getState().preferences?.timezone_name).toBe('Asia/Tokyo');
    await expect(first).resolves.toBe(true);
    expect(net.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /v1/preferences']);
  });
});

describe('login', () => {
  it('stores the tokens, takes the result, then starts profile, preferences and brand loads in that order', async () => {
    // Notes when each load starts, not when it is answered.
    const started: string[] = [];
    registerLoginStep('loadBrand', () => started.push('brand'));
    const net = installRecordingFetch((req) => {
      started.push(req.path);
      return jsonResponse(req.path === '/v1/me' ? profileAnswer : prefsAnswer);
    });

    useAuthStore.getState().login(loginResult);

    // Checked before any wait: login writes the tokens and the result synchronously, and only the
    // profile and the preferences come later.
    expect(getAccessToken()).toBe('at-1');
    expect(getRefreshToken()).toBe('rt-1');
    expect(useAuthStore.getState()).toMatchObject({ isLoggedIn: true, userId: 'u1', kycStatus: 'PENDING' });
    await flush();
    await flush();
    expect(started).toEqual(['/v1/me', '/v1/preferences', 'brand']);
    // Shows that the tokens are written before the loads start; in the other order the first
    // request would go out without the new token.
    expect(net.calls.every((c) => c.headers.get('Authorization') === 'Bearer at-1')).toBe(true);
    expect(useAuthStore.getState()).toMatchObject({
      kycStatus: 'VERIFIED',
      isAgent: true,
      legalName: '陈大文',
      legalNameMasked: '陈**',
      avatarUrl: 'https://cdn.test/a.png',
    });
    expect(usePreferencesStore.getState().preferences).toMatchObject({ locale: 'en-US' });
  });

  it('persists the login record without the legal name', async () => {
    installRecordingFetch((req) => jsonResponse(req.path === '/v1/me' ? profileAnswer : prefsAnswer));
    useAuthStore.getState().login(loginResult);
    await flush();
    await flush();
    const stored = JSON.parse(localStorage.getItem(AUTH_STORAGE_KEY) ?? '{}');
    // persist does not restore a record of another version unless it is given a migration, and the
    // store has none. Raising the version would therefore drop the saved login fields of existing
    // devices.
    expect(stored.version).toBe(0);
    expect(stored.state).toMatchObject({ isLoggedIn: true, userId: 'u1', kycStatus: 'VERIFIED' });
    expect(stored.state).not.toHaveProperty('legalName');
    // Not stored, so after a reload isAgent is null until a profile is applied again.
    expect(stored.state).not.toHaveProperty('isAgent');
  });

  it('a failed profile load keeps the values of the login result', async () => {
    installRecordingFetch((req) =>
      req.path === '/v1/me'
        ? jsonResponse({ error: { code: 'X', message: 'down' } }, 500)
        : jsonResponse(prefsAnswer),
    );
    useAuthStore.getState().login(loginResult);
    await flush();
    await flush();
    // The rejected profile request is swallowed, so the status stays at the PENDING of the login
    // result. A null isAgent tells that no profile has arrived, where an applied one would give
    // true or false.
    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: true,
      userId: 'u1',
      kycStatus: 'PENDING',
      isAgent: null,
    });
  });

  it('a profile that answers after a logout is not applied', async () => {
    const profile = deferred<Response>();
    installRecordingFetch((req: RecordedRequest) => {
      if (req.path === '/v1/me') return profile.promise;
      if (req.path === '/v1/auth/logout') return new Response(null, { status: 204 });
      return jsonResponse(prefsAnswer);
    });
    useAuthStore.getState().login(loginResult);
    // The logout completes while the profile request is still open. By the time the answer comes
    // the login's scope has ended and the held user id is null instead of 'u1'.
    await useAuthStore.getState().logout();
    profile.resolve(jsonResponse(profileAnswer));
    await flush();
    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: false,
      userId: null,
      legalName: null,
      isAgent: null,
    });
  });

  it('the profile of an older login never lands on a newer one', async () => {
    const firstProfile = deferred<Response>();
    // Tells the two logins apart by the order of their requests: the first is held back, the
    // second is answered at once as u2.
    let meCalls = 0;
    installRecordingFetch((req) => {
      if (req.path === '/v1/me') {
        meCalls += 1;
        return meCalls === 1
          ? firstProfile.promise
          : jsonResponse({ ...profileAnswer, user_id: 'u2', legal_name: 'B' });
      }
      return jsonResponse(prefsAnswer);
    });
    useAuthStore.getState().login(loginResult);
    useAuthStore.getState().login({ ...loginResult, access_token: 'at-2', user_id: 'u2' });
    await flush();
    // Arrives after u2's profile is in place. Without the scope and user id checks in login, it
    // would replace the legal name 'B' with that of u1.
    firstProfile.resolve(jsonResponse(profileAnswer));
    await flush();
    expect(useAuthStore.getState()).toMatchObject({ userId: 'u2', legalName: 'B' });
  });
});

describe('logout', () => {
  // Puts a login in place without calling login, which would send its own requests and mix them
  // into the recorded calls. Preferences and tokens are set too, so that the logout has something
  // to clear.
  function signIn() {
    storeLogin('at-old', 'rt-old');
    useAuthStore.setState({
      isLoggedIn: true,
      userId: 'u1',
      kycStatus: 'VERIFIED',
      legalName: 'A',
      emailMasked: 'e',
    });
    // The colour mode is repeated as a literal because prefsAnswer types it as a plain string,
    // which the preferences type would not take.
    usePreferencesStore.setState({ preferences: { ...prefsAnswer, price_color_mode: 'GREEN_UP_RED_DOWN' } });
  }

  it('runs its steps in order and ends logged out', async () => {
    signIn();
    // Each step notes what it can see at its moment, so the list proves the state between steps as
    // well as their order: preferences are already empty for the chat reset, and the tokens are
    // gone when the brand is cleared.
    const steps: string[] = [];
    registerLogoutStep('resetSupportChat', () => {
      steps.push(`chat prefs=${usePreferencesStore.getState().preferences === null}`);
    });
    // Gets the id of the leaving user, which is still held at this point. The installation id it
    // returns goes into the body of the server logout.
    registerLogoutStep('releasePush', async (userId) => {
      steps.push(`push ${userId}`);
      return 'inst-9';
    });
    registerLogoutStep('clearBrand', () => steps.push(`brand tokens=${getAccessToken()}`));
    const net = installRecordingFetch((req) => {
      steps.push(`server ${JSON.stringify(req.body)} ${req.headers.get('Authorization')}`);
      expect(useAuthStore.getState().isLoggedIn).toBe(true);
      return new Response(null, { status: 204 });
    });

    await useAuthStore.getState().logout();

    expect(steps).toEqual([
      'chat prefs=true',
      'push u1',
      'server {"installation_id":"inst-9"} Bearer at-old',
      'brand tokens=null',
    ]);
    expect(net.calls).toHaveLength(1);
    expect(getRefreshToken()).toBeNull();
    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: false,
      userId: null,
      kycStatus: 'UNVERIFIED',
      legalName: null,
      emailMasked: null,
    });
  });

  // The answers are functions so that each is made when the request is sent. A rejected promise
  // created with the table would count as unhandled before its test ran.
  it.each<[string, () => Response | Promise<Response>]>([
    ['refused', () => jsonResponse({ error: { code: 'X', message: 'no' } }, 500)],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a server logout that is %s and a failing push release still end logged out', async (_name, answer) => {
    signIn();
    // logout awaits the push release outside its own try, so this case also relies on
    // runReleasePush absorbing the failure of a step.
    registerLogoutStep('releasePush', () => Promise.reject(new Error('plugin')));
    installRecordingFetch(answer);
    await expect(useAuthStore.getState().logout()).resolves.toBeUndefined();
    expect(useAuthStore.getState().isLoggedIn).toBe(false);
    expect(getAccessToken()).toBeNull();
  });

  it('sends no server logout when no access token is held', async () => {
    // Signed in by state but with no token, so logout skips the request and still clears the
    // state.
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
    const net = installRecordingFetch();
    await useAuthStore.getState().logout();
    expect(net.calls).toHaveLength(0);
    expect(useAuthStore.getState().isLoggedIn).toBe(false);
  });

  it('a login that begins while the server logout is pending keeps its tokens and user', async () => {
    signIn();
    const serverLogout = deferred<Response>();
    installRecordingFetch((req) => {
      if (req.path === '/v1/auth/logout') return serverLogout.promise;
      if (req.path === '/v1/me') return jsonResponse({ ...profileAnswer, user_id: 'u2' });
      return jsonResponse(prefsAnswer);
    });
    const cleared: string[] = [];
    registerLogoutStep('clearBrand', () => cleared.push('brand'));

    const pending = useAuthStore.getState().logout();
    // Lets the logout get past the push release and wait on the server before the new login
    // begins.
    await flush();
    useAuthStore
      .getState()
      .login({ ...loginResult, access_token: 'at-new', refresh_token: 'rt-new', user_id: 'u2' });
    serverLogout.resolve(new Response(null, { status: 204 }));
    // The resumed logout finds its scope ended by the login and returns before it removes any
    // token, resets the state or clears the brand. Hence the new tokens stay and the clearBrand
    // step never runs.
    await pending;

    expect(getAccessToken()).toBe('at-new');
    expect(getRefreshToken()).toBe('rt-new');
    expect(useAuthStore.getState()).toMatchObject({ isLoggedIn: true, userId: 'u2' });
    expect(cleared).toEqual([]);
  });
});

describe('profile setters', () => {
  const profile: UserProfile = {
    user_id: 'u1',
    kyc_status: 'VERIFIED',
    is_agent: false,
    phone_masked: null,
    email_masked: 'e',
    legal_name: '陈大文',
    legal_name_masked: '陈**',
    avatar_url: null,
  };

  // The columns are the state before the call, the change to the base profile and the fields
  // expected afterwards. The state merges into the fresh one of beforeEach, so fields not named
  // start as null or false. A profile is taken only while signed in, and only if the held id is
  // null or equal to its own.
  it.each<[string, Record<string, unknown>, Partial<UserProfile>, Record<string, unknown>]>([
    [
      'applies the own profile',
      { isLoggedIn: true, userId: 'u1' },
      {},
      { legalName: '陈大文', isAgent: false },
    ],
    [
      'fills the id when none is held',
      { isLoggedIn: true, userId: null },
      {},
      { userId: 'u1', legalName: '陈大文' },
    ],
    [
      'ignores another user',
      { isLoggedIn: true, userId: 'u2' },
      {},
      { userId: 'u2', legalName: null, isAgent: null },
    ],
    ['ignores a profile while logged out', { isLoggedIn: false }, {}, { userId: null, legalName: null }],
    [
      'holds no legal name unless verified',
      { isLoggedIn: true, userId: 'u1' },
      { kyc_status: 'PENDING' },
      { kycStatus: 'PENDING', legalName: null, legalNameMasked: '陈**' },
    ],
  ])('setProfile %s', (_name, state, change, want) => {
    useAuthStore.setState(state);
    useAuthStore.getState().setProfile({ ...profile, ...change });
    expect(useAuthStore.getState()).toMatchObject(want);
  });

  // Starts from a held name, since the setter can only keep or drop one: VERIFIED leaves it,
  // another status sets it to null.
  it.each<[string, string | null]>([
    ['VERIFIED', '陈大文'],
    ['REJECTED', null],
  ])('setKycStatus %s keeps legal name %j', (status, legalName) => {
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1', kycStatus: 'VERIFIED', legalName: '陈大文' });
    useAuthStore.getState().setKycStatus(status as 'VERIFIED' | 'REJECTED');
    expect(useAuthStore.getState().legalName).toBe(legalName);
  });

  // The store holds 'u1' in each row, so the last row fails on isLoggedIn alone. A null means the
  // avatar was left as it was.
  it.each<[string, boolean, string, string | null]>([
    ['the signed-in user', true, 'u1', 'new.png'],
    ['another user', true, 'u2', null],
    ['a signed-out device', false, 'u1', null],
  ])('setAvatar for %s', (_name, isLoggedIn, userId, want) => {
    useAuthStore.setState({ isLoggedIn, userId: 'u1', avatarUrl: null });
    useAuthStore.getState().setAvatar(userId, 'new.png');
    expect(useAuthStore.getState().avatarUrl).toBe(want);
  });
});

describe('another tab changes the login', () => {
  /** What another tab's login or logout leaves in the shared storage, and the events it fires. */
  function otherTabWrites(values: Record<string, string | null>): void {
    for (const [key, value] of Object.entries(values)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
      // Browsers send storage events only to the other tabs, not to the one that writes, so the
      // event has to be dispatched by hand here.
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
    }
  }
  const record = (state: object) => JSON.stringify({ state, version: 0 });

  let stop: () => void = () => undefined;
  beforeEach(() => {
    // Each test gets its own listener. Stopping it also cancels a pending timer, which would
    // otherwise reload the login in the middle of the next test.
    stop = followLoginOfOtherTabs();
  });
  afterEach(() => stop());

  it('a sign-in there as another user makes this tab that user, and drops the old login’s late answers', async () => {
    const profile = deferred<Response>();
    const net = installRecordingFetch((req) =>
      req.path === '/v1/me' ? profile.promise : jsonResponse(prefsAnswer),
    );
    useAuthStore.getState().login(loginResult);
    await flush();
    // Collects each change of user id. The single 'u2' expected below proves that the switch
    // happens in one update, with no moment of null in which per-user stores would see a logout.
    const seen: Array<string | null> = [];
    const unsubscribe = useAuthStore.subscribe((s, before) => {
      if (s.userId !== before.userId) seen.push(s.userId);
    });

    // Three events in a row restart the same timer, so the store reads the storage once, when both
    // tokens and the record are in place.
    otherTabWrites({
      app_access_token: 'at-2',
      app_refresh_token: 'rt-2',
      [AUTH_STORAGE_KEY]: record({
        isLoggedIn: true,
        userId: 'u2',
        kycStatus: 'UNVERIFIED',
        emailMasked: 'n***@x',
      }),
    });
    await flush();
    // The profile of u1 answers only now, after the reload has begun a new login scope, and must
    // leave no legal name or avatar on u2.
    profile.resolve(jsonResponse(profileAnswer));
    await flush();
    await flush();
    unsubscribe();

    expect(seen).toEqual(['u2']);
    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: true,
      userId: 'u2',
      kycStatus: 'UNVERIFIED',
      emailMasked: 'n***@x',
      legalName: null,
      avatarUrl: null,
    });
    const prefsCalls = net.calls.filter((c) => c.path === '/v1/preferences');
    // The earlier preferences request belonged to the first login, so the last one is the one that
    // has to carry the new token.
    expect(prefsCalls.at(-1)?.headers.get('Authorization')).toBe('Bearer at-2');
  });

  it('a sign-out there signs this tab out without asking the server again', async () => {
    installRecordingFetch((req) => jsonResponse(req.path === '/v1/me' ? profileAnswer : prefsAnswer));
    useAuthStore.getState().login(loginResult);
    await flush();
    // Installed after the login has settled, so that the recorded calls hold only what the
    // sign-out of the other tab causes.
    const net = installRecordingFetch();
    otherTabWrites({
      app_access_token: null,
      app_refresh_token: null,
      [AUTH_STORAGE_KEY]: record({ isLoggedIn: false, userId: null }),
    });
    await flush();
    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: false,
      userId: null,
      kycStatus: 'UNVERIFIED',
    });
    expect(net.calls).toHaveLength(0);
  });

  it('a token renewal there, same user, changes nothing here', async () => {
    installRecordingFetch((req) => jsonResponse(req.path === '/v1/me' ? profileAnswer : prefsAnswer));
    useAuthStore.getState().login(loginResult);
    await flush();
    await flush();
    const before = useAuthStore.getState();
    const net = installRecordingFetch();
    // Only the tokens are written, so the stored record still names u1 and the reload returns
    // without a change.
    otherTabWrites({ app_access_token: 'at-1b', app_refresh_token: 'rt-1b' });
    await flush();
    // Compared by identity: the store makes a new state object for each partial update, so the
    // same object means that nothing was set, not even equal values.
    expect(useAuthStore.getState()).toBe(before);
    expect(getAccessToken()).toBe('at-1b');
    expect(net.calls).toHaveLength(0);
  });
});
