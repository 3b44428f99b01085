/*
 * Exercises the translator on a fresh copy of the i18n module in each case, with the catalog
 * loader, the late texts and the built-in zh-Hans texts replaced by small fixtures. Cases change
 * the locale store or ask for a switch directly, and settle catalogs by hand where the order of
 * arrival matters. They compare the translator's language, the texts, the document's lang
 * attribute and the reported outcome, because these have to agree even after a switch has failed
 * or been overtaken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../locales/loadCatalog';
import type { SupportedLocale } from './locales';
import { deferred } from '../test/deferred';

/**
 * Vitest moves vi.mock calls above the imports, so the function a factory hands out has to be
 * created in vi.hoisted to exist by then.
 */
const { loadCatalog } = vi.hoisted(() => ({
  loadCatalog: vi.fn<(locale: SupportedLocale) => Promise<Catalog>>(),
}));

vi.mock('../locales/loadCatalog', () => ({ loadCatalog }));
const { loadLateNamespace } = vi.hoisted(() => ({
  loadLateNamespace: vi.fn<(ns: string) => Promise<Record<string, string>>>(),
}));
vi.mock('../locales/lateTexts', () => ({ loadLateNamespace }));
// The _other and _male entries are decoys: i18next would prefer them over the plain key if plural
// or context suffixes were in use. The key only.inZhHans is absent from the other fixtures, which
// makes it a probe for the fallback.
vi.mock('../locales/zh-Hans/startup', () => ({
  zhHansAtStart: {
    common: {
      action: { close: '关闭' },
      time: {
        minutesAgo: '{{count}} 分钟前',
        minutesAgo_other: 'plural form',
        minutesAgo_male: 'context form',
      },
      unit: { lot: '{{value}} 手' },
      only: { inZhHans: '仅简体' },
    },
    trade: { side: { buy: '买入' } },
  },
}));

/**
 * The null text checks that a key present without a value counts as missing; the cast gets it past
 * the Catalog type.
 */
const EN: Catalog = { common: { action: { close: 'Close' }, unit: { lot: null as unknown as string } } };
const VI: Catalog = { common: { action: { close: 'Đóng' } } };

/**
 * Resets the module registry and then imports i18n and the store from the same new registry, so a
 * store change in a case reaches the translator under test. The device language has to be mocked
 * before the import, because the translator already has its starting language when the module has
 * loaded. The default zh-CN leads to zh-Hans, whose texts are built in.
 */
async function loadI18n(deviceLanguage = 'zh-CN') {
  vi.resetModules();
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue([deviceLanguage]);
  const i18n = await import('./i18n');
  const { useLocaleStore } = await import('../store/locale');
  return { ...i18n, useLocaleStore };
}

