// The reports screen in Chromium against the stand-in: the preset range in the stored zone,
// the trades past one page, the points tab, an empty end date, and the export, both to its
// download and stopped by a change of granularity.
import { test, expect, type Page, type Request } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import { failRequests, holdReportExports } from './harness/wallet';

// The browser zone is UTC while the stored zone set below is Tokyo. With the two nine hours apart,
// a range computed in the browser's own zone would send other instants and fail the first test.
test.use({ locale: 'zh-CN', timezoneId: 'UTC' });

const ZONE = 'Asia/Tokyo';

test.beforeEach(async ({ page }) => {
  await resetBackend();
  // An init script runs before the page's own scripts on a navigation, so the zone is already
  // stored when the app computes its first range.
  await page.addInitScript((zone) => localStorage.setItem('vlr.display_timezone', zone), ZONE);
});

/**
 * Returns a live array that keeps growing after the call, so it has to be called before the action
 * whose requests matter, and later reads of its length see the newer ones. The pattern is tested
 * on the path alone, without host or query string.
 */
function requestsTo(page: Page, pattern: RegExp, method = 'GET'): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && pattern.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

/** Midnight of a UTC calendar date in Tokyo (nine hours ahead, no daylight saving). */
const tokyoMidnight = (date: string) => new Date(Date.parse(`${date}T00:00:00+09:00`)).toISOString();
const utcDate = (instant: number) => new Date(instant).toISOString().slice(0, 10);
const DAY = 86_400_000;

async function openReports(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/wallet/reports'));
}

test('the 7-day preset is lit and the first read asks for its exact days in the stored zone', async ({
  page,
}) => {
  const reads = requestsTo(page, /^\/v1\/reports\/fund-change$/);
  await openReports(page);
  await expect(page.getByRole('button', { name: '近 7 天' })).toHaveAttribute('aria-pressed', 'true');
  // The dash is the figure's placeholder. Waiting for it to go means a read has been answered, so
  // reads[0] exists by then.
  await expect(page.getByTestId('equity-last')).not.toHaveText('—');
  expect(reads.length).toBeGreaterThanOrEqual(1);
  const query = new URL(reads[0].url()).searchParams;
  const today = Date.now();
  // Worked example: at 2026-03-10T10:00Z the start date is 2026-03-03, whose Tokyo midnight is
  // 2026-03-02T15:00:00.000Z. The end date is 2026-03-11, giving 2026-03-10T15:00:00.000Z. The end
  // is the midnight after today, so today's figures fall inside the range.
  expect(query.get('start_at')).toBe(tokyoMidnight(utcDate(today - 7 * DAY)));
  expect(query.get('end_at')).toBe(tokyoMidnight(utcDate(today + DAY)));
  expect(query.get('display_timezone')).toBe(ZONE);
  expect(query.get('granularity')).toBe('day');
});

test('the trades tab lists orders past one page of 200, and the points tab its buckets', async ({ page }) => {
  await openReports(page);
  await page.getByRole('tab', { name: '交易记录' }).click();
  // nth counts from zero, so this is the 201st order, which a single page of 200 cannot supply.
  // Attached is enough, as the row may be far below the visible part.
  await expect(page.locator('[data-order-id]').nth(200)).toBeAttached({ timeout: 15_000 });
  await page.getByRole('tab', { name: '积分' }).click();
  await expect(page.getByText(/· 积分变动$/).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '按日' })).toHaveCount(0);
});

