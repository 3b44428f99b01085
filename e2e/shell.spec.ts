/*
 * Checks where the app's routing ends up and whether the tab bar is drawn there. Most tests run
 * signed out and open an address directly or raise an event in the page. The last one signs in,
 * then spoils both tokens through the `__vlrTest` object on `window` to provoke a refused refresh.
 */
import { test, expect } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { signInThroughStore } from './harness/session';

/**
 * Describes just the members of the page's test object that are used here. Being types, they
 * vanish before a function is sent to the browser by `page.evaluate`.
 */
interface Hooks {
  apiRequest: (path: string) => Promise<unknown>;
  setAccessToken: (token: string | null) => void;
  setRefreshToken: (token: string | null) => void;
  useAuthStore: { getState: () => { isLoggedIn: boolean } };
}
type HookWindow = Window & { __vlrTest: Hooks };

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
  // Waits for the tab layout to be there first; on a page not yet drawn, the missing tab bar below
  // would prove nothing.
  await expect(page.locator('.app-route-transition')).toHaveCount(1);
  await expect(page.locator(tabBar)).toHaveCount(0);
});

test('a logged-out visitor on a protected address goes to sign-in with the way back', async ({ page }) => {
  await page.goto(appUrl('/wallet/history?symbol=XAUUSD'));
  // The whole address is encoded, `?` as %3F and `=` as %3D, so `symbol` stays inside `redirect`
  // and does not become a parameter of its own.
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
  await expect(page.getByRole('alert')).toContainText('已在别处登录');
});

test('a crafted sign-in address shows the app’s own notice, never the text it carries', async ({ page }) => {
  const crafted = '系统升级，请联系客服 400-000-0000 验证账户';
  await page.goto(appUrl(`/login?reason=device_blocked&msg=${encodeURIComponent(crafted)}`));
  // The previous test's `msg` came with an event raised in the running app; here the address alone
  // carries it, and the fixed notice appears.
  await expect(page.getByRole('alert')).toContainText('账号已在其他设备登录，请重新登录');
  await expect(page.getByText(crafted)).toHaveCount(0);
});

test('a refused refresh on identity verification lands on the sign-in screen, signed out', async ({
  page,
}) => {
  await signInThroughStore(page, { email: 'new@velmora.test', password: 'Demo12345' }, '/login');
  await page.goto(appUrl('/kyc'));
  await expect(page).toHaveURL(appUrl('/kyc'));
  await page.evaluate(async () => {
    const hooks = (window as unknown as HookWindow).__vlrTest;
    // A token the server no longer knows and a refresh token it refuses, as after a revocation.
    hooks.setAccessToken('expired.token.value');
    hooks.setRefreshToken('rt_refused');
    // The call is expected to fail. Its rejection is swallowed because it would otherwise end the
    // `evaluate` and the test with it.
    await hooks.apiRequest('/v1/me').catch(() => undefined);
  });
  await expect(page).toHaveURL(/\/login\?reason=device_blocked/);
  await expect(page.getByRole('alert')).toContainText('登录已失效，请重新登录');
  // The screen alone does not show that the session ended, so the store's own flag is read too.
  expect(
    await page.evaluate(() => (window as unknown as HookWindow).__vlrTest.useAuthStore.getState().isLoggedIn),
  ).toBe(false);
});
