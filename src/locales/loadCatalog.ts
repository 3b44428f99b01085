// Loads a language's message catalog on demand. zh-Hans is part of the app; the other
// languages are separate chunks fetched when they become the effective language.
import type { SupportedLocale } from '../core/locales';
import { NAMESPACES, type Namespace } from './namespaces';
import { zhHansAtStart } from './zh-Hans/startup';

export type CatalogTree = { [key: string]: string | CatalogTree };
/** Namespace name to namespace tree; a language may lack namespaces (zh-Hant, en-US and vi-VN have no kyc). */
export type Catalog = Partial<Record<Namespace, CatalogTree>>;

type ModuleLoader = () => Promise<unknown>;

function isTree(value: unknown): value is CatalogTree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The catalog a language module exports, as its default export or as `catalog`. */
export function catalogFromModule(mod: unknown, locale: string): Catalog {
  const exports = isTree(mod) ? (mod as Record<string, unknown>) : {};
  const record = isTree(exports.default) ? exports.default : isTree(exports.catalog) ? exports.catalog : null;
  if (!record) throw new Error(`The ${locale} catalog module exports no catalog (default or "catalog")`);
  const catalog: Catalog = {};
  for (const ns of NAMESPACES) {
    const tree = (record as Record<string, unknown>)[ns];
    if (isTree(tree)) catalog[ns] = tree;
  }
  return catalog;
}

/**
 * A loader over the given language modules (keyed "./<locale>/index.ts"). A language
 * without a module yet answers an empty catalog, so switching to it still completes and
 * its texts come from the zh-Hans fallback; a module that fails to load rejects.
 */
export function createCatalogLoader(
  modules: Record<string, ModuleLoader>,
): (locale: SupportedLocale) => Promise<Catalog> {
  return async (locale) => {
    if (locale === 'zh-Hans') return zhHansAtStart;
    const load = modules[`./${locale}/index.ts`];
    if (!load) return {};
    return catalogFromModule(await load(), locale);
  };
}

export const loadCatalog = createCatalogLoader(import.meta.glob('./{zh-Hant,en-US,vi-VN}/index.ts'));
