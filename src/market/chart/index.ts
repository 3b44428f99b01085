// The K-line chart. Importing this module brings in the charting library: only screens that
// are loaded on demand import it. The pure parts (candles, mergeBar, indicators, upkeep) can
// be imported from their own files without it.
export { KlineChart, ChartAdapterContext, type KlineChartProps } from './KlineChart';
export type { ChartAdapter, ChartAdapterFactory } from './adapter';
export {
  chartTheme,
  useChartTheme,
  readCssVar,
  resolveOverlayColors,
  DEFAULT_CHART_THEME,
} from './chartTheme';
export {
  toChartTime,
  formatCrosshairTime,
  formatTickMark,
  resolveChartZone,
  dataUpdateMode,
  applyInitialView,
  setMainSeriesData,
} from './chartFunctions';
export { LAST_PRICE_ATTR, CANDLE_COUNT_ATTR, FIRST_TIME_ATTR, LAST_TIME_ATTR } from './chartLayers';
export { LazyKlineChart, preloadKlineChart } from './LazyKlineChart';
export { longPressGesture, type LongPressCallbacks, type LongPressOptions } from './longPress';
export { findMarkerHit, markerOffset } from './markerHit';
export { mergeBar, formingLivePrice, type ChartedPair } from './mergeBar';
export { candlesFromBars, normalizeBarList, candleOfBar, barInstant, TIMEFRAME_MS } from './candles';
export {
  computeSma,
  computeEma,
  computeBollinger,
  computeMacd,
  computeRsi,
  computeAveragePrice,
  buildOverlaySeries,
  overlayPeriod,
  MA_OVERLAYS,
  EMA_OVERLAYS,
  BOLL_OVERLAYS,
  AVG_OVERLAY,
  INDICATOR_COLORS,
  type OverlayRow,
  type OverlaySeries,
} from './indicators';
export { IndicatorUpkeep, type IndicatorKind, type IndicatorValues } from './upkeep';
export type * from './types';
