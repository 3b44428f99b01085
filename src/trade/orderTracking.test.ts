/*
 * Drives trackOrder against mocked API calls and a fake clock, while the auth, trade and tracking
 * stores are the real ones. A test queues answers for the order poll, starts a tracker, moves the
 * clock and then checks the returned promise, the poll count and the entry in the tracking store.
 * An order that ends also triggers an account reload, whose positions and wallet answers the
 * second group uses to make it fail or hang. The stores outlive each test, so the setup signs the
 * same user in again and the teardown ends leftover trackers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../api/types/trading';
import { useAuthStore } from '../store/auth';
import { deferred } from '../test/deferred';
import { clearOrderTracking, orderTrackingKey, trackOrder, useOrderTrackingStore } from './orderTracking';
import { useTradeStore } from './tradeStore';
import { closableVolume } from './valuation';

/**
 * The vi.mock factories below are hoisted above the imports, so the mocks they refer to must be
 * created in a hoisted block as well.
 */
const api = vi.hoisted(() => ({
  getOrder: vi.fn<(id: string) => Promise<unknown>>(),
  positions: vi.fn<() => Promise<unknown>>(),
  wallet: vi.fn<() => Promise<unknown>>(),
}));

// Only the order and positions calls vary by test. The other three give fixed answers, so a reload
// failure here comes from a mock that the test has set to reject.
vi.mock('../api/tradingApi', () => ({
  tradingApi: {
    getOrder: (id: string) => api.getOrder(id),
    listPositions: () => api.positions(),
    listOrders: () => Promise.resolve({ items: [], total: 0, limit: 100, offset: 0 }),
    getRisk: () => Promise.resolve([]),
    getPnl: () => Promise.resolve({}),
  },
}));

vi.mock('../api/walletApi', () => ({ walletApi: { summary: () => api.wallet() } }));

const SUMMARY = {
  trading_account_id: 'ta1',
  wallet_id: 'w1',
  currency: 'USD',
  trading_cash: '1000.00',
  wallet_available: '0',
  margin_used: '0',
  margin_reserved: '0',
  risk_data_available: true,
};

/**
 * The extra fields are spread last and may replace the ids, which is how an answer about a foreign
 * order or account is built.
 */
function order(status: string, extra: Partial<Order> = {}): Order {
  return {
    order_id: 'o1',
    trading_account_id: 'ta1',
    symbol: 'XAUUSD',
    side: 'BUY',
    action: 'OPEN',
    order_type: 'MARKET',
    status,
    ...extra,
  };
}

/**
 * Must match the user signed in by beforeEach and the default ids of order(), since the entry is
 * looked up by all three.
 */
const KEY = orderTrackingKey('u1', 'ta1', 'o1');
/**
 * Reads the store afresh on each call. Updates replace the entry object instead of changing it, so
 * an earlier result stays a snapshot; after a release the result is undefined.
 */
const entry = () => useOrderTrackingStore.getState().entries[KEY];

beforeEach(() => {
  // The performance clock has to be faked along with the timers, because trackOrder takes its age
  // from performance.now() to choose the poll delay. Promise callbacks are left real, so advancing
  // by 0 ms is enough to let a resolved poll be handled.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  });
  api.getOrder.mockReset();
  api.positions.mockReset().mockResolvedValue([]);
  api.wallet.mockReset().mockResolvedValue(SUMMARY);
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  useTradeStore.getState().reset();
});

afterEach(() => {
  // This ends the login scope and empties the entries, but a running tracker settles only at its
  // next step, such as the login write of the next beforeEach.
  clearOrderTracking();
  vi.useRealTimers();
});

