import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bar, QuoteSnapshot } from '../api/types/market';
import type { RealtimeSocketOptions } from '../realtime';
import { useAuthStore } from '../store/auth';
import {
  acquireMarketStream,
  closeAllMarketStreamsForTests,
  handleMarketMessage,
  holdMarketStream,
  marketSilenceLimit,
  marketStreamEntriesForTests,
  marketStreamKey,
  marketStreamStatus,
  PROFILE_CHANGED_TEXT,
  releaseMarketStream,
  resetMarketStreamDepsForTests,
  setMarketSocketFactoryForTests,
  setMarketStreamDeps,
  startMarketAutoSubscribe,
  useMarketStreamStore,
  type MarketStreamEntry,
} from './marketStream';
import { useQuoteStore, type Quote } from './quote';

const quotes = vi.hoisted(() => ({ find: vi.fn<(symbol: string) => unknown>(() => undefined) }));

vi.mock('./quote/quoteStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./quote/quoteStore')>()),
  findQuote: (symbol: string) => quotes.find(symbol),
}));

const getBars = vi.hoisted(() => vi.fn());
vi.mock('../api/marketApi', () => ({ marketApi: { getBars: (...args: unknown[]) => getBars(...args) } }));

interface FakeMarketSocket {
  options: RealtimeSocketOptions;
  connect: ReturnType<typeof vi.fn>;
  dispose: ReturnType<typeof vi.fn>;
  reconnectNow: ReturnType<typeof vi.fn>;
}

let sockets: FakeMarketSocket[] = [];
const interest = vi.fn();
const fetchQuote = vi.fn<(symbol: string, useCache: boolean) => Promise<QuoteSnapshot>>();
const resetQuotes = vi.fn();
const applied = { quote: vi.fn(), eligibility: vi.fn(), status: vi.fn() };

const entryOf = (symbol: string, timeframe = 'M1') =>
  marketStreamEntriesForTests().find(
    (e) => e.key === marketStreamKey(symbol, timeframe),
  ) as MarketStreamEntry;
const socketOf = (symbol: string, timeframe = 'M1') =>
  sockets
    .filter((s) => s.options.query?.symbol === symbol && s.options.query?.timeframe === timeframe)
    .at(-1)!;
const symbols = () => marketStreamEntriesForTests().map((e) => e.symbol);

function bar(extra: Partial<Bar> = {}): Bar {
  return {
    bar_id: 'b1',
    symbol: 'XAUUSD',
    timeframe: 'M1',
    open_time: '2026-01-01T00:00:00Z',
    open: '1',
    high: '2',
    low: '0.5',
    close: '1.5',
    tick_volume: 3,
    is_closed: false,
    revision: 1,
    pricing_profile_key: 'P',
    ...extra,
  };
}

function snapshot(profile: string): QuoteSnapshot {
  return { symbol: 'XAUUSD', pricing_profile_key: profile } as QuoteSnapshot;
}

