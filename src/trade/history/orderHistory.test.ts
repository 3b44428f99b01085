/*
 * These tests pin the rules behind the order history and the timing of its paging reader. The
 * first suites call plain functions with fixed instants, orders and amounts, so their results do
 * not depend on the clock. The paging suite runs on fake timers: a test queues answers, moves a
 * pager to a scope, advances time until the first request goes out, then reads the recorded
 * requests and the pager's state. Requests and answers are shared variables, reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/apiError';
import type { Order } from '../../api/types/trading';
import {
  defaultHistoryRange,
  historyQuery,
  historyRangeInstants,
  mergeHistoryOrders,
  signColor,
} from './orderHistory';
import { pagedOrderHistory, type HistoryPageAnswer, type HistoryPageRequest } from './pagedOrderHistory';

/**
 * The patch is spread last, so even an explicit undefined replaces a default such as executed_at.
 */
const order = (id: string, at: string, patch: Partial<Order> = {}): Order => ({
  order_id: id,
  trading_account_id: 'ta',
  symbol: 'XAUUSD',
  side: 'BUY',
  action: 'OPEN',
  order_type: 'MARKET',
  status: 'FILLED',
  accepted_at: at,
  executed_at: at,
  ...patch,
});

describe('history range', () => {
  it('at 23:30 UTC the seven days (across a leap day) end with the Shanghai date, the next UTC day', () => {
    const now = Date.parse('2024-03-01T23:30:00Z');
    // 23:30 UTC is already 07:30 on 2 March in Shanghai (UTC+8). Six days back from there, through
    // 29 February, gives 25 February.
    expect(defaultHistoryRange('Asia/Shanghai', now)).toEqual({ start: '2024-02-25', end: '2024-03-02' });
    // Midnight in Shanghai is 16:00 UTC of the previous day. The end is the midnight after the
    // last day, so 2 March is covered in full.
    expect(historyRangeInstants('2024-02-25', '2024-03-02', 'Asia/Shanghai')).toEqual({
      start_at: '2024-02-24T16:00:00.000Z',
      end_at: '2024-03-02T16:00:00.000Z',
    });
  });

  // The first pair is reversed and the second fails the date pattern. 30 February passes both
  // checks, so its null has to come from the catch around the day conversion.
  it.each([
    ['2024-03-02', '2024-03-01'],
    ['', '2024-03-01'],
    ['2024-02-30', '2024-03-01'],
  ])('%s to %s is no range', (start, end) => {
    expect(historyRangeInstants(start, end, 'Asia/Shanghai')).toBeNull();
  });

  it.each([
    ['all', {}],
    ['closed', { action: 'CLOSE', status: 'FILLED' }],
    ['cancelled', { status: 'CANCELLED' }],
  ] as const)('the %s filter asks for %j', (filter, fields) => {
    const range = { start_at: 'a', end_at: 'b' };
    expect(historyQuery(range, '', filter)).toEqual({ ...range, time_basis: 'history', ...fields });
    expect(historyQuery(range, 'XAUUSD', filter).symbol).toBe('XAUUSD');
  });
});

describe('mergeHistoryOrders', () => {
  const range = { start_at: '2024-03-01T00:00:00Z', end_at: '2024-03-02T00:00:00Z' };
  it('keeps the half-open range, one entry per order with the newest data, newest first', () => {
    const merged = mergeHistoryOrders(
      [order('a', '2024-03-01T00:00:00Z'), order('b', '2024-03-01T10:00:00Z', { status: 'PARTIAL' })],
      [
        order('b', '2024-03-01T10:00:00Z', { status: 'FILLED' }),
        order('c', '2024-03-02T00:00:00Z'),
        order('d', '2024-03-01T10:00:00Z'),
        order('e', '2024-03-01T05:00:00Z', { symbol: 'XAGUSD' }),
      ],
      range,
      'XAUUSD',
    );
    // a sits exactly on the start and stays, c sits on the end and goes, e has another symbol. d
    // and b share 10:00, so the higher id comes first.
    expect(merged.map((o) => o.order_id)).toEqual(['d', 'b', 'a']);
    expect(merged[1].status).toBe('FILLED');
  });

  it('an order without execution counts at its acceptance', () => {
    const cancelled = order('x', '2024-03-01T03:00:00Z', { executed_at: undefined, status: 'CANCELLED' });
    expect(mergeHistoryOrders([cancelled], [], range, '')).toHaveLength(1);
  });
});

