// Order entry on the symbol screen in Chromium against the stand-in, signed in as the demo
// user: the order sheet, pending orders with their cards, partial close, take-profit and
// stop-loss, close all, and the quick-trade bar with its kept (unconfirmed) orders.
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend, setClock } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import { failRequests, forcePendingOrder, holdTradingWrites, pinBid, tradingWrites } from './harness/trading';
import type { useQuoteStore } from '../src/market/quote/quoteStore';
import type { useTradeGateStore } from '../src/trade/tradeGate';
import type { useTradeStore } from '../src/trade/tradeStore';

/**
 * Shape of the object the app puts on window for tests. The store types come through `import
 * type`, so nothing of the app is loaded into the test process; the stores themselves are reached
 * inside page.evaluate.
 */
interface Hooks {
  useTradeStore: typeof useTradeStore;
  useTradeGateStore: typeof useTradeGateStore;
  useQuoteStore: typeof useQuoteStore;
}
type HookWindow = Window & { __vlrTest: Hooks };

// A Wednesday, 10:00 in Shanghai: the metals trade.
const OPEN_HOURS = '2026-12-30T02:00:00Z';
const MARKET_ORDER_PATH = '/v1/trading/orders/market';
const QUICK_TRADE_KEY = 'vlr.quickTrade.v1';
const DEMO_USER_ID = 'u_demo';

/**
 * Shared by the two hooks below: beforeEach swaps in an empty list and afterEach checks it, so an
 * error collected in one test cannot fail the next.
 */
let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await setClock(OPEN_HOURS);
  pageErrors = [];
  // Uncaught exceptions in the page raise this event; messages written with console.error do not.
  // The listener goes on before any navigation, so errors during start-up count too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

// A test whose own checks all passed still fails here if the page threw meanwhile.
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** A fresh device in a language; the quick-trade notice acknowledged unless told otherwise. */
async function freshDevice(page: Page, options: { locale?: string; acknowledged?: boolean } = {}) {
  // Init scripts run before the page's own scripts, on every navigation. The function is
  // serialised into the browser and cannot see this module's constants, so the key and the user id
  // travel in the argument.
  await page.addInitScript(
    ({ locale, acknowledged, key, userId }) => {
      // sessionStorage outlives reloads and further gotos in the same tab, so the clearing below
      // happens once. Without this guard the reload and symbol-change tests would lose the kept
      // order they are about to look for.
      if (sessionStorage.getItem('order-entry-started')) return;
      sessionStorage.setItem('order-entry-started', '1');
      localStorage.clear();
      // Entries are written as { state, version }, the envelope quickOrders also unpacks. The
      // version numbers differ between the two keys and have to be kept in step with what the app
      // reads.
      localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: locale }, version: 1 }));
      if (acknowledged) {
        // The acknowledgement is filed under the user id, so DEMO_USER_ID has to be the id DEMO
        // signs in with. Otherwise the first tap in nearly every test would open the notice
        // instead of trading.
        const state = { volumes: {}, notices: { [userId]: true }, orders: {} };
        localStorage.setItem(key, JSON.stringify({ state, version: 0 }));
      }
    },
    {
      locale: options.locale ?? 'zh-Hans',
      acknowledged: options.acknowledged ?? true,
      key: QUICK_TRADE_KEY,
      userId: DEMO_USER_ID,
    },
  );
}

/**
 * A symbol the gate has no entry for yet gives undefined, which compares as false, so the poll in
 * openSymbol keeps waiting instead of throwing.
 */
const gateReady = (page: Page, symbol: string) =>
  page.evaluate(
    (s) =>
      (window as unknown as HookWindow).__vlrTest.useTradeGateStore.getState().symbols[s]?.ready === true,
    symbol,
  );

