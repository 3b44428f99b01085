// Wire records of the market family (symbols, quotes, eligibility, feed state, bars and
// contract rules) and their decoders. Prices stay decimal texts exactly as they came;
// a field of the wrong type is dropped, unknown fields are ignored.
import { isBoundedDecimalText } from '../../core/decimalText';
import { booleanOr, finiteNumberOrNull, isRecord, oneOfOrNull, textOrNull, type WireRecord } from '../decode';

/** Holidays as they come from the wire; every entry is checked where it is used. */
export interface MarketHolidays {
  closed_dates?: unknown;
  temporary_halts?: unknown;
  special_sessions?: unknown;
}

/**
 * One array serves both the run-time check and the FeedState type, so a new state is added here
 * alone. A state outside the list decodes to null and the rest of the record is kept.
 */
export const FEED_STATES = [
  'LIVE',
  'STALE',
  'INITIALIZING',
  'RECOVERING',
  'CLOSED',
  'HALTED',
  'UNAVAILABLE',
] as const;
export type FeedState = (typeof FEED_STATES)[number];

export const INSTRUMENT_ROLES = ['TRADABLE', 'FX_REFERENCE'] as const;
export type InstrumentRole = (typeof INSTRUMENT_ROLES)[number];

/**
 * A bar whose timeframe is not listed here still decodes, with a null timeframe, so code that
 * groups bars by timeframe has to handle null.
 */
export const TIMEFRAMES = ['M1', 'M5', 'M15', 'M30', 'H1', 'H4', 'D1', 'W1'] as const;
export type Timeframe = (typeof TIMEFRAMES)[number];

/**
 * Thrown when a record cannot be used as a whole. The argument names the record or field:
 * "quote.bid" gives the message "Unreadable market answer: quote.bid".
 */
export class MarketWireError extends Error {
  constructor(what: string) {
    super(`Unreadable market answer: ${what}`);
    this.name = 'MarketWireError';
  }
}

export interface SymbolInfo {
  symbol: string;
  description: string | null;
  /**
   * Within 0 to 10 when present, because priceDigits clamps it.
   */
  digits: number | null;
  display_names: Record<string, string>;
  display_order: number | null;
  /** false hides the symbol; anything else counts as visible. */
  client_visible: boolean | null;
  instrument_role: InstrumentRole | null;
  /**
   * Null means that no boolean was sent, which is kept apart from an explicit false.
   */
  open_eligible: boolean | null;
  feed_state: FeedState | null;
}

/** Fields shared by the REST snapshot and the socket's QUOTE_UPDATED. */
export interface QuoteUpdate {
  symbol: string;
  /**
   * Null when absent, but an empty text stays an empty text, so a reader has to rule out both
   * before calculating. The same holds for ask and the two conversion prices.
   */
  bid: string | null;
  ask: string | null;
  quote_id: string | null;
  source_time_msc: number | null;
  received_time: string | null;
  pricing_profile_key: string | null;
  feed_state: FeedState | null;
  instrument_role: InstrumentRole | null;
  open_eligible: boolean | null;
  close_eligible: boolean | null;
  open_valid_until: string | null;
  close_valid_until: string | null;
  eligibility_evaluated_at: string | null;
  conversion_state: string | null;
  trading_control_mode: string | null;
  trading_control_reason: string | null;
  conversion_bid: string | null;
  conversion_ask: string | null;
  conversion_policy_version: string | number | null;
}

/**
 * Adds the day's figures to the shared quote fields. These extra fields may be null because their
 * text did not read as a decimal, while an unreadable bid or ask rejects the whole snapshot.
 */
export interface QuoteSnapshot extends QuoteUpdate {
  day_open: string | null;
  day_high: string | null;
  day_low: string | null;
  change_pct: string | null;
}

/**
 * Every field here also stands in QuoteUpdate under the same name and type, but there are no
 * prices, so a bad price text cannot make this record fail.
 */
export interface TradingEligibility {
  symbol: string;
  open_eligible: boolean | null;
  close_eligible: boolean | null;
  conversion_state: string | null;
  trading_control_mode: string | null;
  trading_control_reason: string | null;
  eligibility_evaluated_at: string | null;
  open_valid_until: string | null;
  close_valid_until: string | null;
}

export interface MarketStatusEvent {
  symbol: string;
  state: FeedState | null;
}

