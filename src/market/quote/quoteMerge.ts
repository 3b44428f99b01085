// Building a quote from its symbol record and merging snapshots and socket updates into it.
// Each symbol keeps a little state beside the store (digits, day statistics, the newest
// source time) and the last decoded and formatted values, reused while they do not change.
import Decimal from 'decimal.js';
import type { QuoteSnapshot, QuoteUpdate, SymbolInfo } from '../../api/types/market';
import { eligibilityMicros, isLaterMicros, microsBeside } from './eligibility';
import {
  DASH,
  decimalSeparator,
  fixedText,
  formatChangePercent,
  metalOfSymbol,
  priceText,
  readDecimal,
  wireDecimal,
  type SignedChange,
} from './quoteTexts';
import type { MergeInput, Quote, SymbolQuoteState, ValuationInputs } from './types';
import { plainDayChange } from './dayChange';
import { plainTextOf, WirePrice, ZERO_PRICE } from './wirePrice';

const DEFAULT_DIGITS = 2;
const MINI_CHART_POINTS = 40;
const MINI_CHART_GAP_MS = 5000;
const LEVERAGE_TEXT = '100x';

// ---------------------------------------------------------------------------------------
// What the last merge of each symbol decoded and formatted
// ---------------------------------------------------------------------------------------

/**
 * One remembered result per symbol: the last input and what it gave. A merge reads back the
 * stored bid, ask, eligibility instant, spread and day texts, which are nearly always those
 * of the symbol's previous merge, so they are decoded and formatted once, not per tick.
 */
function rememberLast<I, O>(
  compute: (input: I, last?: { input: I; output: O }) => O,
  same: (a: I, b: I) => boolean = Object.is,
) {
  const held = new Map<string, { input: I; output: O }>();
  return {
    read(symbol: string, input: I): O {
      const last = held.get(symbol);
      if (last && same(last.input, input)) return last.output;
      const output = compute(input, last);
      if (last) {
        last.input = input;
        last.output = output;
      } else {
        held.set(symbol, { input, output });
      }
      return output;
    },
    clear: () => held.clear(),
  };
}

type DayValues = readonly [Decimal | null, Decimal | null, Decimal | null, Decimal | null, number];

const sameItems = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

const memos = {
  bid: rememberLast((text: string | null) => (text === null ? null : WirePrice.ofText(text))),
  ask: rememberLast((text: string | null) => (text === null ? null : WirePrice.ofText(text))),
  bidText: rememberLast((input: readonly [string | null, number, string]) => priceText(...input), sameItems),
  askText: rememberLast((input: readonly [string | null, number, string]) => priceText(...input), sameItems),
  evaluatedAt: rememberLast((instant: string | null, last?: { input: string | null; output: number }) =>
    instant !== null && last?.input
      ? (microsBeside(instant, last.input, last.output) ?? eligibilityMicros(instant))
      : eligibilityMicros(instant),
  ),
  spread: rememberLast(
    ([difference, digits]: readonly [Decimal, number]) => {
      const spread = difference.toFixed(digits, Decimal.ROUND_HALF_UP);
      return { spread, spreadVal: new Decimal(spread).toFixed() };
    },
    (a, b) => a[1] === b[1] && a[0].eq(b[0]),
  ),
  dayTexts: rememberLast(
    ([high, low, open, close, digits]: DayValues) => ({
      high: fixedText(high, digits),
      low: fixedText(low, digits),
      open: fixedText(open, digits),
      close: fixedText(close, digits),
    }),
    sameItems,
  ),
};

// ---------------------------------------------------------------------------------------
// Per-symbol state kept beside the store
// ---------------------------------------------------------------------------------------

const symbolStates = new Map<string, SymbolQuoteState>();
const lastMiniSampleAt = new Map<string, number>();

export function freshState(digits: number): SymbolQuoteState {
  return {
    digits,
    dayOpen: null,
    dayHigh: null,
    dayLow: null,
    previousClose: null,
    dailyOpenTime: null,
    snapshotAt: null,
    lastSourceTimeMsc: null,
    lastReceivedTime: null,
    pricingProfileKey: null,
  };
}

export function symbolQuoteState(symbol: string): SymbolQuoteState {
  let state = symbolStates.get(symbol);
  if (!state) {
    state = freshState(DEFAULT_DIGITS);
    symbolStates.set(symbol, state);
  }
  return state;
}

