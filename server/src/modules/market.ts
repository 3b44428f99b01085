// Market data: the symbol list, quote snapshots, bars and contract rules, all read from the
// simulated price feed. Open to guests: the market screens are shown before sign-in.
import Decimal from 'decimal.js';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import { bodyOf } from '../core/input';
import {
  marketFeedOf,
  TIMEFRAME_MS,
  type FeedStateName,
  type Instrument,
  type InstrumentSchedule,
  type Interval,
} from '../feed';

/**
 * An upper bound that intParam enforces by refusal: a limit of 201 is an error, not a page cut to
 * 200.
 */
const MAX_PAGE = 200;
const MAX_BARS = 1000;

/**
 * Reads a whole number from a query value. An absent or empty value gives the fallback, which is
 * returned without a range check, so callers must pass one that fits. Anything else goes through
 * Number(), so "1e2" reads as 100, while "12.5", "abc" or a value outside min to max is refused
 * with the parameter's name.
 */
function intParam(value: unknown, fallback: number, min: number, max: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest(`${name} 无效`, name);
  return n;
}

/**
 * Picks the fields of an instrument that the symbol list sends, in snake case; the contract terms
 * are left to rulesOf.
 */
function symbolInfo(i: Instrument) {
  return {
    symbol: i.symbol,
    description: i.description,
    digits: i.digits,
    display_names: i.displayNames,
    display_order: i.displayOrder,
    client_visible: true,
    instrument_role: i.role,
  };
}

/** The contract rules of an instrument, as GET .../rules answers them; the order checks read the same. */
export function rulesOf(i: Instrument, schedule: InstrumentSchedule = i.schedule) {
  // The smallest price step as text: with 2 digits, 1 / 100 becomes "0.01". toFixed keeps plain
  // decimals where a very small number would otherwise print with an exponent.
  const tick = (1 / 10 ** i.digits).toFixed(i.digits);
  // Most amounts go out as decimal text, while tick counts and levels are numbers. A contract size
  // of 100 with 2 digits gives a tick value of "1". The spread is rounded because binary fractions
  // miss whole ticks: 0.29 * 100 is 28.999999999999996 and must come out as 29. For an instrument
  // that is not TRADABLE the fees are null and orders are disabled.
  return {
    symbol: i.symbol,
    contract_size: i.contractSize,
    digits: i.digits,
    tick_size: tick,
    tick_value: (Number(i.contractSize) / 10 ** i.digits).toString(),
    point: tick,
    currency_profit: i.currencyProfit,
    currency_margin: i.currencyMargin,
    volume_min: '0.01',
    volume_max: '50',
    volume_step: '0.01',
    max_order_volume: '10',
    max_account_volume: '100',
    volume_limit: '1000',
    margin_initial: i.marginInitial,
    margin_rate_buy: '1',
    margin_rate_sell: '1',
    initial_margin_multiplier: '1',
    maintenance_margin_multiplier: '0.5',
    minimum_free_margin_after_open: '0',
    spread_ticks: Math.round(i.spread * 10 ** i.digits),
    bid_markup_ticks: 0,
    ask_markup_ticks: 0,
    swap_long_per_lot: '-6.5',
    swap_short_per_lot: '2.1',
    swap_timezone: schedule.schedule_timezone,
    trading_fee_open_per_lot: i.role === 'TRADABLE' ? '5' : null,
    trading_fee_close_per_lot: i.role === 'TRADABLE' ? '5' : null,
    trading_fee_currency: i.role === 'TRADABLE' ? i.currencyProfit : null,
    order_enabled: i.role === 'TRADABLE',
    instrument_role: i.role,
    trade_stops_level: 10,
    minimum_holding_seconds: i.minimumHoldingSeconds,
    schedule_timezone: schedule.schedule_timezone,
    weekly_sessions: schedule.weekly_sessions,
    holidays: schedule.holidays,
  };
}

/** The mid price's change against the day's open, in percent with two places (half up). */
export function changePercentText(bid: string, ask: string, dayOpen: string): string {
  const open = new Decimal(dayOpen);
  // The open is the divisor below, so a zero or negative one answers a flat change instead of
  // dividing.
  if (!open.gt(0)) return '0.00';
  const mid = new Decimal(bid).plus(ask).div(2);
  // With an open of 2000, a bid of 2009.9 and an ask of 2010.1, the mid is 2010 and the result
  // "0.50". The rounding is done before toFixed, which then only pads the places; ties round away
  // from zero, so -0.125 becomes "-0.13".
  return mid.minus(open).div(open).times(100).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
}

/**
 * Tests the shape only, not whether the calendar has such a day.
 */
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Accepts 00:00 to 23:59 with the leading zero required; 24:00 does not match.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Applies to each list separately: closed dates, halts, special days, and the sessions within one
 * special day.
 */
