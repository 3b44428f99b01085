// The trading core in Chromium against the stand-in: the password prompt before an order,
// order tracking and its progress card, refusals in the trade issue dialog, the trade gate,
// and the live valuation of the demo user's positions. Orders are sent from the quick-trade
// bar of the symbol screen; the gate's own refusal inside the order road, which the bar's
// disabled buttons never let a user reach, is driven by the test-build order panel.
import { test, expect, type Page, type Request } from '@playwright/test';
import Decimal from 'decimal.js';
import { appUrl, resetBackend, setClock } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import {
  advanceOrder,
  failRequests,
  holdRiskState,
  paceMarkToMarket,
  scriptOrders,
  setTradingPassword,
} from './harness/trading';
import type { useOrderTrackingStore } from '../src/trade/orderTracking';
import type { useTradeGateStore } from '../src/trade/tradeGate';
import type { useTradeStore } from '../src/trade/tradeStore';
import type { useQuoteStore } from '../src/market/quote/quoteStore';
import type { PositionView } from '../src/trade/positionViews';

interface Hooks {
  useTradeStore: typeof useTradeStore;
  useTradeGateStore: typeof useTradeGateStore;
  useOrderTrackingStore: typeof useOrderTrackingStore;
  useQuoteStore: typeof useQuoteStore;
  showTradeDriver: () => void;
  currentPositionViews: () => PositionView[];
}
type HookWindow = Window & { __vlrTest: Hooks };

// A Wednesday, 10:00 in Shanghai: the metals trade, the Hong Kong auction (Sundays) does not.
const OPEN_HOURS = '2026-12-30T02:00:00Z';
const PASSWORD = '135790';
const MARKET_ORDER_PATH = '/v1/trading/orders/market';

/** Every order POST the page sends. */
function orderPosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === MARKET_ORDER_PATH)
      posts.push(request);
  });
  return posts;
}

const gateReady = (page: Page, symbol: string) =>
  page.evaluate(
    (s) =>
      (window as unknown as HookWindow).__vlrTest.useTradeGateStore.getState().symbols[s]?.ready === true,
    symbol,
  );

/** Signs the demo user in (the quick-trade notice acknowledged) and opens the symbol screen, ready to trade. */
async function openBar(page: Page, symbol = 'XAUUSD'): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('trading-spec-started')) return;
    sessionStorage.setItem('trading-spec-started', '1');
    localStorage.clear();
    localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: 'zh-Hans' }, version: 1 }));
    const state = { volumes: {}, notices: { u_demo: true }, orders: {} };
    localStorage.setItem('vlr.quickTrade.v1', JSON.stringify({ state, version: 0 }));
  });
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl(`/market/${encodeURIComponent(symbol)}`));
  await expect.poll(() => gateReady(page, symbol), { timeout: 15_000 }).toBe(true);
  await expect(barButton(page, 'buy')).toBeEnabled({ timeout: 10_000 });
}

const barButton = (page: Page, side: 'buy' | 'sell') =>
  page
    .getByRole('region', { name: '一键下单' })
    .getByRole('button', { name: side === 'buy' ? /^买入/ : /^卖出/ });

/** A tap on the bar's buy or sell button. */
const tap = (page: Page, side: 'buy' | 'sell' = 'buy') => barButton(page, side).click();

/** Signs the demo user in, opens the market list and puts the order panel on it. */
async function openTrading(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/market'));
  await page.waitForFunction(() => 'showTradeDriver' in ((window as unknown as HookWindow).__vlrTest ?? {}));
  await page.evaluate(() => (window as unknown as HookWindow).__vlrTest.showTradeDriver());
  await expect.poll(() => gateReady(page, 'XAUUSD'), { timeout: 15_000 }).toBe(true);
}

async function send(page: Page, side: 'buy' | 'sell' = 'buy', symbol = 'XAUUSD', volume = '0.01') {
  await page.getByTestId('trade-driver-symbol').fill(symbol);
  await page.getByTestId('trade-driver-volume').fill(volume);
  await page.getByTestId(`trade-driver-${side}`).click();
}

const prompt = (page: Page) => page.getByRole('dialog', { name: '验证交易密码' });
const passwordInput = (page: Page) => page.getByLabel('交易密码', { exact: true });
const toast = (page: Page, text: string) => page.locator('.app-toast-text').getByText(text, { exact: true });

test.beforeEach(async () => {
  await resetBackend();
  await setClock(OPEN_HOURS);
});

