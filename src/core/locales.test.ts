/*
 * Pins how free-form language tags become locales, from a single tag up to a device's whole list.
 * Reading narrows step by step: normalizeLocaleTag may answer with a locale that is known but not
 * selectable, toSupportedLocale turns that into null, and detectDeviceLocale passes over it to the
 * next language. The last block checks the registry's data against the platform's own Intl.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CHAT_LOCALE_CODES,
  detectDeviceLocale,
  EXTRA_LOCALES,
  isSupportedLocale,
  LOCALE_REGISTRY,
  normalizeLocaleTag,
  SUPPORTED_LOCALES,
  toSupportedLocale,
} from './locales';

describe('normalizeLocaleTag', () => {
  // Any Traditional part decides for zh-Hant, even beside a mainland region: "zh-Hant-CN" splits
  // into zh, hant and cn, and hant wins. "zh-" gives null because a code followed by a hyphen
  // needs at least one more character.
  it.each<[string | null | undefined, string | null]>([
    ['zh', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh_TW', 'zh-Hant'],
    ['ZH-hant', 'zh-Hant'],
    ['zh-Hant-CN', 'zh-Hant'],
    ['  zh-tw  ', 'zh-Hant'],
    ['en', 'en-US'],
    ['en-GB', 'en-US'],
    ['vi', 'vi-VN'],
    ['th-TH', 'th-TH'],
    ['id', 'id-ID'],
    ['in-ID', 'id-ID'],
    ['km', 'km-KH'],
    // A code must be the whole first part, not a prefix of a longer one.
    ['zha', null],
    ['eng', null],
    ['india', null],
    ['zh-', null],
    ['fr-FR', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j is %j', (tag, expected) => {
    expect(normalizeLocaleTag(tag)).toBe(expected);
  });
});

describe('isSupportedLocale and toSupportedLocale', () => {
  // The guard compares the value as written, while the reader normalises first, so "zh_TW" is
  // unsupported yet reads as zh-Hant.
  it.each<[unknown, boolean, string | null]>([
    ['zh-Hant', true, 'zh-Hant'],
    ['vi-VN', true, 'vi-VN'],
    ['zh_TW', false, 'zh-Hant'],
    ['en', false, 'en-US'],
    ['th-TH', false, null],
    ['id-ID', false, null],
    ['fr', false, null],
    [42, false, null],
    [null, false, null],
  ])('%j: supported %s, read as %j', (value, supported, read) => {
    expect(isSupportedLocale(value)).toBe(supported);
    expect(toSupportedLocale(value)).toBe(read);
  });
});

describe('detectDeviceLocale', () => {
  // A list passed in is read directly, bypassing both the navigator and the remembered result.
  it.each<[string[], string]>([
    [['fr-FR', 'de-DE'], 'en-US'],
    [['zh-HK'], 'zh-Hant'],
    [['zh-SG'], 'zh-Hans'],
    [['zh_TW'], 'zh-Hant'],
    // Indonesian is known but not selectable: the next language decides.
    [['in-ID', 'vi-VN'], 'vi-VN'],
    [['', 'fr', 'zh-CN'], 'zh-Hans'],
    [[], 'en-US'],
  ])('%j gives %s', (languages, expected) => {
    expect(detectDeviceLocale(languages)).toBe(expected);
  });

  it('reads the browser list, else the single browser language', () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE', 'vi-VN']);
    expect(detectDeviceLocale()).toBe('vi-VN');
    // An empty list counts as no list, so detection moves on to navigator.language.
    languages.mockReturnValue([]);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-TW');
    expect(detectDeviceLocale()).toBe('zh-Hant');
  });

  it('follows a change of the device languages while the app runs, whatever list object holds them', () => {
    const list = ['vi-VN'];
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(list);
    expect(detectDeviceLocale()).toBe('vi-VN');
    // The same list, changed in place, then a new list.
    list[0] = 'en-GB';
    // Holds only because detection remembers a copy of the list. Had it kept the array itself, the
    // changed list would equal itself and the answer would stay vi-VN.
    expect(detectDeviceLocale()).toBe('en-US');
    languages.mockReturnValue(['zh-CN']);
    expect(detectDeviceLocale()).toBe('zh-Hans');
    languages.mockRestore();
  });
});

describe('registry', () => {
  it('describes every known locale with an Intl tag the platform accepts, Gregorian and Latin digits', () => {
    for (const locale of [...SUPPORTED_LOCALES, ...EXTRA_LOCALES]) {
      const { intl } = LOCALE_REGISTRY[locale];
      // The tag must spell out calendar and digits: plain th-TH, for one, would resolve to the
      // Buddhist calendar.
      const resolved = new Intl.DateTimeFormat(intl).resolvedOptions();
      expect([resolved.calendar, resolved.numberingSystem]).toEqual(['gregory', 'latn']);
      expect(CHAT_LOCALE_CODES[locale]).toMatch(/^[a-z]{2}(_[A-Z]{2})?$/);
    }
  });
});
