import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearQuoteStore, toQuote, useQuoteStore, type Quote } from '../market';
import { useAuthStore } from '../store/auth';
import { useLocaleStore } from '../store/locale';
import { deferred } from '../test/deferred';
import {
  assertTradeReady,
  evaluateTradeGate,
  installTradeGate,
  refreshStaleQuote,
  tradeAvailability,
  tradeBlockReasons,
  uninstallTradeGate,
  useTradeGateStore,
} from './tradeGate';
import { useTradeStore } from './tradeStore';

const market = vi.hoisted(() => ({ fetchQuote: vi.fn<(symbol: string) => Promise<unknown>>() }));
// The polling module itself: the market index reaches the trade folder through the realtime
// channels, so the gate may be loaded while the index is still being read.
vi.mock('../market/polling', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../market/polling')>()),
  fetchQuote: (symbol: string) => market.fetchQuote(symbol),
}));

const T0 = Date.parse('2026-12-30T02:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

function quote(symbol: string, extra: Partial<Quote> = {}): Quote {
  return {
    ...toQuote({ symbol, digits: 2, instrument_role: 'TRADABLE' }),
    bid: '2000.37',
    ask: '2000.67',
    price: '2000.37',
    quote_id: `${symbol}-1`,
    feed_state: 'LIVE',
    open_eligible: true,
    open_valid_until: iso(T0 + 3000),
    ...extra,
  };
}

function setQuotes(...quotes: Quote[]) {
  useQuoteStore.setState({ quotes, flashKeys: quotes.map(() => 0), ready: true });
}

const entry = (symbol = 'XAUUSD') => useTradeGateStore.getState().symbols[symbol];

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

beforeEach(() => {
  clearQuoteStore();
  uninstallTradeGate();
  setVisibility('visible');
  // before the realtime start both risk states are null
  useTradeStore.setState({ wsRiskState: null, wsServerRiskState: null, wsAccountId: null });
  market.fetchQuote.mockReset();
});

afterEach(() => {
  uninstallTradeGate();
  useLocaleStore.setState({ userChoice: null });
  vi.useRealTimers();
});

describe('the gate at an explicit instant', () => {
  it.each([
    ['the window ends now', T0, true],
    ['the window ended a millisecond ago', T0 - 1, false],
  ])('is ready when %s: %s', (_, until, ready) => {
    setQuotes(quote('XAUUSD', { open_valid_until: iso(until) }));
    evaluateTradeGate(T0);
    expect(entry().ready).toBe(ready);
  });

  it.each([
    [null, true],
    ['LIVE', true],
    ['STALE', false],
    ['UNAVAILABLE', false],
  ] as const)('with the server risk state %s, ready is %s', (risk, ready) => {
    setQuotes(quote('XAUUSD'));
    useTradeStore.setState({ wsServerRiskState: risk });
    evaluateTradeGate(T0);
    expect(entry().ready).toBe(ready);
  });

  it('blocks every symbol after a reset until an account event brings LIVE', () => {
    setQuotes(quote('XAUUSD'), quote('XAGUSD'));
    useTradeStore.getState().reset();
    evaluateTradeGate(T0);
    expect([entry('XAUUSD').ready, entry('XAGUSD').ready]).toEqual([false, false]);
    useTradeStore
      .getState()
      .applyWsAccountEvent({ trading_account_id: 'ta1', risk_state: 'LIVE' }, 1, iso(T0), true);
    evaluateTradeGate(T0);
    expect([entry('XAUUSD').ready, entry('XAGUSD').ready]).toEqual([true, true]);
  });

  it('a dimmed view of a lost socket does not block by itself', () => {
    setQuotes(quote('XAUUSD'));
    useTradeStore.setState({ wsRiskState: 'STALE', wsServerRiskState: 'LIVE' });
    evaluateTradeGate(T0);
    expect(entry().ready).toBe(true);
  });

  it.each([
    [
      'a reference-only symbol',
      { instrument_role: 'FX_REFERENCE' as const },
      ['REFERENCE_ONLY', 'MARKET_RESTRICTED'],
    ],
    ['a feed that is not live', { feed_state: 'STALE' as const }, ['FEED_NOT_LIVE', 'MARKET_RESTRICTED']],
    ['a closed market', { feed_state: 'CLOSED' as const }, ['FEED_NOT_LIVE', 'MARKET_RESTRICTED']],
    ['close-only trading', { trading_control_mode: 'CLOSE_ONLY' }, ['MARKET_RESTRICTED']],
    ['a zero bid', { bid: '0.00' }, ['INVALID_PRICE']],
    ['a dash for a price', { ask: '—' }, ['INVALID_PRICE']],
    ['no eligibility', { open_eligible: false }, ['OPEN_INELIGIBLE']],
    ['no window', { open_valid_until: null }, ['QUOTE_EXPIRED']],
  ])('names the reasons of %s', (_, extra, reasons) => {
    expect(tradeBlockReasons(quote('XAUUSD', extra), T0, { visible: true, serverRiskState: 'LIVE' })).toEqual(
      reasons,
    );
  });

  it('reads a vi-VN bid "2000,37" with its decimal comma', () => {
    useLocaleStore.setState({ userChoice: 'vi-VN' });
    setQuotes(quote('XAUUSD', { bid: '2000,37', ask: '2000,67', price: '2000,37' }));
    evaluateTradeGate(T0);
    expect(entry().ready).toBe(true);
  });

  it('shows the notice after 5000 ms of block, not before', () => {
    setQuotes(quote('XAUUSD', { open_eligible: false }));
    evaluateTradeGate(T0);
    evaluateTradeGate(T0 + 4999);
    expect(entry()).toMatchObject({ ready: false, blockedSince: T0, showNotice: false });
    evaluateTradeGate(T0 + 5000);
    expect(entry().showNotice).toBe(true);
  });

  it('after a hidden minute, a symbol still blocked shows its notice only 5000 ms after the return', () => {
    setQuotes(quote('XAUUSD', { open_eligible: false }));
    evaluateTradeGate(T0);
    evaluateTradeGate(T0 + 6000);
    expect(entry().showNotice).toBe(true);
    setVisibility('hidden');
    evaluateTradeGate(T0 + 7000);
    setVisibility('visible');
    const back = T0 + 67_000;
    evaluateTradeGate(back);
    expect(entry()).toMatchObject({ blockedSince: back, showNotice: false });
    evaluateTradeGate(back + 4999);
    expect(entry().showNotice).toBe(false);
    evaluateTradeGate(back + 5000);
    expect(entry().showNotice).toBe(true);
  });

  it('a change of trading account clears every notice and restarts every block count', () => {
    setQuotes(quote('XAUUSD', { open_eligible: false }));
    useTradeStore.setState({ wsAccountId: 'ta1' });
    evaluateTradeGate(T0);
    evaluateTradeGate(T0 + 5000);
    expect(entry().showNotice).toBe(true);
    useTradeStore.setState({ wsAccountId: 'ta2' });
    evaluateTradeGate(T0 + 6000);
    expect(entry()).toMatchObject({ blockedSince: T0 + 6000, showNotice: false });
  });

  it('a lapsed eligibility is stale when nothing else blocks, and only then', () => {
    setQuotes(
      quote('XAUUSD', { open_eligible: false, open_lapsed: true }),
      quote('XAGUSD', { open_eligible: false, open_lapsed: true, feed_state: 'STALE' }),
    );
    evaluateTradeGate(T0);
    expect([entry('XAUUSD').stale, entry('XAGUSD').stale]).toEqual([true, false]);
  });

  it('writes the store only when an entry changed, and drops symbols that left', () => {
    setQuotes(quote('XAUUSD'), quote('XAGUSD'));
    evaluateTradeGate(T0);
    const first = useTradeGateStore.getState().symbols;
    evaluateTradeGate(T0 + 100);
    expect(useTradeGateStore.getState().symbols).toBe(first);
    setQuotes(quote('XAUUSD'));
    evaluateTradeGate(T0 + 200);
    expect(Object.keys(useTradeGateStore.getState().symbols)).toEqual(['XAUUSD']);
  });
});

describe('tradeAvailability', () => {
  const ready = { ready: true, stale: false, blockedSince: null, showNotice: false };
  const stale = { ready: false, stale: true, blockedSince: T0, showNotice: false };
  const blocked = { ready: false, stale: false, blockedSince: T0, showNotice: true };
  it.each([
    ['VERIFIED', ready, { canTrade: true, blockedBy: null, stale: false }],
    ['VERIFIED', stale, { canTrade: true, blockedBy: null, stale: true }],
    ['VERIFIED', blocked, { canTrade: false, blockedBy: 'gate', stale: false }],
    ['VERIFIED', undefined, { canTrade: false, blockedBy: 'gate', stale: false }],
    ['PENDING', ready, { canTrade: false, blockedBy: 'kyc', stale: false }],
    ['UNVERIFIED', stale, { canTrade: false, blockedBy: 'kyc', stale: true }],
  ] as const)('identity %s, gate %j', (kyc, gate, expected) => {
    expect(tradeAvailability(kyc, gate)).toEqual(expected);
  });
});

describe('before an order is built', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: T0,
    });
    useAuthStore.setState({ kycStatus: 'VERIFIED' });
  });

  it('assertTradeReady throws "暂不可开仓" for a symbol that is not ready, stale ones included', () => {
    setQuotes(quote('XAUUSD'), quote('XAGUSD', { open_eligible: false, open_lapsed: true }));
    expect(() => assertTradeReady('XAUUSD')).not.toThrow();
    expect(() => assertTradeReady('XAGUSD')).toThrow('暂不可开仓');
    expect(() => assertTradeReady('NOPE')).toThrow('暂不可开仓');
  });

  it('refreshStaleQuote has nothing to wait for unless the symbol is stale', () => {
    setQuotes(quote('XAUUSD'));
    expect(refreshStaleQuote('XAUUSD')).toBeNull();
    expect(market.fetchQuote).not.toHaveBeenCalled();
  });

  it('a refreshed quote that is eligible again resolves; callers share one refresh', async () => {
    setQuotes(quote('XAUUSD', { open_eligible: false, open_lapsed: true }));
    const answer = deferred<unknown>();
    market.fetchQuote.mockReturnValue(answer.promise);
    const a = refreshStaleQuote('XAUUSD');
    const b = refreshStaleQuote('XAUUSD');
    expect(a).toBe(b);
    setQuotes(quote('XAUUSD', { open_valid_until: iso(Date.now() + 3000), open_lapsed: false }));
    answer.resolve({});
    await expect(a).resolves.toBeUndefined();
    expect(market.fetchQuote).toHaveBeenCalledTimes(1);
    expect(() => assertTradeReady('XAUUSD')).not.toThrow();
  });

  it.each([
    ['takes longer than 5000 ms', () => new Promise(() => undefined)],
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['leaves the quote stale', () => Promise.resolve({})],
  ])('a refresh that %s fails with "网络加载中"', async (_, answer) => {
    setQuotes(quote('XAUUSD', { open_eligible: false, open_lapsed: true }));
    market.fetchQuote.mockImplementation(answer);
    const refresh = refreshStaleQuote('XAUUSD')!;
    const outcome = refresh.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toMatchObject({ message: '网络加载中' });
  });

  it('installs once and evaluates every 100 ms', async () => {
    setQuotes(quote('XAUUSD', { open_valid_until: iso(T0 + 250) }));
    installTradeGate();
    installTradeGate();
    expect(entry().ready).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(entry().ready).toBe(false);
  });
});
