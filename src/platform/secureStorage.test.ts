/*
 * Exercises the in-memory copy in front of the backing store: cached reads, write-through, changes
 * from other tabs, failing storage and a replaced store. The copy, the chosen store and the
 * storage listener are module state, so they are reset around each test. A reset in the middle of
 * a test forces the next read back to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  __resetForTests,
  readSecure,
  setSecureStoreBackend,
  writeSecure,
  type SecureKey,
} from './secureStorage';

beforeEach(() => {
  __resetForTests();
});

afterEach(() => {
  __resetForTests();
});

describe('secure storage', () => {
  it('reads the stored value once and then serves it from memory', () => {
    localStorage.setItem('app_access_token', 'A1');
    expect(readSecure('app_access_token')).toBe('A1');
    // A direct write in the same window sends no storage event to that window, so the cached 'A1'
    // stands until the reset.
    localStorage.setItem('app_access_token', 'changed behind its back');
    expect(readSecure('app_access_token')).toBe('A1');
    __resetForTests();
    expect(readSecure('app_access_token')).toBe('changed behind its back');
  });

  it('writes through, and removes the key for null or the empty text', () => {
    writeSecure('app_refresh_token', 'R1');
    expect(localStorage.getItem('app_refresh_token')).toBe('R1');
    writeSecure('app_refresh_token', '');
    expect(localStorage.getItem('app_refresh_token')).toBeNull();
    expect(readSecure('app_refresh_token')).toBeNull();
    writeSecure('app_refresh_token', 'R2');
    writeSecure('app_refresh_token', null);
    // Without this reset the null could come from the cache; now it must come from localStorage.
    __resetForTests();
    expect(readSecure('app_refresh_token')).toBeNull();
  });

  it('follows writes of another tab', () => {
    writeSecure('app_refresh_token', 'R1');
    // The listener was added by the write above. It takes `newValue` from the event itself, so
    // 'R2' is read although localStorage still holds 'R1'.
    window.dispatchEvent(new StorageEvent('storage', { key: 'app_refresh_token', newValue: 'R2' }));
    expect(readSecure('app_refresh_token')).toBe('R2');
    window.dispatchEvent(new StorageEvent('storage', { key: 'app_refresh_token', newValue: null }));
    expect(readSecure('app_refresh_token')).toBeNull();
    writeSecure('app_device_id', 'd1');
    localStorage.clear();
    // A null key is what `localStorage.clear()` reports to other tabs: the whole cache is dropped
    // and the next read finds the emptied store.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(readSecure('app_device_id')).toBeNull();
  });

  it('keeps a value in memory when the storage refuses it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The cache is set before the store is written and the store swallows the exception, so the
    // value survives.
    expect(() => writeSecure('app_access_token', 'A1')).not.toThrow();
    expect(readSecure('app_access_token')).toBe('A1');
  });

  it('reads nothing when the storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readSecure('app_device_id')).toBeNull();
  });

  it('can stand on another store', () => {
    const held = new Map<SecureKey, string>([['app_device_id', 'native-id']]);
    // Switching stores also empties the cache, so the first read below reaches the map.
    setSecureStoreBackend({
      read: (key) => held.get(key) ?? null,
      write: (key, value) => void held.set(key, value),
      remove: (key) => void held.delete(key),
    });
    expect(readSecure('app_device_id')).toBe('native-id');
    writeSecure('app_access_token', 'A1');
    expect(held.get('app_access_token')).toBe('A1');
    expect(localStorage.getItem('app_access_token')).toBeNull();
    // Another tab's localStorage says nothing about a native store.
    window.dispatchEvent(new StorageEvent('storage', { key: 'app_access_token', newValue: 'X' }));
    expect(readSecure('app_access_token')).toBe('A1');
  });
});
