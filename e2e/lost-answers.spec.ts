// Trading writes whose answer is lost after the stand-in made them, in Chromium through the
// real screens: the order sheet closed and reopened, a reload while a pending order is
// unknown, a partial close retried, an amend and a cancel retried. The drop outlasts the
// browser's own silent resends of a request on a lost connection (they carry the same key).
// Every screen says "交易处理中", never that the write failed; the stand-in's books hold
// exactly one write per intent, and the screen ends in the truthful state.
import { expect, test, type Page, type Request } from '@playwright/test';
import { appUrl } from './harness/backend';
import { freshStartPerTest } from './harness/freshStart';
import { browserAccessToken } from './harness/profile';
import { DEMO, signInThroughStore } from './harness/session';
import { bookOrders, failRequests, readBooks, tradingWrites } from './harness/trading';
import type { useQuoteStore } from '../src/market/quote/quoteStore';
import type { useTradeGateStore } from '../src/trade/tradeGate';

interface Hooks {
  useTradeGateStore: typeof useTradeGateStore;
  useQuoteStore: typeof useQuoteStore;
}
type HookWindow = Window & { __vlrTest: Hooks };

// A Wednesday, 10:00 in Shanghai: the metals trade.
const OPEN_HOURS = '2026-12-30T02:00:00Z';
/**
 * Failure rules and write logs go by these exact paths. DEMO_ORDER_PATH takes PATCH, DELETE and
 * GET, so its rules name a method and its logs are filtered by one.
 */
const MARKET_ORDER_PATH = '/v1/trading/orders/market';
const PENDING_ORDER_PATH = '/v1/trading/orders/pending';
const CLOSE_PATH = '/v1/trading/positions/pos_demo_gold/close';
const DEMO_ORDER_PATH = '/v1/trading/orders/ord_demo_limit';
const PENDING_LIST_PATH = '/v1/trading/orders';
/** More drops than Chromium resends on its own (seen up to 9 times for one POST). */
const DROPS = 20;

freshStartPerTest('lost-answers-started', OPEN_HOURS);

test.beforeEach(async ({ page }) => {
  // The quick-trade notice is acknowledged, so the bar trades at once.
  await page.addInitScript(() => {
    // The script runs again on a reload. Without this guard it would overwrite whatever the app
    // had saved under the key since the first load.
    if (localStorage.getItem('vlr.quickTrade.v1')) return;
    // Notices are kept by user id; u_demo is the user that DEMO signs in as.
    const state = { volumes: {}, notices: { u_demo: true }, orders: {} };
    localStorage.setItem('vlr.quickTrade.v1', JSON.stringify({ state, version: 0 }));
  });
});

/**
 * The bar and the sheet can both show "交易处理中", so checks are scoped to one of them.
 */
const bar = (page: Page) => page.getByRole('region', { name: '一键下单' });
const sheet = (page: Page) => page.getByRole('dialog', { name: '详细下单设置' });
const toast = (page: Page, text: string) => page.locator('.app-toast-text').getByText(text, { exact: true });
/**
 * Counts cards of this one symbol, found by their link to its quote page.
 */
const positionCards = (page: Page) =>
  page.locator('.position-card').filter({ has: page.getByRole('link', { name: '查看 XAUUSD 行情' }) });
/**
 * The trigger is matched as part of the card's text, so pass the price as displayed, with two
 * decimals. An amended order stops matching its old price.
 */
const pendingCard = (page: Page, trigger: string) =>
  page
    .locator('.pending-card')
    .filter({ has: page.locator('.pending-card-trigger-price', { hasText: trigger }) });
/** Shows one of the symbol page's lower tabs: 0 holdings, 1 pending orders. */
const lowerTab = (page: Page, index: number) => page.locator('.symbol-lower .seg-tab').nth(index).click();

/**
 * Comparing with true turns a symbol not yet known into false, so a poll keeps waiting instead of
 * getting undefined.
 */
const gateReady = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as HookWindow).__vlrTest.useTradeGateStore.getState().symbols.XAUUSD?.ready === true,
  );

