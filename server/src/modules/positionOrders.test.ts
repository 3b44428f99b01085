/*
 * Drives a trading server started afresh for each test and checks both the answers and the account
 * state behind them. The setup helper wraps the server's calls and collects order updates, so a
 * test can send a write, wait for the order to settle, and then read the account directly. Closes
 * are accepted first and filled later, which is why many checks come in pairs: volume held while
 * in flight, then the settled figures. The later groups cover refusals, repeats under one
 * idempotency key, answers lost after the write, and the write log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceClock, eventually, startTradingServer } from '../testing/tradingServer';
import { onOrderUpdate, tradingAccountFor, type ServerOrder } from './trading';

// Timer mocks outlive a test in Vitest, so real timers are put back here; otherwise a faked clock
// could carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has to be the id of u_demo's own account: a close naming another one ends in 403 before its
 * volume is looked at.
 */
const ACCOUNT = 'ta_demo';

/**
 * Each call starts its own server, so reservations, orders and idempotency keys from one test
 * never meet those of another.
 */
async function setup() {
  const server = await startTradingServer();
  const updates: ServerOrder[] = [];
  onOrderUpdate(server.ctx, (_account, order) => updates.push(order));
  const quote = async (symbol = 'XAUUSD') =>
    (await server.call('GET', `/v1/market/symbols/${symbol}/quote`)).body as {
      bid: string;
      ask: string;
      quote_id: string;
    };
  // A function and not a value, so every check reads the account as it stands at that moment.
  const account = () => tradingAccountFor(server.ctx, 'u_demo');
  // The non-null assertion means a wrong id shows up as a failed property read in the test, not as
  // a quiet undefined.
  const position = (id: string) => account().positions.find((p) => p.position_id === id)!;
  // Without a key no idempotency-key header is sent at all, so two such calls count as two
  // separate closes.
  const close = (id: string, volume: string, key?: string) =>
    server.call(
      'POST',
      `/v1/trading/positions/${id}/close`,
      { trading_account_id: ACCOUNT, volume },
      key ? { 'idempotency-key': key } : {},
    );
  const order = async (id: unknown) => (await server.call('GET', `/v1/trading/orders/${String(id)}`)).body;
  // Polls the order over the API until it has the wanted status. Needed because a close is
  // answered ACCEPTED while its fill or rejection comes later.
  const settled = (id: unknown, status = 'FILLED') =>
    eventually(
      () => order(id),
      (o) => o.status === status,
    );
  return { ...server, updates, quote, account, position, close, order, settled };
}

/**
 * Gives undefined when the body has no error, so a write that wrongly succeeds fails the
 * comparison instead of throwing here.
 */
const code = (res: { body: Record<string, unknown> }) =>
  (res.body.error as { code?: string } | undefined)?.code;

