/*
 * Follows platform broadcasts from publication to the places a user meets them: the notice bar,
 * the home marquee and the broadcast tab of the inbox. Tests publish and retire through the
 * backend harness, then watch the page. Closing the bar and reading a broadcast are separate
 * marks: the first holds for the whole device, the second belongs to one user, and both are
 * checked without relying on a server record.
 */
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import {
  publishBroadcast,
  removeContent,
  retireBroadcast,
  waitForCommunicationsChannel,
} from './harness/communications';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
  await removeContent('HOME_AD');
});

const NEW_USER = { email: 'new@velmora.test', password: DEMO.password };
const noticeBar = (page: Page) => page.locator('.global-notice-bar');

test('a published broadcast shows in the notice bar and the marquee, and goes when retired', async ({
  page,
}) => {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/'));
  await expect(page.locator('.home-header')).toBeVisible();
  await expect(noticeBar(page)).toHaveCount(0);
  // Publishing waits until the page's channel is up, so the bar has to appear through live
  // delivery, with no reload in between.
  await waitForCommunicationsChannel(page);

  const { broadcast } = await publishBroadcast({
    title: '停机维护',
    message: '周六 02:00–04:00',
    severity: 'WARNING',
  });
  await expect(noticeBar(page)).toContainText('停机维护');
  await expect(noticeBar(page)).toContainText('周六 02:00–04:00');
  // The marquee joins title and message with a full-width colon, whereas the bar is checked for
  // each part by itself.
  await expect(page.getByRole('note')).toContainText('停机维护：周六 02:00–04:00');

  await retireBroadcast(broadcast.broadcast_id);
  await expect(noticeBar(page)).toHaveCount(0);
  await expect(page.getByRole('note')).toHaveCount(0);
});

test('× hides the bar for every user of the device, while the inbox lists it as unread', async ({ page }) => {
  await publishBroadcast({ broadcast_id: 'b-closed', title: '平台公告一则' });
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/market'));
  await expect(noticeBar(page)).toContainText('平台公告一则');
  await noticeBar(page).getByRole('button', { name: '关闭公告' }).click();
  await expect(noticeBar(page)).toHaveCount(0);

  await page.goto(appUrl('/profile/notices'));
  await page.getByRole('tab', { name: /平台公告/ }).click();
  const card = page.locator('article.inbox-card', { hasText: '平台公告一则' });
  // Closing the bar must not count as reading, so the card stays unread and the tab still shows 1.
  await expect(card).toHaveAttribute('data-unread', 'true');
  await expect(page.getByRole('tab', { name: /平台公告/ })).toContainText('1');

  // another user on this device: the bar stays closed
  await page.evaluate(() =>
    (
      window as unknown as {
        __vlrTest: { useAuthStore: { getState: () => { logout: () => Promise<void> } } };
      }
    ).__vlrTest.useAuthStore
      .getState()
      .logout(),
  );
  await signInThroughStore(page, NEW_USER, '/login');
  await page.goto(appUrl('/'));
  await expect(page.locator('.home-header')).toBeVisible();
  // Absence passes at once on a page that has not received its broadcasts yet, so the check waits
  // a fixed time in which the bar could have appeared.
  await page.waitForTimeout(1500);
  await expect(noticeBar(page)).toHaveCount(0);
});

test("the broadcast tab's read-all marks them read on the device, without a server call", async ({
  page,
}) => {
  await publishBroadcast({ broadcast_id: 'b1', title: '公告甲' });
  await publishBroadcast({ broadcast_id: 'b2', title: '公告乙' });
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/notices'));
  const tab = page.getByRole('tab', { name: /平台公告/ });
  await expect(tab).toContainText('2');
  await tab.click();
  const panel = page.getByRole('tabpanel', { name: /平台公告/ });
  await expect(panel.locator('article.inbox-card[data-unread="true"]')).toHaveCount(2);

  const writes: string[] = [];
  // Attached only now, so that the writes of signing in are not counted; from here on, any request
  // other than a GET fails the test.
  page.on('request', (request) => {
    if (request.method() !== 'GET') writes.push(`${request.method()} ${request.url()}`);
  });
  await panel.getByRole('button', { name: '一键已读' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(panel.locator('article.inbox-card[data-unread="true"]')).toHaveCount(0);
  // At zero the badge is removed altogether, not shown with a 0.
  await expect(tab.locator('.inbox-tab-badge')).toHaveCount(0);
  expect(writes).toEqual([]);

  // the marks are this user's, kept on the device
  await page.reload();
  await page.getByRole('tab', { name: /平台公告/ }).click();
  const reloaded = page.getByRole('tabpanel', { name: /平台公告/ });
  // The two cards are awaited first, because an inbox still empty after the reload would also have
  // no unread cards.
  await expect(reloaded.locator('article.inbox-card')).toHaveCount(2);
  await expect(reloaded.locator('article.inbox-card[data-unread="true"]')).toHaveCount(0);
});
