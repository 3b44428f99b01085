// The deposit screen in Chromium against the stand-in: a provider deposit through a changed
// quote to its credited cashier, and an NPay deposit through its receiving details, a proof
// and completion, with a create that is dropped until the user retries it.
import { test, expect, type Page, type Request } from '@playwright/test';
import Decimal from 'decimal.js';
import { advanceClock, appUrl, failNext, liftFailures, resetBackend } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import { SEEDED, scriptNPay, scriptProviderDeposit, setWalletRates, walletState } from './harness/wallet';

// Labels and messages are located by their Chinese text, so the browser has to ask for that
// language.
test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetBackend();
});

/** A 1×1 PNG: the proof a user picks. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns a live array: the listener keeps adding to it after the call, so a test calls this
 * before the action that sends and reads the length later. Matching is on method and exact
 * pathname, which leaves query strings out of account. A request is recorded when it is issued, so
 * dropped and failed ones count as well.
 */
function requestsTo(page: Page, method: string, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/**
 * Waits for the channel picker, so the channels have loaded before a test fills anything in. A
 * test whose channel load fails has to open the screen itself.
 */
async function openDeposit(page: Page): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/wallet/deposit'));
  await expect(page.getByLabel('入金渠道')).toBeVisible();
}

/**
 * One locator for both labels the button can carry, the first create and the retry, so it keeps
 * matching when the label changes.
 */
const createButton = (page: Page) => page.getByRole('button', { name: /生成入金申请|重试原入金申请/ });

test('a provider deposit holds a changed price for the user, then pays and is credited', async ({ page }) => {
  const previews = requestsTo(page, 'POST', '/v1/wallet/deposit-preview');
  const creates = requestsTo(page, 'POST', '/v1/wallet/deposits');
  // Read before the deposit exists; the test ends by comparing the balance with this figure.
  const before = new Decimal((await walletState()).figures.wallet_available);
  await openDeposit(page);
  await page.getByLabel('入金渠道').selectOption(SEEDED.depositChannels.cardOpen);
  // The stand-in's clock 50 s behind: its quotes expire 10 s from now, so the screen asks
  // for the next one 5 s after the first.
  await advanceClock(-50_000);
  await page.getByLabel('申请入金金额（USD）').fill('100');
  await expect(page.getByText('应付金额：720.00 CNY')).toBeVisible();
  // One preview so far, at a rate of 7.2: 100 × 7.2 = 720.00. The rate is changed only after this
  // price is on screen, so the next preview is the one that differs.
  expect(previews).toHaveLength(1);

  await setWalletRates({ deposit: '7.3' });
  await expect(page.getByText('汇率有变动，应付金额已不是最新。')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('应付金额：720.00 CNY')).toBeVisible();

  // The first click after the change only swaps in the new price, 100 × 7.3 = 730.00, and asks for
  // confirmation. No create may leave the page yet.
  await createButton(page).click();
  await expect(page.getByText('应付金额：730.00 CNY')).toBeVisible();
  await expect(page.getByText('已按最新汇率更新应付金额，请确认后再提交。')).toBeVisible();
  expect(creates).toHaveLength(0);

  // The second click accepts the price now shown, and this one sends the single create.
  await createButton(page).click();
  await expect(page.getByText('入金申请已生成')).toBeVisible();
  expect(creates).toHaveLength(1);
  const body = creates[0].postDataJSON() as Record<string, string>;
  // The body carries the accepted price with its two decimals, and the amount just as it was
  // typed.
  expect(body.confirmed_payment_amount).toBe('730.00');
  expect(body.amount).toBe('100');
  const depositId = (await walletState()).deposits[0].deposit_id as string;

  // The deposit moves on only when the test scripts it. The screen finds out by polling, hence the
  // longer timeout here and after completion.
  await scriptProviderDeposit(depositId, { state: 'PENDING' });
  await expect(page.getByText('请按下方金额和收款信息付款')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: '我已付款' }).click();
  await expect(page.getByText('已通知支付服务商，到账后会自动更新。')).toBeVisible();

  await scriptProviderDeposit(depositId, { state: 'COMPLETED' });
  await expect(page.getByText('已到账')).toBeVisible({ timeout: 10_000 });
  const after = new Decimal((await walletState()).figures.wallet_available);
  // The credit is the 100 USD applied for, not the 730 CNY paid.
  expect(after.minus(before).toFixed(2)).toBe('100.00');
});

