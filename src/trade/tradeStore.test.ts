import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AccountSnapshot,
  AccountSummary,
  Order,
  Position,
  PositionValuation,
} from '../api/types/trading';
import { markAccountRiskStale, registerTradeResetHook, useTradeStore } from './tradeStore';
import { deferred } from '../test/deferred';

const rest = vi.hoisted(() => ({
  wallet: vi.fn<() => Promise<unknown>>(),
  positions: vi.fn<() => Promise<unknown>>(),
  orders: vi.fn<(params: unknown) => Promise<unknown>>(),
}));

vi.mock('../api/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/client')>()),
  apiRequest: (path: string) => (path === '/v1/wallet' ? rest.wallet() : Promise.reject(new Error(path))),
}));

vi.mock('../api/tradingApi', () => ({
  tradingApi: {
    listPositions: () => rest.positions(),
    listOrders: (params: unknown) => rest.orders(params),
    getRisk: () => Promise.resolve([]),
    getPnl: () => Promise.resolve({}),
  },
}));

const SUMMARY = {
  trading_account_id: 'ta1',
  wallet_id: 'w1',
  currency: 'USD',
  trading_cash: '1000.00',
  wallet_available: '50.00',
  margin_used: '10.00',
  margin_reserved: '0',
  risk_data_available: true,
};

function position(id: string, extra: Partial<Position> = {}): Position {
  return {
    position_id: id,
    trading_account_id: 'ta1',
    symbol: 'XAUUSD',
    side: 'BUY',
    status: 'OPEN',
    remaining_volume: '1.00',
    original_volume: '1.00',
    reserved_close_volume: '0',
    average_open_price: '2300.10',
    margin_used: '100',
    realized_pnl: '0',
    accrued_swap: '0',
    trading_fees_paid: '0',
    opened_at: '2026-01-02T03:04:05Z',
    ...extra,
  };
}

function valuation(id: string, extra: Partial<PositionValuation> = {}): PositionValuation {
  return {
    position_id: id,
    symbol: 'XAUUSD',
    side: 'BUY',
    remaining_volume: '1.00',
    average_open_price: '2300.10',
    margin_used: '100',
    pnl_state: 'LIVE',
    unrealized_pnl: '12.50',
    net_liquidation_pnl: '12.00',
    ...extra,
  };
}

function event(extra: AccountSnapshot = {}): AccountSnapshot {
  return {
    trading_account_id: 'ta1',
    trading_cash: '900.00',
    wallet_available: '50.00',
    margin_used: '20.00',
    risk_state: 'LIVE',
    ...extra,
  };
}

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

const store = () => useTradeStore.getState();
const page = (items: unknown[], total = items.length) => ({ items, total, limit: 100, offset: 0 });

beforeEach(() => {
  store().reset();
  rest.wallet.mockReset().mockResolvedValue(SUMMARY);
  rest.positions.mockReset().mockResolvedValue([]);
  rest.orders.mockReset().mockResolvedValue(page([]));
});

