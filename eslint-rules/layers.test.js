/*
 * Checks two lint rules, one on which modules may import each other and one on import circles, by
 * linting short snippets under chosen file names. The first suite only hands over names inside the
 * working directory. The second lints against a small tree that is written to disk while this
 * module loads and removed once the tests are done. Both `run` calls merely register their cases,
 * so the tree is complete before any case runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import layers from './layers.js';

// RuleTester registers its cases through these two static hooks, so they have to be set before the
// first `run`.
RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
/**
 * With /repo as the working directory, 'src/main.tsx' becomes /repo/src/main.tsx. The file need
 * not exist, because RuleTester lints the `code` text under that name.
 */
const at = (path) => `${process.cwd()}/${path}`;

// The file name decides as much as the import does: the fakes import passes in native.test.ts and
// is reported in native.ts, and quoteStore may be named directly inside market but not from trade.
tester.run('layers/boundaries', layers.rules.boundaries, {
  valid: [
    { code: "import { useQuote } from '../market';", filename: at('src/trade/PositionCard.tsx') },
    { code: "import { x } from './quote/quoteStore';", filename: at('src/market/polling.ts') },
    { code: "const Page = () => import('../market/MarketPage');", filename: at('src/router/routes.tsx') },
    { code: "import { apiRequest } from './client';", filename: at('src/api/marketApi.ts') },
    {
      code: "import { fake } from '../test/fakes/nativeShell';",
      filename: at('src/platform/native.test.ts'),
    },
    { code: "import { useAuthStore } from '../store/auth';", filename: at('src/market/polling.ts') },
  ],
  invalid: [
    {
      code: "import { useQuote } from '../market/quote/quoteStore';",
      filename: at('src/trade/PositionCard.tsx'),
      errors: [{ messageId: 'throughIndex' }],
    },
    {
      code: "export * from '../trade/tradeStore';",
      filename: at('src/wallet/index.ts'),
      errors: [{ messageId: 'throughIndex' }],
    },
    {
      code: "import { useLocaleStore } from '../store/locale';",
      filename: at('src/api/client.ts'),
      errors: [{ messageId: 'apiLayer' }],
    },
    {
      code: "import { fake } from '../test/fakes/nativeShell';",
      filename: at('src/platform/native.ts'),
      errors: [{ messageId: 'testDouble' }],
    },
    {
      code: "void import('./test/e2e/testHooks');",
      filename: at('src/main.tsx'),
      errors: [{ messageId: 'testDouble' }],
    },
  ],
});

// A small tree on disk (inside the working directory, where the linter takes files): the rule
// follows the imports of every file but the one it lints.
mkdirSync(join(process.cwd(), 'node_modules/.cache'), { recursive: true });
/**
 * mkdtempSync adds random characters to the prefix, so runs side by side get separate trees, but
 * it does not create missing parents; the cache directory has to exist first.
 */
const fixture = mkdtempSync(join(process.cwd(), 'node_modules/.cache/import-circles-'));
/**
 * The value imports form one chain, a → b → area/index → area/inner → base, and base imports
 * nothing, so the tree on disk holds no circle. Each invalid case closes one with its own text.
 */
const files = {
  'src/a.ts': "import { b } from './b';\nexport const a = b;",
  'src/b.ts': "import { c } from './area';\nexport const b = c;",
  'src/area/index.ts': "export * from './inner';",
  'src/area/inner.ts': "import { base } from '../base';\nexport const c = base;",
  'src/base.ts': 'export const base = 1;',
  'src/shapes.ts': "import type { Row } from './rows';\nexport interface Shape { row: Row }",
  'src/marks.ts': "import { type Row } from './rows';\nexport type Mark = Row;",
  'src/lazy.ts': "export const load = () => import('./rows');",
  'src/rows.ts': 'export interface Row { id: string }',
};
for (const [path, text] of Object.entries(files)) {
  mkdirSync(dirname(join(fixture, path)), { recursive: true });
  writeFileSync(join(fixture, path), text);
}
// Registered as a hook because the cases run after this module has loaded; removing the tree right
// here would take the files away before the rule reads them.
afterAll(() => rmSync(fixture, { recursive: true, force: true }));

const inFixture = (path) => join(fixture, path);
const options = [{ src: inFixture('src') }];
/**
 * These snippets use `import type` and inline `type` specifiers, which ESLint's default parser
 * rejects.
 */
const tsTester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

// The linted text stands in for the file of that name: base.ts is empty of imports on disk, but
// here it imports './a' and so closes the five-file circle. In the last case '../a', '../b' and
// '.' each lead back to inner.ts by their own route, hence three reports.
tsTester.run('layers/no-circle', layers.rules['no-circle'], {
  valid: [
    { code: "import { b } from './b';", filename: inFixture('src/a.ts'), options },
    // Type-only imports are erased: neither this file's nor those it reaches tie a circle.
    { code: "import { Shape } from './shapes';", filename: inFixture('src/rows.ts'), options },
    { code: "import { Mark } from './marks';", filename: inFixture('src/rows.ts'), options },
    { code: "import type { a } from './a';", filename: inFixture('src/base.ts'), options },
    {
      code: "import { type a } from './a';\nexport type { a };",
      filename: inFixture('src/base.ts'),
      options,
    },
    // A module loaded on demand runs after the modules it could wait on.
    { code: "import { load } from './lazy';", filename: inFixture('src/rows.ts'), options },
    { code: "export const later = () => import('./a');", filename: inFixture('src/base.ts'), options },
    { code: "import { a } from '../a';", filename: inFixture('outside/x.ts'), options },
  ],
  invalid: [
    {
      code: "import { a } from './a';\nexport const base = a;",
      filename: inFixture('src/base.ts'),
      options,
      errors: [
        {
          messageId: 'circle',
          data: {
            target: './a',
            path: 'src/base.ts → src/a.ts → src/b.ts → src/area/index.ts → src/area/inner.ts → src/base.ts',
          },
        },
      ],
    },
    {
      code: "export * from '../a';\nexport { b } from '../b';\nimport '.';",
      filename: inFixture('src/area/inner.ts'),
      options,
      errors: [{ messageId: 'circle' }, { messageId: 'circle' }, { messageId: 'circle' }],
    },
  ],
});
