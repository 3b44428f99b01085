// Folding one live bar from a market stream into the bar list a screen holds, and the live
// price that may move the last drawn candle.
import type { Bar, Timeframe } from '../../api/types/market';
import { barInstant, isDrawableBar, TIMEFRAME_MS } from './candles';

/** The pair a list is charted for; a bar of any other pair never merges into it. */
export interface ChartedPair {
  symbol: string;
  timeframe: Timeframe;
}

const volumeText = (value: Bar['tick_volume']): string | null =>
  value === null || value === undefined ? null : String(value);

/** The stored bar overlaid with the fields the new one carries (a missing field keeps the stored one). */
function overlay(stored: Bar, bar: Bar): Bar {
  const merged = { ...stored } as Record<string, unknown>;
  for (const [key, value] of Object.entries(bar))
    if (value !== null && value !== undefined) merged[key] = value;
  const result = merged as unknown as Bar;
  result.is_closed = bar.is_closed;
  result.tick_volume = volumeText(bar.tick_volume) ?? volumeText(stored.tick_volume);
  return result;
}

function indexOfBar(list: readonly Bar[], bar: Bar, instant: number): number {
  if (bar.bar_id) {
    for (let i = list.length - 1; i >= 0; i -= 1) if (list[i].bar_id === bar.bar_id) return i;
  }
  // Instants, not texts: "…T00:00:00Z" and "…T08:00:00+08:00" are one bar.
  for (let i = list.length - 1; i >= 0; i -= 1) if (barInstant(list[i]) === instant) return i;
  return -1;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The list with the bar folded in, or the same list when nothing changes. The list is in
 * rising time order with one bar per open time (see normalizeBarList) and stays so:
 * - a bar of another symbol or timeframe (than `pair`, and than the list's own bars) is ignored;
 * - a known bar (same id, else same instant) is replaced only by a higher revision; when
 *   either revision is missing the new one replaces it. This also redraws a late revision of
 *   the bar before the last;
 * - an unknown bar later than the last entry is appended, also while it is still forming
 *   (later revisions replace it), so the live price never lands on a finished candle;
 * - an unknown bar not later than the last is dropped: it is never inserted, nor appended
 *   behind a newer one;
 * - a bar whose open time or prices do not parse is dropped (a revision may leave out a
 *   price the stored bar has).
 */
export function mergeBar(
  list: readonly Bar[],
  bar: Bar | null | undefined,
  pair?: ChartedPair,
): readonly Bar[] {
  if (!bar || list.length === 0) return list;
  if (pair && (bar.symbol !== pair.symbol || bar.timeframe !== pair.timeframe)) return list;
  const last = list[list.length - 1];
  if (bar.symbol !== last.symbol || bar.timeframe !== last.timeframe) return list;
  const instant = barInstant(bar);
  if (!Number.isFinite(instant)) return list;
  const index = indexOfBar(list, bar, instant);
  if (index >= 0) {
    const stored = list[index];
    if (isNumber(bar.revision) && isNumber(stored.revision) && bar.revision <= stored.revision) return list;
    const merged = overlay(stored, bar);
    // An id match that moved its open time must not break the order.
    if (barInstant(merged) !== barInstant(stored) || !isDrawableBar(merged)) return list;
    const next = list.slice();
    next[index] = merged;
    return next;
  }
  if (!(instant > barInstant(last)) || !isDrawableBar(bar)) return list;
  return [...list, { ...bar, tick_volume: volumeText(bar.tick_volume) ?? '' }];
}

/**
 * The price to write into the last drawn candle, or undefined. Only while the last bar is
 * still forming: not closed, and its period not over by the server clock (a finished candle
 * must keep its close). Read from the quote's wire text ("." decimals), never from a display
 * text, which has the language's separator ("2345,67" in vi-VN).
 */
export function formingLivePrice(
  bars: readonly Bar[],
  bidValue: string | null | undefined,
  now: number,
): number | undefined {
  const last = bars[bars.length - 1];
  if (!last || last.is_closed || !last.timeframe || typeof bidValue !== 'string') return undefined;
  const start = barInstant(last);
  if (!Number.isFinite(start) || !(now < start + TIMEFRAME_MS[last.timeframe])) return undefined;
  if (!/^\d+(?:\.\d+)?$/.test(bidValue.trim())) return undefined;
  const price = Number(bidValue.trim());
  return Number.isFinite(price) && price > 0 ? price : undefined;
}
