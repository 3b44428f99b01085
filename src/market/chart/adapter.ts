// What the K-line chart asks of the charting component, in the chart's own terms. The one
// implementation over the charting library is lightweightAdapter.ts; nothing else in the app
// sees the library, and the chart's tests run on a recording stand-in of this interface.
// Times are whole UTC seconds everywhere; labels are formatted by the formatters handed in.

export type SeriesKind = 'candlestick' | 'area' | 'line' | 'histogram';
export type AdapterLineStyle = 'solid' | 'dotted' | 'dashed';
export type CrosshairModeName = 'hidden' | 'normal';
export type TickMarkKind = 'year' | 'month' | 'day' | 'time' | 'timeWithSeconds';

export interface CandlePoint {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export interface ValuePoint {
  time: number;
  value: number;
  color?: string;
}

/** A time with nothing drawn: a gap in a line. */
export interface GapPoint {
  time: number;
}

export type SeriesPoint = CandlePoint | ValuePoint | GapPoint;

interface LineOptions {
  color?: string;
  visible?: boolean;
  style?: AdapterLineStyle;
  width?: number;
  labelBackgroundColor?: string;
}

export interface ChartFrameOptions {
  layout?: {
    textColor?: string;
    fontFamily?: string;
    fontSize?: number;
    /** The library's own logo on the chart. */
    attributionLogo?: boolean;
    transparentBackground?: boolean;
  };
  locale?: string;
  grid?: { vertLines?: LineOptions; horzLines?: LineOptions };
  crosshair?: { mode?: CrosshairModeName; vertLine?: LineOptions; horzLine?: LineOptions };
  rightPriceScale?: { borderVisible?: boolean; borderColor?: string };
  timeScale?: {
    borderVisible?: boolean;
    borderColor?: string;
    timeVisible?: boolean;
    secondsVisible?: boolean;
    rightOffset?: number;
  };
  handleScroll?: {
    mouseWheel?: boolean;
    pressedMouseMove?: boolean;
    horzTouchDrag?: boolean;
    vertTouchDrag?: boolean;
  };
  handleScale?: {
    mouseWheel?: boolean;
    pinch?: boolean;
    axisPressedMouseMove?: boolean;
    axisDoubleClickReset?: boolean;
  };
  /** Labels of the time axis. */
  tickMarkFormatter?: (seconds: number, kind: TickMarkKind) => string;
  /** The time label of the crosshair. */
  crosshairTimeFormatter?: (seconds: number) => string;
}

export interface SeriesOptions {
  upColor?: string;
  downColor?: string;
  borderUpColor?: string;
  borderDownColor?: string;
  wickUpColor?: string;
  wickDownColor?: string;
  color?: string;
  lineColor?: string;
  lineWidth?: number;
  lineStyle?: AdapterLineStyle;
  topColor?: string;
  bottomColor?: string;
  priceLineVisible?: boolean;
  priceLineColor?: string;
  priceLineStyle?: AdapterLineStyle;
  lastValueVisible?: boolean;
  crosshairMarkerVisible?: boolean;
  /** How the series' values are written on its axis and crosshair labels (`format`, when given). */
  priceFormat?:
    | { type: 'price'; precision: number; minMove: number; format?: (value: number) => string }
    | { type: 'volume'; format?: (value: number) => string };
}

export interface PriceLineOptions {
  id?: string;
  price: number;
  color: string;
  title: string;
  lineWidth: number;
  lineStyle: AdapterLineStyle;
  axisLabelVisible: boolean;
}

export interface MarkerOptions {
  id: string;
  time: number;
  position: 'aboveBar' | 'belowBar';
  shape: 'circle' | 'square' | 'arrowUp' | 'arrowDown';
  color: string;
  text: string;
  size?: number;
}

export interface PriceLineHandle {
  readonly options: PriceLineOptions;
}

export interface MarkersLayer {
  setMarkers(markers: readonly MarkerOptions[]): void;
  detach(): void;
}

export interface ChartSeries {
  readonly kind: SeriesKind;
  setData(points: readonly SeriesPoint[]): void;
  /** Replaces the point at its time or appends a later one; `historical` allows an older existing time. */
  update(point: SeriesPoint, historical?: boolean): void;
  applyOptions(options: SeriesOptions): void;
  /** Margins of the price scale this series is on (fractions of the pane height). */
  setScaleMargins(top: number, bottom: number): void;
  createPriceLine(options: PriceLineOptions): PriceLineHandle;
  removePriceLine(line: PriceLineHandle): void;
  /** A markers layer drawn above the bars, not taking part in auto-scaling. */
  createMarkers(): MarkersLayer;
  priceToCoordinate(price: number): number | null;
  coordinateToPrice(y: number): number | null;
}

export interface ChartClick {
  paneIndex?: number;
  point?: { x: number; y: number };
  /** The id of the price line or marker under the tap. */
  objectId?: string;
}

export interface ChartAdapter {
  applyOptions(options: ChartFrameOptions): void;
  addSeries(kind: SeriesKind, options: SeriesOptions, paneIndex: number): ChartSeries;
  removeSeries(series: ChartSeries): void;
  /** Stretch factor per pane, price pane first. */
  setPaneStretchFactors(factors: readonly number[]): void;
  setVisibleLogicalRange(from: number, to: number): void;
  fitContent(): void;
  /** The time scale's current pixels per bar. */
  barSpacing(): number;
  timeToCoordinate(seconds: number): number | null;
  coordinateToTime(x: number): number | null;
  setCrosshairPosition(price: number, seconds: number, series: ChartSeries): void;
  clearCrosshairPosition(): void;
  /** Every crosshair move, with the time under it (null when none); returns the unsubscribe. */
  onCrosshairMove(handler: (seconds: number | null) => void): () => void;
  onClick(handler: (click: ChartClick) => void): () => void;
  remove(): void;
}

/** Makes a chart in the container; the chart's size follows the container's. */
export type ChartAdapterFactory = (container: HTMLElement, options: ChartFrameOptions) => ChartAdapter;
