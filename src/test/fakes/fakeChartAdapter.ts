// A recording stand-in for the chart adapter: keeps every option, series, point, price line
// and marker the chart writes, and refuses what the charting library refuses (unsorted or
// repeated times, non-numbers, an update older than the last point, use after removal), so
// a chart test fails where the real chart would throw.
import type {
  ChartAdapter,
  ChartAdapterFactory,
  ChartClick,
  ChartFrameOptions,
  ChartSeries,
  MarkerOptions,
  MarkersLayer,
  PriceLineHandle,
  PriceLineOptions,
  SeriesKind,
  SeriesOptions,
  SeriesPoint,
} from '../../market/chart/adapter';

type Plain = Record<string, unknown>;

/**
 * Patches `target` in place and returns it. Nested objects are merged key by key, while arrays,
 * null and plain values replace what was there: `{ a: { x: 1, y: 2 } }` patched with `{ a: { y: 3
 * } }` gives `{ a: { x: 1, y: 3 } }`.
 */
function merge(target: Plain, patch: object): Plain {
  for (const [key, value] of Object.entries(patch)) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const inner = (typeof target[key] === 'object' && target[key] !== null ? target[key] : {}) as Plain;
      // The nested object is copied before it is patched, so one that a test read earlier keeps
      // its old values, and the caller's own nested options are not written to.
      target[key] = merge({ ...inner }, value as object);
    } else {
      target[key] = value;
    }
  }
  return target;
}

/**
 * A gap has to leave its value key out: `{ time: 60 }` passes, but a `value` of null, undefined or
 * NaN throws. A time of 60.5 throws too.
 */
