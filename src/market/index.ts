// What other folders use of market data: quotes and their texts, the server clock, trading
// hours and market status, market streams, favourites, the health watch and the list rules.
// Screens are not exported here: the route table loads them on demand.
export * from './quote';
export * from './serverClock';
export * from './schedule';
export * from './marketStatus';
export * from './polling';
export * from './marketStream';
export * from './favorites';
export * from './health';
export * from './marketList';
export * from './delayedValue';
export * from './nearViewport';
export { FlashPrice, type FlashPriceProps } from './components/FlashPrice';
export {
  followQuoteText,
  LiveChange,
  LivePrice,
  type LiveChangeProps,
  type LivePriceField,
  type LivePriceProps,
  type LiveTextView,
} from './components/LivePrice';
export { useMarketStatusLabel } from './components/statusLabel';
export { sameQuoteFields, useDrawnQuote } from './components/useDrawnQuote';
// The chart's pure parts and its on-demand wrapper (the charting library stays in its own chunk).
export { mergeBar, type ChartedPair } from './chart/mergeBar';
export { candlesFromBars, normalizeBarList } from './chart/candles';
export { readCssVar } from './chart/chartTheme';
export { LazyKlineChart } from './chart/LazyKlineChart';
export type { Candle, ChartTheme } from './chart/types';
