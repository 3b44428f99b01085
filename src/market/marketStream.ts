// Market streams: one socket on the market channel per (symbol, timeframe), shared by every
// holder, at most eight at once. Each delivers quotes, eligibility and feed state into the
// quote store and the bars of its timeframe here. The main layout holds one M1 stream per
// listed symbol so the market list stays live without polling; charts hold theirs with bars.
import { useEffect } from 'react';
import { create } from 'zustand';
import { isRecord } from '../api/decode';
import { marketApi } from '../api/marketApi';
import { decodeBar, type Bar, type QuoteSnapshot, type Timeframe } from '../api/types/market';
import { marketStatusOf } from './marketStatus';
import { fetchQuote, prefetchNearExpiry, resetQuotes, setSymbolInterest } from './polling';
import { serverNow } from './serverClock';
import { RealtimeSocket, type SocketStatus } from '../realtime';
import { useAuthStore } from '../store/auth';
import { findQuote, useQuoteStore } from './quote/quoteStore';

/**
 * Counts entries in the pool, not holders. At the limit, an ordinary request for a new key gets
 * nothing, while an important one may close a stream that is not important.
 */
export const MARKET_STREAM_LIMIT = 8;
export const MARKET_STREAM_PATH = '/v1/market/ws';
/**
 * Applies once a stream has received a HEARTBEAT; until then LIVE_SILENCE_MS is used, and only
 * while the symbol's market is open.
 */
export const HEARTBEAT_SILENCE_MS = 3000;
export const LIVE_SILENCE_MS = 5000;
/**
 * The keeper asks this often, but prefetchNearExpiry starts at most one fetch per symbol per
 * second, and for a quote with a valid end time only in its last 1500 ms.
 */
export const KEEPER_TICK_MS = 250;
export const MARKET_HIDDEN_GRACE_MS = 60_000;
const IMPORTANT_RESUME_DELAY_MS = 0;
const RESUME_DELAY_MS = 500;
/** After a profile change forced a resynchronisation, further mismatches wait this long. */
const PROFILE_RESYNC_GAP_MS = 5000;
export const PROFILE_CHANGED_TEXT = '报价已更新，请刷新后重试';
const AUTO_TIMEFRAME = 'M1';

/** What the streams need of the quote polling engine (replaceable in tests). */
export interface MarketStreamDeps {
  fetchQuote: (symbol: string, useCache: boolean) => Promise<QuoteSnapshot>;
  prefetchNearExpiry: (symbol: string) => unknown;
  setSymbolInterest: (symbol: string, on: boolean) => void;
  resetQuotes: () => void;
}

const defaultDeps: MarketStreamDeps = { fetchQuote, prefetchNearExpiry, setSymbolInterest, resetQuotes };

/**
 * Read through this variable at each call, so a replacement also reaches streams that are already
 * open.
 */
let deps: MarketStreamDeps = { ...defaultDeps };

export function setMarketStreamDeps(next: Partial<MarketStreamDeps>): void {
  deps = { ...deps, ...next };
}

export function resetMarketStreamDepsForTests(): void {
  deps = { ...defaultDeps };
}

/**
 * One pooled stream. Its object identity matters as much as its key: after an eviction the same
 * key can belong to a new entry, so callbacks and releases compare the object itself.
 */
export interface MarketStreamEntry {
  key: string;
  symbol: string;
  timeframe: string;
  /**
   * Every hold counts here. Holds that asked for bars count in barsRefs as well, and the stream
   * closes when this reaches zero.
   */
  refCount: number;
  barsRefs: number;
  /**
   * Once set by one holder it stays set until the entry closes, even if that holder leaves
   * earlier.
   */
  important: boolean;
  /**
   * Whether this entry currently counts as interest in the polling engine. It keeps the on and off
   * reports paired, since that engine keeps a count per symbol.
   */
  live: boolean;
  conn: Pick<RealtimeSocket, 'connect' | 'dispose' | 'reconnectNow'> | null;
  /**
   * Null until the first synchronisation succeeds; while it is null, messages are not checked
   * against a profile.
   */
  profile: string | null;
  /**
   * Stays true across reconnects and rebuilds, because it belongs to the entry and not to the
   * socket.
   */
  heartbeat: boolean;
  keeper: ReturnType<typeof setInterval> | null;
  lastProfileResync: number;
}

export interface MarketStreamFields {
  status: Record<string, SocketStatus>;
  error: Record<string, string | null>;
  latestBar: Record<string, Bar>;
  barsSnapshot: Record<string, Bar[]>;
}

export const useMarketStreamStore = create<MarketStreamFields>()(() => ({
  status: {},
  error: {},
  latestBar: {},
  barsSnapshot: {},
}));

