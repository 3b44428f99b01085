// Building a quote from its symbol record and merging snapshots and socket updates into it.
// Each symbol keeps a little state beside the store (digits, day statistics, the newest
// source time) and the last decoded and formatted values, reused while they do not change.
import Decimal from 'decimal.js';
import type { QuoteSnapshot, QuoteUpdate, SymbolInfo } from '../../api/types/market';
import { eligibilityMicros, isLaterMicros } from './eligibility';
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
function rememberLast<I, O>(compute: (input: I) => O, same: (a: I, b: I) => boolean = Object.is) {
  const held = new Map<string, { input: I; output: O }>();
  return {
    read(symbol: string, input: I): O {
      const last = held.get(symbol);
      if (last && same(last.input, input)) return last.output;
      const output = compute(input);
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
  bid: rememberLast((text: string | null) => wireDecimal(text)),
  ask: rememberLast((text: string | null) => wireDecimal(text)),
  bidText: rememberLast((input: readonly [string | null, number, string]) => priceText(...input), sameItems),
  askText: rememberLast((input: readonly [string | null, number, string]) => priceText(...input), sameItems),
  evaluatedAt: rememberLast((instant: string | null) => eligibilityMicros(instant)),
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
  return {
    ...update,
    source_time_msc: update.source_time_msc ?? 0,
    conversion_bid: update.conversion_bid ?? null,
    conversion_ask: update.conversion_ask ?? null,
    conversion_policy_version: update.conversion_policy_version ?? null,
  };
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

/** The stored price as a number: its wire text when held, else its display text. */
export const storedBid = (quote: Quote): Decimal | null =>
  memos.bid.read(quote.symbol, quote.bid_value) ?? readDecimal(quote.bid);
export const storedAsk = (quote: Quote): Decimal | null =>
  memos.ask.read(quote.symbol, quote.ask_value) ?? readDecimal(quote.ask);

export function changeOf(
  state: SymbolQuoteState,
  bid: Decimal,
  ask: Decimal,
  changePct: unknown,
): SignedChange | null {
  const reported = state.dailyOpenTime === null ? wireDecimal(changePct) : null;
  if (reported) return formatChangePercent(reported);
  const dayOpen = state.dayOpen;
  if (!dayOpen || dayOpen.isZero()) return null;
  const mid = bid.gt(0) && ask.gt(0) ? bid.plus(ask).div(2) : bid;
  if (!mid.gt(0)) return null;
  return formatChangePercent(mid.minus(dayOpen).div(dayOpen).times(100));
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
export function widenDayRange(state: SymbolQuoteState, bid: Decimal): void {
  if (!bid.gt(0)) return;
  if (state.dayHigh && bid.gt(state.dayHigh)) state.dayHigh = bid;
  if (state.dayLow && bid.lt(state.dayLow)) state.dayLow = bid;
}

export const ZERO = new Decimal(0);

/** The common merge of prices, day statistics and eligibility. */
export function mergeQuote(
  base: Quote,
  update: MergeInput,
  now: number = Date.now(),
): { quote: Quote; flash: number } {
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
  const oldPrice = storedBid(base) ?? ZERO;
  const bidWire = update.bid ?? base.bid_value;
  const askWire = update.ask ?? base.ask_value;
  const bid = (update.bid !== null ? memos.bid.read(symbol, update.bid) : storedBid(base)) ?? oldPrice;
  const ask = (update.ask !== null ? memos.ask.read(symbol, update.ask) : storedAsk(base)) ?? ZERO;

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
  const change = changeOf(state, bid, ask, update.change_pct);

  let spread = base.spread;
  let spreadVal = base.spreadVal;
  if (bid.gt(0) && ask.gt(0)) {
    ({ spread, spreadVal } = memos.spread.read(symbol, [ask.minus(bid), state.digits]));
  }

  let miniData = base.miniData;
  const lastSample = lastMiniSampleAt.get(update.symbol);
  if (lastSample === undefined || now - lastSample >= MINI_CHART_GAP_MS) {
    lastMiniSampleAt.set(update.symbol, now);
    miniData = [...base.miniData, bid.toNumber()].slice(-MINI_CHART_POINTS);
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
    change: change ? change.text : DASH,
    changeDir: change ? change.dir : 'up',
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
  const flash = bid.gt(oldPrice) ? 1 : bid.lt(oldPrice) ? -1 : 0;
  return { quote, flash };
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
