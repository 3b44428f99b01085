// Keeps the quote store filled over REST: the symbol list, a snapshot of every quote no live
// market stream feeds, each symbol's schedule and its last two daily bars, with a back-off
// per failing symbol. Every request is sent under the login scope it was asked in: a change
// of login aborts it, and anything that still comes back is dropped. A renewed access token
// is the same login, so answers that straddle a token refresh are kept.
import { marketApi } from '../api/marketApi';
import { MarketWireError, type QuoteSnapshot } from '../api/types/market';
import {
  applyDailyBars,
  applyQuoteSnapshot,
  applySymbolList,
  countDroppedQuote,
  endQuoteEligibility,
  expireEligibility,
  findQuote,
  getQuotes,
  resetQuoteStates,
  setQuoteFeedHooks,
  setQuoteSchedule,
  symbolProfileKey,
  symbolSnapshotAt,
  useQuoteStore,
} from './quote/quoteStore';
import { marketStatusOf } from './marketStatus';
import { closeBootQuotes, forgetBootQuotes, takeBootQuote, takeBootSymbolList } from './bootQuotes';
import { recordClockSample, serverNow } from './serverClock';
import { currentLoginScope, type LoginScope } from '../store/loginScope';

export const QUOTE_POLL_INTERVAL_MS = 2200;
export const SYMBOL_LIST_REFRESH_MS = 60_000;
export const RULES_REFRESH_MS = 300_000;
export const DAILY_BARS_REFRESH_MS = 300_000;
export const ELIGIBILITY_TICK_MS = 250;
export const NEAR_EXPIRY_WINDOW_MS = 1500;
export const NEAR_EXPIRY_GAP_MS = 1000;
export const LIVE_REFETCH_GAP_MS = 3000;
const RELEASE_REFETCH_GAP_MS = 1000;
const DAILY_BARS_RETRY_MS = 60_000;
export const LOGIN_CHANGED_TEXT = '登录状态已变化，请刷新行情';

/** The login that requests and answers belong to. */
type Login = LoginScope;

/**
 * What the engine knows for one login: made afresh for each login scope, so nothing one
 * login learnt (its list time, back-off, day bars, kept snapshots) is read under another.
 */
interface LoginState {
  login: Login;
  symbolListLoadedAt: number | null;
  pollAttempts: Map<string, number>;
  pollFailures: Map<string, number>;
  /** Keyed by symbol and pricing profile. */
  dailyBarStamps: Map<string, number>;
  dailyBarsInFlight: Map<string, Promise<void>>;
  quoteSnapshotCache: Map<string, QuoteSnapshot>;
}

let started = false;
let running: Promise<void> | null = null;
let forcedPass = false;
let held: LoginState | null = null;
const rulesStamps = new Map<string, number>();
const streamInterest = new Map<string, number>();
const releaseStamps = new Map<string, number>();
const nearExpiryStamps = new Map<string, number>();
const nearExpiryInFlight = new Set<string>();
const liveRefetchStamps = new Map<string, number>();
let intervals: Array<ReturnType<typeof setInterval>> = [];
let removeListeners: (() => void) | null = null;

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
const currentLogin = (): Login => currentLoginScope();
const ignore = () => {};

/** The state of the login in force, made when a login asks for it first. */
function loginState(): LoginState {
  const login = currentLogin();
  if (held?.login !== login) {
    held = {
      login,
      symbolListLoadedAt: null,
      pollAttempts: new Map(),
      pollFailures: new Map(),
      dailyBarStamps: new Map(),
      dailyBarsInFlight: new Map(),
      quoteSnapshotCache: new Map(),
    };
  }
  return held;
}

/** Back-off after n consecutive failures: 4400, 8800, 17600, 35200, then 60000 ms. */
export function pollBackoffMs(failures: number): number {
  return Math.min(SYMBOL_LIST_REFRESH_MS, QUOTE_POLL_INTERVAL_MS * 2 ** Math.min(failures, 5));
}

function forgetBackoff(): void {
  const state = loginState();
  state.pollAttempts = new Map();
  state.pollFailures = new Map();
}

function visibilityStep(): void {
  if (pageHidden()) return;
  loginState().symbolListLoadedAt = null;
  forgetBackoff();
  expireEligibility();
  pollQuotes(true).catch(ignore);
}

/** Starts the engine once per app run; later calls do nothing. */
export function startQuotePolling(): void {
  if (started) return;
  started = true;
  setQuoteFeedHooks({
    onFeedLive: (symbol) => {
      void refetchLiveQuote(symbol);
      refreshDailyBars(symbol, true).catch(ignore);
    },
  });
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', visibilityStep);
  if (typeof window !== 'undefined') window.addEventListener('pageshow', visibilityStep);
  removeListeners = () => {
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', visibilityStep);
    if (typeof window !== 'undefined') window.removeEventListener('pageshow', visibilityStep);
  };
  intervals.push(setInterval(() => expireEligibility(), ELIGIBILITY_TICK_MS));
  pollQuotes().catch(ignore);
  intervals.push(setInterval(() => pollQuotes().catch(ignore), QUOTE_POLL_INTERVAL_MS));
}

