// Funding tickets in Chromium against the stand-in: a bank receipt uploaded to the seeded
// plain deposit and opened again, also with a lost answer, an oversized file refused before
// any request, and a withdrawal cancelled on its ticket, also when the re-read after the
// cancel fails.
import { test, expect, type Page, type Request } from '@playwright/test';
import { createHash } from 'node:crypto';
import { appUrl, failNext, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import { failRequests, SEEDED, walletState } from './harness/wallet';

// The tests find buttons and messages by their Chinese texts, so the browser's language is fixed.
test.use({ locale: 'zh-CN' });

// Exact amounts and evidence counts are checked below, so a withdrawal or receipt left by one test
// would upset the next.
test.beforeEach(async () => {
  await resetBackend();
});

/**
 * The same bytes are uploaded, hashed and compared with the download, so one constant serves all
 * three.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/** Every request the page sends past the app's own files, as method and path. */
function apiRequests(page: Page): Request[] {
  // The array is returned at once and goes on filling as requests are sent. Call this before the
  // actions to be observed; earlier requests are not in it.
  const seen: Request[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // A PUT is kept whatever its path, because the file itself goes to an object address outside
    // /v1/.
    if (path.startsWith('/v1/') || request.method() === 'PUT') seen.push(request);
  });
  return seen;
}

/**
 * Signing in comes first because the ticket belongs to the demo user. Waiting for the heading
 * means callers start on a drawn ticket page.
 */
async function openTicket(page: Page, id: string): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl(`/wallet/tickets/${encodeURIComponent(id)}`));
  await expect(page.getByRole('heading', { name: '申请单详情' })).toBeVisible();
}

test('a PDF receipt goes up in three requests with its checksum, and its preview opens', async ({ page }) => {
  await openTicket(page, SEEDED.deposits.bank);
  const seen = apiRequests(page);
  await page.getByRole('button', { name: '上传凭证' }).click();
  await page.getByTestId('file-upload-input').setInputFiles({
    name: 'receipt.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  await page.getByRole('button', { name: '提交凭证' }).click();
  await expect(page.getByText('凭证已提交，等待审核')).toBeVisible();

  // Reads are dropped because their number and timing depend on how the page refreshes; the order
  // of the writes is what matters.
  const writes = seen.filter((r) => r.method() !== 'GET');
  // Only the last path segment is compared. For the PUT it is the object's own name, which the
  // test cannot know, so the method alone is matched.
  expect(writes.map((r) => `${r.method()} ${new URL(r.url()).pathname.split('/').slice(-1)[0]}`)).toEqual([
    'POST uploads',
    expect.stringMatching(/^PUT /),
    'POST evidence',
  ]);
  // Computed here independently of the page, then expected in the upload request, in the header of
  // the PUT and in the attach request.
  const checksum = createHash('sha256').update(PDF).digest('hex');
  expect(writes[0].postDataJSON()).toMatchObject({ checksum_sha256: checksum });
  expect(writes[1].headers()['x-amz-meta-sha256']).toBe(checksum);
  expect(writes[2].postDataJSON()).toMatchObject({ checksum_sha256: checksum });

  await page.getByRole('button', { name: '查看 PDF 凭证' }).click();
  const open = page.getByRole('link', { name: '打开原文件' });
  await expect(open).toBeVisible();
  const address = await open.getAttribute('href');
  // This fetch runs in Node, without the page's session, so the link has to work by its address
  // alone.
  const download = await fetch(address ?? '');
  expect(download.ok).toBe(true);
  expect(Buffer.from(await download.arrayBuffer()).equals(PDF)).toBe(true);
});

test('a file one byte over 10 MiB is refused before anything is sent', async ({ page }) => {
  await openTicket(page, SEEDED.deposits.bank);
  const seen = apiRequests(page);
  await page.getByRole('button', { name: '上传凭证' }).click();
  // 10 * 1024 * 1024 + 1 is 10,485,761 bytes. The copy below puts a PDF header at the start, so
  // the file differs from an acceptable one in size rather than in type.
  const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0x20);
  PDF.copy(big);
  await page.getByTestId('file-upload-input').setInputFiles({
    name: 'big.pdf',
    mimeType: 'application/pdf',
    buffer: big,
  });
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: '提交凭证' })).toBeDisabled();
  expect(seen.filter((r) => r.method() !== 'GET')).toHaveLength(0);
});

