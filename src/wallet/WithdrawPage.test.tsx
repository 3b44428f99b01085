/*
 * Drives the withdraw screen through its real stores, with the network calls replaced by spies,
 * and checks when a failed request is kept for resending and when it is dropped. The setup before
 * each test gives one usable account, one channel and a fixed rate, so a test only has to type an
 * amount. Most flows run openReady, then submitWithPassword, then read the shared create mock for
 * the body and key that were sent. The prompts counter shows how often the trading password was
 * asked for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import { securityApi } from '../api/securityApi';
import type { AccountSummary } from '../api/types/trading';
import type { WithdrawalRequest, WithdrawalTicket } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { useAuthStore } from '../store/auth';
import { renderScreen } from '../test/auth';
import { useTradeAuthStore, useTradeStore, type WithFundsToken } from '../trade';
import { WithdrawPage } from './WithdrawPage';

/**
 * The wallet is the withdrawal account here and holds 1200.5, so the amount of 100 used below
 * stays within the balance.
 */
const SUMMARY: AccountSummary = {
  trading_account_id: 'ta1',
  wallet_id: 'w1',
  currency: 'USD',
  trading_cash: '25000',
  wallet_available: '1200.5',
  withdrawal_hold: '0',
  deposit_account: 'WALLET',
  withdrawal_account: 'WALLET',
  margin_used: '0',
  margin_reserved: '0',
  equity: '25000',
  free_margin: '25000',
  unrealized_pnl: '0',
  risk_data_available: true,
};

/**
 * Only the id varies, because the screen builds the ticket route from it.
 */
const ticket = (id: string): WithdrawalTicket => ({
  withdrawal_id: id,
  status: 'REQUESTED',
  amount: '100.00',
  currency: 'USD',
  channel_type: 'NPAY',
  payment_asset_code: 'CNY',
  created_at: '2026-12-30T02:00:00Z',
});

/**
 * The argument pair of one createWithdrawal call: the body with its authorisation token, then the
 * key.
 */
type Sent = [WithFundsToken<WithdrawalRequest>, string | undefined];

/**
 * Taken at module load, before a test changes the store, so afterEach can put this state back.
 */
const initialTrade = useTradeStore.getState();
let prompts = 0;
/**
 * Starts as a no-op so that afterEach can call it even when the setup fails before subscribing.
 */
let stopCounting: () => void = () => undefined;
let create: ReturnType<typeof vi.fn<(body: WithdrawalRequest, key?: string) => Promise<WithdrawalTicket>>>;
let loadSummary: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  loadSummary = vi.fn(async () => undefined);
  useTradeStore.setState({ summary: SUMMARY, ensureData: vi.fn(async () => undefined), loadSummary });
  // A single ACTIVE account is selected by the page itself, so no test has to open the account
  // sheet.
  vi.spyOn(walletApi, 'listBeneficiaries').mockResolvedValue([
    {
      beneficiary_id: 'ben1',
      status: 'ACTIVE',
      beneficiary_type: 'BANK_ACCOUNT',
      masked_destination: '**** 3445',
      bank_name: '中国工商银行',
      account_holder_name: '陈大文',
      asset_code: 'CNY',
      chain: '',
    },
  ]);
  // The minimum of 100 equals the amount openReady types, which puts the tests on the lower limit,
  // where an amount is still accepted.
  vi.spyOn(walletApi, 'listChannels').mockResolvedValue([
    {
      channel_id: 'ch1',
      channel_type: 'NPAY',
      minimum_amount: '100',
      maximum_amount: '50000',
      currency: 'USD',
      payment_asset_code: 'CNY',
      payment_network: null,
      configuration: { pay_type: 100 },
    },
  ]);
  vi.spyOn(walletApi, 'withdrawalReference').mockResolvedValue({ payment_units_per_wallet_unit: '7.1234' });
  // Has no default answer; each test that reaches the request queues its own result or failure.
  create = vi.fn<(body: WithdrawalRequest, key?: string) => Promise<WithdrawalTicket>>();
  vi.spyOn(walletApi, 'createWithdrawal').mockImplementation(create);
  vi.spyOn(securityApi, 'getTradingPasswordStatus').mockResolvedValue({ configured: true, enabled: true });
  // Numbered tokens tell a reused authorisation (tok-1 again) from a fresh one (tok-2).
  let tokens = 0;
  vi.spyOn(securityApi, 'createTradeAuthorization').mockImplementation(async () => {
    tokens += 1;
    return { authorization_token: `tok-${tokens}` };
  });
  prompts = 0;
  // Counts only the change from closed to open, so other updates while the prompt is showing add
  // nothing.
  stopCounting = useTradeAuthStore.subscribe((state, previous) => {
    if (state.open && !previous.open) prompts += 1;
  });
});

