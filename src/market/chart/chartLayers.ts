// The layers of one K-line chart over a chart adapter, each applied by its own method in
// the order the component calls them: creation, locale, colours, crosshair mode, data,
// price precision, price lines, markers, previous close, overlays, sub panes, live price.
// The component owns the when; this owns what each layer writes and what it remembers
// between writes, so that a tick touches only the last points.
import type {
  ChartAdapter,
  ChartAdapterFactory,
  ChartFrameOptions,
  ChartSeries,
  MarkersLayer,
  PriceLineHandle,
  SeriesKind,
  SeriesOptions,
  SeriesPoint,
} from './adapter';
import {
  applyInitialView,
  dataUpdateMode,
  formatChartNumber,
  formatCrosshairTime,
  formatTickMark,
  mainPointOf,
  setMainSeriesData,
  toChartTime,
} from './chartFunctions';
import { readCssVar } from './chartTheme';
import type {
  Candle,
  ChartDataState,
  ChartLineStyle,
  ChartMarker,
  ChartOverlay,
  ChartPriceLine,
  ChartTheme,
  ChartVariant,
  MacdSeries,
  SubPaneName,
} from './types';

export const CHART_FONT_FAMILY = '-apple-system, "PingFang SC", sans-serif';
/** Where the last price the chart drew is exposed, on the chart's container. */
export const LAST_PRICE_ATTR = 'data-last-price';
/** The number of candles drawn and the first and last candle times (whole seconds), beside it. */
export const CANDLE_COUNT_ATTR = 'data-candle-count';
export const FIRST_TIME_ATTR = 'data-first-time';
export const LAST_TIME_ATTR = 'data-last-time';

export interface ChartBuild {
  variant: ChartVariant;
  showAxes: boolean;
  interactive: boolean;
  timeZone: string;
  theme: ChartTheme;
  locale: string;
}

/** How the last data write changed the main series. */
interface DataWrite {
  before: readonly Candle[];
  after: readonly Candle[];
  /** tail: only the points from `from` on were written; whole: every point. */
  kind: 'tail' | 'whole';
  from: number;
}

interface LineState {
  series: ChartSeries;
  values: readonly (number | null)[] | null;
  candles: readonly Candle[] | null;
  /** What else the points depend on (the colours of a histogram). */
  pointKey: string;
}

const SUB_ORDER: readonly SubPaneName[] = ['volume', 'macd', 'rsi'];
/** Decimals of a price scale until the symbol's own are given (the charting library's default too). */
const DEFAULT_PRICE_DIGITS = 2;

// One volume array per candle list, so an unchanged list is recognised by identity.
const volumeCache = new WeakMap<readonly Candle[], number[]>();
function volumesOf(candles: readonly Candle[]): number[] {
  let volumes = volumeCache.get(candles);
  if (!volumes) {
    volumes = candles.map((candle) => candle.v);
    volumeCache.set(candles, volumes);
  }
  return volumes;
}

function frameOptions(build: ChartBuild): ChartFrameOptions {
  const { theme, showAxes, interactive, timeZone } = build;
  const crosshairLine = {
    color: theme.crosshair,
    width: 1,
    style: 'dashed' as const,
    labelBackgroundColor: theme.up,
  };
  return {
    layout: {
      textColor: theme.text,
      fontFamily: CHART_FONT_FAMILY,
      fontSize: 11,
      attributionLogo: false,
      transparentBackground: true,
    },
    locale: build.locale,
    grid: {
      vertLines: { visible: showAxes, color: theme.grid },
      horzLines: { visible: showAxes, color: theme.grid },
    },
    crosshair: { mode: 'hidden', vertLine: crosshairLine, horzLine: crosshairLine },
    rightPriceScale: { borderVisible: showAxes, borderColor: theme.border },
    timeScale: {
      borderVisible: showAxes,
      borderColor: theme.border,
      timeVisible: true,
      secondsVisible: false,
      rightOffset: 4,
    },
    handleScroll: interactive
      ? { mouseWheel: false, pressedMouseMove: true, horzTouchDrag: true, vertTouchDrag: false }
      : { mouseWheel: false, pressedMouseMove: false, horzTouchDrag: false, vertTouchDrag: false },
    handleScale: interactive
      ? { mouseWheel: false, pinch: true, axisPressedMouseMove: false, axisDoubleClickReset: true }
      : { mouseWheel: false, pinch: false, axisPressedMouseMove: false, axisDoubleClickReset: false },
    tickMarkFormatter: (seconds, kind) => formatTickMark(seconds, kind, timeZone),
    crosshairTimeFormatter: (seconds) => formatCrosshairTime(seconds * 1000, timeZone),
  };
}