describe('trackOrder', () => {
  it('polls every 300 ms for the first 3000 ms and every 1000 ms afterwards', async () => {
    const at: number[] = [];
    api.getOrder.mockImplementation(async () => {
      at.push(performance.now());
      return order('ACCEPTED');
    });
    const start = performance.now();
    void trackOrder('o1', 'ta1');
    await vi.advanceTimersByTimeAsync(5000);
    // The delay is chosen after each answer: at 2700 ms the age is below 3000, so the next poll
    // comes at 3000; there the age is no longer below the window, so the next comes at 4000.
    expect(at.map((t) => t - start)).toEqual([
      0, 300, 600, 900, 1200, 1500, 1800, 2100, 2400, 2700, 3000, 4000, 5000,
    ]);
  });

  it('gives two calls for the same order one promise and one poll', async () => {
    api.getOrder.mockReturnValue(new Promise(() => undefined));
    const a = trackOrder('o1', 'ta1', { symbol: 'XAUUSD' });
    const b = trackOrder('o1', 'ta1', { symbol: 'XAUUSD' });
    // Identity holds because trackOrder is a plain function returning the stored promise; an async
    // one would wrap it anew for each caller.
    expect(a).toBe(b);
    expect(api.getOrder).toHaveBeenCalledTimes(1);
  });

  it('ends at once with an order already PENDING_TRIGGER on the first poll', async () => {
    api.getOrder.mockResolvedValue(order('PENDING_TRIGGER', { order_type: 'LIMIT' }));
    const result = trackOrder('o1', 'ta1');
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toMatchObject({ status: 'PENDING_TRIGGER' });
    expect(api.getOrder).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another account', { trading_account_id: 'ta2' }],
    ['another order', { order_id: 'o2' }],
  ])('ignores a poll answer about %s', async (_, foreign) => {
    // The foreign answer is FILLED on purpose: if the ids were not checked before the status, it
    // would end the tracking with the wrong order.
    api.getOrder.mockResolvedValueOnce(order('FILLED', foreign)).mockResolvedValueOnce(order('FILLED'));
    const result = trackOrder('o1', 'ta1');
    await vi.advanceTimersByTimeAsync(0);
    expect(entry().order).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    await expect(result).resolves.toMatchObject({
      order_id: 'o1',
      trading_account_id: 'ta1',
      status: 'FILLED',
    });
  });

  it('ends after 30 s without an order, even while a poll is running, and marks the entry timed out', async () => {
    api.getOrder.mockReturnValue(new Promise(() => undefined));
    let settled: Order | null | undefined;
    void trackOrder('o1', 'ta1', { symbol: 'XAUUSD', action: 'OPEN' }).then((o) => (settled = o));
    // The poll never settles, so the end can come only from the separate limit timer, which fires
    // at exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    expect(entry()).toMatchObject({ timedOut: true, syncing: false, order: null, symbol: 'XAUUSD' });
  });

  it('resolves null on a logout and writes nothing into the entry', async () => {
    api.getOrder.mockResolvedValue(order('ACCEPTED'));
    const result = trackOrder('o1', 'ta1');
    await vi.advanceTimersByTimeAsync(0);
    const before = entry();
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    await expect(result).resolves.toBeNull();
    // Compares identity, not content: the tracker ends on the auth change, and its patches are
    // skipped once the login is no longer current.
    expect(entry()).toBe(before);
    const polls = api.getOrder.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getOrder).toHaveBeenCalledTimes(polls);
  });

  it('resolves null when the trade store resets, and the reset empties the entries', async () => {
    api.getOrder.mockResolvedValue(order('ACCEPTED'));
    const result = trackOrder('o1', 'ta1');
    await vi.advanceTimersByTimeAsync(0);
    useTradeStore.getState().reset();
    // No time is advanced after the reset, so the tracker must end without waiting for its next
    // scheduled poll.
    await expect(result).resolves.toBeNull();
    expect(useOrderTrackingStore.getState().entries).toEqual({});
  });

  it('polls at once on the order update of the account channel, and takes the end state from the poll', async () => {
    api.getOrder.mockResolvedValueOnce(order('ACCEPTED')).mockResolvedValueOnce(order('FILLED'));
    const result = trackOrder('o1', 'ta1');
    await vi.advanceTimersByTimeAsync(0);
    // the update alone ends nothing: it is not trusted on its own
    useTradeStore.setState({ lastOrderUpdate: order('FILLED') });
    // With 0 ms advanced, the poll scheduled 300 ms later cannot have fired; the second call comes
    // from the update.
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toMatchObject({ status: 'FILLED' });
    expect(api.getOrder).toHaveBeenCalledTimes(2);
  });

  it('an update arriving during a poll runs one more poll right after it', async () => {
    const first = deferred<unknown>();
    api.getOrder.mockReturnValueOnce(first.promise).mockResolvedValueOnce(order('FILLED'));
    const result = trackOrder('o1', 'ta1');
    useTradeStore.setState({ lastOrderUpdate: order('FILLED') });
    // The copy is a new object, so it passes the tracker's reference check as a second update.
    // Both merely set the same rerun flag, hence one extra poll and not two.
    useTradeStore.setState({ lastOrderUpdate: { ...order('FILLED') } });
    expect(api.getOrder).toHaveBeenCalledTimes(1);
    first.resolve(order('ACCEPTED'));
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toMatchObject({ status: 'FILLED' });
    expect(api.getOrder).toHaveBeenCalledTimes(2);
  });

  it('keeps polling after failed polls until the order ends', async () => {
    api.getOrder
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new Error('500'))
      .mockResolvedValueOnce(order('REJECTED', { rejection_code: 'INSUFFICIENT_MARGIN' }));
    const result = trackOrder('o1', 'ta1');
    // Polls run at 0, 300 and 600 ms: two rejections, then the final answer.
    await vi.advanceTimersByTimeAsync(600);
    await expect(result).resolves.toMatchObject({
      status: 'REJECTED',
      rejection_code: 'INSUFFICIENT_MARGIN',
    });
  });

  it('reloads the account at the end: syncing while it runs, then cleared', async () => {
    const wallet = deferred<unknown>();
    api.wallet.mockReturnValue(wallet.promise);
    api.getOrder.mockResolvedValue(order('FILLED'));
    // The tracking promise is not awaited for the reload: it resolves with the order while the
    // entry is still syncing.
    void trackOrder('o1', 'ta1');
    await vi.advanceTimersByTimeAsync(0);
    expect(entry()).toMatchObject({ syncing: true, syncFailed: false, timedOut: false });
    wallet.resolve(SUMMARY);
    await vi.advanceTimersByTimeAsync(0);
    expect(entry()).toMatchObject({ syncing: false, syncFailed: false });
  });

  it('asking again for a timed-out entry clears its marks and polls afresh', async () => {
    api.getOrder.mockReturnValue(new Promise(() => undefined));
    // Awaiting the tracker alone would hang, as the fake clock moves only when advanced; both have
    // to run together.
    await Promise.all([trackOrder('o1', 'ta1', { symbol: 'XAUUSD' }), vi.advanceTimersByTimeAsync(30_000)]);
    expect(entry().timedOut).toBe(true);
    api.getOrder.mockResolvedValue(order('FILLED'));
    // Passing the whole entry as context is fine, since only its context fields are copied and the
    // marks start anew.
    const again = trackOrder('o1', 'ta1', entry());
    expect(entry()).toMatchObject({ timedOut: false, order: null, symbol: 'XAUUSD' });
    await vi.advanceTimersByTimeAsync(0);
    await expect(again).resolves.toMatchObject({ status: 'FILLED' });
  });

  it('returns a held final order at once without polling', async () => {
    api.getOrder.mockResolvedValue(order('FILLED'));
    await Promise.all([trackOrder('o1', 'ta1'), vi.advanceTimersByTimeAsync(0)]);
    // Clears the recorded calls but keeps the FILLED answer, so a stray poll would be counted and
    // not fail for lack of an answer.
    api.getOrder.mockClear();
    await expect(trackOrder('o1', 'ta1')).resolves.toMatchObject({ status: 'FILLED' });
    expect(api.getOrder).not.toHaveBeenCalled();
  });
});

