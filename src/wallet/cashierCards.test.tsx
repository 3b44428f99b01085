/*
 * Renders the deposit cashiers, the payout progress, the support sheet and the pay link picture
 * against spied wallet calls, and checks the visible text, the calls sent and the callbacks. Time
 * is a fake clock: a test sets the answers first, renders, then moves the clock with tick, so
 * polling intervals and the countdown are checked to the millisecond. Steps that read a chosen
 * file wait with untilFileRead for a visible result instead. The brand store is shared by the
 * whole module and has to be reset after a test that fills it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { NPayCashier, NPayStatus, ProviderCashier } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import '../core/i18n';
import { untilFileRead } from '../test/fileReading';
import { useBrandStore } from '../store/brand';
import { CashierSupportButton } from './CashierSupportButton';
import { NPayDepositCashier, NPayPayoutProgress } from './NPayProgressCard';
import { PayUrlQr } from './PayUrlQr';
import { ProviderDepositCashier } from './ProviderDepositCashier';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports; a plain const would not
 * be initialised yet when the factory reads it.
 */
const qr = vi.hoisted(() => ({ toDataURL: vi.fn(async () => 'data:image/png;base64,QR') }));
// The same spy is reachable as the default export and as a named one, so either import style meets
// it.
vi.mock('qrcode', () => ({ default: qr, ...qr }));

const NOW = Date.parse('2025-03-01T08:00:00.000Z');

