// One quote per listed symbol, fed by REST snapshots (the polling engine) and by the market
// channel. The order of prices is decided by their source time, then their receive time,
// never by arrival. Ticks can come in bursts of hundreds a second, so writes are gathered
// into a working copy and committed to the store at most once per animation frame; readers
// outside React (`getQuotes`, `findQuote`, `requireEligibleQuote`) see the working copy.
import Decimal from 'decimal.js';
import { create } from 'zustand';
import {
  decodeMarketStatusEvent,
  decodeQuoteUpdate,
  decodeTradingEligibility,
  type Bar,
  type FeedState,
  type InstrumentRole,
  type QuoteSnapshot,
  type QuoteUpdate,
  type SymbolInfo,
} from '../../api/types/market';
import { formatRoundDown, getNumberSeparators, toFixedMin } from '../../components/format/number';
import { serverNow } from '../serverClock';
import type { MarketSchedule } from '../schedule';
import { getIntlLocale, useLocaleStore } from '../../store/locale';

export type { FeedState } from '../../api/types/market';
export type QuoteSide = 'OPEN' | 'CLOSE';
export type ChangeDirection = 'up' | 'down';
export type Metal = 'Au' | 'Ag' | 'Pt' | 'Pd';

export interface ValuationInputs {
  bid: string;
  ask: string;
  conversion_bid: string | null;
  conversion_ask: string | null;
  conversion_policy_version: string | number | null;
  received_time: string | null;
}

export interface Quote {
  symbol: string;
  description: string | null;
  digits: number | null;
  display_names: Record<string, string>;
  display_order: number | null;
  client_visible: boolean;
  name: string;
  leverage: string;
  metal: Metal | null;
  /** Display texts of the bid (twice) and the ask, in the language's decimal separator. */
  price: string;
  bid: string;
  ask: string;
  /**
   * The wire texts behind `bid` and `ask` ("." separator). Display texts are re-formatted
   * from these after a change of language, and arithmetic reads these, never the display
   * text, so "2345,67" of one language can never be read as 234567 under another.
   */
  bid_value: string | null;
  ask_value: string | null;
  spread: string;
  spreadVal: string;
  change: string;
  changeDir: ChangeDirection;
  high: string;
  low: string;
  open: string;
  close: string;
  miniData: number[];
  quote_id: string;
  open_eligible: boolean;
  close_eligible: boolean;
  open_lapsed: boolean;
  instrument_role: InstrumentRole | null;
  feed_state: FeedState;
  conversion_state: string | null;
  trading_control_mode: string | null;
  trading_control_reason: string | null;
  eligibility_evaluated_at: string | null;
  open_valid_until: string | null;
  close_valid_until: string | null;
  valuation_inputs?: ValuationInputs;
  schedule?: MarketSchedule;
}

/** What a merge reads: the fields of a socket update, plus the day statistics of a snapshot. */
export type MergeInput = Omit<QuoteUpdate, 'source_time_msc'> & {
  source_time_msc: number;
  day_open?: string | null;
  day_high?: string | null;
  day_low?: string | null;
  change_pct?: string | null;
};

interface SymbolQuoteState {
  digits: number;
  dayOpen: Decimal | null;
  dayHigh: Decimal | null;
  dayLow: Decimal | null;
  previousClose: Decimal | null;
  dailyOpenTime: string | null;
  snapshotAt: number | null;
  lastSourceTimeMsc: number | null;
  lastReceivedTime: string | null;
  pricingProfileKey: string | null;
}

export interface QuoteStoreData {
  quotes: Quote[];
  /** Index-aligned with `quotes`: +1 the last merge raised the bid, -1 lowered it, else 0. */
  flashKeys: number[];
  ready: boolean;
}

export interface QuoteStoreState extends QuoteStoreData {
  applyWsQuote: (data: unknown) => void;
  applyWsEligibility: (data: unknown) => void;
  applyWsMarketStatus: (data: unknown) => void;
}

const DASH = '—';
const DEFAULT_DIGITS = 2;
const MINI_CHART_POINTS = 40;
const MINI_CHART_GAP_MS = 5000;
const LEVERAGE_TEXT = '100x';
export const OPEN_REFUSED_TEXT = '当前报价不可开仓，请刷新后重试';
export const CLOSE_REFUSED_TEXT = '当前报价不可平仓，请刷新后重试';