export function marketStreamKey(symbol: string, timeframe: string): string {
  return `${symbol}|${timeframe}`;
}

/** Insertion order is creation order: the oldest of equals is evicted first. */
const pool = new Map<string, MarketStreamEntry>();

type SocketFactory = (
  options: ConstructorParameters<typeof RealtimeSocket>[0],
) => NonNullable<MarketStreamEntry['conn']>;
let createSocket: SocketFactory = (options) => new RealtimeSocket(options);

export function setMarketSocketFactoryForTests(factory?: SocketFactory): void {
  createSocket = factory ?? ((options) => new RealtimeSocket(options));
}

/**
 * Replaces the record of one field and leaves the others alone. A value identical to the held one
 * writes nothing, so subscribers are not woken for it.
 */
function patchKey<K extends keyof MarketStreamFields>(
  field: K,
  key: string,
  value: MarketStreamFields[K][string],
) {
  const current = useMarketStreamStore.getState()[field];
  if (current[key] === value) return;
  useMarketStreamStore.setState({ [field]: { ...current, [key]: value } } as Partial<MarketStreamFields>);
}

function deleteKey(field: keyof MarketStreamFields, key: string) {
  const current = useMarketStreamStore.getState()[field];
  if (!(key in current)) return;
  const next = { ...current };
  delete next[key];
  useMarketStreamStore.setState({ [field]: next } as Partial<MarketStreamFields>);
}

/**
 * Reports only real changes. Two "connected" reports in a row would otherwise raise the symbol's
 * interest twice while one close lowers it once, and polling would go on skipping a symbol nobody
 * streams.
 */
function setLive(entry: MarketStreamEntry, live: boolean): void {
  if (entry.live === live) return;
  entry.live = live;
  deps.setSymbolInterest(entry.symbol, live);
}

/**
 * Brings the timer in line with the entry's state and may be called repeatedly. Call it after each
 * change of barsRefs or of pool membership: an entry outside the pool loses its timer whatever its
 * counts say.
 */
function updateKeeper(entry: MarketStreamEntry): void {
  const wanted = pool.get(entry.key) === entry && entry.barsRefs > 0;
  if (wanted && !entry.keeper) {
    entry.keeper = setInterval(() => deps.prefetchNearExpiry(entry.symbol), KEEPER_TICK_MS);
  } else if (!wanted && entry.keeper) {
    clearInterval(entry.keeper);
    entry.keeper = null;
  }
}

/**
 * How long the socket may stay quiet, worked out anew at each call. A stream known to send
 * heartbeats gets 3000 ms, an open tradable symbol 5000 ms. Otherwise there is no limit, since a
 * closed market can be silent for hours with nothing wrong.
 */
export function marketSilenceLimit(entry: MarketStreamEntry): number | undefined {
  if (entry.heartbeat) return HEARTBEAT_SILENCE_MS;
  const quote = findQuote(entry.symbol);
  if (
    quote &&
    quote.instrument_role === 'TRADABLE' &&
    quote.feed_state === 'LIVE' &&
    marketStatusOf(quote, serverNow()) === null
  ) {
    return LIVE_SILENCE_MS;
  }
  return undefined;
}

function errorText(message: Record<string, unknown>): string {
  const code = typeof message.code === 'string' ? message.code : '';
  const text = typeof message.message === 'string' ? message.message : '';
  return `${code}: ${text}`.trim();
}

/**
 * Keeps the newest state of the current bar. Data that does not decode is ignored, so one bad
 * message cannot break the stream's handling of later ones.
 */
function applyBar(entry: MarketStreamEntry, data: unknown): void {
  let bar: Bar;
  try {
    bar = decodeBar(data);
  } catch {
    return;
  }
  if (!bar.bar_id || bar.symbol !== entry.symbol || bar.timeframe !== entry.timeframe) return;
  const held = useMarketStreamStore.getState().latestBar[entry.key];
  // For the same bar only a higher revision gets through: with revision 5 held, 4 and 5 are
  // dropped and 6 is stored. A missing revision ranks below every number, and two missing ones
  // count as equal, so the held bar stays. A bar with another id replaces the held one whatever
  // its revision.
  if (held && held.bar_id === bar.bar_id && (held.revision ?? -Infinity) >= (bar.revision ?? -Infinity))
    return;
  patchKey('latestBar', entry.key, bar);
}

/**
 * Routes one decoded message. The profile check comes before the switch, so prices of another
 * profile reach neither the quote store nor the latest bar.
 */
