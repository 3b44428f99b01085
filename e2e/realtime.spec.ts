/*
 * Tests the live channels of the market list: prices over market streams, the account summary over
 * a per-user channel, and how both behave on sign-in, dropped sockets and logout. Three views are
 * compared: the bid on the screen, the app's stores read through the test hook on the window, and
 * the sockets counted by the backend. REST quotes are blocked at chosen moments, so that a moving
 * price can come only from a socket. Streams have to be connected before that happens, because
 * connecting takes a REST snapshot.
 */
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend, setClock } from './harness/backend';
import {
  dropAllSockets,
  emitAccountEvent,
  marketTicketRequests,
  quoteRest,
  realtimeConnections,
  sessionIdOf,
  sessionSockets,
} from './harness/realtime';
import { DEMO, signInThroughStore } from './harness/session';
import type { useAuthStore } from '../src/store/auth';
import type { useMarketStreamStore } from '../src/market/marketStream';
import type { useRealtimeStatusStore } from '../src/realtime/realtimeStatus';
import type { useTradeStore } from '../src/trade/tradeStore';

/**
 * The stores are imported as types only, so these hooks are typed like the app's own stores while
 * no app code is loaded into the test process.
 */
interface Hooks {
  useAuthStore: typeof useAuthStore;
  useTradeStore: typeof useTradeStore;
  useRealtimeStatusStore: typeof useRealtimeStatusStore;
  useMarketStreamStore: typeof useMarketStreamStore;
}
type HookWindow = Window & { __vlrTest: Hooks };

// A Wednesday, 10:00 in Shanghai and 21:00 on Tuesday in New York: the metals trade.
const OPEN_HOURS = '2026-12-30T02:00:00Z';
const SYMBOL = 'XAUUSD';
// The first retry waits one second plus at most a fifth; a ticket and the snapshot follow.
const RECONNECT_WITHIN_MS = 8000;

const bidText = (page: Page, symbol: string) =>
  page.locator(`[data-symbol="${symbol}"]`).getByTestId('bid').locator('.font-mono-num');

/** Signs the demo user in with a real code, then opens the market list as a returning user. */
async function openMarketSignedIn(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/market'));
  // The status and cash helpers below read the hook without a guard, so they may be used only
  // after this wait. The empty object stands in while the hook is absent, since "in" throws on
  // undefined.
  await page.waitForFunction(() => 'useTradeStore' in ((window as unknown as HookWindow).__vlrTest ?? {}));
  await expect(bidText(page, SYMBOL)).toHaveText(/^\d{4}\.\d{2}$/);
}

const accountStatus = (page: Page) =>
  page.evaluate(
    () => (window as unknown as HookWindow).__vlrTest.useRealtimeStatusStore.getState().status.account,
  );

/**
 * Null means that no summary is loaded, which is the expected state after logout. Amounts are
 * strings, so '25000.00' is compared as text.
 */
const tradingCash = (page: Page) =>
  page.evaluate(
    () => (window as unknown as HookWindow).__vlrTest.useTradeStore.getState().summary?.trading_cash ?? null,
  );

/**
 * The key is put together here and passed in, because the page function cannot see this module's
 * variables. A stream without an entry reads as idle.
 */
const streamStatus = (page: Page, symbol: string) =>
  page.evaluate(
    (key) =>
      (window as unknown as HookWindow).__vlrTest.useMarketStreamStore.getState().status[key] ?? 'idle',
    `${symbol}|M1`,
  );

/** Waits until the symbol's bid on the screen has shown `count` different texts. */
async function expectScreenBidToMove(page: Page, symbol: string, count = 3): Promise<void> {
  // The set counts different texts: 2650.10, 2650.20, 2650.10 makes two, so a price that only
  // returns to an earlier value does not count. The screen is sampled every 100 ms, and changes
  // between two samples are missed.
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        const text = await bidText(page, symbol).textContent();
        if (text) seen.add(text);
        return seen.size;
      },
      { timeout: 10_000, intervals: [100] },
    )
    .toBeGreaterThanOrEqual(count);
}

test.beforeEach(async () => {
  await resetBackend();
  await setClock(OPEN_HOURS);
});

test('prices on the market list keep moving over the market channel while REST quotes fail', async ({
  page,
}) => {
  // Created before the page loads, so its counts start with the first quote request.
  const rest = quoteRest(page);
  await openMarketSignedIn(page);
  await expect.poll(() => streamStatus(page, SYMBOL), { timeout: 15_000 }).toBe('connected');

  await rest.block();
  await expectScreenBidToMove(page, SYMBOL);
  // Polling leaves a symbol alone while its stream is connected: not even a failed try.
  const attempts = rest.requests(SYMBOL);
  // A pause long enough for polling to show itself; the count taken before it must not have moved,
  // even by a refused request.
  await page.waitForTimeout(2500);
  expect(rest.requests(SYMBOL)).toBe(attempts);
  await expectScreenBidToMove(page, SYMBOL);
});