// ---------------------------------------------------------------------------------------
// Numbers and texts
// ---------------------------------------------------------------------------------------

const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

function leadingDecimalText(value: unknown, decimalSeparator: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (Decimal.isDecimal(value)) return value.toString();
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const text = decimalSeparator === ',' ? trimmed.replace(/,/g, '.') : trimmed.replace(/,/g, '');
  return LEADING_NUMBER.exec(text)?.[0] ?? null;
}

/**
 * A wire value or a quote text read back as a number. Under a language whose decimal
 * separator is a comma, commas are the decimal point; otherwise they are dropped.
 */
export function parseQuoteNumber(value: unknown, tag: string = getIntlLocale()): number | undefined {
  const text = leadingDecimalText(value, getNumberSeparators(tag).decimal);
  if (text === null) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

function readDecimal(value: unknown, tag: string = getIntlLocale()): Decimal | null {
  const text = leadingDecimalText(value, getNumberSeparators(tag).decimal);
  if (text === null) return null;
  try {
    const decimal = new Decimal(text);
    return decimal.isFinite() ? decimal : null;
  } catch {
    return null;
  }
}

/** A wire decimal text (always "." as the decimal point). */
const wireDecimal = (value: unknown): Decimal | null => readDecimal(value, 'en-US');

const fixedText = (value: Decimal | null, digits: number): string =>
  value ? value.toFixed(digits, Decimal.ROUND_HALF_UP) : DASH;

const CANONICAL_PRICE = /^(0|[1-9]\d*)(?:\.(\d+))?$/;

/**
 * A wire price as its display text: `formatRoundDown` at the digits, in the language's
 * separator. Prices come as plain unsigned decimal texts many times a second; those are cut
 * to the digits as text, which is what rounding toward zero does to them. Anything else goes
 * through the formatter.
 */
export function priceText(
  wire: string | null,
  digits: number,
  separator: string = decimalSeparator(),
): string {
  if (wire === null || wire === '') return DASH;
  const canonical = Number.isInteger(digits) && digits >= 0 ? CANONICAL_PRICE.exec(wire) : null;
  if (!canonical) return formatRoundDown(wire, digits);
  if (digits === 0) return canonical[1];
  return `${canonical[1]}${separator}${(canonical[2] ?? '').slice(0, digits).padEnd(digits, '0')}`;
}

/**
 * The language's decimal separator, looked up once per commit window rather than per tick
 * (finding the language reads the device languages each time).
 */
let heldSeparator: string | null = null;
const decimalSeparator = (): string => (heldSeparator ??= getNumberSeparators(getIntlLocale()).decimal);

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

export interface SignedChange {
  text: string;
  dir: ChangeDirection;
  value: number;
}

export function formatSignedChange(value: Decimal.Value, suffix = '', fullPrecision = false): SignedChange {
  let decimal: Decimal;
  try {
    decimal = new Decimal(value);
  } catch {
    decimal = new Decimal(NaN);
  }
  if (!decimal.isFinite()) return { text: DASH, dir: 'up', value: 0 };
  const printed = fullPrecision
    ? toFixedMin(decimal, 2)
    : decimal.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
  const readBack = new Decimal(printed);
  if (readBack.isZero()) return { text: `0.00${suffix}`, dir: 'up', value: 0 };
  const positive = readBack.gt(0);
  return {
    text: `${positive ? '+' : ''}${printed}${suffix}`,
    dir: positive ? 'up' : 'down',
    value: readBack.toNumber(),
  };
}

export const formatChangePercent = (value: Decimal.Value): SignedChange => formatSignedChange(value, '%');
export const formatSignedMoneyChange = (value: Decimal.Value): SignedChange =>
  formatSignedChange(value, '', true);

export function metalOfSymbol(symbol: string): Metal | null {
  const head = symbol.toUpperCase();
  if (head.startsWith('XAU') || head.startsWith('GAU')) return 'Au';
  if (head.startsWith('XAG')) return 'Ag';
  if (head.startsWith('XPT')) return 'Pt';
  if (head.startsWith('XPD')) return 'Pd';
  return null;
}

export function unitOfSymbol(symbol: string): 'gram' | 'ounce' | null {
  const head = symbol.toUpperCase();
  if (head.startsWith('GAU')) return 'gram';
  if (['XAU', 'XAG', 'XPT', 'XPD'].some((prefix) => head.startsWith(prefix))) return 'ounce';
  return null;
}

export const isClientVisible = (quote: Pick<Quote, 'client_visible'>): boolean =>
  quote.client_visible !== false;

// ---------------------------------------------------------------------------------------
// Eligibility instants
// ---------------------------------------------------------------------------------------

const FRACTION = /T\d{2}:\d{2}:\d{2}\.(\d+)/;

/** The instant in microseconds since the epoch; NaN when it does not parse. */
export function eligibilityMicros(instant: string | null | undefined): number {
  if (typeof instant !== 'string') return NaN;
  const ms = Date.parse(instant);
  if (Number.isNaN(ms)) return NaN;
  const fraction = (FRACTION.exec(instant)?.[1] ?? '').padEnd(6, '0');
  return ms * 1000 + Number(fraction.slice(3, 6));
}

/** a is a valid instant strictly later than b, or b is not valid. */
export function isNewerEligibility(a: string | null | undefined, b: string | null | undefined): boolean {
  return isLaterMicros(eligibilityMicros(a), eligibilityMicros(b));
}

function isLaterMicros(left: number, right: number): boolean {
  if (Number.isNaN(left)) return false;
  return Number.isNaN(right) || right < left;
}

/** Inclusive to the millisecond: a window ending now still holds. */
function windowHolds(validUntil: string | null, now: number): boolean {
  if (!validUntil) return false;
  const end = Date.parse(validUntil);
  return !Number.isNaN(end) && end >= now;
}

// ---------------------------------------------------------------------------------------
// Per-symbol state kept beside the store
// ---------------------------------------------------------------------------------------

const symbolStates = new Map<string, SymbolQuoteState>();
const lastMiniSampleAt = new Map<string, number>();

function freshState(digits: number): SymbolQuoteState {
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
// The store and its frame-batched writes
// ---------------------------------------------------------------------------------------

export const useQuoteStore = create<QuoteStoreState>()(() => ({
  quotes: [],
  flashKeys: [],
  ready: false,
  applyWsQuote: (data: unknown) => applyWsQuote(data),
  applyWsEligibility: (data: unknown) => applyWsEligibility(data),
  applyWsMarketStatus: (data: unknown) => applyWsMarketStatus(data),
}));

interface Working extends QuoteStoreData {
  index: Map<string, number>;
}

let working: Working | null = null;
let flushScheduled = false;
let formattedUnder: string | null = null;

function buildIndex(quotes: readonly Quote[]): Map<string, number> {
  const index = new Map<string, number>();
  quotes.forEach((quote, i) => index.set(quote.symbol, i));
  return index;
}

/** The working copy, created on the first write of a frame (copy-on-write of the store). */
function draft(): Working {
  if (!working) {
    const state = useQuoteStore.getState();
    working = {
      quotes: [...state.quotes],
      flashKeys: [...state.flashKeys],
      ready: state.ready,
      index: buildIndex(state.quotes),
    };
  }
  scheduleFlush();
  return working;
}

function readView(): QuoteStoreData & { index?: Map<string, number> } {
  return working ?? useQuoteStore.getState();
}

/**
 * Screens redraw at most this often for quote changes: a row that changes twenty times a
 * second cannot be read that fast anyway, and each commit costs a render of every changed
 * row. Readers outside React always see the newest data (`findQuote`).
 */
export const QUOTE_COMMIT_INTERVAL_MS = 250;
let lastCommitAt = -Infinity;

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  const due = lastCommitAt + QUOTE_COMMIT_INTERVAL_MS;
  const wait = Math.max(0, due - Date.now());
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    flushQuoteWrites();
  };
  // The commit lands on an animation frame; a hidden page gets none, so a timer backs it up.
  const onFrame = () => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    setTimeout(run, 100);
  };
  if (wait === 0) onFrame();
  else setTimeout(onFrame, wait);
}