beforeEach(() => {
  // Date starts at NOW as well as the timers, so ages and deadlines computed from NOW are exact in
  // each test.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock inside act and lets pending promises settle, so React has applied the answers
 * before the next assertion. With 0 it still flushes what is already due.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

const status = (state: string, provider_status: number | null = null): NPayStatus => ({
  state,
  provider_status,
  cancel_requested: false,
});

/**
 * The deadline is in whole Unix seconds, 125 s after NOW, while observed_at is read from the fake
 * clock at the moment of the call. A fixture built once therefore keeps its old observation time
 * when the clock moves on.
 */
const cashier = (fields: Partial<NPayCashier> = {}): NPayCashier => ({
  amount: '721',
  pay_type: 100,
  action: null,
  observed_at: new Date(Date.now()).toISOString(),
  can_cancel: true,
  can_submit_voucher: true,
  instructions: {
    account_name: '收款公司',
    account_number: '6222',
    expires_at: Math.floor(NOW / 1000) + 125,
  },
  ...fields,
});

/**
 * Everything after the eight header bytes is zero, so size alone decides whether the file passes
 * the size check. A size below eight would make set throw a RangeError.
 */
const png = (size = 64) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new File([bytes], 'proof.png', { type: 'image/png' });
};

describe('the NPay deposit cashier', () => {
  it('shows the preparing spinner for 15 s after the create, then waits for the details', async () => {
    vi.spyOn(walletApi, 'npayStatus').mockResolvedValue(status('QUEUED'));
    vi.spyOn(walletApi, 'npayCashier').mockResolvedValue(cashier({ instructions: null }));
    // The order is already 5 s old at render, so 10 s remain of the 15 s spinner; the tick of
    // 10,000 ms below lands exactly on the boundary. Null instructions keep the payment details
    // from replacing either text.
    render(<NPayDepositCashier id="dep_1" createdAt={new Date(NOW - 5_000).toISOString()} />);
    await tick();
    expect(screen.getByText('正在准备收款信息，请稍候…')).toBeTruthy();
    expect(document.querySelector('.fund-spinner')).not.toBeNull();
    await tick(10_000);
    expect(screen.getByText('等待收款信息')).toBeTruthy();
    expect(document.querySelector('.fund-spinner')).toBeNull();
  });

  it('polls one request at a time, 4 s after each answer, and reports the end once', async () => {
    let release: (() => void) | null = null;
    const statuses = vi.spyOn(walletApi, 'npayStatus').mockImplementation(
      () =>
        new Promise((resolve) => {
          // The answer is held back until the test calls release, which makes a slow request last
          // as long as needed.
          release = () => resolve(status('PENDING', 102));
        }),
    );
    vi.spyOn(walletApi, 'npayCashier').mockResolvedValue(cashier());
    const onTerminal = vi.fn();
    render(<NPayDepositCashier id="dep_1" onTerminal={onTerminal} />);
    // Five intervals of 4 s pass without an answer and still there is one call: the wait starts at
    // the answer, not at the request.
    await tick(20_000);
    expect(statuses).toHaveBeenCalledTimes(1);
    await act(async () => release?.());
    await tick(3_999);
    expect(statuses).toHaveBeenCalledTimes(1);
    // Swapped before the last millisecond passes, because the second poll fires on the next tick
    // and must already find the final state.
    statuses.mockResolvedValue(status('COMPLETED', 200));
    await tick(1);
    expect(statuses).toHaveBeenCalledTimes(2);
    expect(screen.getByText('支付已完成')).toBeTruthy();
    await tick(20_000);
    expect(statuses).toHaveBeenCalledTimes(2);
    // The PENDING answer caused no report, and the end is not reported again during the 20 s that
    // follow.
    expect(onTerminal).toHaveBeenCalledTimes(1);
  });

  it('counts down, and a failed proof submit retries without a second upload', async () => {
    vi.spyOn(walletApi, 'npayStatus').mockResolvedValue(status('PENDING', 102));
    // Builds a new record per call, so each answer carries the fake time at which it was asked
    // for.
    vi.spyOn(walletApi, 'npayCashier').mockImplementation(async () => cashier());
    // Echoes the type and checksum the component worked out, so the attach call below carries the
    // component's own values.
    const upload = vi
      .spyOn(walletApi, 'storeDepositEvidenceFile')
      .mockImplementation(async (_id, _file, meta) => ({
        evidence_type: 'BANK_RECEIPT',
        object_key: 'ev/1',
        content_type: meta.content_type,
        checksum_sha256: meta.checksum_sha256,
      }));
    // The submit is a chain of upload, attach and voucher. The first click fails at the attach,
    // the second gets past it and fails at the voucher, and the third completes, so each retry has
    // to resume from the step that failed.
    const attach = vi
      .spyOn(walletApi, 'attachDepositEvidence')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ evidence_id: 'ev_1', evidence_type: 'BANK_RECEIPT', created_at: '' });
    const voucher = vi
      .spyOn(walletApi, 'submitNPayVoucher')
      .mockRejectedValueOnce(new ApiError(409, 'VOUCHER_NOT_ACCEPTED', 'no'))
      .mockResolvedValueOnce(undefined);
    const onUploaded = vi.fn();
    render(<NPayDepositCashier id="dep_1" onEvidenceUploaded={onUploaded} />);
    await tick();
    // 125 s from NOW is 2 minutes 05 seconds.
    expect(screen.getByText('请在 2 分 05 秒内付款')).toBeTruthy();
    await tick(1_000);
    expect(screen.getByText('请在 2 分 04 秒内付款')).toBeTruthy();

    const input = screen.getByTestId('npay-proof-input');
    // One byte over 10 * 1024 * 1024, the smallest size that must be refused.
    fireEvent.change(input, { target: { files: [png(10 * 1024 * 1024 + 1)] } });
    await tick();
    expect(screen.getByRole('alert').textContent).toBe('请选择不超过10MB的JPG或PNG图片');

    fireEvent.change(input, { target: { files: [png()] } });
    await untilFileRead(() => screen.queryByRole('alert') === null);
    expect(screen.queryByRole('alert')).toBeNull();
    const submit = screen.getByRole('button', { name: '我已付款，提交凭证' }) as HTMLButtonElement;
    // A valid file is not enough: the button stays disabled until the checkbox is ticked.
    expect(submit.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(submit);
    await untilFileRead(() => screen.queryByRole('alert') !== null);
    // The attach's answer was lost: the retry names the stored file again under the same key.
    expect(onUploaded).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '我已付款，提交凭证' }));
    await untilFileRead(() => onUploaded.mock.calls.length > 0);
    expect(attach).toHaveBeenCalledTimes(2);
    // Compares all arguments, including the key in third place. A new key on the retry could make
    // the server record the same proof twice if the first request had in fact arrived.
    expect(attach.mock.calls[1]).toEqual(attach.mock.calls[0]);
    expect(attach.mock.calls[0][2]).toMatch(/\S{8,}/);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0][2]).toMatchObject({
      evidence_type: 'BANK_RECEIPT',
      content_type: 'image/png',
    });
    expect(upload.mock.calls[0][2].checksum_sha256).toMatch(/^[0-9a-f]{64}$/);
    // The proof counts as uploaded once the attach succeeds, even though the voucher after it was
    // refused and the alert is showing.
    expect(onUploaded).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toBe('暂时无法完成操作，请稍后在本订单重试。');

    fireEvent.click(screen.getByRole('button', { name: '我已付款，提交凭证' }));
    await tick();
    expect(upload).toHaveBeenCalledTimes(1);
    // The evidence id is the one the second click obtained, kept across the failed voucher.
    expect(voucher).toHaveBeenLastCalledWith('dep_1', 'ev_1');
    // Sent: the details and the proof block go at once, before the server shows the proof.
    expect(screen.queryByText('请在 2 分 04 秒内付款')).toBeNull();
    expect(screen.queryByRole('button', { name: '我已付款，提交凭证' })).toBeNull();
    // The cancel button stays on screen but can no longer be used once the voucher is sent.
    expect((screen.getByRole('button', { name: '取消未付款订单' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('sends nothing when the cancel is declined, and shows the cancel at once when accepted', async () => {
    vi.spyOn(walletApi, 'npayStatus').mockResolvedValue(status('PENDING', 102));
    vi.spyOn(walletApi, 'npayCashier').mockResolvedValue(cashier());
    const cancel = vi.spyOn(walletApi, 'cancelDeposit').mockResolvedValue(undefined);
    // The first dialog is declined and the second accepted, so a single render covers both paths.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    render(<NPayDepositCashier id="dep_1" />);
    await tick();
    fireEvent.click(screen.getByRole('button', { name: '取消未付款订单' }));
    await tick();
    expect(cancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '取消未付款订单' }));
    await tick();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(cancel).toHaveBeenCalledWith('dep_1');
    // The mocked status keeps cancel_requested false, so this text comes from the accepted cancel
    // itself and not from a poll.
    expect(screen.getByText('正在取消订单，请稍候。处理完成后将自动更新。')).toBeTruthy();
  });
});

