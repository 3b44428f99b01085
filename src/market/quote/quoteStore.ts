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
  type QuoteSnapshot,
  type QuoteUpdate,
  type SymbolInfo,
} from '../../api/types/market';
import { getIntlLocale, useLocaleStore } from '../../store/locale';
import { serverNow } from '../serverClock';
import type { MarketSchedule } from '../schedule';
import { isNewerEligibility, windowHolds } from './eligibility';
import { DASH, priceText, readDecimal, releaseHeldSeparator, wireDecimal } from './quoteTexts';
import {
  changeFields,
  changeFrom,
  changeInputs,
  clearMergeMemos,
  dayTexts,
  forgetSymbolStates,
  replaceSymbolState,
  mergeQuote,
  normalizeQuoteUpdate,
  placeholderQuote,
  quoteDigits,
  resetSymbolStates,
  storedAskPrice,
  storedBidPrice,
  symbolQuoteState,
  symbolStateOf,
  toQuote,
  spreadFields,
  widenDayRange,
  type DeferredFields,
} from './quoteMerge';
import { ZERO_PRICE } from './wirePrice';
import type { Quote, QuoteSide, QuoteStoreData, QuoteStoreState } from './types';

export const OPEN_REFUSED_TEXT = '当前报价不可开仓，请刷新后重试';
export const CLOSE_REFUSED_TEXT = '当前报价不可平仓，请刷新后重试';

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
  /** A price was written into this copy (not only list fields, eligibility or schedules). */
  priced: boolean;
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
      priced: false,
    };
  }
  scheduleFlush();
  return working;
}

/**
 * The change and spread inputs of quotes merged since the last commit. A symbol ticks many
 * times between two commits and only its last texts are ever read: they are made when the
 * quote is first read (or committed), from the inputs of its last merge.
 */
const pendingChanges = new Map<string, DeferredFields>();

function deferFields(symbol: string, deferred: DeferredFields): void {
  // A merge that left the spread as it was leaves the one still to be made.
  const spread = deferred.spread ?? pendingChanges.get(symbol)?.spread ?? null;
  pendingChanges.set(symbol, { change: deferred.change, spread });
}

function settleChange(w: Working, symbol: string): void {
  const pending = pendingChanges.get(symbol);
  if (!pending) return;
  pendingChanges.delete(symbol);
  const i = w.index.get(symbol);
  if (i === undefined) return;
  // A copy: the merged quote may already be held by a reader of the working copy.
  const quote = { ...w.quotes[i], ...changeFields(pending.change) };
  if (pending.spread) Object.assign(quote, spreadFields(pending.spread));
  w.quotes[i] = quote;
}

function settleChanges(): void {
  const w = working;
  if (w) for (const symbol of [...pendingChanges.keys()]) settleChange(w, symbol);
  pendingChanges.clear();
}

/** The quotes as writers see them: pending writes included, change texts maybe not yet made. */
function rawView(): QuoteStoreData & { index?: Map<string, number> } {
  return working ?? useQuoteStore.getState();
}

/** The quotes as readers see them: every text made. */
function readView(): QuoteStoreData & { index?: Map<string, number> } {
  settleChanges();
  return rawView();
}

/**
 * Screens redraw at most this often for price changes: a row that changes twenty times a
 * second cannot be read that fast anyway, and each commit costs a render of every changed
 * row. Readers outside React always see the newest data (`findQuote`). The interval counts
 * from the last commit that carried prices, so the first prices of a run draw at once, not
 * a quarter second after the symbol list that came just before them.
 */
