/*
 * Exercises the stylesheet check at three levels: the CSS selector reader on a string, the whole
 * search on small source trees written to a temporary folder, and finally the app's real sources.
 * The last one is the guard for daily work: it fails as soon as a component names a class whose
 * stylesheet it does not load.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { definedClasses, findMissingStylesheets } from './stylesheetOwners';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'css-owners-'));
  for (const [path, text] of Object.entries(files)) {
    // Joining `..` to the file path gives its parent folder; `recursive` also accepts a folder
    // that an earlier entry already created.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('definedClasses', () => {
  it('reads selectors only, through media blocks and comments', () => {
    const css = `/* .not-me */ .a, .b:hover > .c { color: red; }
      @media (max-width: 375px) { .d { width: 1.5em; } }
      .e::after { content: '.f'; }`;
    expect([...definedClasses(css)].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('findMissingStylesheets', () => {
  it('finds a component drawing with a class only another screen loads', () => {
    const root = tree({
      'market/market.css': '.seg-tab { color: blue; }',
      'market/MarketPage.tsx': 'import \'./market.css\';\nexport const A = () => <b className="seg-tab" />;',
      'symbol/SymbolPage.tsx': 'export const B = () => <b className={`seg-tab ${x}`} />;',
    });
    const found = findMissingStylesheets(root, { globalStylesheets: [] });
    // Only the symbol screen is reported, since the market screen imports the stylesheet itself.
    // Module paths come back relative to the working directory, hence the comparison by ending.
    expect(found.map((f) => [f.module.endsWith('SymbolPage.tsx'), f.className])).toEqual([[true, 'seg-tab']]);
  });

  it('counts stylesheets of static imports and global ones, not of lazy imports', () => {
    const root = tree({
      'styles/global.css': '.page { margin: 0; }',
      'kit/Tabs.tsx': "import './tabs.css';\nexport const Tabs = () => null;",
      'kit/tabs.css': '.tab { color: red; }',
      'lazy/lazy.css': '.lazy-only { color: red; }',
      'lazy/Lazy.tsx': "import './lazy.css';\nexport default () => null;",
      'screen/Screen.tsx': [
        "import { Tabs } from '../kit/Tabs';",
        "import type { X } from '../lazy/Lazy';",
        "const Lazy = lazy(() => import('../lazy/Lazy'));",
        'export const S = () => <div className="page tab lazy-only" />;',
      ].join('\n'),
    });
    // `lazy-only` is reported although two lines mention `Lazy`: the type import is skipped and
    // the dynamic `import()` does not match the static import pattern, so `lazy.css` stays outside
    // the screen's closure.
    const found = findMissingStylesheets(root, { globalStylesheets: [join(root, 'styles/global.css')] });
    expect(found.map((f) => f.className)).toEqual(['lazy-only']);
  });
});

describe('the app', () => {
  it('draws every component with stylesheets it loads itself', () => {
    // These paths resolve against the working directory, so the test has to run from the project
    // root.
    const found = findMissingStylesheets('src', {
      globalStylesheets: ['src/styles/global.css', 'src/styles/theme.css'],
      skip: (path) => /\.test\.tsx$/.test(path) || path.includes('/test/'),
    });
    // Mapped to text so that a failure prints the module, the class and the stylesheets defining
    // it.
    expect(found.map((f) => `${f.module}: .${f.className} (in ${f.definedIn.join(', ')})`)).toEqual([]);
  });
});
