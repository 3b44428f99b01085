/*
 * Drives the practice trading routes through a running test server and checks orders, closes,
 * protection, reset and channel events. Each test calls `setup`, which starts a server, subscribes
 * a listener that collects event types and opens a USD practice account before any trade. Expected
 * prices come from the same feed that the server reads, so the tests compute fills, margin and
 * profit instead of hard-coding them. Tests that need a later price move the clock forward and
 * then send a request, because a request settles the book before it answers. The last group waits
 * in real time, since it observes the engine's interval.
 */
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEED_TICK_MS, marketFeedOf } from '../feed';
import { advanceClock, startTradingServer } from '../testing/tradingServer';
import { onSandboxChange } from './sandbox';

// Faked time must not leak into the next test, above all not into the one that waits on a real
// `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives undefined when the answer carries no error, so comparing it with an expected code also
 * fails if the request unexpectedly succeeded.
 */
const code = (res: { body: Record<string, unknown> }) =>
  (res.body.error as { code?: string } | undefined)?.code;

async function setup() {
  const server = await startTradingServer();
  const events: string[] = [];
  // Subscribed before the account is opened, so an event sent by the activation itself would show
  // up; one test relies on the list still being empty at that point.
  onSandboxChange(server.ctx, (_user, _account, type) => events.push(type));
  await server.call('POST', '/v1/sandbox/account', { currency: 'USD' });
  // Reads the feed at the moment of the call. After the clock has moved, calling it again gives a
  // fresh `quote_id`, whereas one kept from before could have expired.
  const quote = (symbol = 'XAUUSD') => marketFeedOf(server.ctx).quote(symbol)!;
  const account = async () => (await server.call('GET', '/v1/sandbox/account')).body;
  const risk = async () => (await server.call('GET', '/v1/sandbox/risk')).body;
  const positions = async () =>
    (await server.call('GET', '/v1/sandbox/positions')).body.items as Array<Record<string, string>>;
  const orders = async () =>
    (await server.call('GET', '/v1/sandbox/orders')).body.items as Array<Record<string, string>>;
  // `body` is spread last, so a test can override a single field. Overriding only `symbol` leaves
  // the XAUUSD quote id in place, which is how the case with a mismatched quote is made.
  const market = (body: Record<string, unknown>, key?: string) =>
    server.call(
      'POST',
      '/v1/sandbox/orders/market',
      { side: 'BUY', volume: '0.10', quote_id: quote().quote_id, symbol: 'XAUUSD', ...body },
      key ? { 'idempotency-key': key } : {},
    );
  return { ...server, events, quote, account, risk, positions, orders, market };
}

/** The feed's asks of a symbol over the next ticks, from the frozen clock on. */
function futureAsks(s: Awaited<ReturnType<typeof setup>>, count: number, symbol = 'XAUUSD'): Decimal[] {
  const feed = marketFeedOf(s.ctx);
  const now = s.ctx.now();
  // Index 0 is the present quote and index i the one i ticks ahead, so a found index times
  // `FEED_TICK_MS` is exactly how far to advance the clock.
  return Array.from(
    { length: count },
    (_, i) => new Decimal(feed.quote(symbol, now + i * FEED_TICK_MS)!.ask),
  );
}