beforeEach(() => {
  sockets = [];
  setMarketSocketFactoryForTests((options) => {
    const socket = { options, connect: vi.fn(), dispose: vi.fn(), reconnectNow: vi.fn() };
    sockets.push(socket);
    return socket;
  });
  interest.mockReset();
  fetchQuote.mockReset().mockResolvedValue(snapshot('P'));
  resetQuotes.mockReset();
  setMarketStreamDeps({ setSymbolInterest: interest, fetchQuote, resetQuotes });
  useQuoteStore.setState({
    quotes: [],
    applyWsQuote: applied.quote,
    applyWsEligibility: applied.eligibility,
    applyWsMarketStatus: applied.status,
  });
  for (const fn of Object.values(applied)) fn.mockReset();
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

afterEach(() => {
  closeAllMarketStreamsForTests();
  resetMarketStreamDepsForTests();
  setMarketSocketFactoryForTests();
});

describe('the pool', () => {
  it('refuses a ninth automatic stream; an important one evicts the lowest count, oldest first', () => {
    for (let i = 0; i < 8; i += 1) expect(acquireMarketStream(`S${i}`, 'M1')).toBe(true);
    acquireMarketStream('S0', 'M1');
    socketOf('S1').options.onStatusChange?.('connected');
    expect(interest).toHaveBeenCalledWith('S1', true);
    expect(acquireMarketStream('S8', 'M1')).toBe(false);
    expect(acquireMarketStream('XAUUSD', 'H1', { important: true, bars: true })).toBe(true);
    expect(symbols()).toEqual(['S0', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'XAUUSD']);
    expect(socketOf('S1').dispose).toHaveBeenCalled();
    expect(interest).toHaveBeenLastCalledWith('S1', false);
    expect(useMarketStreamStore.getState().status[marketStreamKey('S1', 'M1')]).toBeUndefined();
  });

  it('with eight important streams an important request is refused', () => {
    for (let i = 0; i < 8; i += 1) acquireMarketStream(`S${i}`, 'H1', { important: true });
    expect(acquireMarketStream('S8', 'H1', { important: true })).toBe(false);
    expect(marketStreamEntriesForTests()).toHaveLength(8);
  });

  it('keeps a stream until its last holder releases, then deletes its four store keys', () => {
    acquireMarketStream('XAUUSD', 'M1', { bars: true });
    acquireMarketStream('XAUUSD', 'M1');
    const key = marketStreamKey('XAUUSD', 'M1');
    const socket = socketOf('XAUUSD');
    socket.options.onStatusChange?.('connected');
    handleMarketMessage(entryOf('XAUUSD'), { type: 'BAR_UPDATED', data: bar() });
    useMarketStreamStore.setState({ barsSnapshot: { [key]: [bar()] }, error: { [key]: 'x' } });
    releaseMarketStream('XAUUSD', 'M1');
    expect(socket.dispose).not.toHaveBeenCalled();
    releaseMarketStream('XAUUSD', 'M1', { bars: true });
    expect(socket.dispose).toHaveBeenCalled();
    const state = useMarketStreamStore.getState();
    expect([state.status, state.error, state.latestBar, state.barsSnapshot]).toEqual([{}, {}, {}, {}]);
    expect(marketStreamStatus('XAUUSD', 'M1')).toBe('idle');
  });

  it('an entry once important stays important after that holder left', () => {
    acquireMarketStream('XAUUSD', 'M1');
    acquireMarketStream('XAUUSD', 'M1', { important: true });
    releaseMarketStream('XAUUSD', 'M1');
    expect(entryOf('XAUUSD').important).toBe(true);
    expect(entryOf('XAUUSD').refCount).toBe(1);
  });

  it('a holder whose stream was evicted cannot release the stream made anew for another holder', () => {
    const releaseAuto = holdMarketStream('S0', 'M1')!;
    for (let i = 1; i < 8; i += 1) holdMarketStream(`S${i}`, 'M1');
    holdMarketStream('X', 'H1', { important: true });
    expect(symbols()).not.toContain('S0');
    releaseMarketStream('S1', 'M1');
    const releaseChart = holdMarketStream('S0', 'M1', { important: true, bars: true })!;
    releaseAuto();
    releaseAuto();
    expect(entryOf('S0').refCount).toBe(1);
    expect(socketOf('S0').dispose).not.toHaveBeenCalled();
    releaseChart();
    expect(entryOf('S0')).toBeUndefined();
  });

  it('ignores an empty symbol or timeframe', () => {
    expect(acquireMarketStream('', 'M1')).toBe(false);
    expect(acquireMarketStream('XAUUSD', '')).toBe(false);
  });
});

describe('messages', () => {
  beforeEach(() => {
    acquireMarketStream('XAUUSD', 'M1', { bars: true });
    entryOf('XAUUSD').profile = 'P';
  });

  it.each([
    ['the same id and revision is ignored', bar({ close: '9' }), '1.5'],
    ['a higher revision replaces it', bar({ close: '9', revision: 2 }), '9'],
    ['another timeframe is ignored', bar({ close: '9', revision: 2, timeframe: 'M5' }), '1.5'],
    ['another symbol is ignored', bar({ close: '9', revision: 2, symbol: 'XAGUSD' }), '1.5'],
    ['a bar without id is ignored', bar({ close: '9', revision: 2, bar_id: null }), '1.5'],
  ])('a later bar: %s', (_name, later, close) => {
    handleMarketMessage(entryOf('XAUUSD'), { type: 'BAR_UPDATED', data: bar() });
    handleMarketMessage(entryOf('XAUUSD'), { type: 'BAR_UPDATED', data: later });
    expect(useMarketStreamStore.getState().latestBar[marketStreamKey('XAUUSD', 'M1')].close).toBe(close);
  });

  it('hands quotes, eligibility and status to the quote store', () => {
    const entry = entryOf('XAUUSD');
    handleMarketMessage(entry, {
      type: 'QUOTE_UPDATED',
      data: { symbol: 'XAGUSD', pricing_profile_key: 'P' },
    });
    handleMarketMessage(entry, {
      type: 'TRADING_ELIGIBILITY_CHANGED',
      data: { symbol: 'XAUUSD', pricing_profile_key: 'P' },
    });
    handleMarketMessage(entry, {
      type: 'MARKET_STATUS',
      data: { symbol: 'XAUUSD', state: 'LIVE', pricing_profile_key: 'P' },
    });
    expect([applied.quote, applied.eligibility, applied.status].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('a message of another profile is not applied and makes the stream synchronise again, at most once in 5 s', () => {
    const entry = entryOf('XAUUSD');
    handleMarketMessage(entry, {
      type: 'QUOTE_UPDATED',
      data: { symbol: 'XAUUSD', pricing_profile_key: 'Q' },
    });
    handleMarketMessage(entry, {
      type: 'QUOTE_UPDATED',
      data: { symbol: 'XAUUSD', pricing_profile_key: 'Q' },
    });
    expect(applied.quote).not.toHaveBeenCalled();
    expect(socketOf('XAUUSD').reconnectNow).toHaveBeenCalledTimes(1);
  });

  it('a data record without a profile key is dropped without a resync', () => {
    handleMarketMessage(entryOf('XAUUSD'), { type: 'QUOTE_UPDATED', data: { symbol: 'XAUUSD' } });
    expect(applied.quote).not.toHaveBeenCalled();
    expect(socketOf('XAUUSD').reconnectNow).not.toHaveBeenCalled();
  });

  it('stores a channel error as code and message, and ignores what is not a message', () => {
    handleMarketMessage(entryOf('XAUUSD'), { type: 'ERROR', code: 'SYMBOL_HIDDEN', message: 'gone' });
    handleMarketMessage(entryOf('XAUUSD'), 'junk');
    handleMarketMessage(entryOf('XAUUSD'), { type: 5 });
    expect(useMarketStreamStore.getState().error[marketStreamKey('XAUUSD', 'M1')]).toBe(
      'SYMBOL_HIDDEN: gone',
    );
  });
});

describe('synchronize and silence', () => {
  it('fixes the profile and stores the snapshot bars; bars of another profile fail the step', async () => {
    acquireMarketStream('XAUUSD', 'H1', { bars: true, important: true });
    const sync = socketOf('XAUUSD', 'H1').options.synchronize!;
    getBars.mockResolvedValueOnce({ items: [bar({ timeframe: 'H1', pricing_profile_key: 'OLD' })] });
    await expect(sync(() => true)).rejects.toThrow(PROFILE_CHANGED_TEXT);
    expect(useMarketStreamStore.getState().barsSnapshot).toEqual({});
    getBars.mockResolvedValueOnce({ items: [bar({ timeframe: 'H1' })] });
    await sync(() => true);
    expect(entryOf('XAUUSD', 'H1').profile).toBe('P');
    expect(useMarketStreamStore.getState().barsSnapshot[marketStreamKey('XAUUSD', 'H1')]).toHaveLength(1);
    expect(getBars).toHaveBeenLastCalledWith('XAUUSD', { timeframe: 'H1', limit: 200 });
    expect(fetchQuote).toHaveBeenCalledWith('XAUUSD', true);
  });

  it('a step whose attempt is no longer current writes nothing', async () => {
    acquireMarketStream('XAUUSD', 'M1');
    await socketOf('XAUUSD').options.synchronize!(() => false);
    expect(entryOf('XAUUSD').profile).toBeNull();
  });

  it.each([
    ['heartbeat-fed', true, { instrument_role: 'TRADABLE', feed_state: 'CLOSED' }, 3000],
    ['live tradable', false, { instrument_role: 'TRADABLE', feed_state: 'LIVE' }, 5000],
    ['closed market', false, { instrument_role: 'TRADABLE', feed_state: 'CLOSED' }, undefined],
    ['reference rate', false, { instrument_role: 'FX_REFERENCE', feed_state: 'LIVE' }, undefined],
    ['unknown quote', false, undefined, undefined],
  ])('silence limit of a %s stream', (_name, heartbeat, quote, limit) => {
    acquireMarketStream('XAUUSD', 'M1');
    const entry = entryOf('XAUUSD');
    if (heartbeat) handleMarketMessage(entry, { type: 'HEARTBEAT' });
    quotes.find.mockReturnValue(quote as Partial<Quote> | undefined);
    expect(marketSilenceLimit(entry)).toBe(limit);
    expect(socketOf('XAUUSD').options.silenceTimeoutMs?.()).toBe(limit);
  });
});

describe('automatic streams', () => {
  const listed = (...names: string[]) =>
    useQuoteStore.setState({ quotes: names.map((symbol) => ({ symbol }) as Quote) });

  it('holds an M1 stream per listed symbol and lets go of symbols no longer listed', () => {
    listed('XAUUSD', 'XAGUSD');
    startMarketAutoSubscribe();
    expect(symbols()).toEqual(['XAUUSD', 'XAGUSD']);
    expect(socketOf('XAUUSD').options).toMatchObject({ requireAuth: false, hiddenGraceMs: 60_000 });
    expect(socketOf('XAUUSD').options.resumeDelayMs?.()).toBe(500);
    listed('XAUUSD');
    expect(symbols()).toEqual(['XAUUSD']);
  });

  it('takes back an evicted symbol once the pool has room', () => {
    listed(...Array.from({ length: 9 }, (_, i) => `S${i}`));
    startMarketAutoSubscribe();
    expect(symbols()).toHaveLength(8);
    const release = holdMarketStream('CHART', 'H1', { important: true })!;
    expect(symbols()).not.toContain('S0');
    release();
    listed(...Array.from({ length: 9 }, (_, i) => `S${i}`));
    expect(symbols()).toContain('S0');
  });

  it('a change of login resets the quotes and rebuilds every stream under the new login', () => {
    listed('XAUUSD');
    startMarketAutoSubscribe();
    acquireMarketStream('XAUUSD', 'H1', { important: true, bars: true });
    const before = sockets.length;
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
    expect(resetQuotes).toHaveBeenCalledTimes(1);
    expect(sockets.slice(before).map((s) => [s.options.query?.timeframe, s.options.requireAuth])).toEqual([
      ['M1', true],
      ['H1', true],
    ]);
    expect(sockets.slice(0, before).every((s) => s.dispose.mock.calls.length === 1)).toBe(true);
    expect(entryOf('XAUUSD', 'H1').refCount).toBe(1);
  });
});
