// The wallet screens in Chromium against the stand-in, as the signed-in demo user: the
// dashboard's figures, the transfer with a lost answer, a payment account with its QR image,
// also saved with a lost answer, and a withdrawal behind the trading password, lost and resent.
import { createHash } from 'node:crypto';
import { test, expect, type Page, type Request } from '@playwright/test';
import Decimal from 'decimal.js';
import { appUrl, resetBackend, setClock } from './harness/backend';
import { DEMO, signInThroughStore } from './harness/session';
import { paceMarkToMarket } from './harness/trading';
import { failRequests, SEEDED, setTradingPassword, walletState } from './harness/wallet';
import type { AccountValuation } from '../src/trade/valuation';

/**
 * The slice of the page's test hooks that these tests use. They live on the page's window, so they
 * can be called only inside `page.evaluate`, and only plain serialisable data comes back from
 * there.
 */
interface Hooks {
  /**
   * The answer is typed unknown, so the caller has to assert its shape; `walletAnswer` casts it to
   * a map of strings, which suits money fields kept as text.
   */
  apiRequest: (path: string) => Promise<unknown>;
  /**
   * Read afresh on each call. Its summary can be absent, which is why `liveTotal` has to cope with
   * having nothing to return.
   */
  currentAccountValuation: () => AccountValuation;
}
type HookWindow = Window & { __vlrTest: Hooks };

// A Wednesday, 10:00 in Shanghai: the metals trade, so the demo positions are valued live.
const OPEN_HOURS = '2026-12-30T02:00:00Z';
/**
 * Used twice and must agree: the withdrawal tests set it on the backend before each test, and
 * `authorise` types it into the prompt.
 */
const PASSWORD = '135790';