/** Commits the pending writes to the store now (one store write for all of them). */
export function flushQuoteWrites(): void {
  flushScheduled = false;
  if (!working) return;
  const { quotes, flashKeys, ready, index } = working;
  working = null;
  heldSeparator = null;
  lastCommitAt = Date.now();
  // The working index matches the committed list exactly; per-symbol readers reuse it.
  committedIndexes.set(quotes, index);
  useQuoteStore.setState({ quotes, flashKeys, ready });
}

/** Symbol -> position, per committed quote list (built once per list, on first use). */
const committedIndexes = new WeakMap<readonly Quote[], Map<string, number>>();

function positionOf(quotes: readonly Quote[], symbol: string): number | undefined {
  let index = committedIndexes.get(quotes);
  if (!index) {
    index = buildIndex(quotes);
    committedIndexes.set(quotes, index);
  }
  return index.get(symbol);
}

/**
 * Selectors of one symbol's quote and flash mark. A commit keeps every quote it did not
 * change as the same object, so a screen that selects one symbol re-renders only when that
 * symbol's quote changed.
 */
export function selectQuote(state: QuoteStoreData, symbol: string): Quote | undefined {
  const i = positionOf(state.quotes, symbol);
  return i === undefined ? undefined : state.quotes[i];
}

export function selectFlashKey(state: QuoteStoreData, symbol: string): number {
  const i = positionOf(state.quotes, symbol);
  return i === undefined ? 0 : (state.flashKeys[i] ?? 0);
}