export function quoteDigits(symbol: string): number {
  return symbolStates.get(symbol)?.digits ?? DEFAULT_DIGITS;
}

// ---------------------------------------------------------------------------------------
// Building and merging quotes
// ---------------------------------------------------------------------------------------

type SymbolInfoInput = Pick<SymbolInfo, 'symbol'> & Partial<SymbolInfo>;

export function toQuote(info: SymbolInfoInput): Quote {
  if (typeof info.digits === 'number' && Number.isInteger(info.digits))
    symbolQuoteState(info.symbol).digits = info.digits;
  return {
    symbol: info.symbol,
    description: info.description ?? null,
    digits: info.digits ?? null,
    display_names: info.display_names ?? {},
    display_order: info.display_order ?? null,
    client_visible: info.client_visible !== false,
    name: info.description ?? info.symbol,
    leverage: LEVERAGE_TEXT,
    metal: metalOfSymbol(info.symbol),
    price: '0.00',
    bid: '0.00',
    ask: '0.00',
    bid_value: null,
    ask_value: null,
    spread: '',
    spreadVal: '0',
    change: DASH,
    changeDir: 'up',
    high: DASH,
    low: DASH,
    open: DASH,
    close: DASH,
    miniData: [],
    quote_id: '',
    open_eligible: info.open_eligible === true,
    close_eligible: false,
    open_lapsed: false,
    instrument_role: info.instrument_role ?? null,
    feed_state: info.feed_state ?? 'INITIALIZING',
    conversion_state: null,
    trading_control_mode: null,
    trading_control_reason: null,
    eligibility_evaluated_at: null,
    open_valid_until: null,
    close_valid_until: null,
  };
}

export function normalizeQuoteUpdate(update: QuoteUpdate | QuoteSnapshot): MergeInput {
  // Field by field rather than a spread: this runs for every tick of every symbol.
  const input: MergeInput = {
    symbol: update.symbol,
    bid: update.bid,
    ask: update.ask,
    quote_id: update.quote_id,
    source_time_msc: update.source_time_msc ?? 0,
    received_time: update.received_time,
    pricing_profile_key: update.pricing_profile_key,
    feed_state: update.feed_state,
    instrument_role: update.instrument_role,
    open_eligible: update.open_eligible,
    close_eligible: update.close_eligible,
    open_valid_until: update.open_valid_until,
    close_valid_until: update.close_valid_until,
    eligibility_evaluated_at: update.eligibility_evaluated_at,
    conversion_state: update.conversion_state,
    trading_control_mode: update.trading_control_mode,
    trading_control_reason: update.trading_control_reason,
    conversion_bid: update.conversion_bid ?? null,
    conversion_ask: update.conversion_ask ?? null,
    conversion_policy_version: update.conversion_policy_version ?? null,
  };
  if ('day_open' in update) {
    input.day_open = update.day_open;
    input.day_high = update.day_high;
    input.day_low = update.day_low;
    input.change_pct = update.change_pct;
  }
  return input;
}

export function toValuationInputs(update: MergeInput): ValuationInputs | undefined {
  if (!update.bid || !update.ask) return undefined;
  return {
    bid: update.bid,
    ask: update.ask,
    conversion_bid: update.conversion_bid ?? null,
    conversion_ask: update.conversion_ask ?? null,
    conversion_policy_version: update.conversion_policy_version ?? null,
    received_time: update.received_time ?? null,
  };
}

const priceOf = (value: Decimal | null) => (value ? WirePrice.of(value) : null);

/** The stored price: its wire text when held, else its display text read back. */
export const storedBidPrice = (quote: Quote): WirePrice | null =>
  memos.bid.read(quote.symbol, quote.bid_value) ?? priceOf(readDecimal(quote.bid));
export const storedAskPrice = (quote: Quote): WirePrice | null =>
  memos.ask.read(quote.symbol, quote.ask_value) ?? priceOf(readDecimal(quote.ask));

/**
 * What a quote's day's change is computed from. A merge can hand these back instead of the
 * text (`mergeQuote` with `deferChange`): a symbol that ticks twenty times a second between
 * two commits then has its change formatted once, from the inputs of its last merge.
 */
export interface ChangeInputs {
  reported: Decimal | null;
  dayOpen: Decimal | null;
  bid: WirePrice;
  ask: WirePrice;
}