const MAIN_KIND: Record<ChartVariant, SeriesKind> = { candle: 'candlestick', area: 'area', line: 'line' };

function mainStyle(variant: ChartVariant, theme: ChartTheme): SeriesOptions {
  const { up, down, muted } = theme;
  if (variant === 'candle') {
    return {
      upColor: up,
      downColor: down,
      borderUpColor: up,
      borderDownColor: down,
      wickUpColor: up,
      wickDownColor: down,
      priceLineColor: muted,
      priceLineStyle: 'dotted',
      lastValueVisible: true,
    };
  }
  if (variant === 'area') {
    return {
      lineColor: up,
      lineWidth: 2,
      topColor: `${up}40`,
      bottomColor: `${up}05`,
      priceLineVisible: false,
      lastValueVisible: true,
    };
  }
  return { color: up, lineWidth: 2, priceLineVisible: false, lastValueVisible: true };
}

const lineStyleOf = (style: string | undefined): ChartLineStyle =>
  style === 'solid' ? 'solid' : style === 'dashed' ? 'dashed' : 'dotted';

const sameCandle = (a: Candle, b: Candle) =>
  a === b || (a.t === b.t && a.o === b.o && a.h === b.h && a.l === b.l && a.c === b.c && a.v === b.v);

/** Bars that may be written point by point: the last one and the two before it. */
const TAIL_BARS = 3;

/**
 * The first index an incremental write must draw from, or null when only a whole write is
 * sound: a shrunk list, a last bar older than the drawn one, moved times or a change deeper
 * in the history. The charting component only updates the last point or an existing older
 * time; anything else would throw or draw a stale bar.
 */
export function tailStart(prev: readonly Candle[], next: readonly Candle[]): number | null {
  const p = prev.length;
  const n = next.length;
  if (p === 0 || n === 0 || n < p || n > p + 1) return null;
  if (next[n - 1].t < prev[p - 1].t) return null;
  let from = p;
  for (let i = 0; i < p; i += 1) {
    if (!sameCandle(prev[i], next[i])) {
      from = i;
      break;
    }
  }
  if (from < n - TAIL_BARS) return null;
  for (let i = from; i < p; i += 1) if (next[i].t !== prev[i].t) return null;
  if (n === p + 1 && !(next[n - 1].t > next[n - 2].t)) return null;
  return Math.min(from, n - 1);
}

export class ChartLayers {
  readonly adapter: ChartAdapter;
  readonly main: ChartSeries;
  readonly variant: ChartVariant;
  private disposed = false;
  private theme: ChartTheme;
  private dataState: ChartDataState = { resetKey: '', firstTime: null, length: 0 };
  private drawn: readonly Candle[] = [];
  private lastWrite: DataWrite | null = null;
  private liveShown = false;
  /** The last point written into the main series, so an unchanged live price writes nothing. */
  private lastPoint: SeriesPoint | null = null;
  private priceLines: PriceLineHandle[] = [];
  private markers: MarkersLayer | null = null;
  private prevCloseLine: PriceLineHandle | null = null;
  private overlayKey: string | null = null;
  private overlayLines: { state: LineState; style: string }[] = [];
  private subKey: string | null = null;
  private subLines = new Map<string, LineState>();
  private subDrawn: SubPaneName[] = [];
  private subTheme: ChartTheme | null = null;
  private priceDigits = DEFAULT_PRICE_DIGITS;

