// Which execution marker a tap on the price pane hit. The charting component reports the
// object under a tap only within a few pixels of the marker's shape, which a fingertip
// misses; this measures from where the marker is drawn, with a generous box.
import { toChartTime } from './chartFunctions';
import type { Candle, ChartMarker } from './types';

export interface MarkerGeometry {
  timeToCoordinate(seconds: number): number | null;
  priceToCoordinate(price: number): number | null;
  /** The time scale's current pixels per bar. */
  barSpacing(): number;
}

const HIT_HALF_HEIGHT = 22;
const HIT_MIN_HALF_WIDTH = 22;
const HIT_WIDTH_PER_CHARACTER = 3.5;

/** How far above the high (or below the low) a marker's centre is drawn. */
export function markerOffset(barSpacing: number): number {
  return Math.min(30, Math.max(12, barSpacing)) * 0.75 + Math.max(3, barSpacing * 0.1) + 3.3;
}

/** The candle whose open time, in whole seconds, is the chart time. */
export function candleAtChartTime(candles: readonly Candle[], seconds: number): Candle | undefined {
  let lo = 0;
  let hi = candles.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const time = toChartTime(candles[mid].t);
    if (time === seconds) return candles[mid];
    if (time < seconds) lo = mid + 1;
    else hi = mid - 1;
  }
  return undefined;
}

/** The id of the nearest marker within its hit box, the first one on a tie; null when none. */
export function findMarkerHit(
  point: { x: number; y: number },
  markers: readonly ChartMarker[],
  candles: readonly Candle[],
  geometry: MarkerGeometry,
): string | null {
  const spacing = geometry.barSpacing();
  const offset = markerOffset(spacing);
  let best: { id: string; distance: number } | null = null;
  for (const marker of markers) {
    if (!marker.id || typeof marker.time !== 'number' || !Number.isFinite(marker.time)) continue;
    if (marker.position !== 'aboveBar' && marker.position !== 'belowBar') continue;
    const candle = candleAtChartTime(candles, marker.time);
    if (!candle) continue;
    const x = geometry.timeToCoordinate(marker.time);
    const edge = geometry.priceToCoordinate(marker.position === 'aboveBar' ? candle.h : candle.l);
    if (x === null || edge === null) continue;
    const y = marker.position === 'aboveBar' ? edge - offset : edge + offset;
    const dx = Math.abs(point.x - x);
    const dy = Math.abs(point.y - y);
    const halfWidth = Math.max(HIT_MIN_HALF_WIDTH, HIT_WIDTH_PER_CHARACTER * (marker.text ?? '').length);
    if (dx > halfWidth || dy > HIT_HALF_HEIGHT) continue;
    const distance = dx * dx + dy * dy;
    if (!best || distance < best.distance) best = { id: marker.id, distance };
  }
  return best ? best.id : null;
}
