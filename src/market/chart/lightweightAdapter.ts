// The chart adapter over the charting library: the only module of the app that imports it.
// It translates the chart's own option names and values into the library's and keeps every
// time as UTC seconds; the zone of the labels lives in the formatters handed in.
import {
  AreaSeries,
  CandlestickSeries,
  ColorType,
  createChart,
  createSeriesMarkers,
  CrosshairMode,
  HistogramSeries,
  LineSeries,
  LineStyle,
  TickMarkType,
  type ChartOptions,
  type DeepPartial,
  type IChartApi,
  type IPriceLine,
  type ISeriesApi,
  type LineWidth,
  type MouseEventParams,
  type SeriesType,
  type Time,
  type UTCTimestamp,
} from 'lightweight-charts';
import type {
  AdapterLineStyle,
  ChartAdapter,
  ChartAdapterFactory,
  ChartFrameOptions,
  ChartSeries,
  MarkerOptions,
  PriceLineHandle,
  PriceLineOptions,
  SeriesKind,
  SeriesOptions,
  SeriesPoint,
  TickMarkKind,
} from './adapter';

/**
 * Typed as a full Record, so a style added to AdapterLineStyle fails to compile until it gets an
 * entry here.
 */
const LINE_STYLES: Record<AdapterLineStyle, LineStyle> = {
  solid: LineStyle.Solid,
  dotted: LineStyle.Dotted,
  dashed: LineStyle.Dashed,
};

/**
 * Keyed by the library's enum values: the computed keys let the tick formatter look a kind up
 * directly from the type argument it is called with.
 */
const TICK_KINDS: Record<TickMarkType, TickMarkKind> = {
  [TickMarkType.Year]: 'year',
  [TickMarkType.Month]: 'month',
  [TickMarkType.DayOfMonth]: 'day',
  [TickMarkType.Time]: 'time',
  [TickMarkType.TimeWithSeconds]: 'timeWithSeconds',
};

/**
 * The library takes a series definition object, not a name, when a series is added; addSeries
 * looks it up here by kind.
 */
const DEFINITIONS = {
  candlestick: CandlestickSeries,
  area: AreaSeries,
  line: LineSeries,
  histogram: HistogramSeries,
} as const;

/**
 * A cast and nothing more: no rounding and no conversion from milliseconds, so callers must
 * already hold UTC seconds.
 */
const asTime = (seconds: number) => seconds as UTCTimestamp;
/**
 * The library's Time may also be a date string or a business-day object. Only the numeric form is
 * used here, so the others, like undefined, become null.
 */
const secondsOf = (time: Time | undefined): number | null => (typeof time === 'number' ? time : null);
/**
 * Rounds first and then clamps to the library's widths of 1 to 4: 2.6 becomes 3, 0 becomes 1 and 7
 * becomes 4. Undefined passes through, so that callers can leave the width out or choose their own
 * default.
 */
const lineWidth = (width: number | undefined) =>
  width === undefined ? undefined : (Math.min(4, Math.max(1, Math.round(width))) as LineWidth);

type LibraryLine = {
  color?: string;
  visible?: boolean;
  style?: LineStyle;
  width?: LineWidth;
  labelBackgroundColor?: string;
};

/**
 * Shared by grid lines and crosshair lines. The result holds just the fields that were given, so a
 * partial change does not mention the others; a missing line gives undefined, which
 * withoutUndefined then drops.
 */
function lineOf(line: NonNullable<NonNullable<ChartFrameOptions['grid']>['vertLines']> | undefined) {
  if (!line) return undefined;
  const out: LibraryLine = {};
  if (line.color !== undefined) out.color = line.color;
  if (line.visible !== undefined) out.visible = line.visible;
  if (line.style !== undefined) out.style = LINE_STYLES[line.style];
  if (line.width !== undefined) out.width = lineWidth(line.width);
  if (line.labelBackgroundColor !== undefined) out.labelBackgroundColor = line.labelBackgroundColor;
  return out;
}

