/*
 * Runs batchUpdates on fake timers against a recorder whose state is an array, so the applied
 * lists show both when a flush came and what it folded in. The clock of performance is faked with
 * the timers and frames, because the wait is worked out from performance.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batchUpdates } from './batchedUpdates';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

function recorder() {
  let state: number[] = [];
  const applied: number[][] = [];
  const apply = (update: (s: number[]) => number[]) => {
    state = update(state);
    applied.push(state);
  };
  return { apply, applied };
}

describe('batchUpdates', () => {
  it('hands on the first update at the next frame, then folds a burst into one per interval, in order', () => {
    const { apply, applied } = recorder();
    const batch = batchUpdates<number[]>(apply, 250);
    batch.push((s) => [...s, 1], true);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(applied).toEqual([[1]]);
    for (let i = 2; i <= 6; i += 1) {
      // The first flush came at the 16 ms frame, so the push at 20 ms waits 250 - 4 = 246 ms and
      // asks for its frame at 266. That frame falls just after the loop ends at 270, hence still
      // one applied entry.
      batch.push((s) => [...s, i], true);
      vi.advanceTimersByTime(50);
    }
    // Five updates within the interval: nothing more yet, then all of them in one.
    expect(applied).toHaveLength(1);
    vi.advanceTimersByTime(300);
    expect(applied).toHaveLength(2);
    expect(applied.at(-1)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('hands an unbatched update on at once, after what is queued', () => {
    const { apply, applied } = recorder();
    const batch = batchUpdates<number[]>(apply, 250);
    batch.push((s) => [...s, 1], true);
    // Unbatched, so push flushes synchronously: the queued append runs first and the replacement
    // then discards its result.
    batch.push(() => [9]);
    expect(applied).toEqual([[9]]);
    vi.advanceTimersByTime(1000);
    expect(applied).toEqual([[9]]);
  });

  it('drops what is queued when stopped and ignores later pushes', () => {
    const { apply, applied } = recorder();
    const batch = batchUpdates<number[]>(apply, 250);
    batch.push((s) => [...s, 1], true);
    batch.stop();
    batch.push((s) => [...s, 2]);
    vi.advanceTimersByTime(1000);
    expect(applied).toEqual([]);
  });
});
