import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import layers from './layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const at = (path) => `${process.cwd()}/${path}`;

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