const MAX_HOLIDAY_ENTRIES = 100;

/**
 * Checks one day's session list and rebuilds each entry with just start and end, so other keys of
 * the body are dropped. The two times are not compared with each other.
 */
function readIntervals(value: unknown, field: string): Interval[] {
  if (!Array.isArray(value) || value.length > MAX_HOLIDAY_ENTRIES)
    throw badRequest(`${field} must be a list`, field);
  return value.map((interval) => {
    // A null entry becomes an empty object here, so it is refused by the check below instead of
    // failing in the destructuring.
    const { start, end } = (interval ?? {}) as Record<string, unknown>;
    if (typeof start !== 'string' || typeof end !== 'string' || !HHMM.test(start) || !HHMM.test(end))
      throw badRequest(`${field} needs HH:MM start and end`, field);
    return { start, end };
  });
}

/** The holidays of a dev-control body; a missing part is empty, a malformed one refused. */
function readHolidays(body: Record<string, unknown>): InstrumentSchedule['holidays'] {
  // With ?? an explicit null counts as missing too, while other wrong values such as "" or 0 reach
  // the checks and are refused.
  const closed = body.closed_dates ?? [];
  const halts = body.temporary_halts ?? [];
  const special = body.special_sessions ?? {};
  if (
    !Array.isArray(closed) ||
    closed.length > MAX_HOLIDAY_ENTRIES ||
    !closed.every((d) => typeof d === 'string' && ISO_DAY.test(d))
  )
    throw badRequest('closed_dates must be YYYY-MM-DD dates', 'closed_dates');
  if (!Array.isArray(halts) || halts.length > MAX_HOLIDAY_ENTRIES)
    throw badRequest('temporary_halts must be a list', 'temporary_halts');
  const temporaryHalts = halts.map((halt) => {
    const { start_at, end_at } = (halt ?? {}) as Record<string, unknown>;
    // The end needs no check of its own: an unreadable end parses to NaN, the comparison is then
    // false and its negation refuses the halt. Equal times are refused the same way.
    if (
      typeof start_at !== 'string' ||
      typeof end_at !== 'string' ||
      !Number.isFinite(Date.parse(start_at)) ||
      !(Date.parse(end_at) > Date.parse(start_at))
    )
      throw badRequest('temporary_halts need start_at before end_at', 'temporary_halts');
    return { start_at, end_at };
  });
  // typeof also answers 'object' for null and for arrays, so both are excluded by name; an empty
  // array would otherwise pass as a map without dates.
  if (typeof special !== 'object' || special === null || Array.isArray(special))
    throw badRequest('special_sessions must map dates to sessions', 'special_sessions');
  const entries = Object.entries(special as Record<string, unknown>);
  if (entries.length > MAX_HOLIDAY_ENTRIES || !entries.every(([day]) => ISO_DAY.test(day)))
    throw badRequest('special_sessions must map dates to sessions', 'special_sessions');
  // The keys have matched ISO_DAY by now, so none can clash with an inherited name such as
  // __proto__.
  const specialSessions: Record<string, Interval[]> = {};
  for (const [day, list] of entries) specialSessions[day] = readIntervals(list, 'special_sessions');
  return {
    closed_dates: [...(closed as string[])],
    temporary_halts: temporaryHalts,
    special_sessions: specialSessions,
  };
}

const FEED_STATE_NAMES: readonly FeedStateName[] = ['LIVE', 'STALE', 'CLOSED', 'HALTED', 'UNAVAILABLE'];

