// Bare page of the chart benchmark: the charting library alone, drawing the series the app's
// screen draws (candles, MA7/30/99 on the price pane, MACD in a pane below) from the same
// bars, with the same writes per tick: the last candle, the last point of every line, and
// the live price into the last candle. Its own small indicator arithmetic, no framework.
import {
  CandlestickSeries,
  ColorType,
  createChart,
  CrosshairMode,
  HistogramSeries,
  LineSeries,
  LineStyle,
  type ISeriesApi,
  type UTCTimestamp,
} from 'lightweight-charts';
import { ChartFeed, paintedAfter, type BenchPage, type WireBar } from './chartFeed';

/**
 * The feed is stateful: `history()` moves it on to the forming bar, and `next()` carries on from
 * there, so the history is taken once, before any tick.
 */
const feed = new ChartFeed();
const history = feed.history();
const UP = '#23b970';
const DOWN = '#e55053';
const MA_PERIODS = [7, 30, 99];

interface Point {
  time: UTCTimestamp;
  open: number;
  high: number;
  low: number;
  close: number;
}

/**
 * The chart takes time as whole seconds since the epoch, so the parsed milliseconds are divided by
 * 1000.
 */
const pointOf = (bar: WireBar): Point => ({
  time: (Date.parse(bar.open_time) / 1000) as UTCTimestamp,
  open: Number(bar.open),
  high: Number(bar.high),
  low: Number(bar.low),
  close: Number(bar.close),
});

const chart = createChart(document.getElementById('chart')!, {
  autoSize: true,
  layout: {
    textColor: '#c8c8c8',
    fontSize: 11,
    fontFamily: '-apple-system, "PingFang SC", sans-serif',
    attributionLogo: false,
    background: { type: ColorType.Solid, color: 'transparent' },
  },
  grid: { vertLines: { color: '#2a2a2a' }, horzLines: { color: '#2a2a2a' } },
  crosshair: { mode: CrosshairMode.Hidden },
  rightPriceScale: { borderColor: '#2a2a2a' },
  timeScale: { borderColor: '#2a2a2a', timeVisible: true, secondsVisible: false, rightOffset: 4 },
  handleScroll: { mouseWheel: false, pressedMouseMove: true, horzTouchDrag: true, vertTouchDrag: false },
  handleScale: { mouseWheel: false, pinch: true, axisPressedMouseMove: false, axisDoubleClickReset: true },
});
const line = {
  lineWidth: 1 as const,
  priceLineVisible: false,
  lastValueVisible: false,
  crosshairMarkerVisible: false,
};
const candles = chart.addSeries(CandlestickSeries, {
  upColor: UP,
  downColor: DOWN,
  borderUpColor: UP,
  borderDownColor: DOWN,
  wickUpColor: UP,
  wickDownColor: DOWN,
  priceLineColor: '#5f5f5f',
  priceLineStyle: LineStyle.Dotted,
});
/**
 * The order matches `MA_PERIODS`, as `writeLines` pairs period and line by index. The last
 * argument is the pane: 0 holds the candles, 1 the MACD below.
 */
const maLines = ['#ffd54f', '#2196f3', '#9c27b0'].map((color) =>
  chart.addSeries(LineSeries, { ...line, color }, 0),
);
const difLine = chart.addSeries(LineSeries, { ...line, color: '#f5a623' }, 1);
const deaLine = chart.addSeries(LineSeries, { ...line, color: '#3b82f6' }, 1);
const histogram = chart.addSeries(HistogramSeries, { priceLineVisible: false, lastValueVisible: false }, 1);

// Indicator state per bar: closes, and the EMA values the MACD needs (12, 26 and the signal).
const points: Point[] = [];
/**
 * These three run parallel to `points`, one entry per bar index.
 */
const fast: number[] = [];
const slow: number[] = [];
const signal: number[] = [];
/**
 * The first value seeds the average. With n = 9 the new value weighs 0.2, so 20 after a previous
 * 10 gives 12.
 */
const ema = (previous: number | undefined, value: number, n: number) =>
  previous === undefined ? value : value * (2 / (n + 1)) + previous * (1 - 2 / (n + 1));