describe('REST loads against account events', () => {
  it('a summary answer that arrives after an event is dropped', async () => {
    await store().loadSummary();
    const answer = deferred<unknown>();
    rest.wallet.mockReturnValue(answer.promise);
    const load = store().loadSummary();
    store().applyWsAccountEvent(event({ trading_cash: '777.00' }), 1, '2026-01-01T00:00:01Z');
    answer.resolve({ ...SUMMARY, trading_cash: '1.00' });
    await load;
    expect(store().summary?.trading_cash).toBe('777.00');
    expect(store().loadingSummary).toBe(false);
  });

  it('an event without an emitted time still wins over a load that ran meanwhile', async () => {
    await store().loadSummary();
    const answer = deferred<unknown>();
    rest.wallet.mockReturnValue(answer.promise);
    const load = store().loadSummary();
    store().applyWsAccountEvent(event({ trading_cash: '777.00' }), 1, null);
    answer.resolve({ ...SUMMARY, trading_cash: '1.00' });
    await load;
    expect(store().summary?.trading_cash).toBe('777.00');
  });

  it('the first summary is stored even when an event came meanwhile', async () => {
    const answer = deferred<unknown>();
    rest.wallet.mockReturnValue(answer.promise);
    const load = store().loadSummary();
    store().applyWsAccountEvent(event(), 1, '2026-01-01T00:00:01Z');
    expect(store().summary).toBeNull();
    answer.resolve(SUMMARY);
    await load;
    expect(store().summary?.trading_cash).toBe('1000.00');
    expect(store().wsRevision).toBe(1);
  });

  it('positions from REST after an event keep the event list and only fill in opening data', async () => {
    const answer = deferred<unknown>();
    rest.positions.mockReturnValue(answer.promise);
    const load = store().loadPositions();
    store().applyWsAccountEvent(event({ positions: [valuation('p1')] }), 1, '2026-01-01T00:00:01Z');
    answer.resolve([position('p1', { original_volume: '3.00' }), position('p-rest-only')]);
    await load;
    expect(store().positions.map((p) => p.position_id)).toEqual(['p1']);
    expect(store().positions[0]).toMatchObject({
      opened_at: '2026-01-02T03:04:05Z',
      original_volume: '3.00',
    });
    expect(store().loadingPositions).toBe(false);
  });

  it('only the newest positions request is applied', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    rest.positions.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = store().loadPositions();
    const b = store().loadPositions();
    expect(b).toBe(a);
    first.resolve([position('old')]);
    await Promise.resolve();
    await Promise.resolve();
    expect(store().positions).toEqual([]);
    second.resolve([position('new')]);
    await a;
    expect(store().positions.map((p) => p.position_id)).toEqual(['new']);
    expect(rest.positions).toHaveBeenCalledTimes(2);
  });

  it('a reset discards every load that started before it', async () => {
    const summary = deferred<unknown>();
    const positions = deferred<unknown>();
    const orders = deferred<unknown>();
    rest.wallet.mockReturnValue(summary.promise);
    rest.positions.mockReturnValue(positions.promise);
    rest.orders.mockReturnValue(orders.promise);
    const run = store().ensureData();
    store().reset();
    summary.resolve(SUMMARY);
    positions.resolve([position('p1')]);
    orders.resolve(page([order('PENDING_TRIGGER')]));
    await run;
    expect(store()).toMatchObject({ summary: null, positions: [], orders: [], wsRiskState: 'UNAVAILABLE' });
    rest.wallet.mockResolvedValue(SUMMARY);
    rest.positions.mockResolvedValue([]);
    rest.orders.mockResolvedValue(page([]));
    await store().ensureData();
    expect(store().summary?.trading_account_id).toBe('ta1');
  });

  it('a failing load rejects ensureData, keeps held data, and the next call starts afresh', async () => {
    await store().ensureData();
    rest.wallet.mockRejectedValueOnce(new Error('offline'));
    await expect(store().ensureData(true)).rejects.toThrow('offline');
    expect(store().summary?.trading_cash).toBe('1000.00');
    await store().ensureData(true);
    expect(rest.wallet).toHaveBeenCalledTimes(3);
  });

  it('reads pending orders page by page', async () => {
    const items = Array.from({ length: 100 }, (_, i) => order('PENDING_TRIGGER', `o${i}`));
    rest.orders.mockResolvedValueOnce(page(items, 130)).mockResolvedValueOnce(page(items.slice(0, 30), 130));
    await store().loadOrders();
    expect(store().orders).toHaveLength(130);
    expect(rest.orders.mock.calls.map(([p]) => p)).toEqual([
      { limit: 100, offset: 0, status: 'PENDING_TRIGGER' },
      { limit: 100, offset: 100, status: 'PENDING_TRIGGER' },
    ]);
  });

  it('stops paging pending orders when a reset came while a page was loading', async () => {
    const items = Array.from({ length: 100 }, (_, i) => order('PENDING_TRIGGER', `o${i}`));
    const first = deferred<unknown>();
    rest.orders.mockReturnValueOnce(first.promise).mockResolvedValue(page(items.slice(0, 30), 130));
    const load = store().loadOrders();
    store().reset();
    first.resolve(page(items, 130));
    await load;
    expect(rest.orders).toHaveBeenCalledTimes(1);
    expect(store().orders).toEqual([]);
  });
});

