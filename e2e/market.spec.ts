import { expect, test, type Page } from '@playwright/test';
import { appUrl, resetBackend, setClock } from './harness/backend';

// A Wednesday: 10:00 in Shanghai and 21:00 on Tuesday in New York, so the metals and the
// per-gram gold trade, while the weekly one-minute gold auction is closed.
const OPEN_HOURS = '2026-12-30T02:00:00Z';

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await setClock(OPEN_HOURS);
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('market-spec-started')) {
      sessionStorage.setItem('market-spec-started', '1');
      localStorage.clear();
      localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: 'zh-Hans' }, version: 1 }));
    }
  });
});

const row = (page: Page, symbol: string) => page.locator(`[data-symbol="${symbol}"]`);
const bidOf = (page: Page, symbol: string) => row(page, symbol).getByTestId('bid').locator('.font-mono-num');
const listedSymbols = (page: Page) =>
  page.locator('[data-symbol]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-symbol')));

test('the market list shows live prices that change, with flash marks', async ({ page }) => {
  await page.goto(appUrl('/market'));
  const gold = bidOf(page, 'XAUUSD');
  await expect(gold).toHaveText(/^\d{4}\.\d{2}$/);
  await expect(gold).not.toHaveText('0.00');
  const first = await gold.textContent();
  await expect.poll(async () => gold.textContent(), { timeout: 10_000 }).not.toBe(first);
  await expect(
    page.locator('.market-list [data-flash="up"], .market-list [data-flash="down"]').first(),
  ).toBeVisible({
    timeout: 10_000,
  });
  // Silver carries three decimals, the spread shows as a chip.
  await expect(bidOf(page, 'XAGUSD')).toHaveText(/^\d{2}\.\d{3}$/);
  await expect(row(page, 'XAUUSD').locator('.quote-row-chip')).toHaveText('0.3');
});

test('a search narrows the list and the spot tab leaves out the reference rate', async ({ page }) => {
  await page.goto(appUrl('/market'));
  await expect(row(page, 'USDCNH')).toBeVisible();
  await page.getByRole('searchbox', { name: '搜索交易品种' }).fill('  xag ');
  await expect.poll(() => listedSymbols(page)).toEqual(['XAGUSD']);
  await page.getByRole('searchbox', { name: '搜索交易品种' }).fill('人民币黄金');
  await expect.poll(() => listedSymbols(page)).toEqual(['GAUCNH.p']);
  await page.getByRole('searchbox', { name: '搜索交易品种' }).fill('');
  await page.getByRole('button', { name: '现货', exact: true }).click();
  await expect(row(page, 'XAUUSD')).toBeVisible();
  await expect(row(page, 'USDCNH')).toHaveCount(0);
});

test('a favourite moves to the top and stays there after a reload', async ({ page }) => {
  await page.goto(appUrl('/market'));
  await expect(row(page, 'XPDUSD')).toBeVisible();
  expect((await listedSymbols(page))[0]).toBe('XAUUSD');
  await page.getByRole('button', { name: '收藏品种 XPDUSD' }).click();
  await expect.poll(async () => (await listedSymbols(page))[0]).toBe('XPDUSD');
  await page.reload();
  await expect(row(page, 'XPDUSD')).toBeVisible();
  await expect.poll(async () => (await listedSymbols(page)).slice(0, 2)).toEqual(['XPDUSD', 'XAUUSD']);
  await expect(page.getByRole('button', { name: '取消收藏 XPDUSD' })).toHaveAttribute('aria-pressed', 'true');
});

test('a closed market shows its status with muted prices', async ({ page }) => {
  await page.goto(appUrl('/market'));
  await expect(row(page, 'XAUHKD').getByTestId('market-status')).toHaveText('休市');
  await expect(bidOf(page, 'XAUHKD')).toHaveAttribute('style', /var\(--t-text-3\)/);
  await expect(bidOf(page, 'XAUUSD')).not.toHaveAttribute('style', /var\(--t-text-3\)/);
  await expect(row(page, 'XAUUSD').getByTestId('market-status')).toHaveCount(0);
  await expect(row(page, 'USDCNH').getByTestId('market-status')).toHaveText('参考行情');
});

test('moving the server clock to a Saturday closes the metals', async ({ page }) => {
  await setClock('2027-01-02T12:00:00Z');
  await page.goto(appUrl('/market'));
  await expect(row(page, 'XAUUSD').getByTestId('market-status')).toHaveText('休市');
  await expect(row(page, 'GAUCNH.p').getByTestId('market-status')).toHaveText('休市');
});