/** A withdrawal of 100 USD to the seeded bank account, made through the stand-in's API. */
async function makeWithdrawal(page: Page): Promise<string> {
  // The callback runs in the browser and cannot see this module's constants, so the two ids are
  // passed in as its argument.
  return page.evaluate(
    async ({ beneficiary, channel }) => {
      const hooks = (
        window as unknown as {
          __vlrTest: {
            apiRequest: (path: string, options: object) => Promise<{ withdrawal_id: string }>;
          };
        }
      ).__vlrTest;
      // The time in the key makes each call a new withdrawal instead of a repeat of an earlier
      // one.
      const ticket = await hooks.apiRequest('/v1/wallet/withdrawals', {
        method: 'POST',
        headers: { 'Idempotency-Key': `e2e-${Date.now()}` },
        body: { amount: '100', currency: 'USD', beneficiary_id: beneficiary, channel_version_id: channel },
      });
      return ticket.withdrawal_id;
    },
    { beneficiary: SEEDED.beneficiaries.bank, channel: SEEDED.withdrawalChannels.cardOpen },
  );
}

// Both runs share the steps up to the cancel; they part only in whether the ticket can be read
// again afterwards.
for (const rereadFails of [false, true]) {
  test(`a withdrawal is cancelled on its ticket and its hold released${rereadFails ? ', though the re-read fails' : ''}`, async ({
    page,
  }) => {
    await signInThroughStore(page, DEMO, '/login');
    const id = await makeWithdrawal(page);
    // Seeing the hold at 100.00 first gives the later 0.00 its meaning: the cancel released it.
    expect((await walletState()).figures.withdrawal_hold).toBe('100.00');
    await page.goto(appUrl(`/wallet/tickets/${encodeURIComponent(id)}`));
    await expect(page.getByRole('button', { name: '撤销申请单' })).toBeVisible();
    const shownBefore = await page.getByTestId('ticket-status').textContent();
    const failedReads: number[] = [];
    // Only failed reads of this very withdrawal are collected; the list later shows that the page
    // did try to read it again.
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() === 'GET' && new URL(response.url()).pathname.endsWith(`/withdrawals/${id}`))
        if (response.status() >= 500) failedReads.push(response.status());
    });
    // Set after the ticket is on screen, since otherwise its first load would fail. The limit to
    // GET lets the cancel itself go through.
    if (rereadFails) await failNext(`/v1/wallet/withdrawals/${id}`, 500, 5, 'GET');
    await page.getByRole('button', { name: '撤销申请单' }).click();
    await page.getByRole('button', { name: '确认撤销' }).click();
    await expect(page.getByText('申请单已撤销')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The figures come from the backend, not from the page, so they hold even when the page could
    // not refresh.
    expect((await walletState()).figures.withdrawal_hold).toBe('0.00');
    // Waiting for a failed read comes first: an unchanged status would prove nothing if the page
    // had not yet asked.
    if (rereadFails) {
      // The failed re-read keeps the ticket as it was shown, without an error.
      await expect.poll(() => failedReads.length).toBeGreaterThan(0);
      await expect(page.getByTestId('ticket-status')).toHaveText(shownBefore ?? '');
      await expect(page.getByRole('alert')).toHaveCount(0);
    } else await expect(page.getByTestId('ticket-status')).toHaveText('已撤销');
  });
}

test('the ticket list shows the seeded deposits, filters them, and opens one', async ({ page }) => {
  await signInThroughStore(page, DEMO, '/login');
  // The list needs a withdrawal beside the seeded deposits, so that each filter has something to
  // show.
  const id = await makeWithdrawal(page);
  await page.goto(appUrl('/wallet/tickets'));
  const rows = page.locator('[data-ticket-id]');
  await expect(rows.filter({ hasText: SEEDED.deposits.bank })).toBeVisible();
  await expect(rows.filter({ hasText: SEEDED.deposits.chain })).toBeVisible();
  await expect(rows.filter({ hasText: id })).toBeVisible();

  await page.getByRole('group').getByRole('button', { name: '出金' }).click();
  await expect(rows.filter({ hasText: id })).toBeVisible();
  // The new withdrawal was seen under the filter just before, so the missing deposit means it was
  // filtered out, not that the list is empty.
  await expect(rows.filter({ hasText: SEEDED.deposits.bank })).toHaveCount(0);

  await page.getByRole('group').getByRole('button', { name: '入金' }).click();
  await rows.filter({ hasText: SEEDED.deposits.bank }).click();
  await expect(page).toHaveURL(appUrl(`/wallet/tickets/${SEEDED.deposits.bank}`));
  await expect(page.getByRole('button', { name: '上传凭证' })).toBeVisible();
});