describe('ensureData', () => {
  it('an unforced call after a complete load resolves without a request', async () => {
    await store().ensureData();
    await store().ensureData();
    expect(rest.wallet).toHaveBeenCalledTimes(1);
  });

  it('three forced calls during a run cost exactly one more pass', async () => {
    const first = deferred<unknown>();
    rest.wallet.mockReturnValueOnce(first.promise);
    const run = store().ensureData(true);
    expect(store().ensureData(true)).toBe(run);
    store().ensureData(true);
    store().ensureData(true);
    first.resolve(SUMMARY);
    await run;
    expect(rest.wallet).toHaveBeenCalledTimes(2);
    expect(rest.positions).toHaveBeenCalledTimes(2);
  });
});

describe('account events', () => {
  beforeEach(async () => {
    await store().ensureData();
  });

  it.each([
    [
      'a mark-to-market with a lower revision is dropped',
      'ACCOUNT_MARK_TO_MARKET_UPDATED',
      false,
      5,
      '2026-01-01T00:00:09Z',
      false,
      7,
    ],
    [
      'a state update with a lower revision is applied',
      'ACCOUNT_STATE_UPDATED',
      false,
      5,
      '2026-01-01T00:00:09Z',
      true,
      7,
    ],
    [
      'an equal revision and time are applied',
      'ACCOUNT_MARK_TO_MARKET_UPDATED',
      false,
      7,
      '2026-01-01T00:00:05Z',
      true,
      7,
    ],
    ['an older emitted time is dropped', 'ACCOUNT_STATE_UPDATED', false, 9, '2026-01-01T00:00:04Z', false, 7],
    [
      'a snapshot with a lower revision is applied and lowers it',
      'ACCOUNT_SNAPSHOT',
      true,
      3,
      '2026-01-01T00:00:01Z',
      true,
      3,
    ],
  ])('%s', (_name, source, snapshot, revision, emitted, applied, expectedRevision) => {
    store().applyWsAccountEvent(
      event({ trading_cash: '500.00' }),
      7,
      '2026-01-01T00:00:05Z',
      false,
      'ACCOUNT_STATE_UPDATED',
    );
    store().applyWsAccountEvent(event({ trading_cash: '600.00' }), revision, emitted, snapshot, source);
    expect(store().summary?.trading_cash).toBe(applied ? '600.00' : '500.00');
    expect(store().wsRevision).toBe(expectedRevision);
  });

  it('an event of another account changes nothing', () => {
    const before = store();
    store().applyWsAccountEvent(
      event({ trading_account_id: 'other', trading_cash: '1.00' }),
      99,
      '2030-01-01T00:00:00Z',
    );
    expect(store()).toBe(before);
  });

  it('an event without positions changes the summary only; an empty list empties them', async () => {
    store().applyWsAccountEvent(event({ positions: [valuation('p1')] }), 1, '2026-01-01T00:00:01Z');
    store().applyWsAccountEvent(event({ equity: '1234.00', free_margin: null }), 2, '2026-01-01T00:00:02Z');
    expect(store().positions).toHaveLength(1);
    expect(store().summary).toMatchObject({ equity: '1234.00', risk_data_available: true });
    store().applyWsAccountEvent(event({ positions: [] }), 3, '2026-01-01T00:00:03Z');
    expect(store().positions).toEqual([]);
    expect(store().valuations).toEqual({});
  });

  it('a volume change shows no P&L until an event reports the position live', () => {
    store().applyWsAccountEvent(event({ positions: [valuation('p1')] }), 1, '2026-01-01T00:00:01Z');
    const stale = { pnl_state: 'STALE' as const };
    store().applyWsAccountEvent(
      event({ positions: [valuation('p1', { ...stale, remaining_volume: '0.50' })] }),
      2,
      '2026-01-01T00:00:02Z',
    );
    expect(store().valuations.p1).toMatchObject({
      pnl_state: 'UNAVAILABLE',
      unrealized_pnl: null,
      net_liquidation_pnl: null,
    });
    store().applyWsAccountEvent(
      event({ positions: [valuation('p1', { ...stale, remaining_volume: '0.5' })] }),
      3,
      '2026-01-01T00:00:03Z',
    );
    expect(store().valuations.p1.pnl_state).toBe('UNAVAILABLE');
    store().applyWsAccountEvent(
      event({ positions: [valuation('p1', { remaining_volume: '0.5' })] }),
      4,
      '2026-01-01T00:00:04Z',
    );
    expect(store().valuations.p1).toMatchObject({ pnl_state: 'LIVE', unrealized_pnl: '12.50' });
  });

  it('a volume change that arrives live is shown as it comes; "1" equals "1.00"', () => {
    store().applyWsAccountEvent(event({ positions: [valuation('p1')] }), 1, '2026-01-01T00:00:01Z');
    store().applyWsAccountEvent(
      event({ positions: [valuation('p1', { remaining_volume: '1', pnl_state: 'STALE' })] }),
      2,
      '2026-01-01T00:00:02Z',
    );
    expect(store().valuations.p1.unrealized_pnl).toBe('12.50');
    store().applyWsAccountEvent(
      event({ positions: [valuation('p1', { remaining_volume: '0.40' })] }),
      3,
      '2026-01-01T00:00:03Z',
    );
    expect(store().valuations.p1.pnl_state).toBe('LIVE');
  });

  it('builds positions from defaults, the held position and the event; a null protection is removed', () => {
    store().applyWsAccountEvent(
      event({ positions: [valuation('p1', { take_profit: '2400' })] }),
      1,
      '2026-01-01T00:00:01Z',
    );
    expect(store().positions[0]).toMatchObject({
      status: 'OPEN',
      reserved_close_volume: '0',
      original_volume: '1.00',
      take_profit: '2400',
      trading_account_id: 'ta1',
    });
    store().applyWsAccountEvent(
      event({ positions: [valuation('p1', { take_profit: null })] }),
      2,
      '2026-01-01T00:00:02Z',
    );
    expect(store().positions[0]).not.toHaveProperty('take_profit');
  });

  it('marks risk stale when the socket is down, but leaves the server state for the gate', () => {
    store().applyWsAccountEvent(event(), 1, '2026-01-01T00:00:01Z');
    markAccountRiskStale();
    expect(store()).toMatchObject({ wsRiskState: 'STALE', wsServerRiskState: 'LIVE' });
    expect(store().summary?.risk_data_available).toBe(false);
  });

  it('stale marking keeps UNAVAILABLE as it is', () => {
    store().reset();
    markAccountRiskStale();
    expect(store().wsRiskState).toBe('UNAVAILABLE');
  });
});

