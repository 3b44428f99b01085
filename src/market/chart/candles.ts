// From the bars a screen holds to the candles the chart draws. Lists come from REST answers
// and stream snapshots that may be unsorted, repeat a bar or carry one that does not parse;
// the charting component throws on unsorted or duplicate times and on non-numbers, so every
// list is put in rising time order, one bar per open time, before it goes anywhere.
import type { Bar, Timeframe } from '../../api/types/market';
import { ISO_INSTANT_PATTERN } from '../../components/format/date';
import type { Candle } from './types';

/** Length of one period of each timeframe. Weekly bars are seven days (they start on Mondays). */
export const TIMEFRAME_MS: Readonly<Record<Timeframe, number>> = {
  M1: 60_000,
  M5: 300_000,
  M15: 900_000,
  M30: 1_800_000,
  H1: 3_600_000,
  H4: 14_400_000,
  D1: 86_400_000,
  W1: 604_800_000,
};

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const MAX_PRICE_TEXT = 40;

/** The open time as epoch milliseconds, or NaN: two spellings of one instant give one number. */
export function barInstant(bar: Pick<Bar, 'open_time'>): number {
  const text = bar.open_time;
  if (typeof text !== 'string' || !ISO_INSTANT_PATTERN.test(text)) return NaN;
  return Date.parse(text);
}

/** A price text as a chart coordinate (never used as money), or NaN. */
function coordinateOf(text: string | null): number {
  if (typeof text !== 'string' || text.length > MAX_PRICE_TEXT) return NaN;
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return NaN;
  return Number(trimmed);
}

function volumeOf(value: Bar['tick_volume']): number {
  const n = typeof value === 'number' ? value : coordinateOf(value);
  return Number.isFinite(n) ? n : 0;
}

// Bars are never changed in place (a revision is a new object), so a bar's candle can be kept.
const candleCache = new WeakMap<Bar, Candle | null>();

/** The candle of a bar, or null when its open time or one of its prices does not parse. */
export function candleOfBar(bar: Bar): Candle | null {
  const cached = candleCache.get(bar);
  if (cached !== undefined) return cached;
  const t = barInstant(bar);
  const o = coordinateOf(bar.open);
  const h = coordinateOf(bar.high);
  const l = coordinateOf(bar.low);
  const c = coordinateOf(bar.close);
  const candle = [t, o, h, l, c].every(Number.isFinite)
    ? { t, o, h, l, c, v: volumeOf(bar.tick_volume) }
    : null;
  candleCache.set(bar, candle);
  return candle;
}

export const isDrawableBar = (bar: Bar): boolean => candleOfBar(bar) !== null;

/** Whether the later-seen bar b should stand for the open time instead of a. */
function replaces(a: Bar, b: Bar): boolean {
  if (typeof a.revision === 'number' && typeof b.revision === 'number') return b.revision >= a.revision;
  return true;
}

/**
 * A list as the screen keeps it: rising open times, one bar per instant (the higher revision
 * wins, the later one on a tie or when a revision is missing), bars that do not parse
 * dropped. An already clean list comes back as the same array.
 */
export function normalizeBarList(bars: readonly Bar[]): readonly Bar[] {
  let clean = true;
  let previous = -Infinity;
  for (const bar of bars) {
    const candle = candleOfBar(bar);
    if (candle === null || candle.t <= previous) {
      clean = false;
      break;
    }
    previous = candle.t;
  }
  if (clean) return bars;
  const byInstant = new Map<number, Bar>();
  for (const bar of bars) {
    const candle = candleOfBar(bar);
    if (candle === null) continue;
    const held = byInstant.get(candle.t);
    if (!held || replaces(held, bar)) byInstant.set(candle.t, bar);
  }
  return [...byInstant.entries()].sort((a, b) => a[0] - b[0]).map(([, bar]) => bar);
}

/** The candles of a list, in rising time order whatever state the list is in. */
export function candlesFromBars(bars: readonly Bar[]): Candle[] {
  return normalizeBarList(bars).map((bar) => candleOfBar(bar) as Candle);
}
