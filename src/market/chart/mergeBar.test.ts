/*
 * Checks how a live bar is folded into a held list, how a raw list is cleaned and turned into
 * candles, and when a quote may move the last candle. The cases share one small list of two closed
 * bars and a forming one, and derive their input from it by overriding single fields. Identity
 * matters as much as content: getting the same array back is how the code says that nothing
 * changed, so many cases compare with toBe.
 */
import { describe, expect, it } from 'vitest';
import type { Bar } from '../../api/types/market';
import { candlesFromBars, normalizeBarList } from './candles';
import { formingLivePrice, mergeBar } from './mergeBar';

/**
 * Minutes count from 01:00 UTC, and a negative one rolls back into the hour before: -1 is 00:59.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 4, 12, 1, minute)).toISOString();

/**
 * By default a closed bar at revision 5. The id is built from the minute, so two bars of one
 * minute match by id unless a case overrides it.
 */
function bar(minute: number, fields: Partial<Bar> = {}): Bar {
  return {
    bar_id: `XAUUSD-M1-${minute}`,
    symbol: 'XAUUSD',
    timeframe: 'M1',
    open_time: at(minute),
    open: '2300.00',
    high: '2301.00',
    low: '2299.00',
    close: '2300.50',
    tick_volume: 10,
    is_closed: true,
    revision: 5,
    pricing_profile_key: 'std-v1',
    ...fields,
  };
}

const pair = { symbol: 'XAUUSD', timeframe: 'M1' as const };
/**
 * The last bar is forming at revision 3 while the others stand at 5, so a case has to beat 3 or 5
 * depending on the bar it revises.
 */
const list = [bar(0), bar(1), bar(2, { is_closed: false, revision: 3 })];
const minutes = (bars: readonly Bar[]) => bars.map((b) => new Date(b.open_time).getUTCMinutes());

describe('mergeBar', () => {
  // The changed close in the revision rows would show up if the bar were merged by mistake; toBe
  // also catches an equal copy.
  it.each([
    ['no bar', null],
    ['an equal revision of the last bar', bar(2, { is_closed: false, revision: 3, close: '1.00' })],
    ['a lower revision', bar(2, { revision: 2, close: '1.00' })],
    ['another symbol', bar(3, { symbol: 'XAGUSD' })],
    ['another timeframe', bar(3, { timeframe: 'M5' })],
    ['an unknown bar older than the first', bar(-1, { bar_id: 'older' })],
    ['a missing bar between two listed ones', bar(1.5, { bar_id: 'gap' })],
    ['an unparsable price', bar(3, { close: 'abc' })],
    ['an unparsable open time', bar(3, { open_time: 'soon' })],
  ])('leaves the list as it is for %s', (_name, incoming) => {
    expect(mergeBar(list, incoming, pair)).toBe(list);
  });

  // An empty list has no last bar to compare symbol, timeframe or time with, so nothing can be
  // appended to it.
  it('leaves an empty list empty', () => {
    const empty: Bar[] = [];
    expect(mergeBar(empty, bar(0), pair)).toBe(empty);
  });

  // The list and the bar agree on M5 and the bar is later, so only the check against the pair can
  // refuse it.
  it('never merges a bar of another pair than the charted one, even when the list matches it', () => {
    const m5 = [bar(0, { timeframe: 'M5' })];
    expect(mergeBar(m5, bar(5, { timeframe: 'M5' }), pair)).toBe(m5);
  });

  it('replaces the forming bar with a higher revision, keeping fields the new one lacks', () => {
    const next = mergeBar(
      list,
      bar(2, { is_closed: false, revision: 4, close: '2302.00', high: null }),
      pair,
    );
    expect(next).not.toBe(list);
    expect(next).toHaveLength(3);
    // The null high counts as missing and keeps the stored 2301.00, and the volume 10 comes out as
    // text.
    expect(next[2]).toMatchObject({ close: '2302.00', high: '2301.00', revision: 4, tick_volume: '10' });
    // The merge works on copies, so the bar in the old list keeps its close.
    expect(list[2].close).toBe('2300.50');
  });

  it('draws a late revision of the bar before the last', () => {
    const next = mergeBar(list, bar(1, { revision: 6, close: '2288.00' }), pair);
    expect(next[1].close).toBe('2288.00');
    // Untouched bars are carried over as the same objects.
    expect(next[2]).toBe(list[2]);
  });

  it('finds a bar by its instant when written another way', () => {
    // Without an id the search falls back to the instant: 09:02 at +08:00 is 01:02 UTC, the minute
    // of the last bar.
    const shifted = bar(2, {
      bar_id: null,
      open_time: '2026-05-12T09:02:00+08:00',
      revision: 9,
      close: '2310.00',
    });
    const next = mergeBar(list, shifted, pair);
    expect(next).toHaveLength(3);
    expect(next[2].close).toBe('2310.00');
  });

  it('appends a forming bar later than the last, and its later revisions replace it', () => {
    const forming = bar(3, { is_closed: false, revision: 1, tick_volume: null });
    const appended = mergeBar(list, forming, pair);
    expect(minutes(appended)).toEqual([0, 1, 2, 3]);
    // An appended bar has no stored volume to fall back on, so a missing one becomes empty text.
    expect(appended[3].tick_volume).toBe('');
    const revised = mergeBar(appended, bar(3, { is_closed: false, revision: 2, close: '2305.00' }), pair);
    expect(minutes(revised)).toEqual([0, 1, 2, 3]);
    expect(revised[3].close).toBe('2305.00');
  });

  it('appends a closed bar later than the last with its volume as text', () => {
    // Minute 4 is accepted although minute 3 never came: a bar only has to be later than the last,
    // not next to it.
    expect(mergeBar(list, bar(4, { tick_volume: 7 }), pair).at(-1)?.tick_volume).toBe('7');
  });

  it('replaces a bar whose revision is missing', () => {
    // With either revision missing there is nothing to compare, so the new bar wins over the
    // stored revision 3.
    expect(mergeBar(list, bar(2, { revision: null, close: '1.50' }), pair)[2].close).toBe('1.50');
  });

  // Without a pair only the last bar's symbol and timeframe decide.
  it('merges without a charted pair against the list’s own symbol and timeframe', () => {
    expect(mergeBar(list, bar(3))).toHaveLength(4);
    expect(mergeBar(list, bar(3, { symbol: 'XPTUSD' }))).toBe(list);
  });
});

