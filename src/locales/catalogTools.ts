// Helpers over message catalog trees: flattening, counting, placeholder extraction and a scanner for the
// catalog keys that source files name literally. Used by the catalog checks of every language.
import { NAMESPACES, type Namespace } from './namespaces';

export type CatalogTree = { [key: string]: string | CatalogTree };

/** Every placeholder name a catalog text may use. A key uses the same names in every language. */
export const PLACEHOLDER_NAMES: readonly string[] = [
  'amount',
  'count',
  'time',
  'label',
  'side',
  'value',
  'lots',
  'symbol',
  'currency',
  'total',
  'n',
  'price',
  'phone',
  'email',
  'name',
  'id',
  'field',
  'current',
  'state',
  'tz',
  'start',
  'end',
  'days',
  'rate',
  'percent',
  'fee',
  'type',
  'max',
  'tick',
  'minimum',
  'code',
  'index',
  'open',
  'close',
  'date',
  'from',
  'to',
  'duration',
  'positions',
  'orders',
  'shown',
  'timezone',
  'txid',
  'minutes',
  'seconds',
  'requested',
  'brand',
  'times',
  'min',
  'step',
  'perLot',
  'size',
  'unit',
  'parts',
  'consent',
  'policy',
  'volume',
  'number',
  'reason',
];

/** The texts of a tree as [dotted key, text] pairs, in catalog order. */
export function flattenCatalog(tree: CatalogTree, prefix = ''): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.push([key, value]);
    else out.push(...flattenCatalog(value, key));
  }
  return out;
}

export function countTexts(tree: CatalogTree): number {
  return flattenCatalog(tree).length;
}

/**
 * The top level of a namespace tree in order: each group with its number of texts, and each run of texts
 * that sit directly under the namespace as one entry named ''.
 */
export function topLevelCounts(tree: CatalogTree): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'string') {
      const last = out[out.length - 1];
      if (last && last[0] === '') last[1] += 1;
      else out.push(['', 1]);
    } else {
      out.push([name, countTexts(value)]);
    }
  }
  return out;
}

/** What a dotted path names inside a tree: a text, a group, or nothing. */
export function resolvePath(tree: CatalogTree, path: string): string | CatalogTree | undefined {
  let node: string | CatalogTree | undefined = tree;
  for (const part of path.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

const PLACEHOLDER = /\{\{([A-Za-z][A-Za-z0-9]*)\}\}/g;

/** The distinct placeholder names of a text, sorted. */
export function extractPlaceholders(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]))].sort();
}

/**
 * Brace sequences that are not a well-formed `{{name}}` placeholder ("{{ count }}", "{count}", "{{a, b}}",
 * a lone "{{"): the translator would show them literally, so a catalog must hold none.
 */
export function malformedPlaceholders(text: string): string[] {
  const rest = text.replace(PLACEHOLDER, '');
  return rest.match(/\{\{?[^{}]*\}?\}|\{\{|\}\}/g) ?? [];
}

export type KeyReference = {
  /** Full key `ns:path`, or for a template literal the static group prefix `ns:path` before `${`. */
  key: string;
  /** `text` must name a text; `group` (a template literal's static prefix) must name a group. */
  expects: 'text' | 'group';
  line: number;
};

const NAMESPACE_ALT = NAMESPACES.join('|');
const NAME = '[A-Za-z0-9_]+';
const PATH = `${NAME}(?:\\.${NAME})*`;
// A whole string literal shaped like a catalog key: 'ns:path', "ns:path" or `ns:path`.
const PREFIXED_LITERAL = new RegExp(`(['"\`])((?:${NAMESPACE_ALT}):${PATH})\\1`, 'g');
// A template literal whose static head is a namespace and group path: `ns:group.${...}`.
const PREFIXED_TEMPLATE = new RegExp(`\`((?:${NAMESPACE_ALT}):${PATH})\\.\\$\\{`, 'g');
// i18nKey="path" / i18nKey={'path'} with a bare path (prefixed paths are caught as literals above).
const BARE_I18N_KEY = new RegExp(`i18nKey=\\{?(['"])(${PATH})\\1`, 'g');
// t('path', ...) with a bare path; the text up to the closing parenthesis is checked for an `ns:` option.
const BARE_T_CALL = new RegExp(`(?<![A-Za-z0-9_$])t\\(\\s*(['"\`])(${PATH})\\1([^)]*)\\)`, 'g');
const USE_TRANSLATION = /useTranslation\(\s*(?:\[\s*)?(['"])([A-Za-z]+)\1/g;

function lineOf(source: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i += 1) if (source.charCodeAt(i) === 10) line += 1;
  return line;
}

/**
 * The namespace that bare keys of a file resolve under: the first namespace its `useTranslation` calls name,
 * when every call names the same one and none uses a key prefix. Otherwise none (the bare keys of that file
 * cannot be resolved reliably and are not checked).
 */
export function defaultNamespaceOf(source: string): Namespace | undefined {
  if (/keyPrefix/.test(source)) return undefined;
  const calls = Array.from(source.matchAll(USE_TRANSLATION), (m) => m[2]);
  if (calls.length === 0 || /useTranslation\(\s*\)/.test(source)) return undefined;
  const first = calls[0];
  if (!calls.every((ns) => ns === first)) return undefined;
  return (NAMESPACES as readonly string[]).includes(first) ? (first as Namespace) : undefined;
}

/** The catalog keys a source file names literally, with the line of each. */
export function findKeyReferences(source: string): KeyReference[] {
  const refs: KeyReference[] = [];
  for (const m of source.matchAll(PREFIXED_LITERAL)) {
    refs.push({ key: m[2], expects: 'text', line: lineOf(source, m.index) });
  }
  for (const m of source.matchAll(PREFIXED_TEMPLATE)) {
    refs.push({ key: m[1], expects: 'group', line: lineOf(source, m.index) });
  }
  const ns = defaultNamespaceOf(source);
  if (ns) {
    for (const m of source.matchAll(BARE_T_CALL)) {
      if (/\bns\s*:/.test(m[3])) continue;
      refs.push({ key: `${ns}:${m[2]}`, expects: 'text', line: lineOf(source, m.index) });
    }
  }
  for (const m of source.matchAll(BARE_I18N_KEY)) {
    refs.push({ key: `${ns ?? 'common'}:${m[2]}`, expects: 'text', line: lineOf(source, m.index) });
  }
  return refs;
}

/** Why a reference does not hold against a catalog, or undefined when it does. */
export function checkReference(
  catalog: Record<Namespace, CatalogTree>,
  ref: KeyReference,
): string | undefined {
  const colon = ref.key.indexOf(':');
  const ns = ref.key.slice(0, colon) as Namespace;
  const found = resolvePath(catalog[ns], ref.key.slice(colon + 1));
  if (found === undefined) return 'missing';
  if (ref.expects === 'text' && typeof found !== 'string') return 'names a group, not a text';
  if (ref.expects === 'group' && typeof found === 'string') return 'names a text, not a group';
  return undefined;
}
