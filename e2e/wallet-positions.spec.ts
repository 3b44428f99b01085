// The wallet's position cards in Chromium against the stand-in, as the signed-in demo user on
// a short phone screen: a card in sight follows every quote commit, and a card out of sight
// shows the current price and P&L the moment it is scrolled into view.
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend, setClock } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import { paceMarkToMarket, pinBid } from './harness/trading';
import type { PositionView } from '../src/trade/positionViews';
import type { Quote } from '../src/market/quote/types';

interface Hooks {
  currentPositionViews: () => PositionView[];
  useQuoteStore: { getState: () => { quotes: readonly Quote[] } };
}
type HookWindow = Window & { __vlrTest: Hooks };

// A Wednesday, 10:00 in Shanghai: the metals trade, so the demo positions are valued live.
const OPEN_HOURS = '2026-12-30T02:00:00Z';

const card = (page: Page, id: string) => page.locator(`.position-card[data-position-id="${id}"]`);

/** The bid of a symbol as committed to the quote store. */
const committedBid = (page: Page, symbol: string) =>
  page.evaluate(
    (s) =>
      (window as unknown as HookWindow).__vlrTest.useQuoteStore.getState().quotes.find((q) => q.symbol === s)
        ?.bid_value ?? null,
    symbol,
  );

test.use({ viewport: { width: 390, height: 520 } });

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await setClock(OPEN_HOURS);
  // Without mark-to-market events the server's valuations stand still: what moves is local.
  await paceMarkToMarket({ paused: true });
  await signInThroughStore(page, DEMO, '/login');
});

test('a card in sight shows a new price with its P&L within a commit of the quote', async ({ page }) => {
  await page.goto(appUrl('/wallet'));
  const gold = card(page, 'pos_demo_gold');
  await expect(gold.locator('.position-card-pnl')).toHaveText(/^[+-]?[\d,]+\.\d{2}$/);
  await pinBid('XAUUSD', '2345.67');
  await expect.poll(() => committedBid(page, 'XAUUSD')).toBe('2345.67');
  // The quote is committed: the card follows in the task after the commit, well before the next.
  const view = await page.evaluate(() =>
    (window as unknown as HookWindow).__vlrTest
      .currentPositionViews()
      .find((v) => v.orderId === 'pos_demo_gold')!,
  );
  await expect(gold.locator('.position-card-prices span').last()).toHaveText(view.current, { timeout: 250 });
  await expect(gold.locator('.position-card-pnl')).toHaveText(view.pnl, { timeout: 250 });
  expect(view.current).toBe('2345.67');
});

test('a card scrolled into view shows the current price and P&L at once', async ({ page }) => {
  await page.goto(appUrl('/wallet'));
  const silver = card(page, 'pos_demo_silver');
  await expect(card(page, 'pos_demo_gold').locator('.position-card-pnl')).toHaveText(/\d/);
  // On this short screen the silver card lies below the list's visible part, past the quarter
  // of its height within which a card counts as near.
  const below = await silver.evaluate((element) => {
    const scroller = element.closest('.wallet-scroll') as HTMLElement;
    const box = scroller.getBoundingClientRect();
    return element.getBoundingClientRect().top - box.bottom > box.height * 0.3;
  });
  expect(below).toBe(true);
  const before = await silver.locator('.position-card-prices span').last().textContent();

  // The price moves while the card is out of sight.
  const pinned = (Number(await committedBid(page, 'XAGUSD')) + 1.5).toFixed(3);
  await pinBid('XAGUSD', pinned);
  await expect.poll(() => committedBid(page, 'XAGUSD')).toBe(pinned);
  await page.waitForTimeout(600);

  const shown = await silver.evaluate(async (element) => {
    element.scrollIntoView({ block: 'center', behavior: 'instant' });
    // Three frames (a quote commit comes every 250 ms): the scroll is drawn and the card has
    // heard that it came into view.
    for (let frame = 0; frame < 3; frame += 1) await new Promise((done) => requestAnimationFrame(done));
    const view = (window as unknown as HookWindow).__vlrTest
      .currentPositionViews()
      .find((v) => v.orderId === 'pos_demo_silver')!;
    return {
      current: element.querySelector('.position-card-prices span:last-child')?.textContent,
      pnl: element.querySelector('.position-card-pnl')?.textContent,
      view: { current: view.current, pnl: view.pnl },
    };
  });
  expect(shown.view.current).not.toBe(before);
  expect({ current: shown.current, pnl: shown.pnl }).toEqual(shown.view);
});