export function changeInputs(
  state: SymbolQuoteState,
  bid: WirePrice,
  ask: WirePrice,
  changePct: unknown,
): ChangeInputs {
  return {
    reported: state.dailyOpenTime === null ? wireDecimal(changePct) : null,
    dayOpen: state.dayOpen,
    bid,
    ask,
  };
}

export function changeFrom({ reported, dayOpen, bid, ask }: ChangeInputs): SignedChange | null {
  if (reported) return formatChangePercent(reported);
  if (!dayOpen || dayOpen.isZero() || !bid.isAboveZero()) return null;
  const both = ask.isAboveZero();
  const open = plainTextOf(dayOpen);
  if (open !== null && bid.plain !== null && (!both || ask.plain !== null)) {
    const exact = plainDayChange(bid.plain, both ? ask.plain : null, open);
    if (exact) return exact;
  }
  // (mid - open) / open * 100 with mid the middle of bid and ask when both are positive, else
  // the bid; written with one division, which gives the same quotient.
  const above = both
    ? bid.decimal.plus(ask.decimal).minus(dayOpen.times(2)).times(50)
    : bid.decimal.minus(dayOpen).times(100);
  return formatChangePercent(above.div(dayOpen));
}

/** The quote's `change` and `changeDir` from the inputs. */
export function changeFields(inputs: ChangeInputs): Pick<Quote, 'change' | 'changeDir'> {
  const change = changeFrom(inputs);
  return { change: change ? change.text : DASH, changeDir: change ? change.dir : 'up' };
}

/** What a quote's spread is computed from: its last positive bid and ask, at the digits. */
export interface SpreadInputs {
  symbol: string;
  bid: WirePrice;
  ask: WirePrice;
  digits: number;
}

export function spreadFields({
  symbol,
  bid,
  ask,
  digits,
}: SpreadInputs): Pick<Quote, 'spread' | 'spreadVal'> {
  return memos.spread.read(symbol, [ask.decimal.minus(bid.decimal), digits]);
}

/**
 * The display fields a merge can leave to be made later (`mergeQuote` with `defer`): only
 * the last of many merges between two commits is ever shown, so they are made once, from
 * the inputs of that merge. `spread` is null when the merge left the spread as it was.
 */
export interface DeferredFields {
  change: ChangeInputs;
  spread: SpreadInputs | null;
}

export function dayTexts(symbol: string, state: SymbolQuoteState) {
  return memos.dayTexts.read(symbol, [
    state.dayHigh,
    state.dayLow,
    state.dayOpen,
    state.previousClose,
    state.digits,
  ]);
}

/** Keeps the held objects while the bid stays inside the range, so their texts are reused. */
export function widenDayRange(state: SymbolQuoteState, bid: WirePrice): void {
  if (!bid.isAboveZero()) return;
  if (state.dayHigh && bid.compareDecimal(state.dayHigh) > 0) state.dayHigh = bid.decimal;
  if (state.dayLow && bid.compareDecimal(state.dayLow) < 0) state.dayLow = bid.decimal;
}

export interface MergeResult {
  quote: Quote;
  flash: number;
  /** With `defer`: what the quote's change and spread are to be made from. */
  deferred?: DeferredFields;
}

/**
 * The common merge of prices, day statistics and eligibility. With `defer` the quote keeps
 * the base's change and spread texts and the result carries their inputs instead.
 */