export const marketModule: ServerModule = (app: FastifyInstance, ctx: ServerContext) => {
  // A function rather than a stored value: every use asks marketFeedOf again for the feed
  // belonging to this context.
  const feed = () => marketFeedOf(ctx);
  feed();
  // Published on the context for other modules to call. Reference instruments are left out, and a
  // symbol is ready only while its state is LIVE, so STALE, CLOSED, HALTED and UNAVAILABLE all
  // read as not ready.
  ctx.tradingReadiness = () =>
    feed()
      .instruments.filter((i) => i.role === 'TRADABLE')
      .map((i) => ({ symbol: i.symbol, trading_ready: feed().feedState(i.symbol) === 'LIVE' }));

  // Resolves the :symbol of a route or ends the request with 404. The quote, bars and rules routes
  // call it first, so the feed is then asked only about symbols it knows.
  const instrumentOf = (params: unknown): Instrument => {
    const symbol = (params as { symbol?: string }).symbol ?? '';
    const instrument = feed().instrument(symbol);
    if (!instrument) throw new HttpError(404, 'SYMBOL_NOT_FOUND', '交易品种不存在');
    return instrument;
  };

  app.get('/v1/market/symbols', async (req) => {
    const q = req.query as Record<string, unknown>;
    const limit = intParam(q.limit, 50, 1, MAX_PAGE, 'limit');
    const offset = intParam(q.offset, 0, 0, Number.MAX_SAFE_INTEGER, 'offset');
    // sort works in place, so the list is copied first; otherwise a request would reorder the
    // feed's own array.
    const all = [...feed().instruments].sort((a, b) => a.displayOrder - b.displayOrder);
    return { items: all.slice(offset, offset + limit).map(symbolInfo), total: all.length, limit, offset };
  });

  app.get('/v1/market/symbols/:symbol/quote', async (req) => {
    const instrument = instrumentOf(req.params);
    // Read once and passed to both calls, so the quote and the day's figures belong to the same
    // instant.
    const now = ctx.now();
    const quote = feed().quote(instrument.symbol, now)!;
    const day = feed().dayStats(instrument.symbol, now)!;
    return {
      ...quote,
      day_open: day.open,
      day_high: day.high,
      day_low: day.low,
      change_pct: changePercentText(quote.bid, quote.ask, day.open),
    };
  });

  app.get('/v1/market/symbols/:symbol/bars', async (req) => {
    const instrument = instrumentOf(req.params);
    const q = req.query as Record<string, unknown>;
    const timeframe = typeof q.timeframe === 'string' && q.timeframe !== '' ? q.timeframe : 'M15';
    // hasOwn looks at the table's own keys only, so inherited names such as "toString" do not pass
    // as a timeframe.
    if (!Object.hasOwn(TIMEFRAME_MS, timeframe)) throw badRequest('周期无效', 'timeframe');
    const limit = intParam(q.limit, 200, 1, MAX_BARS, 'limit');
    const offset = intParam(q.offset, 0, 0, 100_000, 'offset');
    // Only the exact text "false" leaves out the forming bar; an absent value or "0" keeps it.
    const includeForming = q.include_forming !== 'false';
    const items = feed().bars(instrument.symbol, timeframe, limit, offset, includeForming, ctx.now());
    // Here total counts the bars of this answer, whereas the symbols route reports the length of
    // the whole list.
    return { items, total: items.length, limit, offset };
  });

  app.get('/v1/market/symbols/:symbol/rules', async (req) => {
    const instrument = instrumentOf(req.params);
    // Passes the feed's current schedule for the symbol, with the instrument's own as the
    // fallback, so the rules can differ from the defaults of rulesOf.
    return rulesOf(instrument, feed().schedule(instrument.symbol) ?? instrument.schedule);
  });

  // Without devControl these routes are never registered, so the override calls below have no
  // address at all.
  if (ctx.config.devControl) {
    /** Forces a symbol's feed state (or lifts it with state null), for tests of closed and halted markets. */
    app.post('/__dev/market/feed-state', async (req) => {
      const body = bodyOf(req);
      if (typeof body.symbol !== 'string' || !feed().instrument(body.symbol))
        throw badRequest('unknown symbol', 'symbol');
      // Null must be sent explicitly to lift a forced state; a body without the field is refused.
      if (body.state !== null && !FEED_STATE_NAMES.includes(body.state as FeedStateName))
        throw badRequest('bad state', 'state');
      feed().setFeedState(body.symbol, body.state as FeedStateName | null);
      // The state is read back from the feed, so after a null the answer shows what the feed
      // itself now reports.
      return { symbol: body.symbol, state: feed().feedState(body.symbol) };
    });

    /** Holds a symbol's bid at `bid` (a decimal text; the ask follows at the spread), or with null lets it move. */
    app.post('/__dev/market/price', async (req) => {
      const body = bodyOf(req);
      if (typeof body.symbol !== 'string' || !feed().instrument(body.symbol))
        throw badRequest('unknown symbol', 'symbol');
      // Takes "2345.67" or "2345", but no number type, sign, exponent or bare ".5"; leaving the
      // field out is refused as well.
      if (body.bid !== null && (typeof body.bid !== 'string' || !/^\d{1,10}(\.\d{1,10})?$/.test(body.bid)))
        throw badRequest('bid must be a decimal text or null', 'bid');
      feed().setBid(body.symbol, body.bid as string | null);
      return feed().quote(body.symbol);
    });

    /** Sets a symbol's closed dates, temporary halts and special sessions until the next reset. */
    app.post('/__dev/market/holidays', async (req) => {
      const body = bodyOf(req);
      if (typeof body.symbol !== 'string' || !feed().instrument(body.symbol))
        throw badRequest('unknown symbol', 'symbol');
      // Everything is read and checked before the feed is touched, so a refused body changes no
      // schedule.
      const holidays = readHolidays(body);
      feed().setHolidays(body.symbol, holidays);
      return { symbol: body.symbol, holidays, state: feed().feedState(body.symbol) };
    });
  }
};
