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
const BAR_SAMPLES = 12;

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

export class PriceFeed {
  readonly instruments: Instrument[] = buildCatalog();
  private readonly bySymbol = new Map(this.instruments.map((i) => [i.symbol, i]));
  private readonly stateOverrides = new Map<string, FeedStateName>();
  private readonly holidayOverrides = new Map<string, InstrumentSchedule['holidays']>();
  private readonly bidOverrides = new Map<string, Decimal>();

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

  /** Holds a symbol's bid at a price (the ask follows at the spread); null lets it move again. */
  setBid(symbol: string, bid: string | null): void {
    if (bid === null) this.bidOverrides.delete(symbol);
    else this.bidOverrides.set(symbol, new Decimal(bid));
  }

  clearOverrides(): void {
    this.stateOverrides.clear();
    this.holidayOverrides.clear();
    this.bidOverrides.clear();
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

  /** Mid price (a plain number) at a tick. */
  private midAtTick(instrument: Instrument, tick: number): number {
    if (instrument.symbol === 'GAUCNH.p') {
      const gold = this.midAtTick(this.bySymbol.get('XAUUSD')!, tick);
      const fx = this.midAtTick(this.bySymbol.get('USDCNH')!, tick);
      return (gold * fx) / GRAMS_PER_TROY_OUNCE;
    }
    const key = mix(this.seed >>> 0, hashText(instrument.symbol));
    const seconds = (tick * FEED_TICK_MS) / 1000;
    const phase = (n: number) => (mix(key, n) / 0xffffffff) * 2 * Math.PI;
    const wave = (period: number, n: number) => Math.sin((2 * Math.PI * seconds) / period + phase(n));
    const drift =
      0.004 * wave(6 * 3600, 1) +
      0.0015 * wave(17 * 60, 2) +
      0.0005 * wave(47, 3) +
      0.0002 * noise(key, tick);
    return instrument.basePrice * (1 + drift);
  }

  /** The tick whose price is quoted at t: a closed market keeps the price of the hour it is in. */
  private tickAt(symbol: string, t: number): number {
    const tick = Math.floor(t / FEED_TICK_MS);
    if (this.feedState(symbol, t) === 'LIVE') return tick;
    const perHour = 3_600_000 / FEED_TICK_MS;
    return Math.floor(tick / perHour) * perHour;
  }

  private prices(instrument: Instrument, tick: number): { bid: Decimal; ask: Decimal } {
    const mid = new Decimal(this.midAtTick(instrument, tick));
    const half = new Decimal(instrument.spread).div(2);
    const bid = (this.bidOverrides.get(instrument.symbol) ?? mid.minus(half)).toDecimalPlaces(
      instrument.digits,
      Decimal.ROUND_HALF_UP,
    );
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
    const points = [this.bidAt(instrument, start), this.bidAt(instrument, last)];
    for (let i = 1; i < BAR_SAMPLES; i += 1) {
      const at = start + ((last - start) * i) / BAR_SAMPLES;
      points.push(this.bidAt(instrument, at));
    }
    const digits = instrument.digits;
    const ticks = Math.floor((last - start) / FEED_TICK_MS) + 1;
    return {
      bar_id: `${symbol}-${timeframe}-${start}`,
      symbol,
      timeframe,
      open_time: new Date(start).toISOString(),
      open: points[0].toFixed(digits),
      high: Decimal.max(...points).toFixed(digits),
      low: Decimal.min(...points).toFixed(digits),
      close: points[1].toFixed(digits),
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
