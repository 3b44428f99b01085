/*
 * Drives the pending-order card and its amend sheet through clicks, then checks what reaches the
 * trading API and what the user reads. The API modules are stubs, while the stores and the write
 * flow between component and API are the real ones, so the key a stub receives is the one that
 * flow chose. The stores outlive a render, so they are reset before each test, and two tests
 * rebuild a component to show that an unanswered write is remembered outside it. A TypeError here
 * plays a lost answer, which keeps the write open; an ApiError plays a definitive one, which ends
 * it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { Order } from '../api/types/trading';
import { useAuthStore } from '../store/auth';
import { startTestTranslator } from '../test/i18n';
import { AmendPendingSheet } from './AmendPendingSheet';
import { PendingOrderCard } from './PendingOrderCard';
import type { PendingOrderView } from './positionViews';
import { useTradeAuthStore } from './tradeAuth';
import { useTradeStore } from './tradeStore';
import { useTradeWriteStore } from './tradeWriteStore';

/**
 * vi.mock factories are lifted above the imports, so the spies they use must be created by
 * vi.hoisted; a plain const would not be initialised yet when the mocked modules load.
 */
const api = vi.hoisted(() => ({
  cancel: vi.fn<(id: string, key: string) => Promise<void>>(),
  amend: vi.fn<(id: string, body: object) => Promise<void>>(),
  amendKeys: [] as string[],
  password: vi.fn(() => Promise.resolve({ configured: true, enabled: false })),
  loadOrders: vi.fn(() => Promise.resolve()),
}));

vi.mock('../api/tradingApi', () => ({
  tradingApi: {
    cancelPending: (id: string, key: string) => api.cancel(id, key),
    amendPending: (id: string, body: object, key: string) => {
      // The key is recorded apart from the spy, so a test can match the id and body exactly
      // without knowing the generated key.
      api.amendKeys.push(key);
      return api.amend(id, body);
    },
  },
}));
vi.mock('../api/securityApi', () => ({
  securityApi: {
    getTradingPasswordStatus: () => api.password(),
    createTradeAuthorization: () => Promise.resolve({ authorization_token: 'tok' }),
  },
}));
// A promise that stays pending: the market rules do not arrive during these tests, so nothing
// asserted here may depend on them.
vi.mock('../api/marketApi', () => ({ marketApi: { getRules: () => new Promise(() => undefined) } }));

/**
 * Holds display text beside plain values, such as trigger "2550.00" and triggerPrice "2550". The
 * missing stop-loss exercises the empty case: "--" on the card, an empty field in the sheet.
 */
const VIEW: PendingOrderView = {
  orderId: 'o1',
  symbol: 'XAUUSD',
  side: 'buy',
  orderKind: 'limit',
  lots: '0.2 lot',
  volume: '0.2',
  volumeText: '0.2',
  trigger: '2550.00',
  triggerPrice: '2550',
  takeProfitPrice: '2700',
  stopLossPrice: null,
  tp: '2700.00',
  sl: null,
  time: '2026-12-30 10:00',
  note: '',
};

/**
 * Only the fields that identify an open pending limit order are filled, hence the cast. It has to
 * be in the store's list, because an order that has left the list is not sent.
 */
const pendingOrder = {
  order_id: 'o1',
  action: 'OPEN',
  order_type: 'LIMIT',
  status: 'PENDING_TRIGGER',
} as Order;

// The assertions compare translated labels, so the translator has to be started before the first
// render.
beforeAll(() => startTestTranslator({}));

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  useTradeStore.setState({ orders: [pendingOrder], loadOrders: api.loadOrders });
  // Without this a write left open by one test would lend its key and its notice to the next one,
  // as the order id is the same throughout.
  useTradeWriteStore.setState({ writes: {}, busy: {} });
  api.amendKeys = [];
  // mockReset also drops queued one-time results, which mockClear would leave for the next test;
  // success is then set again as the default answer.
  api.cancel.mockReset().mockResolvedValue(undefined);
  api.amend.mockReset().mockResolvedValue(undefined);
  api.password.mockReset().mockResolvedValue({ configured: true, enabled: false });
  // Only the call history is cleared, so the stub keeps its resolving implementation.
  api.loadOrders.mockClear();
});

