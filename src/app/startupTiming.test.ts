/*
 * These tests check how long start-up may be held back: by `firstScreenArrived`, which waits for a
 * list of promises, and by `startUpTurn`, which waits for the boot page's symbol list. Deferred
 * promises let a test settle an arrival by hand, and fake timers let it stop just short of a
 * limit. Waits within a test add up, so a check at the limit less 1 ms is followed by one of 1 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settledWithin } from '../test/deferred';
import { startUpTurn } from './bootListing';
import { FIRST_SCREEN_WAIT_MS, firstScreenArrived } from './startup';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The boot page's global sits on the shared window; left behind, it would make the test without
  // boot requests wait for a list.
  delete (window as { __vlrBootMarket?: unknown }).__vlrBootMarket;
  vi.useRealTimers();
});

describe('firstScreenArrived', () => {
  it('settles at once when nothing is awaited', async () => {
    expect(await settledWithin(firstScreenArrived([null, null]), 0)).toBe(true);
  });

  it('settles once every arrival has settled, a failed one too', async () => {
    const module = deferred<unknown>();
    const quotes = deferred<unknown>();
    const wait = firstScreenArrived([module.promise, null, quotes.promise]);
    module.resolve({});
    expect(await settledWithin(wait, 10)).toBe(false);
    // A rejection counts as an arrival, so the wait ends without failing itself.
    quotes.reject(new Error('no quotes'));
    expect(await settledWithin(wait, 0)).toBe(true);
  });

  it('gives up on an arrival that hangs', async () => {
    const wait = firstScreenArrived([new Promise(() => undefined)]);
    // 1499 ms is still too early; the next call adds the missing millisecond to reach 1500.
    expect(await settledWithin(wait, FIRST_SCREEN_WAIT_MS - 1)).toBe(false);
    expect(await settledWithin(wait, 1)).toBe(true);
  });
});

describe('startUpTurn', () => {
  it('without boot requests, comes in a task of its own', async () => {
    const turn = startUpTurn();
    let done = false;
    void turn.then(() => (done = true));
    // One microtask passes here, and the turn must not have come yet.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(await settledWithin(turn, 0)).toBe(true);
  });

  it('lets the boot page send its quote requests first, once its symbol list is in', async () => {
    const listed = deferred<void>();
    (window as { __vlrBootMarket?: unknown }).__vlrBootMarket = { listed: listed.promise };
    const turn = startUpTurn();
    expect(await settledWithin(turn, 100)).toBe(false);
    listed.resolve();
    expect(await settledWithin(turn, 0)).toBe(true);
  });

  it('waits a moment at most for a symbol list that does not come', async () => {
    (window as { __vlrBootMarket?: unknown }).__vlrBootMarket = { listed: new Promise(() => undefined) };
    const turn = startUpTurn();
    // The limit is pinned at 150 ms: unsettled after 149, settled one later.
    expect(await settledWithin(turn, 149)).toBe(false);
    expect(await settledWithin(turn, 1)).toBe(true);
  });
});
