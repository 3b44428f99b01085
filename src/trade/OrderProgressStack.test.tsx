/*
 * Puts entries straight into the tracking store, renders the stack inside a memory router and
 * checks which entries become cards and when finished ones leave the store. The order, position
 * and wallet calls are mocked and the clock is fake, so the 30 s tracking and the 3.5 s removal
 * run without waiting. The stores are shared module state, so they are set before each test and
 * the tracking is cleared after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../api/types/trading';
import { useAuthStore } from '../store/auth';
import { startTestTranslator } from '../test/i18n';
import {
  clearOrderTracking,
  orderTrackingKey,
  useOrderTrackingStore,
  type OrderTrackingEntry,
} from './orderTracking';
import { OrderProgressStack } from './OrderProgressStack';
import { useTradeStore } from './tradeStore';

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports and could not
 * reach an ordinary constant declared here.
 */
const api = vi.hoisted(() => ({ getOrder: vi.fn<(id: string) => Promise<unknown>>() }));
vi.mock('../api/tradingApi', () => ({
  tradingApi: {
    getOrder: (id: string) => api.getOrder(id),
    listPositions: () => Promise.resolve([]),
    listOrders: () => Promise.resolve({ items: [], total: 0, limit: 100, offset: 0 }),
  },
}));
vi.mock('../api/walletApi', () => ({
  walletApi: {
    summary: () =>
      Promise.resolve({
        trading_account_id: 'ta1',
        wallet_id: 'w1',
        currency: 'USD',
        trading_cash: '0',
        wallet_available: '0',
        margin_used: '0',
        risk_data_available: true,
      }),
  },
}));

beforeAll(() => startTestTranslator({}));

function order(status: string, id = 'o1'): Order {
  return {
    order_id: id,
    trading_account_id: 'ta1',
    symbol: 'XAUUSD',
    side: 'BUY',
    action: 'OPEN',
    order_type: 'MARKET',
    status,
  };
}

/**
 * The defaults describe the one entry that does show a card: timed out, not final, with a symbol,
 * and of the user and account set in beforeEach. The key is built from the overridden ids, so it
 * stays consistent with them.
 */
function entry(extra: Partial<OrderTrackingEntry> = {}): OrderTrackingEntry {
  const orderId = extra.orderId ?? 'o1';
  const accountId = extra.accountId ?? 'ta1';
  const userId = extra.userId ?? 'u1';
  return {
    key: orderTrackingKey(userId, accountId, orderId),
    userId,
    accountId,
    orderId,
    order: null,
    timedOut: true,
    syncing: false,
    syncFailed: false,
    symbol: 'XAUUSD',
    action: 'OPEN',
    ...extra,
  };
}

function hold(...entries: OrderTrackingEntry[]) {
  useOrderTrackingStore.setState({ entries: Object.fromEntries(entries.map((e) => [e.key, e])) });
}

/**
 * Kept outside renderStack so that a test can read the location after a click has navigated.
 */
let router: ReturnType<typeof createMemoryRouter>;
function renderStack() {
  router = createMemoryRouter(
    [
      { path: '/market', element: <OrderProgressStack /> },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    { initialEntries: ['/market'] },
  );
  render(<RouterProvider router={router} />);
}

const cards = () => screen.queryAllByRole('status', { name: '交易进度' });

beforeEach(() => {
  // Only these timers are replaced; promises still settle by themselves. Date and performance are
  // faked along with the timeouts so that elapsed time and timers agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  // With no summary the stack takes its account from wsAccountId, here the one the default entry
  // belongs to. A null lastOrderUpdate keeps the stack from asking again on mount.
  useTradeStore.setState({ summary: null, wsAccountId: 'ta1', lastOrderUpdate: null });
  api.getOrder.mockReset();
});

afterEach(() => {
  clearOrderTracking();
  vi.useRealTimers();
});

describe('OrderProgressStack', () => {
  it('shows a card for a timed-out order with its symbol, and its two buttons', () => {
    hold(entry());
    renderStack();
    expect(cards()).toHaveLength(1);
    expect(screen.getByRole('heading').textContent).toBe('XAUUSD · 交易处理中');
    fireEvent.click(screen.getByRole('button', { name: '查看历史订单' }));
    expect(router.state.location.pathname).toBe('/wallet/history');
  });

  // Each case changes one field of an entry that would otherwise show. The final one keeps
  // timedOut true, so it also proves that an end state wins over the timeout.
  it.each([
    ['still tracking', { timedOut: false }],
    ['final', { order: order('FILLED') }],
    ['without a symbol', { symbol: undefined }],
    ['of another user', { userId: 'u2' }],
    ['of another account', { accountId: 'ta9' }],
  ])('shows no card for an entry %s', (_, extra) => {
    hold(entry(extra));
    renderStack();
    expect(cards()).toHaveLength(0);
  });

  it('renders nothing while logged out', () => {
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    hold(entry());
    renderStack();
    // Looks for the container and not for cards, because a logged-in stack draws its container
    // even when it is empty.
    expect(document.querySelector('.order-progress-stack')).toBeNull();
  });

  it('"刷新结果" asks again: the card goes while the order is followed afresh', async () => {
    hold(entry());
    // ACCEPTED is not an end state, so the fresh tracking runs its full 30 s, times out again and
    // brings the card back.
    api.getOrder.mockResolvedValue(order('ACCEPTED'));
    renderStack();
    fireEvent.click(screen.getByRole('button', { name: '刷新结果' }));
    expect(api.getOrder).toHaveBeenCalledWith('o1');
    expect(cards()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(cards()).toHaveLength(1);
  });

  it('an order update for a timed-out order restarts its tracking, and the entry leaves 3.5 s after its reload', async () => {
    hold(entry());
    api.getOrder.mockResolvedValue(order('FILLED'));
    renderStack();
    await act(async () => useTradeStore.setState({ lastOrderUpdate: order('FILLED') }));
    // Advancing by zero moves no clock time but lets the mocked answers settle, so the 3.5 s are
    // counted from here.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(cards()).toHaveLength(0);
    // The helper with the same defaults yields the same key as the entry held above.
    const key = entry().key;
    expect(useOrderTrackingStore.getState().entries[key]).toMatchObject({ syncing: false, timedOut: false });
    // The two steps pin the boundary: at 3499 ms the entry is still held, and one more millisecond
    // removes it.
    await act(() => vi.advanceTimersByTimeAsync(3499));
    expect(useOrderTrackingStore.getState().entries[key]).toBeDefined();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(useOrderTrackingStore.getState().entries[key]).toBeUndefined();
  });

  it('keeps an entry whose reload failed, invisible', async () => {
    // Final, so no card is drawn, but the failed reload keeps it from counting as finished and no
    // removal timer starts. The 10 s below are well past the 3.5 s after which a finished entry
    // would be gone.
    hold(entry({ order: order('FILLED'), timedOut: false, syncFailed: true }));
    renderStack();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(cards()).toHaveLength(0);
    expect(Object.keys(useOrderTrackingStore.getState().entries)).toHaveLength(1);
  });
});