/** Signs in and opens the symbol's screen, its bar ready to trade. */
async function openSymbol(
  page: Page,
  symbol = 'XAUUSD',
  options: { locale?: string; acknowledged?: boolean } = {},
) {
  // Has to come before the sign-in: an init script affects later navigations, and one registered
  // afterwards would clear what the sign-in stored at the next goto.
  await freshDevice(page, options);
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl(`/market/${encodeURIComponent(symbol)}`));
  // Two waits, because the store may be ready before the button has rendered as enabled. Tests
  // that tap at once after openSymbol rely on both.
  await expect.poll(() => gateReady(page, symbol), { timeout: 15_000 }).toBe(true);
  // Vietnamese is the one locale with its own names here; any other value falls back to the
  // Chinese ones, so a test in a third language needs names of its own.
  const vi = options.locale === 'vi-VN';
  await expect(
    bar(page, vi ? VI.bar : undefined).getByRole('button', { name: vi ? VI.buy : /^买入/ }),
  ).toBeEnabled({ timeout: 10_000 });
}

/** What the Vietnamese screens call the controls these tests find by name. */
const VI = { bar: 'Đặt lệnh nhanh', sheet: 'Cài đặt lệnh chi tiết', buy: /^Mua/ };
/**
 * Passing undefined selects the default name, which openSymbol uses for the Chinese screens.
 */
const bar = (page: Page, name = '一键下单') => page.getByRole('region', { name });
const sheet = (page: Page, name = '详细下单设置') => page.getByRole('dialog', { name });
const toast = (page: Page, text: string) => page.locator('.app-toast-text').getByText(text, { exact: true });
/**
 * Cards are told apart by the link that names their symbol, so positions in other symbols do not
 * disturb the counts. Locators are evaluated anew at each use, so one helper serves before and
 * after an order.
 */
const positionCards = (page: Page, symbol = 'XAUUSD') =>
  page.locator('.position-card').filter({ has: page.getByRole('link', { name: `查看 ${symbol} 行情` }) });
/** Shows one of the symbol page's lower tabs: 0 holdings, 1 pending orders, 3 rules. */
const lowerTab = (page: Page, index: number) => page.locator('.symbol-lower .seg-tab').nth(index).click();
/**
 * The trigger is matched as text on the card, so it must be written as the screen shows it:
 * "2550.00" in Chinese, "30,00" in Vietnamese. The match is by substring.
 */
const pendingCard = (page: Page, trigger: string) =>
  page
    .locator('.pending-card')
    .filter({ has: page.locator('.pending-card-trigger-price', { hasText: trigger }) });

/**
 * Gives '' when the symbol has no quote or the quote has no ask. Number('') is 0, which would turn
 * a trigger of floor(ask) - 5 into "-5.00", so call it once openSymbol has finished.
 */
function askOf(page: Page, symbol: string): Promise<string> {
  return page.evaluate((s) => {
    const quote = (window as unknown as HookWindow).__vlrTest.useQuoteStore
      .getState()
      .quotes.find((q) => q.symbol === s);
    return quote?.valuation_inputs?.ask ?? '';
  }, symbol);
}

/** Notes every text a locator's button had, so a state that lasts a frame is still seen. */
async function watchTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  // Call this before the action under test and the returned reader after it. The list lives on the
  // page's window, so it survives the button being removed but not a navigation or reload.
  await page.evaluate((sel) => {
    const seen: string[] = [];
    (window as unknown as { __seenTexts: string[] }).__seenTexts = seen;
    const note = () => {
      for (const el of document.querySelectorAll(sel)) {
        const text = el.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    };
    // The body is observed, not the button, so a button that is replaced by a new element is still
    // followed; characterData catches text edited in place. Observer callbacks run right after the
    // script that changed the DOM, before the next paint.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The observer reports changes alone, so the text already there has to be noted by hand.
    note();
  }, selector);
  return () => page.evaluate(() => (window as unknown as { __seenTexts: string[] }).__seenTexts);
}

/**
 * Reads what is persisted, not the store in memory, because that is what a reload or another
 * symbol's page starts from. A key that was never written counts as no orders.
 */
async function quickOrders(
  page: Page,
): Promise<Record<string, { key: string; body: Record<string, unknown> }>> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw) as { state: { orders: Record<string, never> } }).state.orders : {};
  }, QUICK_TRADE_KEY);
}

