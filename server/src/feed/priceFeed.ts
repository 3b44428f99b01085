// A deterministic simulated price feed: the price of a symbol is a pure function of the seed,
// the symbol and the instant, so tests are repeatable, a moved dev clock moves the prices
// with it, and every reader (REST quotes, bars, the market channel) sees the same numbers.
import Decimal from 'decimal.js';
import { buildCatalog, GRAMS_PER_TROY_OUNCE, type Instrument, type InstrumentSchedule } from './catalog';
import { isScheduleOpen } from './sessions';

/** Prices move in steps of this many milliseconds. */
export const FEED_TICK_MS = 500;
export const PRICING_PROFILE_KEY = 'std-v1';
/** How long an eligibility decision of the feed holds. */
export const ELIGIBILITY_WINDOW_MS = 3000;

export type FeedStateName = 'LIVE' | 'STALE' | 'CLOSED' | 'HALTED' | 'UNAVAILABLE';

export interface FeedQuote {
  symbol: string;
  bid: string;
  ask: string;
  quote_id: string;
  source_time_msc: number;
  received_time: string;
  pricing_profile_key: string;
  feed_state: FeedStateName;
  instrument_role: 'TRADABLE' | 'FX_REFERENCE';
  open_eligible: boolean;
  close_eligible: boolean;
  open_valid_until: string;
  close_valid_until: string;
  eligibility_evaluated_at: string;
  conversion_state: string;
  trading_control_mode: string;
  trading_control_reason: string | null;
  conversion_bid: string;
  conversion_ask: string;
  conversion_policy_version: string;
}

