// Indicator maths of the K-line chart. Every kernel is a single pass over the closes (or the
// candles) and returns an array index-aligned with its input, null where the value is not
// defined yet (the warm-up). Plain double-precision arithmetic, no rounding.
//
// Each kernel is written as a stepper: a small state and a step that reads index i and
// advances the state. The whole-history functions below run the step over every index; the
// chart's upkeep (upkeep.ts) keeps the state of the last bars and re-runs the same step for
// a revised or appended bar, so both roads do exactly the same arithmetic in the same order.
import type { Candle, MacdSeries } from './types';

export type Series = (number | null)[];

/** The divisor that stands in for a zero loss average in RSI. */
const ZERO_LOSS = 1e-9;

export interface Stepper<S, In, Out = number | null> {
  initial(): S;
  copy(state: S): S;
  /** Advances the state over index i of the input and returns the output at i. */
  step(state: S, input: In, i: number): Out;
}

const isPeriod = (n: number) => Number.isInteger(n) && n > 0;

function runAll<S, In>(stepper: Stepper<S, In>, input: In, length: number): Series {
  const state = stepper.initial();
  const out: Series = new Array<number | null>(length);
  for (let i = 0; i < length; i += 1) out[i] = stepper.step(state, input, i);
  return out;
}

// --- SMA -------------------------------------------------------------------------------

export interface SmaState {
  sum: number;
}

/** The running sum is carried forward, not recomputed per window. */
export function smaStepper(n: number): Stepper<SmaState, readonly number[]> {
  return {
    initial: () => ({ sum: 0 }),
    copy: (s) => ({ sum: s.sum }),
    step(s, values, i) {
      if (!isPeriod(n)) return null;
      s.sum += values[i];
      if (i >= n) s.sum -= values[i - n];
      return i >= n - 1 ? s.sum / n : null;
    },
  };
}

export function computeSma(values: readonly number[], n: number): Series {
  return runAll(smaStepper(n), values, values.length);
}

// --- EMA -------------------------------------------------------------------------------

export interface EmaState {
  value: number;
}

/** Seeded with the first value (not an average); shown from index n - 1 on. */
export function emaStepper(n: number): Stepper<EmaState, readonly number[]> {
  const alpha = 2 / (n + 1);
  return {
    initial: () => ({ value: NaN }),
    copy: (s) => ({ value: s.value }),
    step(s, values, i) {
      if (!isPeriod(n)) return null;
      s.value = i === 0 ? values[0] : values[i] * alpha + s.value * (1 - alpha);
      return i >= n - 1 ? s.value : null;
    },
  };
}

export function computeEma(values: readonly number[], n: number): Series {
  return runAll(emaStepper(n), values, values.length);
}

// --- Bollinger -------------------------------------------------------------------------

export interface Bollinger {
  mid: Series;
  up: Series;
  dn: Series;
}

export interface BollingerPoint {
  mid: number | null;
  up: number | null;
  dn: number | null;
}

/** mid, upper and lower band at one index, given the SMA stepper's output there. */
function bandsAt(
  values: readonly number[],
  i: number,
  n: number,
  k: number,
  mid: number | null,
): BollingerPoint {
  if (mid === null) return { mid: null, up: null, dn: null };
  let squares = 0;
  for (let j = i - n + 1; j <= i; j += 1) {
    const d = values[j] - mid;
    squares += d * d;
  }
  // Population variance (divided by n, not n - 1).
  const sd = Math.sqrt(squares / n);
  return { mid, up: mid + k * sd, dn: mid - k * sd };
}

export function bollingerStepper(n = 20, k = 2): Stepper<SmaState, readonly number[], BollingerPoint> {
  const sma = smaStepper(n);
  return {
    initial: sma.initial,
    copy: sma.copy,
    step: (state, values, i) => bandsAt(values, i, n, k, sma.step(state, values, i)),
  };
}

export function computeBollinger(values: readonly number[], n = 20, k = 2): Bollinger {
  const stepper = bollingerStepper(n, k);
  const state = stepper.initial();
  const out: Bollinger = { mid: [], up: [], dn: [] };
  for (let i = 0; i < values.length; i += 1) {
    const point = stepper.step(state, values, i);
    out.mid.push(point.mid);
    out.up.push(point.up);
    out.dn.push(point.dn);
  }
  return out;
}

