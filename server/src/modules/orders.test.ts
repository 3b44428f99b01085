/*
 * Drives the trading routes of a test server through HTTP calls and checks both the answers and
 * the account state behind them. Tests get their server from setup, which also records order
 * updates and account events. An order is answered as ACCEPTED first and reaches its later status
 * on its own, so tests poll for that status before they look at positions or margin. Dev routes
 * script an order's course, hold writes or make answers fail, which is how the rejection and
 * resend cases are produced.
 */
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceClock, eventually, startTradingServer } from '../testing/tradingServer';
import { onOrderUpdate, onTradingAccountChange, tradingAccountFor, type ServerOrder } from './trading';

// Undoes fake timers after each test, so that a moved clock does not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The valid base order. Tests spread it and override the field under test, so a refusal can be
 * traced to that field.
 */
const MARKET = { trading_account_id: 'ta_demo', symbol: 'XAUUSD', side: 'BUY', volume: '0.1' };

/**
 * Called inside each test rather than shared. The listeners are attached before any order is sent,
 * so updates holds the first status as well as the last.
 */
async function setup() {
  const server = await startTradingServer();
  const updates: ServerOrder[] = [];
  const accountEvents: string[] = [];
  onOrderUpdate(server.ctx, (_account, order) => updates.push(order));
  onTradingAccountChange(server.ctx, (_account, type) => accountEvents.push(type));
  const quote = async (symbol = 'XAUUSD') =>
    (await server.call('GET', `/v1/market/symbols/${symbol}/quote`)).body as {
      bid: string;
      ask: string;
      quote_id: string;
    };
  // Sends the idempotency-key header only when a key is given; without one, two equal calls are
  // two separate orders.
  const market = (body: Record<string, unknown> = MARKET, key?: string) =>
    server.call('POST', '/v1/trading/orders/market', body, key ? { 'idempotency-key': key } : {});
  // Fetches a quote just before sending, so its id is current. The fields are spread last and can
  // therefore replace the quote id, or remove it with undefined.
  const pending = async (fields: Record<string, unknown>, key?: string) => {
    const q = await quote();
    return server.call(
      'POST',
      '/v1/trading/orders/pending',
      { ...MARKET, quote_id: q.quote_id, ...fields },
      key ? { 'idempotency-key': key } : {},
    );
  };
  const order = async (id: unknown) => (await server.call('GET', `/v1/trading/orders/${String(id)}`)).body;
  // Polls the order route until the wanted status appears; the order as last read is returned,
  // with its execution fields.
  const settled = (id: unknown, status = 'FILLED') =>
    eventually(
      () => order(id),
      (o) => o.status === status,
    );
  // A function, so each call looks the account up again and sees what orders have changed since.
  const account = () => tradingAccountFor(server.ctx, 'u_demo');
  return { ...server, updates, accountEvents, quote, market, pending, order, settled, account };
}

/**
 * Gives undefined for an answer without an error, which lets the tables below state success and
 * refusal in one column.
 */
const code = (res: { body: Record<string, unknown> }) =>
  (res.body.error as { code?: string } | undefined)?.code;