export interface Bar {
  bar_id: string | null;
  symbol: string;
  timeframe: Timeframe | null;
  /**
   * Besides the symbol, the one field a bar cannot do without. It is checked to be a text but not
   * parsed, so its format is still open.
   */
  open_time: string;
  open: string | null;
  high: string | null;
  low: string | null;
  close: string | null;
  tick_volume: string | number | null;
  is_closed: boolean;
  revision: number | null;
  pricing_profile_key: string | null;
}

/**
 * Carries no symbol, so the caller has to remember which instrument it asked about. Most amounts
 * are texts that were not checked as decimals.
 */
export interface SymbolRules {
  contract_size: string | null;
  digits: number | null;
  tick_size: string | null;
  tick_value: string | null;
  point: string | null;
  currency_profit: string | null;
  currency_margin: string | null;
  volume_min: string | null;
  volume_max: string | null;
  volume_step: string | null;
  max_order_volume: string | null;
  max_account_volume: string | null;
  volume_limit: string | null;
  margin_initial: string | null;
  margin_rate_buy: string | null;
  margin_rate_sell: string | null;
  initial_margin_multiplier: string | null;
  maintenance_margin_multiplier: string | null;
  minimum_free_margin_after_open: string | null;
  spread_ticks: string | number | null;
  bid_markup_ticks: string | number | null;
  ask_markup_ticks: string | number | null;
  swap_long_per_lot: string | null;
  swap_short_per_lot: string | null;
  swap_timezone: string | null;
  trading_fee_open_per_lot: string | null;
  trading_fee_close_per_lot: string | null;
  trading_fee_currency: string | null;
  order_enabled: boolean;
  instrument_role: InstrumentRole | null;
  trade_stops_level: number | null;
  /**
   * Kept as sent (a fraction or a negative value included): a close must refuse a hold it
   * cannot read rather than treat it as none. Null when absent or not a number.
   */
  minimum_holding_seconds: number | null;
  schedule_timezone: string | null;
  /** Kept as it came; the schedule maths checks every interval where it reads it. */
  weekly_sessions: Record<string, unknown> | null;
  holidays: MarketHolidays | null;
}

/**
 * Keeps the form that was sent: "3" stays a text and 3 stays a number, so a reader must accept
 * both. An empty text also passes through.
 */
const textOrNumber = (value: unknown): string | number | null =>
  typeof value === 'string' ? value : finiteNumberOrNull(value);
/**
 * Leaves a missing flag as null where booleanOr would settle on a default, so the reader decides
 * what an unknown flag means.
 */
const boolOrNull = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
/**
 * The text "5" and the number 2.5 both give null; nothing is parsed or rounded. Negative integers
 * pass.
 */
const integerOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/** Price digits beyond these would make every price text throw or run to megabytes. */
export const MIN_PRICE_DIGITS = 0;
export const MAX_PRICE_DIGITS = 10;

/**
 * Out-of-range integers are clamped and anything that is not an integer becomes null: 12 gives 10,
 * -1 gives 0, 2.5 gives null. Null means unknown and must not be read as zero digits.
 */
function priceDigits(value: unknown): number | null {
  const digits = integerOrNull(value);
  return digits === null ? null : Math.min(MAX_PRICE_DIGITS, Math.max(MIN_PRICE_DIGITS, digits));
}

/**
 * A price text that must read as a bounded decimal: absent or empty is no price, anything
 * else that does not read makes the whole record undecodable (its prices cannot be trusted).
 */
function priceOrNull(value: unknown, what: string): string | null {
  const text = textOrNull(value);
  // The empty text is let through before the decimal check and returned as it is, so an empty
  // price does not reject the record.
  if (text === null || text === '') return text;
  if (!isBoundedDecimalText(text)) throw new MarketWireError(what);
  return text;
}

/** A decimal text that is dropped (left null) when it does not read as a bounded decimal. */
function decimalTextOrNull(value: unknown): string | null {
  const text = textOrNull(value);
  // Unlike priceOrNull this never throws for an unreadable decimal, so one bad figure costs that
  // figure and not the record around it.
  return text !== null && isBoundedDecimalText(text) ? text : null;
}

/**
 * The shared gate of the decoders for records tied to one instrument. The symbol must be a
 * non-empty text; it is neither trimmed nor changed in case. The second argument ends up in the
 * error message, so it should name the record being decoded.
 */
