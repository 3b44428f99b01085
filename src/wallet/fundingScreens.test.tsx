/*
 * Mounts the wallet and points pages in a memory router, with the API methods they call replaced
 * by spies, and checks both what the user sees and what is sent. Timers are faked, so after each
 * user event a test calls `tick` to let mocked answers settle and the page render again. Spies go
 * in before `open`, because the pages start reading as soon as they are mounted. The cases move
 * from ticket details, with their cancelling and evidence, to the points withdrawal form, the
 * points ledger and the chart geometry hook. Much of it concerns requests whose outcome is
 * unknown: these must be repeated unchanged under the same key, while a final refusal frees the
 * form.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import { pointsApi } from '../api/pointsApi';
import type { PointsLedgerEntry, PointsWithdrawal } from '../api/types/points';
import type { Beneficiary, DepositTicket, FundingChannel, WithdrawalTicket } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import '../core/i18n';
import { untilFileRead } from '../test/fileReading';
import { useTradeStore } from '../trade';
import { useTrendGeometry } from './AreaTrendChart';
import { PointsCenterPage } from './PointsCenterPage';
import { PointsWithdrawalPage } from './PointsWithdrawalPage';
import { TicketDetailPage } from './TicketDetailPage';

// The fixed clock stands one hour after the tickets' 07:00 creation time, so anything worked out
// from the current time is the same on every run.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2025-03-01T08:00:00.000Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Even with 0 ms this does work: the async advance lets pending promise callbacks run, and `act`
 * applies the resulting state updates before the next assertion. A longer wait, such as the 500 ms
 * of `retryTransient`, passes only when it is given as `ms`.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * `path` is the route pattern and `url` the address opened, so a page reads its `:id` from the
 * router: `/wallet/tickets/wd_1` gives `wd_1`.
 */
function open(path: string, url: string, element: React.ReactNode) {
  const router = createMemoryRouter([{ path, element }], { initialEntries: [url] });
  render(<RouterProvider router={router} />);
}

/**
 * Overrides are spread last and replace whole fields. A test that passes its own
 * `payment_instructions` therefore loses the bank name and the note rather than adding to them.
 */
const deposit = (fields: Partial<DepositTicket> = {}): DepositTicket => ({
  deposit_id: 'dep_1',
  status: 'PENDING',
  amount: '100.00',
  currency: 'USD',
  payment_asset_code: 'CNY',
  created_at: '2025-03-01T07:00:00.000Z',
  payment_instructions: { instructions: '请备注', bank_name: '银行' },
  ...fields,
});

const withdrawal = (fields: Partial<WithdrawalTicket> = {}): WithdrawalTicket => ({
  withdrawal_id: 'wd_1',
  status: 'REQUESTED',
  amount: '50.00',
  currency: 'USD',
  channel_type: 'PAYMENT_PROVIDER',
  payment_asset_code: 'CNY',
  created_at: '2025-03-01T07:00:00.000Z',
  ...fields,
});