describe('order checks', () => {
  // Volumes must be decimal text in steps of 0.01: the number 0.1 and the text "1e-1" are refused
  // although both equal 0.1. The text "50.01" is above the volume maximum and invalid in itself,
  // whereas "11" is a valid volume that exceeds the limit of 10 per order, hence 403 instead of
  // 400.
  it.each([
    ['0.10', 200, undefined],
    ['0.1', 200, undefined],
    ['0.3', 200, undefined],
    ['10', 200, undefined],
    ['0.015', 400, 'INVALID_VOLUME'],
    ['0', 400, 'INVALID_VOLUME'],
    ['50.01', 400, 'INVALID_VOLUME'],
    ['1e-1', 400, 'INVALID_VOLUME'],
    [0.1, 400, 'INVALID_VOLUME'],
    ['11', 403, 'ORDER_VOLUME_LIMIT'],
  ])('a market order of volume %j answers %i %s', async (volume, status, refusal) => {
    const { market, ctx } = await setup();
    // Room for the largest valid order, so only the volume decides.
    tradingAccountFor(ctx, 'u_demo').trading_cash = '100000.00';
    const res = await market({ ...MARKET, volume });
    expect(res.status).toBe(status);
    expect(code(res)).toBe(refusal);
    // The answer carries the volume in its shortest form, so "0.10" comes back as "0.1".
    if (status === 200) expect(res.body.requested_volume).toBe(new Decimal(String(volume)).toFixed());
  });

  // Each row spoils one field of the valid order and names the status and code expected for it.
  // The take profit 2700.005 has three decimals, which does not fit a tick of 0.01.
  it.each([
    ['another account', { trading_account_id: 'ta_other' }, 403, 'TRADING_ACCOUNT_MISMATCH'],
    ['an unknown symbol', { symbol: 'XXXUSD' }, 404, 'SYMBOL_NOT_FOUND'],
    ['a reference rate', { symbol: 'USDCNH' }, 422, 'SYMBOL_NOT_TRADABLE'],
    ['a closed market', { symbol: 'XAUHKD' }, 409, 'MARKET_CLOSED'],
    ['no side', { side: 'LONG' }, 400, 'VALIDATION_ERROR'],
    ['a margin above the free margin', { volume: '10' }, 422, 'INSUFFICIENT_MARGIN'],
    ['an off-tick take profit', { take_profit: '2700.005' }, 400, 'INVALID_PRICE'],
  ])('refuses %s', async (_case, fields, status, refusal) => {
    const { market, account } = await setup();
    const res = await market({ ...MARKET, ...fields });
    expect([res.status, code(res)]).toEqual([status, refusal]);
    // Looks at market orders only, because the demo account already has a limit order of its own.
    expect(account().orders.filter((o) => o.order_type === 'MARKET')).toEqual([]);
  });

  it('refuses an order past the account volume limit with 403 ACCOUNT_VOLUME_LIMIT', async () => {
    const { market, account, quote } = await setup();
    const held = account().positions[0];
    // Written straight into the account, since a single order may not exceed 10 lots. The
    // remaining fields are copied from the demo position.
    account().positions.push({
      ...held,
      position_id: 'pos_big',
      remaining_volume: '95.3',
      average_open_price: (await quote()).bid,
    });
    // 0.5 held, 0.2 waiting in the demo limit order, 95.3 here: 4 more lots reach the 100 limit.
    expect((await market({ ...MARKET, volume: '4' })).status).toBe(200);
    // The total now stands at exactly 100, which was still allowed, so the smallest possible step
    // of 0.01 is enough to be refused.
    const res = await market({ ...MARKET, volume: '0.01' });
    expect([res.status, code(res)]).toEqual([403, 'ACCOUNT_VOLUME_LIMIT']);
  });

  it.each(['STALE', 'UNAVAILABLE'])('refuses orders with 409 while risk is held %s', async (state) => {
    const { market, dev } = await setup();
    await dev('trading/risk-state', { state });
    expect(code(await market())).toBe('ACCOUNT_RISK_DATA_STALE');
    // Lifting the forced state and sending the same order again shows that nothing else had caused
    // the refusal.
    await dev('trading/risk-state', { state: null });
    expect((await market()).status).toBe(200);
  });
});

