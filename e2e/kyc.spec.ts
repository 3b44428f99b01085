/*
 * Drives the identity-verification screen in a browser and checks both the texts it shows and the
 * calls it sends. The backend is reset before a test and the account is then put into a chosen
 * verification state, so the screen starts from known data. Where call order matters, a recorder
 * is attached before the page opens, because it hears nothing sent earlier, and its list is
 * compared once the screen has settled. The closing tests measure text contrast under two themes.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Page } from '@playwright/test';
import { appUrl, resetBackend } from './harness/backend';
import { jpegBytes, setKycState } from './harness/profile';
import { DEMO, signInThroughStore } from './harness/session';
import { failRequests } from './harness/trading';

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

/** The identity-verification calls in the order sent; document registrations name their type. */
function kycCalls(page: Page): string[] {
  // Returned while still empty and filled later by the listener, so read it after waiting for a
  // screen change that ends the calls.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The file bytes go to a path outside /v1/kyc/, so this check has to stand before the early
    // return.
    if (path.startsWith('/__objects/') && request.method() === 'PUT') seen.push('PUT');
    if (!path.startsWith('/v1/kyc/')) return;
    // This entry alone names its document; the PUT and complete after it belong to it by position.
    if (path.endsWith('/documents'))
      seen.push(`document ${(request.postDataJSON() as { document_type: string }).document_type}`);
    else if (path.endsWith('/complete')) seen.push('complete');
    else if (path.endsWith('/submit')) seen.push('submit');
    else if (path === '/v1/kyc/submissions' && request.method() === 'POST') seen.push('create');
    else if (path === '/v1/kyc/submissions/current') seen.push('current');
  });
  return seen;
}

/**
 * These labels find the file inputs, pick out the tiles and prefix the error texts. FRONT is the
 * identity card's wording; a passport shows another label.
 */
const FRONT = '上传身份证人像面';
const SELFIE = '手持证件 / 人脸照片';

/**
 * The query is appended as it stands, so it needs its own "?" and encoded values. The wait works
 * for accounts that may submit; under review the button has another name, so those checks load
 * /kyc directly.
 */
async function openKyc(page: Page, query = ''): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl(`/kyc${query}`));
  await expect(page.getByRole('button', { name: '提交审核' })).toBeVisible();
}

/**
 * Needs the identity card as the chosen type, since it looks for FRONT. Choosing files sends no
 * verification call: the uploads start with the submission.
 */
async function fillForm(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入与证件一致的姓名').fill('陈大文');
  await page.getByPlaceholder('请输入有效身份证件号码').fill('110101199003071234');
  await page
    .getByLabel(FRONT)
    .setInputFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: jpegBytes(4096, 1) });
  await page
    .getByLabel(SELFIE)
    .setInputFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: jpegBytes(4096, 2) });
}

const submitButton = (page: Page) => page.getByRole('button', { name: '提交审核' });
const errorLine = (page: Page) => page.locator('.kyc-error');