test('signing in on the market list moves its streams under the login, and prices keep coming', async ({
  page,
}) => {
  const rest = quoteRest(page);
  const tickets = marketTicketRequests(page, SYMBOL);
  await page.goto(appUrl('/market'));
  await expect(bidText(page, SYMBOL)).toHaveText(/^\d{4}\.\d{2}$/);
  await expect.poll(() => streamStatus(page, SYMBOL), { timeout: 15_000 }).toBe('connected');
  // A guest's stream needs no ticket.
  expect(tickets()).toBe(0);

  // Signs in with the list already open, while the guest's streams are running; that is the change
  // under test.
  await signInThroughStore(page);
  // The ticket is awaited first. The guest's stream was connected already, so checking the status
  // alone could pass before the move to the login had begun.
  await expect.poll(tickets, { timeout: RECONNECT_WITHIN_MS }).toBeGreaterThanOrEqual(1);
  await expect
    .poll(() => streamStatus(page, SYMBOL), { timeout: RECONNECT_WITHIN_MS, intervals: [100] })
    .toBe('connected');

  await rest.block();
  await expectScreenBidToMove(page, SYMBOL);
});

test('after every socket drops the client reconnects, resynchronises, and the screen moves again', async ({
  page,
}) => {
  const rest = quoteRest(page);
  await openMarketSignedIn(page);
  await expect.poll(() => streamStatus(page, SYMBOL), { timeout: 15_000 }).toBe('connected');
  await expect.poll(() => accountStatus(page)).toBe('connected');

  const beforeDrop = rest.requests(SYMBOL);
  // At least three sockets: one for market prices, one for the account and one for communications.
  // Fewer would mean that some channel was never up.
  expect(await dropAllSockets()).toBeGreaterThanOrEqual(3);
  // The drop has to be seen before the recovery, or the next poll could pass on the old status. It
  // samples every 50 ms because the gap may be short.
  await expect
    .poll(() => streamStatus(page, SYMBOL), { timeout: 3000, intervals: [50] })
    .not.toBe('connected');

  await expect
    .poll(() => streamStatus(page, SYMBOL), { timeout: RECONNECT_WITHIN_MS, intervals: [100] })
    .toBe('connected');
  await expect.poll(() => accountStatus(page), { timeout: RECONNECT_WITHIN_MS }).toBe('connected');
  // The reconnected stream took a fresh snapshot before it called itself connected.
  expect(rest.requests(SYMBOL)).toBeGreaterThan(beforeDrop);
  // One socket per per-user channel again, none left over from before the drop.
  await expect
    .poll(async () => {
      // These are the server's counts, and a channel missing from the answer counts as 0. A
      // leftover socket would make a 2 and keep the poll from passing.
      const counts = await realtimeConnections();
      return [counts.ACCOUNT ?? 0, counts.COMMUNICATIONS ?? 0];
    })
    .toEqual([1, 1]);
  expect((await realtimeConnections()).MARKET ?? 0).toBeGreaterThanOrEqual(1);

  // With REST quotes refused again, the screen moves only if the new sockets deliver.
  await rest.block();
  await expectScreenBidToMove(page, SYMBOL);

  // The account channel resynchronised too: a new event lands at once.
  await emitAccountEvent(DEMO.email, { trading_cash: '100.00' });
  await expect.poll(() => tradingCash(page)).toBe('100.00');
});

test('an account event from the server changes the summary without a reload', async ({ page }) => {
  await openMarketSignedIn(page);
  await expect.poll(() => accountStatus(page)).toBe('connected');
  // The starting amount is pinned, so the later '24321.55' can only come from the event.
  await expect.poll(() => tradingCash(page)).toBe('25000.00');
  const navigations = await page.evaluate(() => performance.getEntriesByType('navigation').length);

  // One delivery means that exactly one account socket took the event; 0 would mean nobody was
  // listening.
  const { delivered } = await emitAccountEvent(DEMO.email, { trading_cash: '24321.55' });
  expect(delivered).toBe(1);
  await expect.poll(() => tradingCash(page)).toBe('24321.55');
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(navigations);
  await expect(page).toHaveURL(/\/market$/);
});

test('logging out closes the per-user channels on both ends', async ({ page }) => {
  await openMarketSignedIn(page);
  await expect.poll(() => accountStatus(page)).toBe('connected');
  await expect.poll(async () => (await realtimeConnections()).COMMUNICATIONS ?? 0).toBe(1);
  // The token is read before the logout, since its session id is needed afterwards to count that
  // session's sockets.
  const token = await page.evaluate(() => localStorage.getItem('app_access_token'));
  const session = sessionIdOf(token ?? '');
  expect(await sessionSockets(session)).toBeGreaterThanOrEqual(2);

  await page.evaluate(() => (window as unknown as HookWindow).__vlrTest.useAuthStore.getState().logout());

  // First the client's end: the channel is idle and the summary is gone. The polls after it wait
  // for the server to count no sockets, by channel and for this session.
  await expect.poll(() => accountStatus(page)).toBe('idle');
  expect(await tradingCash(page)).toBeNull();
  await expect.poll(async () => (await realtimeConnections()).ACCOUNT ?? 0).toBe(0);
  await expect.poll(async () => (await realtimeConnections()).COMMUNICATIONS ?? 0).toBe(0);
  await expect.poll(() => sessionSockets(session)).toBe(0);
});