/**
 * Reads only entries before `i` and overwrites those at `i`, so a revised last bar can be
 * recomputed any number of times. The signal holds 0 up to index 24; index 25 passes undefined to
 * seed it from the first difference instead of that 0.
 */
function computeAt(i: number): void {
  const close = points[i].close;
  fast[i] = ema(fast[i - 1], close, 12);
  slow[i] = ema(slow[i - 1], close, 26);
  signal[i] = i < 25 ? 0 : ema(i === 25 ? undefined : signal[i - 1], fast[i] - slow[i], 9);
}

/**
 * Null until n bars exist: MA7 starts at index 6.
 */
function maAt(i: number, n: number): number | null {
  if (i < n - 1) return null;
  let sum = 0;
  for (let j = i - n + 1; j <= i; j += 1) sum += points[j].close;
  return sum / n;
}

type AnySeries = ISeriesApi<'Line'> | ISeriesApi<'Histogram'>;
/**
 * A point with only a time keeps its slot on the time axis but draws nothing.
 */
const valueAt = (time: UTCTimestamp, value: number | null, color?: string) =>
  value === null ? { time } : color ? { time, value, color } : { time, value };

/**
 * Shared by the history load and the ticks; `write` decides whether a point is collected or sent.
 * The signal line starts at 33, the ninth bar with a difference (25 + 9 - 1), and the histogram
 * with it.
 */
function writeLines(i: number, write: (series: AnySeries, point: ReturnType<typeof valueAt>) => void) {
  const time = points[i].time;
  MA_PERIODS.forEach((n, k) => write(maLines[k], valueAt(time, maAt(i, n))));
  const dif = i >= 25 ? fast[i] - slow[i] : null;
  const dea = i >= 33 ? signal[i] : null;
  write(difLine, valueAt(time, dif));
  write(deaLine, valueAt(time, dea));
  const hist = dif !== null && dea !== null ? dif - dea : null;
  write(histogram, valueAt(time, hist, hist !== null && hist >= 0 ? UP : DOWN));
}

/**
 * Must run before `start`, which revises the last entry of `points`. The clock also covers parsing
 * and indicator arithmetic. All writes are synchronous, so an already resolved promise serves as
 * "drawn".
 */
function handOver(): Promise<number> {
  const from = performance.now();
  for (const bar of history) {
    points.push(pointOf(bar));
    computeAt(points.length - 1);
  }
  candles.setData(points);
  // Points are gathered per series so that each gets one `setData` rather than thousands of
  // updates.
  const data = new Map<AnySeries, ReturnType<typeof valueAt>[]>();
  for (let i = 0; i < points.length; i += 1)
    writeLines(i, (series, point) => {
      let list = data.get(series);
      if (!list) data.set(series, (list = []));
      list.push(point);
    });
  for (const [series, list] of data) series.setData(list);
  candles.priceScale().applyOptions({ scaleMargins: { top: 0.1, bottom: 0.08 } });
  chart.panes().forEach((pane, i) => pane.setStretchFactor(i === 0 ? 3 : 1));
  // With 5,000 bars this shows logical positions 4940 to 5003: the latest bars and a little empty
  // space.
  chart.timeScale().setVisibleLogicalRange({ from: points.length - 60, to: points.length + 3 });
  return paintedAfter(from, Promise.resolve());
}

function start(perSecond: number): void {
  let count = 0;
  setInterval(() => {
    count += 1;
    const tick = feed.next(count);
    const point = pointOf(tick.bar);
    // `points` must hold the new bar before `computeAt` and `writeLines` read it.
    if (tick.opened) points.push(point);
    else points[points.length - 1] = point;
    const i = points.length - 1;
    computeAt(i);
    candles.update(point);
    writeLines(i, (series, value) => series.update(value));
    // The quote's bid as the live price of the forming candle.
    const live = Number(tick.bid);
    // Same time as the write above, so it replaces that candle. `points` keeps the bar's own
    // values, leaving the indicators untouched by the quote.
    candles.update({
      ...point,
      high: Math.max(point.high, live),
      low: Math.min(point.low, live),
      close: live,
    });
  }, 1000 / perSecond);
}

const page: BenchPage = { ready: Promise.resolve(), handOver, start };
// The driver waits for this global, so it is set last, once the chart and its series exist.
(window as unknown as { __bench: BenchPage }).__bench = page;
