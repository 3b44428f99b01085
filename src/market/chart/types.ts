// The chart's inputs and what it reports back. Numbers only: prices here are chart
// coordinates, never money.

/** One bar as the chart draws it; `t` is the open time in epoch milliseconds. */
export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  /** Volume; 0 when the bar has none. */
  v: number;
}

export type ChartVariant = 'candle' | 'area' | 'line';
export type SubPaneName = 'volume' | 'macd' | 'rsi';
export type ChartLineStyle = 'solid' | 'dotted' | 'dashed';

export interface ChartTheme {
  /** Six-digit hex (#rrggbb): the chart appends two hex alpha digits to it. */
  up: string;
  down: string;
  text: string;
  grid: string;
  border: string;
  crosshair: string;
  panel: string;
  muted: string;
}

/** A line on the price pane, one value (or a gap) per candle. */
export interface ChartOverlay {
  id: string;
  /** A resolved colour, not a var() text. */
  color: string;
  values: readonly (number | null)[];
  lineWidth?: number;
  lineStyle?: ChartLineStyle;
  priceLineVisible?: boolean;
  lastValueVisible?: boolean;
  /** Carried for the caller's legend; the chart ignores it. */
  label?: string;
}

export interface MacdSeries {
  dif: (number | null)[];
  dea: (number | null)[];
  macd: (number | null)[];
}

export interface ChartPriceLine {
  id: string;
  price: number;
  color: string;
  title: string;
  selected?: boolean;
  /** "solid", "dashed", anything else dotted. */
  style?: string;
  /** The axis label shows unless this is false. */
  labelVisible?: boolean;
}

export type MarkerPosition = 'aboveBar' | 'belowBar';
export type MarkerShape = 'circle' | 'square' | 'arrowUp' | 'arrowDown';

export interface ChartMarker {
  id: string;
  /** Whole seconds. */
  time: number;
  position: MarkerPosition;
  shape: MarkerShape;
  color: string;
  text: string;
  size?: number;
}

export type CrosshairReport =
  | { time: string; o: number; h: number; l: number; c: number; v: number }
  | { time: string; c: number; v: number };

export interface ChartDataState {
  resetKey: string;
  /** The first candle's `t`; null before the first write. */
  firstTime: number | null;
  length: number;
}

export type DataUpdateMode = 'reload' | 'refill' | 'incremental';