// --- MACD ------------------------------------------------------------------------------

export interface MacdState {
  fast: EmaState;
  slow: EmaState;
  /** Difs seen so far; the signal line is an EMA over them, seeded with the first. */
  difCount: number;
  dea: EmaState;
}

export interface MacdPoint {
  dif: number | null;
  dea: number | null;
  macd: number | null;
}

export function macdStepper(
  fast = 12,
  slow = 26,
  signal = 9,
): Stepper<MacdState, readonly number[], MacdPoint> {
  const fastEma = emaStepper(fast);
  const slowEma = emaStepper(slow);
  const alpha = 2 / (signal + 1);
  const valid = isPeriod(fast) && isPeriod(slow) && isPeriod(signal);
  return {
    initial: () => ({ fast: { value: NaN }, slow: { value: NaN }, difCount: 0, dea: { value: NaN } }),
    copy: (s) => ({
      fast: fastEma.copy(s.fast),
      slow: slowEma.copy(s.slow),
      difCount: s.difCount,
      dea: { value: s.dea.value },
    }),
    step(s, closes, i) {
      if (!valid) return { dif: null, dea: null, macd: null };
      const f = fastEma.step(s.fast, closes, i);
      const sl = slowEma.step(s.slow, closes, i);
      if (f === null || sl === null) return { dif: null, dea: null, macd: null };
      const dif = f - sl;
      // Same recursion as computeEma over the difs from the first one on.
      s.dea.value = s.difCount === 0 ? dif : dif * alpha + s.dea.value * (1 - alpha);
      s.difCount += 1;
      if (s.difCount < signal) return { dif, dea: null, macd: null };
      const dea = s.dea.value;
      // The plain difference, without a factor of 2.
      return { dif, dea, macd: dif - dea };
    },
  };
}

export function computeMacd(closes: readonly number[], fast = 12, slow = 26, signal = 9): MacdSeries {
  const stepper = macdStepper(fast, slow, signal);
  const state = stepper.initial();
  const out: MacdSeries = { dif: [], dea: [], macd: [] };
  for (let i = 0; i < closes.length; i += 1) {
    const point = stepper.step(state, closes, i);
    out.dif.push(point.dif);
    out.dea.push(point.dea);
    out.macd.push(point.macd);
  }
  return out;
}

// --- RSI -------------------------------------------------------------------------------

export interface RsiState {
  gain: number;
  loss: number;
}

const rsiOf = (gain: number, loss: number) => 100 - 100 / (1 + gain / (loss === 0 ? ZERO_LOSS : loss));

/**
 * Sums of gains and losses over the first n changes, then Wilder's smoothing. A run of only
 * rises gives a hair below 100; a completely flat run gives 0.
 */
export function rsiStepper(n = 14): Stepper<RsiState, readonly number[]> {
  return {
    initial: () => ({ gain: 0, loss: 0 }),
    copy: (s) => ({ gain: s.gain, loss: s.loss }),
    step(s, closes, i) {
      if (!isPeriod(n) || i === 0) return null;
      const d = closes[i] - closes[i - 1];
      const gain = Math.max(d, 0);
      const loss = Math.max(-d, 0);
      if (i < n) {
        s.gain += gain;
        s.loss += loss;
        return null;
      }
      if (i === n) {
        s.gain += gain;
        s.loss += loss;
        // From here on the sums are averages.
        s.gain /= n;
        s.loss /= n;
        return rsiOf(s.gain, s.loss);
      }
      s.gain = (s.gain * (n - 1) + gain) / n;
      s.loss = (s.loss * (n - 1) + loss) / n;
      return rsiOf(s.gain, s.loss);
    },
  };
}

export function computeRsi(closes: readonly number[], n = 14): Series {
  return runAll(rsiStepper(n), closes, closes.length);
}

// --- Average price ---------------------------------------------------------------------

export interface AverageState {
  value: number;
  volume: number;
}

