// The practice trading screen in Chromium against the stand-in, signed in as the demo user
// with the server clock in an open session: entry and activation, market and pending
// orders, live figures from the practice channel, take-profit/stop-loss, close, cancel,
// reset, and the refusal roads (margin, closed market).
import { test, expect, type Page } from '@playwright/test';
import Decimal from 'decimal.js';
import { apiBase, appUrl, resetBackend, setClock } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';

// A Wednesday, 10:00 in Shanghai: the metals trade, the Hong Kong auction (Sundays) does not.
const OPEN_HOURS = '2026-12-30T02:00:00Z';

/**
 * Shared by the hooks: refilled with a fresh array before a test and checked after it, so an error
 * from one test is not charged to the next.
 */
let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await setClock(OPEN_HOURS);
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

// An uncaught exception in the page fails the test even when its own expectations passed.
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/**
 * Changes the balance on the server, not in the page, so a test must still wait for the screen to
 * show it. A refused call throws here, which keeps a setup fault from looking like a wrong figure
 * later.
 */
async function setPracticeCash(cash: string): Promise<void> {
  const res = await fetch(`${apiBase()}/__dev/sandbox/cash`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ cash_balance: cash }),
  });
  if (!res.ok) throw new Error(`practice cash control answered ${res.status}`);
}

/** Signs in, then opens the practice screen by its address (a cold start of the app). */
async function openSandbox(page: Page) {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/sandbox'));
  // The enabled reset button serves as the sign that the account has loaded; callers rely on it
  // before they read figures.
  await expect(page.getByRole('button', { name: /重置账户/ })).toBeEnabled({ timeout: 15_000 });
}

const figure = (page: Page, id: string) => page.getByTestId(id);
/**
 * Strips grouping commas, plus signs and spaces but keeps a minus: "+1,234.50" becomes 1234.5 and
 * "-12.30" stays negative. An empty text or a dash makes Decimal throw, so a missing figure fails
 * the test instead of counting as zero.
 */
const amountOf = (text: string) => new Decimal(text.replace(/[,+\s]/g, ''));

/**
 * Can be called from either tab, as it opens the market tab first. The wait for aria-pressed keeps
 * the following steps from acting on the symbol chosen before.
 */
