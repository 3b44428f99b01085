/*
 * Drives the first-screen wait on fake timers: cases take and release holds, then check whether
 * the wait settles within a given number of milliseconds. The drawn promise and the hold count
 * live in module variables, so they are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  FIRST_SCREEN_HOLD_LIMIT_MS,
  holdFirstScreen,
  resetFirstScreenForTests,
} from './firstScreen';
import { settledWithin } from '../test/deferred';

beforeEach(() => {
  vi.useFakeTimers();
  resetFirstScreenForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('afterFirstScreen', () => {
  it('settles after the first frame when no screen holds it', async () => {
    expect(await settledWithin(afterFirstScreen(), 300)).toBe(true);
  });

  it('waits for a screen drawing its loading state, then for one more frame', async () => {
    const release = holdFirstScreen();
    const drawn = afterFirstScreen();
    expect(await settledWithin(drawn, 1000)).toBe(false);
    release();
    release(); // a second release changes nothing
    // The release only starts the wait for another frame, and that needs timers to advance beyond
    // 0 ms.
    expect(await settledWithin(drawn, 0)).toBe(false);
    expect(await settledWithin(drawn, 300)).toBe(true);
  });

  it('counts a hold taken while the first frame is on its way, and waits for every hold', async () => {
    const drawn = afterFirstScreen();
    const first = holdFirstScreen();
    const second = holdFirstScreen();
    first();
    expect(await settledWithin(drawn, 1000)).toBe(false);
    second();
    expect(await settledWithin(drawn, 300)).toBe(true);
  });

  it('never waits on a hold for longer than its limit', async () => {
    holdFirstScreen();
    const drawn = afterFirstScreen();
    // The limit runs from the moment the hold is taken. The 300 ms below cover its last
    // millisecond plus the frame limit of 250 ms.
    expect(await settledWithin(drawn, FIRST_SCREEN_HOLD_LIMIT_MS - 1)).toBe(false);
    expect(await settledWithin(drawn, 300)).toBe(true);
  });

  it('a hold taken once the first screen has counted as drawn holds nothing', async () => {
    await settledWithin(afterFirstScreen(), 300);
    holdFirstScreen();
    expect(await settledWithin(afterFirstScreen(), 0)).toBe(true);
  });
});