function requireSymbol(value: unknown, what: string): WireRecord & { symbol: string } {
  if (!isRecord(value) || typeof value.symbol !== 'string' || value.symbol === '')
    throw new MarketWireError(what);
  // The cast adds no copy: callers read from the very object they passed in, and the fields other
  // than symbol are still unchecked.
  return value as WireRecord & { symbol: string };
}

function displayNames(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  // A name that is not a text is skipped alone. For example, { en: "Gold", de: 5 } gives { en:
  // "Gold" }, and an answer without names gives an empty object, so lookups need no null check on
  // the map.
  for (const [tag, name] of Object.entries(value)) if (typeof name === 'string') out[tag] = name;
  return out;
}

/**
 * A missing symbol is the one thing here that throws by design; a field that does not fit becomes
 * null, or an empty map for the names, and the instrument stays in the list.
 */
export function decodeSymbolInfo(value: unknown): SymbolInfo {
  const raw = requireSymbol(value, 'symbol');
  return {
    symbol: raw.symbol,
    description: textOrNull(raw.description),
    digits: priceDigits(raw.digits),
    display_names: displayNames(raw.display_names),
    display_order: finiteNumberOrNull(raw.display_order),
    client_visible: boolOrNull(raw.client_visible),
    instrument_role: oneOfOrNull(raw.instrument_role, INSTRUMENT_ROLES),
    open_eligible: boolOrNull(raw.open_eligible),
    feed_state: oneOfOrNull(raw.feed_state, FEED_STATES),
  };
}

/**
 * All four prices are checked strictly: if just conversion_ask is unreadable, the call throws and
 * the usable bid and ask are given up with it. Flags, states and times are softer and turn null.
 */
export function decodeQuoteUpdate(value: unknown): QuoteUpdate {
  const raw = requireSymbol(value, 'quote');
  return {
    symbol: raw.symbol,
    bid: priceOrNull(raw.bid, 'quote.bid'),
    ask: priceOrNull(raw.ask, 'quote.ask'),
    quote_id: textOrNull(raw.quote_id),
    source_time_msc: integerOrNull(raw.source_time_msc),
    received_time: textOrNull(raw.received_time),
    pricing_profile_key: textOrNull(raw.pricing_profile_key),
    feed_state: oneOfOrNull(raw.feed_state, FEED_STATES),
    instrument_role: oneOfOrNull(raw.instrument_role, INSTRUMENT_ROLES),
    open_eligible: boolOrNull(raw.open_eligible),
    close_eligible: boolOrNull(raw.close_eligible),
    open_valid_until: textOrNull(raw.open_valid_until),
    close_valid_until: textOrNull(raw.close_valid_until),
    eligibility_evaluated_at: textOrNull(raw.eligibility_evaluated_at),
    conversion_state: textOrNull(raw.conversion_state),
    trading_control_mode: textOrNull(raw.trading_control_mode),
    trading_control_reason: textOrNull(raw.trading_control_reason),
    conversion_bid: priceOrNull(raw.conversion_bid, 'quote.conversion_bid'),
    conversion_ask: priceOrNull(raw.conversion_ask, 'quote.conversion_ask'),
    conversion_policy_version: textOrNumber(raw.conversion_policy_version),
  };
}

/**
 * Builds on decodeQuoteUpdate, so a snapshot and a live update follow the same rules for the
 * fields they share. A rule changed there changes both.
 */
export function decodeQuoteSnapshot(value: unknown): QuoteSnapshot {
  const update = decodeQuoteUpdate(value);
  // This cast relies on the call above, which throws unless the value is a record. Reading the day
  // fields before it would fail on a null answer.
  const raw = value as WireRecord;
  return {
    ...update,
    day_open: decimalTextOrNull(raw.day_open),
    day_high: decimalTextOrNull(raw.day_high),
    day_low: decimalTextOrNull(raw.day_low),
    change_pct: decimalTextOrNull(raw.change_pct),
  };
}

/**
 * The validity times are passed on as texts and not compared with the clock, so a true flag may
 * already have run out when it is read.
 */
export function decodeTradingEligibility(value: unknown): TradingEligibility {
  const raw = requireSymbol(value, 'eligibility');
  return {
    symbol: raw.symbol,
    open_eligible: boolOrNull(raw.open_eligible),
    close_eligible: boolOrNull(raw.close_eligible),
    conversion_state: textOrNull(raw.conversion_state),
    trading_control_mode: textOrNull(raw.trading_control_mode),
    trading_control_reason: textOrNull(raw.trading_control_reason),
    eligibility_evaluated_at: textOrNull(raw.eligibility_evaluated_at),
    open_valid_until: textOrNull(raw.open_valid_until),
    close_valid_until: textOrNull(raw.close_valid_until),
  };
}