export function handleMarketMessage(entry: MarketStreamEntry, message: unknown): void {
  if (!isRecord(message) || typeof message.type !== 'string') return;
  const data = message.data;
  if (entry.profile !== null && isRecord(data)) {
    const key = data.pricing_profile_key;
    if (key !== entry.profile) {
      // The server moved to another pricing profile: this stream's snapshot is outdated, so
      // take a fresh one rather than dropping every price from now on.
      if (typeof key === 'string' && key !== '') resyncForProfile(entry);
      return;
    }
  }
  switch (message.type) {
    case 'HEARTBEAT':
      entry.heartbeat = true;
      return;
    case 'MARKET_STATUS':
      useQuoteStore.getState().applyWsMarketStatus(data);
      return;
    case 'TRADING_ELIGIBILITY_CHANGED':
      useQuoteStore.getState().applyWsEligibility(data);
      return;
    case 'QUOTE_UPDATED':
      useQuoteStore.getState().applyWsQuote(data);
      return;
    case 'BAR_UPDATED':
      applyBar(entry, data);
      return;
    case 'ERROR':
      patchKey('error', entry.key, errorText(message));
      return;
    default:
      return;
  }
}

/**
 * Reconnects so that the snapshot is taken again, at most once in five seconds per entry. With
 * mismatches at 0, 2 and 6 seconds, the first and third reconnect and the second is only dropped.
 * The stamp starts at 0, so the first mismatch is not held back.
 */
function resyncForProfile(entry: MarketStreamEntry): void {
  const now = Date.now();
  if (now - entry.lastProfileResync < PROFILE_RESYNC_GAP_MS) return;
  entry.lastProfileResync = now;
  entry.conn?.reconnectNow();
}

/**
 * The callbacks read the entry when they run, so a later change of importance, bars holders or
 * heartbeat takes effect on the open socket. The login flag is read once at construction, which is
 * why a change of login needs new sockets.
 */
export function createMarketSocket(entry: MarketStreamEntry): NonNullable<MarketStreamEntry['conn']> {
  const { key, symbol, timeframe } = entry;
  // The socket is recorded in the entry only after construction; callbacks compare against it.
  const socket: NonNullable<MarketStreamEntry['conn']> = createSocket({
    path: MARKET_STREAM_PATH,
    query: { symbol, timeframe },
    requireAuth: useAuthStore.getState().isLoggedIn,
    hiddenGraceMs: MARKET_HIDDEN_GRACE_MS,
    resumeDelayMs: () => (entry.important ? IMPORTANT_RESUME_DELAY_MS : RESUME_DELAY_MS),
    // Bars that arrive while the page of bars is loading are newer than that page may be, so they
    // are marked for holding back; the other message types are not.
    bufferDuringSync: (message) => isRecord(message) && message.type === 'BAR_UPDATED',
    silenceTimeoutMs: () => marketSilenceLimit(entry),
    synchronize: async (isCurrent) => {
      // With no bars holder a quote is enough to learn the profile, which spares the request for
      // 200 bars.
      if (entry.barsRefs <= 0) {
        const snapshot = await deps.fetchQuote(symbol, true);
        // The socket may have moved on during the wait; an outdated answer must not set the
        // profile that later messages are checked against.
        if (!isCurrent()) return;
        entry.profile = snapshot.pricing_profile_key;
        return;
      }
      const [snapshot, page] = await Promise.all([
        deps.fetchQuote(symbol, true),
        marketApi.getBars(symbol, { timeframe: timeframe as Timeframe, limit: 200 }),
      ]);
      if (!isCurrent()) return;
      // The two requests run side by side and may fall on either side of a profile change. One bar
      // of another profile is enough to refuse the whole result, as the chart would mix prices
      // that do not belong together. An empty page passes.
      if (page.items.some((bar) => bar.pricing_profile_key !== snapshot.pricing_profile_key)) {
        throw new Error(PROFILE_CHANGED_TEXT);
      }
      entry.profile = snapshot.pricing_profile_key;
      patchKey('barsSnapshot', key, page.items);
    },
    onMessage: (message) => handleMarketMessage(entry, message),
    onStatusChange: (status) => {
      // Two cases are turned away: a socket that a rebuild has replaced, and an entry that has
      // left the pool. Without the check a late report could write state back under a key already
      // cleared, or raise the symbol's interest again.
      if (entry.conn !== socket || pool.get(key) !== entry) return;
      patchKey('status', key, status);
      setLive(entry, status === 'connected');
    },
    onError: (text) => {
      if (entry.conn !== socket || pool.get(key) !== entry) return;
      patchKey('error', key, text);
    },
  });
  return socket;
}

