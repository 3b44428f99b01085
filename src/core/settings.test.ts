/*
 * Checks how build settings take their values and defaults, and how image addresses are resolved
 * against them. The exported settings are constants worked out while the module loads, so the
 * environment has to be prepared first and the module imported afresh for each case. loadSettings
 * does both in that order; mocks and global stubs a case needs for loading are set before calling
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import is erased, so it does not load the module ahead of the stubs.
 */
type Settings = typeof import('./settings');

/**
 * Without the reset, a later import would return the cached module, with constants computed from
 * an earlier case's environment. The cast changes types only: DEV and PROD are still handed over
 * as booleans.
 */
async function loadSettings(env: Record<string, string | boolean> = {}): Promise<Settings> {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value as string);
  return import('./settings');
}

afterEach(() => {
  vi.doUnmock('../locales/zh-Hans');
});

describe('readBuildSetting', () => {
  it.each([
    ['present', 'https://api.example.com', 'https://api.example.com'],
    ['empty', '', 'fallback'],
  ])('a %s value', async (_case, value, expected) => {
    const { readBuildSetting } = await loadSettings({ API_BASE: value });
    expect(readBuildSetting('API_BASE', 'fallback')).toBe(expected);
  });

  it('an absent value takes the default', async () => {
    const { readBuildSetting } = await loadSettings();
    expect(readBuildSetting('NOT_A_SETTING', 'fallback')).toBe('fallback');
  });
});

describe('derived settings', () => {
  it('API_BASE falls back to the page origin', async () => {
    const { API_BASE } = await loadSettings({ API_BASE: '' });
    expect(API_BASE).toBe(location.origin);
  });

  it('built-in brand defaults apply when nothing is set', async () => {
    // Settings not named here reach their defaults by being absent, so the expectations below also
    // rely on the test environment leaving them unset.
    const settings = await loadSettings({ BRAND_NAME: '', BRAND_NAME_EN: '', DEFAULT_THEME: '' });
    expect([
      settings.BRAND_NAME,
      settings.BRAND_NAME_EN,
      settings.BRAND_ABBR,
      settings.DEFAULT_THEME,
    ]).toEqual(['澜岳通汇', 'Velmora', 'VLR', 'blueWhite']);
    expect([settings.SANDBOX_SYMBOL, settings.DEFAULT_SYMBOL, settings.CHAT_ORIGIN]).toEqual([
      'GAUCNH.p',
      'GAUCNH.p',
      '',
    ]);
  });

  it('the slogan defaults to the first two built-in slogan lines', async () => {
    // doMock is not hoisted and affects only later imports, so it must precede loadSettings. The
    // third line is there to show that it stays out of the slogan.
    vi.doMock('../locales/zh-Hans/common', () => ({
      common: { app: { sloganLine1: '第一行', sloganLine2: '第二行', sloganLine3: '第三行' } },
    }));
    const { BRAND_SLOGAN } = await loadSettings({ BRAND_SLOGAN: '' });
    expect(BRAND_SLOGAN).toBe('第一行，第二行');
  });

  // Only the exact text "true" switches a feature on; undefined stubs nothing, which leaves the
  // built-in "true".
  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['yes', false],
    ['TRUE', false],
  ])('feature switch set to %s is %s', async (value, expected) => {
    const { FEATURE_SANDBOX, FEATURE_AUTO_MARGIN } = await loadSettings(
      value === undefined ? {} : { FEATURE_SANDBOX: value },
    );
    expect(FEATURE_SANDBOX).toBe(expected);
    // This switch is never stubbed, showing that turning one off leaves another alone.
    expect(FEATURE_AUTO_MARGIN).toBe(true);
  });

  // Either the mode or DEV is enough for a dev build: staging qualifies with DEV false, and "prod"
  // qualifies with DEV true.
  it.each([
    ['production', false, 'prod', false],
    ['staging', false, 'staging', true],
    ['development', false, 'development', true],
    ['prod', true, 'prod', true],
  ])('mode %s with DEV %s reads as %s, dev build %s', async (mode, dev, expectedMode, devBuild) => {
    const { MODE, IS_DEV_BUILD } = await loadSettings({ MODE: mode, DEV: dev, PROD: !dev });
    expect(MODE).toBe(expectedMode);
    expect(IS_DEV_BUILD).toBe(devBuild);
  });
});

describe('resolveAssetUrl', () => {
  it.each<[string | null | undefined, string | undefined]>([
    ['/media/a.png', 'https://api.example.com/media/a.png'],
    ['media/a.png', 'https://api.example.com/v1/media/a.png'],
    ['//cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['Blob:https://app.example.com/6f1c', 'Blob:https://app.example.com/6f1c'],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['vbscript:msgbox(1)', undefined],
    ['file:///etc/passwd', undefined],
  ])('%j gives %j', async (url, expected) => {
    const { resolveAssetUrl } = await loadSettings({ API_BASE: 'https://api.example.com/v1/' });
    expect(resolveAssetUrl(url)).toBe(expected);
  });

  it('resolves against the page origin when API_BASE is not an absolute address', async () => {
    // "/api" does not begin with http, so the page origin becomes the base and "/api" is absent
    // from the result.
    const { resolveAssetUrl } = await loadSettings({ API_BASE: '/api' });
    expect(resolveAssetUrl('/media/a.png')).toBe(`${location.origin}/media/a.png`);
  });

  it('without a page a relative address stays as it is and other schemes still give nothing', async () => {
    // Stubbed before loading because API_BASE reads the page origin at import. With no base at
    // all, an address is returned as it is unless it carries a scheme.
    vi.stubGlobal('location', undefined);
    const { resolveAssetUrl, API_BASE } = await loadSettings({ API_BASE: '' });
    expect(API_BASE).toBe('');
    expect(resolveAssetUrl('/media/a.png')).toBe('/media/a.png');
    expect(resolveAssetUrl('javascript:alert(1)')).toBeUndefined();
  });
});
