/*
 * Drives the feedback form in a browser and compares three things: what the user sees, what the
 * page posts and what the backend stores. Each test starts from a reset backend and signs in
 * before opening the form. Posts are recorded from before the form opens, so a test can also prove
 * that nothing was sent. The cases cover a normal submission, an answer lost after the server has
 * acted, and the limits on the description.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { supportConversations } from './harness/profile';
import { DEMO, signInThroughStore } from './harness/session';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Fills the returned array as requests are issued, so a post whose answer is later aborted is
 * still counted.
 */
function conversationPosts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/support/conversations') {
      seen.push(request);
    }
  });
  return seen;
}

async function openFeedback(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/profile/feedback'));
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
}

const description = (page: Page) => page.getByRole('textbox', { name: '问题描述' });
const submit = (page: Page) => page.getByRole('button', { name: '提交反馈' });

test('sent feedback shows the success view with its ticket number', async ({ page }) => {
  const posts = conversationPosts(page);
  await openFeedback(page);
  await page.getByRole('radio', { name: '数据问题' }).click();
  // The padding here and in the contact field is deliberate: the posted subject and message must
  // come out trimmed.
  await description(page).fill('  行情图表在切换周期后不刷新  ');
  await page.getByRole('textbox', { name: '联系方式' }).fill(' 13800138000 ');
  await submit(page).click();
  await expect(page.getByRole('heading', { name: '提交成功' })).toBeVisible();
  const [stored] = await supportConversations();
  await expect(page.getByText(`工单号：${stored.conversation_id}`)).toBeVisible();
  // The subject is the chosen category in brackets plus the description, and the contact is
  // appended to the message after a blank line. Other fields may be present, as only these are
  // compared.
  expect(posts[0].postDataJSON()).toMatchObject({
    subject: '[数据问题] 行情图表在切换周期后不刷新',
    category: 'DATA_ISSUE',
    initial_message: '行情图表在切换周期后不刷新\n\n联系方式：13800138000',
    client_message_id: expect.stringMatching(/^fb-[0-9a-f]{56}$/),
  });
});

test('a lost answer keeps the form, and the resend lands on the same conversation', async ({ page }) => {
  const posts = conversationPosts(page);
  // Only the first post loses its answer; the flag flips before the fetch, so the resend goes
  // through untouched.
  let lose = true;
  await page.route('**/v1/support/conversations', async (route) => {
    if (!lose) return route.continue();
    lose = false;
    // The server makes the conversation; its answer never reaches the app.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await openFeedback(page);
  await description(page).fill('无法提交出金申请');
  await submit(page).click();
  await expect(page.getByRole('alert')).toHaveText('提交失败，请稍后重试');
  await expect(description(page)).toHaveValue('无法提交出金申请');
  await submit(page).click();
  await expect(page.getByRole('heading', { name: '提交成功' })).toBeVisible();

  const ids = posts.map((r) => (r.postDataJSON() as { client_message_id: string }).client_message_id);
  // Two posts with the same client_message_id must leave one stored conversation. A fresh id on
  // the resend would break that link and could open a second ticket.
  expect(ids).toHaveLength(2);
  expect(ids[1]).toBe(ids[0]);
  const stored = await supportConversations();
  expect(stored).toHaveLength(1);
  await expect(page.getByText(`工单号：${stored[0].conversation_id}`)).toBeVisible();
});

test('a blank description sends nothing; 501 pasted characters keep 500', async ({ page }) => {
  const posts = conversationPosts(page);
  await openFeedback(page);
  // Three spaces make the field non-empty yet blank, so the check has to look at the trimmed text.
  await description(page).fill('   ');
  await submit(page).click();
  await expect(page.getByRole('alert')).toHaveText('请填写问题描述');
  expect(posts).toHaveLength(0);

  await description(page).fill('字'.repeat(501));
  // The 501st character is cut off rather than the whole text refused, and the counter then reads
  // full and takes its long style.
  await expect(description(page)).toHaveValue('字'.repeat(500));
  await expect(page.getByText('500/500')).toHaveClass(/feedback-counter-long/);
  // The screenshot picker is shown but cannot be used.
  await expect(page.getByText('上传截图（暂未开放）')).toBeVisible();
});