describe('closing a position', () => {
  it('closes part of the gold position: volume reserved while in flight, then margin and cash settle', async () => {
    const s = await setup();
    // A copy, because the fill changes the position object in place and a plain reference would
    // show the figures after the close.
    const before = { ...s.position('pos_demo_gold') };
    const accepted = await s.close('pos_demo_gold', '0.20');
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({
      action: 'CLOSE',
      status: 'ACCEPTED',
      position_id: 'pos_demo_gold',
    });
    // The volume was sent as '0.20' but is kept as '0.2': Decimal's toFixed() without an argument
    // drops trailing zeros.
    expect(s.position('pos_demo_gold').reserved_close_volume).toBe('0.2');
    // Only what no close holds yet may be closed: 0.50 − 0.20.
    expect(code(await s.close('pos_demo_gold', '0.31'))).toBe('CLOSE_VOLUME_EXCEEDED');

    const filled = await s.settled(accepted.body.order_id);
    expect(filled).toMatchObject({ executed_volume: '0.2', position_open_price: before.average_open_price });
    const after = s.position('pos_demo_gold');
    expect(after).toMatchObject({ remaining_volume: '0.3', reserved_close_volume: '0', status: 'OPEN' });
    // The close takes 0.20 / 0.50 = 0.4 of the margin, so this figure is the 0.6 that stays with
    // the remaining 0.3 lots.
    expect(after.margin_used).toBe('792.12');
    // Two different statuses for one order id also show that each update carries the order as it
    // was then; one shared object would read FILLED twice.
    expect(s.updates.filter((u) => u.order_id === accepted.body.order_id).map((u) => u.status)).toEqual([
      'ACCEPTED',
      'FILLED',
    ]);
  });

  it('closes the rest: the position leaves the open list', async () => {
    const s = await setup();
    const accepted = await s.close('pos_demo_silver', '2.00');
    await s.settled(accepted.body.order_id);
    // A fully closed position stays in the account's own array with status CLOSED; only the
    // listing below leaves it out.
    expect(s.position('pos_demo_silver').status).toBe('CLOSED');
    const listed = (await s.call('GET', '/v1/trading/positions')).body.items as Array<{
      position_id: string;
    }>;
    expect(listed.map((p) => p.position_id)).toEqual(['pos_demo_gold']);
  });

  // Zero is a multiple of any step and exceeds nothing, so it has to be refused while the field is
  // read. '1e-1' would be a valid 0.1 to decimal.js and is refused for its notation. 0.51 is well
  // formed but more than the 0.50 held, hence 422 and not 400.
  it.each([
    ['0', 400, 'INVALID_VOLUME'],
    ['0.005', 400, 'INVALID_VOLUME'],
    ['1e-1', 400, 'INVALID_VOLUME'],
    ['0.51', 422, 'CLOSE_VOLUME_EXCEEDED'],
  ])('refuses a close of %j with %i %s', async (volume, status, refusal) => {
    const s = await setup();
    const res = await s.close('pos_demo_gold', volume);
    expect([res.status, code(res)]).toEqual([status, refusal]);
    // Every refusal comes before the reservation, so a failed close must leave no volume held.
    expect(s.position('pos_demo_gold').reserved_close_volume).toBe('0');
  });

  it('honours the minimum holding time (GAUCNH.p holds 60 s)', async () => {
    const s = await setup();
    // Opens a new position so that its holding time starts on the server's present clock.
    const opened = await s.call('POST', '/v1/trading/orders/market', {
      trading_account_id: ACCOUNT,
      symbol: 'GAUCNH.p',
      side: 'BUY',
      volume: '0.01',
    });
    // The second argument is the message shown on failure; it prints the refusal body, which the
    // bare status would hide.
    expect(opened.status, JSON.stringify(opened.body)).toBe(200);
    const filled = await s.settled(opened.body.order_id);
    const id = String(filled.position_id);
    const early = await s.close(id, '0.01');
    expect([early.status, code(early)]).toEqual([422, 'MINIMUM_HOLDING_TIME']);
    // The limit itself is allowed: the check refuses only while now is earlier than the opening
    // time plus 60,000 ms.
    advanceClock(60_000);
    expect((await s.close(id, '0.01')).status).toBe(200);
  });

  it('replays a close under the same key instead of closing twice', async () => {
    const s = await setup();
    const first = await s.close('pos_demo_gold', '0.10', 'close-key-1');
    const again = await s.close('pos_demo_gold', '0.10', 'close-key-1');
    expect(again.body.order_id).toBe(first.body.order_id);
    // A second close that really ran would have raised the held volume to 0.2.
    expect(s.position('pos_demo_gold').reserved_close_volume).toBe('0.1');
  });

  it('gives the volume back when a scripted close is rejected', async () => {
    const s = await setup();
    // The script has to be in place before the close is sent, since it decides how that order
    // ends.
    await s.dev('trading/order-script', {
      scripts: [{ steps: [{ status: 'REJECTED', delay_ms: 0 }], rejection_code: 'QUOTE_MOVED' }],
    });
    const accepted = await s.close('pos_demo_gold', '0.50');
    await s.settled(accepted.body.order_id, 'REJECTED');
    // remaining_volume keeps its original spelling '0.50' because only a fill rewrites it; the
    // reservation was added and taken off again, so it reads '0'.
    expect(s.position('pos_demo_gold')).toMatchObject({
      remaining_volume: '0.50',
      reserved_close_volume: '0',
    });
  });
});

