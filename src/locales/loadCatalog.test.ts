/*
 * Exercises the catalog loader first with hand-made module maps, then with the real language
 * files. The fake maps are keyed by the same './<locale>/index.ts' paths the loader builds, so a
 * locale reaches its module only when the key matches exactly. Together the cases separate three
 * outcomes: the built-in catalog, an empty catalog for an absent module, and a rejection for a
 * module that is present but unusable.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../core/locales';
import { createCatalogLoader, loadCatalog } from './loadCatalog';
import { NAMESPACES } from './namespaces';
import { zhHans } from './zh-Hans';
import { zhHansAtStart } from './zh-Hans/startup';

const common = { action: { close: 'Close' } };

describe('createCatalogLoader', () => {
  it('answers the built-in start-up catalog for zh-Hans without loading anything', async () => {
    const load = createCatalogLoader({});
    // `toBe` checks identity: the very start-up object is returned, not a copy.
    await expect(load('zh-Hans')).resolves.toBe(zhHansAtStart);
  });

  it('starts with every built-in namespace but the late ones, each the same tree as the whole catalog', () => {
    // Late namespaces must be absent at start. The others must be the same objects as in the full
    // catalog, so the two cannot drift apart. Making another namespace late means extending this
    // list.
    const late = ['wallet'];
    for (const ns of NAMESPACES) {
      if (late.includes(ns)) expect(zhHansAtStart[ns]).toBeUndefined();
      else expect(zhHansAtStart[ns]).toBe(zhHans[ns]);
    }
  });

  it('answers an empty catalog for a language that has no catalog file yet', async () => {
    const load = createCatalogLoader({});
    await expect(load('en-US')).resolves.toEqual({});
  });

  it.each([
    ['a default export', { default: { common } }],
    ['a named catalog export', { catalog: { common } }],
  ])('reads %s', async (_case, mod) => {
    const load = createCatalogLoader({ './en-US/index.ts': async () => mod });
    await expect(load('en-US')).resolves.toEqual({ common });
  });

  it('keeps only known namespaces that are records', async () => {
    // One entry of each kind: a valid tree, a string, an unknown name and null. Only `common`
    // survives, and the bad entries are dropped without an error.
    const mod = { default: { common, wallet: 'oops', extra: { a: 'b' }, trade: null } };
    const load = createCatalogLoader({ './vi-VN/index.ts': async () => mod });
    await expect(load('vi-VN')).resolves.toEqual({ common });
  });

  it('loads each language from its own module', async () => {
    const load = createCatalogLoader({
      './en-US/index.ts': async () => ({ default: { common } }),
      './zh-Hant/index.ts': async () => ({ default: { common: { action: { close: '關閉' } } } }),
    });
    await expect(load('zh-Hant')).resolves.toEqual({ common: { action: { close: '關閉' } } });
  });

  // Unlike a language with no module, both cases must reject; resolving to `{}` would hide the
  // failure behind fallback texts.
  it.each([
    ['a module that fails to load', () => Promise.reject(new Error('chunk failed'))],
    ['a module without a catalog', async () => ({ enUS: { common } })],
  ])('rejects for %s', async (_case, loader) => {
    const load = createCatalogLoader({ './en-US/index.ts': loader });
    await expect(load('en-US')).rejects.toThrow();
  });
});

describe('loadCatalog', () => {
  it.each(SUPPORTED_LOCALES)('resolves %s to a record of known namespaces', async (locale) => {
    const catalog = await loadCatalog(locale);
    // Checks names only, so a language that lacks namespaces still passes.
    for (const ns of Object.keys(catalog)) expect(NAMESPACES).toContain(ns);
  });
});
