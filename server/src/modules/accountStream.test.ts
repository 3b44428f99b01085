/*
 * Tests the realtime account channel over a real WebSocket against a server started afresh for
 * each test. A test opens the socket, waits for the snapshot, changes something through the dev
 * controls or the trading API, and then waits for the frame that reports it. Incoming frames
 * gather in one array per socket, which the waiting helper searches and the tests also count or
 * slice.
 */
import Decimal from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTradingServer } from '../testing/tradingServer';

type Frame = Record<string, unknown>;

let server: Awaited<ReturnType<typeof startTradingServer>>;
let base: string;

beforeEach(async () => {
  server = await startTradingServer();
  // Port 0 lets the system pick a free port; the returned address carries the real one, which the
  // socket URL is built from.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});

afterEach(async () => {
  await server.app.close();
  vi.useRealTimers();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the socket is open and rejects if the connection fails. The message listener is
 * attached before that wait, so a snapshot sent right after the handshake is not lost.
 */
async function openAccountSocket() {
  const frames: Frame[] = [];
  const socket = new WebSocket(`${base.replace('http', 'ws')}/v1/realtime/account`, {
    headers: { Authorization: `Bearer ${server.token}` },
  });
  socket.on('message', (raw) => frames.push(JSON.parse(String(raw)) as Frame));
  await new Promise<void>((resolve, reject) => {
    socket.on('open', () => resolve());
    socket.on('error', reject);
  });
  // Looks through the frames already received as well as new ones, up to 150 times with 20 ms
  // between, so it gives up after about 3 seconds. Pass from to skip older frames that would match
  // too.
  const next = async (predicate: (f: Frame) => boolean, from = 0): Promise<Frame> => {
    for (let i = 0; i < 150; i += 1) {
      const found = frames.slice(from).find(predicate);
      if (found) return found;
      await sleep(20);
    }
    throw new Error('frame did not arrive');
  };
  return { socket, frames, next };
}

const ofType = (type: string) => (f: Frame) => f.type === type;
const dataOf = (f: Frame) => f.data as { risk_state: string; risk_reason?: string; positions: Frame[] };

describe('the account channel of the trading stand-in', () => {
  it('hands each position its valuation parameters and an estimated liquidation reference', async () => {
    const { socket, next } = await openAccountSocket();
    const snapshot = dataOf(await next(ofType('ACCOUNT_SNAPSHOT')));
    expect(snapshot.risk_state).toBe('LIVE');
    const gold = snapshot.positions.find((p) => p.position_id === 'pos_demo_gold');
    expect(gold).toMatchObject({
      pnl_state: 'LIVE',
      valuation: {
        trade_tick_size: '0.01',
        profit_tick_value: '1',
        currency_profit: 'USD',
        profit_conversion_operation: 'MULTIPLY',
      },
      liquidation_reference: { state: 'ESTIMATED', currency: 'USD', topup_times: 0 },
    });
    // The server's P&L is the client's formula on the same parameters: 0.5 lot × 100 per point.
    const bid = (await server.call('GET', '/v1/market/symbols/XAUUSD/quote')).body.bid as string;
    // Half a lot at 100 per point is 50 per point: a bid of 2650.40 against the open price 2640.40
    // would give 10 * 50 = 500.00000000. The text is compared, so the eight decimals matter.
    const expected = new Decimal(bid).minus('2640.40').times(50).toFixed(8);
    expect(gold?.unrealized_pnl).toBe(expected);
    socket.close();
  });

  it('paces and pauses the mark-to-market events', async () => {
    const { socket, frames, next } = await openAccountSocket();
    await next(ofType('ACCOUNT_SNAPSHOT'));
    expect((await server.dev('realtime/mark-to-market', { interval_ms: 60 })).body).toEqual({
      interval_ms: 60,
      paused: false,
    });
    await next(ofType('ACCOUNT_MARK_TO_MARKET_UPDATED'));
    await server.dev('realtime/mark-to-market', { paused: true });
    // Gives a frame already on its way when the pause took effect time to arrive before the count
    // is taken.
    await sleep(30);
    const count = frames.filter(ofType('ACCOUNT_MARK_TO_MARKET_UPDATED')).length;
    // At 60 ms an unpaused channel would send about five events in this time, so an unchanged
    // count shows that the pause holds.
    await sleep(300);
    expect(frames.filter(ofType('ACCOUNT_MARK_TO_MARKET_UPDATED'))).toHaveLength(count);
    expect((await server.dev('realtime/mark-to-market', { interval_ms: 10 })).status).toBe(400);
    socket.close();
  });

  it('reports a held risk state with its reason until it is released', async () => {
    const { socket, frames, next } = await openAccountSocket();
    await next(ofType('ACCOUNT_SNAPSHOT'));
    await server.dev('trading/risk-state', { state: 'STALE' });
    const stale = dataOf(await next(ofType('ACCOUNT_STATE_UPDATED')));
    expect(stale).toMatchObject({ risk_state: 'STALE', risk_reason: 'account risk data is stale' });
    expect(stale.positions.every((p) => p.liquidation_reference === undefined)).toBe(true);
    // The STALE update is already in the array and has the same type, so the next search must
    // start behind it.
    const from = frames.length;
    await server.dev('trading/risk-state', { state: null });
    expect(dataOf(await next(ofType('ACCOUNT_STATE_UPDATED'), from)).risk_state).toBe('LIVE');
    socket.close();
  });

  it('sends ORDER_UPDATED for each step of an order and an account event with the new position', async () => {
    const { socket, frames, next } = await openAccountSocket();
    await next(ofType('ACCOUNT_SNAPSHOT'));
    const accepted = await server.call('POST', '/v1/trading/orders/market', {
      trading_account_id: 'ta_demo',
      symbol: 'XAUUSD',
      side: 'SELL',
      volume: '0.2',
    });
    const id = accepted.body.order_id;
    const filled = await next(
      (f) => f.event === 'ORDER_UPDATED' && f.order_id === id && f.status === 'FILLED',
    );
    // Frames keep their order of arrival, so this checks the sequence of the steps and that none
    // is sent twice.
    const steps = frames.filter((f) => f.event === 'ORDER_UPDATED' && f.order_id === id).map((f) => f.status);
    expect(steps).toEqual(['ACCEPTED', 'FILLED']);
    // No start index is needed here: the position id comes from the fill, so only an event sent
    // with the new position can match.
    const withPosition = await next(
      (f) =>
        f.type === 'ACCOUNT_STATE_UPDATED' &&
        dataOf(f).positions.some((p) => p.position_id === filled.position_id),
    );
    expect(dataOf(withPosition).positions).toHaveLength(3);
    socket.close();
  });
});
