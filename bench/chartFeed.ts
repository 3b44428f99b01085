// The data of the chart benchmark, shared by its two pages so that both draw the same bars
// and get the same writes: a history of 15-minute bars ending in the period running now,
// then ticks that revise the last bar (every 30th opens a new one), each with a quote.
// Deterministic: a small generator with a fixed seed.

export const SYMBOL = 'XAUUSD';
export const TIMEFRAME = 'M15';
export const PERIOD_MS = 900_000;
export const HISTORY_BARS = 5000;
export const TICKS_PER_BAR = 30;

/** A bar as the market channel sends it (decimal texts). */
export interface WireBar {
  bar_id: string;
  symbol: string;
  timeframe: string;
  open_time: string;
  open: string;
  high: string;
  low: string;
  close: string;
  tick_volume: number;
  is_closed: boolean;
  revision: number;
  pricing_profile_key: string;
}

export interface Tick {
  bar: WireBar;
  /** The bid of the quote sent with the bar. */
  bid: string;
  /** Whether this tick opened a new bar. */
  opened: boolean;
}

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

const cents = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

export class ChartFeed {
  private readonly random = generator(20261230);
  private price = 2300;
  private start: number;
  private open = 0;
  private high = 0;
  private low = 0;
  private ticks = 0;
  private revision = 0;

  constructor(now = Date.now()) {
    this.start = Math.floor(now / PERIOD_MS) * PERIOD_MS - (HISTORY_BARS - 1) * PERIOD_MS;
  }

  private step(): void {
    this.price = Math.max(1, this.price + (this.random() - 0.5) * 4);
    this.high = Math.max(this.high, this.price);
    this.low = Math.min(this.low, this.price);
    this.ticks += 1;
    this.revision += 1;
  }

  private openBar(): void {
    this.open = this.price;
    this.high = this.price;
    this.low = this.price;
    this.ticks = 0;
    this.revision = 0;
    this.step();
  }

  private current(closed: boolean): WireBar {
    return {
      bar_id: `${SYMBOL}-${TIMEFRAME}-${this.start}`,
      symbol: SYMBOL,
      timeframe: TIMEFRAME,
      open_time: new Date(this.start).toISOString(),
      open: cents(this.open),
      high: cents(this.high),
      low: cents(this.low),
      close: cents(this.price),
      tick_volume: this.ticks,
      is_closed: closed,
      revision: this.revision,
      pricing_profile_key: 'bench',
    };
  }

  /** The history: closed bars and the forming one last. */
  history(): WireBar[] {
    const bars: WireBar[] = [];
    for (let i = 0; i < HISTORY_BARS; i += 1) {
      if (i > 0) this.start += PERIOD_MS;
      this.openBar();
      const steps = 5 + Math.floor(this.random() * 10);
      for (let s = 0; s < steps; s += 1) this.step();
      bars.push(this.current(i < HISTORY_BARS - 1));
    }
    return bars;
  }

  /** The next tick: a revision of the last bar, or every 30th a new bar. */
  next(count: number): Tick {
    const opened = count > 0 && count % TICKS_PER_BAR === 0;
    if (opened) {
      this.start += PERIOD_MS;
      this.openBar();
    } else {
      this.step();
    }
    return { bar: this.current(false), bid: cents(this.price), opened };
  }
}

/** What the driver calls on each page. */
export interface BenchPage {
  /** Resolves when the page can take the data. */
  ready: Promise<void>;
  /** Hands the history over; resolves with ms from then to the first painted frame showing it. */
  handOver: () => Promise<number>;
  /** Starts `perSecond` ticks a second. */
  start: (perSecond: number) => void;
}

/**
 * ms from `from` to the start of the frame after the one that painted the data. `drawn`
 * settles right after the data went to the chart (in the same task); the chart draws in an
 * animation frame callback it registered then, so the frame after ours starts once that
 * frame has been painted.
 */
export async function paintedAfter(from: number, drawn: Promise<void>): Promise<number> {
  await drawn;
  return new Promise((resolve) => {
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - from)));
  });
}
