/*
 * Checks the polling engine against a mocked market API and a fixed fake clock. Most tests run
 * single passes by hand and never start the engine's intervals, so moving the clock triggers no
 * pass by itself. What a pass did is read from two sides: the number of quote requests per symbol
 * and the quote left in the real store. The engine keeps its state at module level, so each test
 * depends on the clean-up around it. The later tests separate a change of login, which refuses
 * answers, from a renewed token, which changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { marketApi } from '../api/marketApi';
import { authApi } from '../api/authApi';
import { setAccessToken } from '../api/client';
import { useAuthStore } from '../store/auth';
import {
  decodeQuoteSnapshot,
  MarketWireError,
  type QuoteSnapshot,
  type SymbolRules,
} from '../api/types/market';
import { liveQuoteWire, stubRulesAndBars, symbolInfo } from '../test/market';
import { clearQuoteStore, droppedQuoteMessages, findQuote, flushQuoteWrites } from './quote/quoteStore';
import { resetServerClock } from './serverClock';
import {
  fetchQuote,
  LOGIN_CHANGED_TEXT,
  pollBackoffMs,
  pollQuotes,
  runQuotePollPass,
  setSymbolInterest,
  stopQuotePolling,
} from './polling';

/**
 * Each snapshot takes the next number, so within this run a later one always carries a later
 * source time.
 */
let sourceTime = 1;
/**
 * The given fields are spread last and win over the live defaults, so a test names only what it
 * cares about.
 */
const snap = (symbol: string, fields: Partial<QuoteSnapshot> = {}): QuoteSnapshot => ({
  ...liveQuoteWire(symbol, sourceTime++),
  conversion_state: null,
  trading_control_mode: null,
  trading_control_reason: null,
  conversion_bid: null,
  conversion_ask: null,
  conversion_policy_version: null,
  day_open: null,
  day_high: null,
  day_low: null,
  change_pct: null,
  ...fields,
});

/**
 * The API spy forwards to this mock, so a test can change the answers midway while the count of
 * calls carries on.
 */
let getQuote: Mock<(symbol: string) => Promise<QuoteSnapshot>>;

// The fake clock must be installed before the time is set. The quote store and the server clock
// outlive a test, so both are emptied before the new mocks are in place.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T08:00:00Z'));
  clearQuoteStore();
  resetServerClock();
  setAccessToken('token-a');
  vi.spyOn(marketApi, 'listAllSymbols').mockResolvedValue([symbolInfo('XAUUSD'), symbolInfo('XAGUSD')]);
  stubRulesAndBars();
  getQuote = vi.fn<(symbol: string) => Promise<QuoteSnapshot>>(async (symbol) => snap(symbol));
  vi.spyOn(marketApi, 'getQuote').mockImplementation((symbol) => getQuote(symbol));
});

afterEach(() => {
  // Drops the engine's login state, back-off, stream interest and rule stamps; left in place, they
  // would make the next test skip requests it expects.
  stopQuotePolling();
  setAccessToken(null);
  vi.useRealTimers();
});

const quoteCalls = (symbol: string) => getQuote.mock.calls.filter(([s]) => s === symbol).length;