function checkPoint(point: SeriesPoint): void {
  if (!Number.isInteger(point.time)) throw new Error(`time must be whole seconds: ${point.time}`);
  for (const [key, value] of Object.entries(point)) {
    if (key === 'time' || key === 'color') continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${key} is not a number`);
  }
}

export interface Geometry {
  timeToX(seconds: number): number | null;
  xToTime(x: number): number | null;
  priceToY(price: number): number | null;
  yToPrice(y: number): number | null;
  barSpacing: number;
}

/**
 * Each write first asks the owning chart whether it is still alive, then records what was written.
 * Coordinate lookups go through the chart's geometry without that check.
 */
export class FakeSeries implements ChartSeries {
  data: SeriesPoint[] = [];
  options: Plain;
  priceLines: PriceLineHandle[] = [];
  markerLayers: FakeMarkers[] = [];
  removed = false;
  scaleMargins: { top: number; bottom: number } | null = null;
  /** setData calls, and update calls with their historical flag. */
  calls: Array<{ op: 'setData'; count: number } | { op: 'update'; time: number; historical: boolean }> = [];

  constructor(
    private readonly chart: FakeChart,
    readonly kind: SeriesKind,
    options: SeriesOptions,
    readonly pane: number,
  ) {
    this.options = merge({}, options);
  }

  /**
   * Every point is checked before anything is stored, so a refused call leaves `data` and `calls`
   * as they were. Times must rise strictly: 60, 120 passes and 60, 60 throws. An empty list clears
   * the series.
   */
  setData(points: readonly SeriesPoint[]): void {
    this.chart.alive();
    points.forEach((point, i) => {
      checkPoint(point);
      if (i > 0 && !(point.time > points[i - 1].time)) throw new Error('data must be asc ordered by time');
    });
    this.data = points.map((p) => ({ ...p }));
    this.calls.push({ op: 'setData', count: points.length });
  }

  /**
   * With points at 60, 120 and 180, an update at 240 appends and one at 180 replaces the last
   * point. One at 120 needs `historical`, and one at 90 throws even with it, as no point has that
   * time.
   */
  update(point: SeriesPoint, historical = false): void {
    this.chart.alive();
    checkPoint(point);
    // Logged before the age check, so an update refused as too old still shows in `calls`; one
    // with a bad value does not.
    this.calls.push({ op: 'update', time: point.time, historical });
    const last = this.data[this.data.length - 1];
    if (!last || point.time > last.time) this.data.push({ ...point });
    else if (point.time === last.time) this.data[this.data.length - 1] = { ...point };
    else {
      const index = this.data.findIndex((p) => p.time === point.time);
      if (!historical || index < 0) throw new Error('Cannot update oldest data');
      this.data[index] = { ...point };
    }
  }

  applyOptions(options: SeriesOptions): void {
    this.chart.alive();
    merge(this.options, options);
  }

  setScaleMargins(top: number, bottom: number): void {
    this.chart.alive();
    this.scaleMargins = { top, bottom };
  }

  createPriceLine(options: PriceLineOptions): PriceLineHandle {
    this.chart.alive();
    const handle = { options };
    this.priceLines.push(handle);
    return handle;
  }

  /**
   * Matches by identity, so the caller must pass the handle `createPriceLine` returned; an unknown
   * one changes nothing.
   */
  removePriceLine(line: PriceLineHandle): void {
    this.chart.alive();
    this.priceLines = this.priceLines.filter((l) => l !== line);
  }

  createMarkers(): MarkersLayer {
    this.chart.alive();
    const layer = new FakeMarkers();
    this.markerLayers.push(layer);
    return layer;
  }

  priceToCoordinate(price: number): number | null {
    return this.chart.geometry.priceToY(price);
  }

  coordinateToPrice(y: number): number | null {
    return this.chart.geometry.yToPrice(y);
  }

  /** The drawn points that carry a value (not gaps). */
  valued(): SeriesPoint[] {
    // Tests for the key and not its value, so a point with value 0 counts as drawn.
    return this.data.filter((p) => 'value' in p || 'close' in p);
  }
}

/**
 * Each `setMarkers` replaces the whole list. Detaching only sets the flag, so the last markers can
 * still be read afterwards.
 */
export class FakeMarkers implements MarkersLayer {
  markers: MarkerOptions[] = [];
  detached = false;
  setMarkers(markers: readonly MarkerOptions[]): void {
    this.markers = [...markers];
  }
  detach(): void {
    this.detached = true;
  }
}

/**
 * Hands out `FakeSeries` that call back into `alive` and `geometry`, so chart and series share one
 * lifetime and one coordinate system. Tests read the recorded fields and fire the handlers through
 * the emit methods.
 */
export class FakeChart implements ChartAdapter {
  readonly createOptions: ChartFrameOptions;
  options: Plain;
  series: FakeSeries[] = [];
  removed = false;
  stretchFactors: number[] = [];
  visibleRange: { from: number; to: number } | null = null;
  fitCount = 0;
  crosshair: { price: number; seconds: number } | null = null;
  /**
   * By default a minute is one pixel wide: 120 seconds lie at x 2, and x 2.4 rounds back to 120.
   * Price 400 lies at y 600, so higher prices have smaller y. A test can assign another geometry,
   * since it is read on each lookup.
   */
  geometry: Geometry = {
    timeToX: (seconds) => seconds / 60,
    xToTime: (x) => Math.round(x) * 60,
    priceToY: (price) => 1000 - price,
    yToPrice: (y) => 1000 - y,
    barSpacing: 6,
  };
  private moveHandlers = new Set<(seconds: number | null) => void>();
  private clickHandlers = new Set<(click: ChartClick) => void>();

  constructor(
    readonly container: HTMLElement,
    options: ChartFrameOptions,
  ) {
    // Keeps the options as first passed; later `applyOptions` calls change only the merged copy in
    // `options`.
    this.createOptions = options;
    this.options = merge({}, options);
  }

  alive(): void {
    if (this.removed) throw new Error('Object is disposed');
  }

  applyOptions(options: ChartFrameOptions): void {
    this.alive();
    merge(this.options, options);
  }

  addSeries(kind: SeriesKind, options: SeriesOptions, paneIndex: number): ChartSeries {
    this.alive();
    const panes = this.paneCount();
    // Panes must be opened in order. An empty chart counts one pane, so index 1 is accepted, but
    // index 2 throws until a series sits in pane 1.
    if (paneIndex > panes) throw new Error(`pane ${paneIndex} skips a pane`);
    const series = new FakeSeries(this, kind, options, paneIndex);
    this.series.push(series);
    return series;
  }

  removeSeries(series: ChartSeries): void {
    this.alive();
    const fake = series as FakeSeries;
    // Marks the dropped series itself, so a test still holding it can see that it was removed.
    fake.removed = true;
    this.series = this.series.filter((s) => s !== fake);
  }

  setPaneStretchFactors(factors: readonly number[]): void {
    this.alive();
    this.stretchFactors = [...factors];
  }

  setVisibleLogicalRange(from: number, to: number): void {
    this.alive();
    this.visibleRange = { from, to };
  }

  fitContent(): void {
    this.alive();
    this.fitCount += 1;
  }

  barSpacing(): number {
    return this.geometry.barSpacing;
  }

  timeToCoordinate(seconds: number): number | null {
    return this.geometry.timeToX(seconds);
  }

  coordinateToTime(x: number): number | null {
    return this.geometry.xToTime(x);
  }

  setCrosshairPosition(price: number, seconds: number): void {
    this.alive();
    this.crosshair = { price, seconds };
  }

  clearCrosshairPosition(): void {
    this.alive();
    this.crosshair = null;
  }

  onCrosshairMove(handler: (seconds: number | null) => void): () => void {
    this.moveHandlers.add(handler);
    return () => this.moveHandlers.delete(handler);
  }

  onClick(handler: (click: ChartClick) => void): () => void {
    this.clickHandlers.add(handler);
    return () => this.clickHandlers.delete(handler);
  }

  /**
   * A second removal throws. Handlers stay registered, so `listenerCount` afterwards shows which
   * ones were not unsubscribed.
   */
  remove(): void {
    this.alive();
    this.removed = true;
  }

  // --- test side ---

  emitCrosshairMove(seconds: number | null): void {
    // Iterates over a copy, so a handler that subscribes or unsubscribes others does not change
    // who is called this time.
    for (const handler of [...this.moveHandlers]) handler(seconds);
  }

  emitClick(click: ChartClick): void {
    for (const handler of [...this.clickHandlers]) handler(click);
  }

  get listenerCount(): number {
    return this.moveHandlers.size + this.clickHandlers.size;
  }

  paneCount(): number {
    // The highest pane index plus one, not the number of panes in use: series in panes 0 and 2
    // give 3.
    return this.series.reduce((max, s) => Math.max(max, s.pane + 1), 1);
  }

  /** The main series: the first one added to the price pane. */
  get main(): FakeSeries {
    return this.series[0];
  }

  seriesOfPane(pane: number): FakeSeries[] {
    return this.series.filter((s) => s.pane === pane);
  }
}

/** A factory that records every chart it makes; `last` is the one in use. */
export function fakeChartFactory() {
  const charts: FakeChart[] = [];
  const factory: ChartAdapterFactory = (container, options) => {
    const chart = new FakeChart(container, options);
    charts.push(chart);
    return chart;
  };
  return {
    factory,
    charts,
    // A getter, so it follows each new chart. Destructuring it reads it at once, and throws if no
    // chart exists yet.
    get last(): FakeChart {
      const chart = charts[charts.length - 1];
      if (!chart) throw new Error('no chart was made');
      return chart;
    },
  };
}
