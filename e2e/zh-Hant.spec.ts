/*
 * Drives the app in a browser to check that traditional Chinese reaches the screens, once by
 * picking it in the settings and once by seeding the stored choice. Both tests start from a reset
 * backend and sign in before they open a screen. Expected texts are spelled out in one script or
 * the other, so a label left in the wrong script fails.
 */
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { setKycState } from './harness/profile';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

const row = (page: Page, key: string) => page.locator(`[data-row="${key}"]`);

test('choosing traditional Chinese in the settings turns the screens to it at once', async ({ page }) => {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/settings'));
  // Pins the simplified start: without it, 密碼 further down would not prove that the click changed
  // anything.
  await expect(page.getByRole('switch', { name: '交易密码' })).toBeVisible();
  await row(page, 'locale').click();
  await page.getByRole('dialog', { name: '多语言切换' }).locator('[data-locale="zh-Hant"]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('設定');
  await expect(page.getByRole('switch', { name: '交易密碼' })).toBeVisible();
  await expect(page.locator('.settings-logout')).toHaveText('登出');

  // The choice is kept: a fresh start opens in zh-Hant, the wallet tab with its own texts.
  await page.goto(appUrl('/wallet'));
  // The tab labels are matched as one run of text, so their order counts too.
  await expect(page.locator('.tabbar-glass')).toContainText('首頁行情資產我的');
  await expect(page.getByText('預估總資產')).toBeVisible();
});

test('identity verification keeps its simplified texts while the rest is traditional', async ({ page }) => {
  await setKycState('none');
  await page.addInitScript(() => {
    if (!localStorage.getItem('vlr.locale'))
      localStorage.setItem('vlr.locale', JSON.stringify({ state: { userChoice: 'zh-Hant' }, version: 1 }));
  });
  // Must follow addInitScript, which affects only pages loaded afterwards.
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/kyc'));
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
  await expect(page.getByRole('button', { name: '提交审核' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入与证件一致的姓名')).toBeVisible();

  await setKycState('VERIFIED');
  await page.goto(appUrl('/market'));
  await expect(page.locator('.tabbar-glass')).toContainText('首頁行情資產我的');
  await expect(page.getByRole('searchbox', { name: '搜尋交易品種' })).toBeVisible();
});