describe('practice market orders', () => {
  it('fills at the ask of the named quote, holds margin and values the position from the feed', async () => {
    const s = await setup();
    const ask = s.quote().ask;
    const res = await s.market({});
    expect(res.status).toBe(200);
    const [position] = await s.positions();
    expect(position).toMatchObject({ side: 'BUY', remaining_volume: '0.1', open_price: ask, status: 'OPEN' });
    // 0.1 lot × 100 oz × price × 1 %.
    expect(position.margin_used).toBe(new Decimal(ask).times(0.1).toFixed(2));
    // With one position open, the account's margin, a sum over open positions, has to equal that
    // position's own margin.
    expect((await s.account()).margin_used).toBe(position.margin_used);
    const risk = await s.risk();
    const [entry] = risk.positions as Array<Record<string, unknown>>;
    // A buy opens at the ask but is valued at the bid, the price it would close at, so
    // `current_price` is compared with the bid.
    expect(entry).toMatchObject({
      position_id: position.position_id,
      generation: 1,
      current_price: s.quote().bid,
    });
    expect(typeof risk.observed_at).toBe('string');
    expect(s.events).toContain('SANDBOX_ACCOUNT_UPDATED');
  });

  it.each([
    ['an old quote id', { quote_id: 'XAUUSD-1' }, 409, 'QUOTE_EXPIRED'],
    ['another symbol’s quote id', { symbol: 'XAGUSD' }, 409, 'QUOTE_EXPIRED'],
    ['lots above the order limit', { volume: '11' }, 422, 'ORDER_VOLUME_LIMIT'],
    ['lots off the step', { volume: '0.105' }, 422, 'ORDER_VOLUME_LIMIT'],
    ['lots with a space', { volume: ' 2' }, 400, 'INVALID_VOLUME'],
  ])('refuses %s', async (_name, body, status, expected) => {
    const s = await setup();
    // `XAUUSD-1` names tick 1, one tick after the epoch and far outside the quote's lifetime. The
    // two 422 volumes are well-formed numbers that break the trading rules, while ` 2` already
    // fails the text format and gets 400.
    const res = await s.market(body);
    expect([res.status, code(res)]).toEqual([status, expected]);
    expect(await s.positions()).toEqual([]);
  });

  it('refuses an order beyond the free margin once the practice cash is set low', async () => {
    const s = await setup();
    // The default order needs a tenth of the ask as margin, so 10 of cash is too little for any
    // ask well above 100.
    expect((await s.dev('sandbox/cash', { cash_balance: '10' })).status).toBe(200);
    const res = await s.market({});
    expect([res.status, code(res)]).toEqual([422, 'INSUFFICIENT_MARGIN']);
  });

  it('refuses a closed market (the auction symbol out of its minute)', async () => {
    const s = await setup();
    // `QUOTE_EXPIRED` is also the answer when the symbol's current quote is not eligible for
    // opening, so this code does not mean only that the id is old.
    const res = await s.market({ symbol: 'XAUHKD', quote_id: s.quote('XAUHKD').quote_id });
    expect([res.status, code(res)]).toEqual([409, 'QUOTE_EXPIRED']);
  });

  it('replays a repeated key instead of opening twice', async () => {
    const s = await setup();
    const first = await s.market({}, 'k-open-1');
    const again = await s.market({}, 'k-open-1');
    // The order id is random, so equal bodies show that the first answer was replayed rather than
    // a second order placed.
    expect(again.body).toEqual(first.body);
    expect(await s.positions()).toHaveLength(1);
  });
});

