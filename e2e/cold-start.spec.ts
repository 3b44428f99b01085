/*
 * Opens screens directly by address, as a first visit would, and checks that each lazily loaded
 * screen module arrives and renders. Requests are watched to see which module is fetched, and one
 * module's download is made to fail to exercise the error notice and its retry.
 */
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { signInThroughStore } from './harness/session';

// The device language decides the effective one: these checks read the zh-Hans texts.
test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

const headerTitle = (page: Page, title: string) => page.locator('header').getByText(title, { exact: true });

for (const [path, title, signedIn] of [
  ['/market', '行情', false],
  ['/login', '登录', false],
  ['/profile/about', '关于我们', false],
  ['/profile/theme', '主题色', true],
] as const) {
  test(`opening ${path} cold shows its screen`, async ({ page }) => {
    if (signedIn) await signInThroughStore(page, undefined, '/login');
    const errors: string[] = [];
    // Attached after any sign-in, so only errors thrown while opening the screen itself count.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(appUrl(path));
    await expect(headerTitle(page, title).first()).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('the screen being opened is fetched before the session gate opens', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    // Takes the name in front of the hash: /assets/MarketPage-x1.js gives MarketPage. Files whose
    // name part holds anything but letters are passed over.
    const name = /\/assets\/([A-Za-z]+)-[^/]+\.js$/.exec(request.url())?.[1];
    if (name) fetched.push(name);
  });
  await page.goto(appUrl('/market'));
  await expect(page.getByRole('list', { name: '行情' })).toBeVisible();
  // The market screen's module is asked for together with the entry's own chunks.
  expect(fetched).toContain('MarketPage');
});

test('a screen module that fails to download shows the failure, and the retry loads it', async ({ page }) => {
  let failing = true;
  // The handler reads the flag at each request, so clearing it later lets the retry through
  // without changing the route.
  await page.route('**/assets/ThemePickerPage-*.js', (route) =>
    failing ? route.abort('connectionfailed') : route.continue(),
  );
  await signInThroughStore(page, undefined, '/login');
  await page.goto(appUrl('/profile/theme'));
  const notice = page.getByRole('alert').filter({ hasText: '加载失败' });
  await expect(notice).toBeVisible();

  failing = false;
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(headerTitle(page, '主题色').first()).toBeVisible();
});