  constructor(
    factory: ChartAdapterFactory,
    private readonly container: HTMLElement,
    readonly build: ChartBuild,
  ) {
    this.variant = build.variant;
    this.theme = build.theme;
    this.adapter = factory(container, frameOptions(build));
    this.main = this.adapter.addSeries(MAIN_KIND[build.variant], mainStyle(build.variant, build.theme), 0);
    this.main.applyOptions({ priceFormat: pricesWith(this.priceDigits) });
  }

  /** A rebuilt chart disposes the old one during the same commit whose effects still hold it. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  setLocale(locale: string): void {
    if (this.disposed) return;
    this.adapter.applyOptions({ locale });
    // The labels read the language's separators when drawn: written again, they redraw now.
    this.main.applyOptions({ priceFormat: pricesWith(this.priceDigits) });
    for (const [name, line] of this.subLines) line.series.applyOptions({ priceFormat: subFormatOf(name) });
  }

  setColors(theme: ChartTheme): void {
    if (this.disposed) return;
    this.theme = theme;
    const line = { color: theme.crosshair, labelBackgroundColor: theme.up };
    this.adapter.applyOptions({
      layout: { textColor: theme.text },
      grid: { vertLines: { color: theme.grid }, horzLines: { color: theme.grid } },
      crosshair: { vertLine: line, horzLine: line },
      rightPriceScale: { borderColor: theme.border },
      timeScale: { borderColor: theme.border },
    });
    this.main.applyOptions(mainStyle(this.variant, theme));
  }

  setCrosshairShown(shown: boolean): void {
    if (this.disposed) return;
    this.adapter.applyOptions({ crosshair: { mode: shown ? 'normal' : 'hidden' } });
  }

  writeData(candles: readonly Candle[], resetKey: string | undefined): void {
    if (this.disposed) return;
    const n = candles.length;
    if (n === 0) return;
    const next: ChartDataState = { resetKey: resetKey ?? '', firstTime: candles[0].t, length: n };
    const mode = dataUpdateMode(this.dataState, next);
    const before = this.drawn;
    let write: DataWrite = { before, after: candles, kind: 'whole', from: 0 };
    if (mode === 'reload') {
      setMainSeriesData(this.main, this.variant, candles);
      applyInitialView(this.adapter, n, this.variant, this.build.interactive);
    } else if (mode === 'refill') {
      setMainSeriesData(this.main, this.variant, candles);
    } else {
      const from = tailStart(before, candles);
      if (from === null) {
        // A shrunk list (or any change the last points cannot carry): all data, same view.
        setMainSeriesData(this.main, this.variant, candles);
      } else {
        for (let i = from; i < n; i += 1) this.main.update(mainPointOf(candles[i], this.variant), i < n - 1);
        write = { before, after: candles, kind: 'tail', from };
      }
    }
    this.drawn = candles;
    this.dataState = next;
    this.lastWrite = write;
    this.liveShown = false;
    this.lastPoint = mainPointOf(candles[n - 1], this.variant);
    this.container.setAttribute(CANDLE_COUNT_ATTR, String(n));
    this.container.setAttribute(FIRST_TIME_ATTR, String(toChartTime(candles[0].t)));
    this.container.setAttribute(LAST_TIME_ATTR, String(toChartTime(candles[n - 1].t)));
    this.exposeLastPrice(candles[n - 1].c);
  }

  setPriceDigits(digits: number | undefined): void {
    if (this.disposed) return;
    if (digits === undefined || !Number.isInteger(digits) || digits < 0 || digits > 10) return;
    this.priceDigits = digits;
    this.main.applyOptions({ priceFormat: pricesWith(digits) });
  }

  setTradeLines(lines: readonly ChartPriceLine[] | undefined): void {
    if (this.disposed) return;
    for (const line of this.priceLines) this.main.removePriceLine(line);
    this.priceLines = [];
    for (const line of lines ?? []) {
      if (!Number.isFinite(line.price) || !(line.price > 0)) continue;
      this.priceLines.push(
        this.main.createPriceLine({
          id: line.id,
          price: line.price,
          color: line.color,
          title: line.title,
          lineWidth: line.selected ? 2 : 1,
          lineStyle: lineStyleOf(line.style),
          axisLabelVisible: line.labelVisible !== false,
        }),
      );
    }
  }

  setMarkers(markers: readonly ChartMarker[] | undefined): void {
    if (this.disposed) return;
    if (this.variant !== 'candle') return;
    const list = markers ?? [];
    if (!this.markers) {
      if (list.length === 0) return;
      this.markers = this.main.createMarkers();
    }
    this.markers.setMarkers(
      list.map((m) => ({
        id: m.id,
        time: m.time,
        position: m.position,
        shape: m.shape,
        color: m.color,
        text: m.text,
        size: m.size,
      })),
    );
  }

  setPrevClose(prevClose: number | undefined, title: string): void {
    if (this.disposed) return;
    if (this.prevCloseLine) this.main.removePriceLine(this.prevCloseLine);
    this.prevCloseLine = null;
    if (this.variant !== 'line' || prevClose === undefined || !Number.isFinite(prevClose)) return;
    this.prevCloseLine = this.main.createPriceLine({
      price: prevClose,
      color: this.theme.muted,
      title,
      lineWidth: 1,
      lineStyle: 'dashed',
      axisLabelVisible: true,
    });
  }

  /**
   * Lines on the price pane. The series stay while the set of ids is unchanged (a new set
   * rebuilds them); their points follow the candles like the main series does.
   */
  setOverlays(overlays: readonly ChartOverlay[] | undefined, candles: readonly Candle[]): void {
    if (this.disposed) return;
    const list = overlays ?? [];
    const key = list.map((o) => o.id).join('\n');
    if (key !== this.overlayKey) {
      for (const { state } of this.overlayLines) this.adapter.removeSeries(state.series);
      this.overlayLines = list.map((overlay) => ({
        state: this.newLine('line', overlayStyle(overlay), 0),
        style: JSON.stringify(overlayStyle(overlay)),
      }));
      this.overlayKey = key;
    }
    list.forEach((overlay, i) => {
      const line = this.overlayLines[i];
      const style = overlayStyle(overlay);
      const styleKey = JSON.stringify(style);
      if (styleKey !== line.style) {
        line.state.series.applyOptions(style);
        line.style = styleKey;
      }
      this.writeLine(line.state, overlay.values, candles, '', (value) => ({ value }));
    });
  }