/**
 * Shallow: only top-level keys are dropped, while null, false and 0 stay as real values. The cast
 * to T hides that keys may now be absent.
 */
function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/**
 * Serves both the creation of the chart and later changes. A section is written only when its
 * input is present, so applying a change to one section leaves the rest of the chart's options
 * alone.
 */
function chartOptionsOf(options: ChartFrameOptions): DeepPartial<ChartOptions> {
  const out: DeepPartial<ChartOptions> = {};
  if (options.layout) {
    // The flag is taken out because the library has no such option. When true it becomes a solid
    // background of colour "transparent"; when false or missing no background is sent, and the
    // current one stays.
    const { transparentBackground, ...layout } = options.layout;
    out.layout = withoutUndefined({
      ...layout,
      background: transparentBackground ? { type: ColorType.Solid, color: 'transparent' } : undefined,
    });
  }
  // Locale and crosshair formatter share one library section, so either of them alone must open
  // it.
  if (options.locale !== undefined || options.crosshairTimeFormatter) {
    const format = options.crosshairTimeFormatter;
    out.localization = withoutUndefined({
      locale: options.locale,
      timeFormatter: format
        ? (time: Time) => {
            const seconds = secondsOf(time);
            // The library expects text here, so a time that is not numeric gives an empty label.
            return seconds === null ? '' : format(seconds);
          }
        : undefined,
    });
  }
  if (options.grid) {
    out.grid = withoutUndefined({
      vertLines: lineOf(options.grid.vertLines),
      horzLines: lineOf(options.grid.horzLines),
    });
  }
  if (options.crosshair) {
    const { mode, vertLine, horzLine } = options.crosshair;
    // "hidden" hides the crosshair and any other given mode selects Normal, in which the
    // horizontal line follows the pointer freely instead of snapping to a price of the series.
    out.crosshair = withoutUndefined({
      mode: mode === undefined ? undefined : mode === 'hidden' ? CrosshairMode.Hidden : CrosshairMode.Normal,
      vertLine: lineOf(vertLine),
      horzLine: lineOf(horzLine),
    });
  }
  if (options.rightPriceScale) out.rightPriceScale = withoutUndefined({ ...options.rightPriceScale });
  // The tick formatter arrives beside the time scale options but belongs inside them for the
  // library, so it opens the section even when no other time scale option is given.
  if (options.timeScale || options.tickMarkFormatter) {
    const format = options.tickMarkFormatter;
    out.timeScale = withoutUndefined({
      ...options.timeScale,
      tickMarkFormatter: format
        ? (time: Time, type: TickMarkType) => {
            const seconds = secondsOf(time);
            // Null makes the library fall back to its own tick label.
            return seconds === null ? null : format(seconds, TICK_KINDS[type]);
          }
        : undefined,
    });
  }
  if (options.handleScroll) out.handleScroll = withoutUndefined({ ...options.handleScroll });
  if (options.handleScale) out.handleScale = withoutUndefined({ ...options.handleScale });
  return out;
}

/** The library's price format: a given `format` writes the labels itself. */
function priceFormatOf(format: SeriesOptions['priceFormat']): Record<string, unknown> | undefined {
  if (!format?.format) return format;
  // The custom format still needs a smallest step. Only the price type carries one, so a format of
  // another type with its own formatter gets 1.
  return { type: 'custom', formatter: format.format, minMove: format.type === 'price' ? format.minMove : 1 };
}

/**
 * Takes out the four fields whose values need translating and passes the rest on under their own
 * names. Used for new series and for later changes, so fields left out stay out.
 */