describe('protection', () => {
  it('sets both prices with a current quote id; an empty body leaves only the quote id and removes them', async () => {
    const s = await setup();
    const q = await s.quote();
    const put = (body: Record<string, unknown>) =>
      s.call('PUT', '/v1/trading/positions/pos_demo_gold/protection', body);
    expect((await put({ quote_id: q.quote_id, take_profit: '2700.5', stop_loss: '2500' })).status).toBe(200);
    expect(s.position('pos_demo_gold')).toMatchObject({ take_profit: '2700.5', stop_loss: '2500' });
    // The request replaces both prices as a pair: a field left out is removed, not kept.
    expect((await put({ quote_id: q.quote_id })).status).toBe(200);
    expect(s.position('pos_demo_gold').take_profit).toBeUndefined();
    expect(s.position('pos_demo_gold').stop_loss).toBeUndefined();
  });

  // The bodies are functions because a valid quote id exists only once the server runs. The last
  // case needs that valid id, as the quote is checked before the prices and would otherwise be
  // what fails.
  it.each([
    ['no quote id', () => ({}), 400, 'INVALID_QUOTE'],
    ["another symbol's quote id", () => ({ quote_id: 'XAGUSD-1' }), 400, 'INVALID_QUOTE'],
    [
      'a price off the tick',
      (id: string) => ({ quote_id: id, take_profit: '2700.555' }),
      400,
      'INVALID_PRICE',
    ],
  ])('refuses %s with %i %s', async (_case, body, status, refusal) => {
    const s = await setup();
    const q = await s.quote();
    const res = await s.call('PUT', '/v1/trading/positions/pos_demo_gold/protection', body(q.quote_id));
    expect([res.status, code(res)]).toEqual([status, refusal]);
  });

  it('refuses a lapsed quote id with 409 QUOTE_STALE', async () => {
    const s = await setup();
    const q = await s.quote();
    // The id still belongs to the right symbol but is too old, which is told apart from an invalid
    // one: 409 here, 400 above.
    advanceClock(10_000);
    const res = await s.call('PUT', '/v1/trading/positions/pos_demo_gold/protection', {
      quote_id: q.quote_id,
    });
    expect([res.status, code(res)]).toEqual([409, 'QUOTE_STALE']);
  });
});

