// The graph of static imports between the files of src/, for finding import circles.
//
// An edge is a static `import` or re-export of a relative path that resolves to a file of the
// tree. Left out, since none of them ties the order in which modules run:
//   - type-only imports and re-exports (`import type`, `export type`, and an import whose every
//     name is marked `type`): the compiler erases them;
//   - `import()`: a module loaded on demand, after every module it could wait on has run;
//   - packages and stylesheets.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE_EXTENSIONS = ['.ts', '.tsx'];

/** The file a relative specifier names, or null when it names no source file. */
export function resolveSpecifier(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), spec);
  if (SOURCE_EXTENSIONS.some((ext) => base.endsWith(ext))) return isFile(base) ? base : null;
  for (const candidate of [
    ...SOURCE_EXTENSIONS.map((ext) => base + ext),
    ...SOURCE_EXTENSIONS.map((ext) => `${base}/index${ext}`),
  ]) {
    if (isFile(candidate)) return candidate;
  }
  return null;
}

function isFile(path) {
  return existsSync(path) && statSync(path).isFile();
}

function everyNameIsType(elements) {
  return elements.length > 0 && elements.every((element) => element.isTypeOnly);
}

/** The specifiers of a module's static value imports and re-exports, in source order. */
export function staticImportsOf(sourceText, fileName) {
  const source = ts.createSourceFile(
    fileName,
    sourceText,
    ts.ScriptTarget.Latest,
    false,
    scriptKindOf(fileName),
  );
  const specs = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      if (clause && !clause.name && named && ts.isNamedImports(named) && everyNameIsType(named.elements)) {
        continue;
      }
      if (ts.isStringLiteral(statement.moduleSpecifier)) specs.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement)) {
      if (statement.isTypeOnly || !statement.moduleSpecifier) continue;
      const clause = statement.exportClause;
      if (clause && ts.isNamedExports(clause) && everyNameIsType(clause.elements)) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) specs.push(statement.moduleSpecifier.text);
    }
  }
  return specs;
}

function scriptKindOf(fileName) {
  return fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
}

/** The files a module imports statically (see above), without repeats. */
function edgesOf(file, sourceText) {
  const targets = new Set();
  for (const spec of staticImportsOf(sourceText, file)) {
    const target = resolveSpecifier(file, spec);
    if (target && target !== file) targets.add(target);
  }
  return [...targets];
}

const cache = new Map();

/** The files `file` imports; read from disk, again only when the file has changed. */
export function importsOfFile(file) {
  let stamp;
  try {
    stamp = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const held = cache.get(file);
  if (held && held.stamp === stamp) return held.targets;
  const targets = edgesOf(file, readFileSync(file, 'utf8'));
  cache.set(file, { stamp, targets });
  return targets;
}

/**
 * The shortest way back from `start` to `goal` along imports, as the list of files from
 * `start` to `goal`; null when `start` does not lead back. `importsOf` gives a file's imports.
 */
export function pathBack(start, goal, importsOf = importsOfFile) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  for (let i = 0; i < queue.length; i += 1) {
    const file = queue[i];
    if (file === goal) {
      const path = [];
      for (let at = goal; at !== null; at = previous.get(at)) path.push(at);
      return path.reverse();
    }
    for (const next of importsOf(file)) {
      if (!previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}
