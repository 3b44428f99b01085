// Keeps the chart's indicator lines current as the bar list moves. A live feed revises the
// last bar several times a second and now and then appends one; running every kernel over
// thousands of bars for that would cost the whole history per tick. Each indicator keeps its
// stepper state at the last few bars, so a revised or appended tail is recomputed from the
// state at the bar before it. Anything else (a new list, a replaced list, a change deep in
// the history) runs the kernels over the whole list. Both roads use the same steppers, so
// the results equal the whole-history kernels exactly.
import {
  AVG_OVERLAY,
  BOLL_OVERLAYS,
  EMA_OVERLAYS,
  MA_OVERLAYS,
  averagePriceStepper,
  bollingerStepper,
  emaStepper,
  macdStepper,
  overlayPeriod,
  rsiStepper,
  smaStepper,
  type OverlayRow,
  type OverlaySeries,
  type Series,
  type Stepper,
} from './indicators';
import type { Candle, MacdSeries } from './types';

export type IndicatorKind = 'ma' | 'ema' | 'boll' | 'macd' | 'rsi' | 'avg';

export interface IndicatorValues {
  /** Price-pane lines of the kinds asked for, in the order asked, each kind in table order. */
  overlays: OverlaySeries[];
  macd?: MacdSeries;
  rsi?: Series;
}

/** How many of the last bars keep a state to restart from. */
const CHECKPOINTS = 4;

type Reads = 'close' | 'closeAndVolume';

/** The first index at which the inputs a kernel reads differ; the shorter length when none do. */
function firstDifference(prev: readonly Candle[], next: readonly Candle[], reads: Reads): number {
  const overlap = Math.min(prev.length, next.length);
  for (let i = 0; i < overlap; i += 1) {
    const a = prev[i];
    const b = next[i];
    if (a === b) continue;
    if (a.c !== b.c || (reads === 'closeAndVolume' && a.v !== b.v)) return i;
  }
  return overlap;
}

/**
 * One indicator over one list: outputs (as K parallel arrays), the input it was computed
 * from and the stepper state after each of the last bars.
 */
class Tracker<S, In, Out> {
  private candles: readonly Candle[] | null = null;
  private outputs: Out[] = [];
  private states = new Map<number, S>();

  constructor(
    private readonly stepper: Stepper<S, In, Out>,
    private readonly inputOf: (candles: readonly Candle[]) => In,
    private readonly reads: Reads,
  ) {}

  /** The outputs for the list, and whether they changed since the last call. */
  update(candles: readonly Candle[]): { outputs: readonly Out[]; changed: boolean } {
    const prev = this.candles;
    if (prev === candles) return { outputs: this.outputs, changed: false };
    const input = this.inputOf(candles);
    const n = candles.length;
    const from = prev === null ? 0 : firstDifference(prev, candles, this.reads);
    if (prev !== null && from === n && n === prev.length) {
      this.candles = candles;
      return { outputs: this.outputs, changed: false };
    }
    const restart = from > 0 ? this.states.get(from - 1) : undefined;
    if (prev === null || from === 0 || restart === undefined || n - from > CHECKPOINTS) {
      this.runFrom(0, this.stepper.initial(), input, n, []);
    } else {
      this.runFrom(from, this.stepper.copy(restart), input, n, this.outputs.slice(0, from));
    }
    this.candles = candles;
    return { outputs: this.outputs, changed: true };
  }

  private runFrom(from: number, state: S, input: In, n: number, head: Out[]): void {
    const keepFrom = n - CHECKPOINTS;
    for (const index of [...this.states.keys()]) {
      if (index >= from || index < keepFrom) this.states.delete(index);
    }
    for (let i = from; i < n; i += 1) {
      head.push(this.stepper.step(state, input, i));
      if (i >= keepFrom) this.states.set(i, this.stepper.copy(state));
    }
    this.outputs = head;
  }
}

// One closes array per candle list, shared by every indicator reading it.
const closesCache = new WeakMap<readonly Candle[], number[]>();
function closesOf(candles: readonly Candle[]): number[] {
  let closes = closesCache.get(candles);
  if (!closes) {
    closes = candles.map((candle) => candle.c);
    closesCache.set(candles, closes);
  }
  return closes;
}
const candlesAsIs = (candles: readonly Candle[]) => candles;