describe('pending orders', () => {
  it('amends volume, trigger and protection; an emptied take-profit goes', async () => {
    const s = await setup();
    const q = await s.quote();
    const patch = (body: Record<string, unknown>) =>
      s.call('PATCH', '/v1/trading/orders/ord_demo_limit', body);
    const first = await patch({
      target_price: '2540.5',
      volume: '0.3',
      quote_id: q.quote_id,
      take_profit: '2700',
    });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body).toMatchObject({
      trigger_price: '2540.5',
      requested_volume: '0.3',
      take_profit: '2700',
    });
    // An empty quote id skips the quote check on an amend, though not on a protection change.
    // Leaving out take_profit drops the 2700 set by the first amend.
    const second = await patch({ target_price: '2540.5', volume: '0.3', quote_id: '' });
    expect(second.status).toBe(200);
    expect(second.body.take_profit).toBeUndefined();
    // Exactly one update per amend, in spite of several fields changing at once.
    expect(s.updates.map((u) => u.order_id)).toEqual(['ord_demo_limit', 'ord_demo_limit']);
  });

  it('refuses a trigger on the wrong side of the price', async () => {
    const s = await setup();
    const q = await s.quote();
    // The ask is a well-formed price, so the refusal comes from comparing the trigger with the
    // market and has a different code from a price off the tick.
    const res = await s.call('PATCH', '/v1/trading/orders/ord_demo_limit', {
      target_price: q.ask,
      volume: '0.2',
      quote_id: q.quote_id,
    });
    expect([res.status, code(res)]).toEqual([422, 'INVALID_TARGET_PRICE']);
  });

  it('cancels once per key; a second cancel of another key finds the order no longer pending', async () => {
    const s = await setup();
    const del = (key: string) =>
      s.call('DELETE', '/v1/trading/orders/ord_demo_limit', undefined, { 'idempotency-key': key });
    const first = await del('cancel-1');
    expect(first.body).toMatchObject({ status: 'CANCELLED' });
    // The order is already cancelled, so running the cancel again would give 409; the 200 shows
    // that the first answer is replayed.
    expect((await del('cancel-1')).status).toBe(200);
    // A new key runs the cancel afresh, and it then meets the check that the order is still
    // pending. The amend below stops at the same check.
    const other = await del('cancel-2');
    expect([other.status, code(other)]).toEqual([409, 'ORDER_NOT_PENDING']);
    const amend = await s.call('PATCH', '/v1/trading/orders/ord_demo_limit', {
      target_price: '2500',
      volume: '0.2',
    });
    expect([amend.status, code(amend)]).toEqual([409, 'ORDER_NOT_PENDING']);
  });

  it('asks no trading password for a cancel, but does for an amend', async () => {
    const s = await setup();
    await s.dev('security/trading-password', { password: '135790', enabled: true });
    const amend = await s.call('PATCH', '/v1/trading/orders/ord_demo_limit', {
      target_price: '2500',
      volume: '0.2',
    });
    // No token is sent with the amend. The cancel below lacks one too and still goes through,
    // because its route switches authorization off.
    expect(code(amend)).toBe('TRADE_AUTHORIZATION_REQUIRED');
    expect((await s.call('DELETE', '/v1/trading/orders/ord_demo_limit')).status).toBe(200);
  });

  it.each(['FILLED', 'CANCELLED', 'EXPIRED'])(
    'the dev control forces the pending order %s',
    async (status) => {
      const s = await setup();
      // Counted up front because only a forced fill adds a position; the other two endings must
      // leave the number as it was.
      const before = s.account().positions.length;
      const res = await s.dev('trading/orders/ord_demo_limit/force', { status });
      expect(res.body).toMatchObject({ status });
      expect(s.account().positions.length).toBe(before + (status === 'FILLED' ? 1 : 0));
      if (status === 'FILLED')
        expect(s.account().positions.at(-1)).toMatchObject({ average_open_price: '2550.00' });
      expect(s.updates.at(-1)).toMatchObject({ order_id: 'ord_demo_limit', status });
      // Forcing the same status twice is refused, since the first call has already ended the
      // order.
      expect((await s.dev('trading/orders/ord_demo_limit/force', { status })).status).toBe(409);
    },
  );
});

