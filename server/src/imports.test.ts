/*
 * Checks that the server's sources import each other without a circle, and tries the finder itself
 * on small source trees. The first suite runs importCircles over the real folder. The second
 * writes a few files to a temporary folder, runs the same function there and compares the circles
 * it returns; the folder is removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { importCircles } from './testing/importCircles';

const SERVER_SOURCES = dirname(fileURLToPath(import.meta.url));

describe('the stand-in imports', () => {
  it('hold no circle', () => {
    expect(importCircles(SERVER_SOURCES)).toEqual([]);
  });
});

describe('importCircles', () => {
  let folder = '';
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = '';
  });

  // Remembers only the latest folder for the cleanup, so a test should build one tree. Parent
  // folders are made first, as deep/c.ts could not be written without them.
  const tree = (files: Record<string, string>): string => {
    folder = mkdtempSync(join(tmpdir(), 'import-circles-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, path)), { recursive: true });
      writeFileSync(join(folder, path), text);
    }
    return folder;
  };

  it.each([
    ['a plain import', "import { b } from './b';"],
    ['a type-only import', "import type { B } from './b';"],
    ['a re-export', "export { b } from './b';"],
  ])('finds a circle closed by %s', (_name, importOfB) => {
    const root = tree({
      'a.ts': `${importOfB}\nexport const a = 1;`,
      'b.ts': "import { c } from './deep/c';\nexport const b = c;\nexport type B = number;",
      'deep/c.ts': "import { a } from '../a';\nexport const c = a;",
      'top.ts':
        "import { a } from './a';\nimport Decimal from 'decimal.js';\nexport const top = [a, Decimal];",
    });
    // The circle is reported once, from a.ts back to a.ts. top.ts leads into it but is not on it,
    // so it must not appear.
    expect(importCircles(root)).toEqual([['a.ts', 'b.ts', join('deep', 'c.ts'), 'a.ts'].join(' → ')]);
  });

  // The import in a comment and the one inside a string must not count: either would close a
  // circle through a.ts.
  it('finds none when the imports only lead down, through folders and their index', () => {
    const root = tree({
      'a.ts': "import { b } from './lib';\n// import { a } from './a';\nexport const a = b;",
      'lib/index.ts': "export { b } from './b';",
      'lib/b.ts': 'const text = "import { a } from \'../a\'";\nexport const b = text;',
    });
    expect(importCircles(root)).toEqual([]);
  });
});