/** The money text of the screens: two decimals rounded half up, thousands grouped with ",". */
function money(text: string | null | undefined): string {
  // A missing value counts as zero and gives "0.00". Decimal works on the text itself, so no
  // binary fraction creeps in. Rounding comes before `toFixed` for tiny negatives: -0.001 first
  // becomes a negative zero, which prints as "0.00", while formatting it directly would print
  // "-0.00".
  const fixed = new Decimal(text ?? '0').toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
  const [integer, fraction] = fixed.split('.');
  const negative = integer.startsWith('-');
  const digits = negative ? integer.slice(1) : integer;
  // A comma goes wherever the digits that follow form whole groups of three: "25000" becomes
  // "25,000" and "1234567" becomes "1,234,567". The `\B` stops a leading comma in front of a
  // number such as "123". Only the integer part is passed in, so the decimals are never grouped.
  return `${negative ? '-' : ''}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/** Every request the page sends to the path with the method. */
function requestsTo(page: Page, method: string, test: (path: string) => boolean): Request[] {
  // The array is returned empty and keeps filling while the page runs, so call this before the
  // action to be watched. A request is recorded when it is sent, whatever becomes of its answer.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Here `test` is the path predicate from the parameters, which shadows Playwright's `test`.
    // Only the pathname is compared, so host and query string play no part.
    if (request.method() === method && test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

const toast = (page: Page, text: string) => page.locator('.app-toast-text').getByText(text, { exact: true });
const figure = (page: Page, name: string) => page.getByTestId(`wallet-figure-${name}`);
/**
 * `hasText` matches a substring, so the label must be long enough to pick out a single row: the
 * two rows that begin with "自动追加" are told apart only by the rest of their labels.
 */
const moreRow = (page: Page, label: string) =>
  page.locator('.wallet-more-row', { hasText: label }).locator('.wallet-more-value');

/**
 * The sign-in comes first because the `goto` loads a new document, which must find the session
 * already in place. Recorders attached before this call also see the requests of the sign-in
 * itself.
 */
async function signIn(page: Page, path: string): Promise<void> {
  await signInThroughStore(page, DEMO, '/login');
  await page.goto(appUrl(path));
}

/** GET /v1/wallet as the app sends it, with the signed-in user's token. */
const walletAnswer = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as HookWindow).__vlrTest.apiRequest('/v1/wallet') as Promise<Record<string, string>>,
  );

// The tests move money and add or delete accounts, yet assert absolute figures such as 1,200.50,
// so each one needs the seeded state again. This hook runs before the hooks of the describe
// blocks, so the trading password set for the withdrawals comes after the reset.
test.beforeEach(async () => {
  await resetBackend();
  await setClock(OPEN_HOURS);
});

test.describe('the dashboard', () => {
  test('trading cash, margin used, wallet available and the reserve match GET /v1/wallet to the cent; the total moves with the quotes', async ({
    page,
  }) => {
    // Without mark-to-market events the server's figures stand still: what moves is local.
    await paceMarkToMarket({ paused: true });
    await signIn(page, '/wallet');
    // "—" is shown while there is no figure. Waiting for it to go means the server's answer is
    // compared with a loaded dashboard.
    await expect(figure(page, 'tradingCash')).not.toHaveText('—');
    const server = await walletAnswer(page);
    await expect(figure(page, 'tradingCash')).toHaveText(money(server.trading_cash));
    await expect(figure(page, 'marginUsed')).toHaveText(money(server.margin_used));
    await page.getByRole('button', { name: '更多' }).click();
    await expect(moreRow(page, '钱包可用')).toHaveText(money(server.wallet_available));
    await expect(moreRow(page, '出金冻结')).toHaveText(money(server.withdrawal_hold));
    // The comparisons above would also agree on "0.00" if a field were missing from the answer,
    // since `money` turns undefined into zero. The two literal amounts rule that out.
    expect(money(server.trading_cash)).toBe('25,000.00');
    expect(money(server.wallet_available)).toBe('1,200.50');

    // Copies just the needed fields out of the page. A null result means no summary yet, a null
    // equity means the account can't be valued yet, and an absent hold counts as zero so that the
    // sum still works.
    const liveTotal = () =>
      page.evaluate(() => {
        const summary = (window as unknown as HookWindow).__vlrTest.currentAccountValuation().summary;
        return summary
          ? {
              equity: summary.equity ?? null,
              wallet: summary.wallet_available,
              hold: summary.withdrawal_hold ?? '0',
            }
          : null;
      });
    // Holds distinct totals, so three entries prove that the shown total changed at least twice; a
    // figure that stands still adds only one entry however often it is read.
    const totals = new Set<string>();
    await expect
      .poll(
        async () => {
          // The shown text and the live valuation are read in two separate trips into the page,
          // and a quote may land between them. A pair that doesn't match is therefore left out of
          // the set and the next round tries again, instead of failing the test.
          const shown = await page.getByTestId('wallet-total').textContent();
          const live = await liveTotal();
          if (live?.equity) {
            // The sum is made at full precision and rounded once, in `money`. With an equity of
            // 25310.404, a wallet of 1200.50 and no hold, the text must be "26,510.90".
            const expected = money(new Decimal(live.equity).plus(live.wallet).plus(live.hold).toString());
            // The hero draws what the live valuation holds at that moment (or one tick behind).
            if (shown === expected) totals.add(shown);
          }
          return totals.size;
        },
        { timeout: 20_000, intervals: [250] },
      )
      .toBeGreaterThanOrEqual(3);
    // The server's figures did not move: the total followed the quotes on the client.
    expect((await walletAnswer(page)).trading_cash).toBe(server.trading_cash);
  });

  test('the eye masks every amount but leaves the risk lines', async ({ page }) => {
    await signIn(page, '/wallet');
    // Waits for the real amount first, so that the dots checked below are known to replace a
    // loaded figure.
    await expect(figure(page, 'tradingCash')).toHaveText('25,000.00');
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '隐藏' }).click();
    await expect(page.getByTestId('wallet-total')).toHaveText('• • • • •');
    await expect(page.getByTestId('wallet-pnl')).toHaveText('• • •');
    // The margin level is masked along with the money amounts, although the percentage thresholds
    // further down stay readable.
    for (const name of ['tradingCash', 'freeMargin', 'marginUsed', 'marginLevel']) {
      await expect(figure(page, name)).toHaveText('• • •');
    }
    await expect(moreRow(page, '钱包可用')).toHaveText('• • •');
    await expect(moreRow(page, '出金冻结')).toHaveText('• • •');
    await expect(moreRow(page, '保证金预警线')).toHaveText('100%');
    await expect(moreRow(page, '自动追加触发')).toHaveText('80%');
    await expect(moreRow(page, '自动追加补到')).toHaveText('150%');
    await expect(moreRow(page, '强平线')).toHaveText('50%');
    // The button keeps the name "隐藏" while the amounts are masked, so the same lookup finds it
    // again to bring them back.
    await page.getByRole('button', { name: '隐藏' }).click();
    await expect(figure(page, 'tradingCash')).toHaveText('25,000.00');
  });

  test('the seeded positions and pending order are listed as their cards; a position opens its detail', async ({
    page,
  }) => {
    await signIn(page, '/wallet');
    const positions = page.getByTestId('wallet-list-positions');
    // The tab is looked up by a pattern without its count, then the full text is checked. A wrong
    // count thus fails with the text actually shown, not with a tab that can't be found.
    await expect(page.getByRole('tab', { name: /持仓/ })).toHaveText('持仓(2)');
    await expect(page.getByRole('tab', { name: /挂单/ })).toHaveText('挂单(1)');
    const gold = positions.locator('.position-card[data-position-id="pos_demo_gold"]');
    await expect(gold).toBeVisible();
    await expect(gold).toContainText('XAUUSD');
    await expect(positions.locator('.position-card[data-position-id="pos_demo_silver"]')).toBeVisible();
    // The card follows the live valuation: its P&L is a signed money text, not a dash.
    await expect(gold.locator('.position-card-pnl')).toHaveText(/^[+-]?[\d,]+\.\d{2}$/);

    await page.getByRole('tab', { name: /挂单/ }).click();
    const pending = page.getByTestId('wallet-list-pending').locator('.pending-card');
    await expect(pending).toHaveCount(1);
    await expect(pending).toHaveAttribute('data-order-id', 'ord_demo_limit');
    // The distance has to be worked out, not just the card drawn. The empty mark here is two
    // hyphens, unlike the single long dash of the dashboard figures.
    await expect(pending.getByTestId('pending-distance')).not.toHaveText('--');

    // The pending list is the open tab at this point, so the positions have to be brought back
    // before the detail button can be clicked.
    await page.getByRole('tab', { name: /持仓/ }).click();
    await page.getByRole('button', { name: '查看 XAUUSD 持仓详情' }).click();
    await expect(page).toHaveURL(/\/wallet\/positions\/pos_demo_gold$/);
  });

  test('a position card’s share button opens the share poster of that position', async ({ page }) => {
    await signIn(page, '/wallet');
    const gold = page.locator('.position-card[data-position-id="pos_demo_gold"]');
    // Looked up inside the gold card because a second position is seeded, and Playwright refuses
    // to click when a name matches several buttons.
    await gold.getByRole('button', { name: '分享持仓' }).click();
    const sheet = page.getByRole('dialog', { name: '分享收益' });
    await expect(sheet).toContainText('XAUUSD');
    await sheet.getByRole('button', { name: '生成分享海报' }).click();
    await expect(sheet.getByRole('img', { name: '已生成的收益海报' })).toBeVisible();
  });

  test('a guest gets the mask and no /v1/wallet request', async ({ page }) => {
    // Attached before the first navigation, so a request made during page load would be caught as
    // well. This test never calls `signIn`, which is what makes the visitor a guest.
    const summaries = requestsTo(page, 'GET', (path) => path === '/v1/wallet');
    await page.goto(appUrl('/wallet'));
    await expect(page.getByText('登录后查看资产')).toBeVisible();
    await expect(page.getByTestId('wallet-total')).toHaveText('—');
    // An absence can't be awaited, so the page gets a second in which a late request would still
    // show up before the count is checked.
    await page.waitForTimeout(1000);
    expect(summaries).toHaveLength(0);
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page).toHaveURL(/\/login\?redirect=%2Fwallet$/);
  });
});

test.describe('the transfer', () => {
  test('wallet to trading says "划转成功" and both dashboard balances move by the amount', async ({
    page,
  }) => {
    await signIn(page, '/wallet/transfer');
    await expect(page.getByTestId('transfer-available')).toHaveText('1,200.50 USD');
    await page.getByLabel('划转金额').fill('100.25');
    await page.getByRole('button', { name: '确认划转' }).click();
    await expect(toast(page, '划转成功')).toBeVisible();
    await expect(page.getByLabel('划转金额')).toHaveValue('');
    const state = await walletState();
    // The backend is asked directly, apart from what the screen says: 1200.50 - 100.25 = 1100.25
    // in the wallet and 25000 + 100.25 = 25100.25 in trading cash.
    expect(state.figures).toMatchObject({ wallet_available: '1100.25', trading_cash: '25100.25' });

    // A full page load drops whatever the transfer screen held in memory, so the dashboard has to
    // get the new balances from the backend.
    await page.goto(appUrl('/wallet'));
    await expect(figure(page, 'tradingCash')).toHaveText('25,100.25');
    await page.getByRole('button', { name: '更多' }).click();
    await expect(moreRow(page, '钱包可用')).toHaveText('1,100.25');
  });

  test('an answer lost after the transfer was made: retry toast, locked form, "重试" sends the same key and body, one transfer', async ({
    page,
  }) => {
    const posts = requestsTo(page, 'POST', (path) => path === '/v1/wallet/transfers');
    await signIn(page, '/wallet/transfer');
    await expect(page.getByTestId('transfer-available')).toHaveText('1,200.50 USD');
    // The browser repeats a request lost on a reused connection by itself: the rule covers those.
    await failRequests('/v1/wallet/transfers', 'drop', { method: 'POST', after: true, count: 20 });
    // The trailing dot is deliberate input: it is still a valid amount, but a retry that tidied it
    // to "50" would send a different body, which the comparison below would catch.
    await page.getByLabel('划转金额').fill('50.');
    await page.getByRole('button', { name: '确认划转' }).click();
    await expect(toast(page, '正在确认划转结果，请勿重复划转。点击“重试”可查询这笔划转。')).toBeVisible();
    await expect(page.getByLabel('划转金额')).toBeDisabled();
    // The direction is locked together with the amount, since changing either would turn the retry
    // into another transfer.
    await expect(page.getByRole('button', { name: '转回钱包余额' })).toBeDisabled();
    const retryButton = page.getByRole('button', { name: '重试' });
    await expect(retryButton).toBeEnabled();
    // The transfer already exists although the page has had no answer. A retry under a new key
    // could therefore move the money twice.
    expect((await walletState()).transfers).toHaveLength(1);

    // A count of zero lifts the rule. This has to come before the retry, or its answer would be
    // dropped too.
    await failRequests('/v1/wallet/transfers', 'drop', { method: 'POST', count: 0 });
    await retryButton.click();
    await expect(toast(page, '划转成功')).toBeVisible();
    await expect(page.getByLabel('划转金额')).toBeEnabled();
    await expect(page.getByLabel('划转金额')).toHaveValue('');

    // The first and last requests are enough: the first carries the original send, the last the
    // one that was answered, and the number in between depends on the browser.
    const first = posts[0];
    const last = posts[posts.length - 1];
    expect(posts.length).toBeGreaterThanOrEqual(2);
    expect(last.headers()['idempotency-key']).toBe(first.headers()['idempotency-key']);
    expect(last.postData()).toBe(first.postData());
    expect(first.postDataJSON()).toEqual({ direction: 'WALLET_TO_TRADING', amount: '50.', currency: 'USD' });
    const state = await walletState();
    expect(state.transfers).toHaveLength(1);
    // 1200.50 - 50 = 1150.50, one deduction; a second transfer would have left 1100.50.
    expect(state.figures.wallet_available).toBe('1150.50');
  });
});

test.describe('payment accounts', () => {
  // The PNG signature followed by a few bytes: the picker and the store read no further.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('a payment QR image'),
  ]);
  // Worked out in Node from the same bytes that are given to the file input, so it checks the
  // digest the page calculates independently.
  const digest = createHash('sha256').update(png).digest('hex');

  // Opens the dialog and fills the text fields but picks no file and saves nothing, so each test
  // decides what follows. It waits for the seeded bank account first, which shows that the list
  // has loaded. Attach request recorders before calling it.
  async function openAlipayDialog(page: Page) {
    await signIn(page, '/profile/payment');
    await expect(page.getByTestId(`beneficiary-${SEEDED.beneficiaries.bank}`)).toBeVisible();
    await page.getByRole('button', { name: '+ 新增' }).click();
    const dialog = page.getByRole('dialog', { name: '新增收款方式' });
    await dialog.getByRole('button', { name: '支付宝' }).click();
    await dialog.getByLabel('收款人姓名').fill('陈大文');
    await dialog.getByLabel('收款账号').fill('chen.dawen@pay.example');
    return dialog;
  }

  test('an Alipay account with a PNG QR: the digest travels in the upload POST, the PUT and the create; the card shows', async ({
    page,
  }) => {
    const grants = requestsTo(page, 'POST', (path) => path === '/v1/wallet/funding-beneficiaries/qr/uploads');
    const puts = requestsTo(page, 'PUT', (path) => path.startsWith('/__objects/'));
    const creates = requestsTo(page, 'POST', (path) => path === '/v1/wallet/funding-beneficiaries');
    const dialog = await openAlipayDialog(page);
    await dialog
      .getByTestId('file-upload-input')
      .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
    await expect(dialog.getByText('qr.png')).toBeVisible();
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toBeHidden();

    // The three recorders follow the save through its stages: permission to upload, the upload
    // itself, then the account that refers to it. One request at each stage means nothing was
    // repeated.
    expect(grants).toHaveLength(1);
    expect(grants[0].postDataJSON()).toEqual({ content_type: 'image/png', checksum_sha256: digest });
    expect(puts).toHaveLength(1);
    // Playwright reports header names in lower case, so they must be looked up that way.
    expect(puts[0].headers()['x-amz-meta-sha256']).toBe(digest);
    expect(puts[0].headers()['content-type']).toBe('image/png');
    expect(creates).toHaveLength(1);
    const body = creates[0].postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({
      beneficiary_type: 'ALIPAY_ACCOUNT',
      destination: 'chen.dawen@pay.example',
      account_holder_name: '陈大文',
      asset_code: 'CNY',
      metadata: {},
      qr_upload: { content_type: 'image/png', checksum_sha256: digest },
    });
    const mine = (await walletState()).beneficiaries;
    expect(mine).toHaveLength(4);
    // The new id isn't known beforehand, so the account is found as the one whose id is not among
    // the seeded ones. The `never` cast only satisfies the type of `includes`, which accepts just
    // the seeded literals; it changes nothing at run time.
    const created = mine.find(
      (b) => !Object.values(SEEDED.beneficiaries).includes(String(b.beneficiary_id) as never),
    );
    // The mask keeps the last four characters of the account: "…example" ends in "mple". This
    // check also fails when nothing was found, so the `created!` below can't be reached with
    // undefined.
    expect(created).toMatchObject({
      beneficiary_type: 'ALIPAY_ACCOUNT',
      status: 'ACTIVE',
      masked_destination: '**** mple',
    });
    const card = page.getByTestId(`beneficiary-${String(created!.beneficiary_id)}`);
    await expect(card).toContainText('支付宝');
    await expect(card).toContainText('**** mple');
  });

  test('a refusal of the object store says "保存失败，请重试" and keeps the dialog with its fields', async ({
    page,
  }) => {
    const creates = requestsTo(page, 'POST', (path) => path === '/v1/wallet/funding-beneficiaries');
    const dialog = await openAlipayDialog(page);
    // The object's path is chosen during the save, so the rule uses a wildcard. Only the PUT is
    // refused; the request for permission to upload still goes through.
    await failRequests('/__objects/*', 403, { method: 'PUT', count: 5 });
    await dialog
      .getByTestId('file-upload-input')
      .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('保存失败，请重试');
    await expect(dialog.getByLabel('收款账号')).toHaveValue('chen.dawen@pay.example');
    await expect(dialog.getByText('qr.png')).toBeVisible();
    // The account is created only after the image is stored, so a refused upload must not leave
    // behind an account without its image.
    expect(creates).toHaveLength(0);
  });

  test('a save whose answer is lost after the write: the inputs lock, the retry resends the same request, the stand-in holds one account', async ({
    page,
  }) => {
    const grants = requestsTo(page, 'POST', (path) => path === '/v1/wallet/funding-beneficiaries/qr/uploads');
    const puts = requestsTo(page, 'PUT', (path) => path.startsWith('/__objects/'));
    const creates = requestsTo(page, 'POST', (path) => path === '/v1/wallet/funding-beneficiaries');
    const dialog = await openAlipayDialog(page);
    await dialog
      .getByTestId('file-upload-input')
      .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
    await expect(dialog.getByText('qr.png')).toBeVisible();
    // Enough lost answers to outlast the browser's own silent resends of the request.
    await failRequests('/v1/wallet/funding-beneficiaries', 'drop', {
      method: 'POST',
      after: true,
      count: 10,
    });
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('保存失败，请重试');
    await expect(dialog.getByLabel('收款账号')).toBeDisabled();
    await expect(dialog.getByLabel('收款人姓名')).toBeDisabled();
    await expect(dialog.getByRole('button', { name: '支付宝' })).toBeDisabled();
    // Three seeded accounts plus the new one: the first save did its work although the dialog
    // reports a failure. The same count after the retry shows that nothing was added twice.
    expect((await walletState()).beneficiaries).toHaveLength(4);

    await failRequests('/v1/wallet/funding-beneficiaries', 'drop', { method: 'POST', count: 0 });
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toBeHidden();

    const mine = (await walletState()).beneficiaries;
    expect(mine).toHaveLength(4);
    const created = mine.filter(
      (b) => !Object.values(SEEDED.beneficiaries).includes(String(b.beneficiary_id) as never),
    );
    expect(created).toHaveLength(1);
    const cards = page.locator('[data-testid^="beneficiary-"]');
    await expect(cards).toHaveCount(4);
    await expect(page.getByTestId(`beneficiary-${String(created[0].beneficiary_id)}`)).toContainText(
      '**** mple',
    );
    // Every send was the one request: one key, one body, one stored image.
    expect(creates.length).toBeGreaterThanOrEqual(2);
    // A set of one means that all sends share the value, however many the browser made. With the
    // key and the body both unchanged, the backend can answer the retry from the first write.
    expect(new Set(creates.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
    expect(new Set(creates.map((r) => r.postData())).size).toBe(1);
    // The retry must reuse the image already stored. A second upload could change the reference in
    // the body and break the match with the first request.
    expect(grants).toHaveLength(1);
    expect(puts).toHaveLength(1);

    // After a reload the cards come from the backend's list, so a duplicate hidden by the page's
    // own state would appear here.
    await page.reload();
    await expect(cards).toHaveCount(4);
    await expect(page.locator('.beneficiary-number', { hasText: '**** mple' })).toHaveCount(1);
  });

  test('two quick taps on "删除" send one DELETE', async ({ page }) => {
    const deletes = requestsTo(page, 'DELETE', (path) =>
      path.startsWith('/v1/wallet/funding-beneficiaries/'),
    );
    await signIn(page, '/profile/payment');
    const card = page.getByTestId(`beneficiary-${SEEDED.beneficiaries.alipay}`);
    // A double click delivers both clicks in quick succession, so the second arrives while the
    // first deletion may still be running.
    await card.getByRole('button', { name: '删除' }).dblclick();
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId(`beneficiary-${SEEDED.beneficiaries.bank}`)).toBeVisible();
    expect(deletes).toHaveLength(1);
    expect((await walletState()).beneficiaries).toHaveLength(2);
  });

  // Each entry holds the words for the test title, the file to pick and the refusal expected. The
  // large file keeps the PNG signature and is padded to 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one
  // over the limit, so only its size can be the cause of the refusal.
  const refused: Array<[string, { name: string; mimeType: string; buffer: Buffer }, string]> = [
    [
      'a PDF',
      { name: 'qr.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 qr') },
      '仅支持 JPG / PNG / PDF 格式',
    ],
    [
      'a PNG over 5 MiB',
      {
        name: 'big.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 1 - png.length)]),
      },
      '文件不能超过 5MB',
    ],
  ];
  // The loop runs while the file is loaded and registers one separate test per entry, each with
  // its own page and backend reset.
  for (const [what, file, text] of refused) {
    test(`${what} is refused by the picker and sends nothing`, async ({ page }) => {
      // The prefix covers both the upload permission and the account creation, so this one
      // recorder rules out either POST.
      const grants = requestsTo(page, 'POST', (path) => path.startsWith('/v1/wallet/funding-beneficiaries'));
      const puts = requestsTo(page, 'PUT', (path) => path.startsWith('/__objects/'));
      const dialog = await openAlipayDialog(page);
      await dialog.getByTestId('file-upload-input').setInputFiles(file);
      await expect(dialog.getByRole('alert')).toHaveText(text);
      await expect(dialog.getByText(file.name)).toHaveCount(0);
      // Saving now must complain about the missing image, which proves that the refused file was
      // dropped and not merely flagged.
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('请填写收款人姓名并上传本人收款二维码。');
      await page.waitForTimeout(300);
      expect(grants).toHaveLength(0);
      expect(puts).toHaveLength(0);
    });
  }
});

test.describe('the withdrawal', () => {
  const prompt = (page: Page) => page.getByRole('dialog', { name: '验证交易密码' });
  const amountField = (page: Page) => page.getByLabel('出金金额');
  const submit = (page: Page) => page.getByRole('button', { name: '提交出金申请' });
  const withdrawalPosts = (page: Page) =>
    requestsTo(page, 'POST', (path) => path === '/v1/wallet/withdrawals');

  // Waits until account, balance and channel limit are all shown, because the checks on the amount
  // depend on them. Tests that type an amount start from this state: 1,200.50 available and 100 to
  // 50,000 allowed.
  async function openWithdraw(page: Page) {
    await signIn(page, '/wallet/withdraw');
    // The only active account is preselected; its first channel (NPay bank) applies.
    await expect(page.getByRole('button', { name: /中国工商银行 · 陈大文/ })).toBeVisible();
    await expect(page.getByTestId('withdraw-available')).toHaveText('1,200.50');
    await expect(page.getByTestId('withdraw-limit')).toHaveText('渠道限额：100～50,000 USD');
  }

  // Call it after submitting, as it waits for the prompt to open. The exact label keeps the lookup
  // from matching longer labels that contain the same words.
  async function authorise(page: Page) {
    await expect(prompt(page)).toBeVisible();
    await prompt(page).getByLabel('交易密码', { exact: true }).fill(PASSWORD);
    await prompt(page).getByRole('button', { name: '确定' }).click();
  }

  test.beforeEach(async () => {
    await setTradingPassword(PASSWORD, true);
  });

  test('with the trading password on: estimate, prompt, the ticket opens, the hold moves once', async ({
    page,
  }) => {
    const posts = withdrawalPosts(page);
    await openWithdraw(page);
    await amountField(page).fill('100');
    // 713 CNY for 100 USD is an effective 7.13 CNY per dollar. The estimate appears before
    // anything is submitted.
    await expect(page.getByTestId('withdraw-arrival')).toHaveText('713 CNY');
    await submit(page).click();
    await authorise(page);
    await expect(page).toHaveURL(/\/wallet\/tickets\/[^/]+$/);
    expect(posts).toHaveLength(1);
    const body = posts[0].postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({
      amount: '100',
      currency: 'USD',
      beneficiary_id: SEEDED.beneficiaries.bank,
      channel_version_id: SEEDED.withdrawalChannels.npayBank,
    });
    expect(typeof body.funds_authorization_token).toBe('string');
    const state = await walletState();
    expect(state.withdrawals).toHaveLength(1);
    expect(state.withdrawals[0]).toMatchObject({ status: 'REQUESTED', amount: '100.00' });
    // The ticket is addressed by the withdrawal's own id, so the page must have opened the one
    // just created.
    expect(page.url()).toContain(`/wallet/tickets/${String(state.withdrawals[0].withdrawal_id)}`);
    // The amount is moved, not spent: 1200.50 - 100 = 1100.50 stays available and 100.00 is held.
    // A withdrawal made twice would show 1000.50 and 200.00.
    expect(state.figures).toMatchObject({ wallet_available: '1100.50', withdrawal_hold: '100.00' });
  });

  test('an answer lost after the withdrawal was made, then resent: no second prompt, same key and body, one withdrawal', async ({
    page,
  }) => {
    const posts = withdrawalPosts(page);
    const authorisations = requestsTo(page, 'POST', (path) => path === '/v1/security/trade-authorizations');
    await openWithdraw(page);
    await failRequests('/v1/wallet/withdrawals', 'drop', { method: 'POST', after: true, count: 20 });
    // As with the transfer, the trailing dot shows whether the resend repeats the text as typed.
    await amountField(page).fill('100.');
    await submit(page).click();
    await authorise(page);
    await expect(page.getByRole('alert').filter({ hasText: '提交失败，请重试' })).toBeVisible();
    await expect(amountField(page)).toBeDisabled();
    // The account is frozen along with the amount, because both are part of the body that the
    // resend must repeat.
    await expect(page.getByRole('button', { name: /中国工商银行 · 陈大文/ })).toBeDisabled();
    await expect(submit(page)).toBeEnabled();
    expect((await walletState()).withdrawals).toHaveLength(1);

    await failRequests('/v1/wallet/withdrawals', 'drop', { method: 'POST', count: 0 });
    await submit(page).click();
    await expect(page).toHaveURL(/\/wallet\/tickets\/[^/]+$/);
    await expect(prompt(page)).toHaveCount(0);
    // Checking that no prompt is visible could miss one that opened and closed; the single
    // authorisation request shows that the first one was reused.
    expect(authorisations).toHaveLength(1);
    const first = posts[0];
    const last = posts[posts.length - 1];
    expect(posts.length).toBeGreaterThanOrEqual(2);
    expect(last.headers()['idempotency-key']).toBe(first.headers()['idempotency-key']);
    expect(last.postData()).toBe(first.postData());
    expect((first.postDataJSON() as Record<string, unknown>).amount).toBe('100.');
    const state = await walletState();
    expect(state.withdrawals).toHaveLength(1);
    expect(state.figures).toMatchObject({ wallet_available: '1100.50', withdrawal_hold: '100.00' });
  });

  test('bad amounts show their texts and send nothing', async ({ page }) => {
    const posts = withdrawalPosts(page);
    await openWithdraw(page);
    // Each amount breaks one rule. The first has nine decimals; "1e2" equals 100 and would be in
    // range, so only its notation is refused; 50 is under the channel minimum; 1300 is within the
    // channel's limits but above the 1,200.50 in the wallet.
    const cases: Array<[string, string]> = [
      ['1.123456789', '请输入有效的 USD 金额（最多8位小数）。'],
      ['1e2', '请输入有效的 USD 金额（最多8位小数）。'],
      ['50', '最低出金金额为 100 USD。'],
      ['1300', '钱包可用余额不足，最多可出 1,200.50 USD。'],
    ];
    for (const [typed, text] of cases) {
      await amountField(page).fill(typed);
      await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
      // A refused amount must not leave the previous estimate standing, so the arrival goes back
      // to the dash.
      await expect(page.getByTestId('withdraw-arrival')).toHaveText('—');
      await expect(submit(page)).toBeDisabled();
    }
    // Over the channel's maximum: the priced card channel pays at most 10,000.
    await page.getByRole('button', { name: '银行卡', exact: true }).click();
    await page
      .getByRole('dialog', { name: '选择出金渠道' })
      .getByRole('button', { name: /银行卡 · 2/ })
      .click();
    await expect(page.getByTestId('withdraw-limit')).toHaveText('渠道限额：100～10,000 USD');
    // One cent over the channel's maximum, and also far above the wallet balance. The text
    // expected next is the channel's, so that limit is reported ahead of the balance.
    await amountField(page).fill('10000.01');
    await expect(page.getByRole('alert').filter({ hasText: '最高出金金额为 10,000 USD。' })).toBeVisible();
    await expect(submit(page)).toBeDisabled();
    // A normal click would wait for the button to become enabled and time out. Forcing it skips
    // that wait, so the test can show that a click on the disabled button opens no prompt and
    // sends nothing.
    await submit(page).click({ force: true });
    await page.waitForTimeout(300);
    await expect(prompt(page)).toHaveCount(0);
    expect(posts).toHaveLength(0);
  });
});