beforeEach(() => {
  loadCatalog.mockReset();
  // Locales other than English and Vietnamese get an empty catalog, which still counts as a
  // successful load.
  loadCatalog.mockImplementation(async (locale) => (locale === 'en-US' ? EN : locale === 'vi-VN' ? VI : {}));
  // Resetting modules does not reset the document, so a lang value from an earlier case would
  // carry over.
  document.documentElement.lang = '';
  // Failed loads are reported to the console in development builds.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('translator', () => {
  it('fetches late texts once, before a screen shows them; a failed fetch is tried again', async () => {
    const { translator, ensureTexts } = await loadI18n();
    loadLateNamespace.mockReset();
    loadLateNamespace.mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ title: '资产' });
    await expect(ensureTexts(['wallet'])).rejects.toThrow('chunk failed');
    await ensureTexts(['wallet']);
    await ensureTexts(['wallet']);
    expect(translator.t('wallet:title')).toBe('资产');
    // Three requests and two fetches: the failure was not remembered, the success was.
    expect(loadLateNamespace).toHaveBeenCalledTimes(2);
  });

  it('is ready with the built-in texts as soon as the module has loaded', async () => {
    const { translator } = await loadI18n();
    expect(translator.isInitialized).toBe(true);
    expect(translator.t('common:action.close')).toBe('关闭');
    // A key without a namespace is looked up in common.
    expect(translator.t('action.close')).toBe('关闭');
    expect(translator.t('side.buy', { ns: 'trade' })).toBe('买入');
  });

  it('starts in the effective locale, showing zh-Hans texts until its catalog arrives', async () => {
    const { translator } = await loadI18n('vi-VN');
    // This is the language the translator is set to, not the one whose texts are in;
    // languageInForce() still answers zh-Hans at this stage.
    expect(translator.language).toBe('vi-VN');
    expect(translator.t('common:action.close')).toBe('关闭');
  });

  it('looks a key up as written even when a count or context is passed', async () => {
    const { translator } = await loadI18n();
    // With plural lookup on, a count of 5 would select minutesAgo_other and give "plural form".
    // The count is still used to fill the placeholder.
    expect(translator.t('common:time.minutesAgo', { count: 5 })).toBe('5 分钟前');
    expect(translator.t('common:time.minutesAgo', { count: 1, context: 'male' })).toBe('1 分钟前');
  });

  it('inserts placeholder values as they are, without HTML escaping', async () => {
    const { translator } = await loadI18n();
    // React escapes text when it renders, so escaping here as well would show entities such as
    // &lt; to the user.
    expect(translator.t('common:unit.lot', { value: '<b>1 & 2</b>' })).toBe('<b>1 & 2</b> 手');
  });

  it('falls back to zh-Hans for keys the language lacks and for null texts', async () => {
    const { translator, switchLanguage } = await loadI18n();
    await switchLanguage('en-US');
    expect(translator.t('common:action.close')).toBe('Close');
    expect(translator.t('common:only.inZhHans')).toBe('仅简体');
    expect(translator.t('common:unit.lot', { value: 2 })).toBe('2 手');
  });
});

