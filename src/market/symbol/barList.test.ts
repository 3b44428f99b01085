/*
 * Checks how followBarList merges three sources into one list of bars: the answer to a request,
 * snapshots from the stream store and single live bars. Each test builds its own store and a
 * request it settles by hand, so it decides which source comes first. The follower never receives
 * the state itself; it sends update functions that the setup applies, and the tests read the
 * result. Request outcomes need a settle() before the expectations, while store changes show at
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { Bar, Timeframe } from '../../api/types/market';
import { deferred } from '../../test/deferred';
import type { MarketStreamFields } from '../marketStream';
import { BAR_REQUEST_LIMIT, EMPTY_BAR_LIST, followBarList, type BarListState } from './barList';

const T0 = Date.parse('2026-12-30T02:00:00Z');
const QUARTER = 900_000;

/**
 * Index counts quarter hours from T0 and also sets the close, so closes reveal which bars
 * survived: bar(2) opens at 02:30 and closes at 2002.00. The spacing stays 15 minutes even for H1,
 * where only the differing timeframe matters. The default revision is 5.
 */
function bar(index: number, extra: Partial<Bar> = {}, timeframe: Timeframe = 'M15'): Bar {
  const start = T0 + index * QUARTER;
  return {
    bar_id: `XAUUSD-${timeframe}-${start}`,
    symbol: 'XAUUSD',
    timeframe,
    open_time: new Date(start).toISOString(),
    open: '2000.00',
    high: '2001.00',
    low: '1999.00',
    close: `${2000 + index}.00`,
    tick_volume: 10,
    is_closed: true,
    revision: 5,
    pricing_profile_key: 'P',
    ...extra,
  };
}

const closes = (state: BarListState) => state.bars.map((b) => b.close);

/**
 * Following starts only when the test calls follow(), which leaves room to put a snapshot or live
 * bar into the store beforehand.
 */