describe('quote polling', () => {
  it('concurrent calls share one pass; a forced call during it adds exactly one pass', async () => {
    const pass = vi.spyOn(marketApi, 'listAllSymbols');
    const a = pollQuotes();
    const b = pollQuotes();
    const c = pollQuotes(true);
    // The second forced call only sets a flag that is already set, so the running loop makes one
    // extra pass and not two.
    const d = pollQuotes(true);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(d).toBe(a);
    await a;
    // The clock has not moved between the two passes, so the list is still fresh at the second and
    // is not asked for again, even though that pass is forced.
    expect(pass).toHaveBeenCalledTimes(1);
    // One normal and one forced pass over both symbols.
    expect(quoteCalls('XAUUSD')).toBe(2);
  });

  it('a snapshot that does not decode is dropped and counted; the held quote stays', async () => {
    await runQuotePollPass(false);
    // The counter is compared with its earlier value because this test does not reset it.
    const before = droppedQuoteMessages();
    getQuote.mockImplementation(async (symbol) =>
      decodeQuoteSnapshot({ symbol, bid: '1', ask: '1e8000000' }),
    );
    await expect(fetchQuote('XAUUSD')).rejects.toBeInstanceOf(MarketWireError);
    // Any write still waiting is put through first, so the unchanged ask below cannot be explained
    // by a delay.
    flushQuoteWrites();
    expect(droppedQuoteMessages()).toBe(before + 1);
    expect(findQuote('XAUUSD')?.ask).toBe('100.50');
  });

  // The wait is 2200 ms times 2 to the power of the failures: one gives 4400 and four give 35200.
  // Five would give 70400, which the one-minute cap cuts to 60000.
  it.each([
    [1, 4400],
    [2, 8800],
    [3, 17600],
    [4, 35200],
    [5, 60000],
    [6, 60000],
  ])('backs off %i failures by %i ms', (failures, ms) => {
    expect(pollBackoffMs(failures)).toBe(ms);
  });

  it('a failing symbol waits out its back-off, loses its eligibility, and a success resets it', async () => {
    await runQuotePollPass(false);
    expect(findQuote('XAUUSD')?.open_eligible).toBe(true);
    getQuote.mockImplementation(async (symbol: string) => {
      if (symbol === 'XAUUSD') throw new Error('down');
      return snap(symbol);
    });
    // Gold fails for the first time here. No stream feeds it, so the engine also ends its
    // eligibility.
    await runQuotePollPass(false);
    expect(findQuote('XAUUSD')?.open_eligible).toBe(false);
    const before = quoteCalls('XAUUSD');
    // One millisecond short of the 4400 ms back-off, so the pass must leave gold out; the single
    // millisecond added below reaches the limit exactly, and gold is due again.
    await vi.advanceTimersByTimeAsync(4399);
    await runQuotePollPass(false);
    expect(quoteCalls('XAUUSD')).toBe(before);
    vi.advanceTimersByTime(1);
    getQuote.mockImplementation(async (symbol: string) => snap(symbol));
    await runQuotePollPass(false);
    expect(quoteCalls('XAUUSD')).toBe(before + 1);
    // No time has passed since the success, so this request shows that the failure count is gone.
    await runQuotePollPass(false);
    expect(quoteCalls('XAUUSD')).toBe(before + 2);
  });

  it('a failure while a live stream feeds the symbol keeps its eligibility', async () => {
    await runQuotePollPass(false);
    setSymbolInterest('XAUUSD', true);
    getQuote.mockRejectedValue(new Error('down'));
    // The pass has to be forced: an ordinary one skips a streamed symbol that already has a
    // snapshot, and the failure under test would never happen.
    await runQuotePollPass(true);
    expect(findQuote('XAUUSD')?.open_eligible).toBe(true);
  });

  it('skips a streamed symbol that has a snapshot, and polls a closed one only once a minute', async () => {
    await runQuotePollPass(false);
    setSymbolInterest('XAUUSD', true);
    // Silver is still live in the store when the next pass picks its symbols, so it is fetched
    // once more and only then counts as closed.
    getQuote.mockImplementation(async (symbol: string) => snap(symbol, { feed_state: 'CLOSED' }));
    await runQuotePollPass(false);
    const gold = quoteCalls('XAUUSD');
    const silver = quoteCalls('XAGUSD');
    await vi.advanceTimersByTimeAsync(59_000);
    await runQuotePollPass(false);
    expect([quoteCalls('XAUUSD'), quoteCalls('XAGUSD')]).toEqual([gold, silver]);
    // Completes 60000 ms since silver's last attempt, the point at which a closed symbol is due.
    // Gold stays out because a stream feeds it.
    await vi.advanceTimersByTimeAsync(1_000);
    await runQuotePollPass(false);
    expect([quoteCalls('XAUUSD'), quoteCalls('XAGUSD')]).toEqual([gold, silver + 1]);
  });

  it('an answer that arrives under another login is refused and nothing is applied', async () => {
    await runQuotePollPass(false);
    flushQuoteWrites();
    const bidBefore = findQuote('XAUUSD')?.bid;
    let answer: (value: QuoteSnapshot) => void = () => {};
    // Holds the request open and hands its resolve to the test, which decides what happens before
    // the answer arrives.
    getQuote.mockImplementation(() => new Promise<QuoteSnapshot>((resolve) => (answer = resolve)));
    const pending = fetchQuote('XAUUSD');
    vi.spyOn(authApi, 'logout').mockResolvedValue(undefined);
    // Not awaited: the answer must come after the login has ended but need not wait for the logout
    // to finish.
    void useAuthStore.getState().logout();
    answer(snap('XAUUSD', { bid: '999.00' }));
    await expect(pending).rejects.toThrow(LOGIN_CHANGED_TEXT);
    // The bid of 999.00 differs from the usual one, so an applied answer would show here.
    expect(findQuote('XAUUSD')?.bid).toBe(bidBefore);
  });

  it('an answer that straddles a token refresh of the same login is applied', async () => {
    await runQuotePollPass(false);
    let answer: (value: QuoteSnapshot) => void = () => {};
    getQuote.mockImplementation(() => new Promise<QuoteSnapshot>((resolve) => (answer = resolve)));
    const pending = fetchQuote('XAUUSD');
    // The same straddling request as in the test before, but only the token changes; the login
    // scope stays in force and the answer counts.
    setAccessToken('token-a-renewed');
    answer(snap('XAUUSD', { bid: '999.00' }));
    await expect(pending).resolves.toMatchObject({ bid: '999.00' });
    expect(findQuote('XAUUSD')?.bid).toBe('999.00');
  });

  it('daily bars are stamped per login, not per token: renewed tokens ask for them no more often', async () => {
    await runQuotePollPass(false);
    const bars = vi.mocked(marketApi.getBars);
    const asked = bars.mock.calls.length;
    // Without this check the test would also pass if daily bars were never asked for at all.
    expect(asked).toBeGreaterThan(0);
    for (const token of ['token-a2', 'token-a3', 'token-a4']) {
      setAccessToken(token);
      await runQuotePollPass(false);
    }
    // The clock stands still, so the five-minute stamps still hold. Had a new token made a new
    // login state, its empty stamps would have led to fresh requests.
    expect(bars.mock.calls.length).toBe(asked);
  });

  it('a token refresh alone neither reloads the symbol list nor forgets the back-off', async () => {
    await runQuotePollPass(false);
    const lists = vi.mocked(marketApi.listAllSymbols).mock.calls.length;
    getQuote.mockImplementation(async (symbol) => {
      if (symbol === 'XAUUSD') throw new Error('down');
      return snap(symbol);
    });
    await runQuotePollPass(false);
    const failedCalls = quoteCalls('XAUUSD');
    setAccessToken('token-a-renewed');
    await runQuotePollPass(false);
    // A fresh login state would have no list time and no failures, so the list would load again
    // and gold would be fetched despite its back-off.
    expect(vi.mocked(marketApi.listAllSymbols).mock.calls.length).toBe(lists);
    expect(quoteCalls('XAUUSD')).toBe(failedCalls);
  });

  it('copies a loaded schedule into the quote', async () => {
    const weekly = { monday: [{ start: '09:00', end: '17:00' }] };
    // Set before the first pass, because the engine stamps a symbol's rules when it asks and does
    // not ask again for five minutes. The cast allows an object with just the three fields the
    // engine reads.
    vi.spyOn(marketApi, 'getRules').mockResolvedValue({
      schedule_timezone: 'Asia/Shanghai',
      weekly_sessions: weekly,
      holidays: null,
    } as unknown as SymbolRules);
    await runQuotePollPass(false);
    expect(findQuote('XAGUSD')?.schedule).toEqual({
      schedule_timezone: 'Asia/Shanghai',
      weekly_sessions: weekly,
      holidays: null,
    });
  });
});