describe('switchLanguage', () => {
  it('applies the language and the document language once the catalog is in', async () => {
    const { translator, switchLanguage } = await loadI18n();
    await expect(switchLanguage('vi-VN')).resolves.toBe(true);
    expect(translator.language).toBe('vi-VN');
    expect(document.documentElement.lang).toBe('vi-VN');
  });

  it('completes for a language without a catalog file: formatting language changes, texts fall back', async () => {
    const { translator, switchLanguage } = await loadI18n();
    await switchLanguage('zh-Hant');
    expect(translator.language).toBe('zh-Hant');
    expect(document.documentElement.lang).toBe('zh-Hant');
    expect(translator.t('common:action.close')).toBe('关闭');
  });

  it('ends in the later language when two catalogs arrive in the opposite order', async () => {
    const { translator, switchLanguage } = await loadI18n();
    // Both switches are pending before either catalog arrives. Vietnamese, asked for last, comes
    // in first; the English catalog then belongs to an overtaken switch, which has to answer false
    // and leave language and texts alone.
    const en = deferred<Catalog>();
    const vi_ = deferred<Catalog>();
    loadCatalog.mockImplementation((locale) => (locale === 'en-US' ? en.promise : vi_.promise));
    const first = switchLanguage('en-US');
    const second = switchLanguage('vi-VN');
    vi_.resolve(VI);
    await expect(second).resolves.toBe(true);
    en.resolve(EN);
    await expect(first).resolves.toBe(false);
    expect(translator.language).toBe('vi-VN');
    expect(translator.t('common:action.close')).toBe('Đóng');
    expect(document.documentElement.lang).toBe('vi-VN');
  });

  it('leaves the previous language in force when a catalog fails to load', async () => {
    const { translator, switchLanguage } = await loadI18n();
    await switchLanguage('en-US');
    loadCatalog.mockRejectedValue(new Error('chunk failed'));
    // A failed load resolves to false and does not reject, so callers have to look at the result.
    await expect(switchLanguage('vi-VN')).resolves.toBe(false);
    expect(translator.language).toBe('en-US');
    expect(translator.t('common:action.close')).toBe('Close');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('keeps the document language on the language in force when a later switch overtakes and fails', async () => {
    const { translator, switchLanguage } = await loadI18n();
    const change = deferred<void>();
    const realChange = translator.changeLanguage.bind(translator);
    // Changes the language for real but keeps the returned promise open. That creates a gap in
    // which the translator is already in en-US while the first switch has not finished, and the
    // second switch starts inside it.
    vi.spyOn(translator, 'changeLanguage').mockImplementationOnce(async (lng) => {
      await realChange(lng);
      await change.promise;
      return translator.t;
    });
    const failing = deferred<Catalog>();
    // English loads at once; the Vietnamese catalog stays pending until it is rejected below.
    loadCatalog.mockResolvedValueOnce(EN).mockReturnValueOnce(failing.promise);
    const first = switchLanguage('en-US');
    await vi.waitFor(() => expect(translator.language).toBe('en-US'));
    const second = switchLanguage('vi-VN');
    change.resolve();
    // Overtaken, so it answers false although its language has taken effect.
    await expect(first).resolves.toBe(false);
    failing.reject(new Error('chunk failed'));
    await expect(second).resolves.toBe(false);
    // Neither switch succeeded in its own terms, yet en-US is what the translator uses. Without
    // care for this case the document would keep an older lang value.
    expect(document.documentElement.lang).toBe('en-US');
  });
});

describe('startTranslations', () => {
  it('applies the document language at once and fetches the starting language', async () => {
    const { startTranslations } = await loadI18n('en-US');
    startTranslations();
    expect(document.documentElement.lang).toBe('en-US');
    expect(loadCatalog).toHaveBeenCalledWith('en-US');
  });

  it('switches when the effective locale changes, and only then', async () => {
    const { startTranslations, translator, useLocaleStore } = await loadI18n('en-US');
    startTranslations();
    // A repeated start must not fetch the starting language a second time.
    startTranslations();
    expect(loadCatalog).toHaveBeenCalledTimes(1);

    // The effective locale is en-US already, so the same value from the server is no change.
    useLocaleStore.getState().setServerLocale('en-US');
    expect(loadCatalog).toHaveBeenCalledTimes(1);

    useLocaleStore.getState().setServerLocale('vi-VN');
    expect(loadCatalog).toHaveBeenLastCalledWith('vi-VN');
    await vi.waitFor(() => expect(translator.language).toBe('vi-VN'));

    // The user's choice wins over the vi-VN that the server has just set.
    useLocaleStore.getState().setUserChoice('zh-Hans');
    await vi.waitFor(() => expect(document.documentElement.lang).toBe('zh-Hans'));
    // The calls are en-US, vi-VN and zh-Hans: switching back to the built-in language goes through
    // the loader too, unlike starting in it.
    expect(loadCatalog).toHaveBeenCalledTimes(3);
  });

  it('tries again on the next change after a failed load', async () => {
    const { startTranslations, translator, useLocaleStore } = await loadI18n('zh-CN');
    startTranslations();
    // Just one load fails; the next change gets the catalogs set up in beforeEach.
    loadCatalog.mockRejectedValueOnce(new Error('offline'));
    useLocaleStore.getState().setUserChoice('en-US');
    // The built-in zh-Hans is in force from the start: the English catalog is the only load.
    await vi.waitFor(() => expect(loadCatalog).toHaveBeenCalledWith('en-US'));
    expect(translator.language).toBe('zh-Hans');
    useLocaleStore.getState().setUserChoice('vi-VN');
    await vi.waitFor(() => expect(translator.language).toBe('vi-VN'));
  });
});

describe('the language in force', () => {
  it("is zh-Hans until the starting language's catalog is in, then that language", async () => {
    const { startTranslations, languageInForce, translator } = await loadI18n('vi-VN');
    expect(languageInForce()).toBe('zh-Hans');
    startTranslations();
    await vi.waitFor(() => expect(languageInForce()).toBe('vi-VN'));
    expect(translator.t('common:action.close')).toBe('Đóng');
  });

  it('stays zh-Hans when the starting catalog fails: the translator and the document go back to it', async () => {
    // Rejects every load, and does so before the module is imported, so a repeated attempt could
    // not bring English in either.
    loadCatalog.mockRejectedValue(new Error('chunk failed'));
    const { startTranslations, languageInForce, followEffectiveLocale, translator } = await loadI18n('en-US');
    startTranslations();
    // Called while the starting load is still on its way, so it reports the outcome of that load.
    await expect(followEffectiveLocale()).resolves.toBe('failed');
    expect(languageInForce()).toBe('zh-Hans');
    // The translator was set to en-US from the start without having its texts, so a failure has to
    // move it back, not merely leave it as it is.
    expect(translator.language).toBe('zh-Hans');
    expect(document.documentElement.lang).toBe('zh-Hans');
  });
});

describe('followEffectiveLocale', () => {
  it('reports a failed catalog, keeps the language in force, and loads again when the same language is chosen again', async () => {
    const { startTranslations, followEffectiveLocale, languageInForce, translator, useLocaleStore } =
      await loadI18n('zh-CN');
    startTranslations();
    loadCatalog.mockRejectedValueOnce(new Error('offline'));
    useLocaleStore.getState().setUserChoice('en-US');
    await expect(followEffectiveLocale()).resolves.toBe('failed');
    expect(languageInForce()).toBe('zh-Hans');
    expect(translator.t('common:action.close')).toBe('关闭');
    expect(document.documentElement.lang).toBe('zh-Hans');

    // The store's value does not change, yet the choice loads again.
    useLocaleStore.getState().setUserChoice('en-US');
    await expect(followEffectiveLocale()).resolves.toBe('applied');
    // One call was rejected, the other came from choosing the same language again.
    expect(loadCatalog.mock.calls.filter(([l]) => l === 'en-US')).toHaveLength(2);
    expect(languageInForce()).toBe('en-US');
    expect(translator.t('common:action.close')).toBe('Close');
  });

  it('joins the switch already on its way and starts none while the language is in force', async () => {
    const { startTranslations, followEffectiveLocale, useLocaleStore } = await loadI18n('zh-CN');
    startTranslations();
    const en = deferred<Catalog>();
    loadCatalog.mockReturnValueOnce(en.promise);
    useLocaleStore.getState().setUserChoice('en-US');
    const joined = followEffectiveLocale();
    // With a user choice in place the server's locale does not alter the effective one, so no
    // Vietnamese load starts and the pending switch is not overtaken.
    useLocaleStore.getState().setServerLocale('vi-VN');
    en.resolve(EN);
    await expect(joined).resolves.toBe('applied');
    await expect(followEffectiveLocale()).resolves.toBe('applied');
    // The single load also shows that the last followEffectiveLocale() call found English in force
    // and fetched nothing.
    expect(loadCatalog.mock.calls.map(([l]) => l)).toEqual(['en-US']);
  });

  it('reports a switch that a later choice replaced as overtaken', async () => {
    const { startTranslations, followEffectiveLocale, languageInForce, useLocaleStore } =
      await loadI18n('zh-CN');
    startTranslations();
    const en = deferred<Catalog>();
    loadCatalog.mockReturnValueOnce(en.promise);
    useLocaleStore.getState().setUserChoice('en-US');
    // Taken before the second choice, so this promise is tied to the English switch and not to
    // whichever switch is latest.
    const first = followEffectiveLocale();
    useLocaleStore.getState().setUserChoice('vi-VN');
    await expect(followEffectiveLocale()).resolves.toBe('applied');
    // The failure arrives after the switch has been replaced. The outcome has to be "overtaken"
    // and not "failed", or a caller would report an error for a language that is no longer wanted.
    en.reject(new Error('late failure'));
    await expect(first).resolves.toBe('overtaken');
    expect(languageInForce()).toBe('vi-VN');
  });
});
