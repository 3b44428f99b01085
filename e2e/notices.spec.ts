/*
 * Checks the notice inbox with its unread count and banner, in a browser signed in to a backend
 * that is reset before each test. The seeded inbox holds four unread notices, and each test reads
 * its result as a move away from four or as no move at all. New notices come from the harness,
 * either over the live channel or left for the page's next poll. The read-all test also asks the
 * server for its count, so a change on the screen alone is not enough.
 */
import { test, expect, type Page } from '@playwright/test';
import { appUrl, failNext, resetBackend } from './harness/backend';
import {
  createNotifications,
  removeContent,
  serverNotifications,
  waitForCommunicationsChannel,
} from './harness/communications';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
  // The home advert would cover the page these checks read.
  await removeContent('HOME_AD');
});

const inboxButton = (page: Page) => page.locator('.home-header .inbox-button');
/**
 * The tab's text also carries the unread count, so its name is matched by pattern and not in full.
 */
const personalTab = (page: Page) => page.getByRole('tab', { name: /账户消息/ });
const personalPanel = (page: Page) => page.getByRole('tabpanel', { name: /账户消息/ });
const cardOf = (page: Page, title: string) => page.locator('article.inbox-card', { hasText: title });

/**
 * Waiting for the count of four shows that the inbox has loaded, so a later five can be put down
 * to the new notice.
 */
async function openHomeSignedIn(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/'));
  // the seeded inbox holds four unread notices
  await expect(inboxButton(page)).toHaveAttribute('aria-label', '消息中心, 未读消息：4');
}

test('a notice from the channel shows its banner, counts up, and the banner leads to the inbox', async ({
  page,
}) => {
  await openHomeSignedIn(page);
  // The channel must be connected before the notice is made, or there would be no one to deliver
  // it to and delivered would stay 0.
  await waitForCommunicationsChannel(page);
  expect((await createNotifications({ title: '出金已完成' })).delivered).toBeGreaterThan(0);
  const banner = page.locator('.notification-banner');
  await expect(banner).toContainText('出金已完成');
  await expect(inboxButton(page)).toHaveAttribute('aria-label', '消息中心, 未读消息：5');
  await banner.locator('.notification-banner-content').click();
  await expect(page).toHaveURL(appUrl('/profile/notices'));
  await expect(cardOf(page, '出金已完成')).toBeVisible();
});

test('a double tap sends one read, and the badge drops before the page reloads', async ({ page }) => {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/notices'));
  await expect(personalTab(page)).toContainText('4');
  const reads: string[] = [];
  page.on('request', (request) => {
    // Matches the read of one notice, with its id between the two words; the read-all address has
    // no such part and is not counted.
    if (request.method() === 'POST' && /\/v1\/notifications\/[^/]+\/read$/.test(request.url()))
      reads.push(request.url());
  });
  // once the read is confirmed, hold the reload that follows it
  let holdReloads = false;
  // The question mark in the pattern limits this to the list request; the POST that marks a notice
  // read goes through untouched.
  await page.route(/\/v1\/notifications\?/, async (route) => {
    // The hold of 4 s outlasts the 3 s the badge is given below, so a badge that drops in time
    // cannot owe it to the reloaded list.
    if (holdReloads) await new Promise((r) => setTimeout(r, 4000));
    // The page may close while a request is held; continuing it then fails, and that failure must
    // not break the test.
    await route.continue().catch(() => undefined);
  });
  // Turned on when the read has finished, so the first load of the list is not slowed down.
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/read')) holdReloads = true;
  });
  const card = cardOf(page, '入金已到账');
  await card.locator('.inbox-card-content').dblclick();
  await expect(personalTab(page)).toContainText('3', { timeout: 3000 });
  await expect(personalPanel(page)).toContainText('未读消息：3');
  await expect(card).not.toHaveAttribute('data-unread', 'true');
  expect(reads).toHaveLength(1);
});

test('a refused read shows its text and leaves the card unread', async ({ page }) => {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/notices'));
  const card = cardOf(page, '入金已到账');
  await expect(card).toHaveAttribute('data-unread', 'true');
  // The * takes the place of the notice's id, and POST keeps the refusal away from the requests
  // that load the list.
  await failNext('/v1/notifications/*', 500, 1, 'POST');
  await card.locator('.inbox-card-content').click();
  await expect(page.getByText('未能标记已读，请稍后重试。')).toBeVisible();
  await expect(card).toHaveAttribute('data-unread', 'true');
});

test('read-all clears the count; a refused one toasts once and changes nothing', async ({ page }) => {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/notices'));
  const panel = personalPanel(page);
  await expect(panel).toContainText('未读消息：4');

  await failNext('/v1/notifications/read-all', 500);
  await panel.getByRole('button', { name: '一键已读' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Exactly one message: four unread notices must not bring four toasts.
  await expect(page.getByText('未能标记已读，请稍后重试。')).toHaveCount(1);
  await expect(panel).toContainText('未读消息：4');
  expect((await serverNotifications()).unread_count).toBe(4);

  // The refusal was used up by the first try, so the same steps now go through and the count falls
  // from 4 to 0 on the page and on the server.
  await panel.getByRole('button', { name: '一键已读' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(panel).toContainText('未读消息：0');
  await expect(personalTab(page).locator('.inbox-tab-badge')).toHaveCount(0);
  expect((await serverNotifications()).unread_count).toBe(0);
});

test('a notice made without a channel event shows at the next poll', async ({ page }) => {
  // The wait for the poll alone may take 20 s, so the test gets more than Playwright's usual 30 s
  // to fit the sign-in and the other checks.
  test.setTimeout(45_000);
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/notices'));
  await expect(personalPanel(page)).toContainText('未读消息：4');
  const made = await createNotifications({ title: '补发的通知', channel: false });
  // No delivery over the channel, so the card that appears below must have come from a poll.
  expect(made.delivered).toBe(0);
  await expect(cardOf(page, '补发的通知')).toBeVisible({ timeout: 20_000 });
  await expect(personalTab(page)).toContainText('5');
  // and the banner announces it like a channel delivery
  await expect(page.locator('.notification-banner')).toContainText('补发的通知');
});