test('a market order from the sheet: "订单处理中", then its position’s card', async ({ page }) => {
  await openSymbol(page);
  // The demo account starts with one gold position. The count of 2 further down therefore means
  // exactly one was added.
  await expect(positionCards(page)).toHaveCount(1);
  await bar(page).getByRole('button', { name: '详细下单设置' }).click();
  const confirm = sheet(page).getByRole('button', { name: '确认买入 · 0.01 手' });
  await expect(confirm).toBeEnabled();
  // Installed before the click: the processing text may be gone by the time an ordinary assertion
  // looks, and the sheet closes with it.
  const seen = await watchTexts(page, '.order-sheet-footer .sheet-confirm');
  await confirm.click();
  await expect(sheet(page)).toBeHidden();
  expect(await seen()).toContain('订单处理中');
  await expect(positionCards(page)).toHaveCount(2);
  const writes = await tradingWrites(MARKET_ORDER_PATH);
  expect(writes).toHaveLength(1);
  // toEqual compares the whole body, so an extra field fails the test as well. The volume is the
  // string '0.01', not a number.
  expect(writes[0].body).toEqual({
    trading_account_id: 'ta_demo',
    symbol: 'XAUUSD',
    side: 'BUY',
    volume: '0.01',
  });
});

/** The colour a CSS colour expression resolves to on the page, as the browser writes it. */
const resolvedColor = (page: Page, expression: string) =>
  page.evaluate((value) => {
    // A var(...) expression cannot be compared with a computed colour directly, so the browser
    // resolves it on a throwaway element. The element must be attached to the document, as a
    // detached one has no computed colour.
    const probe = document.createElement('span');
    probe.style.color = value;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, expression);

/** The text and fill colours of the sheet's chosen side, order type and preset. */
const chosenColors = (page: Page) =>
  sheet(page).evaluate((el) => {
    // Returning 'missing' instead of throwing lets the caller's poll try again, and a final
    // failure names the part that was not found.
    const read = (selector: string) => {
      const found = el.querySelector(selector);
      return found ? getComputedStyle(found).color : 'missing';
    };
    const side = el.querySelector('[role="radio"][aria-checked="true"]');
    return {
      sideFill: side ? getComputedStyle(side).backgroundColor : 'missing',
      sideText: read('[role="radio"][aria-checked="true"]'),
      kind: read('[role="tab"][aria-selected="true"]'),
      preset: read('.sheet-presets [aria-pressed="true"]'),
    };
  });

test('the sheet opened on a page loaded by address shows the chosen side, order type and preset in the side colour', async ({
  page,
}) => {
  await openSymbol(page);
  // The sign-in and language survive this reload because the marker in freshDevice stops a second
  // clearing. Everything held in page memory is gone, hence the new wait for the button.
  await page.reload();
  await expect(bar(page).getByRole('button', { name: /^买入/ })).toBeEnabled({ timeout: 15_000 });
  await bar(page).getByRole('button', { name: '详细下单设置' }).click();
  await sheet(page).getByRole('button', { name: '0.5', exact: true }).click();
  const up = await resolvedColor(page, 'var(--t-up)');
  const down = await resolvedColor(page, 'var(--t-down)');
  const ink = await resolvedColor(page, 'var(--t-on-price)');
  // Polled, since colours may still be changing right after the click. One comparison covers fill,
  // text, order type and preset, so they must all be right at the same moment.
  await expect.poll(() => chosenColors(page)).toEqual({ sideFill: up, sideText: ink, kind: up, preset: up });

  // Just the side is clicked here, yet the order type and the preset must change colour with it.
  await sheet(page).getByRole('radio', { name: /^卖出/ }).click();
  await expect
    .poll(() => chosenColors(page))
    .toEqual({ sideFill: down, sideText: ink, kind: down, preset: down });
});

test('a limit order placed ("挂单已提交"), amended (a new trigger on the card), then cancelled (card gone)', async ({
  page,
}) => {
  await openSymbol(page);
  await lowerTab(page, 1);
  const ask = Number(await askOf(page, 'XAUUSD'));
  // A buy limit has to lie below the ask. With an ask of 2650.37 the floor is 2650, so the order
  // is placed at 2645.00 and amended to 2642.00: whole numbers that can be found as card text and
  // cannot be confused with each other.
  const trigger = (Math.floor(ask) - 5).toFixed(2);
  const amended = (Math.floor(ask) - 8).toFixed(2);

  await bar(page).getByRole('button', { name: '详细下单设置' }).click();
  await sheet(page).getByRole('tab', { name: '限价单' }).click();
  await sheet(page).getByRole('textbox', { name: '委托价格' }).fill(trigger);
  await sheet(page).getByRole('button', { name: '确认买入 · 0.01 手' }).click();
  await expect(toast(page, '挂单已提交')).toBeVisible();
  const card = pendingCard(page, trigger);
  await expect(card).toBeVisible();
  await expect(card).toContainText('限价买入');

  await card.getByRole('button', { name: '修改订单' }).click();
  const amend = page.getByRole('dialog', { name: '修改挂单' });
  await expect(amend.getByRole('textbox', { name: '触发价格' })).toHaveValue(trigger);
  await amend.getByRole('textbox', { name: '触发价格' }).fill(amended);
  await amend.getByRole('button', { name: '确认修改' }).click();
  await expect(amend).toBeHidden();
  const moved = pendingCard(page, amended);
  await expect(moved).toBeVisible();
  // The old trigger must be gone too; otherwise an amendment that added a second order would pass.
  await expect(pendingCard(page, trigger)).toHaveCount(0);

  await moved.getByRole('button', { name: '撤销挂单' }).click();
  const dialog = page.getByRole('dialog', { name: '确认撤销挂单' });
  // Focus starts on the button that keeps the order, so pressing Enter straight away does not
  // cancel it.
  await expect(dialog.getByRole('button', { name: '暂不撤销' })).toBeFocused();
  await dialog.getByRole('button', { name: '确认撤销' }).click();
  await expect(dialog).toBeHidden();
  await expect(pendingCard(page, amended)).toHaveCount(0);
  // The demo user's own limit order stays.
  await expect(pendingCard(page, '2550.00')).toBeVisible();

  // The DELETE filter separates the cancellation from other writes logged under this path. Exactly
  // one is expected, so a cancel sent twice fails.
  const cancels = (await tradingWrites('/v1/trading/orders/')).filter((w) => w.method === 'DELETE');
  expect(cancels).toHaveLength(1);
  expect(cancels[0].idempotency_key).toBeTruthy();
});

test('partial close and take-profit/stop-loss from the actions sheet, then close all through the confirmation', async ({
  page,
}) => {
  await openSymbol(page);
  const card = positionCards(page).first();
  await expect(card).toContainText('0.5 手');

  await card.getByRole('button', { name: '部分平仓' }).click();
  // Both card buttons open a dialog of this name, so the same locator is used for the partial
  // close and again for the protection prices.
  const actions = page.getByRole('dialog', { name: '止盈止损 部分平仓' });
  // Half is chosen on opening: 50% of 0.5 lots is the 0.25 on the confirm button, and 0.25 is also
  // what remains on the card.
  await expect(actions.getByRole('button', { name: '50%' })).toHaveAttribute('aria-pressed', 'true');
  await actions.getByRole('button', { name: '确认平多 · 0.25 手' }).click();
  await expect(actions).toBeHidden();
  await expect(card).toContainText('0.25 手');

  await card.getByRole('button', { name: '止盈止损' }).click();
  await actions.getByRole('textbox', { name: '止盈价格 (Take Profit)' }).fill('2800');
  await actions.getByRole('textbox', { name: '止损价格 (Stop Loss)' }).fill('2400.5');
  await actions.getByRole('button', { name: '确认设置' }).click();
  await expect(actions).toBeHidden();
  const protection = await tradingWrites('/v1/trading/positions/pos_demo_gold/protection');
  expect(protection).toHaveLength(1);
  expect(protection[0]).toMatchObject({ status: 200, body: { take_profit: '2800', stop_loss: '2400.5' } });
  // toMatchObject above tolerates extra fields, so the field names are pinned here. The quote_id
  // differs from run to run; its presence is checked, not its value.
  expect(Object.keys(protection[0].body).sort()).toEqual(['quote_id', 'stop_loss', 'take_profit']);

  await card.getByRole('button', { name: '平仓', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: '确认全部平仓' });
  await expect(confirm).toContainText('XAUUSD · 买入 · 0.25 手');
  await expect(confirm).toContainText('本次平仓手续费约 1.25 USD');
  await confirm.getByRole('button', { name: '确认全部平仓' }).click();
  await expect(confirm).toBeHidden();
  await expect(positionCards(page)).toHaveCount(0);

  const closes = await tradingWrites('/v1/trading/positions/pos_demo_gold/close');
  // First 0.25 of the 0.5 lots, then the remaining 0.25. The two bodies carry equal volumes, so
  // the keys must differ: with a shared key the second close could be taken for a repeat of the
  // first.
  expect(closes.map((w) => w.body.volume)).toEqual(['0.25', '0.25']);
  expect(new Set(closes.map((w) => w.idempotency_key)).size).toBe(2);
});

test('the first quick-trade tap opens the notice and sends nothing; after "我已了解" a tap sends', async ({
  page,
}) => {
  await openSymbol(page, 'XAUUSD', { acknowledged: false });
  await bar(page).getByRole('button', { name: /^买入/ }).click();
  const notice = page.getByRole('dialog', { name: '一键下单注意事项' });
  await expect(notice).toBeVisible();
  // The absence of a request cannot be polled for, so the test allows half a second for a stray
  // one to arrive before counting.
  await page.waitForTimeout(500);
  expect(await tradingWrites(MARKET_ORDER_PATH)).toHaveLength(0);
  await notice.getByRole('button', { name: '我已了解' }).click();
  await expect(notice).toBeHidden();
  // Acknowledging does not carry out the tap that opened the notice; the order needs a tap of its
  // own.
  expect(await tradingWrites(MARKET_ORDER_PATH)).toHaveLength(0);
  await bar(page).getByRole('button', { name: /^买入/ }).click();
  await expect(positionCards(page)).toHaveCount(2);
  expect(await tradingWrites(MARKET_ORDER_PATH)).toHaveLength(1);
});

test('an answer lost after the order was made: "交易处理中", the review row on every bar, "刷新结果" resends the same order once', async ({
  page,
}) => {
  // The browser repeats a request that failed on a reused connection by itself, so the drop
  // covers those repeats too; they carry the same key.
  await failRequests(MARKET_ORDER_PATH, 'drop', { method: 'POST', after: true, count: 20 });
  await openSymbol(page);
  await bar(page).getByRole('button', { name: /^买入/ }).click();
  await expect(toast(page, '交易处理中')).toBeVisible({ timeout: 15_000 });
  const review = bar(page).getByRole('button', { name: '刷新结果' });
  await expect(review).toBeVisible();
  await expect(bar(page).getByRole('button', { name: /^买入/ })).toBeDisabled();
  // Taken before leaving the page, as the reference for key and body of every send that follows.
  const kept = Object.values(await quickOrders(page));
  expect(kept).toHaveLength(1);

  // A full page load, so the kept order has to come back from localStorage. It was made for gold,
  // yet it holds the silver bar as well.
  await page.goto(appUrl('/market/XAGUSD'));
  await expect(bar(page).getByText('交易处理中')).toBeVisible();
  await expect(bar(page).getByRole('button', { name: '刷新结果' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: /^卖出/ })).toBeDisabled();
  // The sheet opens, and shows the kept order with its form held.
  await bar(page).getByRole('button', { name: '详细下单设置' }).click();
  await expect(sheet(page).locator('.kept-write')).toContainText('XAUUSD · 买入 · 0.01 手');
  await expect(sheet(page).getByRole('button', { name: /^确认/ })).toBeDisabled();
  await sheet(page).getByRole('button', { name: '关闭' }).click();

  // A count of 0 lifts the drop set at the start, so that the resend gets its answer.
  await failRequests(MARKET_ORDER_PATH, 'drop', { method: 'POST', count: 0 });
  const before = await tradingWrites(MARKET_ORDER_PATH);
  await bar(page).getByRole('button', { name: '刷新结果' }).click();
  await expect(bar(page).getByRole('button', { name: '刷新结果' })).toHaveCount(0);
  await expect(bar(page).getByRole('button', { name: /^卖出/ })).toBeEnabled();
  expect(await quickOrders(page)).toEqual({});

  const writes = await tradingWrites(MARKET_ORDER_PATH);
  // Shows that the refresh really sent the order again. The first tap may have been logged several
  // times, so the check is for growth and not for a fixed number.
  expect(writes.length).toBeGreaterThan(before.length);
  // A set ignores how often the order was sent: one key across all sends, and it is the kept one.
  // The loop then holds each body to the kept body.
  expect(new Set(writes.map((w) => w.idempotency_key))).toEqual(new Set([kept[0].key]));
  for (const write of writes) expect(write.body).toEqual(kept[0].body);
  // However often it was sent, one order exists.
  await page.goto(appUrl('/market/XAUUSD'));
  await expect(positionCards(page)).toHaveCount(2);
  // Gives a late duplicate time to show up; the first count of 2 could otherwise pass just before
  // a third card arrived.
  await page.waitForTimeout(1000);
  await expect(positionCards(page)).toHaveCount(2);
});

test('a reload while the quick-trade POST hangs shows the review row and sends nothing', async ({ page }) => {
  await openSymbol(page);
  await holdTradingWrites(true);
  await bar(page).getByRole('button', { name: /^买入/ }).click();
  // Reload only after the backend has logged the POST. An earlier reload could cancel it in the
  // browser, and the count of 1 below would prove nothing.
  await expect.poll(async () => (await tradingWrites(MARKET_ORDER_PATH)).length).toBe(1);
  await page.reload();
  await expect(bar(page).getByRole('button', { name: '刷新结果' })).toBeVisible({ timeout: 15_000 });
  // Leaves time for a resend that nobody asked for; the order may go out again only through the
  // refresh button.
  await page.waitForTimeout(1500);
  expect(await tradingWrites(MARKET_ORDER_PATH)).toHaveLength(1);
  await holdTradingWrites(false);
});

test('422 INSUFFICIENT_MARGIN opens the margin dialog; "去划转" lands on the transfer', async ({ page }) => {
  // Limited to POSTs on the market-order path, so loading the symbol page and signing in are
  // unaffected although the rule is set first.
  await failRequests(MARKET_ORDER_PATH, 422, {
    method: 'POST',
    code: 'INSUFFICIENT_MARGIN',
    message: '可用保证金不足（已算上手续费）',
  });
  await openSymbol(page);
  await bar(page).getByRole('button', { name: /^买入/ }).click();
  const dialog = page.getByRole('alertdialog', { name: '保证金不足' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('XAUUSD · 0.01 手');
  // A definitive refusal: nothing is kept for a resend.
  expect(await quickOrders(page)).toEqual({});
  await dialog.getByRole('button', { name: '去划转' }).click();
  await expect(page).toHaveURL(/\/wallet\/transfer$/);
});

test('bad input sends nothing: a volume off the grid, a limit price "1e3" or on the wrong side, amend lots "0"', async ({
  page,
}) => {
  await openSymbol(page);
  const volume = bar(page).getByRole('textbox', { name: '交易手数' });
  // 0.015 lies between the grid steps 0.01 and 0.02. The bar answers by disabling both sides,
  // unlike the sheet further down, which accepts the press and then refuses.
  await volume.fill('0.015');
  await expect(bar(page).getByRole('alert')).toHaveText('请输入 0.01 至 10 手，每次增加或减少 0.01 手');
  await expect(bar(page).getByRole('button', { name: /^买入/ })).toBeDisabled();
  await expect(bar(page).getByRole('button', { name: /^卖出/ })).toBeDisabled();
  await volume.fill('0.02');
  await expect(bar(page).getByRole('alert')).toHaveCount(0);

  await bar(page).getByRole('button', { name: '详细下单设置' }).click();
  await expect(sheet(page).getByRole('button', { name: '确认买入 · 0.02 手' })).toBeEnabled();
  await sheet(page).getByRole('tab', { name: '限价单' }).click();
  const price = sheet(page).getByRole('textbox', { name: '委托价格' });
  // Number('1e3') is 1000, so a plain numeric conversion would let this through. The field has to
  // refuse the notation itself.
  await price.fill('1e3');
  await sheet(page).getByRole('button', { name: '确认买入 · 0.02 手' }).click();
  await expect(toast(page, '请输入正确的委托价格，仅支持数字和小数点')).toBeVisible();
  await expect(price).toHaveAttribute('aria-invalid', 'true');
  await expect(price).toBeFocused();

  // The opposite of the limit test: an ask of 2650.37 rounds up to 2651 and gives 2656.00, a
  // well-formed price on the wrong side for a buy limit.
  const above = (Math.ceil(Number(await askOf(page, 'XAUUSD'))) + 5).toFixed(2);
  await price.fill(above);
  await expect(price).not.toHaveAttribute('aria-invalid', 'true');
  await sheet(page).getByRole('button', { name: '确认买入 · 0.02 手' }).click();
  await expect(toast(page, '委托价格须低于当前买入价，且价差至少为 0.1')).toBeVisible();
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toBeHidden();

  await lowerTab(page, 1);
  const card = pendingCard(page, '2550.00');
  await card.getByRole('button', { name: '修改订单' }).click();
  const amend = page.getByRole('dialog', { name: '修改挂单' });
  await amend.getByRole('textbox', { name: '挂单手数' }).fill('0');
  await amend.getByRole('button', { name: '确认修改' }).click();
  await expect(amend.getByText('请输入大于 0 的挂单手数')).toBeVisible();
  await page.waitForTimeout(500);
  // Called without a path and at the very end, so it covers the bar, the order sheet and the amend
  // sheet together.
  expect(await tradingWrites()).toEqual([]);
});

test('vi-VN: a pending card with trigger "30,00" under a price of "29,70" reads "+0.30" and fills 60 %', async ({
  page,
}) => {
  // Pinned before the page opens, so the distance does not move with the market: 30.00 - 29.70 =
  // 0.30. A sell limit belongs above the bid, which makes the sign positive.
  await pinBid('XPTUSD', '29.70');
  await openSymbol(page, 'XPTUSD', { locale: 'vi-VN' });
  await lowerTab(page, 1);
  await bar(page, VI.bar).getByRole('button', { name: VI.sheet }).click();
  await sheet(page, VI.sheet).getByRole('radio', { name: /^Bán/ }).click();
  await sheet(page, VI.sheet).getByRole('tab', { name: 'Lệnh giới hạn' }).click();
  // Typed with the language's decimal comma; it goes as "30.00".
  await sheet(page, VI.sheet).getByRole('textbox', { name: 'Giá đặt lệnh' }).fill('30,00');
  await sheet(page, VI.sheet).getByRole('button', { name: 'Xác nhận Bán · 0.01 lot' }).click();
  const card = pendingCard(page, '30,00');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('pending-distance')).toHaveText('+0.30');
  await expect(card.locator('.proximity-fill')).toHaveAttribute('data-fill', '60');
  const placed = await tradingWrites('/v1/trading/orders/pending');
  expect(placed[0].body).toMatchObject({ side: 'SELL', order_type: 'LIMIT', target_price: '30.00' });
});

test('a pending order filled while its amend sheet is open: card and sheet go, its position comes, nothing is sent', async ({
  page,
}) => {
  await openSymbol(page);
  await lowerTab(page, 1);
  const card = pendingCard(page, '2550.00');
  await card.getByRole('button', { name: '修改订单' }).click();
  const amend = page.getByRole('dialog', { name: '修改挂单' });
  await expect(amend).toBeVisible();
  // The fill happens on the backend, not through the screen, so the page has to find out by itself
  // while the amend sheet is open.
  await forcePendingOrder('ord_demo_limit', 'FILLED');
  await expect(card).toHaveCount(0);
  await expect(amend).toBeHidden();
  await lowerTab(page, 0);
  await expect(positionCards(page)).toHaveCount(2);
  // The forced fill is not among the logged trading writes, so an empty list means the sheet
  // closed without sending its amendment.
  expect(await tradingWrites()).toEqual([]);
});
