/*
 * Drives the transfer screen through its DOM, with the account held in the trade store and the
 * wallet request replaced by a mock. Before a case runs, the store gets the same summary and fresh
 * mocks, and the toasts are emptied; a case that needs another summary or answer sets it before
 * the step that uses it. Outcomes are read in three places: the arguments the request mock
 * received, the toasts in their store, and the state of the field and buttons.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { AccountSummary } from '../api/types/trading';
import type { TransferRequest } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { useToastStore } from '../components/toast';
import { renderScreen } from '../test/auth';
import { useTradeStore } from '../trade';
import { TransferPage } from './TransferPage';

/**
 * From trading to wallet these figures leave 45.00 to move: 100 cash - 20 margin used - 5 reserved
 * - 30 unrealized loss. The other way the limit is the wallet's own 1200.5.
 */
const SUMMARY: AccountSummary = {
  trading_account_id: 'ta1',
  wallet_id: 'w1',
  currency: 'USD',
  trading_cash: '100',
  wallet_available: '1200.5',
  deposit_account: 'WALLET',
  withdrawal_account: 'WALLET',
  margin_used: '20',
  margin_reserved: '5',
  unrealized_pnl: '-30',
  risk_data_available: true,
};

/**
 * Taken while the module loads, before a case changes the store, so the reset has the real actions
 * to put back.
 */
const initialTrade = useTradeStore.getState();
let ensureData: ReturnType<typeof vi.fn<(force?: boolean) => Promise<void>>>;
let create: ReturnType<typeof vi.fn<(body: TransferRequest, key?: string) => Promise<void>>>;

beforeEach(() => {
  ensureData = vi.fn(async () => undefined);
  useTradeStore.setState({ summary: SUMMARY, ensureData });
  create = vi.fn<(body: TransferRequest, key?: string) => Promise<void>>();
  // The spy forwards to `create`, so an answer a case queues on `create` is what the page
  // receives.
  vi.spyOn(walletApi, 'createTransfer').mockImplementation(create);
  useToastStore.setState({ items: [] });
});

afterEach(() => {
  // `true` replaces the whole state instead of merging, which also brings back the real
  // `ensureData`.
  useTradeStore.setState(initialTrade, true);
  vi.useRealTimers();
});

const isDisabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;
const amountField = () => screen.getByLabelText('划转金额') as HTMLInputElement;
/**
 * A toast carries either a translation key or finished text, such as a server's message; both end
 * up in one list.
 */
const toastKeys = () => useToastStore.getState().items.map((t) => t.messageKey ?? t.message);
const type = (value: string) => fireEvent.change(amountField(), { target: { value } });

/**
 * `state` becomes the router's location state, from which the page picks its first direction.
 */
function open(state?: unknown) {
  return renderScreen('/wallet/transfer', { pathname: '/wallet/transfer', state }, <TransferPage />);
}

describe('TransferPage', () => {
  it('a lost answer keeps key, direction and amount and locks the form; "重试" resends them; a 400 unlocks it', async () => {
    // A failed fetch does not tell whether the server acted, so this outcome has to stay
    // retryable.
    create.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    open();
    type('50.');
    fireEvent.click(screen.getByRole('button', { name: '确认划转' }));
    await waitFor(() => expect(toastKeys()).toEqual(['wallet:transfer.pendingRetry']));
    expect(isDisabled(amountField())).toBe(true);
    expect(isDisabled(screen.getByRole('button', { name: '转回钱包余额' }))).toBe(true);
    expect(isDisabled(screen.getByRole('button', { name: '全部' }))).toBe(true);

    // A 400 is a definite refusal: nothing is left to retry, and the form opens again with the
    // amount still in it.
    create.mockRejectedValueOnce(new ApiError(400, 'INSUFFICIENT_FUNDS', '钱包可划转余额不足'));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    // Compares the body and the key together, so a retry under a new key would fail here.
    expect(create.mock.calls[1]).toEqual(create.mock.calls[0]);
    expect(create.mock.calls[0][0]).toEqual({
      direction: 'WALLET_TO_TRADING',
      amount: '50.',
      currency: 'USD',
    });
    await waitFor(() => expect(toastKeys()).toContain('钱包可划转余额不足'));
    expect(isDisabled(amountField())).toBe(false);
    expect(amountField().value).toBe('50.');

    create.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByRole('button', { name: '确认划转' }));
    await waitFor(() => expect(toastKeys()).toContain('wallet:transfer.done'));
    // The refusal ended the first request, so the next submit of the same amount must carry a key
    // of its own.
    expect(create.mock.calls[2][1]).not.toBe(create.mock.calls[0][1]);
    expect(amountField().value).toBe('');
    expect(ensureData).toHaveBeenLastCalledWith(true);
  });

  // The columns are the case, the typed amount, the expected alert or null, and whether the button
  // works. Zero is the odd one: it cannot be sent, yet shows no alert.
  it.each([
    ['the available amount', '1200.5', null, true],
    ['one cent more', '1200.51', '划转金额超过可划转余额', false],
    ['zero', '0', null, false],
    ['an exponent', '1e2', '请输入有效的 USD 金额（最多8位小数）。', false],
    ['a sign', '-5', '请输入有效的 USD 金额（最多8位小数）。', false],
  ])('%s: message %s, can send %s', (_case, amount, message, enabled) => {
    open();
    type(amount);
    expect(isDisabled(screen.getByRole('button', { name: '确认划转' }))).toBe(!enabled);
    if (message) screen.getByText(message);
    else expect(document.querySelector('.funding-alert')).toBeNull();
  });

  it('opens on the direction the state asks for; trading to wallet offers the transferable cash', () => {
    open({ direction: 'TRADING_TO_WALLET' });
    expect(screen.getByRole('button', { name: '转回钱包余额' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('transfer-available').textContent).toBe('45.00 USD');
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    expect(amountField().value).toBe('45.00');
  });

  it('with margin held and no live valuation, trading to wallet cannot be valued and "全部" is gone', () => {
    useTradeStore.setState({ summary: { ...SUMMARY, risk_data_available: false } });
    open({ direction: 'TRADING_TO_WALLET' });
    screen.getByText('暂时无法更新账户金额，恢复后会自动刷新');
    expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
    type('1');
    // 1 is a well-formed amount, but with no known limit to check it against the button stays off.
    expect(isDisabled(screen.getByRole('button', { name: '确认划转' }))).toBe(true);
  });

  it('reloads only while the page is not hidden; becoming visible reloads at once', async () => {
    // Set before the page opens, because the interval is created on mount and must belong to the
    // fake clock.
    vi.useFakeTimers();
    let hidden = true;
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
    open();
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    // Covers three skipped chances at once: the mount, the 15 s tick and the focus event.
    expect(ensureData).not.toHaveBeenCalled();
    hidden = false;
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(ensureData).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(ensureData).toHaveBeenCalledTimes(2);
    expect(ensureData).toHaveBeenCalledWith(true);
  });
});