async function chooseMarket(page: Page, symbol: string) {
  await page.getByRole('tab', { name: '模拟行情' }).click();
  await page.getByRole('button', { name: symbol, exact: true }).click();
  await expect(page.getByRole('button', { name: symbol, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

/**
 * Leaves the sheet open with 0.1 lots picked and returns its locator, so callers look for fields
 * and buttons inside the sheet and not on the screen behind it.
 */
async function openSheet(page: Page, side: 'BUY' | 'SELL') {
  const button = page.getByRole('button', { name: side === 'BUY' ? /买入 BUY/ : /卖出 SELL/ });
  await expect(button).toBeEnabled({ timeout: 15_000 });
  await button.click();
  const sheet = page.getByRole('dialog', { name: side === 'BUY' ? '模拟买入' : '模拟卖出' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '0.1', exact: true }).click();
  return sheet;
}

/**
 * The button is sought within the sheet and must become enabled before the click. What the order
 * led to is for the caller to check.
 */
async function submit(sheet: ReturnType<Page['getByRole']>, name: RegExp) {
  const button = sheet.getByRole('button', { name });
  await expect(button).toBeEnabled({ timeout: 10_000 });
  await button.click();
}

/**
 * Ends on the account tab. It expects exactly one card, so it needs an account without positions.
 * The returned locator is evaluated anew at each use, which is why a caller can later expect it to
 * match nothing.
 */
async function marketBuy(page: Page) {
  await chooseMarket(page, 'XAUUSD');
  const sheet = await openSheet(page, 'BUY');
  await submit(sheet, /确认买入/);
  await expect(page.getByText('模拟市价单已成交')).toBeVisible();
  await expect(sheet).toBeHidden();
  await page.getByRole('tab', { name: '模拟账户' }).click();
  const card = page.locator('.sandbox-position-card');
  await expect(card).toHaveCount(1);
  return card;
}

test('a cold start onto the screen activates the practice account and keeps GAUCNH.p chosen', async ({
  page,
}) => {
  // The listener is attached before the screen opens, because the activation is sent during the
  // cold start.
  const activations: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/sandbox/account')
      activations.push(request.postData() ?? '');
  });
  await openSandbox(page);
  // Comparing the whole list also rules out a second activation. The bodies are compared as raw
  // text, so key order and spacing count too.
  expect(activations).toEqual(['{"currency":"USD"}']);
  await expect(figure(page, 'sandbox-virtual-fund')).toHaveText('100,000.00');
  await page.getByRole('tab', { name: '模拟行情' }).click();
  await expect(page.getByRole('button', { name: 'GAUCNH.p', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.locator('.sandbox-quote-symbol')).toHaveText('GAUCNH.p');
});

test('a market buy opens a position whose figures follow the practice channel; protection and close', async ({
  page,
}) => {
  await openSandbox(page);
  const card = await marketBuy(page);
  await expect(card).toContainText('XAUUSD');
  await expect(card).toContainText('0.1 手');

  // Live figures: the channel revalues every 2 s, with no reload of the screen.
  const equity = figure(page, 'sandbox-equity');
  const pnl = figure(page, 'sandbox-floating-pnl');
  const cardPnl = card.getByTestId('sandbox-position-pnl');
  // Without this wait the snapshot below could hold the placeholder dash, and the first real
  // figure would then pass for a live update.
  await expect(cardPnl).not.toHaveText('—', { timeout: 10_000 });
  const first = {
    equity: await equity.textContent(),
    pnl: await pnl.textContent(),
    card: await cardPnl.textContent(),
  };
  // The three texts are compared as one list, so the poll ends as soon as one of them differs from
  // the snapshot. Twelve seconds leave room for several 2 s revaluations.
  await expect
    .poll(async () => [await equity.textContent(), await pnl.textContent(), await cardPnl.textContent()], {
      timeout: 12_000,
    })
    .not.toEqual([first.equity, first.pnl, first.card]);

  // Take-profit and stop-loss far from the price.
  const current = amountOf((await card.getByTestId('sandbox-position-current').textContent()) ?? '');
  // For a long position the take-profit lies above the price and the stop-loss below it. At
  // 2650.25 the fields get 2950.25 and 2350.25, too far away for ordinary movement to trigger
  // either during the test.
  const tp = current.plus(300).toFixed(2);
  const sl = current.minus(300).toFixed(2);
  await card.getByRole('button', { name: /止盈止损/ }).click();
  const sheet = page.getByRole('dialog', { name: '设置止盈止损' });
  await sheet.getByRole('switch', { name: '止盈' }).click();
  await sheet.getByPlaceholder('--').first().fill(tp);
  await sheet.getByRole('switch', { name: '止损' }).click();
  // Both price fields share the placeholder, so they are told apart by position: the first is the
  // take-profit and the second the stop-loss.
  await sheet.getByPlaceholder('--').nth(1).fill(sl);
  await sheet.getByRole('button', { name: '保存止盈止损' }).click();
  await expect(page.getByText('止盈止损已更新')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(card.locator('.sandbox-protection-line')).toContainText(tp);
  await expect(card.locator('.sandbox-protection-line')).toContainText(sl);

  // Close all with the confirmation: the card leaves and the fund moves by the realised P&L.
  const before = amountOf((await figure(page, 'sandbox-virtual-fund').textContent()) ?? '');
  // Waiting starts before the clicks so that a fast answer is not missed. The request goes out
  // only after the confirmation, not at the first button.
  const closed = page.waitForResponse(
    (res) => res.request().method() === 'POST' && /\/v1\/sandbox\/positions\/[^/]+\/close$/.test(res.url()),
  );
  await card.getByRole('button', { name: '一键平多' }).click();
  await page.getByRole('button', { name: '确认全部平仓' }).click();
  const answer = (await (await closed).json()) as { realized_pnl: string };
  await expect(page.getByText('已平仓', { exact: true })).toBeVisible();
  await expect(card).toHaveCount(0);
  // Polled because the fund may be redrawn later than the notice appears. The expected value uses
  // the server's own realised amount: 100,000.00 with "-12.30" gives 99987.70. Decimal adds the
  // string without floating-point error.
  await expect
    .poll(async () => amountOf((await figure(page, 'sandbox-virtual-fund').textContent()) ?? '').toFixed(2))
    .toBe(before.plus(answer.realized_pnl).toFixed(2));
});

test('a pending limit shows under 挂单 and cancels; reset shows the counts and the initial balance', async ({
  page,
}) => {
  await openSandbox(page);
  await marketBuy(page);
  await page.getByRole('tab', { name: '模拟行情' }).click();
  const sheet = await openSheet(page, 'BUY');
  await sheet.getByRole('button', { name: '限价', exact: true }).click();
  const ask = amountOf((await page.locator('.sandbox-ask b').textContent()) ?? '');
  // A buy limit fills once the ask falls to it, so a price 80 below keeps the order pending: an
  // ask of 2650.40 gives 2570.40.
  await sheet.getByPlaceholder(/^如 /).fill(ask.minus(80).toFixed(2));
  await submit(sheet, /提交限价买入/);
  await expect(page.getByText('限价挂单已提交')).toBeVisible();

  await page.getByRole('tab', { name: '模拟账户' }).click();
  await page.getByRole('tab', { name: '挂单 (1)' }).click();
  // This one locator is used for the counts 1, 2, 1 and 0 further down, as it looks the cards up
  // again at each check.
  const pending = page.locator('.sandbox-pending-card');
  await expect(pending).toHaveCount(1);
  await expect(pending).toContainText('限价');
  await expect(pending).toContainText(ask.minus(80).toFixed(2));

  // A second one, to be cleared by the reset with the position.
  await page.getByRole('tab', { name: '模拟行情' }).click();
  // The order type is not picked again here: the price field is filled at once, so the sheet must
  // still be on the limit order chosen before.
  const again = await openSheet(page, 'BUY');
  await again.getByPlaceholder(/^如 /).fill(ask.minus(90).toFixed(2));
  await submit(again, /提交限价买入/);
  await page.getByRole('tab', { name: '模拟账户' }).click();
  // The tab label carries a count that has changed by now, so it is matched by its word alone.
  await page.getByRole('tab', { name: /挂单/ }).click();
  await expect(pending).toHaveCount(2);

  // Cancelling one of the two orders leaves one order and one position, the very numbers the reset
  // notice must report below.
  await pending.first().getByRole('button', { name: '撤单' }).click();
  await expect(page.getByText('已撤单')).toBeVisible();
  await expect(pending).toHaveCount(1);

  await page.getByRole('button', { name: /重置账户/ }).click();
  const dialog = page.getByRole('dialog', { name: '重置模拟账户' });
  await expect(dialog).toContainText('100,000.00 USD');
  await dialog.getByRole('button', { name: '确定重置' }).click();
  await expect(page.getByText('模拟账户已重置：已撤销 1 笔挂单，重置 1 个持仓')).toBeVisible();
  await expect(figure(page, 'sandbox-virtual-fund')).toHaveText('100,000.00');
  await expect(pending).toHaveCount(0);
  await page.getByRole('tab', { name: /持仓/ }).click();
  await expect(page.locator('.sandbox-position-card')).toHaveCount(0);
});

test('with the practice cash set low a buy opens the practice margin dialog and keeps the sheet', async ({
  page,
}) => {
  await openSandbox(page);
  await setPracticeCash('10');
  // The order must wait until the page shows the lowered cash, or the sheet could still work with
  // the old balance.
  await expect(figure(page, 'sandbox-virtual-fund')).toHaveText('10.00');
  await chooseMarket(page, 'XAUUSD');
  const sheet = await openSheet(page, 'BUY');
  await submit(sheet, /确认买入/);
  await expect(page.getByText(/模拟账户可用保证金不足，本次交易未完成/)).toBeVisible();
  // The practice dialog must not offer a transfer of funds; changing the lot size is the way on.
  await expect(page.getByRole('button', { name: '去划转' })).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await page.getByRole('button', { name: '调整手数' }).click();
  // The sheet stays open behind the dialog, and focus returns to the lot field so the size can be
  // corrected straight away.
  await expect(sheet.getByRole('textbox', { name: '交易手数' })).toBeFocused();
});

test('the closed auction symbol shows the closed notice at once with both trade buttons disabled', async ({
  page,
}) => {
  await openSandbox(page);
  await chooseMarket(page, 'XAUUSD');
  // Starting from an open symbol with its button enabled shows that the later disabled state comes
  // from the change of symbol and not from a screen still loading.
  await expect(page.getByRole('button', { name: /买入 BUY/ })).toBeEnabled({ timeout: 15_000 });
  await page.getByRole('button', { name: 'XAUHKD', exact: true }).click();
  // The short limit of 1.5 s is part of the check: the notice has to follow the choice of symbol
  // at once.
  await expect(page.getByRole('status')).toHaveText('休市，暂不能提交模拟订单。', { timeout: 1500 });
  await expect(page.getByRole('button', { name: /卖出 SELL/ })).toBeDisabled();
  await expect(page.getByRole('button', { name: /买入 BUY/ })).toBeDisabled();
});