  /** The sub panes in their fixed order, numbered from 1; returns the panes drawn. */
  setSubPanes(
    sub: SubPaneName | 'none' | readonly (SubPaneName | 'none')[] | undefined,
    macd: MacdSeries | undefined,
    rsi: readonly (number | null)[] | undefined,
    candles: readonly Candle[],
  ): readonly SubPaneName[] {
    if (this.disposed) return this.subDrawn;
    const drawn = drawnSubPanes(sub, macd, rsi);
    const key = drawn.join('\n');
    const { up, down } = this.theme;
    if (key !== this.subKey) {
      for (const line of this.subLines.values()) this.adapter.removeSeries(line.series);
      this.subLines.clear();
      drawn.forEach((name, i) => {
        const pane = i + 1;
        if (name === 'volume') {
          this.subLines.set(
            'volume',
            this.newLine('histogram', { ...SUB_SERIES, priceFormat: subFormatOf('volume') }, pane),
          );
        } else if (name === 'macd') {
          const line = { ...SUB_SERIES, lineWidth: 1, crosshairMarkerVisible: false };
          this.subLines.set(
            'dif',
            this.newLine('line', { ...line, color: readCssVar('--chart-macd-dif', '#f5a623') }, pane),
          );
          this.subLines.set(
            'dea',
            this.newLine('line', { ...line, color: readCssVar('--chart-macd-dea', '#3b82f6') }, pane),
          );
          this.subLines.set('hist', this.newLine('histogram', { ...SUB_SERIES }, pane));
        } else {
          this.subLines.set(
            'rsi',
            this.newLine('line', { ...SUB_SERIES, color: readCssVar('--chart-rsi', '#a855f7') }, pane),
          );
        }
      });
      this.subKey = key;
      this.subDrawn = drawn;
      this.main.setScaleMargins(0.1, 0.08);
      this.adapter.setPaneStretchFactors([3, ...drawn.map(() => 1)]);
    } else if (this.subTheme !== this.theme) {
      // Same panes, new theme: the lines are recoloured in place (the bars by their points).
      this.subLines.get('dif')?.series.applyOptions({ color: readCssVar('--chart-macd-dif', '#f5a623') });
      this.subLines.get('dea')?.series.applyOptions({ color: readCssVar('--chart-macd-dea', '#3b82f6') });
      this.subLines.get('rsi')?.series.applyOptions({ color: readCssVar('--chart-rsi', '#a855f7') });
    }
    this.subTheme = this.theme;
    const colorKey = `${up}|${down}`;
    const volume = this.subLines.get('volume');
    if (volume) {
      this.writeLine(volume, volumesOf(candles), candles, colorKey, (value, i) => ({
        value,
        color: candles[i].c >= candles[i].o ? `${up}66` : `${down}66`,
      }));
    }
    if (macd) {
      const dif = this.subLines.get('dif');
      const dea = this.subLines.get('dea');
      const hist = this.subLines.get('hist');
      if (dif) this.writeLine(dif, macd.dif, candles, '', (value) => ({ value }));
      if (dea) this.writeLine(dea, macd.dea, candles, '', (value) => ({ value }));
      if (hist)
        this.writeLine(hist, macd.macd, candles, colorKey, (value) => ({
          value,
          color: value >= 0 ? up : down,
        }));
    }
    const rsiLine = this.subLines.get('rsi');
    if (rsiLine && rsi) this.writeLine(rsiLine, rsi, candles, '', (value) => ({ value }));
    return this.subDrawn;
  }

