/*
 * Drives the trade store's REST loads against a fetch whose answers the test holds back, so a
 * logout can fall between a request and its answer. A load is started, its request is awaited by
 * path, and the answer is released either while the login lasts or after it has ended. The first
 * must change the store; the second must leave it as it was. A last case checks that a new login
 * starts its own requests instead of waiting on the old ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../store/auth';
import { installHeldFetch, LATE_ANSWER_CASES, signInAs } from '../test/api/heldFetch';
import { useTradeStore, type TradeState } from './tradeStore';

const store = () => useTradeStore.getState();

const POSITION = {
  position_id: 'p1',
  trading_account_id: 'ta1',
  symbol: 'XAUUSD',
  side: 'BUY',
  remaining_volume: '1.00',
  average_open_price: '2300.10',
};
const ORDER = { order_id: 'o1', trading_account_id: 'ta1', side: 'BUY', status: 'PENDING_TRIGGER' };
const SUMMARY = {
  trading_account_id: 'ta1',
  trading_cash: '1000.00',
  wallet_available: '50.00',
  margin_used: '10.00',
};

/**
 * Each row gives the test title, the load to start, the path its request goes to, the answer body
 * and the store field that the answer fills.
 */
const LOADS: Array<[string, () => Promise<void>, string, unknown, (s: TradeState) => unknown]> = [
  ['summary', () => store().loadSummary(), '/v1/wallet', SUMMARY, (s) => s.summary],
  [
    'positions',
    () => store().loadPositions(),
    '/v1/trading/positions',
    { items: [POSITION], total: 1 },
    (s) => s.positions,
  ],
  [
    'pending orders',
    () => store().loadOrders(),
    '/v1/trading/orders',
    { items: [ORDER], total: 1 },
    (s) => s.orders,
  ],
  [
    'risk',
    () => store().loadRisk(),
    '/v1/trading/risk',
    { items: [{ symbol: 'XAUUSD' }], total: 1 },
    (s) => s.risk,
  ],
  ['profit and loss', () => store().loadPnl(), '/v1/trading/pnl', { realized_pnl: '1.00' }, (s) => s.pnl],
];

beforeEach(() => {
  // The store is shared by the tests in this file, so the reset both empties the fields and drops
  // loads an earlier test left in flight.
  store().reset();
  signInAs('u1');
});

describe('trade loads and the login they were started under', () => {
  it.each(LOADS)('the %s answer lands while the login lasts', async (_name, start, path, body, read) => {
    const before = read(store());
    const fetch = installHeldFetch({ honoursAbort: true });
    const load = start();
    (await fetch.sent(path)).answer(body);
    await load;
    // After the reset the field is null or an empty array, so an applied answer has to differ from
    // it.
    expect(read(store())).not.toEqual(before);
  });

  describe.each(LATE_ANSWER_CASES)('a load started before a logout: $road', ({ honoursAbort }) => {
    it.each(LOADS)(
      'the %s request is aborted and its answer not applied',
      async (_n, start, path, body, read) => {
        const before = read(store());
        const fetch = installHeldFetch({ honoursAbort });
        const load = start();
        const held = await fetch.sent(path);
        await useAuthStore.getState().logout();
        expect(held.req.signal?.aborted).toBe(true);
        held.answer(body);
        // The load of an ended scope resolves: its abort error is swallowed, and an answer that
        // still comes is ignored.
        await expect(load).resolves.toBeUndefined();
        expect(read(store())).toEqual(before);
      },
    );
  });

  it('a load of the ended login still on its way is not joined: the next login loads afresh', async () => {
    // The old answers never come: a joined load would wait for ever.
    const fetch = installHeldFetch({ honoursAbort: false });
    void store().ensureData();
    await fetch.sent('/v1/wallet');
    await useAuthStore.getState().logout();
    signInAs('u2');
    // Joining the hung run would only set the rerun flag and hand back its promise, so the await
    // below would never finish.
    const second = store().ensureData(true);
    // Summary, positions and orders make three requests per pass: three of the first login, then
    // three of the second, which start at index 3.
    await vi.waitFor(() => expect(fetch.requests).toHaveLength(6));
    const fresh = fetch.requests.slice(3);
    for (const held of fresh) expect(held.req.signal?.aborted).toBe(false);
    const answerTo = (path: string, body: unknown) => fresh.find((r) => r.req.path === path)?.answer(body);
    answerTo('/v1/wallet', SUMMARY);
    answerTo('/v1/trading/positions', { items: [POSITION], total: 1 });
    answerTo('/v1/trading/orders', { items: [], total: 0 });
    await second;
    expect(store().summary?.trading_account_id).toBe('ta1');
    expect(store().positions).toHaveLength(1);
    expect(store().loadingSummary).toBe(false);
    expect(store().loadingPositions).toBe(false);
  });
});