function seriesOptionsOf(options: SeriesOptions): Record<string, unknown> {
  const { lineStyle, priceLineStyle, lineWidth: width, priceFormat, ...rest } = options;
  return withoutUndefined({
    ...rest,
    priceFormat: priceFormatOf(priceFormat),
    lineStyle: lineStyle === undefined ? undefined : LINE_STYLES[lineStyle],
    priceLineStyle: priceLineStyle === undefined ? undefined : LINE_STYLES[priceLineStyle],
    lineWidth: lineWidth(width),
  });
}

// The library types its data per series type; points of the chart's own shapes are the
// library's candle, value and whitespace items with the time as UTC seconds.
type AnySeries = ISeriesApi<SeriesType>;
/**
 * Derived from the signature of update, so it follows the library's own item type.
 */
type LibraryPoint = Parameters<AnySeries['update']>[0];
/**
 * Builds a new object, so the caller's point is not changed.
 */
const pointOf = (point: SeriesPoint) => ({ ...point, time: asTime(point.time) }) as unknown as LibraryPoint;

/**
 * Wraps one library series. Callers hold opaque handles for price lines, and the map leads from a
 * handle back to the library's line; `api` is exposed so that LibraryChart can hand the series
 * back to the library.
 */
class LibrarySeries implements ChartSeries {
  private readonly lines = new Map<PriceLineHandle, IPriceLine>();

  constructor(
    readonly kind: SeriesKind,
    readonly api: AnySeries,
  ) {}

  setData(points: readonly SeriesPoint[]): void {
    this.api.setData(points.map(pointOf));
  }

  /**
   * The library refuses a point older than the last one unless the historical flag is set, so a
   * late revision of an earlier bar must pass true.
   */
  update(point: SeriesPoint, historical = false): void {
    this.api.update(pointOf(point), historical);
  }

  applyOptions(options: SeriesOptions): void {
    this.api.applyOptions(seriesOptionsOf(options));
  }

  /**
   * The margins are fractions of the height and belong to the price scale, so series sharing that
   * scale move too. With top 0.1 and bottom 0.2 the data keeps the middle 70%.
   */
  setScaleMargins(top: number, bottom: number): void {
    this.api.priceScale().applyOptions({ scaleMargins: { top, bottom } });
  }

  createPriceLine(options: PriceLineOptions): PriceLineHandle {
    const line = this.api.createPriceLine({
      id: options.id,
      price: options.price,
      color: options.color,
      title: options.title,
      lineWidth: lineWidth(options.lineWidth) ?? 1,
      lineStyle: LINE_STYLES[options.lineStyle],
      axisLabelVisible: options.axisLabelVisible,
    });
    // A fresh object each time, and its identity is the map key: two lines with equal options
    // still have separate handles.
    const handle: PriceLineHandle = { options };
    this.lines.set(handle, line);
    return handle;
  }

  removePriceLine(handle: PriceLineHandle): void {
    const line = this.lines.get(handle);
    // An unknown or already removed handle does nothing, so removing twice is harmless.
    if (!line) return;
    this.lines.delete(handle);
    this.api.removePriceLine(line);
  }

  createMarkers() {
    // Starts empty and is filled through setMarkers. With autoScale off, the markers do not
    // stretch the visible price range.
    const layer = createSeriesMarkers(this.api, [], { zOrder: 'aboveSeries', autoScale: false });
    return {
      // Replaces the whole set of markers, so pass all that should remain visible.
      setMarkers: (markers: readonly MarkerOptions[]) =>
        layer.setMarkers(markers.map((marker) => ({ ...marker, time: asTime(marker.time) }))),
      detach: () => layer.detach(),
    };
  }

  priceToCoordinate(price: number): number | null {
    return this.api.priceToCoordinate(price);
  }

  coordinateToPrice(y: number): number | null {
    return this.api.coordinateToPrice(y);
  }
}

/**
 * Wraps one library chart. Event subscriptions go through track, so remove can end those the
 * callers have not ended themselves.
 */
class LibraryChart implements ChartAdapter {
  private readonly unsubscribers = new Set<() => void>();

  constructor(private readonly chart: IChartApi) {}