export function mergeQuote(
  base: Quote,
  update: MergeInput,
  now: number = Date.now(),
  defer = false,
): MergeResult {
  const state = symbolQuoteState(update.symbol);
  if (state.lastSourceTimeMsc !== null && update.source_time_msc < state.lastSourceTimeMsc) {
    return { quote: base, flash: 0 };
  }
  const symbol = update.symbol;
  // The stored instant is read back before the update's replaces it in the memo.
  const storedMicros = memos.evaluatedAt.read(symbol, base.eligibility_evaluated_at);
  const eligibilityFromStored = isLaterMicros(
    storedMicros,
    memos.evaluatedAt.read(symbol, update.eligibility_evaluated_at),
  );
  const oldPrice = storedBidPrice(base) ?? ZERO_PRICE;
  const bidWire = update.bid ?? base.bid_value;
  const askWire = update.ask ?? base.ask_value;
  const bid = (update.bid !== null ? memos.bid.read(symbol, update.bid) : storedBidPrice(base)) ?? oldPrice;
  const ask = (update.ask !== null ? memos.ask.read(symbol, update.ask) : storedAskPrice(base)) ?? ZERO_PRICE;

  if (update.day_open !== undefined && update.day_open !== null) state.snapshotAt = now;
  if (state.dailyOpenTime === null) {
    const open = wireDecimal(update.day_open);
    const high = wireDecimal(update.day_high);
    const low = wireDecimal(update.day_low);
    if (open) state.dayOpen = open;
    if (high) state.dayHigh = high;
    if (low) state.dayLow = low;
  }
  widenDayRange(state, bid);
  const changeBasis = changeInputs(state, bid, ask, update.change_pct);
  const change = defer ? { change: base.change, changeDir: base.changeDir } : changeFields(changeBasis);
  // With a bid or ask of 0 the spread keeps its last value.
  const spreadBasis =
    bid.isAboveZero() && ask.isAboveZero() ? { symbol, bid, ask, digits: state.digits } : null;
  const { spread, spreadVal } = defer || !spreadBasis ? base : spreadFields(spreadBasis);

  let miniData = base.miniData;
  const lastSample = lastMiniSampleAt.get(update.symbol);
  if (lastSample === undefined || now - lastSample >= MINI_CHART_GAP_MS) {
    lastMiniSampleAt.set(update.symbol, now);
    miniData = [...base.miniData, bid.decimal.toNumber()].slice(-MINI_CHART_POINTS);
  }

  const e = eligibilityFromStored ? base : update;
  const separator = decimalSeparator();
  const bidText =
    bidWire !== null ? memos.bidText.read(symbol, [bidWire, state.digits, separator]) : base.bid;
  const askText =
    askWire !== null ? memos.askText.read(symbol, [askWire, state.digits, separator]) : base.ask;
  const day = dayTexts(symbol, state);
  // Every field written out in one order: quotes then share one object shape, which keeps
  // this hot literal and every reader of quote fields on their fast paths.
  const quote: Quote = {
    symbol: base.symbol,
    description: base.description,
    digits: base.digits,
    display_names: base.display_names,
    display_order: base.display_order,
    client_visible: base.client_visible,
    name: base.name,
    leverage: base.leverage,
    metal: base.metal,
    price: bidText,
    bid: bidText,
    ask: askText,
    bid_value: bidWire,
    ask_value: askWire,
    spread,
    spreadVal,
    change: change.change,
    changeDir: change.changeDir,
    high: day.high,
    low: day.low,
    open: day.open,
    close: day.close,
    miniData,
    quote_id: update.quote_id ?? base.quote_id,
    open_eligible: e.open_eligible === true,
    close_eligible: e.close_eligible === true,
    instrument_role: e.instrument_role ?? base.instrument_role,
    conversion_state: e.conversion_state,
    trading_control_mode: e.trading_control_mode,
    trading_control_reason: e.trading_control_reason,
    eligibility_evaluated_at: e.eligibility_evaluated_at,
    open_valid_until: e.open_valid_until,
    close_valid_until: e.close_valid_until,
    open_lapsed: eligibilityFromStored ? base.open_lapsed : false,
    feed_state: update.feed_state ?? base.feed_state,
    valuation_inputs: toValuationInputs(update) ?? base.valuation_inputs,
    schedule: base.schedule,
  };
  const flash = bid.compare(oldPrice);
  return defer ? { quote, flash, deferred: { change: changeBasis, spread: spreadBasis } } : { quote, flash };
}

export const placeholderQuote = (symbol: string) => toQuote({ symbol, description: symbol });

/** Replaces a symbol's state with a fresh one (a new pricing profile); digits are kept. */
export function replaceSymbolState(symbol: string): SymbolQuoteState {
  const state = freshState(symbolQuoteState(symbol).digits);
  symbolStates.set(symbol, state);
  return state;
}

/** The held state of a symbol, if any (never creates one). */
export function symbolStateOf(symbol: string): SymbolQuoteState | undefined {
  return symbolStates.get(symbol);
}

/** After a change of login: every symbol starts over, keeping its digits. */
export function resetSymbolStates(): void {
  for (const [symbol, state] of symbolStates) symbolStates.set(symbol, freshState(state.digits));
}

export function forgetSymbolStates(): void {
  symbolStates.clear();
  lastMiniSampleAt.clear();
}

export function clearMergeMemos(): void {
  for (const memo of Object.values(memos)) memo.clear();
}