// Unsubscribes first, then cancels a prompt that a test may have left open. The trade store is
// replaced rather than merged, so no key added by a test survives.
afterEach(() => {
  stopCounting();
  useTradeAuthStore.getState().cancel();
  useTradeStore.setState(initialTrade, true);
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

const isDisabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;
const amountField = () => screen.getByLabelText('出金金额') as HTMLInputElement;
const accountButton = () => screen.getByRole('button', { name: /中国工商银行/ });
const submitButton = () => screen.getByRole('button', { name: '提交出金申请' });

/**
 * Waits in two stages. The account text appears once the accounts have loaded and one is selected;
 * the arrival figure also needs the channel and the rate. 100 × 7.1234 is 712.34, and the screen
 * shows 713, so seeing that text means the form is ready to submit.
 */
async function openReady() {
  const router = renderScreen('/wallet/withdraw', '/wallet/withdraw', <WithdrawPage />);
  await screen.findByText('中国工商银行 · 陈大文 · **** 3445');
  fireEvent.change(amountField(), { target: { value: '100.' } });
  await screen.findByText('713 CNY');
  return router;
}

/** Presses submit and answers the password prompt it opens. */
async function submitWithPassword() {
  // The prompt opens only after the asynchronous password status check, so the click alone is not
  // enough and the open flag has to be awaited.
  fireEvent.click(submitButton());
  await waitFor(() => expect(useTradeAuthStore.getState().open).toBe(true));
  await act(() => useTradeAuthStore.getState().submit('135790'));
}

describe('WithdrawPage', () => {
  it('asks once; a 408 keeps body and key and locks the inputs; the resend asks nothing', async () => {
    create.mockRejectedValueOnce(new ApiError(408, 'HTTP_408', '请求超时，请重试'));
    await openReady();
    await submitWithPassword();
    await screen.findByText('请求超时，请重试');
    // The kept body would not follow an edit, so each control that could change it is locked while
    // submit stays enabled for the resend.
    expect(isDisabled(amountField())).toBe(true);
    expect(isDisabled(accountButton())).toBe(true);
    expect(isDisabled(screen.getByRole('button', { name: '全部' }))).toBe(true);
    expect(isDisabled(submitButton())).toBe(false);

    create.mockResolvedValueOnce(ticket('wd1'));
    fireEvent.click(submitButton());
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    // Two requests but one prompt: the resend did not go through authorisation again.
    expect(prompts).toBe(1);
    const [first, second] = create.mock.calls as Sent[];
    expect(first[0]).toEqual({
      amount: '100.',
      currency: 'USD',
      beneficiary_id: 'ben1',
      channel_version_id: 'ch1',
      funds_authorization_token: 'tok-1',
    });
    // Compares body and key together, so a changed token or key would fail here.
    expect(second).toEqual(first);
    // Without this check two missing keys would also count as equal.
    expect(first[1]).toBeTruthy();
  });

  it('a 422 drops body and key: the inputs open again and the next submit asks again under a new key', async () => {
    create.mockRejectedValueOnce(new ApiError(422, 'INSUFFICIENT_FUNDS', '钱包可用余额不足'));
    const router = await openReady();
    await submitWithPassword();
    await screen.findByText('钱包可用余额不足');
    expect(isDisabled(amountField())).toBe(false);
    expect(isDisabled(accountButton())).toBe(false);

    // An id with slashes and dots checks that it is encoded before it enters the route.
    create.mockResolvedValueOnce(ticket('wd/../1'));
    await submitWithPassword();
    await screen.findByTestId('elsewhere');
    expect(prompts).toBe(2);
    const [first, second] = create.mock.calls as Sent[];
    // A changed body under the old key could be taken for a repeat of the refused request, so the
    // key has to differ too.
    expect(second[1]).not.toBe(first[1]);
    expect(second[0].funds_authorization_token).toBe('tok-2');
    // The new ticket's id is one path step, however it reads.
    expect(router.state.location.pathname).toBe('/wallet/tickets/wd%2F..%2F1');
    // The summary is reloaded after the success and not after the 422.
    expect(loadSummary).toHaveBeenCalledTimes(1);
  });

  it('a cancelled prompt shows nothing and holds nothing', async () => {
    await openReady();
    fireEvent.click(submitButton());
    await waitFor(() => expect(useTradeAuthStore.getState().open).toBe(true));
    act(() => useTradeAuthStore.getState().cancel());
    // Submit is disabled while an attempt is in flight, so its return shows that the cancellation
    // has settled; the checks below would mean little before that.
    await waitFor(() => expect(isDisabled(submitButton())).toBe(false));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isDisabled(amountField())).toBe(false);
    expect(create).not.toHaveBeenCalled();
    // A second prompt proves that no authorised body was kept. It is left open and closed by
    // afterEach.
    fireEvent.click(submitButton());
    await waitFor(() => expect(prompts).toBe(2));
  });

  it('a password switched on but never set says "请先设置交易密码。" and sends nothing', async () => {
    vi.mocked(securityApi.getTradingPasswordStatus).mockResolvedValue({ configured: false, enabled: true });
    await openReady();
    fireEvent.click(submitButton());
    await screen.findByText('请先设置交易密码。');
    // The flow stops at the status check, before the prompt opens.
    expect(prompts).toBe(0);
    expect(create).not.toHaveBeenCalled();
    expect(isDisabled(amountField())).toBe(false);
  });

  it('a lost answer says "提交失败，请重试" and keeps the request', async () => {
    // A TypeError is not an ApiError, so the page shows its own general text instead of the
    // error's message. The server may still have received the request, hence the locked amount
    // field.
    create.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await openReady();
    await submitWithPassword();
    await screen.findByText('提交失败，请重试');
    expect(isDisabled(amountField())).toBe(true);
  });
});
