/*
 * Runs hand-built positions, orders and candles through the pure trade-level functions and
 * compares the exact ids, titles, styles and order that come out. The first suite follows the path
 * of the price lines: collect entries, group them by price, rank the groups, then draw. The second
 * puts fills into candles and turns the groups into markers. Each factory builds a record that
 * passes the filters, so a patch to one field shows what that field alone decides.
 */
import { describe, expect, it } from 'vitest';
import type { Order, Position } from '../../api/types/trading';
import type { Candle } from '../chart/types';
import {
  collectTradeLevels,
  executionHeadingKey,
  executionMarkersOf,
  groupExecutions,
  groupTradeLevels,
  rankTradeLevels,
  tradeLinesOf,
} from './tradeLevels';

const ACCOUNT = 'ta';
/**
 * Passed in as the current time, so expiry checks do not depend on the machine's clock.
 */
const NOW = Date.parse('2024-03-01T00:00:00Z');
const colors = { up: '#00aa00', down: '#aa0000', muted: '#888888' };
/**
 * A key absent from the table comes back as itself, so an unexpected lookup shows up in the line
 * title.
 */
const t = (key: string, options?: Record<string, unknown>) =>
  ({
    'market:chartTrades.long': '多仓',
    'market:chartTrades.short': '空仓',
    'market:chartTrades.preset': '预设',
    'market:chartTrades.atPrice': `同价 ${String(options?.count)} 笔`,
  })[key] ?? key;

const position = (id: string, price: string, patch: Partial<Position> = {}): Position => ({
  position_id: id,
  trading_account_id: ACCOUNT,
  symbol: 'XAUUSD',
  side: 'BUY',
  status: 'OPEN',
  remaining_volume: '0.10',
  original_volume: '0.10',
  reserved_close_volume: '0',
  average_open_price: price,
  margin_used: '1',
  realized_pnl: '0',
  accrued_swap: '0',
  trading_fees_paid: '0',
  opened_at: '2024-02-29T00:00:00Z',
  ...patch,
});

const pending = (id: string, price: string, patch: Partial<Order> = {}): Order => ({
  order_id: id,
  trading_account_id: ACCOUNT,
  symbol: 'XAUUSD',
  side: 'BUY',
  action: 'OPEN',
  order_type: 'LIMIT',
  status: 'PENDING_TRIGGER',
  trigger_price: price,
  requested_volume: '0.20',
  accepted_at: '2024-02-29T01:00:00Z',
  ...patch,
});

describe('trade levels', () => {
  it('a BUY position and a BUY limit at "1.50" and "1.5" make one dotted line "同价 2 笔"', () => {
    // Both price texts normalise to "1.5" and so share one group key. The volumes add as decimals,
    // 0.10 + 0.20 = 0.3, without the binary remainder that plain numbers would leave.
    const groups = groupTradeLevels(
      collectTradeLevels([position('p1', '1.50')], [pending('o1', '1.5')], ACCOUNT, 'XAUUSD', NOW),
    );
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({ id: 'trade:1.5', side: 'BUY', kind: 'mixed', volume: '0.3' });
    const [line] = tradeLinesOf(groups, null, colors, t);
    expect(line).toMatchObject({ title: '同价 2 笔', style: 'dotted', color: colors.up, labelVisible: true });
  });

  it('ten groups give eight lines, three with axis labels; the selected entry’s group ranks first', () => {
    // Prices run from 2000 to 2090. With the bid at 2001 the distances are 1, 9, 19 and so on up
    // to 89, so 2080 and 2090 fall past the limit of eight.
    const positions = Array.from({ length: 10 }, (_, i) => position(`p${i}`, String(2000 + i * 10)));
    const groups = groupTradeLevels(collectTradeLevels(positions, [], ACCOUNT, 'XAUUSD', NOW));
    const ranked = rankTradeLevels(groups, 2001, null);
    expect(ranked).toHaveLength(8);
    expect(ranked[0].price).toBe('2000');
    const lines = tradeLinesOf(ranked, null, colors, t);
    expect(lines.filter((l) => l.labelVisible)).toHaveLength(3);
    expect(lines[0]).toMatchObject({ title: '多仓 0.1', style: 'solid' });

    // 2090 is the farthest price and would be cut, but selection is compared before distance and
    // the cut comes after sorting. It takes first place and 2070 drops out instead.
    const far = rankTradeLevels(groups, 2001, 'position:p9');
    expect(far[0].price).toBe('2090');
    expect(far).toHaveLength(8);
  });

  it('without a bid the prices rank ascending', () => {
    const groups = groupTradeLevels(
      collectTradeLevels(
        [position('a', '30'), position('b', '10'), position('c', '20')],
        [],
        ACCOUNT,
        'XAUUSD',
        NOW,
      ),
    );
    expect(rankTradeLevels(groups, undefined, null).map((g) => g.price)).toEqual(['10', '20', '30']);
  });

  // Each row spoils one field of an order that would otherwise be collected. The expired one ends
  // a second before NOW.
  it.each([
    ['another account', pending('o', '5', { trading_account_id: 'other' })],
    ['a triggered order', pending('o', '5', { status: 'ACCEPTED' })],
    ['a market order', pending('o', '5', { order_type: 'MARKET' })],
    ['a zero volume', pending('o', '5', { requested_volume: '0' })],
    ['an expired order', pending('o', '5', { expires_at: '2024-02-29T23:59:59Z' })],
  ])('leaves out %s', (_name, order) => {
    expect(collectTradeLevels([], [order], ACCOUNT, 'XAUUSD', NOW)).toEqual([]);
  });

  it('a selected pending entry adds its TP and SL lines with the preset mark', () => {
    // A stop loss of "0" is not a positive decimal, so it is stored as null and draws no SL line.
    const entries = collectTradeLevels(
      [],
      [pending('ord_123456789', '10', { order_type: 'STOP', take_profit: '12', stop_loss: '0' })],
      ACCOUNT,
      'XAUUSD',
      NOW,
    );
    const groups = groupTradeLevels(entries);
    const lines = tradeLinesOf(groups, entries[0], colors, t);
    expect(lines.map((l) => [l.id, l.title])).toEqual([
      ['trade:10', 'Buy Stop 0.2'],
      ['protection:TP:order:ord_123456789', 'TP 预设 #456789'],
    ]);
    expect(lines[0]).toMatchObject({ selected: true, style: 'dashed' });
  });
});