test('an empty end date asks for nothing and says why', async ({ page }) => {
  await openReports(page);
  await expect(page.getByTestId('equity-last')).not.toHaveText('—');
  // Collecting starts only after the first figures are in, so the reads of the opening range are
  // not counted.
  const reads = requestsTo(page, /^\/v1\/reports\//);
  await page.getByLabel('结束日期').fill('');
  await expect(page.getByText('请选择查询区间')).toBeVisible();
  // A request that must not happen gives nothing to wait for; the half second lets a delayed one
  // show up before the count is checked.
  await page.waitForTimeout(500);
  expect(reads).toHaveLength(0);
});

test('a finished export is downloaded', async ({ page }) => {
  await openReports(page);
  // The pattern needs one more segment after exports/, so only status reads of a job match and the
  // POST that creates it does not.
  const polls = requestsTo(page, /^\/v1\/reports\/exports\/[^/]+$/);
  // The wait is set up before the click, because the request could otherwise pass unseen while the
  // texts are checked. Listening on the context also catches a request made from a new tab.
  const download = page.context().waitForEvent('request', {
    predicate: (r) => new URL(r.url()).pathname.startsWith('/__objects/'),
    timeout: 15_000,
  });
  await page.getByRole('button', { name: '导出' }).click();
  await expect(page.getByText('报表已生成。')).toBeVisible({ timeout: 15_000 });
  // Two status reads mean the job was not finished at the first one, so the page really had to
  // poll.
  expect(polls.length).toBeGreaterThanOrEqual(2);
  const fetched = await download;
  // The request event shows only that the browser asked for the object. Fetching the same address
  // again from the test process proves that it answers with content.
  const answer = await fetch(fetched.url());
  expect(answer.ok).toBe(true);
  expect(await answer.text()).toContain(',');
});

test('an export kept running stops silently when the granularity changes', async ({ page }) => {
  // Held at RUNNING, the job cannot finish by itself, so an end to the polling must come from the
  // change of granularity.
  await holdReportExports('RUNNING');
  await openReports(page);
  const polls = requestsTo(page, /^\/v1\/reports\/exports\/[^/]+$/);
  await page.getByRole('button', { name: '导出' }).click();
  await expect(page.getByRole('button', { name: '导出中…' })).toBeVisible();
  await expect.poll(() => polls.length, { timeout: 8_000 }).toBeGreaterThanOrEqual(1);
  await page.getByRole('button', { name: '按周' }).click();
  // Without exact, the name would also match the busy label 导出中…, which contains it.
  await expect(page.getByRole('button', { name: '导出', exact: true })).toBeEnabled();
  // The count is taken once the button is back to its idle label. If it is unchanged after 3.5 s,
  // polling has ended and is not just between two reads.
  const seen = polls.length;
  await page.waitForTimeout(3_500);
  expect(polls.length).toBe(seen);
  await expect(page.getByText('导出失败，请稍后重试')).toHaveCount(0);
  await expect(page.getByText('报表正在生成，请稍后再次点击导出查看。')).toHaveCount(0);
});

test('a failed read shows its text, and the next range reads again', async ({ page }) => {
  // The failure is set before the screen opens so that the first read meets it. With a count of 1
  // it is used up there, and the read for the 30-day range gets a normal answer.
  await failRequests('/v1/reports/fund-change', 500, {
    method: 'GET',
    count: 1,
    message: '报表暂时无法读取',
  });
  await openReports(page);
  await expect(page.getByText('报表暂时无法读取')).toBeVisible();
  await page.getByRole('button', { name: '近 30 天' }).click();
  await expect(page.getByRole('button', { name: '近 30 天' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('equity-last')).not.toHaveText('—');
  await expect(page.getByText('报表暂时无法读取')).toHaveCount(0);
});

test('a failed export says so, and the next one makes a new job under a new key', async ({ page }) => {
  await holdReportExports('FAILED');
  await openReports(page);
  const creates = requestsTo(page, /^\/v1\/reports\/exports$/, 'POST');
  await page.getByRole('button', { name: '导出' }).click();
  await expect(page.getByText('导出失败，请稍后重试')).toBeVisible({ timeout: 10_000 });

  // The hold has to be lifted before the second click, or the new job would fail as well.
  await holdReportExports(null);
  await page.getByRole('button', { name: '导出' }).click();
  await expect(page.getByText('报表已生成。')).toBeVisible({ timeout: 15_000 });
  expect(creates).toHaveLength(2);
  // An idempotency key marks a request as a repeat of an earlier one. Sending the old key again
  // would ask for the failed job rather than a new one.
  expect(creates[1].headers()['idempotency-key']).not.toBe(creates[0].headers()['idempotency-key']);
});
