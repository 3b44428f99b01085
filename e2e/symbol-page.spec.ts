import { expect, test, type Locator, type Page } from '@playwright/test';
import { appUrl } from './harness/backend';
import { freshStartPerTest } from './harness/freshStart';
import { signInThroughStore } from './harness/session';
import { pinBid } from './harness/trading';

// A Wednesday: 10:00 in Shanghai, 21:00 on Tuesday in New York: the metals trade.
const OPEN_HOURS = '2026-12-30T02:00:00Z';

freshStartPerTest('symbol-page-spec-started', OPEN_HOURS);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signed in, XAUUSD opened by its address, its chart drawn with the history loaded. */
async function openChartSignedIn(page: Page): Promise<Locator> {
  await signInThroughStore(page, undefined, '/login');
  await page.goto(appUrl('/market/XAUUSD'));
  const chart = page.getByTestId('kline-chart');
  await expect
    .poll(async () => Number(await chart.getAttribute('data-candle-count')), { timeout: 10_000 })
    .toBeGreaterThan(100);
  return chart;
}

/** Places a buy limit order 3 under the ask through the order sheet; its line shows on the chart. */
async function placeLimitUnderAsk(page: Page): Promise<void> {
  const ask = await page.evaluate(
    () =>
      (
        window as unknown as {
          __vlrTest: {
            useQuoteStore: {
              getState: () => { quotes: Array<{ symbol: string; valuation_inputs?: { ask?: string } }> };
            };
          };
        }
      ).__vlrTest.useQuoteStore
        .getState()
        .quotes.find((q) => q.symbol === 'XAUUSD')?.valuation_inputs?.ask ?? '',
  );
  const trigger = Math.floor(Number(ask)) - 3;
  const quickBar = page.getByRole('region', { name: '一键下单' });
  await expect(quickBar.getByRole('button', { name: /^买入/ })).toBeEnabled({ timeout: 15_000 });
  await quickBar.getByRole('button', { name: '详细下单设置' }).click();
  const sheet = page.getByRole('dialog', { name: '详细下单设置' });
  await sheet.getByRole('tab', { name: '限价单' }).click();
  await sheet.getByRole('textbox', { name: '委托价格' }).fill(`${trigger}.00`);
  await sheet.getByRole('button', { name: '确认买入 · 0.01 手' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.trade-aware-chart')).toHaveAttribute(
    'data-trade-lines',
    new RegExp(`(^| )trade:${trigger}( |$)`),
  );
}

test('from the market list to XAUUSD: title, a live price, day statistics and candle details that follow', async ({
  page,
}) => {
  await signInThroughStore(page, undefined, '/market');
  await page.locator('[data-symbol="XAUUSD"]').click();
  await expect(page).toHaveURL(/\/market\/XAUUSD$/);
  await expect(page.locator('.page-header')).toContainText('XAUUSD');

  const price = page.getByTestId('symbol-price');
  await expect(price).toHaveText(/^\d{4}\.\d{2}$/);
  const first = await price.textContent();
  await expect.poll(() => price.textContent(), { timeout: 10_000 }).not.toBe(first);

  const stats = page.getByTestId('symbol-stats');
  for (const label of ['今高', '今低', '今开', '昨收']) {
    await expect(
      stats.locator('.market-stat-cell', { hasText: label }).locator('.market-stat-value'),
    ).toHaveText(/^\d{4}(\.\d{1,2})?$/);
  }

  const chart = page.getByTestId('kline-chart');
  await expect
    .poll(async () => Number(await chart.getAttribute('data-candle-count')), { timeout: 10_000 })
    .toBeGreaterThan(100);
  const close = page.getByTestId('candle-close');
  await expect(close).toHaveText(/^\d,?\d{3}\.\d{2}$/);
  const before = await close.textContent();
  await expect.poll(() => close.textContent(), { timeout: 12_000 }).not.toBe(before);

  // The lower tabs count the demo account's gold position and pending order.
  await expect(button(page, '持仓 (1)')).toBeVisible();
  await expect(button(page, '委托 (1)')).toBeVisible();
  await page.getByRole('switch', { name: '全部品种' }).click();
  await expect(button(page, '持仓 (2)')).toBeVisible();

  // The star is on the page.
  await button(page, '收藏品种').click();
  await expect(button(page, '取消收藏')).toHaveAttribute('aria-pressed', 'true');
});

test('logged out: the sign-in bar opens the login with the page as its redirect', async ({ page }) => {
  await page.goto(appUrl('/market/XAUUSD'));
  await expect(page.locator('.page-header')).toContainText('XAUUSD');
  await button(page, '请先登录').click();
  await expect(page).toHaveURL(/\/login\?redirect=%2Fmarket%2FXAUUSD$/);
});

test('overlay: lines for the seeded position and a pending order placed near the price; a tapped line opens "交易价位"', async ({
  page,
}) => {
  const chart = await openChartSignedIn(page);
  const overlay = page.locator('.trade-aware-chart');
  await expect(overlay).toHaveAttribute('data-trade-lines', /(^| )trade:2640\.4( |$)/);

  // A limit order a little under the price.
  await placeLimitUnderAsk(page);

  // Tapping along the right edge of the price pane meets a line.
  const box = (await chart.boundingBox())!;
  const levels = page.getByRole('dialog', { name: '交易价位' });
  for (let y = box.y + 4; y < box.y + 280; y += 2) {
    await page.mouse.click(box.x + box.width - 80, y);
    if ((await levels.count()) > 0) break;
  }
  await expect(levels).toBeVisible();
  await expect(levels.locator('[data-entry-id]').first()).toBeVisible();
  await expect(levels).toContainText(/多仓|Buy Limit/);
});

/** What shows a sheet of the chart in the browser's own look, or its texts against its edges. */
const unstyled = (dialog: Locator) =>
  dialog.evaluate((root) => {
    const found: string[] = [];
    const panel = root.querySelector('.bottom-sheet-panel') ?? root;
    const edge = panel.getBoundingClientRect();
    for (const list of root.querySelectorAll('ul, ol')) {
      if (getComputedStyle(list).listStyleType !== 'none') found.push(`bullets on ${list.className}`);
    }
    for (const button of root.querySelectorAll('button')) {
      const cs = getComputedStyle(button);
      if (cs.backgroundColor === 'rgb(239, 239, 239)' || cs.borderTopStyle === 'outset')
        found.push(`default button "${button.textContent}"`);
    }
    for (const text of root.querySelectorAll('p, li, section, h3')) {
      const box = text.getBoundingClientRect();
      if (box.left - edge.left < 12 || edge.right - box.right < 12)
        found.push(`"${(text.textContent ?? '').slice(0, 20)}" against the edge`);
    }
    return found;
  });

test('opened by address, a tapped marker shows "成交明细" and a tapped line "交易价位", both styled', async ({
  page,
}) => {
  const chart = await openChartSignedIn(page);
  // A limit order a little under the price gives a line inside the drawn range.
  await placeLimitUnderAsk(page);
  const executions = page.getByRole('dialog', { name: '成交明细' });
  const levels = page.getByRole('dialog', { name: '交易价位' });
  const box = (await chart.boundingBox())!;

  // The demo user's seeded fills are marked on the recent candles: tap across the price pane,
  // from the newest candles back, until a marker answers. A line met on the way opens the
  // levels sheet, which is checked then and closed.
  let levelsChecked = false;
  search: for (let x = box.x + box.width - 70; x > box.x + 10; x -= 18) {
    for (let y = box.y + 8; y < box.y + box.height * 0.7; y += 18) {
      await page.mouse.click(x, y);
      if ((await executions.count()) > 0) break search;
      if ((await levels.count()) > 0) {
        await expect(levels.locator('[data-entry-id]').first()).toBeVisible();
        expect(await unstyled(levels)).toEqual([]);
        levelsChecked = true;
        await page.keyboard.press('Escape');
      }
    }
  }
  await expect(executions).toBeVisible();
  await expect(executions.locator('[data-order-id]').first()).toContainText('成交价');
  expect(await unstyled(executions)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(executions).toBeHidden();

  if (!levelsChecked) {
    for (let y = box.y + 4; y < box.y + 280; y += 2) {
      await page.mouse.click(box.x + box.width - 80, y);
      if ((await levels.count()) > 0) break;
    }
    await expect(levels).toBeVisible();
    await expect(levels.locator('[data-entry-id]').first()).toBeVisible();
    expect(await unstyled(levels)).toEqual([]);
  }
});

test('vi-VN: a quote price "2345,67" on a live feed draws the last candle’s close at 2345.67', async ({
  page,
}) => {
  await pinBid('XAUUSD', '2345.67');
  await page.addInitScript(() =>
    localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: 'vi-VN' }, version: 1 })),
  );
  await page.goto(appUrl('/market/XAUUSD'));
  await expect(page.getByTestId('symbol-price')).toHaveText('2345,67');
  const chart = page.getByTestId('kline-chart');
  await expect(chart).toHaveAttribute('data-last-price', '2345.67', { timeout: 10_000 });
  // The minutes line draws the same close.
  await page.locator('.chart-mode-row .chart-row-button').nth(1).click();
  await expect(chart).toHaveAttribute('data-last-price', '2345.67', { timeout: 10_000 });
});