test.describe('an unverified user', () => {
  // Runs after the outer reset, so the state is set on a fresh backend.
  test.beforeEach(async () => {
    await setKycState('none');
  });

  test('creates, uploads front and selfie, submits, and the redirect replaces /kyc', async ({ page }) => {
    const calls = kycCalls(page);
    await openKyc(page, '?redirect=%2Fmarket%2FXAUUSD');
    await expect(submitButton(page)).toBeDisabled();
    await fillForm(page);
    // The back of the card is optional.
    await expect(page.getByText('可选')).toBeVisible();
    // Taken just before submitting, so later navigation alone can change it. A pushed entry would
    // make it one larger; a replaced one leaves it equal.
    const entries = await page.evaluate(() => history.length);
    await submitButton(page).click();
    await expect(page).toHaveURL(appUrl('/market/XAUUSD'));
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The exact list also fixes the order: a document is registered, sent and completed before the
    // next one starts, and submit comes last.
    expect(calls).toEqual([
      'current',
      'create',
      'document IDENTITY_FRONT',
      'PUT',
      'complete',
      'document SELFIE',
      'PUT',
      'complete',
      'submit',
    ]);
    // The guard no longer sends the user back: the account is under review.
    await page.goto(appUrl('/kyc'));
    await expect(page.getByRole('button', { name: '审核进行中，请耐心等待' })).toBeDisabled();
    await expect(page.getByText('预计 1-3 个工作日完成审核，期间部分功能受限')).toBeVisible();
  });

  test('a selfie PUT that fails once: the retry sends only the selfie, to the same draft', async ({
    page,
  }) => {
    let puts = 0;
    await page.route('**/__objects/**', async (route) => {
      // The counter grows for PUTs alone, since the method is tested first. The front is 1 and
      // passes, the selfie is 2 and gets the 500, and the retried selfie is 3 and passes.
      if (route.request().method() === 'PUT' && ++puts === 2) return route.fulfill({ status: 500, body: '' });
      return route.continue();
    });
    const calls = kycCalls(page);
    await openKyc(page);
    await fillForm(page);
    await submitButton(page).click();
    await expect(errorLine(page)).toHaveText(
      '证件上传失败，请重新选择文件后重试；如仍无法上传，请联系客服。',
    );
    await expect(page.locator('.kyc-tile').filter({ hasText: FRONT })).toContainText('已上传');
    // The error is already on screen, so the first attempt is over and the slice below holds just
    // the retry's calls.
    const before = calls.length;
    await submitButton(page).click();
    await expect(page).toHaveURL(appUrl('/'));
    expect(calls.slice(before)).toEqual(['document SELFIE', 'PUT', 'complete', 'submit']);
    expect(calls.filter((c) => c === 'create')).toHaveLength(1);
  });

  test('a create whose answer was lost is made once, then adopted', async ({ page }) => {
    const calls = kycCalls(page);
    await openKyc(page);
    await fillForm(page);
    // The draft is made, but its answer never reaches the app. (A dropped connection would do
    // the same, but the browser may resend a POST whose connection broke before any answer.)
    await failRequests('/v1/kyc/submissions', 503, {
      method: 'POST',
      after: true,
      message: '服务暂时不可用，请稍后重试',
    });
    await submitButton(page).click();
    await expect(errorLine(page)).toHaveText('服务暂时不可用，请稍后重试');
    await submitButton(page).click();
    await expect(page).toHaveURL(appUrl('/'));
    // Two clicks, yet one create: a second one would show up after the second "current".
    expect(calls).toEqual([
      'current',
      'create',
      // The failed create dropped the held answer: the server is asked, and its draft adopted.
      'current',
      'document IDENTITY_FRONT',
      'PUT',
      'complete',
      'document SELFIE',
      'PUT',
      'complete',
      'submit',
    ]);
  });

  test('a double tap sends one create', async ({ page }) => {
    const calls = kycCalls(page);
    await openKyc(page);
    await fillForm(page);
    // The second click comes without waiting for the first one's calls, so the screen itself has
    // to ignore it.
    await submitButton(page).dblclick();
    await expect(page).toHaveURL(appUrl('/'));
    expect(calls.filter((c) => c === 'create')).toHaveLength(1);
    expect(calls.filter((c) => c === 'submit')).toHaveLength(1);
  });

  test('a HEIC file and one of 5242881 bytes are refused with their texts', async ({ page }) => {
    const calls = kycCalls(page);
    await openKyc(page);
    const front = page.getByLabel(FRONT);
    // At 1024 bytes the size is well within the limit, so the type is what gets this file refused.
    await front.setInputFiles({ name: 'photo.heic', mimeType: 'image/heic', buffer: jpegBytes(1024) });
    await expect(errorLine(page)).toHaveText(`${FRONT}：仅支持 JPG / PNG / PDF 格式，请重新选择文件`);
    // The limit is 5 * 1024 * 1024 = 5242880 bytes, so this JPEG is one byte over.
    await front.setInputFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: jpegBytes(5_242_881) });
    await expect(errorLine(page)).toHaveText(`${FRONT}：文件大小不能超过 5MB，请压缩后重新上传`);
    await expect(page.locator('.kyc-tile').filter({ hasText: FRONT })).toContainText('jpg/png/pdf < 5MB');
    // Exactly 5 MiB is taken.
    await front.setInputFiles({ name: 'edge.jpg', mimeType: 'image/jpeg', buffer: jpegBytes(5_242_880) });
    // Taking a good file also clears the error left by the refused one.
    await expect(errorLine(page)).toHaveCount(0);
    await expect(page.locator('.kyc-tile').filter({ hasText: FRONT })).toContainText('已选择，提交时上传');
    expect(calls).toEqual(['current']);
  });

  test('a redirect to another site ends on the home screen', async ({ page }) => {
    // Decodes to "//evil.example". It starts with a slash like a path inside the app, but a
    // browser resolves it to another host.
    await openKyc(page, '?redirect=%2F%2Fevil.example');
    await fillForm(page);
    await submitButton(page).click();
    await expect(page).toHaveURL(appUrl('/'));
  });
});

