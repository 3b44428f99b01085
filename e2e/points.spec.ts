// The points centre and points withdrawal in Chromium against the stand-in, as the demo
// user made an agent: the ledger to its end with a repeated bucket, a withdrawal that lands
// in the records, the two-decimal limit, an unconfirmed one kept for its retry, and a payout
// through to receipt.
import { test, expect, type Page, type Request } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import {
  failRequests,
  prependPointsBuckets,
  scriptNPay,
  SEEDED,
  setAgent,
  setPointsCase,
} from './harness/wallet';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
  // After the reset, which would otherwise undo it. These screens are tested as an agent sees
  // them.
  await setAgent(true);
});

const WITHDRAWALS = '/v1/settlement/withdrawals';

/**
 * Returns a live list that goes on filling, so call it before the page can send. It records what
 * the browser sends, including requests whose answer is dropped, and matches the exact path
 * without the query.
 */
function posts(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

async function open(page: Page, path: string): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl(path));
}

test('the ledger scrolls to its end and shows each bucket once, though a page repeats one', async ({
  page,
}) => {
  await open(page, '/profile/points');
  const buckets = page.locator('[data-bucket-id]');
  await expect(buckets.first()).toBeVisible();
  const firstPage = await buckets.count();
  // If everything fitted on the first page, no second page would be fetched and the repeat would
  // never occur.
  expect(firstPage).toBeLessThan(SEEDED.pointsBuckets);
  // A bucket settles on top while the user reads: the next page starts with one already shown.
  await prependPointsBuckets(1);
  const footer = page.getByRole('status').filter({ hasText: /继续下滑加载更多|已加载全部收益明细|加载/ });
  // At most ten rounds; if the end text has not come by then, the assertion after the loop fails.
  for (let i = 0; i < 10; i += 1) {
    if ((await footer.textContent())?.includes('已加载全部收益明细')) break;
    await footer.scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(300);
  }
  await expect(footer).toHaveText('已加载全部收益明细');
  const ids = await buckets.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-bucket-id')));
  // The new bucket pushes the last one shown onto the next page, where it arrives a second time.
  // The total stays at the seeded number: the repeat is dropped, and the bucket added on top is
  // not part of what scrolling loads.
  expect(ids).toHaveLength(SEEDED.pointsBuckets);
  expect(new Set(ids).size).toBe(ids.length);
});

test('a points withdrawal lands in the records', async ({ page }) => {
  await open(page, '/profile/points/withdraw');
  await expect(page.getByTestId('points-withdrawable')).toHaveText('1,280.50');
  await page.getByLabel('申请积分').fill('100');
  await page.getByRole('button', { name: '提交申请' }).click();
  await expect(page.locator('[data-case-id]')).toHaveCount(1);
  await expect(page.locator('[data-case-id]').first()).toContainText('100 积分');
  await expect(page.locator('[data-case-id]').first()).toContainText('待审核');
});

test('points take at most two decimals: 0.005 is refused on the screen and sent nowhere; 0.01 moves the balance by exactly 0.01', async ({
  page,
}) => {
  const sent = posts(page, WITHDRAWALS);
  await open(page, '/profile/points/withdraw');
  await expect(page.getByTestId('points-withdrawable')).toHaveText('1,280.50');
  await page.getByLabel('申请积分').fill('0.005');
  await page.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入正数积分，最多 2 位小数');
  // The alert is already up at this point, so the refusal has been made and the list would hold
  // any request sent for it.
  expect(sent).toHaveLength(0);

  await page.getByLabel('申请积分').fill('0.01');
  await page.getByRole('button', { name: '提交申请' }).click();
  await expect(page.locator('[data-case-id]')).toHaveCount(1);
  // 1,280.50 - 0.01 = 1,280.49, an exact text match, so a rounding slip in the balance would show.
  await expect(page.getByTestId('points-withdrawable')).toHaveText('1,280.49');
  expect(sent).toHaveLength(1);
});