afterEach(() => {
  // Ends a password prompt that a test may have left open in the shared store.
  useTradeAuthStore.getState().cancel();
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

/**
 * Renders the card with a default price of 2560.00, above the 2550.00 trigger, and returns the
 * onChanged spy so a test can wait for success.
 */
function card(fields: Partial<{ currentPrice: string; showSymbol: boolean }> = {}) {
  const onChanged = vi.fn();
  render(
    <PendingOrderCard
      order={VIEW}
      orderId="o1"
      symbol="XAUUSD"
      currentPrice={fields.currentPrice ?? '2560.00'}
      onChanged={onChanged}
      showSymbol={fields.showSymbol}
    />,
  );
  return onChanged;
}

describe('PendingOrderCard', () => {
  it('shows type, kind, lots, the distance below the price and the protection', () => {
    card({ showSymbol: true });
    expect(screen.getByText('限价买入')).toBeTruthy();
    expect(screen.getByText('限价单')).toBeTruthy();
    expect(screen.getByText('0.2 手')).toBeTruthy();
    // Trigger minus current price: 2550.00 - 2560.00 = -10.00.
    expect(screen.getByTestId('pending-distance').textContent).toBe('-10.00');
    expect(screen.getByText('2700.00')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that only the stop-loss is
    // blank.
    expect(screen.getByText('--')).toBeTruthy();
    expect(screen.getByText('XAUUSD')).toBeTruthy();
  });

  it('cancels after the confirmation and calls onChanged', async () => {
    const onChanged = card();
    fireEvent.click(screen.getByRole('button', { name: /撤销挂单/ }));
    const dialog = screen.getByRole('dialog', { name: '确认撤销挂单' });
    expect(dialog.textContent).toContain('XAUUSD · 限价买入 · 0.2 手');
    // Focus starts on the button that keeps the order, so pressing Enter straight away does not
    // cancel it.
    expect(document.activeElement?.textContent).toBe('暂不撤销');
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a lost answer says "交易处理中" in the dialog and on the card; the retry repeats the key', async () => {
    // This is how fetch rejects when no response arrives, so the order may or may not have been
    // cancelled. It applies to one call; the retry gets the default success.
    api.cancel.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const onChanged = card();
    fireEvent.click(screen.getByRole('button', { name: /撤销挂单/ }));
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('交易处理中'));
    expect(document.querySelector('.kept-write')?.textContent).toContain('交易处理中');
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    // Index 1 of a call is the key. Equal keys let the server recognise the retry as the same
    // cancel.
    expect(api.cancel.mock.calls[0][1]).toBe(api.cancel.mock.calls[1][1]);
    // The successful retry settles the write, so its record is gone.
    expect(useTradeWriteStore.getState().writes).toEqual({});
  });

  it('a card built anew while the cancel is open repeats its key; after a definitive answer a cancel has a new key', async () => {
    api.cancel.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const first = render(
      <PendingOrderCard order={VIEW} orderId="o1" symbol="XAUUSD" currentPrice="2560.00" />,
    );
    fireEvent.click(screen.getByRole('button', { name: /撤销挂单/ }));
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('交易处理中'));
    // Unmounting discards the component's own state; from here only the store can know about the
    // open cancel.
    first.unmount();

    // A 409 is a refusal, yet it settles the question of the outcome, so the key must not be used
    // again.
    api.cancel.mockRejectedValueOnce(
      new ApiError(409, 'ORDER_NOT_PENDING', '该挂单已成交、撤销或过期，无法操作'),
    );
    card();
    // The rebuilt card says so, and its "刷新结果" is the same cancel.
    fireEvent.click(screen.getByRole('button', { name: '刷新结果' }));
    await waitFor(() => expect(api.cancel).toHaveBeenCalledTimes(2));
    expect(api.cancel.mock.calls[1][1]).toBe(api.cancel.mock.calls[0][1]);
    // The notice disappears once the record is dropped and no cancel is running. Clicking earlier
    // could meet a disabled button or reuse the old key.
    await waitFor(() => expect(document.querySelector('.kept-write')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /撤销挂单/ }));
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    // Both queued rejections are used up, so this third call gets the default success.
    await waitFor(() => expect(api.cancel).toHaveBeenCalledTimes(3));
    expect(api.cancel.mock.calls[2][1]).not.toBe(api.cancel.mock.calls[0][1]);
  });

  it('an order no longer pending shows the server’s message and reloads the pending orders', async () => {
    api.cancel.mockRejectedValue(
      new ApiError(409, 'ORDER_NOT_PENDING', '该挂单已成交、撤销或过期，无法操作'),
    );
    card();
    fireEvent.click(screen.getByRole('button', { name: /撤销挂单/ }));
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('该挂单已成交、撤销或过期，无法操作'),
    );
    // A mounted card does not reload the list itself after a failure, so this reload comes from
    // the cancel action it calls.
    expect(api.loadOrders).toHaveBeenCalled();
  });

  it('the backdrop does not close the dialog while cancelling, and the buttons are disabled', async () => {
    let finish!: () => void;
    // The promise stays open until finish is called, which freezes the card in its cancelling
    // state. The executor runs at once, so finish is set before its use.
    api.cancel.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    card();
    fireEvent.click(screen.getByRole('button', { name: /撤销挂单/ }));
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    // No waiting is needed: the click sets the cancelling state before the first await.
    expect(screen.getByRole('button', { name: '撤销中…' })).toHaveProperty('disabled', true);
    fireEvent.click(document.querySelector('.overlay-layer')!);
    expect(screen.getByRole('dialog', { name: '确认撤销挂单' })).toBeTruthy();
    // Settling inside act lets the card's remaining state updates finish before the test ends.
    await act(async () => finish());
  });
});

