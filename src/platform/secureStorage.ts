// Protected storage of the login tokens and the device identity.
//
// The request road reads these values for every request, so reads are synchronous and come
// from an in-memory copy; writes go to the copy first and then through to the backing store.
// The backing store is localStorage: the native shell of this app has no secure-storage
// plugin. One can be added behind `SecureStoreBackend`: an adapter over an asynchronous
// plugin loads the four values once at start-up and serves them from memory, exactly as the
// cache below does for localStorage.

export type SecureKey = 'app_access_token' | 'app_refresh_token' | 'app_device_id' | 'app_device_fingerprint';

export const SECURE_KEYS: readonly SecureKey[] = [
  'app_access_token',
  'app_refresh_token',
  'app_device_id',
  'app_device_fingerprint',
];

/** What the cache needs of a store: synchronous reads and writes of text values. */
export interface SecureStoreBackend {
  read(key: SecureKey): string | null;
  write(key: SecureKey, value: string): void;
  remove(key: SecureKey): void;
}

// Storage that is full or refused (private mode, disabled storage) must not break a request
// or a login; the values then live in memory for this run only.
const localStorageBackend: SecureStoreBackend = {
  read(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      // kept in memory only, see above
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      // kept in memory only, see above
    }
  },
};

let backend: SecureStoreBackend = localStorageBackend;
const cache = new Map<SecureKey, string | null>();

function isSecureKey(key: string | null): key is SecureKey {
  return key !== null && (SECURE_KEYS as readonly string[]).includes(key);
}

// Another tab of the same app writes the same localStorage (a login there, or a refresh that
// rotated the refresh token). Without this the copy here would keep sending a refresh token
// the server has already retired and sign this tab out.
function onStorage(event: StorageEvent): void {
  if (backend !== localStorageBackend) return;
  if (event.key === null) cache.clear();
  else if (isSecureKey(event.key)) cache.set(event.key, event.newValue);
}

let watchingOtherTabs = false;

function watchOtherTabs(): void {
  if (watchingOtherTabs || typeof window === 'undefined') return;
  watchingOtherTabs = true;
  window.addEventListener('storage', onStorage);
}

/** The stored value, or null when there is none. */
export function readSecure(key: SecureKey): string | null {
  watchOtherTabs();
  if (cache.has(key)) return cache.get(key) ?? null;
  const value = backend.read(key);
  cache.set(key, value);
  return value;
}

/** Stores the value; null or the empty text removes the key. */
export function writeSecure(key: SecureKey, value: string | null): void {
  watchOtherTabs();
  if (value === null || value === '') {
    cache.set(key, null);
    backend.remove(key);
  } else {
    cache.set(key, value);
    backend.write(key, value);
  }
}

/**
 * Puts another store behind the cache (a native secure-storage adapter) and forgets what
 * was cached; without an argument localStorage is used again.
 */
export function setSecureStoreBackend(next?: SecureStoreBackend): void {
  backend = next ?? localStorageBackend;
  cache.clear();
}

/** Forgets the in-memory copy, as an app restart would, and returns to localStorage. */
export function __resetForTests(): void {
  if (watchingOtherTabs && typeof window !== 'undefined') window.removeEventListener('storage', onStorage);
  watchingOtherTabs = false;
  setSecureStoreBackend();
}