test('an NPay deposit shows its receiving details, takes a proof and completes', async ({ page }) => {
  await openDeposit(page);
  await page.getByLabel('申请入金金额（USD）').fill('100.01');
  // At the 7.2 rate of the provider test, 100.01 comes to 720.072; the expected 721 is that
  // rounded up to a whole yuan, where rounding to the nearest would give 720. No channel is
  // picked, so this is the one the screen starts with.
  await expect(page.getByText('应付金额：721 CNY')).toBeVisible();
  await createButton(page).click();
  await expect(page.getByText('入金申请已生成')).toBeVisible();
  await expect(page.getByText('正在准备收款信息，请稍候…').first()).toBeVisible();
  const depositId = (await walletState()).deposits[0].deposit_id as string;

  // With 300 s to pay, the countdown soon drops below five minutes. The pattern checked next
  // accepts any reading from 4:00 to 4:59, so it does not depend on the exact second.
  await scriptNPay('deposit', depositId, {
    state: 'PENDING',
    provider_status: 102,
    can_submit_voucher: true,
    can_cancel: true,
    instructions: {
      account_name: '收款公司',
      account_number: '6222000011112222',
      bank_name: '招商银行',
      pay_url: 'https://pay.example.test/order/1',
      expires_in_s: 300,
    },
  });
  await expect(page.getByText(/请在 4 分 \d\d 秒内付款/)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('img', { name: '本笔订单收款二维码' })).toBeVisible();
  await expect(page.getByText('6222000011112222')).toBeVisible();

  // Puts the in-memory image straight on the file input, so no system file dialog opens.
  await page.getByTestId('npay-proof-input').setInputFiles({
    name: 'proof.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  await expect(page.getByRole('img', { name: '付款凭证预览' })).toBeVisible();
  await page.getByText('我已按本单金额完成付款，同意将此凭证提交给支付处理方核验。').click();
  await page.getByRole('button', { name: '我已付款，提交凭证' }).click();
  await expect(page.getByText('等待系统确认，请稍候').first()).toBeVisible({ timeout: 10_000 });

  // Handing in the proof only brings the screen to waiting; completion comes from the backend's
  // side.
  await scriptNPay('deposit', depositId, { state: 'COMPLETED', provider_status: 200 });
  await expect(page.getByText('支付已完成').first()).toBeVisible({ timeout: 10_000 });
});

test('a create dropped three times keeps its request, and the retry sends it once more', async ({ page }) => {
  const creates = requestsTo(page, 'POST', '/v1/wallet/deposits');
  await openDeposit(page);
  await page.getByLabel('申请入金金额（USD）').fill('100.01');
  await expect(page.getByText('应付金额：721 CNY')).toBeVisible();
  // Every create is dropped (the browser may resend a dropped request once on its own),
  // until the user has seen the screen give up.
  await failNext('/v1/wallet/deposits', 'drop', 20, 'POST');
  // A single click: the three creates counted below are the screen's own attempts. The 20 injected
  // drops leave room for browser resends, so none of them slips through early.
  await createButton(page).click();
  await expect(page.getByText('处理时间较长，您可稍后在申请单查看进度。')).toBeVisible();
  await liftFailures('/v1/wallet/deposits', 'POST');
  await expect(page.getByRole('button', { name: '重试原入金申请' })).toBeEnabled();
  // The amount stays locked while a retry is pending, since the retry has to repeat the same
  // request.
  await expect(page.getByLabel('申请入金金额（USD）')).toBeDisabled();
  expect(creates).toHaveLength(3);

  await page.getByRole('button', { name: '重试原入金申请' }).click();
  await expect(page.getByText('入金申请已生成')).toBeVisible();
  expect(creates).toHaveLength(4);
  // All four creates must share one idempotency key and one body. That is what lets the backend
  // treat them as a single deposit, checked last by its amount.
  const keys = new Set(creates.map((r) => r.headers()['idempotency-key']));
  expect(keys.size).toBe(1);
  expect(new Set(creates.map((r) => r.postData())).size).toBe(1);
  const mine = (await walletState()).deposits.filter((d) => d.amount === '100.01');
  expect(mine).toHaveLength(1);
});

test('a failed channel load says so and offers no create', async ({ page }) => {
  const references = requestsTo(page, 'GET', '/v1/wallet/deposit-reference');
  // Set before the screen opens, because the channels are requested on opening. Twenty failures
  // outlast the three attempts, so no attempt succeeds.
  await failNext('/v1/wallet/deposit-reference', 500, 20, 'GET');
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl('/wallet/deposit'));
  await expect(page.getByText('入金渠道加载失败，请返回后重试')).toBeVisible();
  await expect(page.getByText('暂无可用入金渠道')).toBeVisible();
  await expect(createButton(page)).toBeDisabled();
  // three attempts, then nothing more until the screen is opened again
  expect(references).toHaveLength(3);
});

test('the provider cashier keeps its details through failed polls and says it is retrying', async ({
  page,
}) => {
  await openDeposit(page);
  await page.getByLabel('入金渠道').selectOption(SEEDED.depositChannels.cardOpen);
  await page.getByLabel('申请入金金额（USD）').fill('100');
  await expect(page.getByText('应付金额：720.00 CNY')).toBeVisible();
  await createButton(page).click();
  await expect(page.getByText('入金申请已生成')).toBeVisible();
  const depositId = (await walletState()).deposits[0].deposit_id as string;
  await scriptProviderDeposit(depositId, { state: 'PENDING' });
  await expect(page.getByText('请按下方金额和收款信息付款')).toBeVisible({ timeout: 10_000 });
  const cashier = `/v1/wallet/provider/deposit/${depositId}/cashier`;
  // Failures start only once the payment details are showing, and only for this deposit's cashier
  // path. The notice and the details must then be visible together.
  await failNext(cashier, 503, 20, 'GET');
  await expect(page.getByText('网络不稳定，正在重试…')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('请按下方金额和收款信息付款')).toBeVisible();
  await liftFailures(cashier, 'GET');
  // Waits for the notice to go away, which takes a poll that succeeds after the failures are
  // lifted.
  await expect(page.getByText('网络不稳定，正在重试…')).toHaveCount(0, { timeout: 10_000 });
});
