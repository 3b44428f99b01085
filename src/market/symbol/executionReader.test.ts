/*
 * Tests the paged load of executions and the reader that keeps repeating it. The loader is given a
 * fake list call; the reader gets bare EventTargets as page and window plus fake timers, so
 * visibility, network return and the refresh interval are all driven by hand. Since loads settle
 * in promise callbacks, the tests advance timers by 0 ms asynchronously before looking at the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../../api/types/trading';
import {
  EMPTY_EXECUTIONS,
  EXECUTION_REFRESH_MS,
  loadExecutions,
  startExecutionReader,
  type ExecutionList,
  type ExecutionPage,
} from './executionReader';

const order = (i: number) => ({ order_id: `o${i}` }) as Order;

describe('loadExecutions', () => {
  it('stops at 1000 with truncated when 1200 are in range', async () => {
    const offsets: number[] = [];
    const list = async (params: Record<string, string | number>): Promise<ExecutionPage> => {
      const offset = Number(params.offset);
      offsets.push(offset);
      // Serves what is left of 1200 rows, at most one page. Five pages of 200 fill the limit of
      // 1000, so the loop ends before offset 1000 is asked for, and truncated is true because 1200
      // > 1000.
      const count = Math.min(Number(params.limit), 1200 - offset);
      return {
        items: Array.from({ length: count }, (_, i) => order(offset + i)),
        total: 1200,
        limit: 200,
        offset,
      };
    };
    const result = await loadExecutions('XAUUSD', 0, 1000, () => true, list);
    expect(result?.orders).toHaveLength(1000);
    expect(result?.truncated).toBe(true);
    expect(offsets).toEqual([0, 200, 400, 600, 800]);
  });

  it('ends on an empty page and answers null once the reader is gone', async () => {
    let alive = true;
    const list = async (): Promise<ExecutionPage> => ({ items: [], total: 50, limit: 200, offset: 0 });
    // The total is taken before the empty page ends the loop, so 50 claimed against 0 received
    // reads as truncated.
    expect(await loadExecutions('X', 0, 1, () => alive, list)).toEqual({ orders: [], truncated: true });
    alive = false;
    // Liveness is looked at after each answer, so the request is still made and its answer is then
    // thrown away.
    expect(await loadExecutions('X', 0, 1, () => alive, list)).toBeNull();
  });
});

describe('the execution reader', () => {
  let visibility: DocumentVisibilityState;
  let doc: EventTarget & { visibilityState: DocumentVisibilityState };
  let win: EventTarget;

  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    const docTarget = new EventTarget();
    // A getter, so that reassigning the visibility variable in a test changes what the reader sees
    // at its next check.
    Object.defineProperty(docTarget, 'visibilityState', { get: () => visibility });
    doc = docTarget as EventTarget & { visibilityState: DocumentVisibilityState };
    win = new EventTarget();
  });
  afterEach(() => vi.useRealTimers());

  const start = (load: (alive: () => boolean) => Promise<ExecutionList | null>, onState = vi.fn()) => ({
    stop: startExecutionReader({
      key: 'k',
      initial: EMPTY_EXECUTIONS,
      load,
      onState,
      // A fixed clock makes updatedAt an exact value to compare.
      now: () => 42,
      target: { document: doc as unknown as Document, window: win as unknown as Window },
    }),
    onState,
  });

  it('a hidden page makes no request at the 30 s tick; becoming visible loads at once', async () => {
    const load = vi.fn(async () => ({ orders: [], truncated: false }));
    const { stop } = start(load);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    visibility = 'hidden';
    // The interval keeps running while the page is hidden; its tick returns before loading and
    // leaves no follow-up behind, so the next load comes from the visibility event.
    await vi.advanceTimersByTimeAsync(EXECUTION_REFRESH_MS);
    expect(load).toHaveBeenCalledTimes(1);
    visibility = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    stop();
  });

  it('asks during a load collapse into one follow-up load; a failure keeps the orders as stale', async () => {
    const releases: Array<() => void> = [];
    let calls = 0;
    const load = vi.fn(
      () =>
        new Promise<ExecutionList>((resolve, reject) => {
          calls += 1;
          const n = calls;
          // Each load settles only when its release is called, and the second one rejects. That
          // lets the test hold a load open while further asks arrive.
          releases.push(() =>
            n === 2 ? reject(new Error('down')) : resolve({ orders: [order(n)], truncated: false }),
          );
        }),
    );
    const { stop, onState } = start(load);
    // All three asks find the first load running and only set the same flag, so releasing it
    // starts one further load, not three.
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('online'));
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(load).toHaveBeenCalledTimes(1);
    releases[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    expect(onState).toHaveBeenLastCalledWith({
      key: 'k',
      orders: [order(1)],
      truncated: false,
      updatedAt: 42,
      stale: false,
    });
    releases[1]();
    await vi.advanceTimersByTimeAsync(0);
    // The failed load changes only the stale flag and keeps the first load's orders. No ask came
    // while it ran, so no third load follows.
    expect(onState).toHaveBeenLastCalledWith(expect.objectContaining({ orders: [order(1)], stale: true }));
    expect(load).toHaveBeenCalledTimes(2);
    stop();
  });

  it('an answer after the reader ended is dropped', async () => {
    let release: (list: ExecutionList) => void = () => {};
    const { stop, onState } = start(() => new Promise((resolve) => (release = resolve)));
    // The first load is already under way when the reader stops. Its late answer meets the
    // liveness check, and the cleared interval starts no other load.
    stop();
    release({ orders: [order(1)], truncated: false });
    await vi.advanceTimersByTimeAsync(EXECUTION_REFRESH_MS);
    expect(onState).not.toHaveBeenCalled();
  });
});