/** Render-time: the committed quote of one symbol. */
export function useQuote(symbol: string): Quote | undefined {
  return useQuoteStore((state) => selectQuote(state, symbol));
}

/** The quotes as they are now, pending writes included. */
export function getQuotes(): readonly Quote[] {
  return readView().quotes;
}

export function findQuote(symbol: string): Quote | undefined {
  const view = readView();
  const i = view.index ? view.index.get(symbol) : view.quotes.findIndex((q) => q.symbol === symbol);
  return i === undefined || i < 0 ? undefined : view.quotes[i];
}

function putQuote(quote: Quote, flash: number): void {
  const w = draft();
  const i = w.index.get(quote.symbol);
  if (i === undefined) {
    w.index.set(quote.symbol, w.quotes.length);
    w.quotes.push(quote);
    w.flashKeys.push(flash);
  } else {
    w.quotes[i] = quote;
    w.flashKeys[i] = flash;
  }
  noteFormatting();
}

/** Replaces a quote but keeps its flash mark. */
function patchQuote(symbol: string, patch: (quote: Quote) => Quote): boolean {
  const w = draft();
  const i = w.index.get(symbol);
  if (i === undefined) return false;
  w.quotes[i] = patch(w.quotes[i]);
  return true;
}

// ---------------------------------------------------------------------------------------
// Language changes: held display texts follow the language
// ---------------------------------------------------------------------------------------

function noteFormatting(): void {
  if (formattedUnder === null) formattedUnder = getIntlLocale();
}

/** Re-formats every price text under the current language (the store calls it on a change). */
export function relocalizeQuoteTexts(): void {
  heldSeparator = null;
  const tag = getIntlLocale();
  const previous = formattedUnder;
  formattedUnder = tag;
  if (previous === null || previous === tag) return;
  const view = readView();
  if (view.quotes.length === 0) return;
  const w = draft();
  w.quotes = w.quotes.map((quote) => {
    const digits = quoteDigits(quote.symbol);
    // Without a held wire text the old display text is read under the language it was made in.
    const bid = quote.bid_value ?? readDecimal(quote.bid, previous)?.toFixed() ?? null;
    const ask = quote.ask_value ?? readDecimal(quote.ask, previous)?.toFixed() ?? null;
    const bidText = bid === null ? quote.bid : priceText(bid, digits);
    return { ...quote, price: bidText, bid: bidText, ask: ask === null ? quote.ask : priceText(ask, digits) };
  });
  flushQuoteWrites();
}

useLocaleStore.subscribe(() => relocalizeQuoteTexts());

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
const storedBid = (quote: Quote): Decimal | null =>
  memos.bid.read(quote.symbol, quote.bid_value) ?? readDecimal(quote.bid);
const storedAsk = (quote: Quote): Decimal | null =>
  memos.ask.read(quote.symbol, quote.ask_value) ?? readDecimal(quote.ask);

