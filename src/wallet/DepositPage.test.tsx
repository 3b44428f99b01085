/*
 * Drives the real deposit page through a memory router with the wallet API mocked and the clock
 * faked. The helpers open the page, type an amount, move the clock and press the single submit
 * button, and the tests then read the screen, the toasts and the recorded calls. One group covers
 * how quotes are requested and replaced, the other what happens to a create that is lost, refused
 * or in conflict. Time moves only when a test advances it, so each delay is checked to the
 * millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiError } from '../api/apiError';
import type { DepositPreview, DepositTicket, FundingChannel } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { useToastStore } from '../components/toast';
import '../core/i18n';
import { useTradeStore } from '../trade';
import { DepositPage } from './DepositPage';

const NOW = Date.parse('2025-03-01T08:00:00.000Z');

/**
 * A minimum of 10 and no maximum let the amount of 100 through, and the provider type makes the
 * page ask for quotes.
 */
const card: FundingChannel = {
  channel_id: 'card',
  channel_type: 'PAYMENT_PROVIDER',
  minimum_amount: '10',
  maximum_amount: null,
  currency: 'USD',
  payment_asset_code: 'CNY',
  payment_network: null,
  configuration: { method: 'bankCard' },
};

/** A quote that expires a minute after it was made (now, on the fake clock). */
const quote = (payment: string, id: string): DepositPreview => ({
  quote_id: id,
  amount: '100',
  channel_version_id: 'card',
  payment_amount: payment,
  quote_expires_at: new Date(Date.now() + 60_000).toISOString(),
});

/**
 * The instructions value selects the provider cashier on the created view.
 */
const ticket: DepositTicket = {
  deposit_id: 'dep_1',
  status: 'PENDING',
  amount: '100.00',
  currency: 'USD',
  payment_asset_code: 'CNY',
  expected_payment_amount: '713.00',
  created_at: new Date(NOW).toISOString(),
  payment_instructions: { instructions: 'PAYMENT_PROVIDER' },
};

let previews: MockInstance<typeof walletApi.depositPreview>;
let creates: MockInstance<typeof walletApi.createDeposit>;

beforeEach(() => {
  // Must come before any quote is built, because quote() takes its expiry from Date.now().
  vi.useFakeTimers({ now: NOW });
  // The toast store is shared by the whole module, so messages of an earlier test would otherwise
  // still be listed.
  useToastStore.setState({ items: [] });
  useTradeStore.setState({ ensureData: () => Promise.resolve() });
  vi.spyOn(walletApi, 'listChannels').mockResolvedValue([card]);
  // The default payer name fills the form, which leaves the amount as the only field a test has to
  // type.
  vi.spyOn(walletApi, 'depositReference').mockResolvedValue({
    quote_id: 'ref_1',
    default_payer_name: '张三',
    payment_units_per_wallet_unit: '7.2',
  });
  // Never settles, so the cashier shown after a create gets no answer that could change the
  // screen.
  vi.spyOn(walletApi, 'providerCashier').mockReturnValue(new Promise(() => undefined));
  previews = vi.spyOn(walletApi, 'depositPreview');
  creates = vi.spyOn(walletApi, 'createDeposit');
});

afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  const router = createMemoryRouter([{ path: '/wallet/deposit', element: <DepositPage /> }], {
    initialEntries: ['/wallet/deposit'],
  });
  render(<RouterProvider router={router} />);
  // Advancing by 0 ms lets the resolved channel and reference promises settle inside act, so the
  // form is ready on return.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const amountField = () => screen.getByLabelText('申请入金金额（USD）');
/**
 * Matches the create, retry and busy labels, so the same helper finds the button in each state.
 */