describe('pending order checks', () => {
  // The stops level is 10 points of 0.01: a pending price must keep 0.1 from the reference.
  const priced = async (s: Awaited<ReturnType<typeof setup>>, side: 'BUY' | 'SELL', offset: string) => {
    const q = await s.quote();
    // A buy is measured from the ask and a sell from the bid; the signed offset is then added, so
    // "-0.1" means below that price.
    const reference = new Decimal(side === 'BUY' ? q.ask : q.bid);
    return reference.plus(offset).toFixed(2);
  };

  // A limit must lie on the better side of the reference and a stop on the worse side, each by at
  // least 0.1. With an ask of 2345.67, a buy limit at 2345.57 is accepted and one at 2345.58 is
  // refused. The limit rows also cover a price at the reference itself and one on the wrong side.
  it.each([
    ['a buy limit at the minimum distance below the ask', 'BUY', 'LIMIT', '-0.1', 200],
    ['a buy limit a tick too close', 'BUY', 'LIMIT', '-0.09', 422],
    ['a buy limit at the ask', 'BUY', 'LIMIT', '0', 422],
    ['a buy limit above the ask', 'BUY', 'LIMIT', '0.5', 422],
    ['a buy stop above the ask', 'BUY', 'STOP', '0.1', 200],
    ['a buy stop below the ask', 'BUY', 'STOP', '-0.5', 422],
    ['a sell limit above the bid', 'SELL', 'LIMIT', '0.1', 200],
    ['a sell limit below the bid', 'SELL', 'LIMIT', '-0.5', 422],
    ['a sell stop below the bid', 'SELL', 'STOP', '-0.1', 200],
    ['a sell stop a tick too close', 'SELL', 'STOP', '-0.09', 422],
  ] as const)('%s (%s %s at %s) answers %i', async (_case, side, orderType, offset, status) => {
    const s = await setup();
    const price = await priced(s, side, offset);
    const res = await s.pending({ side, order_type: orderType, target_price: price });
    expect(res.status).toBe(status);
    if (status === 422) expect(code(res)).toBe('INVALID_TARGET_PRICE');
  });

  // The quote id is checked against the order's symbol, so one issued for XAGUSD does not serve
  // XAUUSD. An id that was never valid answers 400 INVALID_QUOTE, unlike a lapsed one, which is
  // covered by the next test.
  it.each([
    ['an off-tick price', { target_price: '2500.005' }, 400, 'INVALID_PRICE'],
    ['no order type', { order_type: 'MARKET', target_price: '2500' }, 400, 'VALIDATION_ERROR'],
    ['no quote id', { quote_id: undefined, target_price: '2500' }, 400, 'INVALID_QUOTE'],
    [
      'the quote id of another symbol',
      { quote_id: 'XAGUSD-3419136000', target_price: '2500' },
      400,
      'INVALID_QUOTE',
    ],
    [
      'a quote id from the future',
      { quote_id: 'XAUUSD-9419136000', target_price: '2500' },
      400,
      'INVALID_QUOTE',
    ],
  ])('refuses %s', async (_case, fields, status, refusal) => {
    const s = await setup();
    const res = await s.pending({ order_type: 'LIMIT', ...fields });
    expect([res.status, code(res)]).toEqual([status, refusal]);
  });

  it('refuses a quote id whose eligibility has lapsed with 409 QUOTE_STALE', async () => {
    const s = await setup();
    const { quote_id, ask } = await s.quote();
    advanceClock(4001);
    // Sent directly, because the pending helper would fetch a fresh quote after the clock has
    // moved. The price is 5 below the ask, well beyond the minimum distance, so the age of the
    // quote decides.
    const res = await s.call('POST', '/v1/trading/orders/pending', {
      ...MARKET,
      order_type: 'LIMIT',
      target_price: new Decimal(ask).minus(5).toFixed(2),
      quote_id,
    });
    expect([res.status, code(res)]).toEqual([409, 'QUOTE_STALE']);
  });
});