test('after a rejection the reason shows, and a resubmission reaches review', async ({ page }) => {
  await setKycState('REJECTED', {
    rejection_reason: '证件照片模糊',
    identity_document_type: 'PASSPORT',
  });
  const calls = kycCalls(page);
  await openKyc(page);
  await expect(page.getByText('驳回原因：证件照片模糊')).toBeVisible();
  await expect(page.locator('.kyc-status-value')).toHaveText('审核未通过，请修改后重新提交');
  // The rejected submission's documents are not reused; its type is preset.
  await expect(page.getByRole('radio', { name: '护照' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('上传护照资料页')).toBeVisible();
  // With the passport still chosen, fillForm would not find the front input by its label.
  await page.getByRole('radio', { name: '身份证' }).click();
  await fillForm(page);
  await submitButton(page).click();
  await expect(page).toHaveURL(appUrl('/'));
  // The rejected submission is not continued: a new one is created, once.
  expect(calls.filter((c) => c === 'create')).toHaveLength(1);
  await page.goto(appUrl('/kyc'));
  await expect(page.getByRole('button', { name: '审核进行中，请耐心等待' })).toBeDisabled();
  await expect(page.locator('.kyc-status-value')).toHaveText('资料审核中');
});

for (const theme of ['blueWhite', 'dark']) {
  test(`${theme}: the pending banner and the chosen document type read at 4.5:1`, async ({ page }) => {
    // The init script runs before the page's own scripts on the reload too, so the theme is stored
    // before the app reads it. The callback runs in the browser and can't see the loop variable,
    // hence the argument.
    await page.addInitScript((theme) => {
      localStorage.setItem(
        'vlr.theme',
        JSON.stringify({ state: { theme, overriddenBy: null, colorMode: 'greenUp' }, version: 2 }),
      );
    }, theme);
    const contrast = () =>
      new AxeBuilder({ page })
        .withRules(['color-contrast'])
        .include('.kyc-banner-pending')
        .include('.kyc-type-chosen')
        .analyze();

    await setKycState('none');
    await openKyc(page);
    // Confirms the element is on screen, so an empty violations list can't come from its absence.
    // The banner gets the same check below.
    await expect(page.locator('.kyc-type-chosen')).toHaveText('身份证');
    expect((await contrast()).violations).toEqual([]);

    // The state changes on the backend behind the open page, so the reload is needed to show it.
    await setKycState('PENDING');
    await page.reload();
    await expect(page.locator('.kyc-banner-pending')).toContainText('资料审核中');
    expect((await contrast()).violations).toEqual([]);
  });
}