const button = () => screen.getByRole('button', { name: /生成入金申请|重试原入金申请|生成中/ });
const press = async () => {
  fireEvent.click(button());
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const type = (value: string) => fireEvent.change(amountField(), { target: { value } });
const toasts = () => useToastStore.getState().items.map((i) => i.message);

/** Types 100 and lets the first quote (712) arrive. */
async function quoted(first = quote('712', 'q712')) {
  previews.mockResolvedValueOnce(first);
  await open();
  type('100');
  await act(() => vi.advanceTimersByTimeAsync(400));
  expect(screen.getByText('应付金额：712 CNY')).toBeTruthy();
}

describe('the deposit quote loop', () => {
  it('asks for one quote, 400 ms after the last key', async () => {
    previews.mockResolvedValue(quote('712', 'q712'));
    await open();
    // Keys fall at 0, 300 and 600 ms. At 900 ms the last key is only 300 ms old, so nothing has
    // been asked; 100 ms more completes the 400.
    for (const text of ['1', '10', '100']) {
      type(text);
      await act(() => vi.advanceTimersByTimeAsync(300));
    }
    expect(previews).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(previews).toHaveBeenCalledTimes(1);
    expect(previews).toHaveBeenCalledWith({ amount: '100', channel_version_id: 'card' });
  });

  it('holds a changed price: the first press accepts it and sends nothing, the second sends it', async () => {
    await quoted();
    previews.mockResolvedValueOnce(quote('713', 'q713'));
    // The quote expires in 60 s: the next one is asked for 5 s before.
    await act(() => vi.advanceTimersByTimeAsync(55_000));
    expect(previews).toHaveBeenCalledTimes(2);
    // The accepted price stays on screen next to the notice until the user takes the new one.
    expect(screen.getByText('应付金额：712 CNY')).toBeTruthy();
    expect(screen.getByText('汇率有变动，应付金额已不是最新。')).toBeTruthy();

    await press();
    expect(creates).not.toHaveBeenCalled();
    expect(screen.getByText('应付金额：713 CNY')).toBeTruthy();
    expect(screen.getByText('已按最新汇率更新应付金额，请确认后再提交。')).toBeTruthy();

    creates.mockResolvedValueOnce(ticket);
    await press();
    expect(creates).toHaveBeenCalledTimes(1);
    // The confirmed amount and the quote id must come from the same quote, the one the user saw
    // last.
    expect(creates.mock.calls[0][0]).toMatchObject({
      confirmed_payment_amount: '713',
      reference_quote_id: 'q713',
    });
    expect(screen.getByText('入金申请已生成')).toBeTruthy();
  });

  it('takes a new quote of the same price silently', async () => {
    await quoted();
    previews.mockResolvedValueOnce(quote('712', 'q712b'));
    await act(() => vi.advanceTimersByTimeAsync(55_000));
    expect(screen.queryByText('汇率有变动，应付金额已不是最新。')).toBeNull();
    creates.mockResolvedValueOnce(ticket);
    await press();
    // The price is unchanged but the id is the newer one, so the silent replacement did take
    // place.
    expect(creates.mock.calls[0][0]).toMatchObject({
      confirmed_payment_amount: '712',
      reference_quote_id: 'q712b',
    });
  });
});

describe('the deposit create', () => {
  it('after three dropped attempts keeps the request: toast, locked form, then the same body and key', async () => {
    await quoted();
    // A TypeError is what fetch rejects with when the network fails, so no server answer exists.
    creates.mockRejectedValue(new TypeError('Failed to fetch'));
    await press();
    // The first attempt is made by the press; the other two fall within these 1,500 ms.
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(creates).toHaveBeenCalledTimes(3);
    expect(toasts()).toEqual(['处理时间较长，您可稍后在申请单查看进度。']);
    expect(button().textContent).toBe('重试原入金申请');
    // The fields are locked because the retry sends the held request, and edits would have no
    // effect on it.
    expect((amountField() as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('付款人姓名（与付款账户一致）') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('入金渠道') as HTMLSelectElement).disabled).toBe(true);

    const [firstBody, firstKey] = creates.mock.calls[0];
    // Removes the rejection and the recorded calls, so calls[0] below is the resend.
    creates.mockReset();
    creates.mockResolvedValueOnce(ticket);
    await press();
    const [body, key] = creates.mock.calls[0];
    expect(key).toBe(firstKey);
    expect(body).toEqual(firstBody);
    expect(body).toEqual({
      amount: '100',
      payer_name: '张三',
      currency: 'USD',
      channel_version_id: 'card',
      confirmed_payment_amount: '712',
      reference_quote_id: 'q712',
    });
    expect(screen.getByText('入金申请已生成')).toBeTruthy();
  });

  it('keeps one key across the attempts of both presses', async () => {
    await quoted();
    const keys: Array<string | undefined> = [];
    creates.mockImplementation(async (_body, key) => {
      keys.push(key);
      throw new ApiError(503, undefined, 'busy');
    });
    await press();
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    await press();
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    // Three attempts for each of two presses make six calls, all with one key.
    expect(keys).toHaveLength(6);
    expect(new Set(keys).size).toBe(1);
  });

  it('a 422 drops the request: message, unlocked form, a new key next time', async () => {
    await quoted();
    const keys: Array<string | undefined> = [];
    creates.mockImplementation(async (_body, key) => {
      keys.push(key);
      throw new ApiError(422, 'VALIDATION_ERROR', '付款人姓名无效');
    });
    await press();
    // A refusal is final: unlike the 503 above, it is not attempted again.
    expect(creates).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['付款人姓名无效']);
    expect(button().textContent).toBe('生成入金申请');
    expect((amountField() as HTMLInputElement).disabled).toBe(false);
    await press();
    expect(keys).toHaveLength(2);
    // The refused request was dropped, so the second press is a new request and needs its own key.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a 409 on a quoted request re-quotes without a message', async () => {
    await quoted();
    creates.mockRejectedValueOnce(new ApiError(409, 'QUOTE_EXPIRED', '报价已更新'));
    previews.mockResolvedValueOnce(quote('715', 'q715'));
    await press();
    expect(toasts()).toEqual([]);
    // The refused price goes at once, before its replacement has been asked for.
    expect(screen.queryByText('应付金额：712 CNY')).toBeNull();
    // The new quote waits out the same 400 ms as one after a key press.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(previews).toHaveBeenCalledTimes(2);
    expect(screen.getByText('应付金额：715 CNY')).toBeTruthy();
    expect(screen.getByText('已按最新汇率更新应付金额，请确认后再提交。')).toBeTruthy();
    expect(button().textContent).toBe('生成入金申请');
  });
});
