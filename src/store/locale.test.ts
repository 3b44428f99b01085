/*
 * Checks how the app's language is picked, turned into the tags other parts need, and kept across
 * restarts. The order is user choice, server preference, device language, and the tests move
 * through it by setting the store and faking the browser's languages. Restart tests put a raw
 * record in localStorage and then load the module afresh, so that the stored record passes through
 * the store's own migration and checks. The last test covers the React hook and when it renders
 * again.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getChatLocale,
  getContentLocale,
  getCurrentLocale,
  getIntlLocale,
  getPreferenceLocale,
  LOCALE_STORAGE_KEY,
  useEffectiveLocale,
  useLocaleStore,
} from './locale';

/**
 * `languages` is a read-only property, so its getter is spied on; calling this again within a test
 * changes the device language midway.
 */
function deviceLanguages(...languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

/**
 * Clearing the module registry makes the import build a new store that reads localStorage as it
 * stands, so the record must be written before this call. The result is separate from the store
 * imported at the top, which `getCurrentLocale` reads; ask the returned store itself.
 */
async function freshStore() {
  vi.resetModules();
  return (await import('./locale')).useLocaleStore;
}

function storedRecord(): unknown {
  return JSON.parse(localStorage.getItem(LOCALE_STORAGE_KEY) ?? 'null');
}

// French and German are unsupported, so the device step falls through to en-US whatever machine
// runs the tests.
beforeEach(() => {
  useLocaleStore.setState({ userChoice: null, serverLocale: null });
  deviceLanguages('fr-FR', 'de-DE');
});

describe('effective locale', () => {
  it('with nothing chosen, no server preference and unsupported device languages is en-US', () => {
    expect(getCurrentLocale()).toBe('en-US');
  });

  it('follows the device language when nothing else is known, read at each evaluation', () => {
    deviceLanguages('zh-HK');
    expect(getCurrentLocale()).toBe('zh-Hant');
    deviceLanguages('vi');
    expect(getCurrentLocale()).toBe('vi-VN');
  });

  it('prefers the server preference, then the user choice over it', () => {
    const store = useLocaleStore.getState();
    store.setServerLocale('vi-VN');
    expect(getCurrentLocale()).toBe('vi-VN');
    store.setUserChoice('zh-Hant');
    expect(getCurrentLocale()).toBe('zh-Hant');
    // Dropping the server preference leaves the user choice in place, as the two are separate
    // fields.
    store.setServerLocale(null);
    expect(getCurrentLocale()).toBe('zh-Hant');
  });

  // An unsupported value replaces the earlier choice with null instead of keeping it, so zh-Hant
  // is gone and the server's vi-VN takes over. The number 42 is accepted because the setter takes
  // unknown input.
  it.each(['th-TH', 'fr', 'km-KH', 42])('a choice of %j is stored as no choice', (value) => {
    const store = useLocaleStore.getState();
    store.setUserChoice('zh-Hant');
    store.setServerLocale('vi-VN');
    store.setUserChoice(value);
    expect(useLocaleStore.getState().userChoice).toBeNull();
    expect(getCurrentLocale()).toBe('vi-VN');
  });

  it('reads loosely written server tags', () => {
    useLocaleStore.getState().setServerLocale('zh_TW');
    expect(useLocaleStore.getState().serverLocale).toBe('zh-Hant');
  });
});

describe('derived tags', () => {
  // The columns after the locale are the Intl, content, preference and chat tags. For zh-Hant the
  // content tag is zh-TW while chat uses zh_TW, so the readers are not interchangeable.
  it.each([
    ['zh-Hans', 'zh-Hans-u-ca-gregory-nu-latn', 'zh-CN', 'zh-Hans', 'zh_CN'],
    ['zh-Hant', 'zh-Hant-u-ca-gregory-nu-latn', 'zh-TW', 'zh-Hant', 'zh_TW'],
    ['en-US', 'en-US-u-ca-gregory-nu-latn', 'en-US', 'en-US', 'en'],
    ['vi-VN', 'vi-VN-u-ca-gregory-nu-latn', 'vi-VN', 'vi-VN', 'vi'],
  ])('%s', (locale, intl, content, preference, chat) => {
    useLocaleStore.getState().setUserChoice(locale);
    expect([getIntlLocale(), getContentLocale(), getPreferenceLocale(), getChatLocale()]).toEqual([
      intl,
      content,
      preference,
      chat,
    ]);
  });
});

describe('persistence', () => {
  it('stores only the user choice, as a version 1 record', () => {
    const store = useLocaleStore.getState();
    store.setServerLocale('vi-VN');
    store.setUserChoice('zh-Hant');
    expect(storedRecord()).toEqual({ state: { userChoice: 'zh-Hant' }, version: 1 });
  });

  it('restores the stored choice at start-up', async () => {
    localStorage.setItem(LOCALE_STORAGE_KEY, JSON.stringify({ state: { userChoice: 'vi-VN' }, version: 1 }));
    const store = await freshStore();
    expect(store.getState().userChoice).toBe('vi-VN');
    expect(store.getState().serverLocale).toBeNull();
  });

  // Version 0 differs from the current 1, so `migrate` runs: zh_TW becomes zh-Hant, and the record
  // is written back as version 1.
  it('migrates a version 0 record, normalising its choice', async () => {
    localStorage.setItem(LOCALE_STORAGE_KEY, JSON.stringify({ state: { userChoice: 'zh_TW' }, version: 0 }));
    const store = await freshStore();
    expect(store.getState().userChoice).toBe('zh-Hant');
    expect(storedRecord()).toEqual({ state: { userChoice: 'zh-Hant' }, version: 1 });
  });

  // An old record is checked in `migrate`, a current one only in `merge`; both rows are needed
  // because either path could let an unsupported choice in.
  it.each([
    ['an unparsable record', '{"state": {"userChoice": '],
    [
      'an old record with an unsupported choice',
      JSON.stringify({ state: { userChoice: 'th-TH' }, version: 0 }),
    ],
    [
      'a current record with an unsupported choice',
      JSON.stringify({ state: { userChoice: 'fr' }, version: 1 }),
    ],
    ['a record without state', JSON.stringify({ version: 1 })],
  ])('%s gives no choice', async (_case, raw) => {
    localStorage.setItem(LOCALE_STORAGE_KEY, raw);
    const store = await freshStore();
    expect(store.getState().userChoice).toBeNull();
    expect(store.getState().effective()).toBe('en-US');
  });

  it('a storage that refuses writes keeps the choice for this run', () => {
    // The method is replaced on the prototype, where `localStorage` finds it. The in-memory state
    // must change even though the write throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => useLocaleStore.getState().setUserChoice('vi-VN')).not.toThrow();
    expect(getCurrentLocale()).toBe('vi-VN');
  });
});

describe('useEffectiveLocale', () => {
  it('re-renders when the effective locale changes and not for an unrelated update', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useEffectiveLocale();
    });
    expect(result.current).toBe('en-US');
    act(() => useLocaleStore.getState().setServerLocale('vi-VN'));
    expect(result.current).toBe('vi-VN');
    const rendersBefore = renders;
    // The choice goes from null to vi-VN, but the server had already made vi-VN effective. The
    // hook selects only the effective locale, so an equal result causes no render.
    act(() => useLocaleStore.getState().setUserChoice('vi-VN'));
    expect(renders).toBe(rendersBefore);
    act(() => useLocaleStore.getState().setUserChoice('zh-Hant'));
    expect(result.current).toBe('zh-Hant');
  });
});
