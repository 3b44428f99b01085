/*
 * Holds the feed's day statistics and bars against the bids it quotes, while the test moves the
 * clock. The seed is fixed, so a failing run can be repeated. Highs and lows may only widen within
 * a day, must match the ticks behind them, and must remember a forced bid after it is lifted.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { FEED_TICK_MS, PriceFeed } from './priceFeed';

// Wednesday 2026-12-30: the metals trade around the clock on this day.
const DAY = Date.parse('2026-12-30T00:00:00Z');
const HOUR = 3_600_000;

/** A feed whose clock the test moves. */
function feedAt(start: number) {
  // The feed reads this variable through its clock function, so `at` moves time without building a
  // new feed and losing what it has seen.
  let now = start;
  const feed = new PriceFeed(7, () => now);
  return { feed, at: (t: number) => (now = t) };
}

const bidOf = (feed: PriceFeed, symbol: string, t: number) => new Decimal(feed.quote(symbol, t)!.bid);

describe('the day high and low', () => {
  it.each(['XAUUSD', 'GAUCNH.p'])(
    '%s: never move back within the day and always hold the quoted bid',
    (symbol) => {
      const { feed, at } = feedAt(DAY);
      // Zero and infinity let the first sample pass both comparisons.
      let high = new Decimal(0);
      let low = new Decimal(Infinity);
      // Every 7.3 s over the first six hours: steps that fall between any fixed samples.
      for (let t = DAY + 1_000; t < DAY + 6 * HOUR; t += 7_300) {
        at(t);
        const day = feed.dayStats(symbol, t)!;
        const bid = bidOf(feed, symbol, t);
        expect(new Decimal(day.high).gte(high)).toBe(true);
        expect(new Decimal(day.low).lte(low)).toBe(true);
        expect(bid.lte(day.high) && bid.gte(day.low)).toBe(true);
        high = new Decimal(day.high);
        low = new Decimal(day.low);
      }
    },
  );

  it('are the highest and lowest bid of every tick the bar has seen', () => {
    const { feed } = feedAt(DAY);
    const start = DAY + 2 * HOUR;
    // 4 minutes and 12.345 seconds into a five-minute bar: it is still open, so only ticks up to
    // `t` may count.
    const t = start + 4 * 60_000 + 12_345;
    const bids: Decimal[] = [];
    for (let at = start; at <= t; at += FEED_TICK_MS) bids.push(bidOf(feed, 'XAUUSD', at));
    const bar = feed.bar('XAUUSD', 'M5', start, t)!;
    expect(bar.high).toBe(Decimal.max(...bids).toFixed(2));
    expect(bar.low).toBe(Decimal.min(...bids).toFixed(2));
    // The hour's bar agrees with its minutes, whichever is asked first.
    const hour = feed.bar('XAUUSD', 'H1', DAY + 2 * HOUR, DAY + 3 * HOUR)!;
    // Sixty one-minute bars up to 03:00 cover the same hour as the H1 bar.
    const minutes = feed.bars('XAUUSD', 'M1', 60, 0, false, DAY + 3 * HOUR);
    expect(hour.high).toBe(Decimal.max(...minutes.map((m) => m.high)).toFixed(2));
    expect(hour.low).toBe(Decimal.min(...minutes.map((m) => m.low)).toFixed(2));
  });

  it('keep a held bid once it was quoted, and the history before the hold stays as it was', () => {
    const { feed, at } = feedAt(DAY + 3 * HOUR);
    const before = feed.dayStats('XAUUSD')!;
    const earlier = feed.bar('XAUUSD', 'H1', DAY + HOUR)!;
    // 25 above the day's high, so the held bid must become the new high while open and low stay.
    const spike = new Decimal(before.high).plus(25).toFixed(2);
    feed.setBid('XAUUSD', spike);
    expect(feed.quote('XAUUSD')!.bid).toBe(spike);
    expect(feed.dayStats('XAUUSD')).toEqual({ ...before, high: spike });
    expect(feed.bar('XAUUSD', 'H1', DAY + HOUR)).toEqual(earlier);
    // The hold lasts one minute; the checks run a minute after it is lifted, when the quote has
    // moved on but the day's high has not.
    at(DAY + 3 * HOUR + 60_000);
    feed.setBid('XAUUSD', null);
    at(DAY + 3 * HOUR + 120_000);
    expect(feed.quote('XAUUSD')!.bid).not.toBe(spike);
    expect(feed.dayStats('XAUUSD')!.high).toBe(spike);
    expect(feed.dayStats('XAUUSD')!.low).toBe(before.low);
  });

  it('starts afresh on the next day', () => {
    // 25 hours on is 01:00 of the next day, whose open must be the bid at its midnight.
    const { feed } = feedAt(DAY + 25 * HOUR);
    const day = feed.dayStats('XAUUSD')!;
    expect(day.open).toBe(feed.quote('XAUUSD', DAY + 24 * HOUR)!.bid);
  });
});
