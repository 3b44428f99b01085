import { test, expect, type Page } from '@playwright/test';
import { apiBase, appUrl, resetBackend } from './harness/backend';

// The device language decides the effective one: these checks read the zh-Hans texts.
test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

interface ShellHooks {
  __vlrTest: { connectivityRecoveries: () => number };
}

const recoveries = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellHooks).__vlrTest.connectivityRecoveries());

async function open(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  await page.waitForFunction(() => '__vlrTest' in window);
  await expect(page.locator('.tabbar-glass')).toBeVisible();
}

const notice = (page: Page) => page.getByRole('status').filter({ hasText: '当前处于离线状态' });

test('going offline shows the notice once the probe fails; coming back removes it and recovers once', async ({
  page,
  context,
}) => {
  await open(page);
  await expect(notice(page)).toHaveCount(0);

  // A server answer that lands after the offline signal rightly counts as online and would
  // overrule the probe: go offline once the start-up requests are done, none on its way.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText('仍无法连接，请检查网络后重试。');
  expect(await recoveries(page)).toBe(0);

  // a retry while still offline: the button waits, then the failure line returns
  await notice(page).getByRole('button', { name: '重试' }).click();
  await expect(notice(page)).toContainText('仍无法连接，请检查网络后重试。');
  await expect(notice(page).getByRole('button', { name: '重试' })).toBeEnabled();

  await context.setOffline(false);
  await expect(notice(page)).toHaveCount(0);
  await expect.poll(() => recoveries(page)).toBe(1);
  // later answers of the server do not start another recovery
  await page.waitForTimeout(1500);
  expect(await recoveries(page)).toBe(1);
});

test('a server that cannot be reached shows the notice; a retry that reaches it recovers once', async ({
  page,
}) => {
  await open(page);
  const api = new URL(apiBase()).origin;
  // Only the retry's probe may get through: any other answer would count as the server
  // being back on its own (the quote poll runs every few seconds) and race the retry.
  let probeAllowed = false;
  await page.route(`${api}/**`, (route) =>
    probeAllowed && new URL(route.request().url()).pathname.endsWith('/health/ready')
      ? route.continue()
      : route.abort('connectionrefused'),
  );
  // Answers to requests sent before the route count as the server being reachable: let the
  // start-up loads still in flight land before the offline signal.
  await page.waitForLoadState('networkidle');

  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText('仍无法连接，请检查网络后重试。');

  probeAllowed = true;
  await notice(page).getByRole('button', { name: '重试' }).click();
  await expect(notice(page)).toHaveCount(0);
  await expect.poll(() => recoveries(page)).toBe(1);
  await page.unroute(`${api}/**`);
});

test('an offline signal while the server still answers keeps the app online', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await page.waitForTimeout(1000);
  await expect(notice(page)).toHaveCount(0);
  expect(await recoveries(page)).toBe(0);
});
