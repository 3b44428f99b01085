// Who is signed in. The tokens themselves live in the REST client's storage; this store
// decides when they are written and removed, and carries the login's identity and status.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { persistedStorage } from './tolerantStorage';
import { authApi } from '../api/authApi';
import { getAccessToken, getRefreshToken, setAccessToken, setRefreshToken } from '../api/client';
import { isRecord, textOrNull } from '../api/decode';
import { isKycStatus, type KycStatus, type LoginResult, type UserProfile } from '../api/types/auth';
import { beginLoginScope } from './loginScope';
import { usePreferencesStore } from './preferences';
import { runClearBrand, runLoadBrand, runReleasePush, runResetSupportChat } from './sessionHooks';

export const AUTH_STORAGE_KEY = 'vlr.auth';
const AUTH_STORAGE_VERSION = 0;

export interface AuthFields {
  isLoggedIn: boolean;
  /** Null until a profile has been applied. */
  isAgent: boolean | null;
  userId: string | null;
  kycStatus: KycStatus;
  phoneMasked: string | null;
  emailMasked: string | null;
  /** Held only while the status is VERIFIED, and never stored on the device. */
  legalName: string | null;
  legalNameMasked: string | null;
  avatarUrl: string | null;
}

export interface AuthState extends AuthFields {
  login: (result: LoginResult) => void;
  logout: () => Promise<void>;
  restoreSession: () => Promise<boolean>;
  setKycStatus: (status: KycStatus) => void;
  setAvatar: (userId: string, avatarUrl: string | null) => void;
  setProfile: (profile: UserProfile) => void;
}

type PersistedAuth = Pick<
  AuthFields,
  'isLoggedIn' | 'userId' | 'kycStatus' | 'phoneMasked' | 'emailMasked' | 'legalNameMasked' | 'avatarUrl'
>;

/** The restore running now, so that a second call for the same tokens joins it. */
let restoring: { access: string | null; done: Promise<boolean> } | null = null;

const LOGGED_OUT: AuthFields = {
  isLoggedIn: false,
  isAgent: null,
  userId: null,
  kycStatus: 'UNVERIFIED',
  phoneMasked: null,
  emailMasked: null,
  legalName: null,
  legalNameMasked: null,
  avatarUrl: null,
};

function profileFields(profile: UserProfile, current: KycStatus): Omit<AuthFields, 'isLoggedIn' | 'userId'> {
  const kycStatus = profile.kyc_status ?? current;
  return {
    kycStatus,
    isAgent: profile.is_agent === true,
    phoneMasked: profile.phone_masked,
    emailMasked: profile.email_masked,
    legalName: profile.kyc_status === 'VERIFIED' ? profile.legal_name : null,
    legalNameMasked: profile.legal_name_masked,
    avatarUrl: profile.avatar_url,
  };
}

/** The stored record read back field by field: anything of the wrong type is dropped. */
function storedFields(persisted: unknown): Partial<PersistedAuth> {
  if (!isRecord(persisted)) return {};
  const out: Partial<PersistedAuth> = {};
  if (typeof persisted.isLoggedIn === 'boolean') out.isLoggedIn = persisted.isLoggedIn;
  if (isKycStatus(persisted.kycStatus)) out.kycStatus = persisted.kycStatus;
  for (const key of ['userId', 'phoneMasked', 'emailMasked', 'legalNameMasked', 'avatarUrl'] as const) {
    if (key in persisted) out[key] = textOrNull(persisted[key]);
  }
  return out;
}