describe('a lost answer on every trading write path', () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  // One write path with the request to send and the state to compare. The body is a function
  // because some paths need a quote id from the running server.
  interface PathCase {
    method: 'POST' | 'PATCH' | 'DELETE' | 'PUT';
    path: string;
    body: (s: Setup) => Promise<Record<string, unknown> | undefined>;
    /** What the books hold of this write: the same after the resend as after the first send. */
    books: (s: Setup) => unknown;
  }
  // Leaves out the pending order the account already holds, so the count reflects orders opened by
  // the test.
  const ownOrders = (s: Setup, type: string) =>
    s.account().orders.filter((o) => o.order_type === type && o.order_id !== 'ord_demo_limit').length;

  it.each<[string, PathCase]>([
    [
      'a market open',
      {
        method: 'POST',
        path: '/v1/trading/orders/market',
        body: async () => ({ trading_account_id: ACCOUNT, symbol: 'XAUUSD', side: 'BUY', volume: '0.1' }),
        books: (s) => ownOrders(s, 'MARKET'),
      },
    ],
    [
      'a pending open',
      {
        method: 'POST',
        path: '/v1/trading/orders/pending',
        body: async (s) => {
          const q = await s.quote();
          // Twenty whole units below the ask, as a buy limit must wait under the market: an ask of
          // 2650.37 would give '2630.00'.
          const target = (Math.floor(Number(q.ask)) - 20).toFixed(2);
          return {
            trading_account_id: ACCOUNT,
            symbol: 'XAUUSD',
            side: 'BUY',
            volume: '0.1',
            quote_id: q.quote_id,
            order_type: 'LIMIT',
            target_price: target,
          };
        },
        books: (s) => ownOrders(s, 'LIMIT'),
      },
    ],
    [
      'a close',
      {
        method: 'POST',
        path: '/v1/trading/positions/pos_demo_gold/close',
        body: async () => ({ trading_account_id: ACCOUNT, volume: '0.20' }),
        // Both figures are needed: a repeated close could show up as a second order or as volume
        // reserved twice.
        books: (s) => [
          s.account().orders.filter((o) => o.action === 'CLOSE').length,
          s.position('pos_demo_gold').reserved_close_volume,
        ],
      },
    ],
    [
      'an amend',
      {
        method: 'PATCH',
        path: '/v1/trading/orders/ord_demo_limit',
        body: async (s) => ({ target_price: '2540.5', volume: '0.3', quote_id: (await s.quote()).quote_id }),
        // Counts updates instead of reading the order, because amending twice to the same values
        // would leave the order looking the same.
        books: (s) => s.updates.filter((u) => u.order_id === 'ord_demo_limit').length,
      },
    ],
    [
      'a cancel',
      {
        method: 'DELETE',
        path: '/v1/trading/orders/ord_demo_limit',
        body: async () => undefined,
        books: (s) => s.updates.filter((u) => u.status === 'CANCELLED').length,
      },
    ],
    [
      'a protection change',
      {
        method: 'PUT',
        path: '/v1/trading/positions/pos_demo_gold/protection',
        body: async (s) => ({ quote_id: (await s.quote()).quote_id, take_profit: '2700.5' }),
        books: (s) => s.position('pos_demo_gold').take_profit,
      },
    ],
  ])('%s: the resend under the same key gets the first answer and writes nothing more', async (_name, c) => {
    const s = await setup();
    // Built once and used for all three sends, so the resend carries the same quote id and not a
    // newer one.
    const body = await c.body(s);
    const send = () => s.call(c.method, c.path, body, { 'idempotency-key': `lost-${c.method}` });
    // With `after` the write is carried out and only its answer is replaced by the 503, as when a
    // connection breaks on the way back.
    await s.dev('fail', { path: c.path, method: c.method, status: 503, after: true, code: 'UPSTREAM_DOWN' });
    const lost = await send();
    expect([lost.status, code(lost)]).toEqual([503, 'UPSTREAM_DOWN']);
    // Taken after the failed answer, when the write is already in the books; any later change
    // would come from a resend.
    const written = c.books(s);
    const resent = await send();
    expect(resent.status, JSON.stringify(resent.body)).toBe(200);
    // Compared with the second answer, not the first, since the first send only brought back the
    // 503.
    const again = await send();
    expect(again.body).toEqual(resent.body);
    expect(c.books(s)).toEqual(written);
  });
});

describe('the write log', () => {
  it('lists every trading write with its key and body, the token masked', async () => {
    const s = await setup();
    const q = await s.quote();
    await s.call('PUT', '/v1/trading/positions/pos_demo_gold/protection', {
      quote_id: q.quote_id,
      trade_authorization_token: 'secret-token',
    });
    // Nine lots are far more than the position holds. The refusal is wanted: it shows that failed
    // writes are logged with their code too.
    await s.close('pos_demo_gold', '9', 'k-9');
    const log = (await s.call('GET', '/__dev/trading/writes')).body.items as Array<Record<string, unknown>>;
    // Matching against an array also fixes its length and order, so an extra or missing entry
    // fails. The protection change was sent without a key, which is logged as null.
    expect(log).toMatchObject([
      {
        method: 'PUT',
        path: '/v1/trading/positions/pos_demo_gold/protection',
        idempotency_key: null,
        body: { quote_id: q.quote_id, trade_authorization_token: '<token>' },
        status: 200,
      },
      {
        method: 'POST',
        idempotency_key: 'k-9',
        body: { trading_account_id: ACCOUNT, volume: '9' },
        status: 422,
        code: 'CLOSE_VOLUME_EXCEEDED',
      },
    ]);
    // Searches the whole log as text, so the token may not turn up in any other field either.
    expect(JSON.stringify(log)).not.toContain('secret-token');
    const closes = (
      await s.call('GET', '/__dev/trading/writes?path=/v1/trading/positions/pos_demo_gold/close')
    ).body.items as unknown[];
    // Of the two writes logged, the path filter must drop the protection change.
    expect(closes).toHaveLength(1);
  });
});
