// The small functions around the chart: time conversion and the labels of the chart's zone,
// the view a fresh data set opens with, and how a new candle list is written.
import Decimal from 'decimal.js';
import { formatDateTimeInZone } from '../../components/format/date';
import { formatGroupedDecimal, getNumberSeparators } from '../../components/format/number';
import { DEFAULT_TIMEZONE } from '../../components/format/timezone';
import { zonedParts } from '../../components/format/zonedParts';
import type { CandlePoint, ChartAdapter, ChartSeries, TickMarkKind, ValuePoint } from './adapter';
import type { Candle, ChartDataState, ChartVariant, DataUpdateMode } from './types';

/** Whole seconds, as the charting component takes every time. */
export const toChartTime = (ms: number): number => Math.floor(ms / 1000);

const zoneSupport = new Map<string, boolean>();

/** The zone when the platform can format it, else Asia/Shanghai. */
export function resolveChartZone(zone: string | null | undefined): string {
  if (typeof zone !== 'string' || zone === '') return DEFAULT_TIMEZONE;
  let known = zoneSupport.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone }).format(0);
      known = true;
    } catch {
      known = false;
    }
    if (zoneSupport.size > 64) zoneSupport.clear();
    zoneSupport.set(zone, known);
  }
  return known ? zone : DEFAULT_TIMEZONE;
}

/** "YYYY-MM-DD HH:mm" (24-hour) of the instant in the zone. */
export function formatCrosshairTime(ms: number, zone: string): string {
  if (!Number.isFinite(ms)) return '';
  let iso: string;
  try {
    iso = new Date(ms).toISOString();
  } catch {
    return '';
  }
  return formatDateTimeInZone(iso, resolveChartZone(zone), 'minute');
}

/**
 * A time-axis label in the zone: the year, "YYYY-MM", "MM-DD", "HH:mm" or "HH:mm:ss" by the
 * kind of mark. The charting component picks the marks on UTC boundaries; the label shows
 * the same instant as the zone's wall clock, like the crosshair does.
 */
export function formatTickMark(seconds: number, kind: TickMarkKind, zone: string): string {
  const p = zonedParts(resolveChartZone(zone), seconds * 1000);
  if (!p) return '';
  const pad2 = (n: number) => String(n).padStart(2, '0');
  const [year, month, day] = [String(p.year), pad2(p.month), pad2(p.day)];
  const [hour, minute, second] = [pad2(p.hour), pad2(p.minute), pad2(p.second)];
  switch (kind) {
    case 'year':
      return year;
    case 'month':
      return `${year}-${month}`;
    case 'day':
      return `${month}-${day}`;
    case 'time':
      return `${hour}:${minute}`;
    case 'timeWithSeconds':
      return `${hour}:${minute}:${second}`;
  }
}

/** reload: a new data set; refill: a replaced list (the view stays); incremental: the last bar. */
export function dataUpdateMode(prev: ChartDataState, next: ChartDataState): DataUpdateMode {
  if (prev.firstTime === null || prev.resetKey !== next.resetKey) return 'reload';
  if (prev.firstTime !== next.firstTime || Math.abs(prev.length - next.length) > 1) return 'refill';
  return 'incremental';
}

const INITIAL_BARS = 60;

/** A fresh data set shows the last 60 candles (with room on the right) or fits them all. */
export function applyInitialView(
  chart: Pick<ChartAdapter, 'setVisibleLogicalRange' | 'fitContent'>,
  count: number,
  variant: ChartVariant,
  interactive: boolean,
): void {
  if (interactive && variant === 'candle' && count > INITIAL_BARS) {
    chart.setVisibleLogicalRange(count - INITIAL_BARS, count + 3);
  } else {
    chart.fitContent();
  }
}

export function mainPointOf(candle: Candle, variant: ChartVariant): CandlePoint | ValuePoint {
  const time = toChartTime(candle.t);
  return variant === 'candle'
    ? { time, open: candle.o, high: candle.h, low: candle.l, close: candle.c }
    : { time, value: candle.c };
}

export function setMainSeriesData(
  series: Pick<ChartSeries, 'setData'>,
  variant: ChartVariant,
  candles: readonly Candle[],
): void {
  series.setData(candles.map((candle) => mainPointOf(candle, variant)));
}

/**
 * A price-axis or crosshair number as the screens around the chart write numbers: grouped,
 * in the language's separators, with exactly `decimals` decimals (half up). Chart values are
 * coordinates, so rounding a float here is safe; nothing is ever read back from the text.
 */
export function formatChartNumber(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return '';
  const places = Number.isInteger(decimals) && decimals >= 0 && decimals <= 10 ? decimals : 2;
  // The charting library asks for the same few axis numbers on every frame it draws (and
  // again to measure the axis): each text is made once per language's separators.
  const { group, decimal } = getNumberSeparators();
  const key = `${group}${decimal}${places}:${value}`;
  let text = chartNumberTexts.get(key);
  if (text === undefined) {
    const rounded = new Decimal(value).toDecimalPlaces(places, Decimal.ROUND_HALF_UP);
    text = formatGroupedDecimal(rounded.isZero() ? 0 : rounded, places);
    if (chartNumberTexts.size >= CHART_NUMBER_TEXTS) chartNumberTexts.clear();
    chartNumberTexts.set(key, text);
  }
  return text;
}

/** Made chart number texts, by separators, decimals and value; emptied when full. */
const chartNumberTexts = new Map<string, string>();
const CHART_NUMBER_TEXTS = 4096;