function changeOf(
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

function dayTexts(symbol: string, state: SymbolQuoteState) {
  return memos.dayTexts.read(symbol, [
    state.dayHigh,
    state.dayLow,
    state.dayOpen,
    state.previousClose,
    state.digits,
  ]);
}

/** Keeps the held objects while the bid stays inside the range, so their texts are reused. */
function widenDayRange(state: SymbolQuoteState, bid: Decimal): void {
  if (!bid.gt(0)) return;
  if (state.dayHigh && bid.gt(state.dayHigh)) state.dayHigh = bid;
  if (state.dayLow && bid.lt(state.dayLow)) state.dayLow = bid;
}

const ZERO = new Decimal(0);

/** The common merge of prices, day statistics and eligibility. */
export function mergeQuote(
  stored: Quote,
  update: MergeInput,
  now: number = Date.now(),
): { quote: Quote; flash: number } {
  const base = findQuote(update.symbol) ?? stored;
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

const placeholderQuote = (symbol: string) => toQuote({ symbol, description: symbol });

// ---------------------------------------------------------------------------------------
// Writers
// ---------------------------------------------------------------------------------------

/** Applies a REST snapshot (the polling engine's `fetchQuote`). */
export function applyQuoteSnapshot(snapshot: QuoteSnapshot, now: number = Date.now()): void {
  let state = symbolQuoteState(snapshot.symbol);
  state.snapshotAt = now;
  const time = snapshot.source_time_msc;
  if (state.lastSourceTimeMsc !== null && time !== null) {
    const older =
      time < state.lastSourceTimeMsc ||
      (time === state.lastSourceTimeMsc &&
        snapshot.received_time !== null &&
        state.lastReceivedTime !== null &&
        snapshot.received_time < state.lastReceivedTime);
    if (older) {
      if (state.pricingProfileKey === null || state.pricingProfileKey === snapshot.pricing_profile_key) {
        state.dayOpen ??= wireDecimal(snapshot.day_open);
        state.dayHigh ??= wireDecimal(snapshot.day_high);
        state.dayLow ??= wireDecimal(snapshot.day_low);
      }
      return;
    }
  }
  if (snapshot.pricing_profile_key !== state.pricingProfileKey) {
    state = freshState(state.digits);
    symbolStates.set(snapshot.symbol, state);
  }
  const stored = findQuote(snapshot.symbol) ?? placeholderQuote(snapshot.symbol);
  const { quote, flash } = mergeQuote(stored, normalizeQuoteUpdate(snapshot), now);
  state.snapshotAt = now;
  state.pricingProfileKey = snapshot.pricing_profile_key;
  if (time !== null) {
    state.lastSourceTimeMsc = time;
    state.lastReceivedTime = snapshot.received_time;
  }
  putQuote(quote, flash);
}

/** A QUOTE_UPDATED message of the market channel; undecodable data is dropped. */
export function applyWsQuote(data: unknown, now: number = Date.now()): void {
  let update: QuoteUpdate;
  try {
    update = decodeQuoteUpdate(data);
  } catch {
    droppedMessages += 1;
    return;
  }
  const state = symbolQuoteState(update.symbol);
  const time = update.source_time_msc;
  if (time !== null && state.lastSourceTimeMsc !== null) {
    if (time < state.lastSourceTimeMsc) return;
    if (
      time === state.lastSourceTimeMsc &&
      update.received_time !== null &&
      state.lastReceivedTime !== null &&
      update.received_time < state.lastReceivedTime
    ) {
      return;
    }
  }
  if (update.pricing_profile_key !== null) {
    if (state.pricingProfileKey !== null && state.pricingProfileKey !== update.pricing_profile_key) {
      state.dayOpen = null;
      state.dayHigh = null;
      state.dayLow = null;
      state.previousClose = null;
      state.dailyOpenTime = null;
      state.snapshotAt = null;
    }
    state.pricingProfileKey = update.pricing_profile_key;
  }
  // Merged before the source time is recorded, so the merge's own age test sees the old one.
  const stored = findQuote(update.symbol);
  const { quote, flash } = mergeQuote(
    stored ?? placeholderQuote(update.symbol),
    normalizeQuoteUpdate(update),
    now,
  );
  if (time !== null) {
    state.lastSourceTimeMsc = time;
    state.lastReceivedTime = update.received_time;
  }
  putQuote(quote, stored ? flash : 0);
}

/** A TRADING_ELIGIBILITY_CHANGED message; an older decision than the held one is ignored. */
export function applyWsEligibility(data: unknown): void {
  let message;
  try {
    message = decodeTradingEligibility(data);
  } catch {
    droppedMessages += 1;
    return;
  }
  const stored = findQuote(message.symbol);
  if (!stored || isNewerEligibility(stored.eligibility_evaluated_at, message.eligibility_evaluated_at))
    return;
  patchQuote(message.symbol, (quote) => ({
    ...quote,
    open_eligible: message.open_eligible === true,
    close_eligible: message.close_eligible === true,
    open_lapsed: false,
    conversion_state: message.conversion_state,
    trading_control_mode: message.trading_control_mode,
    trading_control_reason: message.trading_control_reason,
    eligibility_evaluated_at: message.eligibility_evaluated_at,
    open_valid_until: message.open_valid_until,
    close_valid_until: message.close_valid_until,
  }));
}

export interface QuoteFeedHooks {
  /** A symbol's feed turned LIVE: refetch its quote and force its day bars. */
  onFeedLive?: (symbol: string) => void;
}

let feedHooks: QuoteFeedHooks = {};

/** The polling engine hooks in here; the store does not import it. */
export function setQuoteFeedHooks(hooks: QuoteFeedHooks): void {
  feedHooks = hooks;
}

/** A MARKET_STATUS message. */
export function applyWsMarketStatus(data: unknown): void {
  let event;
  try {
    event = decodeMarketStatusEvent(data);
  } catch {
    droppedMessages += 1;
    return;
  }
  const stored = findQuote(event.symbol);
  if (!stored) return;
  const state = event.state ?? stored.feed_state;
  const live = state === 'LIVE';
  patchQuote(event.symbol, (quote) => ({
    ...quote,
    feed_state: state,
    open_eligible: quote.open_eligible && live,
    close_eligible: quote.close_eligible && live,
  }));
  if (live && stored.feed_state !== 'LIVE') {
    const s = symbolQuoteState(event.symbol);
    s.dayOpen = null;
    s.dayHigh = null;
    s.dayLow = null;
    feedHooks.onFeedLive?.(event.symbol);
  }
}

let droppedMessages = 0;

/** Socket data that did not decode and was dropped, for diagnostics. */
export function droppedQuoteMessages(): number {
  return droppedMessages;
}

/** Day statistics from the newest D1 bars of the symbol's pricing profile. */
export function applyDailyBars(symbol: string, bars: readonly Bar[]): void {
  const state = symbolQuoteState(symbol);
  const usable = bars
    .filter(
      (bar) =>
        bar.symbol === symbol &&
        bar.timeframe === 'D1' &&
        bar.pricing_profile_key === state.pricingProfileKey,
    )
    .sort((a, b) => (a.open_time < b.open_time ? -1 : a.open_time > b.open_time ? 1 : 0));
  const newest = usable[usable.length - 1];
  if (!newest) return;
  if (state.dailyOpenTime !== null && state.dailyOpenTime > newest.open_time) return;
  const sameBar = state.dailyOpenTime === newest.open_time;
  const high = wireDecimal(newest.high);
  const low = wireDecimal(newest.low);
  state.dayOpen = wireDecimal(newest.open);
  state.dayHigh = sameBar && state.dayHigh && high ? Decimal.max(state.dayHigh, high) : high;
  state.dayLow = sameBar && state.dayLow && low ? Decimal.min(state.dayLow, low) : low;
  state.dailyOpenTime = newest.open_time;
  const before = usable[usable.length - 2];
  state.previousClose = before && before.is_closed ? wireDecimal(before.close) : null;
  const stored = findQuote(symbol);
  if (!stored) return;
  const bid = storedBid(stored) ?? ZERO;
  const ask = storedAsk(stored) ?? ZERO;
  widenDayRange(state, bid);
  const change = changeOf(state, bid, ask, null);
  patchQuote(symbol, (quote) => ({
    ...quote,
    change: change ? change.text : DASH,
    changeDir: change ? change.dir : 'up',
    ...dayTexts(symbol, state),
  }));
}

/** Ends eligibility whose window has passed by the server clock. */
export function expireEligibility(now: number = serverNow()): void {
  const view = readView();
  const changes: Array<[string, boolean, boolean]> = [];
  for (const quote of view.quotes) {
    const open = quote.open_eligible && windowHolds(quote.open_valid_until, now);
    const close = quote.close_eligible && windowHolds(quote.close_valid_until, now);
    if (open !== quote.open_eligible || close !== quote.close_eligible)
      changes.push([quote.symbol, open, close]);
  }
  if (changes.length === 0) return;
  for (const [symbol, open, close] of changes) {
    patchQuote(symbol, (quote) => ({
      ...quote,
      open_eligible: open,
      close_eligible: close,
      open_lapsed: quote.open_lapsed || (quote.open_eligible && !open),
    }));
  }
}

/** The quote an order on that side may use now, or an error with the text to show. */
export function requireEligibleQuote(symbol: string, side: QuoteSide): Quote {
  const quote = findQuote(symbol);
  const now = serverNow();
  const eligible = side === 'OPEN' ? quote?.open_eligible : quote?.close_eligible;
  const validUntil = side === 'OPEN' ? quote?.open_valid_until : quote?.close_valid_until;
  if (
    quote &&
    quote.quote_id !== '' &&
    quote.instrument_role === 'TRADABLE' &&
    eligible === true &&
    windowHolds(validUntil ?? null, now)
  ) {
    return quote;
  }
  throw new Error(side === 'OPEN' ? OPEN_REFUSED_TEXT : CLOSE_REFUSED_TEXT);
}

// ---------------------------------------------------------------------------------------
// Writers used by the polling engine
// ---------------------------------------------------------------------------------------

/** Rebuilds `quotes` in the order of a freshly loaded symbol list and marks the store ready. */
export function applySymbolList(items: readonly SymbolInfo[]): void {
  const w = draft();
  const quotes: Quote[] = [];
  const flashKeys: number[] = [];
  for (const item of items) {
    const i = w.index.get(item.symbol);
    const stored = i === undefined ? undefined : w.quotes[i];
    const first = toQuote(item);
    quotes.push({
      ...first,
      ...stored,
      description: item.description,
      digits: item.digits ?? stored?.digits ?? null,
      name: item.description ?? item.symbol,
      display_names: item.display_names ?? {},
      display_order: item.display_order,
      client_visible: item.client_visible !== false,
      instrument_role: item.instrument_role ?? stored?.instrument_role ?? null,
    });
    flashKeys.push(i === undefined ? 0 : w.flashKeys[i]);
  }
  w.quotes = quotes;
  w.flashKeys = flashKeys;
  w.index = buildIndex(quotes);
  w.ready = true;
  noteFormatting();
  flushQuoteWrites();
}

export function setQuoteSchedule(symbol: string, schedule: MarketSchedule): void {
  patchQuote(symbol, (quote) => ({ ...quote, schedule }));
}

/** A failed refresh must not leave an order on the old price. */
export function endQuoteEligibility(symbol: string): void {
  patchQuote(symbol, (quote) => ({ ...quote, open_eligible: false, close_eligible: false }));
}

/** After a change of login: the quotes stay, their ids and eligibility go. */
export function resetQuoteStates(): void {
  for (const [symbol, state] of symbolStates) symbolStates.set(symbol, freshState(state.digits));
  const w = draft();
  w.quotes = w.quotes.map((quote) => ({
    ...quote,
    quote_id: '',
    open_eligible: false,
    close_eligible: false,
    feed_state: 'RECOVERING',
  }));
}

export function symbolSnapshotAt(symbol: string): number | null {
  return symbolStates.get(symbol)?.snapshotAt ?? null;
}

export function symbolProfileKey(symbol: string): string | null {
  return symbolStates.get(symbol)?.pricingProfileKey ?? null;
}

/** Empties the store and every symbol state (tests and benchmarks). */
export function clearQuoteStore(): void {
  working = null;
  flushScheduled = false;
  lastCommitAt = -Infinity;
  formattedUnder = null;
  heldSeparator = null;
  symbolStates.clear();
  lastMiniSampleAt.clear();
  for (const memo of Object.values(memos)) memo.clear();
  droppedMessages = 0;
  feedHooks = {};
  useQuoteStore.setState({ quotes: [], flashKeys: [], ready: false });
}