test('a submit that cannot reach the server shows the network text and keeps the request', async ({
  page,
}) => {
  const sent = posts(page, WITHDRAWALS);
  await open(page, '/profile/points/withdraw');
  await expect(page.getByTestId('points-withdrawable')).toHaveText('1,280.50');
  // Ten drops rather than one, so that repeats of the same POST fail as well. The count of 0
  // further down ends the rule before the retry.
  await failRequests(WITHDRAWALS, 'drop', { method: 'POST', count: 10 });
  await page.getByLabel('申请积分').fill('20');
  await page.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByRole('alert')).toHaveText('网络连接异常，请检查网络后重试');
  await expect(page.getByRole('button', { name: '重试同一申请' })).toBeEnabled();

  await failRequests(WITHDRAWALS, 'drop', { method: 'POST', count: 0 });
  await page.getByRole('button', { name: '重试同一申请' }).click();
  await expect(page.locator('[data-case-id]')).toHaveCount(1);
  // The number of sends is left open here; what matters is that all of them carried one key, so
  // the server can recognise the withdrawal.
  expect(new Set(sent.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
});

test('an unconfirmed points withdrawal keeps its request and key for the retry', async ({ page }) => {
  const sent = posts(page, WITHDRAWALS);
  await open(page, '/profile/points/withdraw');
  await expect(page.getByTestId('points-withdrawable')).toHaveText('1,280.50');
  // Fails once, then lets requests through. The code says that the first attempt is still being
  // worked on, so the page cannot treat the 409 as a refusal and start afresh.
  await failRequests(WITHDRAWALS, 409, {
    method: 'POST',
    count: 1,
    code: 'IDEMPOTENCY_IN_PROGRESS',
    message: '请求处理中，请稍后重试',
  });
  await page.getByLabel('申请积分').fill('50');
  await page.getByRole('button', { name: '提交申请' }).click();
  const retry = page.getByRole('button', { name: '重试同一申请' });
  await expect(retry).toBeEnabled();
  await expect(page.getByText('上次申请结果待确认，重试会使用同一申请编号。')).toBeVisible();
  // The amount is locked while the result is open, because a changed body under the same key would
  // be a different request.
  await expect(page.getByLabel('申请积分')).toBeDisabled();

  await retry.click();
  await expect(page.locator('[data-case-id]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible();
  expect(sent).toHaveLength(2);
  expect(sent[1].headers()['idempotency-key']).toBe(sent[0].headers()['idempotency-key']);
  // Compares the raw body text, so even a different field order or number format in the retry
  // fails.
  expect(sent[1].postData()).toBe(sent[0].postData());
});

test('an approved case with a payout follows its stages to a confirmed receipt', async ({ page }) => {
  await open(page, '/profile/points/withdraw');
  await page.getByLabel('申请积分').fill('100');
  await page.getByRole('button', { name: '提交申请' }).click();
  const record = page.locator('[data-case-id]').first();
  await expect(record).toBeVisible();
  // The id read from the screen ties the backend calls below to this very withdrawal.
  const caseId = (await record.getAttribute('data-case-id')) ?? '';

  await setPointsCase(caseId, { status: 'APPROVED', payout: { payout_payment_amount: '90.00' } });
  await page.getByRole('button', { name: '刷新提现记录' }).click();
  await expect(page.getByRole('heading', { name: '出金进度' })).toBeVisible();

  // From here on the test changes the backend and never touches the page, which has to pick up
  // each stage by itself within ten seconds. UNKNOWN sits between two PENDING states to show that
  // an unclear result does not end the tracking.
  await scriptNPay('points', caseId, { state: 'PENDING', provider_status: 102 });
  await expect(page.getByText('审核已通过，正在安排出款')).toBeVisible({ timeout: 10_000 });
  await scriptNPay('points', caseId, { state: 'UNKNOWN' });
  await expect(page.getByText('正在核对出款结果')).toBeVisible({ timeout: 10_000 });
  await scriptNPay('points', caseId, { state: 'PENDING', provider_status: 200 });
  await expect(page.getByText('请核对收款账户是否实际到账')).toBeVisible({ timeout: 10_000 });

  // Registered before the click: the click waits for the native dialog to be answered, and
  // Playwright dismisses dialogs nobody listens for, which would call off the confirmation.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: '我已实际收到款项' }).click();
  await expect(page.getByText('已提交到账确认，正在核实。')).toBeVisible();
  await expect(record).toContainText('已付款', { timeout: 10_000 });
});

test('a failed ledger page says so, and the retry goes on from where it stopped', async ({ page }) => {
  // Set before opening, so the very first ledger request fails and there is no list yet to fall
  // back on.
  await failRequests('/v1/settlement/points/ledger', 500, { method: 'GET', count: 1 });
  await open(page, '/profile/points');
  await expect(page.getByText('收益明细加载失败，请重试。')).toBeVisible();
  // The balance still shows: a failed ledger does not take the rest of the page down with it.
  await expect(page.getByTestId('points-withdrawable')).toHaveText('1,280.50');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-bucket-id]').first()).toBeVisible();
  await expect(page.getByText('收益明细加载失败，请重试。')).toHaveCount(0);
});
