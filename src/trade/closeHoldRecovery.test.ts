/*
 * Puts tracked orders straight into the order tracking store and counts how often the watcher
 * calls a stubbed loadPositions. Fake timers drive the 5 s delay, while dispatched window and
 * document events stand for the connection and the page returning. The watcher keeps module-level
 * state, so each test starts it and tears it down again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELD_CLOSE_RELOAD_MS, resetHeldClosesForTests, watchHeldCloses } from './closeHoldRecovery';
import { orderTrackingKey, useOrderTrackingStore, type OrderTrackingEntry } from './orderTracking';
import { useTradeStore } from './tradeStore';

const loadPositions = vi.fn(() => Promise.resolve());

/**
 * By default a held close: action CLOSE with syncFailed true. The key follows the order id, so
 * entries with different ids do not overwrite each other.
 */
function entry(fields: Partial<OrderTrackingEntry> = {}): OrderTrackingEntry {
  const key = orderTrackingKey('u1', 'ta1', fields.orderId ?? 'c1');
  return {
    key,
    userId: 'u1',
    accountId: 'ta1',
    orderId: 'c1',
    order: { status: 'FILLED' } as never,
    timedOut: false,
    syncing: false,
    syncFailed: true,
    syncFailedAt: 3,
    action: 'CLOSE',
    positionId: 'p1',
    volume: '0.5',
    ...fields,
  };
}

/**
 * Replaces the whole set of entries, so hold() with no arguments releases every hold.
 */
const hold = (...entries: OrderTrackingEntry[]) =>
  useOrderTrackingStore.setState({ entries: Object.fromEntries(entries.map((e) => [e.key, e])) });

beforeEach(() => {
  vi.useFakeTimers();
  loadPositions.mockClear();
  useTradeStore.setState({ loadPositions });
  useOrderTrackingStore.setState({ entries: {} });
  watchHeldCloses();
});

afterEach(() => {
  // Must run before the real timers return, because the pending reloads were scheduled on the fake
  // ones.
  resetHeldClosesForTests();
  vi.useRealTimers();
});

describe('held closes after a failed reload', () => {
  it('reload the positions once, 5 s after the failure', () => {
    hold(entry());
    vi.advanceTimersByTime(HELD_CLOSE_RELOAD_MS - 1);
    expect(loadPositions).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loadPositions).toHaveBeenCalledTimes(1);
    // A new object with the same key and the same syncFailedAt of 3 is the same failure, so
    // another 10 s brings no second reload.
    hold(entry());
    vi.advanceTimersByTime(HELD_CLOSE_RELOAD_MS * 2);
    expect(loadPositions).toHaveBeenCalledTimes(1);
  });

  it('reload on the next return of the connection or of the page while a hold exists, and stop once none does', () => {
    hold(entry());
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(loadPositions).toHaveBeenCalledTimes(2);
    hold();
    window.dispatchEvent(new Event('online'));
    // Releasing the hold also cancelled its pending 5 s reload, so the count stays at two.
    vi.advanceTimersByTime(HELD_CLOSE_RELOAD_MS);
    expect(loadPositions).toHaveBeenCalledTimes(2);
  });

  it('an open order or a failed reload of an opening order holds nothing', () => {
    // Each entry misses one half of the condition: the first failed to sync but opens a position,
    // the second closes one but did not fail.
    hold(entry({ action: 'OPEN' }), entry({ orderId: 'c2', syncFailed: false }));
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(HELD_CLOSE_RELOAD_MS);
    expect(loadPositions).not.toHaveBeenCalled();
  });
});