export const useAuthStore = create<AuthState>()(
  persist(
    (set, get) => ({
      ...LOGGED_OUT,

      // Every login and logout begins a new login scope. A wait inside either checks its own
      // scope afterwards, so the profile of an old login never lands on a newer one and a slow
      // logout never wipes a login that began after it.
      login: (result) => {
        const scope = beginLoginScope();
        usePreferencesStore.getState().reset();
        setAccessToken(result.access_token);
        setRefreshToken(result.refresh_token);
        set({ ...LOGGED_OUT, isLoggedIn: true, userId: result.user_id, kycStatus: result.kyc_status });

        scope
          .ask(() => authApi.me())
          .then(
            (profile) => {
              if (scope.ended || get().userId !== result.user_id) return;
              set(profileFields(profile, get().kycStatus));
            },
            () => undefined, // the login's own values stay
          );
        void usePreferencesStore.getState().loadPreferences();
        runLoadBrand();
      },

      logout: async () => {
        const scope = beginLoginScope();
        const userId = get().userId;
        const token = getAccessToken();

        usePreferencesStore.getState().reset();
        runResetSupportChat();
        const installationId = await runReleasePush(userId);
        if (token) {
          try {
            await authApi.logout(installationId, token);
          } catch {
            // The local logout goes ahead: a server that cannot be reached keeps no one signed in here.
          }
        }
        if (scope.ended) return;
        setAccessToken(null);
        setRefreshToken(null);
        // Steps started while the server heard of the logout went out with the leaving user's
        // token: they end with the tokens, before anyone hears that nobody is signed in.
        beginLoginScope();
        set({ ...LOGGED_OUT });
        runClearBrand();
      },

      restoreSession: async () => {
        const access = getAccessToken();
        const refresh = getRefreshToken();
        if (!access && !refresh) {
          set({
            isLoggedIn: false,
            isAgent: null,
            userId: null,
            phoneMasked: null,
            emailMasked: null,
            legalName: null,
            legalNameMasked: null,
            avatarUrl: null,
          });
          return false;
        }
        // A restore of the same tokens already under way is the same restore: a second one
        // would empty the preferences it is loading and answer before they are back.
        if (restoring && restoring.access === access) return restoring.done;
        // The tokens are not checked here: the first request that meets a 401 renews them.
        set({ isLoggedIn: true });
        const prefs = usePreferencesStore.getState();
        prefs.reset();
        const done = prefs.loadPreferences().then(() => true);
        const current = { access, done };
        restoring = current;
        void done.finally(() => {
          if (restoring === current) restoring = null;
        });
        return done;
      },

      setKycStatus: (status) => {
        set((s) => ({ kycStatus: status, legalName: status === 'VERIFIED' ? s.legalName : null }));
      },

      setAvatar: (userId, avatarUrl) => {
        const s = get();
        if (s.isLoggedIn && s.userId === userId) set({ avatarUrl });
      },

      setProfile: (profile) => {
        const s = get();
        if (!s.isLoggedIn) return;
        if (s.userId !== null && s.userId !== profile.user_id) return;
        set({ userId: profile.user_id, ...profileFields(profile, s.kycStatus) });
      },
    }),
    {
      name: AUTH_STORAGE_KEY,
      version: AUTH_STORAGE_VERSION,
      storage: persistedStorage(),
      partialize: (s): PersistedAuth => ({
        isLoggedIn: s.isLoggedIn,
        userId: s.userId,
        kycStatus: s.kycStatus,
        phoneMasked: s.phoneMasked,
        emailMasked: s.emailMasked,
        legalNameMasked: s.legalNameMasked,
        avatarUrl: s.avatarUrl,
      }),
      merge: (persisted, current) => ({ ...current, ...storedFields(persisted), legalName: null }),
    },
  ),
);

/** The persisted login record as another tab left it, field by field. */
function readStoredLogin(): Partial<PersistedAuth> {
  try {
    const record = persistedStorage<unknown>()?.getItem(AUTH_STORAGE_KEY);
    return record && !('then' in record) ? storedFields(record.state) : {};
  } catch {
    return {}; // a record that is no JSON follows nobody
  }
}

/**
 * The tokens changed under the app (another tab signed in, out, or as someone else): the
 * login state follows the storage, so no screen shows one user's data under another's tokens.
 * A different user counts as a change of login (every per-user store follows `userId`); no
 * tokens is a logout that the other tab already told the server about.
 */
export function reloadLoginFromStorage(): void {
  const state = useAuthStore.getState();
  if (!getAccessToken() && !getRefreshToken()) {
    if (!state.isLoggedIn) return;
    beginLoginScope();
    usePreferencesStore.getState().reset();
    useAuthStore.setState({ ...LOGGED_OUT });
    runClearBrand();
    return;
  }
  const stored = readStoredLogin();
  // The other tab writes its record right after its tokens; until then there is nobody to follow.
  if (stored.isLoggedIn !== true || !stored.userId) return;
  if (state.isLoggedIn && state.userId === stored.userId) return;
  beginLoginScope();
  usePreferencesStore.getState().reset();
  useAuthStore.setState({ ...LOGGED_OUT, ...stored, isLoggedIn: true, legalName: null, isAgent: null });
  void usePreferencesStore.getState().loadPreferences();
  runLoadBrand();
}

const WATCHED_KEYS = new Set<string>(['app_access_token', 'app_refresh_token', AUTH_STORAGE_KEY]);

/**
 * Follows logins of other tabs of this app, which share the device storage. Storage events of
 * one change come one key at a time; they are read together once the last has arrived.
 * Returns the stop.
 */
export function followLoginOfOtherTabs(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onStorage = (event: StorageEvent) => {
    if (event.key !== null && !WATCHED_KEYS.has(event.key)) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      reloadLoginFromStorage();
    }, 0);
  };
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener('storage', onStorage);
    if (timer !== null) clearTimeout(timer);
  };
}