  /** Writes the live price into the last candle; the candle list itself stays as it is. */
  setLivePrice(livePrice: number | undefined, candles: readonly Candle[]): void {
    if (this.disposed) return;
    const last = this.drawn[this.drawn.length - 1];
    if (!last || candles !== this.drawn) return;
    if (livePrice === undefined || livePrice === 0 || !Number.isFinite(livePrice)) {
      // A live price that went away leaves the candle as the list has it.
      if (this.liveShown) {
        this.writeLast(mainPointOf(last, this.variant));
        this.exposeLastPrice(last.c);
        this.liveShown = false;
      }
      return;
    }
    const time = toChartTime(last.t);
    this.writeLast(
      this.variant === 'candle'
        ? {
            time,
            open: last.o,
            high: Math.max(last.h, livePrice),
            low: Math.min(last.l, livePrice),
            close: livePrice,
          }
        : { time, value: livePrice },
    );
    this.liveShown = true;
    this.exposeLastPrice(livePrice);
  }

  /** Writes the last point of the main series unless it is drawn so already (each write redraws). */
  private writeLast(point: SeriesPoint): void {
    if (this.lastPoint !== null && samePoint(this.lastPoint, point)) return;
    this.main.update(point);
    this.lastPoint = point;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.markers?.detach();
    this.markers = null;
    this.adapter.remove();
    this.priceLines = [];
    this.prevCloseLine = null;
    this.overlayLines = [];
    this.subLines.clear();
  }