describe('order updates', () => {
  beforeEach(async () => {
    await store().ensureData();
    rest.wallet.mockClear();
  });

  it('one reload per final state, however often it is reported; a failed reload is repeated', async () => {
    store().onOrderUpdated(order('FILLED'));
    store().onOrderUpdated(order('FILLED'));
    await vi.waitFor(() => expect(rest.wallet).toHaveBeenCalledTimes(1));
    await store().refreshAfterOrder(order('FILLED'));
    expect(rest.wallet).toHaveBeenCalledTimes(1);
    store().onOrderUpdated(order('CANCELLED'));
    await vi.waitFor(() => expect(rest.wallet).toHaveBeenCalledTimes(2));
    rest.wallet.mockRejectedValueOnce(new Error('offline'));
    await expect(store().refreshAfterOrder(order('REJECTED', 'o2'))).rejects.toThrow('offline');
    await store().refreshAfterOrder(order('REJECTED', 'o2'));
    expect(rest.wallet).toHaveBeenCalledTimes(4);
    expect(store().lastOrderUpdate?.status).toBe('CANCELLED');
  });

  it('an order of another account is ignored', () => {
    store().onOrderUpdated({ ...order('FILLED'), trading_account_id: 'other' });
    expect(store().lastOrderUpdate).toBeNull();
    expect(rest.wallet).not.toHaveBeenCalled();
  });
});

it('reset runs the registered hooks of the neighbouring stores', () => {
  const hook = vi.fn();
  const unregister = registerTradeResetHook(hook);
  store().reset();
  unregister();
  store().reset();
  expect(hook).toHaveBeenCalledTimes(1);
});

it('decodes what it stores: a summary missing its cash fails the load', async () => {
  const bad: Partial<AccountSummary> = { ...SUMMARY };
  delete bad.trading_cash;
  rest.wallet.mockResolvedValue(bad);
  await expect(store().loadSummary()).rejects.toThrow();
  expect(store().summary).toBeNull();
});