test.describe('the trading password', () => {
  test.beforeEach(async () => {
    await setTradingPassword(PASSWORD, true);
  });

  test('opens before any order POST; refusals show under the input; the right password sends one POST with its token', async ({
    page,
  }) => {
    const posts = orderPosts(page);
    await openBar(page);
    await tap(page);
    await expect(prompt(page)).toBeVisible();
    expect(posts).toHaveLength(0);

    await passwordInput(page).fill('000000');
    await prompt(page).getByRole('button', { name: '确定' }).click();
    await expect(prompt(page).getByRole('alert')).toHaveText('交易密码错误');

    // The connection drops under the verification. The browser repeats a request that failed
    // on a reused connection by itself (on each idle one it holds), so the drop covers those.
    const verification = '/v1/security/trade-authorizations';
    await failRequests(verification, 'drop', { method: 'POST', count: 20 });
    await passwordInput(page).fill(PASSWORD);
    await prompt(page).getByRole('button', { name: '确定' }).click();
    await expect(prompt(page).getByRole('alert')).toHaveText('网络连接异常，请检查网络后重试');
    await expect(passwordInput(page)).toHaveValue(PASSWORD);
    expect(posts).toHaveLength(0);
    await failRequests(verification, 'drop', { method: 'POST', count: 0 });

    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === MARKET_ORDER_PATH);
    await prompt(page).getByRole('button', { name: '确定' }).click();
    await expect(prompt(page)).toBeHidden();
    expect((await answer).status()).toBe(200);
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(1);
    const body = posts[0].postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ symbol: 'XAUUSD', side: 'BUY', volume: '0.01' });
    expect(typeof body.trade_authorization_token).toBe('string');
    expect(String(body.trade_authorization_token)).not.toBe('');
  });

  test('after five wrong passwords the prompt shows the lock, even for the right one, and sends no order', async ({
    page,
  }) => {
    const posts = orderPosts(page);
    await openBar(page);
    await tap(page);
    const verify = async (password: string) => {
      await passwordInput(page).fill(password);
      const answer = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/v1/security/trade-authorizations',
      );
      await prompt(page).getByRole('button', { name: '确定' }).click();
      return (await answer).status();
    };
    for (let i = 0; i < 5; i += 1) {
      expect(await verify(`00000${i}`)).toBe(422);
      await expect(prompt(page).getByRole('alert')).toHaveText('交易密码错误');
    }
    expect(await verify(PASSWORD)).toBe(429);
    await expect(prompt(page).getByRole('alert')).toHaveText('交易密码错误次数过多，请15分钟后再试');
    await expect(prompt(page)).toBeVisible();
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(0);
  });

  test('cancel sends nothing and says nothing', async ({ page }) => {
    const posts = orderPosts(page);
    await openBar(page);
    await tap(page);
    await expect(prompt(page)).toBeVisible();
    await prompt(page).getByRole('button', { name: '取消' }).click();
    await expect(prompt(page)).toBeHidden();
    await page.waitForTimeout(1000);
    expect(posts).toHaveLength(0);
    await expect(page.locator('.app-toast')).toHaveCount(0);
  });
});

test('an order held at ACCEPTED shows its progress card after 30 s; once filled, its entry leaves about 3.5 s after the reload', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await scriptOrders([{ steps: [{ hold: true }, { status: 'FILLED', delay_ms: 0 }] }]);
  await openBar(page);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === MARKET_ORDER_PATH);
  await tap(page);
  const order = (await (await answer).json()) as { order_id: string };
  const acceptedAt = Date.now();

  const card = page.getByRole('status', { name: '交易进度' });
  await page.waitForTimeout(27_000);
  await expect(card).toHaveCount(0);
  await expect(card).toBeVisible({ timeout: 8_000 });
  expect(Date.now() - acceptedAt).toBeGreaterThanOrEqual(29_500);
  await expect(card.getByRole('heading')).toHaveText('XAUUSD · 交易处理中');
  await expect(card.getByRole('button', { name: '刷新结果' })).toBeVisible();
  await expect(card.getByRole('button', { name: '查看历史订单' })).toBeVisible();

  const entry = () =>
    page.evaluate((id) => {
      const { entries } = (window as unknown as HookWindow).__vlrTest.useOrderTrackingStore.getState();
      const found = Object.values(entries).find((e) => e.orderId === id);
      return found ? { status: found.order?.status ?? null, syncing: found.syncing } : null;
    }, order.order_id);

  await advanceOrder(order.order_id);
  // The order update makes the stack ask again; the card goes while the order is followed.
  await expect(card).toHaveCount(0);
  let reloadedAt = 0;
  await expect
    .poll(
      async () => {
        const e = await entry();
        if (e && e.status === 'FILLED' && !e.syncing && reloadedAt === 0) reloadedAt = Date.now();
        return reloadedAt > 0;
      },
      { timeout: 10_000, intervals: [50] },
    )
    .toBe(true);
  await expect.poll(entry, { timeout: 8_000, intervals: [100] }).toBeNull();
  const leftAfter = Date.now() - reloadedAt;
  expect(leftAfter).toBeGreaterThanOrEqual(3300);
  expect(leftAfter).toBeLessThan(5000);
  const positions = await page.evaluate(() =>
    (window as unknown as HookWindow).__vlrTest.useTradeStore.getState().positions.map((p) => p.symbol),
  );
  expect(positions.filter((s) => s === 'XAUUSD').length).toBe(2);
});