/**
 * The wire field is called state here, not feed_state as in quotes and symbols. An unknown state
 * still yields an event for the symbol, with null as its state.
 */
export function decodeMarketStatusEvent(value: unknown): MarketStatusEvent {
  const raw = requireSymbol(value, 'market status');
  return { symbol: raw.symbol, state: oneOfOrNull(raw.state, FEED_STATES) };
}

export function decodeBar(value: unknown): Bar {
  const raw = requireSymbol(value, 'bar');
  // The time is required because the type promises a text; a number is refused rather than
  // converted.
  if (typeof raw.open_time !== 'string') throw new MarketWireError('bar.open_time');
  return {
    bar_id: textOrNull(raw.bar_id),
    symbol: raw.symbol,
    timeframe: oneOfOrNull(raw.timeframe, TIMEFRAMES),
    open_time: raw.open_time,
    open: priceOrNull(raw.open, 'bar.open'),
    high: priceOrNull(raw.high, 'bar.high'),
    low: priceOrNull(raw.low, 'bar.low'),
    close: priceOrNull(raw.close, 'bar.close'),
    tick_volume: textOrNumber(raw.tick_volume),
    is_closed: booleanOr(raw.is_closed, false),
    revision: finiteNumberOrNull(raw.revision),
    pricing_profile_key: textOrNull(raw.pricing_profile_key),
  };
}

/**
 * Needs a record but no particular field, so an empty object decodes to rules that are null nearly
 * throughout, with order_enabled false. Callers must check each rule they depend on.
 */
export function decodeSymbolRules(value: unknown): SymbolRules {
  if (!isRecord(value)) throw new MarketWireError('rules');
  // Reads a field as text without a decimal check: a volume_step of "abc" comes through unchanged,
  // so calculations have to validate it themselves.
  const t = (key: string) => textOrNull(value[key]);
  // The cast checks the outer record and nothing inside it, which is why the fields of
  // MarketHolidays are typed unknown.
  const holidays = isRecord(value.holidays) ? (value.holidays as MarketHolidays) : null;
  return {
    contract_size: t('contract_size'),
    digits: priceDigits(value.digits),
    tick_size: t('tick_size'),
    tick_value: t('tick_value'),
    point: t('point'),
    currency_profit: t('currency_profit'),
    currency_margin: t('currency_margin'),
    volume_min: t('volume_min'),
    volume_max: t('volume_max'),
    volume_step: t('volume_step'),
    max_order_volume: t('max_order_volume'),
    max_account_volume: t('max_account_volume'),
    volume_limit: t('volume_limit'),
    margin_initial: t('margin_initial'),
    margin_rate_buy: t('margin_rate_buy'),
    margin_rate_sell: t('margin_rate_sell'),
    initial_margin_multiplier: t('initial_margin_multiplier'),
    maintenance_margin_multiplier: t('maintenance_margin_multiplier'),
    minimum_free_margin_after_open: t('minimum_free_margin_after_open'),
    spread_ticks: textOrNumber(value.spread_ticks),
    bid_markup_ticks: textOrNumber(value.bid_markup_ticks),
    ask_markup_ticks: textOrNumber(value.ask_markup_ticks),
    swap_long_per_lot: t('swap_long_per_lot'),
    swap_short_per_lot: t('swap_short_per_lot'),
    swap_timezone: t('swap_timezone'),
    trading_fee_open_per_lot: t('trading_fee_open_per_lot'),
    trading_fee_close_per_lot: t('trading_fee_close_per_lot'),
    trading_fee_currency: t('trading_fee_currency'),
    order_enabled: booleanOr(value.order_enabled, false),
    instrument_role: oneOfOrNull(value.instrument_role, INSTRUMENT_ROLES),
    trade_stops_level: integerOrNull(value.trade_stops_level),
    minimum_holding_seconds: finiteNumberOrNull(value.minimum_holding_seconds),
    schedule_timezone: t('schedule_timezone'),
    weekly_sessions: isRecord(value.weekly_sessions) ? value.weekly_sessions : null,
    holidays,
  };
}