// The address carries an id but not its kind, so the page asks for a deposit first and turns to
// withdrawals when that answer is a 404. `getDeposit` therefore has to be mocked in the withdrawal
// cases too.
describe('the ticket detail', () => {
  const notFound = new ApiError(404, 'NOT_FOUND', '申请单不存在');

  it('reads a withdrawal when the id is no deposit, and not after another failure', async () => {
    vi.spyOn(walletApi, 'getDeposit').mockRejectedValueOnce(notFound);
    const getWithdrawal = vi.spyOn(walletApi, 'getWithdrawal').mockResolvedValue(withdrawal());
    open('/wallet/tickets/:id', '/wallet/tickets/wd_1', <TicketDetailPage />);
    await tick();
    expect(getWithdrawal).toHaveBeenCalledWith('wd_1');
    expect(screen.getByText('已冻结 50 USD，尚未最终扣款')).toBeTruthy();
  });

  // A 500 does not tell whether the deposit exists. Going on to the withdrawal read would hide the
  // outage behind a second, unrelated answer.
  it('stops at a first failure that is not a 404', async () => {
    vi.spyOn(walletApi, 'getDeposit').mockRejectedValueOnce(
      new ApiError(500, undefined, '服务暂时不可用，请稍后重试'),
    );
    const getWithdrawal = vi.spyOn(walletApi, 'getWithdrawal');
    open('/wallet/tickets/:id', '/wallet/tickets/x', <TicketDetailPage />);
    await tick();
    expect(getWithdrawal).not.toHaveBeenCalled();
    // `getByRole` throws on two matches, so this also checks that the failure is shown exactly
    // once.
    expect(screen.getByRole('alert').textContent).toBe('服务暂时不可用，请稍后重试');
  });

  // Once the DELETE has succeeded the cancel is a fact. The re-read of the ticket and the summary
  // refresh both fail here, and neither may turn the success message into an error.
  it('reports a withdrawal cancelled once the DELETE succeeded, although the re-read fails', async () => {
    // Rejects on every call, not just the first, so a re-read that starts with the deposit again
    // still ends at the withdrawal mock.
    vi.spyOn(walletApi, 'getDeposit').mockRejectedValue(notFound);
    vi.spyOn(walletApi, 'getWithdrawal')
      .mockResolvedValueOnce(withdrawal())
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const cancel = vi.spyOn(walletApi, 'cancelWithdrawal').mockResolvedValue(undefined);
    const loadSummary = vi.fn(() => Promise.reject(new Error('offline')));
    useTradeStore.setState({ loadSummary });
    open('/wallet/tickets/:id', '/wallet/tickets/wd_1', <TicketDetailPage />);
    await tick();
    // This click only has to bring up the confirmation; the cancel is confirmed by the button
    // inside the dialog.
    fireEvent.click(screen.getByRole('button', { name: '撤销申请单' }));
    expect(screen.getByRole('dialog', { name: '确认撤销申请单' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await tick();
    expect(cancel).toHaveBeenCalledWith('wd_1');
    expect(screen.getByRole('status').textContent).toBe('申请单已撤销');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loadSummary).toHaveBeenCalled();
  });

  // A refusal with a 409 means the withdrawal still stands. The dialog stays so that the user sees
  // the reason where the action was taken.
  it('keeps the dialog open with the refusal when the cancel is refused', async () => {
    vi.spyOn(walletApi, 'getDeposit').mockRejectedValue(notFound);
    vi.spyOn(walletApi, 'getWithdrawal').mockResolvedValue(withdrawal());
    vi.spyOn(walletApi, 'cancelWithdrawal').mockRejectedValue(
      new ApiError(409, 'WITHDRAWAL_NOT_CANCELLABLE', '出款已开始，无法撤销，请联系客服核对。'),
    );
    open('/wallet/tickets/:id', '/wallet/tickets/wd_1', <TicketDetailPage />);
    await tick();
    fireEvent.click(screen.getByRole('button', { name: '撤销申请单' }));
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await tick();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The same text appears in two alerts while the dialog is open, so all of them are collected;
    // `getByRole` would throw here.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      '出款已开始，无法撤销，请联系客服核对。',
      '出款已开始，无法撤销，请联系客服核对。',
    ]);
  });

  it('opens no evidence whose newest address is neither https nor our server', async () => {
    vi.spyOn(walletApi, 'getDeposit').mockResolvedValue(deposit());
    const file = {
      evidence_id: 'ev_1',
      evidence_type: 'BANK_RECEIPT',
      content_type: 'application/pdf',
      download_url: 'http://files.elsewhere.test/ev_1.pdf',
      created_at: '2025-03-01T07:30:00.000Z',
    };
    // Every read gives this same plain http address on another host, so reading the list again for
    // a newer link cannot turn up one that may be opened.
    vi.spyOn(walletApi, 'listDepositEvidence').mockResolvedValue([file]);
    open('/wallet/tickets/:id', '/wallet/tickets/dep_1', <TicketDetailPage />);
    await tick();
    // With evidence already listed the button reads 补充凭证; the tests that start from an empty list
    // look for 上传凭证 instead.
    expect(screen.getByRole('button', { name: '补充凭证' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看 PDF 凭证' }));
    await tick();
    expect(screen.getByRole('alert').textContent).toBe('凭证暂时无法查看，请稍后重试');
    // The address is refused before any viewer appears, so the alert is all the user gets.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends nothing for a file that is not what its type says', async () => {
    vi.spyOn(walletApi, 'getDeposit').mockResolvedValue(deposit());
    vi.spyOn(walletApi, 'listDepositEvidence').mockResolvedValue([]);
    const upload = vi.spyOn(walletApi, 'createDepositEvidenceUpload');
    open('/wallet/tickets/:id', '/wallet/tickets/dep_1', <TicketDetailPage />);
    await tick();
    fireEvent.click(screen.getByRole('button', { name: '上传凭证' }));
    // The name and the declared type both say PNG, so only the content can give this file away.
    const gif = new File([new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0, 0, 0, 0, 0])], 'x.png', {
      type: 'image/png',
    });
    fireEvent.change(screen.getByTestId('file-upload-input'), { target: { files: [gif] } });
    fireEvent.click(screen.getByRole('button', { name: '提交凭证' }));
    // The content has to be read before it can be judged, and one `tick` need not be enough for
    // that. The wait is therefore on the outcome, the alert appearing.
    await untilFileRead(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).toBe('仅支持 JPG / PNG / PDF 格式');
    expect(upload).not.toHaveBeenCalled();
  });

  // Here the declared type itself is wrong, so the refusal comes on choosing the file, before any
  // submit.
  it('a file the picker refuses says so until a file it takes replaces it', async () => {
    vi.spyOn(walletApi, 'getDeposit').mockResolvedValue(deposit());
    vi.spyOn(walletApi, 'listDepositEvidence').mockResolvedValue([]);
    open('/wallet/tickets/:id', '/wallet/tickets/dep_1', <TicketDetailPage />);
    await tick();
    fireEvent.click(screen.getByRole('button', { name: '上传凭证' }));
    const input = screen.getByTestId('file-upload-input');
    fireEvent.change(input, { target: { files: [new File(['GIF89a'], 'x.gif', { type: 'image/gif' })] } });
    // Nothing is awaited between the change and this check, so the message cannot depend on
    // reading the file's content.
    expect(screen.getByRole('alert').textContent).toBe('仅支持 JPG / PNG / PDF 格式');
    fireEvent.change(input, {
      target: {
        files: [
          new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'receipt.png', {
            type: 'image/png',
          }),
        ],
      },
    });
    expect(screen.getByText('receipt.png')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A lost answer leaves it open whether the server attached the evidence, so a repeat must be the
  // same request. None of the failures used here is final by `isDefinitiveFundingError`: a
  // `TypeError` is no `ApiError`, 503 is no 4xx, and the 409 carries `IDEMPOTENCY_IN_PROGRESS`.
  describe('an evidence attach whose answer was lost', () => {
    // A deposit on a payment network is proved by a transaction id instead of a receipt file. Its
    // network and address return in the attach body as `chain` and `address_snapshot`.
    const chainDeposit = () =>
      deposit({ deposit_id: 'dep_c', payment_network: 'TRC20', payment_instructions: { address: 'T1' } });
    const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

    it('resends the same id under the same key with the input locked, and shows the network text', async () => {
      vi.spyOn(walletApi, 'getDeposit').mockResolvedValue(chainDeposit());
      const list = vi.spyOn(walletApi, 'listDepositEvidence').mockResolvedValue([]);
      const attach = vi
        .spyOn(walletApi, 'attachDepositEvidence')
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockResolvedValueOnce({
          evidence_id: 'ev_1',
          evidence_type: 'BLOCKCHAIN_TRANSACTION',
          created_at: '',
        });
      open('/wallet/tickets/:id', '/wallet/tickets/dep_c', <TicketDetailPage />);
      await tick();
      fireEvent.click(screen.getByRole('button', { name: '上传凭证' }));
      const txid = screen.getByLabelText('链上交易编号') as HTMLInputElement;
      // The blanks around the id are deliberate: the body checked below holds `0xabc` without
      // them.
      fireEvent.change(txid, { target: { value: ' 0xabc ' } });
      fireEvent.click(screen.getByRole('button', { name: '提交凭证' }));
      await tick();
      expect(screen.getByRole('alert').textContent).toBe('网络连接异常，请检查网络后重试');
      // The field is locked because an edited id sent under the old key would be a different
      // request claiming to be the same one.
      expect(txid.disabled).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: '提交凭证' }));
      await tick();
      expect(attach).toHaveBeenCalledTimes(2);
      // Whole calls are compared: ticket id, body and key. Equality here is what proves the key
      // was reused, since the pattern below only tests that it has eight or more characters
      // without a blank.
      expect(attach.mock.calls[1]).toEqual(attach.mock.calls[0]);
      expect(attach.mock.calls[0]).toEqual([
        'dep_c',
        {
          evidence_type: 'BLOCKCHAIN_TRANSACTION',
          transaction_id: '0xabc',
          chain: 'TRC20',
          address_snapshot: 'T1',
        },
        expect.stringMatching(/\S{8,}/),
      ]);
      expect(screen.getByRole('status').textContent).toBe('凭证已提交，等待审核');
      // One read on opening and one after the attach succeeded, which brings the new evidence into
      // view.
      expect(list).toHaveBeenCalledTimes(2);
    });

    // A receipt takes two steps, storing the file and then attaching it. When only the attach
    // fails, the stored result is kept and just the second step is repeated.
    it('attaches the stored receipt again without storing it again; a new opening is a new request', async () => {
      vi.spyOn(walletApi, 'getDeposit').mockResolvedValue(deposit());
      const list = vi.spyOn(walletApi, 'listDepositEvidence').mockResolvedValue([]);
      const body = {
        evidence_type: 'BANK_RECEIPT',
        object_key: 'ev/1',
        content_type: 'image/png',
        checksum_sha256: 'x',
      };
      const store = vi.spyOn(walletApi, 'storeDepositEvidenceFile').mockResolvedValue(body);
      // The failures are used up in order: the first two belong to one opening of the editor, the
      // third to the submit after it is opened again.
      const attach = vi
        .spyOn(walletApi, 'attachDepositEvidence')
        .mockRejectedValueOnce(new ApiError(503, undefined, '服务暂时不可用，请稍后重试'))
        .mockRejectedValueOnce(new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', '请求正在处理中，请稍后查看结果'))
        .mockRejectedValueOnce(new TypeError('Failed to fetch'));
      open('/wallet/tickets/:id', '/wallet/tickets/dep_1', <TicketDetailPage />);
      await tick();
      fireEvent.click(screen.getByRole('button', { name: '上传凭证' }));
      const png = new File([PNG_BYTES], 'receipt.png', { type: 'image/png' });
      fireEvent.change(screen.getByTestId('file-upload-input'), { target: { files: [png] } });
      fireEvent.click(screen.getByRole('button', { name: '提交凭证' }));
      await untilFileRead(() => screen.queryByRole('alert') !== null);
      expect(screen.getByRole('alert').textContent).toBe('服务暂时不可用，请稍后重试');
      // The file cannot be removed while its request is unresolved, just as the transaction id is
      // locked in the chain case.
      expect((screen.getByRole('button', { name: '移除' }) as HTMLButtonElement).disabled).toBe(true);
      // This submit needs only a `tick`: the receipt is already stored, so the file is not read a
      // second time.
      fireEvent.click(screen.getByRole('button', { name: '提交凭证' }));
      await tick();
      expect(screen.getByRole('alert').textContent).toBe('请求正在处理中，请稍后查看结果');
      expect(store).toHaveBeenCalledTimes(1);
      expect(attach.mock.calls[1]).toEqual(attach.mock.calls[0]);
      expect(attach.mock.calls[0][1]).toEqual(body);

      // Closing the editor with the outcome unknown reads the evidence again.
      fireEvent.click(screen.getByRole('button', { name: '取消编辑' }));
      await tick();
      expect(list).toHaveBeenCalledTimes(2);
      fireEvent.click(screen.getByRole('button', { name: '上传凭证' }));
      // The chosen file is still there after reopening, now free to be removed, which is why the
      // test submits without picking it again.
      expect((screen.getByRole('button', { name: '移除' }) as HTMLButtonElement).disabled).toBe(false);
      fireEvent.click(screen.getByRole('button', { name: '提交凭证' }));
      await untilFileRead(() => attach.mock.calls.length === 3);
      // Closing the editor ended the held request. The new opening stores the file afresh and, as
      // the next line checks, uses another key.
      expect(store).toHaveBeenCalledTimes(2);
      expect(attach.mock.calls[2][2]).not.toBe(attach.mock.calls[0][2]);
    });

    it('a second tap while the attach runs sends nothing more', async () => {
      vi.spyOn(walletApi, 'getDeposit').mockResolvedValue(chainDeposit());
      vi.spyOn(walletApi, 'listDepositEvidence').mockResolvedValue([]);
      // This promise never settles, so the attach is still running when the second click arrives.
      const attach = vi
        .spyOn(walletApi, 'attachDepositEvidence')
        .mockReturnValue(new Promise(() => undefined));
      open('/wallet/tickets/:id', '/wallet/tickets/dep_c', <TicketDetailPage />);
      await tick();
      fireEvent.click(screen.getByRole('button', { name: '上传凭证' }));
      fireEvent.change(screen.getByLabelText('链上交易编号'), { target: { value: '0xabc' } });
      // The element is kept in a variable so that both clicks hit the same button, whatever its
      // label becomes while sending.
      const submit = screen.getByRole('button', { name: '提交凭证' });
      fireEvent.click(submit);
      fireEvent.click(submit);
      await tick();
      expect(attach).toHaveBeenCalledTimes(1);
    });
  });

  // `Failed to fetch` is the browser's own wording and must not reach the user. The text of an
  // `ApiError`, as in the refused cancel above, is shown as it stands.
  it('a cancel that cannot reach the server shows the network text, not the browser text', async () => {
    vi.spyOn(walletApi, 'getDeposit').mockResolvedValue(deposit());
    vi.spyOn(walletApi, 'listDepositEvidence').mockResolvedValue([]);
    vi.spyOn(walletApi, 'cancelDeposit').mockRejectedValue(new TypeError('Failed to fetch'));
    open('/wallet/tickets/:id', '/wallet/tickets/dep_1', <TicketDetailPage />);
    await tick();
    fireEvent.click(screen.getByRole('button', { name: '撤销申请单' }));
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await tick();
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      '网络连接异常，请检查网络后重试',
      '网络连接异常，请检查网络后重试',
    ]);
  });
});