describe('order life', () => {
  it('fills a market order by default: position, margin, fee, ORDER_UPDATED and account events', async () => {
    const s = await setup();
    // Copies the figures as they stand now and keeps only the number of positions, so later
    // changes to the account do not alter the values compared against.
    const before = { ...s.account(), positions: s.account().positions.length };
    const accepted = await s.market({ ...MARKET, volume: '0.50' });
    expect(accepted.body).toMatchObject({
      status: 'ACCEPTED',
      order_type: 'MARKET',
      requested_volume: '0.5',
    });
    // The margin is held for the order while it is in flight.
    expect(s.account().margin_reserved).not.toBe('0');
    const filled = await s.settled(accepted.body.order_id);
    const account = s.account();
    // The order opens a position of its own instead of adding to the demo position in the same
    // symbol.
    expect(account.positions).toHaveLength(before.positions + 1);
    const position = account.positions.at(-1)!;
    expect(position).toMatchObject({
      position_id: filled.position_id,
      remaining_volume: '0.5',
      average_open_price: filled.execution_price,
      side: 'BUY',
    });
    // Amounts are compared as text with two places, so the expected sums are computed in Decimal
    // and formatted the same way.
    expect(account.margin_used).toBe(
      new Decimal(before.margin_used).plus(filled.execution_margin as string).toFixed(2),
    );
    expect(account.trading_cash).toBe(
      new Decimal(before.trading_cash).minus(filled.trading_fee as string).toFixed(2),
    );
    // 0.5 lots at the opening fee of 5 per lot.
    expect(filled.trading_fee).toBe('2.50');
    expect(account.margin_reserved).toBe('0.00');
    // Only this order's updates are picked, and the list proves their order as well as their
    // number.
    expect(s.updates.filter((o) => o.order_id === accepted.body.order_id).map((o) => o.status)).toEqual([
      'ACCEPTED',
      'FILLED',
    ]);
    expect(s.accountEvents.length).toBeGreaterThanOrEqual(2);
  });

  it('leaves a pending order waiting for its trigger in the pending list', async () => {
    const s = await setup();
    const q = await s.quote();
    // A buy limit 20 below the ask is far enough away that the order waits instead of filling.
    const placed = await s.pending({
      order_type: 'LIMIT',
      target_price: new Decimal(q.ask).minus(20).toFixed(2),
    });
    expect(placed.body.status).toBe('ACCEPTED');
    await s.settled(placed.body.order_id, 'PENDING_TRIGGER');
    const list = await s.call('GET', '/v1/trading/orders?status=PENDING_TRIGGER');
    expect((list.body.items as ServerOrder[]).map((o) => o.order_id)).toContain(placed.body.order_id);
  });

  it('follows a script: a hold released by advance, then the scripted end', async () => {
    const s = await setup();
    // The first step stops the order until it is advanced by hand. The executed volume is set
    // below the requested one, so the end is a partial fill of 0.05 out of 0.2.
    await s.dev('trading/order-script', {
      scripts: [{ steps: [{ hold: true }, { status: 'FILLED', delay_ms: 0 }], executed_volume: '0.05' }],
    });
    const accepted = await s.market({ ...MARKET, volume: '0.2' });
    // Gives an order that was not held time to move on, so that ACCEPTED afterwards means the hold
    // worked.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect((await s.order(accepted.body.order_id)).status).toBe('ACCEPTED');
    expect((await s.dev(`trading/orders/${String(accepted.body.order_id)}/advance`)).status).toBe(200);
    const filled = await s.settled(accepted.body.order_id);
    expect(filled).toMatchObject({ requested_volume: '0.2', executed_volume: '0.05' });
    expect(s.account().positions.at(-1)?.remaining_volume).toBe('0.05');
    // The order has reached its end, so there is no held step left to release.
    expect((await s.dev(`trading/orders/${String(accepted.body.order_id)}/advance`)).status).toBe(404);
  });

  it('scripts a rejection with its code, releasing the reserved margin, and no ORDER_UPDATED', async () => {
    const s = await setup();
    // Scripts a short VALIDATING step before the rejection and switches off the update events for
    // this order.
    await s.dev('trading/order-script', {
      scripts: [
        {
          steps: [
            { status: 'VALIDATING', delay_ms: 0 },
            { status: 'REJECTED', delay_ms: 10 },
          ],
          rejection_code: 'INSUFFICIENT_MARGIN',
          order_updated: false,
        },
      ],
    });
    const before = s.account().positions.length;
    const accepted = await s.market();
    const rejected = await s.settled(accepted.body.order_id, 'REJECTED');
    expect(rejected.rejection_code).toBe('INSUFFICIENT_MARGIN');
    expect(s.account().positions).toHaveLength(before);
    expect(s.account().margin_reserved).toBe('0.00');
    // The list is empty for the whole server, so not even ACCEPTED was reported. This must be
    // checked before the next order, which has no script to silence it.
    expect(s.updates).toEqual([]);
    // The script served one order; the next one lives by default again.
    const next = await s.market();
    await s.settled(next.body.order_id);
  });

  // One fault per row: an unknown status, a negative delay, a rejection code in lower case, and
  // scripts that are not a list.
  it.each([
    [{ scripts: [{ steps: [{ status: 'DONE' }] }] }],
    [{ scripts: [{ steps: [{ status: 'FILLED', delay_ms: -1 }] }] }],
    [{ scripts: [{ rejection_code: 'lower case' }] }],
    [{ scripts: 'FILLED' }],
  ])('refuses the script %j', async (script) => {
    const s = await setup();
    expect((await s.dev('trading/order-script', script)).status).toBe(400);
  });
});

