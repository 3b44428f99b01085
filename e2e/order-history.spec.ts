/*
 * Checks the order history reached from a symbol's screen: filtering, loading page by page,
 * recovery from a failed page and a summary without figures. Each test signs in and goes through
 * openFromSymbolPage, so the list starts out narrowed to XAUUSD. Progress is read from the "loaded
 * / total" text, whose total the first test carries from step to step. Backend failures are set
 * either before opening or after the first page, depending on which request they should hit.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl } from './harness/backend';
import { freshStartPerTest } from './harness/freshStart';
import { signInThroughStore } from './harness/session';
import { failRequests, nullHistorySummary } from './harness/trading';

// A Wednesday: 10:00 in Shanghai. The demo user's history covers the days before.
const OPEN_HOURS = '2026-12-30T02:00:00Z';

freshStartPerTest('history-spec-started', OPEN_HOURS);

const cards = (page: Page) => page.locator('.history-card');
const loaded = (page: Page) => page.getByTestId('history-loaded');

/**
 * Returns once the first card is visible. Tests that count cards still wait for the loaded text.
 */
async function openFromSymbolPage(page: Page) {
  await signInThroughStore(page, undefined, '/login');
  await page.goto(appUrl('/market/XAUUSD'));
  await page.getByRole('button', { name: '历史订单', exact: true }).click();
  await expect(page).toHaveURL(/\/wallet\/history\?symbol=XAUUSD$/);
  await expect(cards(page).first()).toBeVisible();
}

/** Scrolls to the list's end until the footer says everything is loaded. */
async function scrollToEnd(page: Page) {
  // The bound of 20 rounds ends the loop if the footer never reports the end; the caller's own
  // assertion then fails.
  for (let i = 0; i < 20; i += 1) {
    if (await page.getByText('已加载全部订单').isVisible()) return;
    await page.locator('.history-footer').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(300);
  }
}

test('"历史订单" opens the symbol’s history; "已平仓" narrows it; scrolling loads every page', async ({
  page,
}) => {
  await openFromSymbolPage(page);
  await expect(page.getByRole('combobox', { name: '交易品种' })).toHaveValue('XAUUSD');
  await expect(loaded(page)).toHaveText(/^已加载 20 \/ \d+ 条$/);
  // A text that does not match yields NaN, and NaN fails the comparison below.
  const allTotal = Number((await loaded(page).textContent())?.match(/\/ (\d+)/)?.[1]);
  // With 20 orders to a page, more than 40 means at least three pages, so scrolling must load more
  // than once.
  expect(allTotal).toBeGreaterThan(40);
  await expect(page.getByTestId('history-summary')).toContainText(/统计截至/);

  await page.getByRole('button', { name: '已平仓', exact: true }).click();
  await expect(page.getByRole('button', { name: '已平仓', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Polled because the old total stays readable until the filtered answer arrives.
  await expect
    .poll(async () => Number((await loaded(page).textContent())?.match(/\/ (\d+)/)?.[1]))
    .toBeLessThan(allTotal);
  const statuses = await cards(page).locator('.history-status').allTextContents();
  expect(statuses.length).toBeGreaterThan(0);
  expect(statuses.every((s) => s === '已成交 · 平仓')).toBe(true);

  await page.getByRole('button', { name: '全部', exact: true }).click();
  await expect(loaded(page)).toHaveText(`已加载 20 / ${allTotal} 条`);
  await scrollToEnd(page);
  await expect(page.getByText('已加载全部订单')).toBeVisible();
  await expect(loaded(page)).toHaveText(`已加载 ${allTotal} / ${allTotal} 条`);
  await expect(cards(page)).toHaveCount(allTotal);
});

test('a failed page keeps the list with the stale note; "重试" loads that page', async ({ page }) => {
  await openFromSymbolPage(page);
  await expect(loaded(page)).toHaveText(/^已加载 20 \//);
  // Set after the first 20 are shown, so the one failure hits the next page.
  await failRequests('/v1/trading/orders', 500, { count: 1, method: 'GET' });
  await page.locator('.history-footer').scrollIntoViewIfNeeded();
  await expect(page.getByText('更新失败，当前展示上次数据，请稍后重试。')).toBeVisible();
  await expect(cards(page)).toHaveCount(20);
  await page.getByRole('alert').getByRole('button', { name: '重试' }).click();
  await expect(loaded(page)).toHaveText(/^已加载 40 \//);
  await expect(page.getByText('更新失败，当前展示上次数据，请稍后重试。')).toHaveCount(0);
});

test('a summary whose figures are not computed yet shows "—" and the incomplete note', async ({ page }) => {
  // Before opening, so the first summary the page receives already lacks its figures.
  await nullHistorySummary(true);
  await openFromSymbolPage(page);
  const summary = page.getByTestId('history-summary');
  await expect(summary).toContainText('统计暂未更新，请重新查询。');
  await expect(summary.locator('.history-summary-cell b')).toHaveText(['—', '—', '—']);
});