/**
 * The socket is stored in the entry before it connects, because its status and error callbacks
 * ignore a socket the entry does not hold.
 */
function openEntry(entry: MarketStreamEntry): void {
  entry.profile = null;
  const socket = createMarketSocket(entry);
  entry.conn = socket;
  socket.connect();
}

/**
 * The order matters. Leaving the pool first makes updateKeeper stop the timer, and clearing conn
 * before dispose silences whatever the socket reports while it shuts down. The store's records go
 * last, so nothing is left under the key.
 */
export function closeMarketStream(entry: MarketStreamEntry): void {
  if (pool.get(entry.key) === entry) pool.delete(entry.key);
  updateKeeper(entry);
  setLive(entry, false);
  const socket = entry.conn;
  entry.conn = null;
  socket?.dispose();
  for (const field of ['status', 'error', 'latestBar', 'barsSnapshot'] as const) deleteKey(field, entry.key);
}

/**
 * A release must be given the same bars option as its acquire; otherwise barsRefs no longer
 * matches the holders that need bars.
 */
export interface AcquireOptions {
  important?: boolean;
  bars?: boolean;
}

/**
 * Joins the existing stream or opens a new one. Joining works even with a full pool, because it
 * adds no socket.
 */
function acquireEntry(symbol: string, timeframe: string, options: AcquireOptions): MarketStreamEntry | null {
  if (!symbol || !timeframe) return null;
  const key = marketStreamKey(symbol, timeframe);
  const existing = pool.get(key);
  if (existing) {
    existing.refCount += 1;
    if (options.bars) existing.barsRefs += 1;
    if (options.important) existing.important = true;
    updateKeeper(existing);
    return existing;
  }
  if (pool.size >= MARKET_STREAM_LIMIT) {
    if (!options.important) return null;
    let victim: MarketStreamEntry | null = null;
    for (const entry of pool.values()) {
      if (entry.important) continue;
      // The strict comparison keeps the first of equals. With ordinary entries held 2, 1 and 1
      // times, in that order, the second is closed.
      if (!victim || entry.refCount < victim.refCount) victim = entry;
    }
    // Every stream is important, so none gives way and the caller gets nothing.
    if (!victim) return null;
    closeMarketStream(victim);
  }
  const entry: MarketStreamEntry = {
    key,
    symbol,
    timeframe,
    refCount: 1,
    barsRefs: options.bars ? 1 : 0,
    important: options.important === true,
    live: false,
    conn: null,
    profile: null,
    heartbeat: false,
    keeper: null,
    lastProfileResync: 0,
  };
  // The entry must be in the pool before it opens, since the socket's callbacks and updateKeeper
  // both check that the pool holds this very entry.
  pool.set(key, entry);
  openEntry(entry);
  updateKeeper(entry);
  return entry;
}

function releaseEntry(entry: MarketStreamEntry, options: AcquireOptions): void {
  entry.refCount -= 1;
  if (options.bars) entry.barsRefs = Math.max(0, entry.barsRefs - 1);
  if (entry.refCount <= 0) closeMarketStream(entry);
  else updateKeeper(entry);
}

/** Holds the stream of the key; false when the pool is full and nothing may be evicted. */
export function acquireMarketStream(
  symbol: string,
  timeframe: string,
  options: AcquireOptions = {},
): boolean {
  return acquireEntry(symbol, timeframe, options) !== null;
}

/**
 * Works by key alone and so lowers whichever entry holds the key now. A holder that may have been
 * evicted should use the release from holdMarketStream instead.
 */
export function releaseMarketStream(symbol: string, timeframe: string, options: AcquireOptions = {}): void {
  const entry = pool.get(marketStreamKey(symbol, timeframe));
  if (entry) releaseEntry(entry, options);
}

/**
 * Holds a stream and gives the one release that belongs to this hold. The release acts only
 * on the entry it acquired and only once, so a holder whose stream was evicted (and perhaps
 * created anew for someone else) cannot take another holder's count down.
 */
export function holdMarketStream(
  symbol: string,
  timeframe: string,
  options: AcquireOptions = {},
): (() => void) | null {
  const entry = acquireEntry(symbol, timeframe, options);
  if (!entry) return null;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (pool.get(entry.key) === entry) releaseEntry(entry, options);
  };
}

/**
 * Compares entries, not keys: after an eviction a chart may have opened the same M1 key again, and
 * that stream is not one the automatic layer holds.
 */
function holdIsLive(symbol: string): boolean {
  const entry = pool.get(marketStreamKey(symbol, AUTO_TIMEFRAME));
  return entry !== undefined && autoHeld.get(symbol)?.entry === entry;
}