export interface FeedBar {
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

export const TIMEFRAME_MS: Readonly<Record<string, number>> = {
  M1: 60_000,
  M5: 300_000,
  M15: 900_000,
  M30: 1_800_000,
  H1: 3_600_000,
  H4: 14_400_000,
  D1: 86_400_000,
  W1: 604_800_000,
};
// 1970-01-05 was a Monday: weekly bars start on Mondays (UTC).
const WEEK_ANCHOR_MS = 4 * 86_400_000;
/** Samples of a bar too old to be walked tick by tick (see `EXACT_HORIZON_MS`). */
const BAR_SAMPLES = 12;
/**
 * Bars that end within this span before now take their high and low from every tick, so the
 * forming bar of every timeframe, today's (the day statistics) and yesterday's never move
 * back and hold every price that was quoted. Older history is drawn from samples: walking
 * weeks of ticks for a chart's history would cost seconds.
 */
const EXACT_HORIZON_MS = 48 * 3_600_000;
/** Ticks of the aligned blocks whose extremes are kept, one minute and one hour. */
const MINUTE_TICKS = 60_000 / FEED_TICK_MS;
const HOUR_TICKS = 3_600_000 / FEED_TICK_MS;
/** Bounds of the kept block extremes per feed; the oldest go first. */
const MAX_KEPT_MINUTES = 60_000;
const MAX_KEPT_HOURS = 20_000;

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function mix(a: number, b: number): number {
  let h = Math.imul(a ^ (b + 0x9e3779b9), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A value in [-1, 1] for the key. */
const noise = (key: number, step: number) => (mix(key, step) / 0xffffffff) * 2 - 1;

/**
 * One wave of the price path at an instant. The time is taken within its period first (an
 * exact remainder), which keeps the sine's argument small: the sine of an instant's full
 * angle costs several times as much, and the day's range walks every tick.
 */
const wave = (seconds: number, period: number, phase: number) =>
  Math.sin((2 * Math.PI * (seconds % period)) / period + phase);

/** What a symbol's price path is made of, worked out once per symbol. */
interface PathTerms {
  key: number;
  phases: readonly [number, number, number];
}

/** A held bid from one tick (inclusive) until another (exclusive; Infinity while it holds). */
interface BidHold {
  from: number;
  until: number;
  bid: Decimal;
}

interface MidRange {
  low: number;
  high: number;
}

/** A bounded map that forgets its oldest entries first. */
function keep<V>(map: Map<number, V>, key: number, value: V, max: number): V {
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value as number);
  return value;
}

export class PriceFeed {
  readonly instruments: Instrument[] = buildCatalog();
  private readonly bySymbol = new Map(this.instruments.map((i) => [i.symbol, i]));
  private readonly stateOverrides = new Map<string, FeedStateName>();
  private readonly holidayOverrides = new Map<string, InstrumentSchedule['holidays']>();
  /**
   * Held bids with the ticks they held over: a hold changes the price from its moment on,
   * never the history before it, so the day's range keeps what was quoted before and after.
   */
  private readonly bidHolds = new Map<string, BidHold[]>();
  private readonly pathTerms = new Map<string, PathTerms>();
  /** Extremes of the unheld mid price over aligned blocks, per symbol: pure, so kept. */
  private readonly minuteRanges = new Map<string, Map<number, MidRange>>();
  private readonly hourRanges = new Map<string, Map<number, MidRange>>();

  constructor(
    private readonly seed: number,
    private readonly now: () => number,
  ) {}

  instrument(symbol: string): Instrument | undefined {
    return this.bySymbol.get(symbol);
  }

  /** Forces a feed state for a symbol (null goes back to the schedule's). */
  setFeedState(symbol: string, state: FeedStateName | null): void {
    if (state === null) this.stateOverrides.delete(symbol);
    else this.stateOverrides.set(symbol, state);
  }

  /** Replaces a symbol's closed dates, halts and special sessions (its rules and its feed follow). */
  setHolidays(symbol: string, holidays: InstrumentSchedule['holidays']): void {
    this.holidayOverrides.set(symbol, holidays);
  }

  /** Holds a symbol's bid at a price from now on (the ask follows at the spread); null lets it move again. */
  setBid(symbol: string, bid: string | null): void {
    const tick = Math.floor(this.now() / FEED_TICK_MS);
    const holds = this.bidHolds.get(symbol) ?? [];
    // A hold ends where the next one (or the release) begins; one that never took effect goes.
    for (const hold of holds) if (hold.until > tick) hold.until = tick;
    const kept = holds.filter((hold) => hold.until > hold.from);
    if (bid !== null) kept.push({ from: tick, until: Infinity, bid: new Decimal(bid) });
    this.bidHolds.set(symbol, kept);
  }

  clearOverrides(): void {
    this.stateOverrides.clear();
    this.holidayOverrides.clear();
    this.bidHolds.clear();
  }

  /** The schedule in force: the catalog's sessions with any holidays set for the symbol. */
  schedule(symbol: string): InstrumentSchedule | undefined {
    const instrument = this.bySymbol.get(symbol);
    if (!instrument) return undefined;
    const holidays = this.holidayOverrides.get(symbol);
    return holidays ? { ...instrument.schedule, holidays } : instrument.schedule;
  }

  isOpen(symbol: string, t: number = this.now()): boolean {
    const schedule = this.schedule(symbol);
    return !!schedule && isScheduleOpen(schedule, t);
  }

  feedState(symbol: string, t: number = this.now()): FeedStateName {
    return this.stateOverrides.get(symbol) ?? (this.isOpen(symbol, t) ? 'LIVE' : 'CLOSED');
  }

  private termsOf(instrument: Instrument): PathTerms {
    let terms = this.pathTerms.get(instrument.symbol);
    if (!terms) {
      const key = mix(this.seed >>> 0, hashText(instrument.symbol));
      const phase = (n: number) => (mix(key, n) / 0xffffffff) * 2 * Math.PI;
      terms = { key, phases: [phase(1), phase(2), phase(3)] };
      this.pathTerms.set(instrument.symbol, terms);
    }
    return terms;
  }

  /** Mid price (a plain number) at a tick, before any held bid. */
  private midAtTick(instrument: Instrument, tick: number): number {
    if (instrument.symbol === 'GAUCNH.p') {
      const gold = this.midAtTick(this.bySymbol.get('XAUUSD')!, tick);
      const fx = this.midAtTick(this.bySymbol.get('USDCNH')!, tick);
      return (gold * fx) / GRAMS_PER_TROY_OUNCE;
    }
    const { key, phases } = this.termsOf(instrument);
    const seconds = (tick * FEED_TICK_MS) / 1000;
    const drift =
      0.004 * wave(seconds, 6 * 3600, phases[0]) +
      0.0015 * wave(seconds, 17 * 60, phases[1]) +
      0.0005 * wave(seconds, 47, phases[2]) +
      0.0002 * noise(key, tick);
    return instrument.basePrice * (1 + drift);
  }

  /** The bid quoted for a mid price: half the spread below it, at the symbol's digits. */
  private bidOfMid(instrument: Instrument, mid: number): Decimal {
    const half = new Decimal(instrument.spread).div(2);
    return new Decimal(mid).minus(half).toDecimalPlaces(instrument.digits, Decimal.ROUND_HALF_UP);
  }

  private heldBidAt(symbol: string, tick: number): Decimal | undefined {
    const holds = this.bidHolds.get(symbol);
    if (!holds) return undefined;
    for (let i = holds.length - 1; i >= 0; i -= 1) {
      if (holds[i].from <= tick && tick < holds[i].until) return holds[i].bid;
    }
    return undefined;
  }

  private midRangeOfTicks(instrument: Instrument, from: number, to: number): MidRange {
    let low = Infinity;
    let high = -Infinity;
    for (let tick = from; tick <= to; tick += 1) {
      const mid = this.midAtTick(instrument, tick);
      if (mid < low) low = mid;
      if (mid > high) high = mid;
    }
    return { low, high };
  }

  private blockRange(
    instrument: Instrument,
    ranges: Map<string, Map<number, MidRange>>,
    block: number,
    ticks: number,
    max: number,
  ): MidRange {
    let kept = ranges.get(instrument.symbol);
    if (!kept) {
      kept = new Map();
      ranges.set(instrument.symbol, kept);
    }
    return (
      kept.get(block) ??
      keep(kept, block, this.midRangeOfTicks(instrument, block * ticks, block * ticks + ticks - 1), max)
    );
  }

  /** Lowest and highest unheld mid over the ticks from `from` to `to`, both included. */
  private midRange(instrument: Instrument, from: number, to: number): MidRange {
    let low = Infinity;
    let high = -Infinity;
    let tick = from;
    while (tick <= to) {
      let part: MidRange;
      let next: number;
      if (tick % HOUR_TICKS === 0 && tick + HOUR_TICKS - 1 <= to) {
        part = this.blockRange(instrument, this.hourRanges, tick / HOUR_TICKS, HOUR_TICKS, MAX_KEPT_HOURS);
        next = tick + HOUR_TICKS;
      } else if (tick % MINUTE_TICKS === 0 && tick + MINUTE_TICKS - 1 <= to) {
        part = this.blockRange(
          instrument,
          this.minuteRanges,
          tick / MINUTE_TICKS,
          MINUTE_TICKS,
          MAX_KEPT_MINUTES,
        );
        next = tick + MINUTE_TICKS;
      } else {
        const mid = this.midAtTick(instrument, tick);
        part = { low: mid, high: mid };
        next = tick + 1;
      }
      if (part.low < low) low = part.low;
      if (part.high > high) high = part.high;
      tick = next;
    }
    return { low, high };
  }

  /** Lowest and highest bid quoted over the ticks from `from` to `to`, both included, held bids too. */
  private bidRange(instrument: Instrument, from: number, to: number): { low: Decimal; high: Decimal } {
    const held: Decimal[] = [];
    // The stretches no hold covers go by the price path.
    let unheld: Array<[number, number]> = [[from, to]];
    for (const hold of this.bidHolds.get(instrument.symbol) ?? []) {
      const start = Math.max(from, hold.from);
      const end = Math.min(to, hold.until - 1);
      if (start > end) continue;
      held.push(hold.bid.toDecimalPlaces(instrument.digits, Decimal.ROUND_HALF_UP));
      unheld = unheld.flatMap(([a, b]): Array<[number, number]> => {
        if (end < a || start > b) return [[a, b]];
        const left: Array<[number, number]> = start > a ? [[a, start - 1]] : [];
        const right: Array<[number, number]> = end < b ? [[end + 1, b]] : [];
        return [...left, ...right];
      });
    }
    const bids = [...held];
    for (const [a, b] of unheld) {
      const range = this.midRange(instrument, a, b);
      bids.push(this.bidOfMid(instrument, range.low), this.bidOfMid(instrument, range.high));
    }
    return { low: Decimal.min(...bids), high: Decimal.max(...bids) };
  }

  /** The tick whose price is quoted at t: a closed market keeps the price of the hour it is in. */
  private tickAt(symbol: string, t: number): number {
    const tick = Math.floor(t / FEED_TICK_MS);
    if (this.feedState(symbol, t) === 'LIVE') return tick;
    const perHour = 3_600_000 / FEED_TICK_MS;
    return Math.floor(tick / perHour) * perHour;
  }

  private prices(instrument: Instrument, tick: number): { bid: Decimal; ask: Decimal } {
    const held = this.heldBidAt(instrument.symbol, tick);
    const bid = held
      ? held.toDecimalPlaces(instrument.digits, Decimal.ROUND_HALF_UP)
      : this.bidOfMid(instrument, this.midAtTick(instrument, tick));
    const ask = bid.plus(instrument.spread).toDecimalPlaces(instrument.digits, Decimal.ROUND_HALF_UP);
    return { bid, ask };
  }

  private bidAt(instrument: Instrument, t: number): Decimal {
    return this.prices(instrument, Math.floor(t / FEED_TICK_MS)).bid;
  }

  /** The quote of a symbol at t (the clock's now by default). */
  quote(symbol: string, t: number = this.now()): FeedQuote | undefined {
    const instrument = this.bySymbol.get(symbol);
    if (!instrument) return undefined;
    const tick = this.tickAt(symbol, t);
    const { bid, ask } = this.prices(instrument, tick);
    const state = this.feedState(symbol, t);
    const tradable = instrument.role === 'TRADABLE' && state === 'LIVE';
    const sourceTime = tick * FEED_TICK_MS;
    const evaluated = new Date(t).toISOString().replace('Z', `${String(t % 997).padStart(3, '0')}Z`);
    const validUntil = new Date(t + ELIGIBILITY_WINDOW_MS).toISOString();
    const usdQuoted = instrument.currencyProfit === 'USD';
    const fx = this.prices(this.bySymbol.get('USDCNH')!, tick);
    return {
      symbol,
      bid: bid.toFixed(instrument.digits),
      ask: ask.toFixed(instrument.digits),
      quote_id: `${symbol}-${tick}`,
      source_time_msc: sourceTime,
      received_time: new Date(sourceTime + 3).toISOString(),
      pricing_profile_key: PRICING_PROFILE_KEY,
      feed_state: state,
      instrument_role: instrument.role,
      open_eligible: tradable,
      close_eligible: tradable,
      open_valid_until: validUntil,
      close_valid_until: validUntil,
      eligibility_evaluated_at: evaluated,
      conversion_state: 'READY',
      trading_control_mode: 'NORMAL',
      trading_control_reason: null,
      conversion_bid: usdQuoted ? '1' : new Decimal(1).div(fx.ask).toDecimalPlaces(8).toFixed(),
      conversion_ask: usdQuoted ? '1' : new Decimal(1).div(fx.bid).toDecimalPlaces(8).toFixed(),
      conversion_policy_version: 'v1',
    };
  }

  private barStart(timeframe: string, t: number): number {
    const length = TIMEFRAME_MS[timeframe];
    if (timeframe === 'W1') return Math.floor((t - WEEK_ANCHOR_MS) / length) * length + WEEK_ANCHOR_MS;
    return Math.floor(t / length) * length;
  }

  /** One bar of bid prices from its start up to t (or its end when it is over). */
  bar(symbol: string, timeframe: string, start: number, t: number = this.now()): FeedBar | undefined {
    const instrument = this.bySymbol.get(symbol);
    const length = TIMEFRAME_MS[timeframe];
    if (!instrument || !length) return undefined;
    const end = start + length;
    const closed = t >= end;
    const last = Math.min(t, end - 1);
    const open = this.bidAt(instrument, start);
    const close = this.bidAt(instrument, last);
    let high: Decimal;
    let low: Decimal;
    if (end > t - EXACT_HORIZON_MS) {
      const firstTick = Math.floor(start / FEED_TICK_MS);
      const lastTick = Math.max(firstTick, Math.floor(last / FEED_TICK_MS));
      ({ high, low } = this.bidRange(instrument, firstTick, lastTick));
    } else {
      // A closed bar: its samples stand at fixed instants, so it reads the same every time.
      const points = [open, close];
      for (let i = 1; i < BAR_SAMPLES; i += 1)
        points.push(this.bidAt(instrument, start + (length * i) / BAR_SAMPLES));
      high = Decimal.max(...points);
      low = Decimal.min(...points);
    }
    const digits = instrument.digits;
    const ticks = Math.floor((last - start) / FEED_TICK_MS) + 1;
    return {
      bar_id: `${symbol}-${timeframe}-${start}`,
      symbol,
      timeframe,
      open_time: new Date(start).toISOString(),
      open: open.toFixed(digits),
      high: high.toFixed(digits),
      low: low.toFixed(digits),
      close: close.toFixed(digits),
      tick_volume: ticks,
      is_closed: closed,
      // The final revision is one above the last forming one, so a client that holds the
      // forming bar takes the closed one as newer.
      revision: closed ? ticks + 1 : ticks,
      pricing_profile_key: PRICING_PROFILE_KEY,
    };
  }

  /** The newest `limit` bars (after skipping `offset`), oldest first; the forming one is optional. */
  bars(
    symbol: string,
    timeframe: string,
    limit: number,
    offset = 0,
    includeForming = true,
    t: number = this.now(),
  ): FeedBar[] {
    const length = TIMEFRAME_MS[timeframe];
    if (!length || !this.bySymbol.has(symbol)) return [];
    const forming = this.barStart(timeframe, t);
    const newest = forming - (includeForming ? 0 : length) - offset * length;
    const out: FeedBar[] = [];
    for (let i = limit - 1; i >= 0; i -= 1) {
      const bar = this.bar(symbol, timeframe, newest - i * length, t);
      if (bar) out.push(bar);
    }
    return out;
  }

  /** Day statistics of the UTC day of t, from its D1 bar. */
  dayStats(symbol: string, t: number = this.now()): { open: string; high: string; low: string } | undefined {
    const bar = this.bar(symbol, 'D1', this.barStart('D1', t), t);
    return bar ? { open: bar.open, high: bar.high, low: bar.low } : undefined;
  }
}
