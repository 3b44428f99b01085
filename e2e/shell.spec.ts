import { test, expect } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';

test.beforeEach(async () => {
  await resetBackend();
});

const tabBar = '.tabbar-glass';

test('tab bar on the tab roots only, with the current tab marked', async ({ page }) => {
  await page.goto(appUrl('/'));
  await expect(page.locator(tabBar)).toBeVisible();
  await expect(page.locator(`${tabBar} [aria-current="page"]`)).toHaveText('首页');

  await page.getByRole('button', { name: '行情', exact: true }).click();
  await expect(page).toHaveURL(appUrl('/market'));
  await expect(page.locator(`${tabBar} [aria-current="page"]`)).toHaveText('行情');

  await page.goto(appUrl('/market/XAUUSD'));
  await expect(page.locator('.app-route-transition')).toHaveCount(1);
  await expect(page.locator(tabBar)).toHaveCount(0);
});

test('a logged-out visitor on a protected address goes to sign-in with the way back', async ({ page }) => {
  await page.goto(appUrl('/wallet/history?symbol=XAUUSD'));
  await expect(page).toHaveURL(appUrl('/login?redirect=%2Fwallet%2Fhistory%3Fsymbol%3DXAUUSD'));
  await expect(page.locator('.app-route-transition')).toHaveCount(0); // outside the tab layout
});

test('an unknown address goes home', async ({ page }) => {
  await page.goto(appUrl('/wallet/abc'));
  await expect(page).toHaveURL(appUrl('/'));
});

test('a device-blocked answer opens sign-in with the reason and message', async ({ page }) => {
  await page.goto(appUrl('/wallet'));
  await expect(page.locator(tabBar)).toBeVisible();
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('auth:device-blocked', { detail: { message: '已在别处登录' } })),
  );
  await expect(page).toHaveURL(
    appUrl(`/login?reason=device_blocked&msg=${encodeURIComponent('已在别处登录')}`),
  );
});