describe('the payout progress', () => {
  it('waits silently for a payout, then reports each change of state and provider status', async () => {
    // One answer per poll, 4 s apart: 404 at 0 s, 500 at 4 s, QUEUED at 8 s and 12 s, then PENDING
    // with provider status 200 from 16 s on. The reports stand at 1 after 8 s, still 1 after 12 s
    // and 2 after 16 s.
    const statuses = vi
      .spyOn(walletApi, 'npayStatus')
      .mockRejectedValueOnce(new ApiError(404, 'NOT_FOUND', 'none'))
      .mockRejectedValueOnce(new ApiError(500, undefined, 'down'))
      .mockResolvedValueOnce(status('QUEUED'))
      .mockResolvedValueOnce(status('QUEUED'))
      .mockResolvedValue(status('PENDING', 200));
    const onTerminal = vi.fn();
    render(
      <NPayPayoutProgress id="pwc_1" direction="points" ticketStatus="APPROVED" onTerminal={onTerminal} />,
    );
    await tick();
    expect(statuses).toHaveBeenCalledWith('points', 'pwc_1');
    // A 404 means there is no payout yet and shows no warning, unlike the 500 of the next poll.
    // With no status known, the text follows the ticket's APPROVED.
    expect(screen.queryByText('暂时无法更新进度，已保留上次状态；系统会自动重试。')).toBeNull();
    expect(screen.getByText('审核已通过，正在安排出款')).toBeTruthy();
    await tick(4_000);
    expect(screen.getByText('暂时无法更新进度，已保留上次状态；系统会自动重试。')).toBeTruthy();
    await tick(4_000);
    expect(onTerminal).toHaveBeenCalledTimes(1);
    await tick(4_000);
    expect(onTerminal).toHaveBeenCalledTimes(1);
    await tick(4_000);
    expect(onTerminal).toHaveBeenCalledTimes(2);
    expect(screen.getByText('请核对收款账户是否实际到账')).toBeTruthy();

    const confirmReceipt = vi.spyOn(walletApi, 'confirmNPayReceipt').mockResolvedValue(undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: '我已实际收到款项' }));
    await tick();
    // The id comes first here, while npayStatus takes the direction first.
    expect(confirmReceipt).toHaveBeenCalledWith('pwc_1', 'points');
    expect(screen.getByText('已提交到账确认，正在核实。')).toBeTruthy();
    expect((screen.getByRole('button', { name: '我已实际收到款项' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('shows a rejected ticket as released while NPay still says pending', async () => {
    vi.spyOn(walletApi, 'npayStatus').mockResolvedValue(status('PENDING', 102));
    // The ticket's REJECTED outranks the polled state, which would otherwise show a payout still
    // under way.
    render(<NPayPayoutProgress id="wd_1" direction="withdrawal" ticketStatus="REJECTED" />);
    await tick();
    expect(screen.getByText('申请已结束，冻结资金已释放')).toBeTruthy();
  });
});

describe('the provider cashier', () => {
  // The two amounts differ as text but not in value, so the default record must not bring up the
  // note about a different payable amount.
  const record = (fields: Partial<ProviderCashier> = {}): ProviderCashier => ({
    state: 'PENDING',
    payable_amount: '712',
    requested_amount: '712.00',
    receiving_details: { account_name: '收款公司', account_number: '6217' },
    can_confirm_payment: true,
    can_cancel: true,
    cancel_requested: false,
    ...fields,
  });

  it('asks every 15 s under review and every 4 s after; the end clears the notice and reports', async () => {
    const polls = vi
      .spyOn(walletApi, 'providerCashier')
      .mockResolvedValueOnce(record({ state: 'REVIEW' }))
      .mockResolvedValue(record());
    const onTerminal = vi.fn();
    render(<ProviderDepositCashier id="dep_1" onTerminal={onTerminal} />);
    await tick();
    expect(screen.getByText('订单需要人工核对，请稍后在申请单查看进度或联系客服。')).toBeTruthy();
    await tick(14_999);
    expect(polls).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(polls).toHaveBeenCalledTimes(2);
    await tick(4_000);
    expect(polls).toHaveBeenCalledTimes(3);
    // Three answers, REVIEW and then PENDING twice, have led to two reports, so the callback does
    // not follow every poll.
    expect(onTerminal).toHaveBeenCalledTimes(2);
    // 712 against 712.00: no note.
    expect(screen.queryByText(/实际付款金额以此为准/)).toBeNull();

    vi.spyOn(walletApi, 'confirmProviderPayment').mockResolvedValue(record({ can_confirm_payment: false }));
    fireEvent.click(screen.getByRole('button', { name: '我已付款' }));
    await tick();
    expect(screen.getByText('已通知支付服务商，到账后会自动更新。')).toBeTruthy();

    polls.mockResolvedValue(record({ state: 'COMPLETED' }));
    await tick(4_000);
    expect(screen.getByText('已到账')).toBeTruthy();
    expect(screen.queryByText('已通知支付服务商，到账后会自动更新。')).toBeNull();
    expect(screen.queryByText('收款公司')).toBeNull();
    expect(onTerminal).toHaveBeenCalledTimes(3);
    await tick(20_000);
    // The fourth poll brought COMPLETED, and 20 s later there is no fifth.
    expect(polls).toHaveBeenCalledTimes(4);
  });

  it('notes a payable amount that differs, and sends no cancel when it is declined', async () => {
    vi.spyOn(walletApi, 'providerCashier').mockResolvedValue(record({ payable_amount: '713' }));
    const cancel = vi.spyOn(walletApi, 'cancelProviderDeposit');
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(<ProviderDepositCashier id="dep_1" />);
    await tick();
    // The note quotes the requested amount as the server wrote it, with its two decimals.
    expect(screen.getByText('实际付款金额以此为准（申请金额 712.00 CNY）。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消订单' }));
    await tick();
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('the support sheet', () => {
  // Without this the phone and address set below would leak into the next test, which relies on
  // there being none.
  afterEach(() => useBrandStore.setState({ brand: null }));

  it('gives the points order line, a dialable number and a mail with the line as body', async () => {
    useBrandStore.setState({
      brand: {
        brand_id: 'b',
        brand_name: 'B',
        inherited: false,
        logo_url: null,
        primary_color: null,
        secondary_color: null,
        source: null,
        source_agent_id: null,
        support_email: 'Help@Brand.test',
        support_phone: '+852 2345 6789',
        theme_mode: 'SYSTEM',
      },
    });
    render(<CashierSupportButton orderId="pwc_9" direction="points" />);
    fireEvent.click(screen.getByRole('button', { name: '联系客服' }));
    expect(screen.getByText('积分提现订单：pwc_9')).toBeTruthy();
    // The link drops the spaces but keeps the plus sign, while the visible number stays as
    // entered.
    expect(screen.getByText('+852 2345 6789').getAttribute('href')).toBe('tel:+85223456789');
    // The address is lower-cased in the link although the sheet shows it as written, and the order
    // line is percent-encoded to survive as the body.
    expect(screen.getByText('Help@Brand.test').getAttribute('href')).toBe(
      `mailto:help@brand.test?body=${encodeURIComponent('积分提现订单：pwc_9')}`,
    );
  });

  it('offers no links without a phone or a valid address', () => {
    render(<CashierSupportButton orderId="dep_1" />);
    fireEvent.click(screen.getByRole('button', { name: '联系客服' }));
    // With no direction given, the order line is the one for a deposit.
    expect(screen.getByText('入金订单：dep_1')).toBeTruthy();
    expect(document.querySelector('a[href^="tel:"], a[href^="mailto:"]')).toBeNull();
  });
});

describe('the pay link picture', () => {
  // The first address fails for plain http even though it names a PNG; the second is https but
  // carries a user name and password.
  it.each([['http://pay.test/code.png'], ['https://user:pw@pay.test/qr']])(
    '%s is never shown',
    async (url) => {
      render(<PayUrlQr url={url} />);
      await tick();
      expect(screen.getByRole('alert').textContent).toBe('二维码加载失败，请刷新原订单，勿重复申请。');
      expect(document.querySelector('img')).toBeNull();
    },
  );

  it('shows an image address as itself and encodes any other as a QR code', async () => {
    // The upper-case extension and the query show that the image test ignores case and is not
    // thrown off by what follows the path.
    const { rerender } = render(<PayUrlQr url="https://pay.test/code.JPG?x=1" />);
    await tick();
    expect(screen.getByAltText('本笔订单收款二维码').getAttribute('src')).toBe(
      'https://pay.test/code.JPG?x=1',
    );
    // The same component gets a new address, so the earlier picture has to give way to the encoded
    // one.
    rerender(<PayUrlQr url="https://pay.test/order/1" />);
    await tick();
    expect(qr.toDataURL).toHaveBeenCalledWith('https://pay.test/order/1', {
      width: 288,
      margin: 4,
      errorCorrectionLevel: 'M',
    });
    expect(screen.getByAltText('本笔订单收款二维码').getAttribute('src')).toBe('data:image/png;base64,QR');
  });
});