test('a refused upload attaches nothing and keeps the deposit; the next press uploads again', async ({
  page,
}) => {
  await openTicket(page, SEEDED.deposits.bank);
  const seen = apiRequests(page);
  await page.getByRole('button', { name: '上传凭证' }).click();
  await page.getByTestId('file-upload-input').setInputFiles({
    name: 'receipt.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  // One failure, and only for PUT: the request that opens the upload succeeds, the sending of the
  // file fails, and the next press meets no failure.
  await failNext('/__objects/*', 500, 1, 'PUT');
  await page.getByRole('button', { name: '提交凭证' }).click();
  await expect(
    page.getByText('凭证上传失败，入金申请已保留，请在当前申请单重试；如持续失败，请联系客服。'),
  ).toBeVisible();
  // No second POST follows the failed PUT, so nothing was attached to the deposit.
  expect(seen.filter((r) => r.method() !== 'GET').map((r) => r.method())).toEqual(['POST', 'PUT']);

  await page.getByRole('button', { name: '提交凭证' }).click();
  await expect(page.getByText('凭证已提交，等待审核')).toBeVisible();
  // The list covers both presses. Its first two entries are the failed try and the last three the
  // new one, which asks for a fresh upload instead of reusing the old one.
  expect(seen.filter((r) => r.method() !== 'GET').map((r) => r.method())).toEqual([
    'POST',
    'PUT',
    'POST',
    'PUT',
    'POST',
  ]);
  await expect(page.getByRole('button', { name: '查看 PDF 凭证' })).toHaveCount(1);
});

/** The deposit's evidence as the stand-in holds it, read with the signed-in user's token. */
const evidenceOf = (page: Page, id: string) =>
  page.evaluate(
    (path) =>
      (
        window as unknown as { __vlrTest: { apiRequest: (path: string) => Promise<unknown[]> } }
      ).__vlrTest.apiRequest(path),
    `/v1/wallet/deposits/${encodeURIComponent(id)}/evidence`,
  );

test('an attach whose answer is lost after the write: the retry resends the stored receipt under its key, one piece of evidence', async ({
  page,
}) => {
  await openTicket(page, SEEDED.deposits.bank);
  const seen = apiRequests(page);
  await page.getByRole('button', { name: '上传凭证' }).click();
  await page.getByTestId('file-upload-input').setInputFiles({
    name: 'receipt.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  // Used both to lose the answers and to pick the attach requests out of the recorded ones.
  const attachPath = `/v1/wallet/deposits/${SEEDED.deposits.bank}/evidence`;
  // Enough lost answers to outlast the browser's own silent resends of the request.
  await failRequests(attachPath, 'drop', { method: 'POST', after: true, count: 10 });
  await page.getByRole('button', { name: '提交凭证' }).click();
  await expect(page.getByRole('alert')).toHaveText('网络连接异常，请检查网络后重试');
  // The page cannot tell whether the attach was written, so the file stays fixed and a retry can
  // only send the same one.
  await expect(page.getByRole('button', { name: '移除' })).toBeDisabled();
  // The evidence is already stored although the page shows a network error, which is the case the
  // retry must not double.
  expect(await evidenceOf(page, SEEDED.deposits.bank)).toHaveLength(1);

  // A count of 0 ends the lost answers, so the next attach gets its reply.
  await failRequests(attachPath, 'drop', { method: 'POST', count: 0 });
  await page.getByRole('button', { name: '提交凭证' }).click();
  await expect(page.getByText('凭证已提交，等待审核')).toBeVisible();
  await expect(page.getByRole('button', { name: '查看 PDF 凭证' })).toHaveCount(1);
  expect(await evidenceOf(page, SEEDED.deposits.bank)).toHaveLength(1);

  const writes = seen.filter((r) => r.method() !== 'GET');
  const attaches = writes.filter((r) => new URL(r.url()).pathname === attachPath);
  // A single PUT over both presses shows that the retry went straight to the attach with the file
  // already stored, unlike after a refused upload.
  expect(writes.filter((r) => r.method() === 'PUT')).toHaveLength(1);
  // At least two, not exactly two, because the browser may resend a dropped request by itself.
  expect(attaches.length).toBeGreaterThanOrEqual(2);
  // One key and one body across all attaches let the backend recognise the repeats as the same
  // request.
  expect(new Set(attaches.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
  expect(new Set(attaches.map((r) => r.postData())).size).toBe(1);

  // After a reload the page has only what the backend returns, so the single preview is not a
  // leftover of its own state.
  await page.reload();
  await expect(page.getByRole('button', { name: '查看 PDF 凭证' })).toHaveCount(1);
});
