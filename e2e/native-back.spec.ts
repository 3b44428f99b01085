import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';

// The device language decides the effective one: these checks read the zh-Hans texts.
test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

interface ShellHooks {
  __vlrTest: {
    fakeNativePlatform: (platform: 'ios' | 'android' | 'web' | 'none') => void;
    pressNativeBack: () => boolean;
    nativeMinimizeCount: () => number;
  };
}

const EXIT_HINT = '3 秒内再返回一次，离开应用';

/** Opens the app as a phone would: a stand-in Android shell whose back key the test presses. */
async function openOnAndroid(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await page.waitForFunction(() => '__vlrTest' in window);
  await page.evaluate(() => (window as unknown as ShellHooks).__vlrTest.fakeNativePlatform('android'));
}

async function pressBack(page: Page): Promise<void> {
  // Presses closer than 200 ms count as one gesture; a person's presses are further apart.
  await page.waitForTimeout(250);
  const heard = await page.evaluate(() => (window as unknown as ShellHooks).__vlrTest.pressNativeBack());
  expect(heard).toBe(true);
}

const minimized = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellHooks).__vlrTest.nativeMinimizeCount());

test('the back key closes the open sheet first, then leaves the screen, then asks twice on a root', async ({
  page,
}) => {
  await openOnAndroid(page, '/login');
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect(page).toHaveURL(appUrl('/auth/reset-password'));

  // a screen reached by navigation: back walks the history
  await pressBack(page);
  await expect(page).toHaveURL(appUrl('/login'));

  // a sheet on top: it closes and the screen stays
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(appUrl('/login'));

  // a root: the first press asks, the second within 3 s sends the app to the background
  await pressBack(page);
  await expect(page.getByText(EXIT_HINT)).toBeVisible();
  expect(await minimized(page)).toBe(0);
  await pressBack(page);
  await expect.poll(() => minimized(page)).toBe(1);
  await expect(page.getByText(EXIT_HINT)).toHaveCount(0);
});

test('a cold start on a screen without history goes to its parent, replacing the entry', async ({ page }) => {
  await openOnAndroid(page, '/register');
  await pressBack(page);
  await expect(page).toHaveURL(appUrl('/login'));
  // /login is now the first entry of the run, so it is a root
  await pressBack(page);
  await expect(page.getByText(EXIT_HINT)).toBeVisible();
});

test('a tab tap after the first press on a root takes the hint away; the new tab asks again', async ({
  page,
}) => {
  await openOnAndroid(page, '/');
  await pressBack(page);
  await expect(page.getByText(EXIT_HINT)).toBeVisible();
  await page.getByRole('button', { name: '行情', exact: true }).click();
  await expect(page).toHaveURL(appUrl('/market'));
  await expect(page.getByText(EXIT_HINT)).toHaveCount(0);
  await pressBack(page);
  await expect(page.getByText(EXIT_HINT)).toBeVisible();
  expect(await minimized(page)).toBe(0);
});

test('in a plain browser the back key is not taken over', async ({ page }) => {
  await page.goto(appUrl('/login'));
  await page.waitForFunction(() => '__vlrTest' in window);
  const heard = await page.evaluate(() => (window as unknown as ShellHooks).__vlrTest.pressNativeBack());
  expect(heard).toBe(false);
});