function setup(initial: BarListState = EMPTY_BAR_LIST, timeframe: Timeframe = 'M15') {
  const store = createStore<MarketStreamFields>()(() => ({
    status: {},
    error: {},
    latestBar: {},
    barsSnapshot: {},
  }));
  const answer = deferred<readonly Bar[]>();
  const load = vi.fn(() => answer.promise);
  let state = initial;
  const key = `XAUUSD|${timeframe}`;
  const follow = () =>
    followBarList({ symbol: 'XAUUSD', timeframe }, { load, store }, (update) => {
      // Applies each update to the latest state, as a React state setter would with an updater
      // function.
      state = update(state);
    });
  return {
    store,
    answer,
    load,
    follow,
    // A getter, because state is reassigned with each update; a plain property would stay at the
    // initial list.
    get state() {
      return state;
    },
    snapshot: (bars: Bar[]) => store.setState((s) => ({ barsSnapshot: { ...s.barsSnapshot, [key]: bars } })),
    // The key can be overridden to send a bar on the stream of another pair.
    live: (b: Bar, streamKey = key) =>
      store.setState((s) => ({ latestBar: { ...s.latestBar, [streamKey]: b } })),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a settled answer has been processed
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('followBarList', () => {
  it('asks for 300 bars with the forming one and takes the answer in order, one bar per instant', async () => {
    const s = setup();
    s.follow();
    expect(s.load).toHaveBeenCalledWith('XAUUSD', {
      timeframe: 'M15',
      limit: BAR_REQUEST_LIMIT,
      include_forming: true,
    });
    expect(s.state.loading).toBe(true);
    // Out of order on purpose. Both versions of bar(1) name the same instant, one written with Z
    // and one with +00:00, and revision 4 beats revision 3. The bar whose close is no number is
    // dropped, which leaves three.
    s.answer.resolve([
      bar(2),
      bar(0),
      bar(1, { revision: 3, close: 'old' }),
      bar(1, { revision: 4, open_time: new Date(T0 + QUARTER).toISOString().replace('Z', '+00:00') }),
      bar(3, { close: 'not a price' }),
    ]);
    await settle();
    expect(closes(s.state)).toEqual(['2000.00', '2001.00', '2002.00']);
    expect(s.state).toMatchObject({ loading: false, failed: false });
  });

  it('folds the live bar the stream already holds into the answer', async () => {
    const s = setup();
    // Revision 1 is below the default 5, yet the bar is taken, since the answer has no bar at that
    // instant to compare it with.
    s.live(bar(2, { is_closed: false, revision: 1, close: '2100.00' }));
    s.follow();
    s.answer.resolve([bar(0), bar(1)]);
    await settle();
    expect(closes(s.state)).toEqual(['2000.00', '2001.00', '2100.00']);
  });

  it('drops the answer when the stream holds a snapshot, and a later snapshot replaces an answer', async () => {
    const first = setup();
    first.snapshot([bar(5), bar(6)]);
    first.follow();
    expect(closes(first.state)).toEqual(['2005.00', '2006.00']);
    first.answer.resolve([bar(0), bar(1), bar(2)]);
    await settle();
    expect(closes(first.state)).toEqual(['2005.00', '2006.00']);
    expect(first.state.loading).toBe(false);

    const second = setup();
    second.follow();
    second.answer.resolve([bar(0), bar(1), bar(2)]);
    await settle();
    // The snapshot arrives newest first and must come out sorted. It replaces the three answered
    // bars instead of joining them.
    second.snapshot([bar(7), bar(6)]);
    expect(closes(second.state)).toEqual(['2006.00', '2007.00']);
  });

  it('reports a failure without a snapshot, and keeps a snapshot over a failure', async () => {
    // Starts from bars of another period, to show that a failure empties the old list rather than
    // leaving it under the new period.
    const alone = setup({ bars: [bar(0, {}, 'H1')], loading: false, failed: false });
    alone.follow();
    alone.answer.reject(new Error('HTTP 500'));
    await settle();
    expect(alone.state).toEqual({ bars: [], loading: false, failed: true });
    // A snapshot arriving later lifts the failure.
    alone.snapshot([bar(0)]);
    expect(alone.state).toMatchObject({ failed: false, bars: [bar(0)] });

    const covered = setup();
    covered.snapshot([bar(0)]);
    covered.follow();
    covered.answer.reject(new Error('HTTP 500'));
    await settle();
    expect(covered.state).toEqual({ bars: [bar(0)], loading: false, failed: false });
  });

  it('merges live bars of its own pair only, and keeps another period list as it is', async () => {
    const s = setup({ bars: [bar(0, {}, 'H1'), bar(4, {}, 'H1')], loading: false, failed: false });
    s.follow();
    // While the new period loads, neither its bars nor those of the old period change the old list.
    s.live(bar(9, { is_closed: false }));
    // Even a live bar matching the period of the bars on display is ignored, because the follower
    // was started for M15.
    s.live(bar(9, { is_closed: false }, 'H1'), 'XAUUSD|H1');
    expect(s.state.bars).toEqual([bar(0, {}, 'H1'), bar(4, {}, 'H1')]);

    s.answer.resolve([bar(0), bar(1)]);
    await settle();
    // The live bar held when the answer came (a later forming bar) is appended.
    expect(closes(s.state)).toEqual(['2000.00', '2001.00', '2009.00']);
    // Revision 6 is above the held 5, so the bar at the same instant is replaced and the list does
    // not grow.
    s.live(bar(9, { is_closed: false, revision: 6, close: '2010.00' }));
    expect(closes(s.state)).toEqual(['2000.00', '2001.00', '2010.00']);
    // Repeated and older revisions, and unknown older bars, change nothing.
    const held = s.state.bars;
    // An equal revision counts as a repeat, so the differing close of 1.00 must not get in.
    s.live(bar(9, { is_closed: false, revision: 6, close: '1.00' }));
    s.live(bar(9, { is_closed: false, revision: 2, close: '1.00' }));
    s.live(bar(-3, { bar_id: 'other', close: '1.00' }));
    // toBe compares identity: an ignored bar must return the very same array, not an equal copy.
    expect(s.state.bars).toBe(held);
  });

  it('lands nothing after it was stopped', async () => {
    const s = setup();
    const stop = s.follow();
    // Stopping comes before both the answer and the snapshot, so the test covers the pending
    // request as well as the store subscription.
    stop();
    s.answer.resolve([bar(0)]);
    s.snapshot([bar(1)]);
    await settle();
    expect(s.state.bars).toEqual([]);
  });
});
