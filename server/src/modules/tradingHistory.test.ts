/*
 * Drives the order and position routes of a test server and checks which rows come back, in what
 * order, and when a summary goes with them. Each test starts its own server and leaves it in the
 * shared variable, which the hook after the test closes and clears. Ranges are built from one
 * fixed instant, so the query bounds do not move with the day the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTradingServer, TRADING_WEDNESDAY, type TradingServer } from '../testing/tradingServer';

let server: TradingServer | null = null;

// Runs after a failed test as well, and the optional call copes with a server that never started.
// Resetting to null keeps a later failed start from closing the same app twice.
afterEach(async () => {
  await server?.app.close();
  server = null;
  vi.useRealTimers();
});

const now = Date.parse(TRADING_WEDNESDAY);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Reaches seven days back and one ahead. The end is exclusive, so ending a day after now keeps
 * orders placed at now itself, and giving a bound at all is what makes the listing add the
 * finished orders of earlier days.
 */
const week = { start_at: iso(now - 7 * 86_400_000), end_at: iso(now + 86_400_000) };
const query = (params: Record<string, string>) => new URLSearchParams(params).toString();
type Row = Record<string, string>;

describe('order history queries', () => {
  it('pages the demo history of a symbol newest first with a summary on request only', async () => {
    server = await startTradingServer();
    const base = { ...week, time_basis: 'history', symbol: 'XAUUSD', limit: '20' };
    const first = await server.call(
      'GET',
      `/v1/trading/orders?${query({ ...base, offset: '0', include_summary: 'true' })}`,
    );
    const items = first.body.items as Row[];
    expect(items).toHaveLength(20);
    // The total counts the matches before paging. More than 40 means the second page, rows 20 to
    // 39, is full, so the check for repeated ids below cannot pass on an empty list.
    expect(first.body.total as number).toBeGreaterThan(40);
    expect(items.every((o) => o.symbol === 'XAUUSD')).toBe(true);
    // Mirrors the history basis, where a fill is placed at its execution and other orders at their
    // acceptance.
    const times = items.map((o) => Date.parse(o.executed_at ?? o.accepted_at));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(first.body.summary).toMatchObject({
      close_count: expect.any(Number),
      realized_pnl: expect.any(String),
    });

    const second = await server.call(
      'GET',
      `/v1/trading/orders?${query({ ...base, offset: '20', include_summary: 'false' })}`,
    );
    expect(second.body.summary).toBeUndefined();
    const ids = new Set(items.map((o) => o.order_id));
    expect((second.body.items as Row[]).some((o) => ids.has(o.order_id))).toBe(false);

    const absent = await server.call('GET', `/v1/trading/orders?${query({ ...base, offset: '0' })}`);
    expect(absent.body.summary).toBeUndefined();
  });

  it.each([
    [{ action: 'CLOSE', status: 'FILLED' }, (o: Row) => o.action === 'CLOSE' && o.status === 'FILLED'],
    [{ status: 'CANCELLED' }, (o: Row) => o.status === 'CANCELLED' && o.cancelled_at !== undefined],
  ])('filters %j', async (filter, holds) => {
    server = await startTradingServer();
    const res = await server.call(
      'GET',
      `/v1/trading/orders?${query({ ...week, time_basis: 'history', limit: '200', ...filter })}`,
    );
    const items = res.body.items as Row[];
    // The check on every row would hold for an empty list, so at least one match is required
    // first.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every(holds)).toBe(true);
  });

  it('the executed basis lists fills only, in the half-open range', async () => {
    server = await startTradingServer();
    const range = { start_at: iso(now - 3 * 3_600_000), end_at: iso(now - 60 * 60_000) };
    const res = await server.call(
      'GET',
      `/v1/trading/orders?${query({ ...range, time_basis: 'executed', limit: '200' })}`,
    );
    const items = res.body.items as Row[];
    expect(items.length).toBeGreaterThan(0);
    for (const o of items) {
      const at = Date.parse(o.executed_at);
      expect(at >= Date.parse(range.start_at) && at < Date.parse(range.end_at)).toBe(true);
      expect(Number(o.execution_price)).toBeGreaterThan(0);
    }
    // The order executed exactly at the end is left out.
    expect(items.some((o) => Date.parse(o.executed_at) === Date.parse(range.end_at))).toBe(false);
  });

  it('the test control nulls the summary figures', async () => {
    server = await startTradingServer();
    // With this flag set the summary returns nulls before it looks at the orders, while the
    // listing itself is unaffected.
    await server.dev('trading/history-summary', { null: true });
    const res = await server.call(
      'GET',
      `/v1/trading/orders?${query({ ...week, time_basis: 'history', include_summary: 'true' })}`,
    );
    expect(res.body.summary).toMatchObject({ realized_pnl: null, swap_allocated: null, close_count: null });
  });
});

describe('closed positions', () => {
  it('are listed with their results only when asked for', async () => {
    server = await startTradingServer();
    const open = (await server.call('GET', '/v1/trading/positions')).body.items as Row[];
    expect(open.every((p) => p.status === 'OPEN')).toBe(true);
    const all = (await server.call('GET', '/v1/trading/positions?include_closed=true&limit=200')).body
      .items as Row[];
    const closed = all.filter((p) => p.status === 'CLOSED');
    expect(closed.length).toBeGreaterThan(0);
    expect(closed[0]).toMatchObject({
      remaining_volume: '0',
      realized_pnl: expect.stringMatching(/^-?\d+\.\d{2}$/),
    });
  });
});