/**
 * Returns once an order can be placed: first the trade gate reports ready, then the buy button is
 * enabled. The tests act straight after it.
 */
async function openSymbol(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/market/XAUUSD'));
  await expect.poll(() => gateReady(page), { timeout: 15_000 }).toBe(true);
  await expect(bar(page).getByRole('button', { name: /^买入/ })).toBeEnabled({ timeout: 10_000 });
}

/**
 * Gives the ask as text, or an empty string while no quote is held, so call it after openSymbol.
 */
function askOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const quote = (window as unknown as HookWindow).__vlrTest.useQuoteStore
      .getState()
      .quotes.find((q) => q.symbol === 'XAUUSD');
    return quote?.valuation_inputs?.ask ?? '';
  });
}

/** Every request the page sends to `path` with `method`. */
function requestsTo(page: Page, method: string, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/**
 * A size of 1 proves two things: the writes share one key, and there was at least one, since an
 * empty list gives 0.
 */
const keysOf = (writes: { idempotency_key: string | null }[]) =>
  new Set(writes.map((w) => w.idempotency_key));

test('an order from the sheet whose answer was lost: closed with ×, reopened it shows the kept order; "刷新结果" settles it, one position', async ({
  page,
}) => {
  await openSymbol(page);
  // The baseline: one gold position now, so two at the end means exactly one was added.
  await expect(positionCards(page)).toHaveCount(1);
  await failRequests(MARKET_ORDER_PATH, 'drop', { method: 'POST', after: true, count: DROPS });
  await bar(page).getByRole('button', { name: '详细下单设置' }).click();
  await sheet(page).getByRole('button', { name: '确认买入 · 0.01 手' }).click();
  const kept = sheet(page).locator('.kept-write');
  // The long timeout leaves room for the browser's own resends, which have to fail too before the
  // app learns of the loss.
  await expect(kept).toContainText('交易处理中', { timeout: 20_000 });
  await expect(kept).toContainText('XAUUSD · 买入 · 0.01 手');
  // While the outcome is unknown no new order can be confirmed; what the sheet offers is the
  // resend of the kept one.
  await expect(sheet(page).getByRole('button', { name: '确认买入 · 0.01 手' })).toBeDisabled();
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toBeHidden();
  // The bar holds the account too, and offers the same resend.
  await expect(bar(page).getByText('交易处理中')).toBeVisible();
  await expect(bar(page).getByRole('button', { name: /^买入/ })).toBeDisabled();

  // Reopened: the kept order, never a new one beside it.
  await bar(page).getByRole('button', { name: '详细下单设置' }).click();
  await expect(sheet(page).locator('.kept-write')).toContainText('XAUUSD · 买入 · 0.01 手');
  await expect(sheet(page).getByRole('button', { name: '确认买入 · 0.01 手' })).toBeDisabled();

  // A count of 0 ends the drops, so the answer to the next POST gets through.
  await failRequests(MARKET_ORDER_PATH, 'drop', { method: 'POST', count: 0 });
  await sheet(page).getByRole('button', { name: '刷新结果' }).click();
  await expect(sheet(page).locator('.kept-write')).toHaveCount(0);
  await expect(sheet(page).getByRole('button', { name: '确认买入 · 0.01 手' })).toBeEnabled();
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(bar(page).getByRole('button', { name: /^买入/ })).toBeEnabled();

  // However often it went, under one key: one order, one new position.
  const writes = await tradingWrites(MARKET_ORDER_PATH);
  // More than one write has to have arrived, or the test would not have exercised a repeat at all.
  expect(writes.length).toBeGreaterThan(1);
  expect(keysOf(writes).size).toBe(1);
  const token = await browserAccessToken(page);
  expect((await bookOrders(token)).filter((o) => o.order_type === 'MARKET')).toHaveLength(1);
  await expect(positionCards(page)).toHaveCount(2);
  await page.reload();
  // The same count after a reload shows that the second position comes from the server and not
  // just from the page's own state.
  await expect(positionCards(page)).toHaveCount(2);
  await expect(bar(page).getByText('交易处理中')).toHaveCount(0);
});

test('a reload while a pending order from the sheet is unknown shows it kept; "刷新结果" settles it without a second order', async ({
  page,
}) => {
  await openSymbol(page);
  await lowerTab(page, 1);
  // A buy limit has to lie below the ask to stay pending. An ask of 2650.37 is floored to 2650,
  // less 5 is 2645, written "2645.00" as the card shows it.
  const trigger = (Math.floor(Number(await askOf(page))) - 5).toFixed(2);
  // The body carries the price tidied ("2645.00" goes as "2645").
  const sent = String(Number(trigger));
  await failRequests(PENDING_ORDER_PATH, 'drop', { method: 'POST', after: true, count: DROPS });
  await bar(page).getByRole('button', { name: '详细下单设置' }).click();
  await sheet(page).getByRole('tab', { name: '限价单' }).click();
  await sheet(page).getByRole('textbox', { name: '委托价格' }).fill(trigger);
  await sheet(page).getByRole('button', { name: '确认买入 · 0.01 手' }).click();
  await expect(sheet(page).locator('.kept-write')).toContainText('交易处理中', { timeout: 20_000 });
  await expect(sheet(page).locator('.kept-write')).toContainText(`XAUUSD · 限价买入 · 0.01 手 · ${sent}`);
  await expect(page.getByText('下单暂时失败，请稍后重试')).toHaveCount(0);

  // The reload throws away the page's memory, so the kept order has to come from something that
  // outlives it. The drops are lifted only afterwards, so the resend below is what settles it.
  await page.reload();
  await expect(bar(page).getByText('交易处理中')).toBeVisible({ timeout: 15_000 });
  await bar(page).getByRole('button', { name: '详细下单设置' }).click();
  await expect(sheet(page).locator('.kept-write')).toContainText(`XAUUSD · 限价买入 · 0.01 手 · ${sent}`);
  await failRequests(PENDING_ORDER_PATH, 'drop', { method: 'POST', count: 0 });
  await sheet(page).getByRole('button', { name: '刷新结果' }).click();
  await expect(toast(page, '挂单已提交')).toBeVisible();
  await expect(sheet(page).locator('.kept-write')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await lowerTab(page, 1);
  await expect(pendingCard(page, trigger)).toHaveCount(1);

  const writes = await tradingWrites(PENDING_ORDER_PATH);
  expect(keysOf(writes).size).toBe(1);
  const token = await browserAccessToken(page);
  // The demo account starts with a limit order of its own, which is left out so that just the new
  // one is counted.
  const placed = (await bookOrders(token)).filter(
    (o) => o.order_type === 'LIMIT' && o.order_id !== 'ord_demo_limit',
  );
  expect(placed).toHaveLength(1);
  expect(placed[0]).toMatchObject({ status: 'PENDING_TRIGGER', requested_volume: '0.01' });
});

test('a partial close whose answer was lost: the sheet keeps it, the retry is the same close; the position is closed once', async ({
  page,
}) => {
  await openSymbol(page);
  const card = positionCards(page).first();
  // The starting size. Closing 0.25 leaves 0.25; a second close of the same size would leave
  // nothing.
  await expect(card).toContainText('0.5 手');
  await failRequests(CLOSE_PATH, 'drop', { method: 'POST', after: true, count: DROPS });
  await card.getByRole('button', { name: '部分平仓' }).click();
  // A locator is looked up anew at each use, so this one also serves the dialog when it is
  // reopened.
  const actions = page.getByRole('dialog', { name: '止盈止损 部分平仓' });
  await actions.getByRole('button', { name: '确认平多 · 0.25 手' }).click();
  await expect(actions.locator('.kept-write')).toContainText('交易处理中', { timeout: 20_000 });
  await expect(actions.locator('.kept-write')).toContainText('平多 · 0.25 手');
  await expect(page.getByText('平仓失败，请重试')).toHaveCount(0);
  // The stand-in made the close: the position holds 0.25 now.
  await expect(card).toContainText('0.25 手');
  await actions.getByRole('button', { name: '关闭' }).click();
  await expect(actions).toBeHidden();

  await failRequests(CLOSE_PATH, 'drop', { method: 'POST', count: 0 });
  await card.getByRole('button', { name: '部分平仓' }).click();
  // Still the 0.25 that was sent, although the position itself has shrunk to 0.25 in the meantime.
  await expect(actions.locator('.kept-write')).toContainText('平多 · 0.25 手');
  // The retry of the same close (same position, same lots): its key and body again.
  await actions.getByRole('button', { name: '确认平多 · 0.25 手' }).click();
  await expect(actions).toBeHidden();
  // The card already reads 0.25, so the next check would pass at once. The pause gives a second
  // close time to show itself.
  await page.waitForTimeout(1000);
  await expect(card).toContainText('0.25 手');

  const closes = await tradingWrites(CLOSE_PATH);
  expect(keysOf(closes).size).toBe(1);
  // The key check above has ruled out an empty list, so this loop does compare bodies: a repeat
  // has to carry the same lots as the first close.
  for (const write of closes) expect(write.body).toEqual({ trading_account_id: 'ta_demo', volume: '0.25' });
  const token = await browserAccessToken(page);
  expect((await bookOrders(token)).filter((o) => o.action === 'CLOSE')).toHaveLength(1);
  const positions = await readBooks<{ items: { position_id: string; remaining_volume: string }[] }>(
    token,
    '/v1/trading/positions',
  );
  expect(positions.items.find((p) => p.position_id === 'pos_demo_gold')?.remaining_volume).toBe('0.25');
  await page.reload();
  await expect(positionCards(page).first()).toContainText('0.25 手');
});

test('an amend whose answer was lost says "交易处理中"; reopened it shows what was sent, "刷新结果" sends it again under its key', async ({
  page,
}) => {
  await openSymbol(page);
  await lowerTab(page, 1);
  const card = pendingCard(page, '2550.00');
  await expect(card).toBeVisible();
  // The pending list is not read meanwhile, so only the retry can settle the amend.
  await failRequests(PENDING_LIST_PATH, 503, { method: 'GET', count: 100 });
  await failRequests(DEMO_ORDER_PATH, 'drop', { method: 'PATCH', after: true, count: DROPS });
  await card.getByRole('button', { name: '修改订单' }).click();
  const amend = page.getByRole('dialog', { name: '修改挂单' });
  await amend.getByRole('textbox', { name: '触发价格' }).fill('2540.00');
  await amend.getByRole('button', { name: '确认修改' }).click();
  await expect(amend.locator('.kept-write')).toContainText('交易处理中', { timeout: 20_000 });
  await expect(amend.getByText('修改失败，请重试')).toHaveCount(0);
  // The field is locked, so the retry can't carry another price under the same key.
  await expect(amend.getByRole('textbox', { name: '触发价格' })).toBeDisabled();
  await amend.getByRole('button', { name: '关闭' }).click();
  await expect(amend).toBeHidden();

  // The card is looked up by 2550.00, and still matches because the list has not been read since
  // the amend.
  await card.getByRole('button', { name: '修改订单' }).click();
  // The price that was sent, not the 2550.00 still on the card behind the dialog.
  await expect(amend.getByRole('textbox', { name: '触发价格' })).toHaveValue('2540.00');
  await expect(amend.getByRole('button', { name: '确认修改' })).toBeDisabled();
  await failRequests(DEMO_ORDER_PATH, 'drop', { method: 'PATCH', count: 0 });
  // The list has to be readable again as well, so that the card can move to the new price.
  await failRequests(PENDING_LIST_PATH, 503, { method: 'GET', count: 0 });
  await amend.getByRole('button', { name: '刷新结果' }).click();
  await expect(amend).toBeHidden();
  await expect(pendingCard(page, '2540.00')).toBeVisible();

  // The path's log can hold other methods too, so the amends are picked out.
  const patches = (await tradingWrites(DEMO_ORDER_PATH)).filter((w) => w.method === 'PATCH');
  expect(patches.length).toBeGreaterThan(1);
  expect(keysOf(patches).size).toBe(1);
  const token = await browserAccessToken(page);
  const order = await readBooks<{ trigger_price: string; status: string }>(token, DEMO_ORDER_PATH);
  // The books hold the price without its trailing zeros, so "2540" is compared here and "2540.00"
  // on the card.
  expect(order).toMatchObject({ trigger_price: '2540', status: 'PENDING_TRIGGER' });
});

test('a cancel whose answer was lost is "交易处理中"; retried it repeats its key, also from a card built anew after a reload', async ({
  page,
}) => {
  const deletes = requestsTo(page, 'DELETE', DEMO_ORDER_PATH);
  await openSymbol(page);
  await lowerTab(page, 1);
  // Lost before the stand-in made it: the order stays pending, and whether it was cancelled is unknown.
  await failRequests(DEMO_ORDER_PATH, 'drop', { method: 'DELETE', count: DROPS });
  await pendingCard(page, '2550.00').getByRole('button', { name: '撤销挂单' }).click();
  const dialog = page.getByRole('dialog', { name: '确认撤销挂单' });
  await dialog.getByRole('button', { name: '确认撤销' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('交易处理中', { timeout: 20_000 });
  // Leaves the dialog without cancelling again, so the unknown cancel is what the reload has to
  // bring back.
  await dialog.getByRole('button', { name: '暂不撤销' }).click();

  await page.reload();
  await lowerTab(page, 1);
  const card = pendingCard(page, '2550.00');
  // The order is still pending on the server, so its card returns, and with it the note that a
  // cancel is unsettled.
  await expect(card.locator('.kept-write')).toContainText('交易处理中');
  // Now the stand-in makes the cancel, but its answer is lost again.
  await failRequests(DEMO_ORDER_PATH, 'drop', { method: 'DELETE', count: 0 });
  // A list read without the order would show that the cancel went through and take the card away
  // before the retry. Blocking the reads keeps it on screen.
  await failRequests(PENDING_LIST_PATH, 503, { method: 'GET', count: 100 });
  await failRequests(DEMO_ORDER_PATH, 'drop', { method: 'DELETE', after: true, count: DROPS });
  await card.getByRole('button', { name: '撤销挂单' }).click();
  await dialog.getByRole('button', { name: '确认撤销' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('交易处理中', { timeout: 20_000 });
  await failRequests(DEMO_ORDER_PATH, 'drop', { method: 'DELETE', count: 0 });
  await failRequests(PENDING_LIST_PATH, 503, { method: 'GET', count: 0 });
  // The third press: the order is already cancelled in the books, and this repeat finally gets an
  // answer through.
  await dialog.getByRole('button', { name: '确认撤销' }).click();
  await expect(dialog).toBeHidden();
  await expect(pendingCard(page, '2550.00')).toHaveCount(0);

  // At least one request for each of the three presses: lost before the cancel was made, lost
  // after it, and answered.
  expect(deletes.length).toBeGreaterThan(2);
  // One key over the three presses, although the reload came between the first and the second.
  expect(new Set(deletes.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
  const cancels = (await tradingWrites(DEMO_ORDER_PATH)).filter((w) => w.method === 'DELETE');
  // This would hold for an empty list too; the order's CANCELLED status below shows that a cancel
  // was really made.
  expect(cancels.every((w) => w.status === 200)).toBe(true);
  const token = await browserAccessToken(page);
  const order = await readBooks<{ status: string }>(token, DEMO_ORDER_PATH);
  expect(order.status).toBe('CANCELLED');
  await page.reload();
  await lowerTab(page, 1);
  // The demo order was the only pending one, so the list is empty now.
  await expect(page.locator('.pending-card')).toHaveCount(0);
});