describe('AmendPendingSheet', () => {
  function sheet() {
    const handlers = { onClose: vi.fn(), onSaved: vi.fn() };
    render(<AmendPendingSheet orderId="o1" symbol="XAUUSD" order={VIEW} {...handlers} />);
    return handlers;
  }
  // Looks the input up afresh on each call, so it also works after the sheet has been unmounted
  // and rendered again.
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

  it('starts from the order’s values as plain decimals', () => {
    sheet();
    expect(field('挂单手数').value).toBe('0.2');
    expect(field('触发价格').value).toBe('2550.00');
    expect(field('止盈价格').value).toBe('2700.00');
    expect(field('止损价格').value).toBe('');
  });

  // Covers zero, a negative number, text that is no number and an empty field; %j prints the value
  // as JSON, so the empty one stays visible in the test name.
  it.each([['0'], ['-1'], ['abc'], ['']])('refuses lots %j and sends nothing', async (lots) => {
    sheet();
    fireEvent.change(field('挂单手数'), { target: { value: lots } });
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    // Waiting for the message first means the validation has run, which gives the check for no
    // call its meaning.
    expect(await screen.findByText('请输入大于 0 的挂单手数')).toBeTruthy();
    expect(api.amend).not.toHaveBeenCalled();
  });

  it('sends "0.50" as 0.5 and no take-profit once its field is emptied', async () => {
    const handlers = sheet();
    fireEvent.change(field('挂单手数'), { target: { value: '0.50' } });
    fireEvent.change(field('止盈价格'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(handlers.onSaved).toHaveBeenCalled());
    // The volume loses its trailing zero while the price keeps the text of its field. Neither
    // protection price is in the body: one was emptied, the other was null from the start.
    expect(api.amend).toHaveBeenCalledWith('o1', { target_price: '2550.00', volume: '0.5', quote_id: '' });
  });

  it('a cancelled password prompt leaves the sheet open without an error', async () => {
    // With the trading password enabled, the submit stops at a prompt. No prompt is rendered here,
    // so the test watches and answers it through the store.
    api.password.mockResolvedValue({ configured: true, enabled: true });
    const handlers = sheet();
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(useTradeAuthStore.getState().open).toBe(true));
    act(() => useTradeAuthStore.getState().cancel());
    // The button being enabled again shows that the submit has ended; the negative checks below
    // would otherwise pass too early.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '确认修改' })).toHaveProperty('disabled', false),
    );
    expect(handlers.onClose).not.toHaveBeenCalled();
    expect(document.querySelector('.sheet-error')).toBeNull();
    expect(api.amend).not.toHaveBeenCalled();
  });

  it('an order that left the list while the password was asked is not sent', async () => {
    api.password.mockResolvedValue({ configured: true, enabled: true });
    sheet();
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(useTradeAuthStore.getState().open).toBe(true));
    // The order leaves while the prompt is open, so the flow has to look at the list again after
    // the password, not just before it.
    act(() => useTradeStore.setState({ orders: [] }));
    await act(async () => useTradeAuthStore.getState().submit('123456'));
    // The reload marks the point where the flow has given up on the order, so the amend check
    // after it is not premature.
    await waitFor(() => expect(api.loadOrders).toHaveBeenCalled());
    expect(api.amend).not.toHaveBeenCalled();
  });

  it('a refusal shows the server’s text and keeps nothing', async () => {
    api.amend.mockRejectedValue(new ApiError(422, 'INVALID_TARGET_PRICE', '委托价格须低于当前买入价'));
    sheet();
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    expect(await screen.findByText('委托价格须低于当前买入价')).toBeTruthy();
    // A refusal is a known outcome, so nothing stays open and the user can correct the price and
    // submit again.
    expect(useTradeWriteStore.getState().writes).toEqual({});
    expect(screen.getByRole('button', { name: '确认修改' })).toHaveProperty('disabled', false);
  });

  it('a failure before anything was sent, without a text, reads "修改失败，请重试"', async () => {
    // The password lookup fails before the amend is sent, so here the text may say that it failed.
    api.password.mockRejectedValue(new Error(''));
    sheet();
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    expect(await screen.findByText('修改失败，请重试')).toBeTruthy();
    expect(api.amend).not.toHaveBeenCalled();
  });

  it('an amend whose answer was lost says "交易处理中", never that it failed; reopened it shows what was sent, and "刷新结果" resends it under its key', async () => {
    api.amend.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const first = render(
      <AmendPendingSheet orderId="o1" symbol="XAUUSD" order={VIEW} onClose={vi.fn()} onSaved={vi.fn()} />,
    );
    // Differs from the 2550.00 in VIEW, so the rebuilt sheet reveals whether it shows the order or
    // the amend that was sent.
    fireEvent.change(field('触发价格'), { target: { value: '2540.00' } });
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(document.querySelector('.kept-write')?.textContent).toContain('交易处理中'));
    expect(screen.queryByText('修改失败，请重试')).toBeNull();
    // The fields are locked while the outcome is open, since a resend under the same key must
    // carry the same values.
    expect(field('触发价格').disabled).toBe(true);
    first.unmount();

    // This sheet is given the unchanged VIEW, so the 2540.00 it shows can only come from the kept
    // write.
    const handlers = sheet();
    expect(field('触发价格').value).toBe('2540.00');
    expect(field('挂单手数').value).toBe('0.2');
    expect(screen.getByRole('button', { name: '确认修改' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '刷新结果' }));
    await waitFor(() => expect(handlers.onSaved).toHaveBeenCalled());
    // Compares id and body; the key is compared separately because the spy does not receive it.
    expect(api.amend.mock.calls[1]).toEqual(api.amend.mock.calls[0]);
    expect(api.amendKeys[1]).toBe(api.amendKeys[0]);
    expect(useTradeWriteStore.getState().writes).toEqual({});
  });
});