/**
 * Swaps every socket but keeps the entries, so holders and their counts survive and their releases
 * still work. Interest is withdrawn first; each new socket reports it again once connected.
 */
export function rebuildMarketStreams(): void {
  useMarketStreamStore.setState({ latestBar: {}, barsSnapshot: {} });
  for (const entry of pool.values()) {
    setLive(entry, false);
    const socket = entry.conn;
    entry.conn = null;
    socket?.dispose();
    openEntry(entry);
  }
}

export function marketStreamStatus(symbol: string, timeframe: string): SocketStatus {
  return useMarketStreamStore.getState().status[marketStreamKey(symbol, timeframe)] ?? 'idle';
}

export function latestStreamBar(symbol: string, timeframe: string): Bar | undefined {
  return useMarketStreamStore.getState().latestBar[marketStreamKey(symbol, timeframe)];
}

// --- automatic M1 streams for the listed symbols ---

const autoHeld = new Map<string, { entry: MarketStreamEntry; release: () => void }>();
let autoStepRunning = false;
let autoStarted = false;
let autoUnsubscribers: Array<() => void> = [];

/**
 * Brings the automatic holds in line with the listed symbols: drops those no longer listed, then
 * takes the missing ones. Holds are released first, which frees places for the new symbols. These
 * holds are never important, so they cannot evict another stream.
 */
function autoSubscriptionStep(): void {
  // A store change during a step calls this again through the subscription; the nested call
  // returns at once instead of altering the holds midway.
  if (autoStepRunning) return;
  autoStepRunning = true;
  try {
    const symbols = new Set(useQuoteStore.getState().quotes.map((q) => q.symbol));
    for (const [symbol, hold] of [...autoHeld]) {
      if (symbols.has(symbol)) continue;
      hold.release();
      autoHeld.delete(symbol);
    }
    for (const symbol of symbols) {
      if (holdIsLive(symbol)) continue;
      // An evicted hold is gone with its entry; its release would do nothing.
      autoHeld.delete(symbol);
      const release = holdMarketStream(symbol, AUTO_TIMEFRAME, {});
      // The pool is full. The symbol stays on polling and is tried again at the next change of the
      // quote store.
      if (!release) continue;
      const entry = pool.get(marketStreamKey(symbol, AUTO_TIMEFRAME));
      if (entry) autoHeld.set(symbol, { entry, release });
    }
  } finally {
    autoStepRunning = false;
  }
}

/** Once per app run: an M1 stream per listed symbol, rebuilt on every change of login. */
export function startMarketAutoSubscribe(): () => void {
  if (autoStarted) return stopMarketAutoSubscribe;
  autoStarted = true;
  autoUnsubscribers = [
    useAuthStore.subscribe((state, previous) => {
      if (state.isLoggedIn === previous.isLoggedIn && state.userId === previous.userId) return;
      // The reset must come before the rebuild: the new sockets synchronise through fetchQuote
      // with its cache allowed, and would otherwise be able to take a snapshot kept from before
      // the change.
      deps.resetQuotes();
      rebuildMarketStreams();
    }),
    useQuoteStore.subscribe(() => autoSubscriptionStep()),
  ];
  // The subscription reports only later changes, so symbols already in the store need this first
  // step.
  autoSubscriptionStep();
  return stopMarketAutoSubscribe;
}

/** Undoes the automatic streams (tests); the app never calls it. */
export function stopMarketAutoSubscribe(): void {
  // Unsubscribing comes first, so that no store change during the releases can take the holds
  // again.
  for (const unsubscribe of autoUnsubscribers) unsubscribe();
  autoUnsubscribers = [];
  for (const hold of autoHeld.values()) hold.release();
  autoHeld.clear();
  autoStarted = false;
}

/** Closes every stream (tests). */
export function closeAllMarketStreamsForTests(): void {
  stopMarketAutoSubscribe();
  for (const entry of [...pool.values()]) closeMarketStream(entry);
}

export function marketStreamEntriesForTests(): MarketStreamEntry[] {
  return [...pool.values()];
}

/** Holds the stream of (symbol, timeframe) with bars while the calling screen is mounted. */
export function useMarketStreamSubscription(symbol: string, timeframe: string, important = true): void {
  // A change of symbol, timeframe or importance releases the old hold before taking the new one.
  // If the pool refuses the hold, there is nothing to release and no retry until one of these
  // values changes.
  useEffect(() => {
    if (!symbol || !timeframe) return undefined;
    const release = holdMarketStream(symbol, timeframe, { important, bars: true });
    return () => release?.();
  }, [symbol, timeframe, important]);
}

export const marketStreamSubscription = useMarketStreamSubscription;