describe('the points withdrawal', () => {
  // An active CNY bank account, which the channel below pays out to. Being the only one offered it
  // is chosen on load, so no test has to pick an account.
  const bank: Beneficiary = {
    beneficiary_id: 'ben_1',
    status: 'ACTIVE',
    beneficiary_type: 'BANK_ACCOUNT',
    masked_destination: '**** 4321',
    bank_name: '招商银行',
    account_holder_name: '张三',
    asset_code: 'CNY',
    chain: '',
  };
  const npayBank: FundingChannel = {
    channel_id: 'ch_wd',
    channel_type: 'NPAY',
    minimum_amount: '1',
    maximum_amount: null,
    currency: 'USD',
    payment_asset_code: 'CNY',
    payment_network: null,
    configuration: { pay_type: 100 },
  };
  const record = (n: number): PointsWithdrawal => ({
    withdrawal_case_id: `pwc_${n}`,
    requested_points: '10',
    redemption_amount: '1.00',
    status: 'REQUESTED',
    payout: null,
    masked_destination: '**** 4321',
    requested_at: '2025-03-01T07:00:00.000Z',
    rejection_reason: null,
  });

  // Runs after the outer hook, so timers are already faked. The record list is not mocked here
  // because each test sets its own.
  beforeEach(() => {
    vi.spyOn(pointsApi, 'summary').mockResolvedValue({
      withdrawable: '1280.50',
      frozen: '0',
      in_transit: '0',
      paid: '0',
      total_current: '1280.50',
    });
    vi.spyOn(walletApi, 'listBeneficiaries').mockResolvedValue([bank]);
    vi.spyOn(walletApi, 'listChannels').mockResolvedValue([npayBank]);
  });

  const points = () => screen.getByLabelText('申请积分') as HTMLInputElement;
  // One button under three labels: ready, holding a request to retry, and sending. It is looked up
  // on each call, so the tests can read the current label from it.
  const submit = () => screen.getByRole('button', { name: /提交申请|重试同一申请|提交中/ });

  // The balance is 1280.50, so 2000 reads as a number but exceeds it. The value 0.005 is within
  // the balance and fails for its three decimals instead.
  it.each([
    ['', '请输入正数积分，最多 2 位小数'],
    ['5.', '请输入正数积分，最多 2 位小数'],
    ['1.123456789', '请输入正数积分，最多 2 位小数'],
    ['0.005', '请输入正数积分，最多 2 位小数'],
    ['2000', '可提现积分不足或余额尚未加载。'],
  ])('refuses %j with its text before sending', async (text, message) => {
    vi.spyOn(pointsApi, 'listWithdrawals').mockResolvedValue({ items: [], total: 0, limit: 30, offset: 0 });
    const create = vi.spyOn(pointsApi, 'createWithdrawal');
    open('/profile/points/withdraw', '/profile/points/withdraw', <PointsWithdrawalPage />);
    await tick();
    fireEvent.change(points(), { target: { value: text } });
    fireEvent.click(submit());
    await tick();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(create).not.toHaveBeenCalled();
  });

  // Three submits with three outcomes: the 409 leaves the first request open and it is held, the
  // 422 is final and releases it, and the third is a new request that succeeds.
  it('keeps the request and its key after IDEMPOTENCY_IN_PROGRESS; a definitive refusal drops it', async () => {
    vi.spyOn(pointsApi, 'listWithdrawals').mockResolvedValue({ items: [], total: 0, limit: 30, offset: 0 });
    const create = vi
      .spyOn(pointsApi, 'createWithdrawal')
      .mockRejectedValueOnce(new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', '上次申请仍在处理中'))
      .mockRejectedValueOnce(new ApiError(422, 'INSUFFICIENT_POINTS', '可提现积分不足或余额尚未加载。'))
      .mockResolvedValueOnce(undefined);
    open('/profile/points/withdraw', '/profile/points/withdraw', <PointsWithdrawalPage />);
    await tick();
    fireEvent.change(points(), { target: { value: '100' } });
    fireEvent.click(submit());
    await tick();
    expect(submit().textContent).toBe('重试同一申请');
    expect(screen.getByText('上次申请结果待确认，重试会使用同一申请编号。')).toBeTruthy();
    expect(points().disabled).toBe(true);
    fireEvent.click(submit());
    await tick();
    const [first, second] = create.mock.calls;
    // Body and key are both equal, so the server can recognise the second call as the first one
    // repeated.
    expect(second).toEqual(first);
    expect(first[0]).toEqual({ beneficiary_type: 'AGENT', points: '100', beneficiary_id: 'ben_1' });
    // The 422 dropped it: the field is free again and the next request has a new key.
    expect(submit().textContent).toBe('提交申请');
    expect(points().disabled).toBe(false);
    // The amount was not cleared by the refusal, so the third submit goes out without typing it
    // again. Success is what empties the field.
    fireEvent.click(submit());
    await tick();
    expect(create.mock.calls[2][1]).not.toBe(first[1]);
    expect(points().value).toBe('');
  });

  it.each<[string, 'summary' | 'listWithdrawals']>([
    ['the balance', 'summary'],
    ['the records', 'listWithdrawals'],
  ])('a lost connection while reading %s shows the network text', async (_name, call) => {
    vi.spyOn(pointsApi, 'listWithdrawals').mockResolvedValue({ items: [], total: 0, limit: 30, offset: 0 });
    // Spying on a method again returns the existing spy, so this overrides the good answer for the
    // one read under test. The other read still succeeds, which leaves a single alert.
    vi.spyOn(pointsApi, call).mockRejectedValue(new TypeError('Failed to fetch'));
    open('/profile/points/withdraw', '/profile/points/withdraw', <PointsWithdrawalPage />);
    await tick();
    expect(screen.getByRole('alert').textContent).toBe('网络连接异常，请检查网络后重试');
  });

  // The amount has one decimal and passes the checks, so the failure comes from sending. With no
  // answer the request is held, as after the 409 above.
  it('a submit that cannot reach the server keeps the request and shows the network text', async () => {
    vi.spyOn(pointsApi, 'listWithdrawals').mockResolvedValue({ items: [], total: 0, limit: 30, offset: 0 });
    vi.spyOn(pointsApi, 'createWithdrawal').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    open('/profile/points/withdraw', '/profile/points/withdraw', <PointsWithdrawalPage />);
    await tick();
    fireEvent.change(points(), { target: { value: '10.5' } });
    fireEvent.click(submit());
    await tick();
    expect(screen.getByRole('alert').textContent).toBe('网络连接异常，请检查网络后重试');
    expect(submit().textContent).toBe('重试同一申请');
  });

  // A full page offers the next one even though the total of 30 says nothing follows. The empty
  // second page then withdraws the button.
  it('offers the next page for a page of exactly 30 records', async () => {
    const list = vi
      .spyOn(pointsApi, 'listWithdrawals')
      .mockResolvedValueOnce({
        items: Array.from({ length: 30 }, (_, i) => record(i)),
        total: 30,
        limit: 30,
        offset: 0,
      })
      .mockResolvedValue({ items: [], total: 30, limit: 30, offset: 30 });
    open('/profile/points/withdraw', '/profile/points/withdraw', <PointsWithdrawalPage />);
    await tick();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await tick();
    expect(list).toHaveBeenLastCalledWith({ limit: 30, offset: 30, beneficiary_type: 'AGENT' });
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
    expect(screen.getByRole('button', { name: '上一页' })).toBeTruthy();
  });
});

describe('the points centre ledger', () => {
  const entry = (id: string): PointsLedgerEntry => ({
    point_bucket_id: id,
    symbol: 'XAUUSD',
    accrued_points: '10',
    closed_volume: '1',
    rate_points_per_lot: '10',
    calculated_at: '2025-03-01T06:00:00.000Z',
    frozen_points: '0',
    withdrawable_points: '10',
    in_transit_points: '0',
    paid_points: '0',
    clawed_back_points: '0',
  });
  // Every answer reports offset 0 whatever was asked for, so the offsets checked below must come
  // from the page's own counting.
  const page = (ids: string[], total: number) => ({ items: ids.map(entry), total, limit: 10, offset: 0 });

  beforeEach(() => {
    vi.spyOn(pointsApi, 'summary').mockResolvedValue({
      withdrawable: '10',
      frozen: '0',
      in_transit: '0',
      paid: '0',
      total_current: '10',
    });
  });

  // Two of 20 entries are loaded, so more remain, but without an observer nothing reports that the
  // footer is near. A full second passes without another request.
  it('without a visibility observer loads the first page only', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const ledger = vi.spyOn(pointsApi, 'ledger').mockResolvedValue(page(['a', 'b'], 20));
    open('/profile/points', '/profile/points', <PointsCenterPage />);
    await tick(1_000);
    expect(ledger).toHaveBeenCalledTimes(1);
    expect(screen.getByText('继续下滑加载更多')).toBeTruthy();
  });

  it('loads while the footer is near, counting repeats into the offset and showing each bucket once', async () => {
    // Reports the footer as visible the moment it is observed, so each new observation asks for
    // the next page. A browser's observer would report later, not inside `observe`.
    class NearObserver {
      constructor(private readonly report: IntersectionObserverCallback) {}
      observe(target: Element) {
        this.report([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never);
      }
      disconnect() {}
      unobserve() {}
    }
    vi.stubGlobal('IntersectionObserver', NearObserver);
    // Nine items would not fit the total: the pages hold 3, 3 and 1, which moves the offset to 3,
    // 6 and 7. `c` comes twice, so six buckets are shown although seven items were received.
    const ledger = vi
      .spyOn(pointsApi, 'ledger')
      .mockResolvedValueOnce(page(['a', 'b', 'c'], 7))
      .mockResolvedValueOnce(page(['c', 'd', 'e'], 7))
      .mockResolvedValueOnce(page(['f'], 7));
    open('/profile/points', '/profile/points', <PointsCenterPage />);
    // Five rounds are more than the three loads need, so the offsets below also show that loading
    // stops at the total.
    for (let i = 0; i < 5; i += 1) await tick(10);
    expect(ledger.mock.calls.map(([q]) => q?.offset)).toEqual([0, 3, 6]);
    expect(ledger.mock.calls[0][0]).toEqual({ beneficiary_type: 'AGENT', limit: 10, offset: 0 });
    const shown = [...document.querySelectorAll('[data-bucket-id]')].map((e) =>
      e.getAttribute('data-bucket-id'),
    );
    expect(shown).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(screen.getByText('已加载全部收益明细')).toBeTruthy();
  });
});

// `toBe` compares identity: the same object means the geometry was reused, a different one that it
// was worked out again.
describe('the trend chart geometry', () => {
  it('is worked out again only for new data, width or height', () => {
    // One array is passed to each render, so only the width differs between them.
    const data = Array.from({ length: 366 }, (_, i) => i % 7);
    const { result, rerender } = renderHook(({ values, width }) => useTrendGeometry(values, width, 148), {
      initialProps: { values: data, width: 390 },
    });
    const first = result.current;
    rerender({ values: data, width: 390 });
    expect(result.current).toBe(first);
    rerender({ values: data, width: 400 });
    expect(result.current).not.toBe(first);
    // Splitting at the line commands gives one piece per point, so all 366 values are drawn and
    // none is thinned out.
    expect(result.current?.linePath.split(' L ')).toHaveLength(366);
  });
});