/** Single-flight: concurrent calls share the running loop; a forced call adds one pass. */
export function pollQuotes(force = false): Promise<void> {
  if (pageHidden()) return Promise.resolve();
  if (force) forcedPass = true;
  if (running) return running;
  const loop = (async () => {
    try {
      do {
        const forced = forcedPass;
        forcedPass = false;
        await runQuotePollPass(forced);
      } while (forcedPass && !pageHidden());
    } finally {
      running = null;
    }
  })();
  running = loop;
  return loop;
}

export async function runQuotePollPass(force: boolean): Promise<void> {
  const state = loginState();
  const { login } = state;
  const now = Date.now();
  const ready = useQuoteStore.getState().ready;
  const listDue =
    !ready || state.symbolListLoadedAt === null || now - state.symbolListLoadedAt >= SYMBOL_LIST_REFRESH_MS;
  let listLoad: Promise<void> | null = null;
  if (listDue) {
    listLoad = loadSymbolList(login, ready);
    if (!ready) await listLoad;
    else listLoad = listLoad.catch(ignore);
  }
  if (login.ended) return;

  const quotes = getQuotes();
  for (const quote of quotes) if (quote.quote_id !== '') refreshDailyBars(quote.symbol).catch(ignore);

  const toFetch = quotes.filter((quote) => {
    if (force) return true;
    const symbol = quote.symbol;
    if ((streamInterest.get(symbol) ?? 0) > 0 && symbolSnapshotAt(symbol) !== null) return false;
    const failures = state.pollFailures.get(symbol) ?? 0;
    const attempted = state.pollAttempts.get(symbol);
    if (failures > 0 && attempted !== undefined && now - attempted < pollBackoffMs(failures)) return false;
    if (attempted === undefined) return true;
    if (quote.feed_state !== 'CLOSED' && quote.feed_state !== 'HALTED') return true;
    return now - attempted >= SYMBOL_LIST_REFRESH_MS;
  });

  const schedules = quotes
    .filter((quote) => quote.instrument_role !== 'FX_REFERENCE')
    .filter((quote) => {
      const stamp = rulesStamps.get(quote.symbol);
      return stamp === undefined || now - stamp > RULES_REFRESH_MS;
    })
    .map(async (quote) => {
      rulesStamps.set(quote.symbol, now);
      const rules = await login.ask(() => marketApi.getRules(quote.symbol));
      if (login.ended) return;
      if (rules.schedule_timezone && rules.weekly_sessions) {
        setQuoteSchedule(quote.symbol, {
          schedule_timezone: rules.schedule_timezone,
          weekly_sessions: rules.weekly_sessions,
          holidays: rules.holidays,
        });
      }
    })
    .map((p) => p.catch(ignore));

  const fetches = toFetch.map(async (quote) => {
    const symbol = quote.symbol;
    // The boot page asked for the first quotes before the engine ran: its answer counts as
    // this pass's fetch (one still on its way is waited for, briefly).
    const early = await takeBootQuote(symbol, login);
    if (currentLogin() !== login) return;
    if (early) {
      state.pollAttempts.set(symbol, early.receivedAt);
      state.pollFailures.delete(symbol);
      keepSnapshot(symbol, early.snapshot);
      return;
    }
    state.pollAttempts.set(symbol, Date.now());
    try {
      await fetchQuote(symbol);
      state.pollFailures.delete(symbol);
    } catch {
      if (login.ended) return;
      state.pollFailures.set(symbol, (state.pollFailures.get(symbol) ?? 0) + 1);
      if ((streamInterest.get(symbol) ?? 0) === 0) endQuoteEligibility(symbol);
    }
  });

  // Boot answers still on their way are this engine's to fetch from now on.
  closeBootQuotes();
  await Promise.all([listLoad, ...schedules, ...fetches]);
}

export async function loadSymbolList(login: Login, ready: boolean): Promise<void> {
  const state = loginState();
  if (state.login !== login) return; // an ended login asks for nothing
  try {
    const early = await takeBootSymbolList(login);
    if (currentLogin() !== login) return;
    if (early) {
      // The store holds the boot page's list already unless nothing took it over yet.
      if (!early.applied) applySymbolList(early.items);
      state.symbolListLoadedAt = early.receivedAt;
      return;
    }
    const items = await login.ask(() => marketApi.listAllSymbols());
    if (login.ended) return;
    applySymbolList(items);
    state.symbolListLoadedAt = Date.now();
  } catch (error) {
    if (login.ended) return;
    if (!ready) throw error;
    // Once the list is shown, a failed reload waits a full minute before the next try.
    state.symbolListLoadedAt = Date.now();
  }
}