  applyOptions(options: ChartFrameOptions): void {
    this.chart.applyOptions(chartOptionsOf(options));
  }

  addSeries(kind: SeriesKind, options: SeriesOptions, paneIndex: number): ChartSeries {
    const api = this.chart.addSeries(DEFINITIONS[kind], seriesOptionsOf(options), paneIndex) as AnySeries;
    return new LibrarySeries(kind, api);
  }

  removeSeries(series: ChartSeries): void {
    // The check both narrows the type to reach `api` and ignores a series that this adapter did
    // not make.
    if (series instanceof LibrarySeries) this.chart.removeSeries(series.api);
  }

  setPaneStretchFactors(factors: readonly number[]): void {
    // Factors match panes by position; a pane without one gets 1 and surplus factors are ignored.
    // With [3, 1] over three panes the shares are 3, 1 and 1, or 60%, 20% and 20%.
    this.chart.panes().forEach((pane, i) => pane.setStretchFactor(factors[i] ?? 1));
  }

  setVisibleLogicalRange(from: number, to: number): void {
    this.chart.timeScale().setVisibleLogicalRange({ from, to });
  }

  fitContent(): void {
    this.chart.timeScale().fitContent();
  }

  barSpacing(): number {
    return this.chart.timeScale().options().barSpacing;
  }

  timeToCoordinate(seconds: number): number | null {
    return this.chart.timeScale().timeToCoordinate(asTime(seconds));
  }

  coordinateToTime(x: number): number | null {
    // The library answers null where no bar lies, which secondsOf does not accept, hence the step
    // through undefined.
    return secondsOf(this.chart.timeScale().coordinateToTime(x) ?? undefined);
  }

  setCrosshairPosition(price: number, seconds: number, series: ChartSeries): void {
    if (series instanceof LibrarySeries) this.chart.setCrosshairPosition(price, asTime(seconds), series.api);
  }

  clearCrosshairPosition(): void {
    this.chart.clearCrosshairPosition();
  }

  onCrosshairMove(handler: (seconds: number | null) => void): () => void {
    // The event has no time when the pointer is off the data or leaves the chart; the handler then
    // gets null and can clear its readout.
    const listener = (event: MouseEventParams) => handler(secondsOf(event.time));
    this.chart.subscribeCrosshairMove(listener);
    return this.track(() => this.chart.unsubscribeCrosshairMove(listener));
  }

  onClick(handler: Parameters<ChartAdapter['onClick']>[0]): () => void {
    // The library types the hovered object's id as unknown, so only a string is passed on. The
    // point is copied into a plain object.
    const listener = (event: MouseEventParams) =>
      handler({
        paneIndex: event.paneIndex,
        point: event.point ? { x: event.point.x, y: event.point.y } : undefined,
        objectId: typeof event.hoveredObjectId === 'string' ? event.hoveredObjectId : undefined,
      });
    this.chart.subscribeClick(listener);
    return this.track(() => this.chart.unsubscribeClick(listener));
  }

  remove(): void {
    // Listeners go before the chart, while it can still unsubscribe them. The loop runs over a
    // copy because each call deletes its own entry from the set.
    for (const unsubscribe of [...this.unsubscribers]) unsubscribe();
    this.chart.remove();
  }

  /**
   * The returned function is also the set's entry. Its first call deletes it and unsubscribes;
   * later calls find nothing to delete and return, so a caller may still call it after remove.
   */
  private track(unsubscribe: () => void): () => void {
    const once = () => {
      if (!this.unsubscribers.delete(once)) return;
      unsubscribe();
    };
    this.unsubscribers.add(once);
    return once;
  }
}

export const createLightweightAdapter: ChartAdapterFactory = (container, options) => {
  // autoSize comes last so that no option replaces it; the library then follows the container's
  // size by itself.
  const chart = createChart(container, { ...chartOptionsOf(options), autoSize: true });
  return new LibraryChart(chart);
};
