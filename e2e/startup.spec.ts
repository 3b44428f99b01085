// The start-up's critical path as a user meets it: the boot page asks for the symbol list
// and the first quotes before the entry has arrived, the app takes those answers over without
// asking again, a boot request that fails or hangs leaves the polling engine to fetch as
// before, and the app's files come compressed as the browser accepts them.
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { appUrl, failNext, liftFailures } from './harness/backend';
import { freshStartPerTest } from './harness/freshStart';
import { signInThroughStore } from './harness/session';

// A Wednesday morning in Shanghai: the metals trade.
const OPEN_HOURS = '2026-12-30T02:00:00Z';

freshStartPerTest('startup-spec-started', OPEN_HOURS);

const LIST = /\/v1\/market\/symbols\?/;
const QUOTE = /\/v1\/market\/symbols\/([^/?]+)\/quote$/;

const bidOf = (page: Page, symbol: string) =>
  page.locator(`[data-symbol="${symbol}"]`).getByTestId('bid').locator('.font-mono-num');

/** Market-data requests of the page, in the order they left. */
function recordMarketRequests(page: Page): Array<{ url: string; at: number }> {
  const seen: Array<{ url: string; at: number }> = [];
  page.on('request', (request) => {
    if (LIST.test(request.url()) || QUOTE.test(request.url()))
      seen.push({ url: request.url(), at: Date.now() });
  });
  return seen;
}

/**
 * Holds the market streams off (their socket never opens), so that only the boot page and the
 * polling engine ask for quotes: a stream that connects asks for its symbol's quote itself.
 */
async function withoutMarketStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.WebSocket;
    window.WebSocket = class extends Real {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(/\/v1\/market\/ws/.test(String(url)) ? 'ws://127.0.0.1:9/' : url, protocols);
      }
    };
  });
}

const quoteSymbol = (url: string) => decodeURIComponent(QUOTE.exec(new URL(url).pathname)?.[1] ?? '');

for (const signedIn of [false, true]) {
  test(`a cold /market${signedIn ? ' signed in' : ''} asks for the symbol list and each first quote once`, async ({
    page,
  }) => {
    if (signedIn) await signInThroughStore(page, undefined, '/login');
    await withoutMarketStreams(page);
    const seen = recordMarketRequests(page);
    await page.goto(appUrl('/market'));
    await expect(bidOf(page, 'XAUUSD')).toHaveText(/^\d{4}\.\d{2}$/);
    await expect(bidOf(page, 'XAUUSD')).not.toHaveText('0.00');
    const rows = await page
      .locator('[data-symbol]')
      .evaluateAll((list) => list.map((r) => r.getAttribute('data-symbol')));
    // Long enough for the polling engine's first pass, short of its second, which comes
    // 2.2 s after the engine started, well after the boot page's requests.
    await page.waitForTimeout(1200);
    const firstAt = (match: (url: string) => boolean) =>
      Math.min(...seen.filter((r) => match(r.url)).map((r) => r.at));
    const window = seen.filter((r) => {
      const symbol = QUOTE.test(r.url) ? quoteSymbol(r.url) : null;
      const start =
        symbol === null
          ? firstAt((url) => LIST.test(url))
          : firstAt((url) => QUOTE.test(url) && quoteSymbol(url) === symbol);
      return r.at - start < 2000;
    });

    expect(window.filter((r) => LIST.test(r.url))).toHaveLength(1);
    const perSymbol = new Map<string, number>();
    for (const r of window.filter((r) => QUOTE.test(r.url)))
      perSymbol.set(quoteSymbol(r.url), (perSymbol.get(quoteSymbol(r.url)) ?? 0) + 1);
    for (const symbol of rows) expect(perSymbol.get(symbol ?? ''), `requests of ${symbol}`).toBe(1);
    expect([...perSymbol.entries()].filter(([, n]) => n !== 1)).toEqual([]);
  });
}