export async function fetchQuote(symbol: string, useCache = false): Promise<QuoteSnapshot> {
  const state = loginState();
  const { login } = state;
  if (useCache && (streamInterest.get(symbol) ?? 0) > 0) {
    const cached = state.quoteSnapshotCache.get(symbol);
    if (cached && cached.pricing_profile_key === symbolProfileKey(symbol)) return cached;
  }
  const sentAt = Date.now();
  let snapshot: QuoteSnapshot;
  try {
    snapshot = await login.ask(() => marketApi.getQuote(symbol));
  } catch (error) {
    if (error instanceof MarketWireError) countDroppedQuote();
    // An aborted request of an ended login fails as every late answer of one does.
    if (login.ended) throw new Error(LOGIN_CHANGED_TEXT, { cause: error });
    throw error;
  }
  const receivedAt = Date.now();
  recordClockSample(snapshot.eligibility_evaluated_at, sentAt, receivedAt);
  if (login.ended) throw new Error(LOGIN_CHANGED_TEXT);
  applyQuoteSnapshot(snapshot);
  keepSnapshot(symbol, snapshot);
  return snapshot;
}

/** After a snapshot of the login in force is in the store: kept for the market streams, and its day bars asked for. */
function keepSnapshot(symbol: string, snapshot: QuoteSnapshot): void {
  loginState().quoteSnapshotCache.set(symbol, snapshot);
  refreshDailyBars(symbol).catch(ignore);
}

export function refreshDailyBars(symbol: string, force = false): Promise<void> {
  const state = loginState();
  const { login } = state;
  const key = JSON.stringify([symbol, symbolProfileKey(symbol)]);
  const pending = state.dailyBarsInFlight.get(key);
  if (pending) return pending;
  const last = state.dailyBarStamps.get(key);
  if (!force && last !== undefined && Date.now() - last < DAILY_BARS_REFRESH_MS) return Promise.resolve();
  state.dailyBarStamps.set(key, Date.now());
  const request = (async () => {
    try {
      const page = await login.ask(() => marketApi.getBars(symbol, { timeframe: 'D1', limit: 2 }));
      if (!login.ended) applyDailyBars(symbol, page.items);
    } catch {
      // The next unforced attempt is allowed a minute after the failure.
      state.dailyBarStamps.set(key, Date.now() - (DAILY_BARS_REFRESH_MS - DAILY_BARS_RETRY_MS));
    } finally {
      state.dailyBarsInFlight.delete(key);
    }
  })();
  state.dailyBarsInFlight.set(key, request);
  return request;
}

/** A refetch as the open window nears its end, so an order never waits on a lapsed quote. */
export function prefetchNearExpiry(symbol: string, now: number = serverNow()): boolean {
  if (pageHidden() || nearExpiryInFlight.has(symbol)) return false;
  const quote = findQuote(symbol);
  if (!quote || quote.quote_id === '' || quote.instrument_role !== 'TRADABLE' || quote.feed_state !== 'LIVE')
    return false;
  if (marketStatusOf(quote, now) !== null) return false;
  const validUntil = quote.open_valid_until ? Date.parse(quote.open_valid_until) : NaN;
  if (!Number.isNaN(validUntil) && validUntil - now > NEAR_EXPIRY_WINDOW_MS) return false;
  const last = nearExpiryStamps.get(symbol);
  const local = Date.now();
  if (last !== undefined && local - last < NEAR_EXPIRY_GAP_MS) return false;
  nearExpiryStamps.set(symbol, local);
  nearExpiryInFlight.add(symbol);
  fetchQuote(symbol)
    .catch(ignore)
    .finally(() => nearExpiryInFlight.delete(symbol));
  return true;
}

/** Market streams report here when they connect (on) or stop being connected (off). */
export function setSymbolInterest(symbol: string, on: boolean): void {
  const before = streamInterest.get(symbol) ?? 0;
  const after = Math.max(0, before + (on ? 1 : -1));
  if (after > 0) streamInterest.set(symbol, after);
  else streamInterest.delete(symbol);
  if (before > 0 && after === 0 && started) {
    if (pageHidden()) return;
    const last = releaseStamps.get(symbol);
    const now = Date.now();
    if (last !== undefined && now - last < RELEASE_REFETCH_GAP_MS) return;
    releaseStamps.set(symbol, now);
    if (findQuote(symbol)?.feed_state === 'LIVE') fetchQuote(symbol).catch(ignore);
  }
}

export async function refetchLiveQuote(symbol: string): Promise<void> {
  const last = liveRefetchStamps.get(symbol);
  const now = Date.now();
  if (last !== undefined && now - last < LIVE_REFETCH_GAP_MS) return;
  liveRefetchStamps.set(symbol, now);
  await fetchQuote(symbol).catch(ignore);
}

/** After a change of login or user (the market stream layer calls it). */
export function resetQuotes(): void {
  const state = loginState();
  state.quoteSnapshotCache = new Map();
  state.dailyBarStamps = new Map();
  forgetBackoff();
  resetQuoteStates();
}

/** Stops everything and forgets all state (tests and benchmarks). */
export function stopQuotePolling(): void {
  for (const id of intervals) clearInterval(id);
  intervals = [];
  removeListeners?.();
  removeListeners = null;
  started = false;
  forgetBootQuotes();
  running = null;
  forcedPass = false;
  held = null;
  rulesStamps.clear();
  streamInterest.clear();
  releaseStamps.clear();
  nearExpiryStamps.clear();
  nearExpiryInFlight.clear();
  liveRefetchStamps.clear();
}