/** Several line steppers over the same input run as one, giving one value per line. */
function combined<S>(
  steppers: readonly Stepper<S, readonly number[]>[],
): Stepper<S[], readonly number[], (number | null)[]> {
  return {
    initial: () => steppers.map((stepper) => stepper.initial()),
    copy: (states) => states.map((state, i) => steppers[i].copy(state)),
    step: (states, input, i) => steppers.map((stepper, j) => stepper.step(states[j], input, i)),
  };
}

type AnyTracker = Tracker<unknown, unknown, unknown>;

/**
 * The indicators of one chart. `update` is called with every new candle list and the kinds
 * on show; kinds no longer asked for are forgotten. A result whose inputs did not change
 * keeps its identity, so the chart can skip it.
 */
export class IndicatorUpkeep {
  private trackers = new Map<IndicatorKind, { tracker: AnyTracker; value: unknown }>();

  update(candles: readonly Candle[], kinds: readonly IndicatorKind[]): IndicatorValues {
    for (const kind of [...this.trackers.keys()]) if (!kinds.includes(kind)) this.trackers.delete(kind);
    const result: IndicatorValues = { overlays: [] };
    for (const kind of kinds) {
      switch (kind) {
        case 'ma':
          result.overlays.push(...this.lines('ma', candles, MA_OVERLAYS, smaStepper));
          break;
        case 'ema':
          result.overlays.push(...this.lines('ema', candles, EMA_OVERLAYS, emaStepper));
          break;
        case 'boll':
          result.overlays.push(...this.bollinger(candles));
          break;
        case 'avg':
          result.overlays.push(...this.average(candles));
          break;
        case 'macd':
          result.macd = this.macd(candles);
          break;
        case 'rsi':
          result.rsi = this.rsi(candles);
          break;
      }
    }
    return result;
  }

  /** The kept value while the kernel's outputs are unchanged, else one built anew from them. */
  private valueOf<S, In, Out, V>(
    kind: IndicatorKind,
    candles: readonly Candle[],
    make: () => Tracker<S, In, Out>,
    build: (outputs: readonly Out[]) => V,
  ): V {
    let entry = this.trackers.get(kind);
    if (!entry) {
      entry = { tracker: make() as unknown as AnyTracker, value: undefined };
      this.trackers.set(kind, entry);
    }
    const { outputs, changed } = (entry.tracker as unknown as Tracker<S, In, Out>).update(candles);
    if (changed || entry.value === undefined) entry.value = build(outputs);
    return entry.value as V;
  }

  private lines<S>(
    kind: 'ma' | 'ema',
    candles: readonly Candle[],
    rows: readonly OverlayRow[],
    stepperOf: (n: number) => Stepper<S, readonly number[]>,
  ): OverlaySeries[] {
    return this.valueOf(
      kind,
      candles,
      () => new Tracker(combined(rows.map((row) => stepperOf(overlayPeriod(row.id)))), closesOf, 'close'),
      (points) => rows.map((row, j) => ({ id: row.id, color: row.color, values: points.map((p) => p[j]) })),
    );
  }

  private bollinger(candles: readonly Candle[]): OverlaySeries[] {
    return this.valueOf(
      'boll',
      candles,
      () => new Tracker(bollingerStepper(20, 2), closesOf, 'close'),
      (points) => [
        { id: BOLL_OVERLAYS[0].id, color: BOLL_OVERLAYS[0].color, values: points.map((p) => p.mid) },
        { id: BOLL_OVERLAYS[1].id, color: BOLL_OVERLAYS[1].color, values: points.map((p) => p.up) },
        { id: BOLL_OVERLAYS[2].id, color: BOLL_OVERLAYS[2].color, values: points.map((p) => p.dn) },
      ],
    );
  }

  private average(candles: readonly Candle[]): OverlaySeries[] {
    return this.valueOf(
      'avg',
      candles,
      () => new Tracker(averagePriceStepper, candlesAsIs, 'closeAndVolume'),
      (values) => [{ id: AVG_OVERLAY.id, color: AVG_OVERLAY.color, values: [...values] }],
    );
  }

  private macd(candles: readonly Candle[]): MacdSeries {
    return this.valueOf(
      'macd',
      candles,
      () => new Tracker(macdStepper(12, 26, 9), closesOf, 'close'),
      (points) => ({
        dif: points.map((p) => p.dif),
        dea: points.map((p) => p.dea),
        macd: points.map((p) => p.macd),
      }),
    );
  }

  private rsi(candles: readonly Candle[]): Series {
    return this.valueOf(
      'rsi',
      candles,
      () => new Tracker(rsiStepper(14), closesOf, 'close'),
      (values) => [...values],
    );
  }
}