test.describe('a boot request that fails', () => {
  test.afterEach(async () => {
    await liftFailures('/v1/market/symbols');
    await liftFailures('/v1/market/symbols/XAUUSD/quote');
  });

  test('the symbol list: the polling engine loads it and the prices show', async ({ page }) => {
    await failNext('/v1/market/symbols', 503, 1, 'GET');
    const seen = recordMarketRequests(page);
    await page.goto(appUrl('/market'));
    await expect(bidOf(page, 'XAUUSD')).toHaveText(/^\d{4}\.\d{2}$/);
    await expect(bidOf(page, 'XAUUSD')).not.toHaveText('0.00');
    // The boot page's list failed; the engine asked again.
    expect(seen.filter((r) => LIST.test(r.url)).length).toBeGreaterThanOrEqual(2);
  });

  test('a quote: the polling engine fetches it and the others show at once', async ({ page }) => {
    await failNext('/v1/market/symbols/XAUUSD/quote', 503, 1, 'GET');
    const seen = recordMarketRequests(page);
    await page.goto(appUrl('/market'));
    await expect(bidOf(page, 'XAGUSD')).toHaveText(/^\d{2}\.\d{3}$/);
    await expect(bidOf(page, 'XAUUSD')).toHaveText(/^\d{4}\.\d{2}$/);
    await expect(bidOf(page, 'XAUUSD')).not.toHaveText('0.00');
    expect(seen.filter((r) => quoteSymbol(r.url) === 'XAUUSD').length).toBeGreaterThanOrEqual(2);
  });
});

test.describe('a boot request that hangs', () => {
  /** Holds the first request matching `pattern` (the boot page's) without an answer; the rest go on. */
  async function holdFirst(page: Page, pattern: RegExp): Promise<{ held: () => Request | null }> {
    let held: Route | null = null;
    await page.route(pattern, (route) => {
      if (held === null) held = route;
      else void route.continue();
    });
    return { held: () => (held as Route | null)?.request() ?? null };
  }

  test('the symbol list: the screen draws without it and the polling engine loads the prices', async ({
    page,
  }) => {
    const hold = await holdFirst(page, LIST);
    await page.goto(appUrl('/market'));
    // The screen is up while the boot page's list is still unanswered.
    await expect(page.locator('header').getByText('行情', { exact: true }).first()).toBeVisible();
    expect(hold.held()).not.toBeNull();
    await expect(bidOf(page, 'XAUUSD')).toHaveText(/^\d{4}\.\d{2}$/);
    await expect(bidOf(page, 'XAUUSD')).not.toHaveText('0.00');
  });

  test('a quote: the others show at once and the polling engine fetches it', async ({ page }) => {
    const hold = await holdFirst(page, /\/v1\/market\/symbols\/XAUUSD\/quote$/);
    await page.goto(appUrl('/market'));
    await expect(bidOf(page, 'XAGUSD')).toHaveText(/^\d{2}\.\d{3}$/);
    expect(hold.held()).not.toBeNull();
    await expect(bidOf(page, 'XAUUSD')).toHaveText(/^\d{4}\.\d{2}$/);
    await expect(bidOf(page, 'XAUUSD')).not.toHaveText('0.00');
  });
});

test.describe('compressed assets', () => {
  /** The entry script and one stylesheet of the boot page. */
  async function assetPaths(page: Page): Promise<string[]> {
    const html = await (await page.request.get(appUrl('/market'))).text();
    const script = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    const style = /<link rel="stylesheet"[^>]*href="([^"]+)"/.exec(html)?.[1];
    expect(script).toBeTruthy();
    expect(style).toBeTruthy();
    return [script!, style!, '/market'];
  }

  for (const [accept, encoding] of [
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ] as const) {
    test(`Accept-Encoding "${accept}" gets ${encoding ?? 'the file as it is'}`, async ({ page }) => {
      for (const path of await assetPaths(page)) {
        const res = await page.request.get(appUrl(path), { headers: { 'Accept-Encoding': accept } });
        expect(res.status(), path).toBe(200);
        expect(res.headers()['content-encoding'], path).toBe(encoding);
        expect(res.headers()['vary'], path).toBe('Accept-Encoding');
      }
    });
  }

  test.describe('a browser that accepts no encoding', () => {
    test.use({ extraHTTPHeaders: { 'Accept-Encoding': 'identity' } });

    test('gets every file as it is and runs the same', async ({ page }) => {
      const encodings: Array<string | undefined> = [];
      page.on('response', (response) => {
        if (new URL(response.url()).origin === new URL(appUrl()).origin)
          encodings.push(response.headers()['content-encoding']);
      });
      await page.goto(appUrl('/market'));
      await expect(bidOf(page, 'XAUUSD')).toHaveText(/^\d{4}\.\d{2}$/);
      await expect(bidOf(page, 'XAUUSD')).not.toHaveText('0.00');
      await page.goto(appUrl('/login'));
      await expect(page.locator('input[type="email"], input[autocomplete="email"]').first()).toBeVisible();
      expect(encodings.length).toBeGreaterThan(3);
      expect(encodings.filter((e) => e !== undefined)).toEqual([]);
    });
  });
});