test('a tracked REJECTED for missing margin shows "保证金不足", where "去划转" opens the transfer', async ({
  page,
}) => {
  await scriptOrders([
    { steps: [{ status: 'REJECTED', delay_ms: 300 }], rejection_code: 'INSUFFICIENT_MARGIN' },
  ]);
  await openBar(page);
  await tap(page);
  const dialog = page.getByRole('alertdialog', { name: '保证金不足' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('XAUUSD · 0.01 手');
  await expect(dialog.getByRole('button', { name: '调整手数' })).toBeFocused();
  await dialog.getByRole('button', { name: '去划转' }).click();
  await expect(page).toHaveURL(/\/wallet\/transfer$/);
  await expect(dialog).toBeHidden();
});

test('a 422 RISK_REJECTED message with markup shows as text in the risk dialog', async ({ page }) => {
  const message = '<b>超出账户风险限额</b><img src=x onerror="window.__hit=1">';
  await failRequests(MARKET_ORDER_PATH, 422, { method: 'POST', code: 'RISK_REJECTED', message });
  await openBar(page);
  await tap(page);
  const dialog = page.getByRole('alertdialog', { name: '请调整交易设置' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.trade-issue-description')).toHaveText(message);
  await expect(dialog.locator('b, img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test('a closed market, and risk held STALE, give "暂不可开仓" and send no POST', async ({ page }) => {
  const posts = orderPosts(page);
  await openTrading(page);
  expect(await gateReady(page, 'XAUHKD')).toBe(false);
  await send(page, 'buy', 'XAUHKD');
  await expect(toast(page, '暂不可开仓')).toBeVisible();

  await holdRiskState('STALE');
  await expect.poll(() => gateReady(page, 'XAUUSD'), { timeout: 10_000 }).toBe(false);
  await send(page, 'sell', 'XAUUSD');
  await expect(toast(page, '暂不可开仓')).toHaveCount(2);
  await page.waitForTimeout(500);
  expect(posts).toHaveLength(0);
});

test('with mark-to-market paused, the demo gold position’s P&L follows the bid', async ({ page }) => {
  await openTrading(page);
  const read = () =>
    page.evaluate(() => {
      const hooks = (window as unknown as HookWindow).__vlrTest;
      const view = hooks.currentPositionViews().find((v) => v.orderId === 'pos_demo_gold');
      const valuation = hooks.useTradeStore.getState().valuations.pos_demo_gold;
      const quote = hooks.useQuoteStore.getState().quotes.find((q) => q.symbol === 'XAUUSD');
      return {
        pnl: view?.pnl ?? null,
        pnlState: view?.pnlState ?? null,
        bid: quote?.valuation_inputs?.bid ?? null,
        open: valuation?.average_open_price ?? null,
        volume: valuation?.remaining_volume ?? null,
        tick: valuation?.valuation?.trade_tick_size ?? null,
        tickValue: valuation?.valuation?.profit_tick_value ?? null,
        serverPnl: valuation?.unrealized_pnl ?? null,
      };
    });
  type Reading = Awaited<ReturnType<typeof read>>;
  /** The P&L the card must show when revalued on the shown bid; null while an input is missing. */
  const expected = (r: Reading): string | null => {
    if (r.bid === null || r.open === null || r.tick === null || r.tickValue === null || r.volume === null)
      return null;
    const raw = new Decimal(r.bid)
      .minus(r.open)
      .div(r.tick)
      .times(r.tickValue)
      .times(r.volume)
      .toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
    return raw.isZero() ? '0.00' : `${raw.gt(0) ? '+' : ''}${raw.toFixed(2)}`;
  };
  // The P&L is LIVE on the server's own valuation before the screens hold any quote, and the
  // trade gate that `openTrading` waits for reads quotes a commit has not yet handed to the
  // screens (at most every 250 ms). The moment this test is about is the card's P&L revalued
  // on the XAUUSD quote the screens show.
  const revaluedOnShownQuote = async () => {
    const r = await read();
    return r.pnlState === 'LIVE' && expected(r) !== null && r.pnl === expected(r);
  };
  await expect.poll(revaluedOnShownQuote, { timeout: 15_000 }).toBe(true);
  await paceMarkToMarket({ paused: true });
  // A valuation sent just before the pause may still be on its way: wait until it holds still.
  let lastServerPnl: string | null | undefined;
  await expect
    .poll(
      async () => {
        const now = (await read()).serverPnl;
        const held = now === lastServerPnl;
        lastServerPnl = now;
        return held;
      },
      { intervals: [700] },
    )
    .toBe(true);
  await expect.poll(revaluedOnShownQuote).toBe(true);
  const before = await read();

  const bids = new Set<string>();
  await expect
    .poll(
      async () => {
        const r = await read();
        expect(r.pnl).toBe(expected(r));
        if (r.bid !== null) bids.add(r.bid);
        return bids.size;
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBeGreaterThanOrEqual(4);
  // The server's own valuation stood still the whole time: the P&L moved on the client.
  expect((await read()).serverPnl).toBe(before.serverPnl);
});
