// The chart card's tables and rules: its eight periods, the indicator chips, what a chip tap
// does to the selection, the legend the selection shows, the sub panes it draws and the
// chart height they need. Plain data and functions, so screens and tests share them.
import type { Timeframe } from '../../api/types/market';
import {
  BOLL_OVERLAYS,
  EMA_OVERLAYS,
  INDICATOR_COLORS,
  MA_OVERLAYS,
  type OverlayRow,
} from '../chart/indicators';
import type { IndicatorKind } from '../chart/upkeep';
import type { SubPaneName } from '../chart/types';

export type ChartPeriodKey = '1m' | '5m' | '15m' | '30m' | '1h' | '4h' | '1d' | '1w';

export interface ChartPeriod {
  key: ChartPeriodKey;
  labelKey: string;
  minutes: number;
}

export const CHART_PERIODS: readonly ChartPeriod[] = [
  { key: '1m', labelKey: 'market:period.1m', minutes: 1 },
  { key: '5m', labelKey: 'market:period.5m', minutes: 5 },
  { key: '15m', labelKey: 'market:period.15m', minutes: 15 },
  { key: '30m', labelKey: 'market:period.30m', minutes: 30 },
  { key: '1h', labelKey: 'market:period.1h', minutes: 60 },
  { key: '4h', labelKey: 'market:period.4h', minutes: 240 },
  { key: '1d', labelKey: 'market:period.1d', minutes: 1440 },
  { key: '1w', labelKey: 'market:period.1w', minutes: 10080 },
];

export const PERIOD_TIMEFRAMES: Readonly<Record<ChartPeriodKey, Timeframe>> = {
  '1m': 'M1',
  '5m': 'M5',
  '15m': 'M15',
  '30m': 'M30',
  '1h': 'H1',
  '4h': 'H4',
  '1d': 'D1',
  '1w': 'W1',
};

export const DEFAULT_CHART_PERIOD: ChartPeriodKey = '15m';

/** The bar timeframe of a period key; M15 for any other key. */
export function timeframeOfPeriod(key: string): Timeframe {
  return Object.prototype.hasOwnProperty.call(PERIOD_TIMEFRAMES, key)
    ? PERIOD_TIMEFRAMES[key as ChartPeriodKey]
    : 'M15';
}

/** The length of a period's bar in milliseconds; 15 minutes for any other key. */
export function periodIntervalMs(key: string): number {
  const period = CHART_PERIODS.find((p) => p.key === key);
  return (period ? period.minutes : 15) * 60_000;
}

export type IndicatorChip = 'MA' | 'BOLL' | 'EMA' | 'MACD' | 'RSI' | 'VOL';

/** The chips in the order they stand in the row. */
export const INDICATOR_CHIPS: readonly IndicatorChip[] = ['MA', 'BOLL', 'EMA', 'MACD', 'RSI', 'VOL'];

export const DEFAULT_INDICATORS: readonly IndicatorChip[] = ['MA', 'VOL'];

/** A tap on a chip: a selected one goes, another one joins at the end. */
export function toggleIndicator(
  selection: readonly IndicatorChip[],
  chip: IndicatorChip,
): readonly IndicatorChip[] {
  return selection.includes(chip) ? selection.filter((c) => c !== chip) : [...selection, chip];
}

const OVERLAY_KINDS: Partial<Record<IndicatorChip, IndicatorKind>> = { MA: 'ma', EMA: 'ema', BOLL: 'boll' };

/** The indicators to compute: the price-pane lines in selection order, then MACD and RSI. */
export function indicatorKindsOf(selection: readonly IndicatorChip[]): IndicatorKind[] {
  const kinds: IndicatorKind[] = [];
  for (const chip of selection) {
    const kind = OVERLAY_KINDS[chip];
    if (kind) kinds.push(kind);
  }
  if (selection.includes('MACD')) kinds.push('macd');
  if (selection.includes('RSI')) kinds.push('rsi');
  return kinds;
}

/** The sub panes of a selection, in their fixed order whatever the order of selection. */
export function subPanesOf(selection: readonly IndicatorChip[]): SubPaneName[] {
  const panes: SubPaneName[] = [];
  if (selection.includes('VOL')) panes.push('volume');
  if (selection.includes('MACD')) panes.push('macd');
  if (selection.includes('RSI')) panes.push('rsi');
  return panes;
}

/** The candle chart's height: 288 px for the price pane and 96 px for each sub pane. */
export function candleChartHeight(subPaneCount: number): number {
  return 288 + 96 * subPaneCount;
}

/** One legend entry: a label as written or a catalog key, and a CSS colour (var() allowed). */
export interface LegendEntry {
  id: string;
  label?: string;
  labelKey?: string;
  color: string;
}

const TABLES: Partial<Record<IndicatorChip, readonly OverlayRow[]>> = {
  MA: MA_OVERLAYS,
  EMA: EMA_OVERLAYS,
  BOLL: BOLL_OVERLAYS,
};

const legendOfRow = (row: OverlayRow): LegendEntry => ({
  id: row.id,
  label: row.label,
  labelKey: row.labelKey,
  color: row.color,
});

/** The legend of a selection: each selected line table in selection order, then MACD, then RSI. */
export function legendEntriesOf(selection: readonly IndicatorChip[]): LegendEntry[] {
  const entries: LegendEntry[] = [];
  for (const chip of selection) entries.push(...(TABLES[chip] ?? []).map(legendOfRow));
  if (selection.includes('MACD')) {
    entries.push(
      { id: 'dif', label: 'DIF', color: INDICATOR_COLORS.dif },
      { id: 'dea', label: 'DEA', color: INDICATOR_COLORS.dea },
      { id: 'macd', label: 'MACD', color: INDICATOR_COLORS.macdHist },
    );
  }
  if (selection.includes('RSI')) entries.push({ id: 'rsi', label: 'RSI', color: INDICATOR_COLORS.rsi });
  return entries;
}

/** A new data set for the chart: another symbol, period or mode. */
export function chartResetKey(symbol: string, period: string, mode: string): string {
  return `${symbol}:${period}:${mode}`;
}

export type ChartMode = 'kline' | 'minutes';

export const CHART_MODES: readonly { key: ChartMode; labelKey: string }[] = [
  { key: 'kline', labelKey: 'market:detailTabs.kline' },
  { key: 'minutes', labelKey: 'market:detailTabs.minutes' },
];

/** The intraday line's height. */
export const MINUTES_CHART_HEIGHT = 360;
