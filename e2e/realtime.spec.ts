import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { dropAllSockets, emitAccountEvent, realtimeConnections } from './harness/realtime';
import type { authApi } from '../src/api/authApi';
import type { startQuotePolling } from '../src/market/polling';
import type { useAuthStore } from '../src/store/auth';
import type { useMarketStreamStore } from '../src/store/marketStream';
import type { useQuoteStore } from '../src/store/quote';
import type { useRealtimeStatusStore } from '../src/store/realtimeStatus';
import type { useTradeStore } from '../src/store/trade';

interface Hooks {
  authApi: typeof authApi;
  useAuthStore: typeof useAuthStore;
  useTradeStore: typeof useTradeStore;
  useRealtimeStatusStore: typeof useRealtimeStatusStore;
  useMarketStreamStore: typeof useMarketStreamStore;
  useQuoteStore: typeof useQuoteStore;
  startQuotePolling: typeof startQuotePolling;
}
type HookWindow = Window & { __vlrTest: Hooks };

const DEMO = { email: 'demo@velmora.test', password: 'Demo12345' };
const SYMBOL = 'XAUUSD';

async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => 'useTradeStore' in ((window as unknown as HookWindow).__vlrTest ?? {}));
}

/** Signs the demo user in through the stores, then loads the app as a returning user would. */
async function openSignedIn(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  await waitForHooks(page);
  await page.evaluate(async ({ email, password }) => {
    const { authApi, useAuthStore } = (window as unknown as HookWindow).__vlrTest;
    const result = await authApi.passwordLogin({
      email,
      password,
      device_id: 'e2e-device',
      device_fingerprint: 'fp_e2e000000000000000',
      challenge_id: 'unused',
      code: '000000',
    });
    useAuthStore.getState().login(result);
  }, DEMO);
  await page.goto(appUrl('/'));
  await waitForHooks(page);
  // The main layout starts the realtime layer; the quote polling fills the market list.
  await page.evaluate(() => (window as unknown as HookWindow).__vlrTest.startQuotePolling());
}

const accountStatus = (page: Page) =>
  page.evaluate(
    () => (window as unknown as HookWindow).__vlrTest.useRealtimeStatusStore.getState().status.account,
  );

const tradingCash = (page: Page) =>
  page.evaluate(
    () => (window as unknown as HookWindow).__vlrTest.useTradeStore.getState().summary?.trading_cash ?? null,
  );

const streamStatus = (page: Page, symbol: string) =>
  page.evaluate(
    (key) =>
      (window as unknown as HookWindow).__vlrTest.useMarketStreamStore.getState().status[key] ?? 'idle',
    `${symbol}|M1`,
  );

const bidOf = (page: Page, symbol: string) =>
  page.evaluate(
    (s) =>
      (window as unknown as HookWindow).__vlrTest.useQuoteStore.getState().quotes.find((q) => q.symbol === s)
        ?.bid ?? null,
    symbol,
  );

/** Watches the page's REST quote requests for a symbol. */
function countQuoteRequests(page: Page, symbol: string): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(`/v1/market/symbols/${symbol}/quote`)) count += 1;
  });
  return { count: () => count };
}

/** Distinct bid texts seen over the window. */
async function bidsOver(page: Page, symbol: string, ms: number): Promise<Set<string>> {
  const seen = new Set<string>();
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const bid = await bidOf(page, symbol);
    if (bid) seen.add(bid);
    await page.waitForTimeout(150);
  }
  return seen;
}

test.beforeEach(async () => {
  await resetBackend();
});

test('an account event from the server changes the summary without a reload', async ({ page }) => {
  await openSignedIn(page);
  await expect.poll(() => accountStatus(page)).toBe('connected');
  await expect.poll(() => tradingCash(page)).toBe('25000.00');
  const navigations = await page.evaluate(() => performance.getEntriesByType('navigation').length);

  const { delivered } = await emitAccountEvent(DEMO.email, { trading_cash: '24321.55' });
  expect(delivered).toBe(1);
  await expect.poll(() => tradingCash(page)).toBe('24321.55');
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(navigations);
});

test('prices on the market list arrive over the market channel, and come back after every socket drops', async ({
  page,
}) => {
  const quoteRequests = countQuoteRequests(page, SYMBOL);
  await openSignedIn(page);
  await expect.poll(() => streamStatus(page, SYMBOL), { timeout: 15_000 }).toBe('connected');
  await expect.poll(() => accountStatus(page)).toBe('connected');

  // Polling leaves a symbol alone while its stream is connected: every move now is the socket's.
  const before = quoteRequests.count();
  const streamed = await bidsOver(page, SYMBOL, 3000);
  expect(streamed.size).toBeGreaterThanOrEqual(3);
  expect(quoteRequests.count()).toBe(before);

  expect(await dropAllSockets()).toBeGreaterThanOrEqual(3);
  await expect
    .poll(() => streamStatus(page, SYMBOL), { timeout: 2000, intervals: [50] })
    .not.toBe('connected');

  // The first retry waits one second plus at most a fifth; then a ticket and the synchronise step.
  await expect.poll(() => streamStatus(page, SYMBOL), { timeout: 6000 }).toBe('connected');
  await expect.poll(() => accountStatus(page), { timeout: 6000 }).toBe('connected');
  const counts = await realtimeConnections();
  expect(counts.ACCOUNT).toBe(1);
  expect(counts.COMMUNICATIONS).toBe(1);
  expect(counts.MARKET).toBeGreaterThanOrEqual(1);

  const resumed = await bidsOver(page, SYMBOL, 3000);
  expect(resumed.size).toBeGreaterThanOrEqual(3);

  // The account channel resynchronised too: a new event lands at once.
  await emitAccountEvent(DEMO.email, { trading_cash: '100.00' });
  await expect.poll(() => tradingCash(page)).toBe('100.00');
});

test('logging out closes the per-user channels on both ends', async ({ page }) => {
  await openSignedIn(page);
  await expect.poll(() => accountStatus(page)).toBe('connected');
  await expect.poll(async () => (await realtimeConnections()).COMMUNICATIONS ?? 0).toBe(1);

  await page.evaluate(() => (window as unknown as HookWindow).__vlrTest.useAuthStore.getState().logout());

  await expect.poll(() => accountStatus(page)).toBe('idle');
  expect(await tradingCash(page)).toBeNull();
  await expect.poll(async () => (await realtimeConnections()).ACCOUNT ?? 0).toBe(0);
  await expect.poll(async () => (await realtimeConnections()).COMMUNICATIONS ?? 0).toBe(0);
});
