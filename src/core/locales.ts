// The languages the app knows, the tags each one maps to, and how a free-form language
// tag (browser, server, stored record) is read as one of them.

export type SupportedLocale = 'zh-Hans' | 'zh-Hant' | 'en-US' | 'vi-VN';
export type ExtraLocale = 'th-TH' | 'id-ID' | 'km-KH';
export type KnownLocale = SupportedLocale | ExtraLocale;

/** The languages the app can take, in the order the settings list them. */
export const SUPPORTED_LOCALES: SupportedLocale[] = ['zh-Hans', 'zh-Hant', 'en-US', 'vi-VN'];
/** Described in the registry but never selectable (listed as coming soon). */
export const EXTRA_LOCALES: readonly ExtraLocale[] = ['th-TH', 'id-ID', 'km-KH'];
/** The built-in catalog's language and the translator's fallback. */
export const DEFAULT_LOCALE: SupportedLocale = 'zh-Hans';
/** Used when none of the device languages is supported. */
export const DEVICE_FALLBACK_LOCALE: SupportedLocale = 'en-US';

export interface LocaleInfo {
  /** The language's own name, as the language list shows it. */
  nativeName: string;
  zhName: string;
  /** Sent as Accept-Language and stored in the server preferences. */
  preference: string;
  /** Locale code of content lists. */
  content: string;
  /** The document language; the stylesheet picks font stacks by it. */
  htmlLang: string;
  /** Formatting tag: Gregorian calendar and Latin digits in every language. */
  intl: string;
  script: 'han' | 'latin' | 'thai' | 'khmer';
}

export const LOCALE_REGISTRY: Readonly<Record<KnownLocale, LocaleInfo>> = {
  'zh-Hans': {
    nativeName: '简体中文',
    zhName: '简体中文',
    preference: 'zh-Hans',
    content: 'zh-CN',
    htmlLang: 'zh-Hans',
    intl: 'zh-Hans-u-ca-gregory-nu-latn',
    script: 'han',
  },
  'zh-Hant': {
    nativeName: '繁體中文',
    zhName: '繁体中文',
    preference: 'zh-Hant',
    content: 'zh-TW',
    htmlLang: 'zh-Hant',
    intl: 'zh-Hant-u-ca-gregory-nu-latn',
    script: 'han',
  },
  'en-US': {
    nativeName: 'English',
    zhName: '英语',
    preference: 'en-US',
    content: 'en-US',
    htmlLang: 'en-US',
    intl: 'en-US-u-ca-gregory-nu-latn',
    script: 'latin',
  },
  'vi-VN': {
    nativeName: 'Tiếng Việt',
    zhName: '越南语',
    preference: 'vi-VN',
    content: 'vi-VN',
    htmlLang: 'vi-VN',
    intl: 'vi-VN-u-ca-gregory-nu-latn',
    script: 'latin',
  },
  'th-TH': {
    nativeName: 'ไทย',
    zhName: '泰语',
    preference: 'th-TH',
    content: 'th-TH',
    htmlLang: 'th-TH',
    intl: 'th-TH-u-ca-gregory-nu-latn',
    script: 'thai',
  },
  'id-ID': {
    nativeName: 'Bahasa Indonesia',
    zhName: '印尼语',
    preference: 'id-ID',
    content: 'id-ID',
    htmlLang: 'id-ID',
    intl: 'id-ID-u-ca-gregory-nu-latn',
    script: 'latin',
  },
  'km-KH': {
    nativeName: 'ភាសាខ្មែរ',
    zhName: '柬埔寨语（高棉文）',
    preference: 'km-KH',
    content: 'km-KH',
    htmlLang: 'km-KH',
    intl: 'km-KH-u-ca-gregory-nu-latn',
    script: 'khmer',
  },
};

/** Locale codes of the support chat. */
export const CHAT_LOCALE_CODES: Readonly<Record<KnownLocale, string>> = {
  'zh-Hans': 'zh_CN',
  'zh-Hant': 'zh_TW',
  'en-US': 'en',
  'vi-VN': 'vi',
  'th-TH': 'th',
  'id-ID': 'id',
  'km-KH': 'en',
};

// Language codes that stand for one known locale whatever region or script follows.
const LANGUAGE_CODES: ReadonlyArray<readonly [string, KnownLocale]> = [
  ['en', 'en-US'],
  ['vi', 'vi-VN'],
  ['th', 'th-TH'],
  ['id', 'id-ID'],
  // The old ISO code for Indonesian, still sent by some Android versions.
  ['in', 'id-ID'],
  ['km', 'km-KH'],
];

const TRADITIONAL_CHINESE_PARTS = new Set(['tw', 'hk', 'mo', 'hant']);

function isCodeOf(tag: string, code: string): boolean {
  return tag === code || (tag.startsWith(`${code}-`) && tag.length > code.length + 1);
}

/** Reads a language tag in any common spelling (zh_TW, ZH-hk, en) as one of the known locales. */
export function normalizeLocaleTag(tag: string | null | undefined): KnownLocale | null {
  if (typeof tag !== 'string') return null;
  const text = tag.trim().toLowerCase().replace(/_/g, '-');
  if (text === '') return null;
  if (isCodeOf(text, 'zh')) {
    return text.split('-').some((part) => TRADITIONAL_CHINESE_PARTS.has(part)) ? 'zh-Hant' : 'zh-Hans';
  }
  for (const [code, locale] of LANGUAGE_CODES) {
    if (isCodeOf(text, code)) return locale;
  }
  return null;
}

/** Exactly one of the supported locales, as written. */
export function isSupportedLocale(value: unknown): value is SupportedLocale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

export function toSupportedLocale(value: unknown): SupportedLocale | null {
  if (typeof value !== 'string') return null;
  const locale = normalizeLocaleTag(value);
  return isSupportedLocale(locale) ? locale : null;
}

function browserLanguages(): string[] {
  if (typeof navigator === 'undefined') return [];
  const list = Array.isArray(navigator.languages) ? navigator.languages : [];
  return list.length > 0 ? [...list] : [navigator.language];
}

// The locale found in the device languages is kept while they read the same: every price
// and money text asks for the locale, and finding it anew each time cost a copy and a
// normalisation per formatted figure. They are still read each time, as they can change.
let detectedFor: { list: readonly string[]; locale: SupportedLocale } | null = null;

const sameList = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((language, i) => language === b[i]));

/** The first supported device language, else en-US. */
export function detectDeviceLocale(languages?: readonly string[]): SupportedLocale {
  if (languages) return firstSupported(languages);
  const list =
    typeof navigator !== 'undefined' && Array.isArray(navigator.languages) ? navigator.languages : null;
  if (list && list.length > 0) {
    if (!detectedFor || !sameList(detectedFor.list, list))
      detectedFor = { list: [...list], locale: firstSupported(list) };
    return detectedFor.locale;
  }
  return firstSupported(browserLanguages());
}

function firstSupported(languages: readonly string[]): SupportedLocale {
  for (const language of languages) {
    if (typeof language !== 'string' || language === '') continue;
    const locale = toSupportedLocale(language);
    if (locale) return locale;
  }
  return DEVICE_FALLBACK_LOCALE;
}