/** Running volume-weighted close over the whole list (never restarted at a day boundary). */
export const averagePriceStepper: Stepper<AverageState, readonly Candle[]> = {
  initial: () => ({ value: 0, volume: 0 }),
  copy: (s) => ({ value: s.value, volume: s.volume }),
  step(s, candles, i) {
    const candle = candles[i];
    s.value += candle.c * candle.v;
    s.volume += candle.v;
    return s.volume > 0 ? s.value / s.volume : null;
  },
};

export function computeAveragePrice(candles: readonly Candle[]): Series {
  return runAll(averagePriceStepper, candles, candles.length);
}

// --- Tables ----------------------------------------------------------------------------

export interface OverlayRow {
  id: string;
  /** Shown as written; BOLL rows carry a catalog key instead. */
  label?: string;
  labelKey?: string;
  period: number;
  /** A CSS var() reference with a fallback, resolved before drawing. */
  color: string;
}

export const MA_OVERLAYS: readonly OverlayRow[] = [
  { id: 'ma7', label: 'MA7', period: 7, color: 'var(--chart-ma7, #f5a623)' },
  { id: 'ma30', label: 'MA30', period: 30, color: 'var(--chart-ma30, #2196f3)' },
  { id: 'ma99', label: 'MA99', period: 99, color: 'var(--chart-ma99, #9c27b0)' },
];

export const EMA_OVERLAYS: readonly OverlayRow[] = [
  { id: 'ema12', label: 'EMA12', period: 12, color: 'var(--chart-ema12, #f5a623)' },
  { id: 'ema26', label: 'EMA26', period: 26, color: 'var(--chart-ema26, #2196f3)' },
];

// The middle band uses the MACD histogram's variable.
export const BOLL_OVERLAYS: readonly OverlayRow[] = [
  { id: 'bollMid', labelKey: 'market:overlay.bollMid', period: 20, color: 'var(--chart-macd-hist, #9aa0a6)' },
  { id: 'bollUp', labelKey: 'market:overlay.bollUp', period: 20, color: 'var(--chart-boll-up, #26a69a)' },
  { id: 'bollDn', labelKey: 'market:overlay.bollDn', period: 20, color: 'var(--chart-boll-dn, #ef5350)' },
];

/** Colours of the sub panes, the legend and the intraday average line. */
export const INDICATOR_COLORS = {
  dif: 'var(--chart-macd-dif, #f5a623)',
  dea: 'var(--chart-macd-dea, #3b82f6)',
  macdHist: 'var(--chart-macd-hist, #9aa0a6)',
  rsi: 'var(--chart-rsi, #a855f7)',
  avg: 'var(--chart-avg, #f5a623)',
} as const;

export const AVG_OVERLAY = { id: 'avg', labelKey: 'market:chart.avg', color: INDICATOR_COLORS.avg } as const;

const PERIODS: Readonly<Record<string, number>> = { ma7: 7, ma30: 30, ma99: 99, ema12: 12, ema26: 26 };

/** The period of an overlay id; 20 (Bollinger's) for any other id. */
export function overlayPeriod(id: string): number {
  return Object.prototype.hasOwnProperty.call(PERIODS, id) ? PERIODS[id] : 20;
}

export type OverlayKind = 'ma' | 'ema' | 'boll';

export interface OverlaySeries {
  id: string;
  color: string;
  values: Series;
}

/** "ma" and "ema" give one line per table row; any other kind the three Bollinger lines. */
export function buildOverlaySeries(closes: readonly number[], kind: string): OverlaySeries[] {
  if (kind === 'ma') {
    return MA_OVERLAYS.map((row) => ({
      id: row.id,
      color: row.color,
      values: computeSma(closes, overlayPeriod(row.id)),
    }));
  }
  if (kind === 'ema') {
    return EMA_OVERLAYS.map((row) => ({
      id: row.id,
      color: row.color,
      values: computeEma(closes, overlayPeriod(row.id)),
    }));
  }
  const bands = computeBollinger(closes, 20, 2);
  return [
    { id: BOLL_OVERLAYS[0].id, color: BOLL_OVERLAYS[0].color, values: bands.mid },
    { id: BOLL_OVERLAYS[1].id, color: BOLL_OVERLAYS[1].color, values: bands.up },
    { id: BOLL_OVERLAYS[2].id, color: BOLL_OVERLAYS[2].color, values: bands.dn },
  ];
}