describe('closing, protection and reset', () => {
  it('closes the remaining volume, moves the realised P&L into the cash and releases the margin', async () => {
    const s = await setup();
    await s.market({});
    const [position] = await s.positions();
    // Lets the price move between open and close. The bid and the quote id are both read after
    // this step, so they belong to the same instant.
    advanceClock(5000);
    const bid = s.quote().bid;
    const res = await s.call('POST', `/v1/sandbox/positions/${position.position_id}/close`, {
      volume: '0.10',
      quote_id: s.quote().quote_id,
    });
    expect(res.status).toBe(200);
    // 0.1 lot of 100 oz is 10 oz, so a rise of 1.50 earns 15.00 and the cash goes from 100000.00
    // to 100015.00.
    const pnl = new Decimal(bid).minus(position.open_price).times(10);
    expect(res.body.realized_pnl).toBe(pnl.toFixed(2));
    const account = await s.account();
    expect(account.cash_balance).toBe(new Decimal('100000').plus(pnl).toFixed(2));
    expect(account.margin_used).toBe('0.00');
    expect(await s.positions()).toEqual([]);
  });

  it('replays a repeated close key: the cash moves once', async () => {
    const s = await setup();
    await s.market({});
    const [position] = await s.positions();
    const body = { volume: '0.1', quote_id: s.quote().quote_id };
    const url = `/v1/sandbox/positions/${position.position_id}/close`;
    const first = await s.call('POST', url, body, { 'idempotency-key': 'k-close' });
    const cash = (await s.account()).cash_balance;
    const again = await s.call('POST', url, body, { 'idempotency-key': 'k-close' });
    // A second close that really ran would get 404, as the position is no longer open; status 200
    // can only come from the replay.
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body).toEqual(first.body);
    expect((await s.account()).cash_balance).toBe(cash);
  });

  it('keeps a position within its minimum holding time and refuses another volume', async () => {
    const s = await setup();
    await s.market({ symbol: 'GAUCNH.p', quote_id: s.quote('GAUCNH.p').quote_id, volume: '1' });
    const [position] = await s.positions();
    const close = (volume: string) =>
      s.call('POST', `/v1/sandbox/positions/${position.position_id}/close`, {
        volume,
        quote_id: s.quote('GAUCNH.p').quote_id,
      });
    // The volume matches here, so the request gets past the volume check and is stopped by the
    // holding time.
    expect(code(await close('1'))).toBe('MIN_HOLDING_TIME');
    advanceClock(60_000);
    expect(code(await close('0.5'))).toBe('INVALID_VOLUME');
    // Volumes are compared as numbers: `1.00` equals the stored `1`.
    expect((await close('1.00')).status).toBe(200);
  });

  it('saves protection as sent (a left-out level is removed) and closes at the take-profit when crossed', async () => {
    const s = await setup();
    await s.market({});
    const [position] = await s.positions();
    const bid = new Decimal(s.quote().bid);
    const protect = (body: Record<string, unknown>) =>
      s.call('PUT', `/v1/sandbox/positions/${position.position_id}/protection`, {
        quote_id: s.quote().quote_id,
        ...body,
      });
    // Levels 500 away on both sides stay out of reach, so neither one closes the position while
    // the test edits them.
    const far = await protect({
      take_profit: bid.plus(500).toFixed(2),
      stop_loss: bid.minus(500).toFixed(2),
    });
    expect(far.status).toBe(200);
    expect((await s.positions())[0]).toMatchObject({ take_profit: bid.plus(500).toFixed(2) });
    // For a buy, a take-profit below the bid would be met at once. The refusal comes before any
    // write, so the earlier levels survive it.
    expect(code(await protect({ take_profit: bid.minus(1).toFixed(2) }))).toBe('INVALID_TAKE_PROFIT');
    await protect({ stop_loss: bid.minus(500).toFixed(2) });
    expect((await s.positions())[0].take_profit).toBeUndefined();

    // A take-profit a little above the bid, then the clock moved on until the bid reaches it.
    const feed = marketFeedOf(s.ctx);
    const bids = Array.from(
      { length: 200 },
      (_, i) => new Decimal(feed.quote('XAUUSD', s.ctx.now() + i * 500)!.bid),
    );
    // Strictly above the first bid, because a take-profit equal to the current price is refused.
    // The first such index also means that the level is not reached on an earlier tick.
    const hit = bids.findIndex((b, i) => i > 0 && b.gt(bids[0]));
    expect(hit).toBeGreaterThan(0);
    expect((await protect({ take_profit: bids[hit].toFixed(2) })).status).toBe(200);
    advanceClock(hit * FEED_TICK_MS);
    expect(await s.positions()).toEqual([]);
    expect(new Decimal(String((await s.account()).cash_balance)).gt('100000')).toBe(true);
  });

  it('reset answers the real counts, raises the generation and restores the balance', async () => {
    const s = await setup();
    await s.market({});
    const asks = futureAsks(s, 5);
    await s.call('POST', '/v1/sandbox/orders/pending', {
      side: 'BUY',
      volume: '0.10',
      quote_id: s.quote().quote_id,
      symbol: 'XAUUSD',
      order_type: 'LIMIT',
      target_price: asks[0].minus(50).toFixed(2),
    });
    const res = await s.call('POST', '/v1/sandbox/reset', {}, { 'idempotency-key': 'k-reset' });
    // The filled market order is in the order list too, but only the limit order, 50 below the
    // ask, is still waiting and counts as cancelled.
    expect(res.body).toEqual({ cancelled_order_count: 1, reset_position_count: 1 });
    const account = await s.account();
    expect(account).toMatchObject({ generation: 2, cash_balance: '100000.00', margin_used: '0.00' });
    expect(await s.positions()).toEqual([]);
    expect(await s.orders()).toEqual([]);
  });
});

