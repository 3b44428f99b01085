// Finds components that draw with classes whose rules live in a stylesheet they never load.
// Such a component looks right only when some other screen happened to load that stylesheet
// first; opened by its address, or after a reload, it is unstyled.
//
// A class counts as used by a module when a string in it names the class; it counts as
// loaded when one of the stylesheets in the module's static import closure (or a global
// stylesheet the entry loads) defines it. Lazily imported modules load later, so their
// stylesheets do not count for the importer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface MissingStylesheet {
  module: string;
  className: string;
  /** Stylesheets that define the class, none of which the module loads. */
  definedIn: string[];
}

const CLASS_IN_CSS = /\.(-?[_a-zA-Z][\w-]*)/g;
const STATIC_IMPORT =
  /^\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;
const STRING_LITERAL = /(['"`])((?:\\.|(?!\1)[^\\\n])*)\1/g;

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

/** Class names a stylesheet defines (selectors only: comments and declaration blocks are skipped). */
export function definedClasses(css: string): Set<string> {
  const out = new Set<string>();
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  // Selector text is what stands before each "{" since the last "}" or ";".
  for (const part of withoutComments.split('{')) {
    const selector = part.slice(Math.max(part.lastIndexOf('}'), part.lastIndexOf(';')) + 1);
    if (selector.trim().startsWith('@')) continue;
    for (const match of selector.matchAll(CLASS_IN_CSS)) out.add(match[1]);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function staticImports(file: string, source: string): string[] {
  const out: string[] = [];
  for (const match of source.matchAll(STATIC_IMPORT)) {
    const spec = match[1] ?? match[2];
    // Type-only imports load nothing.
    if (/^\s*(?:import|export)\s+type\s/.test(match[0])) continue;
    const target = resolveImport(file, spec);
    if (target) out.push(target);
  }
  return out;
}

/** Words of the module's string literals that look like class names. */
function namedClasses(source: string): Set<string> {
  const out = new Set<string>();
  for (const match of source.matchAll(STRING_LITERAL)) {
    // Single words ("primary", "active") are as often values as class names; the app's
    // own classes are hyphenated ("seg-tab", "is-active").
    for (const word of match[2].split(/[^\w-]+/)) if (/^[a-z][\w]*-[\w-]+$/.test(word)) out.add(word);
  }
  return out;
}

export interface OwnershipOptions {
  /** Stylesheets the entry loads for every screen. */
  globalStylesheets: string[];
  /** Modules whose classes are not checked (tests, fixtures). */
  skip?: (path: string) => boolean;
}

export function findMissingStylesheets(srcDir: string, options: OwnershipOptions): MissingStylesheet[] {
  const files = walk(resolve(srcDir));
  const sources = new Map<string, string>();
  for (const file of files) if (/\.(tsx?|css)$/.test(file)) sources.set(file, readFileSync(file, 'utf8'));
  const cssClasses = new Map<string, Set<string>>();
  for (const [file, text] of sources) if (file.endsWith('.css')) cssClasses.set(file, definedClasses(text));
  const definers = new Map<string, string[]>();
  for (const [file, classes] of cssClasses) {
    for (const name of classes) definers.set(name, [...(definers.get(name) ?? []), file]);
  }
  const globals = new Set(options.globalStylesheets.map((p) => resolve(p)));

  const closureCache = new Map<string, Set<string>>();
  const closure = (file: string): Set<string> => {
    const cached = closureCache.get(file);
    if (cached) return cached;
    const seen = new Set<string>();
    const stack = [file];
    while (stack.length > 0) {
      const next = stack.pop()!;
      if (seen.has(next)) continue;
      seen.add(next);
      const text = sources.get(next);
      if (text === undefined || next.endsWith('.css')) continue;
      stack.push(...staticImports(next, text));
    }
    closureCache.set(file, seen);
    return seen;
  };

  const missing: MissingStylesheet[] = [];
  for (const [file, text] of sources) {
    if (!file.endsWith('.tsx') || options.skip?.(file)) continue;
    const loaded = closure(file);
    for (const name of namedClasses(text)) {
      const where = definers.get(name);
      if (!where) continue;
      if (where.some((css) => loaded.has(css) || globals.has(css))) continue;
      missing.push({
        module: relative(process.cwd(), file),
        className: name,
        definedIn: where.map((css) => relative(process.cwd(), css)),
      });
    }
  }
  return missing;
}