describe('an entry whose account reload failed', () => {
  const closeContext = { symbol: 'XAUUSD', action: 'CLOSE' as const, positionId: 'p1', volume: '0.5' };
  const position = { position_id: 'p1', remaining_volume: '1', reserved_close_volume: '0' };
  const closable = () =>
    closableVolume('p1', '1', {
      userId: 'u1',
      accountId: 'ta1',
      positions: [position],
      trackingEntries: Object.values(useOrderTrackingStore.getState().entries),
    });

  async function endWithFailedReload(): Promise<void> {
    api.getOrder.mockResolvedValue(order('FILLED', { action: 'CLOSE', position_id: 'p1' }));
    // Rejects once, so the reload at the order's end fails and later loads get the normal summary
    // again.
    api.wallet.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    void trackOrder('o1', 'ta1', closeContext);
    await vi.advanceTimersByTimeAsync(0);
    expect(entry()).toMatchObject({ syncing: false, syncFailed: true });
  }

  it('holds its close volume until the next successful load started after the failure', async () => {
    await endWithFailedReload();
    // The position still shows 1 remaining, and the failed entry goes on reserving 0.5 of it,
    // which leaves 0.5 closable.
    expect(closable()).toBe('0.5');
    await useTradeStore.getState().ensureData(true);
    expect(entry()).toBeUndefined();
    expect(closable()).toBe('1');
  });

  it('is released by a positions load too', async () => {
    await endWithFailedReload();
    await useTradeStore.getState().loadPositions();
    expect(entry()).toBeUndefined();
  });

  it('is not released by a load that had started before the failure', async () => {
    const positions = deferred<unknown>();
    // Keeps the reload's positions request open while its wallet request fails, so this load
    // finishes after the failure though it began before it.
    api.positions.mockReturnValueOnce(positions.promise);
    api.getOrder.mockResolvedValue(order('FILLED', { action: 'CLOSE', position_id: 'p1' }));
    api.wallet.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    void trackOrder('o1', 'ta1', closeContext);
    await vi.advanceTimersByTimeAsync(0);
    expect(entry().syncFailed).toBe(true);
    positions.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    // Release needs a start number strictly above the one recorded at the failure. If the late
    // load had number 5 and the failure recorded 5, the entry stays; a following load numbered 6
    // releases it.
    expect(entry()?.syncFailed).toBe(true);
    await useTradeStore.getState().loadPositions();
    expect(entry()).toBeUndefined();
  });
});