export const QUOTE_COMMIT_INTERVAL_MS = 250;
let lastCommitAt = -Infinity;

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  // Measured on the monotonic clock and bounded by the interval: a device clock stepped back
  // an hour must not arm an hour-long wait while order checks read newer prices.
  const sinceCommit = performance.now() - lastCommitAt;
  const wait = Math.min(QUOTE_COMMIT_INTERVAL_MS, Math.max(0, QUOTE_COMMIT_INTERVAL_MS - sinceCommit));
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
  settleChanges();
  const { quotes, flashKeys, ready, index, priced } = working;
  working = null;
  releaseHeldSeparator();
  if (priced) lastCommitAt = performance.now();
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
  if (working) settleChange(working, symbol);
  return currentQuote(symbol);
}

/** The newest quote of the symbol for a merge, which makes its own change texts. */
function currentQuote(symbol: string): Quote | undefined {
  if (working) {
    const i = working.index.get(symbol);
    return i === undefined ? undefined : working.quotes[i];
  }
  return selectQuote(useQuoteStore.getState(), symbol);
}

function putQuote(quote: Quote, flash: number): void {
  const w = draft();
  w.priced = true;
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

let followingLanguage = false;

function noteFormatting(): void {
  if (formattedUnder === null) formattedUnder = getIntlLocale();
  // Held texts follow the language from the first quote on (not from the module's import).
  if (!followingLanguage) {
    followingLanguage = true;
    useLocaleStore.subscribe(() => relocalizeQuoteTexts());
  }
}

/** Re-formats every price text under the current language (the store calls it on a change). */
export function relocalizeQuoteTexts(): void {
  releaseHeldSeparator();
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
    state = replaceSymbolState(snapshot.symbol);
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
  const stored = currentQuote(update.symbol);
  const { quote, flash, deferred } = mergeQuote(
    stored ?? placeholderQuote(update.symbol),
    normalizeQuoteUpdate(update),
    now,
    true,
  );
  if (time !== null) {
    state.lastSourceTimeMsc = time;
    state.lastReceivedTime = update.received_time;
  }
  putQuote(quote, stored ? flash : 0);
  if (deferred) deferFields(update.symbol, deferred);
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

/** Socket data and REST snapshots that did not decode and were dropped, for diagnostics. */
export function droppedQuoteMessages(): number {
  return droppedMessages;
}

/** A REST snapshot that did not decode: dropped, and counted like a socket message. */
export function countDroppedQuote(): void {
  droppedMessages += 1;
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
  const bid = storedBidPrice(stored) ?? ZERO_PRICE;
  const ask = storedAskPrice(stored) ?? ZERO_PRICE;
  widenDayRange(state, bid);
  const change = changeFrom(changeInputs(state, bid, ask, null));
  patchQuote(symbol, (quote) => ({
    ...quote,
    change: change ? change.text : DASH,
    changeDir: change ? change.dir : 'up',
    ...dayTexts(symbol, state),
  }));
}

/** Ends eligibility whose window has passed by the server clock. */
export function expireEligibility(now: number = serverNow()): void {
  // Only eligibility is read here; change texts still to be made stay so.
  const view = rawView();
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

/**
 * Rebuilds `quotes` in the order of a freshly loaded symbol list and marks the store ready.
 * Committed at once, unless `commit` is false: the caller then commits it together with the
 * quotes it writes next (`flushQuoteWrites`).
 */
export function applySymbolList(items: readonly SymbolInfo[], commit = true): void {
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
  if (commit) flushQuoteWrites();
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
  resetSymbolStates();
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
  return symbolStateOf(symbol)?.snapshotAt ?? null;
}

export function symbolProfileKey(symbol: string): string | null {
  return symbolStateOf(symbol)?.pricingProfileKey ?? null;
}

/** Empties the store and every symbol state (tests and benchmarks). */
export function clearQuoteStore(): void {
  working = null;
  pendingChanges.clear();
  flushScheduled = false;
  lastCommitAt = -Infinity;
  formattedUnder = null;
  releaseHeldSeparator();
  forgetSymbolStates();
  clearMergeMemos();
  droppedMessages = 0;
  feedHooks = {};
  useQuoteStore.setState({ quotes: [], flashKeys: [], ready: false });
}