  private newLine(kind: SeriesKind, options: SeriesOptions, pane: number): LineState {
    return { series: this.adapter.addSeries(kind, options, pane), values: null, candles: null, pointKey: '' };
  }

  /**
   * One point per candle (a gap where the value is null, so every candle time exists in the
   * series). After a tail write of the main series only the same tail is written, as long as
   * this line was last written for the list before it.
   */
  private writeLine(
    line: LineState,
    values: readonly (number | null)[],
    candles: readonly Candle[],
    pointKey: string,
    point: (value: number, i: number) => Omit<SeriesPoint, 'time'>,
  ): void {
    if (line.values === values && line.candles === candles && line.pointKey === pointKey) return;
    const pointAt = (i: number): SeriesPoint => {
      const time = toChartTime(candles[i].t);
      const value = values[i];
      return typeof value === 'number' && Number.isFinite(value) ? { time, ...point(value, i) } : { time };
    };
    const n = candles.length;
    const write = this.lastWrite;
    const tail =
      write !== null &&
      write.kind === 'tail' &&
      write.after === candles &&
      line.candles === write.before &&
      line.pointKey === pointKey &&
      values.length >= n;
    if (tail) {
      for (let i = write.from; i < n; i += 1) line.series.update(pointAt(i), i < n - 1);
    } else {
      const points: SeriesPoint[] = new Array(n);
      for (let i = 0; i < n; i += 1) points[i] = pointAt(i);
      line.series.setData(points);
    }
    line.values = values;
    line.candles = candles;
    line.pointKey = pointKey;
  }

  private exposeLastPrice(price: number): void {
    this.container.setAttribute(LAST_PRICE_ATTR, String(price));
  }
}

function samePoint(a: SeriesPoint, b: SeriesPoint): boolean {
  const x = a as Partial<Record<'time' | 'open' | 'high' | 'low' | 'close' | 'value', number>>;
  const y = b as typeof x;
  return (
    x.time === y.time &&
    x.open === y.open &&
    x.high === y.high &&
    x.low === y.low &&
    x.close === y.close &&
    x.value === y.value
  );
}

const SUB_SERIES: SeriesOptions = {
  priceLineVisible: false,
  lastValueVisible: false,
  priceFormat: pricesWith(DEFAULT_PRICE_DIGITS),
};

/** Prices with a number of decimals, written like the figures around the chart. */
function pricesWith(digits: number): NonNullable<SeriesOptions['priceFormat']> {
  return {
    type: 'price',
    precision: digits,
    minMove: 1 / 10 ** digits,
    format: (value) => formatChartNumber(value, digits),
  };
}

function subFormatOf(name: string): NonNullable<SeriesOptions['priceFormat']> {
  return name === 'volume'
    ? { type: 'volume', format: (value) => formatChartNumber(value, 0) }
    : pricesWith(DEFAULT_PRICE_DIGITS);
}

function overlayStyle(overlay: ChartOverlay): SeriesOptions {
  return {
    color: overlay.color,
    lineWidth: overlay.lineWidth ?? 1,
    lineStyle: overlay.lineStyle ?? 'solid',
    priceLineVisible: overlay.priceLineVisible ?? false,
    lastValueVisible: overlay.lastValueVisible ?? false,
    crosshairMarkerVisible: false,
  };
}

/** The sub panes that are drawn: named ones in the fixed order, MACD and RSI only with data. */
export function drawnSubPanes(
  sub: SubPaneName | 'none' | readonly (SubPaneName | 'none')[] | undefined,
  macd: MacdSeries | undefined,
  rsi: readonly (number | null)[] | undefined,
): SubPaneName[] {
  const named = new Set(sub === undefined ? [] : typeof sub === 'string' ? [sub] : sub);
  return SUB_ORDER.filter(
    (name) =>
      named.has(name) && (name === 'volume' || (name === 'macd' ? macd !== undefined : rsi !== undefined)),
  );
}