describe('signColor', () => {
  it.each([
    ['12.5', 'var(--t-up)'],
    ['-0.01', 'var(--t-down)'],
    ['0', 'var(--t-text-2)'],
    [null, 'var(--t-text-2)'],
  ])('%s', (amount, colour) => {
    expect(signColor(amount)).toBe(colour);
  });
});

describe('pagedOrderHistory', () => {
  const query = { start_at: 's', end_at: 'e', time_basis: 'history' as const };
  let requests: HistoryPageRequest[];
  // Queued as functions, so a test can delay or fail an answer; they are used up in request order.
  let answers: Array<(request: HistoryPageRequest) => Promise<HistoryPageAnswer>>;

  const page = (ids: string[], total: number, summary = null): HistoryPageAnswer => ({
    items: ids.map((id) => order(id, '2024-03-01T01:00:00Z')),
    received: ids.length,
    total,
    summary,
  });
  const make = () =>
    pagedOrderHistory({
      fetchPage: (request) => {
        requests.push(request);
        const answer = answers.shift();
        return answer ? answer(request) : Promise.resolve(page([], 0));
      },
    });

  beforeEach(() => {
    vi.useFakeTimers();
    requests = [];
    answers = [];
  });
  afterEach(() => vi.useRealTimers());

  it('three scope changes within 300 ms send one request, for the last scope, with the summary', async () => {
    const pager = make();
    pager.setScope('all', query);
    await vi.advanceTimersByTimeAsync(100);
    pager.setScope('closed', { ...query, action: 'CLOSE', status: 'FILLED' });
    await vi.advanceTimersByTimeAsync(100);
    pager.setScope('cancelled', { ...query, status: 'CANCELLED' });
    // Loading shows from the scope change on, before a request exists.
    expect(pager.state().loading).toBe(true);
    // Each change restarts the wait. The last came at 200 ms, so the request is due at 500 ms and
    // 499 ms must still show none.
    await vi.advanceTimersByTimeAsync(299);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual([
      { ...query, status: 'CANCELLED', limit: 20, offset: 0, include_summary: true },
    ]);
  });

  it('pages on with the summary off, and an empty page ends the list whatever the total', async () => {
    answers.push(
      async () => page(['a', 'b'], 10),
      async () => page(['b', 'c'], 10),
      async () => page([], 10),
    );
    const pager = make();
    pager.setScope('k', query);
    await vi.advanceTimersByTimeAsync(300);
    pager.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(pager.state().orders.map((o) => o.order_id)).toEqual(['a', 'b', 'c']);
    expect(requests[1]).toMatchObject({ offset: 2, include_summary: false });
    pager.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // The offset counts records received, 2 + 2, not the three distinct orders listed. The empty
    // third page then sets the total to that offset, which ends the list despite the claimed 10.
    expect(requests[2].offset).toBe(4);
    expect(pager.state().hasMore).toBe(false);
  });

  it('a failed later page keeps the list; retry asks for that page again, not page 1', async () => {
    answers.push(
      async () => page(['a', 'b'], 4),
      async () => {
        throw new ApiError(500, 'HTTP_500', 'boom');
      },
      async () => page(['c', 'd'], 4),
    );
    const pager = make();
    pager.setScope('k', query);
    await vi.advanceTimersByTimeAsync(300);
    pager.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(pager.state()).toMatchObject({ hasSnapshot: true, error: 'boom' });
    expect(pager.state().orders).toHaveLength(2);
    // With a snapshot held and a later page failed, retry goes through loadMore, so no 300 ms wait
    // applies.
    pager.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.map((r) => r.offset)).toEqual([0, 2, 2]);
    expect(pager.state()).toMatchObject({ error: null, hasMore: false });
    expect(pager.state().orders).toHaveLength(4);
  });

  it('an answer for a scope that was left is dropped', async () => {
    let release: (answer: HistoryPageAnswer) => void = () => {};
    answers.push(
      () => new Promise((resolve) => (release = resolve)),
      async () => page(['z'], 1),
    );
    const pager = make();
    pager.setScope('one', query);
    await vi.advanceTimersByTimeAsync(300);
    pager.setScope('two', { ...query, symbol: 'XAGUSD' });
    // The first request is answered after the move to the second scope has raised the generation,
    // so its page must not become a snapshot.
    release(page(['a'], 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(pager.state().hasSnapshot).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(pager.state().orders.map((o) => o.order_id)).toEqual(['z']);
  });
});
