import { expect, test, type Page } from '@playwright/test';
import { appUrl, resetBackend, setClock } from './harness/backend';
import { signInThroughStore } from './harness/session';

// A Wednesday: 10:00 in Shanghai, 21:00 on Tuesday in New York: the metals trade.
const OPEN_HOURS = '2026-12-30T02:00:00Z';

let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await setClock(OPEN_HOURS);
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('symbol-page-spec-started')) {
      sessionStorage.setItem('symbol-page-spec-started', '1');
      localStorage.clear();
      localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: 'zh-Hans' }, version: 1 }));
    }
  });
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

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