describe('idempotency of order writes', () => {
  it('replays the same key and body without a second order, and refuses another body', async () => {
    const s = await setup();
    const first = await s.market(MARKET, 'key-1');
    const again = await s.market({ ...MARKET, volume: '0.1' }, 'key-1');
    // The whole answer is compared, so the replay must carry the same order id and not merely
    // another success.
    expect(again).toEqual(first);
    expect(code(await s.market({ ...MARKET, volume: '0.2' }, 'key-1'))).toBe('IDEMPOTENCY_CONFLICT');
    expect(s.account().orders.filter((o) => o.order_type === 'MARKET')).toHaveLength(1);
  });

  it('keeps no refusal: the key serves again after a refused attempt', async () => {
    const s = await setup();
    expect(code(await s.market({ ...MARKET, volume: '10' }, 'key-2'))).toBe('INSUFFICIENT_MARGIN');
    // The body differs from the refused one. Had the refusal been kept under the key, this would
    // answer IDEMPOTENCY_CONFLICT.
    expect((await s.market(MARKET, 'key-2')).status).toBe(200);
  });

  it('leaves held writes unanswered, answers their key 409 IDEMPOTENCY_IN_PROGRESS, and lets them go', async () => {
    const s = await setup();
    await s.dev('trading/hold-writes', { hold: true });
    let answered = false;
    // Not awaited here, since the answer comes only after the release further down; awaiting it
    // would block the test. The flag shows whether it has arrived.
    const held = s.market(MARKET, 'key-3').then((res) => {
      answered = true;
      return res;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    // Answered at once although writes are held, so the key is checked before a request is put on
    // hold.
    expect(code(await s.market(MARKET, 'key-3'))).toBe('IDEMPOTENCY_IN_PROGRESS');
    // One write is released, as the refused second request never joined the held ones.
    expect((await s.dev('trading/hold-writes', { hold: false })).body).toMatchObject({ released: 1 });
    expect((await held).status).toBe(200);
  });

  it('fails an answer after the order was made; the resend with the same key gets the accepted order', async () => {
    const s = await setup();
    // With after set, the handler runs and the order is made, and only then is its answer replaced
    // by the 503. This stands for an answer lost on the way back.
    await s.dev('fail', {
      path: '/v1/trading/orders/market',
      status: 503,
      after: true,
      code: 'UPSTREAM_DOWN',
    });
    const lost = await s.market(MARKET, 'key-4');
    expect([lost.status, code(lost)]).toEqual([503, 'UPSTREAM_DOWN']);
    const made = s.account().orders.filter((o) => o.order_type === 'MARKET');
    expect(made).toHaveLength(1);
    // The resend succeeds without clearing the failure, and returns the order already made instead
    // of a second one.
    const resent = await s.market(MARKET, 'key-4');
    expect(resent).toMatchObject({ status: 200, body: { order_id: made[0].order_id } });
  });

  it('fails before the handler with the code and message given, making nothing', async () => {
    const s = await setup();
    // Without after, the failure comes ahead of the handler. The path ends in a wildcard, which
    // covers the market order route.
    await s.dev('fail', {
      path: '/v1/trading/orders/*',
      status: 422,
      code: 'RISK_REJECTED',
      message: '<b>单笔风险</b>超限',
    });
    const res = await s.market(MARKET, 'key-5');
    // Compares the complete body, so the message must arrive with its markup unchanged and without
    // added fields.
    expect(res).toEqual({
      status: 422,
      body: { error: { code: 'RISK_REJECTED', message: '<b>单笔风险</b>超限' } },
    });
    expect(s.account().orders.filter((o) => o.order_type === 'MARKET')).toEqual([]);
  });

  it('drops the connection after the order was made; the resend gets that order back', async () => {
    const s = await setup();
    // Listens on a real port, as a dropped connection can only be seen over a socket. Port 0 lets
    // the system choose a free one.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      await s.dev('fail', { path: '/v1/trading/orders/market', status: 'drop', after: true });
      const send = () =>
        fetch(`${base}/v1/trading/orders/market`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${s.token}`,
            'idempotency-key': 'key-6',
          },
          body: JSON.stringify(MARKET),
        });
      // fetch rejects when the connection breaks, whereas an error status would still resolve.
      await expect(send()).rejects.toThrow();
      // Read from the account itself, because the client never learned the order id.
      const made = s.account().orders.filter((o) => o.order_type === 'MARKET');
      expect(made).toHaveLength(1);
      const resent = await send();
      expect(resent.status).toBe(200);
      expect(((await resent.json()) as { order_id: string }).order_id).toBe(made[0].order_id);
    } finally {
      // In finally, so a failed expectation does not leave the port open.
      await s.app.close();
    }
  });
});