describe('groupExecutions', () => {
  const M = 60_000;
  const T0 = Date.parse('2024-03-01T00:00:00Z');
  // Three adjoining one-minute candles. Grouping reads only their open times, so the prices are
  // filler.
  const candles: Candle[] = [0, 1, 2].map((i) => ({ t: T0 + i * M, o: 1, h: 1, l: 1, c: 1, v: 1 }));
  const fill = (id: string, at: number, patch: Partial<Order> = {}): Order => ({
    order_id: id,
    trading_account_id: ACCOUNT,
    symbol: 'XAUUSD',
    side: 'BUY',
    action: 'OPEN',
    order_type: 'MARKET',
    status: 'FILLED',
    executed_volume: '0.1',
    execution_price: '2000',
    executed_at: new Date(at).toISOString(),
    ...patch,
  });

  // A candle holds its open but not its end. The last one has no successor, so the interval closes
  // it: T0 + 3 * M is already outside.
  it.each([
    ['at the next candle’s open belongs to it', T0 + M, T0 + M],
    ['inside the first candle', T0 + 30_000, T0],
    ['at the last open + interval is not marked', T0 + 3 * M, null],
    ['after the last open + interval is not marked', T0 + 3 * M + 1, null],
    ['before the first candle is not marked', T0 - 1, null],
  ])('an execution %s', (_name, at, candle) => {
    const groups = groupExecutions([fill('a', at)], candles, M, ACCOUNT, 'XAUUSD');
    expect(groups.map((g) => g.time)).toEqual(candle === null ? [] : [candle]);
  });

  it('a repeated order id counts once; a CLOSE of a BUY is a sell "S", "卖出平仓"', () => {
    // The second "a" is skipped, so the fill at T0 + 10 stands. "d" was passed later but executed
    // at T0 + 1, so it sorts ahead of "a".
    const groups = groupExecutions(
      [fill('a', T0 + 10), fill('a', T0 + 20), fill('c', T0 + 5, { action: 'CLOSE' }), fill('d', T0 + 1)],
      candles,
      M,
      ACCOUNT,
      'XAUUSD',
    );
    expect(groups.map((g) => [g.id, g.orders.map((o) => o.order_id)])).toEqual([
      [`execution:${T0}:BUY`, ['d', 'a']],
      [`execution:${T0}:SELL`, ['c']],
    ]);
    const markers = executionMarkersOf(groups, colors);
    // Candle times are in milliseconds and marker times in whole seconds, hence the division.
    expect(markers.map((m) => [m.text, m.position, m.shape, m.time])).toEqual([
      ['B ×2', 'belowBar', 'arrowUp', T0 / 1000],
      ['S', 'aboveBar', 'arrowDown', T0 / 1000],
    ]);
    expect(executionHeadingKey('SELL', 'CLOSE')).toBe('market:chartExecutions.sellClose');
  });

  // The fill sits exactly on a candle's open and would be grouped under a positive interval, so
  // the empty result comes from the interval alone.
  it.each([
    ['no interval', 0],
    ['a negative interval', -1],
  ])('%s gives nothing', (_name, interval) => {
    expect(groupExecutions([fill('a', T0)], candles, interval, ACCOUNT, 'XAUUSD')).toEqual([]);
  });
});
