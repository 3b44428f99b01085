// Checks every further language catalog against the built-in zh-Hans one: the same keys in
// the same order (without `kyc`, which only zh-Hans has), the same placeholders in the same
// order, the same line breaks, and the fixed product names.
import { describe, expect, it } from 'vitest';
import { catalogFromModule } from './loadCatalog';
import { flattenCatalog, type CatalogTree } from './catalogTools';
import { NAMESPACES } from './namespaces';
import { zhHans } from './zh-Hans';

/**
 * Loaded eagerly because the `describe.each` below needs the list of languages while tests are
 * being collected, before any asynchronous loading could finish.
 */
const modules = import.meta.glob('./*/index.ts', { eager: true });
/**
 * The folder name serves as the locale: './en-US/index.ts' splits into '.', 'en-US' and
 * 'index.ts', and part 1 is kept.
 */
const languages = Object.entries(modules)
  .map(([path, mod]) => [path.split('/')[1] ?? '', mod] as const)
  .filter(([locale]) => locale !== 'zh-Hans');

const OTHER_NAMESPACES = NAMESPACES.filter((ns) => ns !== 'kyc');
/**
 * Walks namespaces in the shared order, so their order inside a catalog object does not matter,
 * but key order within each one does. An absent namespace adds no pairs and shows up as missing
 * keys in the comparison.
 */
const flat = (catalog: Partial<Record<string, CatalogTree>>) =>
  OTHER_NAMESPACES.flatMap((ns) => {
    const tree = catalog[ns];
    return tree ? flattenCatalog(tree).map(([key, text]): [string, string] => [`${ns}:${key}`, text]) : [];
  });
const zhTexts = flat(zhHans);
const zhByKey = new Map(zhTexts);
const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
/** Every placeholder occurrence in order, repeats included. */
const placeholders = (text: string) => Array.from(text.matchAll(/\{\{(\w+)\}\}/g), (m) => m[1]).join(' ');

it('finds catalogs only for the supported languages', () => {
  // A new language folder fails here until its locale is added to this list.
  for (const [locale] of languages) expect(['zh-Hant', 'en-US', 'vi-VN']).toContain(locale);
});

describe.each(languages.map(([locale, mod]) => [locale, mod] as const))('the %s catalog', (locale, mod) => {
  const catalog = catalogFromModule(mod, locale);
  const texts = flat(catalog);

  it('holds exactly the zh-Hans keys in their order, and no identity-verification texts', () => {
    expect(texts.map(([key]) => key)).toEqual(zhTexts.map(([key]) => key));
    expect(catalog.kyc).toBeUndefined();
  });

  it('gives every text the placeholders of its zh-Hans text, in order, and the same line breaks', () => {
    // '{{current}} / {{total}}' gives "current total", so a translation that swaps the two is
    // reported even though it uses the same names. A key unknown to zh-Hans is compared with an
    // empty text.
    const wrong = texts.filter(([key, text]) => {
      const zh = zhByKey.get(key) ?? '';
      return placeholders(text) !== placeholders(zh) || text.split('\n').length !== zh.split('\n').length;
    });
    expect(wrong).toEqual([]);
  });

  it('has no empty text and none with surrounding white space', () => {
    expect(texts.filter(([, text]) => text.trim() === '' || text !== text.trim())).toEqual([]);
  });

  it('names the product in Latin letters as well', () => {
    expect(catalog.common && flattenCatalog(catalog.common)).toContainEqual(['app.nameEn', 'Velmora']);
  });

  // zh-Hant is left out because its own texts are written in Chinese characters.
  it.runIf(locale === 'en-US' || locale === 'vi-VN')('holds no Chinese characters', () => {
    expect(texts.filter(([, text]) => CJK.test(text))).toEqual([]);
  });
});
