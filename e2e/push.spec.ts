/*
 * Checks push notifications from both ends: what the settings screen shows and which device record
 * the backend holds. A plain browser gets only a hint, while a flag placed on the window before
 * the app loads makes it behave as in the phone shell. There, consent registers the device, a
 * category switch updates the record and switching off revokes it. The last two tests emit a tap
 * through the app's test hook and follow where it leads, signed in and signed out.
 */
import { createHash } from 'node:crypto';
import { test, expect, type Page } from '@playwright/test';
import { apiBase, appUrl, outbox, resetBackend } from './harness/backend';
import { pushDevices } from './harness/communications';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Keeps only the methods, in a list that goes on filling after the return. Attach it before
 * signing in, or early requests are missed.
 */
function pushDeviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/push-devices/')) seen.push(request.method());
  });
  return seen;
}

/** The fingerprint a consent over the published policies must carry, from the server's own list. */
async function expectedPolicyVersion(): Promise<string> {
  const res = await fetch(`${apiBase()}/v1/content/PRIVACY_POLICY?locale=zh-CN&offset=0&limit=100`);
  const { items } = (await res.json()) as {
    items: Array<{ content_id: string; locale: string; content_version: number }>;
  };
  // One line per policy, sorted so that the server's order does not matter, then joined by line
  // feeds with none at the end. Policies b (version 2) and a (version 1) give "a:zh-CN:v1", then
  // "b:zh-CN:v2". Another order or separator would give a different hash.
  const lines = items.map((i) => `${i.content_id}:${i.locale}:v${i.content_version}`).sort();
  return createHash('sha256').update(lines.join('\n'), 'utf8').digest('hex');
}

test('in a plain browser the screen says so and asks nothing of the push-device record', async ({ page }) => {
  const requests = pushDeviceRequests(page);
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/notifications'));
  await expect(
    page.getByText('请在 Android 或 iOS App 中设置应用通知；网页端可在消息中心查看消息。'),
  ).toBeVisible();
  await expect(page.getByText('隐私与授权记录')).toBeVisible();
  await expect(page.getByRole('switch')).toHaveCount(0);
  // A request that never comes cannot be awaited, so a late one gets a second to show up before
  // the list is checked.
  await page.waitForTimeout(1000);
  expect(requests).toEqual([]);
});

test('in the phone shell, consent registers the device with the policy fingerprint, and off revokes it', async ({
  page,
}) => {
  // Init scripts run before the page's own, so the flag is already there when the app starts.
  await page.addInitScript(() => {
    (window as unknown as { __vlrFakePush: unknown }).__vlrFakePush = { platform: 'android' };
  });
  const requests = pushDeviceRequests(page);
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/notifications'));
  const main = page.getByRole('switch', { name: '应用推送' });
  await expect(main).toBeEnabled();
  await expect(main).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('本设备已关闭')).toBeVisible();

  await main.click();
  const sheet = page.getByRole('dialog', { name: '启用应用推送' });
  await expect(sheet).toBeVisible();
  await expect(
    sheet.getByRole('heading', { name: '推送服务隐私补充说明', exact: true }).first(),
  ).toBeVisible();
  const enable = sheet.getByRole('button', { name: '同意并开启' });
  // Consent has to be explicit: the button stays disabled until the box is ticked.
  await expect(enable).toBeDisabled();
  await sheet.getByRole('checkbox').check();
  await enable.click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('本设备已开启并同步')).toBeVisible();
  await expect(main).toHaveAttribute('aria-checked', 'true');

  // Read only after the screen reports the device as synced; before that the record might not
  // exist yet.
  const [device] = await pushDevices();
  expect(device).toMatchObject({
    user_id: 'u_demo',
    enabled: true,
    registration_id: 'reg-1',
    consent_version: 'push-disclosure-2026-10-14.2',
    privacy_policy_version: await expectedPolicyVersion(),
    category_preferences: { funding: true, trade: true, risk: true, system: true },
  });
  // Only the presence of a PUT is required; how many registrations were sent is left open.
  expect(requests).toContain('PUT');

  // a category change goes out with the next registration
  await page.getByRole('switch', { name: '交易结果' }).click();
  await expect.poll(async () => (await pushDevices())[0].category_preferences.trade).toBe(false);

  await main.click();
  await expect(page.getByText('本设备已关闭')).toBeVisible();
  // Revoking keeps the record, so the first entry is still there to read: it is disabled, has lost
  // its registration id and names the reason.
  await expect
    .poll(async () => (await pushDevices())[0])
    .toMatchObject({
      enabled: false,
      registration_id: null,
      revoke_reason: 'USER_DISABLED',
    });
  expect(requests).toContain('DELETE');
});

test('a tapped notification opens the inbox', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __vlrFakePush: unknown }).__vlrFakePush = { platform: 'android' };
  });
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/market'));
  // push-open routing listens once its module has arrived
  await page.waitForFunction(
    () =>
      (
        window as unknown as { __vlrTest?: { pushListenerCount?: (e: string) => number } }
      ).__vlrTest?.pushListenerCount?.('notificationOpened') === 1,
  );
  // The page function takes a single argument, so route and id travel as one array.
  const emit = (route: string, messageId: string) =>
    page.evaluate(
      ([r, id]) =>
        (
          window as unknown as { __vlrTest: { emitPush: (e: string, d: unknown) => void } }
        ).__vlrTest.emitPush('notificationOpened', { route: r, opened: true, messageId: id }),
      [route, messageId],
    );
  // another route opens nothing
  await emit('/wallet', 'm0');
  // The address is already /market, so the next check would pass at once; the pause gives a wrong
  // navigation time to happen.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(appUrl('/market'));
  await emit('/profile/notices', 'm1');
  await expect(page).toHaveURL(appUrl('/profile/notices'));
});

test('a notification tapped while signed out opens the inbox once the user has signed in', async ({
  page,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { __vlrFakePush: unknown }).__vlrFakePush = { platform: 'android' };
  });
  await page.goto(appUrl('/'));
  await page.waitForFunction(
    () =>
      (
        window as unknown as { __vlrTest?: { pushListenerCount?: (e: string) => number } }
      ).__vlrTest?.pushListenerCount?.('notificationOpened') === 1,
  );
  // The tap comes before the sign-in and is not repeated, so the inbox can open at the end only if
  // the app remembers it through the login.
  await page.evaluate(() =>
    (window as unknown as { __vlrTest: { emitPush: (e: string, d: unknown) => void } }).__vlrTest.emitPush(
      'notificationOpened',
      { route: '/profile/notices', opened: true, messageId: 'm-out' },
    ),
  );
  await expect(page).toHaveURL(appUrl('/login'));

  // Through the sign-in screen itself, whose own landing would be home.
  await page.getByPlaceholder('请输入邮箱', { exact: true }).fill(DEMO.email);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  await page.getByRole('button', { name: '获取验证码' }).click();
  let code = '';
  await expect
    .poll(async () => {
      const mails = (await outbox(DEMO.email)).filter((m) => m.purpose === 'LOGIN');
      code = mails[mails.length - 1]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  await page.getByPlaceholder('请输入邮箱验证码').fill(code);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(appUrl('/profile/notices'));
  await expect(page.getByRole('tab', { name: /账户消息/ })).toBeVisible();
  // It stays there once the sign-in screen's own checks have ended.
  await page.waitForLoadState('networkidle');
  await expect(page).toHaveURL(appUrl('/profile/notices'));
});