describe('normalizeBarList and candlesFromBars', () => {
  it('keeps an already clean list as the same array', () => {
    expect(normalizeBarList(list)).toBe(list);
  });

  it('puts a broken list in rising order with one bar per instant, the higher revision winning', () => {
    // Minute 2 comes three times with revisions 1, 4 and 3, and 4 wins. Minute 1 falls out for its
    // high and the bar with the unreadable time falls out too, while an unreadable volume does not
    // cost minute 4 its place.
    const broken = [
      bar(2, { revision: 1, close: '1.00' }),
      bar(0),
      bar(2, { bar_id: null, open_time: '2026-05-12T09:02:00+08:00', revision: 4, close: '4.00' }),
      bar(1, { high: 'n/a' }),
      bar(2, { revision: 3, close: '3.00' }),
      bar(3, { open_time: '12 May' }),
      bar(4, { tick_volume: 'many' }),
    ];
    const clean = normalizeBarList(broken);
    expect(minutes(clean)).toEqual([0, 2, 4]);
    expect(clean[1].close).toBe('4.00');
    const candles = candlesFromBars(broken);
    expect(candles.map((c) => c.t)).toEqual([Date.parse(at(0)), Date.parse(at(2)), Date.parse(at(4))]);
    expect(candles[1]).toEqual({ t: Date.parse(at(2)), o: 2300, h: 2301, l: 2299, c: 4, v: 10 });
    // A volume that is not a number counts as 0.
    expect(candles[2].v).toBe(0);
  });

  it('reads decimal texts only: no hex, no exponents, no blanks', () => {
    // Number() would read these texts as 16, 1000 and 0, so a plain conversion would let all three
    // through; only minute 3 has four valid prices.
    const odd = [bar(0, { open: '0x10' }), bar(1, { close: '1e3' }), bar(2, { low: '' }), bar(3)];
    expect(candlesFromBars(odd)).toHaveLength(1);
  });
});

describe('formingLivePrice', () => {
  const start = Date.parse(at(2));
  // The rows after the first each break one condition. The period's end is exclusive: for an M1
  // bar, start + 60,000 ms is already over.
  it.each([
    ['a forming bar within its period', list, '2301.25', start + 30_000, 2301.25],
    ['a closed last bar', [bar(2, { is_closed: true })], '2301.25', start + 30_000, undefined],
    ['a forming bar whose period is over', list, '2301.25', start + 60_000, undefined],
    ['a display text with a comma', list, '2301,25', start + 30_000, undefined],
    ['no quote text', list, null, start + 30_000, undefined],
    ['no bars', [], '2301.25', start, undefined],
  ])('%s', (_name, bars, bid, now, expected) => {
    expect(formingLivePrice(bars, bid, now)).toBe(expected);
  });
});