describe('pending orders', () => {
  it('lists a pending order, fills it when the feed crosses its trigger, and cancels another', async () => {
    const s = await setup();
    const asks = futureAsks(s, 200);
    // A buy stop fills once the ask is at or above its trigger, so the first ask higher than the
    // present one marks the tick of the fill.
    const hit = asks.findIndex((a, i) => i > 0 && a.gt(asks[0]));
    expect(hit).toBeGreaterThan(0);
    const pending = (body: Record<string, unknown>) =>
      s.call('POST', '/v1/sandbox/orders/pending', {
        side: 'BUY',
        volume: '0.10',
        quote_id: s.quote().quote_id,
        symbol: 'XAUUSD',
        ...body,
      });
    const stop = await pending({ order_type: 'STOP', target_price: asks[hit].toFixed(2) });
    // Placed 100 below the ask to stay pending through the advance, which leaves an order to
    // cancel at the end.
    const limit = await pending({ order_type: 'LIMIT', target_price: asks[0].minus(100).toFixed(2) });
    expect([stop.status, limit.status]).toEqual([200, 200]);
    expect((await s.orders()).map((o) => o.status)).toEqual(['PENDING_TRIGGER', 'PENDING_TRIGGER']);
    expect(await s.positions()).toEqual([]);

    advanceClock(hit * FEED_TICK_MS);
    const [position] = await s.positions();
    expect(position).toMatchObject({ side: 'BUY', remaining_volume: '0.1' });
    expect((await s.orders()).find((o) => o.order_id === stop.body.order_id)?.status).toBe('FILLED');

    const cancel = await s.call('DELETE', `/v1/sandbox/orders/${String(limit.body.order_id)}`);
    expect(cancel.status).toBe(200);
    // The cancelled order stays in the list, so a second delete finds it and answers with a
    // conflict rather than 404.
    expect(code(await s.call('DELETE', `/v1/sandbox/orders/${String(limit.body.order_id)}`))).toBe(
      'ORDER_NOT_CANCELLABLE',
    );
  });

  it('refuses a pending order without a trigger', async () => {
    const s = await setup();
    const res = await s.call('POST', '/v1/sandbox/orders/pending', {
      side: 'SELL',
      volume: '0.10',
      quote_id: s.quote().quote_id,
      symbol: 'XAUUSD',
      order_type: 'LIMIT',
    });
    // The missing `target_price` is caught before the quote and the margin are looked at.
    expect(res.status).toBe(400);
  });
});

describe('practice channel updates', () => {
  it('sends an update after every write and a mark-to-market every 2 s while a position is open', async () => {
    const s = await setup();
    expect(s.events).toEqual([]);
    await s.market({});
    // Exactly one event: settling a book in which nothing was crossed sends none of its own.
    expect(s.events).toEqual(['SANDBOX_ACCOUNT_UPDATED']);
    // The engine counts its ticks from its start, so the first revaluation is due after 2 s; the
    // extra 300 ms is slack.
    await new Promise((resolve) => setTimeout(resolve, 2300));
    expect(s.events.length).toBeGreaterThanOrEqual(2);
    const [position] = await s.positions();
    await s.call('POST', `/v1/sandbox/positions/${position.position_id}/close`, {
      volume: '0.1',
      quote_id: s.quote().quote_id,
    });
    const afterClose = s.events.length;
    // Longer than one revaluation period, so an engine still reporting on the empty book would add
    // an event.
    await new Promise((resolve) => setTimeout(resolve, 2300));
    expect(s.events.length).toBe(afterClose);
    // Two real 2.3 s waits: room for a loaded machine.
  }, 15_000);
});
