// The boot page's market requests and their take-over, run together: the page script as the
// build writes it into the page, with the network held in the test's hand, then the quote
// store and the polling engine taking over its answers.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { bootMarketScript } from '../../scripts/bootMarket';
import { routePattern } from '../../scripts/screenPreload';
import { marketApi } from '../api/marketApi';
import type { QuoteSnapshot, SymbolInfo } from '../api/types/market';
import { deferred, type Deferred } from '../test/deferred';
import { liveQuoteWire, stubRulesAndBars } from '../test/market';
import { getPreferenceLocale } from '../store/locale';
import { BOOT_ANSWER_WAIT_MS, takeOverBootQuotes } from './bootQuotes';
import { runQuotePollPass, stopQuotePolling } from './polling';
import { clearQuoteStore, droppedQuoteMessages, findQuote, useQuoteStore } from './quote/quoteStore';
import { resetServerClock } from './serverClock';

const API = 'http://api.test';

const info = (symbol: string) => ({
  symbol,
  description: symbol,
  digits: 2,
  display_names: {},
  display_order: 1,
  client_visible: true,
  instrument_role: 'TRADABLE',
});

/**
 * Goes up by one with each wire quote built and is not reset between tests, so a quote built later
 * carries a higher number than those before it.
 */
let sourceTime = 1;
/**
 * The bid is spread in last and replaces the one from the helper. The default 100.00 stands for
 * the page's own answers, so a test can read from a bid who fetched the price.
 */
const wireQuote = (symbol: string, bid = '100.00') => ({ ...liveQuoteWire(symbol, sourceTime++), bid });

const page = (symbols: string[]) => ({
  items: symbols.map(info),
  total: symbols.length,
  limit: 200,
  offset: 0,
});

interface Reply {
  status: number;
  body?: unknown;
}

/** The boot page's requests, by path and query, each answered when the test says. */
let requests: Map<string, Deferred<Reply>>;

/**
 * Files a held promise under path and query and resolves to a response only once `answer` settles
 * it. A rejection passes straight through `then`, so the script sees it as a failed network call.
 * A second request for the same path would replace the first in the map.
 */
function fakeFetch(url: string): Promise<unknown> {
  const { pathname, search } = new URL(url);
  const held = deferred<Reply>();
  requests.set(pathname + search, held);
  return held.promise.then((reply) => ({
    ok: reply.status >= 200 && reply.status < 300,
    status: reply.status,
    headers: { get: () => 'application/json' },
    json: async () => reply.body,
  }));
}

const LIST = '/v1/market/symbols?limit=200&offset=0';
const quotePath = (symbol: string) => `/v1/market/symbols/${symbol}/quote`;

/**
 * Throws when the path has not been requested yet, so the order matters: the list must be answered
 * and `settle` awaited before a quote can be answered.
 */
function answer(path: string, reply: Reply | 'network'): void {
  const held = requests.get(path);
  if (!held) throw new Error(`the boot page did not ask for ${path}`);
  if (reply === 'network') held.reject(new TypeError('Failed to fetch'));
  else held.resolve(reply);
}

/** Runs the boot page's script on `path`, in the language the app is in. */
function bootPage(path = '/market', quoteLimit = 12): void {
  // The path and the stored language are set before the script is evaluated, because the script
  // acts on the path of the moment and its record's language is later compared with
  // `getPreferenceLocale()`. A mismatch there would make the take-over give up the record.
  window.history.replaceState(null, '', path);
  localStorage.setItem(
    'vlr.locale',
    JSON.stringify({ state: { userChoice: getPreferenceLocale() }, version: 1 }),
  );
  const script = bootMarketScript({
    apiBase: API,
    routes: ['/', '/market', '/market/:symbol'].map(routePattern),
    languages: ['zh-Hans', 'zh-Hant', 'en-US', 'vi-VN'],
    quoteLimit,
  });
  // Calling `eval` through the comma expression makes it indirect, so the script runs in the
  // global scope, as a page script does, and cannot see the locals of this function.
  (0, eval)(script);
}

let getQuote: Mock<(symbol: string) => Promise<QuoteSnapshot>>;
let listAllSymbols: Mock<() => Promise<SymbolInfo[]>>;

/** Lets answers, their JSON and the steps after them run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Timers are faked because the engine's wait for a boot answer is a `setTimeout`; the tests move
// it by hand. The fetch stub has to stand before `bootPage` runs, as evaluating the script sends
// the list request at once.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T08:00:00Z'));
  requests = new Map();
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  clearQuoteStore();
  resetServerClock();
  listAllSymbols = vi.fn(async () => page(['XAUUSD', 'XAGUSD', 'XPTUSD']).items as SymbolInfo[]);
  vi.spyOn(marketApi, 'listAllSymbols').mockImplementation(() => listAllSymbols());
  stubRulesAndBars();
  // The engine's own fetch answers 200.00 against the page's 100.00, so the bid in the store shows
  // which of the two supplied it.
  getQuote = vi.fn(async (symbol: string) => wireQuote(symbol, '200.00') as unknown as QuoteSnapshot);
  vi.spyOn(marketApi, 'getQuote').mockImplementation((symbol) => getQuote(symbol));
});

afterEach(() => {
  // Also forgets the boot answers the engine held.
  stopQuotePolling();
  // Tests that never take over leave the record on the window, where the next test's first read
  // would claim it.
  delete (window as { __vlrBootMarket?: unknown }).__vlrBootMarket;
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
});

const asked = (symbol: string) => getQuote.mock.calls.filter(([s]) => s === symbol).length;

describe('the boot page', () => {
  it('asks for the symbol list, then for the visible symbols of the first screen, the opened one first', async () => {
    // With a limit of 2, the opened XPTUSD takes the first place although the list does not
    // contain it, XAUUSD takes the second, and XAGUSD falls outside.
    bootPage('/market/XPTUSD', 2);
    expect([...requests.keys()]).toEqual([LIST]);
    // The hidden symbol stands first in the list, so a script that ignored `client_visible` would
    // spend its second request on XPDUSD.
    const hidden = { ...info('XPDUSD'), client_visible: false };
    answer(LIST, {
      status: 200,
      body: { ...page(['XAUUSD', 'XAGUSD']), items: [hidden, ...page(['XAUUSD', 'XAGUSD']).items], total: 3 },
    });
    await settle();
    // The limit holds; the rest is the polling engine's.
    expect([...requests.keys()]).toEqual([LIST, quotePath('XPTUSD'), quotePath('XAUUSD')]);
  });

  // The last path has one segment more than the `/market/:symbol` route, so it must not match.
  it.each(['/login', '/wallet', '/market/a/b'])('asks for nothing on %s', (path) => {
    bootPage(path);
    expect(requests.size).toBe(0);
    expect((window as { __vlrBootMarket?: unknown }).__vlrBootMarket).toBeUndefined();
  });
});

describe('taking over the boot answers', () => {
  it('puts the list and the first prices into the store in one commit; the first pass asks for neither again', async () => {
    bootPage();
    answer(LIST, { status: 200, body: page(['XAUUSD', 'XAGUSD', 'XPTUSD']) });
    await settle();
    for (const symbol of ['XAUUSD', 'XAGUSD', 'XPTUSD'])
      answer(quotePath(symbol), { status: 200, body: wireQuote(symbol) });
    await settle();
    // Subscribed only after the answers are in and dropped right after the call, so the count
    // covers just the synchronous part of the take-over: list and quotes are applied, then flushed
    // once.
    const commits = vi.fn();
    const unsubscribe = useQuoteStore.subscribe(commits);
    takeOverBootQuotes();
    unsubscribe();
    expect(commits).toHaveBeenCalledTimes(1);
    expect(useQuoteStore.getState().ready).toBe(true);
    expect(useQuoteStore.getState().quotes.map((q) => q.bid)).toEqual(['100.00', '100.00', '100.00']);

    await runQuotePollPass(false);
    expect(listAllSymbols).not.toHaveBeenCalled();
    expect(getQuote).not.toHaveBeenCalled();
    // The next pass fetches as always.
    await runQuotePollPass(true);
    expect(asked('XAUUSD')).toBe(1);
  });

  it('the first pass waits for a boot quote still on its way instead of asking again', async () => {
    bootPage();
    answer(LIST, { status: 200, body: page(['XAUUSD', 'XAGUSD', 'XPTUSD']) });
    await settle();
    answer(quotePath('XAUUSD'), { status: 200, body: wireQuote('XAUUSD') });
    answer(quotePath('XAGUSD'), { status: 200, body: wireQuote('XAGUSD') });
    await settle();
    takeOverBootQuotes();
    const pass = runQuotePollPass(false);
    // Half of the 1000 ms wait has passed, so the pass is still holding on when the answer comes.
    // A bid of 300.00 can only be the page's, as the engine's mock gives 200.00.
    await vi.advanceTimersByTimeAsync(BOOT_ANSWER_WAIT_MS / 2);
    answer(quotePath('XPTUSD'), { status: 200, body: wireQuote('XPTUSD', '300.00') });
    await settle();
    await pass;
    expect(getQuote).not.toHaveBeenCalled();
    expect(findQuote('XPTUSD')?.bid).toBe('300.00');
  });

  it.each<[string, Reply | 'network' | 'hang']>([
    ['fails with a server error', { status: 503, body: { error: { code: 'X' } } }],
    ['fails on the network', 'network'],
    ['does not decode', { status: 200, body: { symbol: 'XPTUSD', bid: 'not a price' } }],
    ['hangs', 'hang'],
  ])('a boot quote that %s is fetched by the engine as before', async (_name, reply) => {
    bootPage();
    answer(LIST, { status: 200, body: page(['XAUUSD', 'XAGUSD', 'XPTUSD']) });
    await settle();
    answer(quotePath('XAUUSD'), { status: 200, body: wireQuote('XAUUSD') });
    answer(quotePath('XAGUSD'), { status: 200, body: wireQuote('XAGUSD') });
    if (reply !== 'hang') answer(quotePath('XPTUSD'), reply);
    await settle();
    // Read before the take-over, because that call already decodes the bad quote and counts it.
    // The entry is then marked as dropped, so the engine's pass does not count it a second time.
    const dropped = droppedQuoteMessages();
    takeOverBootQuotes();
    // The screen has its prices without waiting for the missing one.
    expect(findQuote('XAUUSD')?.bid).toBe('100.00');
    const pass = runQuotePollPass(false);
    // Only the hanging case needs the full wait; the other answers are already done and are
    // refused at once.
    await vi.advanceTimersByTimeAsync(BOOT_ANSWER_WAIT_MS);
    await pass;
    expect(getQuote.mock.calls).toEqual([['XPTUSD']]);
    expect(findQuote('XPTUSD')?.bid).toBe('200.00');
    expect(droppedQuoteMessages()).toBe(dropped + (_name === 'does not decode' ? 1 : 0));
  });

  it.each<[string, Reply | 'hang']>([
    ['fails', { status: 500 }],
    ['hangs', 'hang'],
  ])(
    'a boot symbol list that %s is loaded by the engine, and the page asks for no quotes after it',
    async (_name, reply) => {
      bootPage();
      if (reply !== 'hang') answer(LIST, reply);
      await settle();
      takeOverBootQuotes();
      // Without a list the take-over returns before it applies any quote, so the store is not
      // ready yet.
      expect(useQuoteStore.getState().ready).toBe(false);
      const pass = runQuotePollPass(false);
      await vi.advanceTimersByTimeAsync(BOOT_ANSWER_WAIT_MS);
      await pass;
      expect(listAllSymbols).toHaveBeenCalledTimes(1);
      expect(asked('XAUUSD')).toBe(1);
      expect(findQuote('XAUUSD')?.bid).toBe('200.00');
      if (reply === 'hang') {
        // The list comes at last: the engine has the quotes, the page leaves them alone.
        answer(LIST, { status: 200, body: page(['XAUUSD', 'XAGUSD', 'XPTUSD']) });
        await settle();
        // Giving up on the list set `closed` on the record, which the page reads before asking for
        // quotes, so the late list starts no further request.
        expect([...requests.keys()]).toEqual([LIST]);
      }
    },
  );

  it('answers asked for in another language are left to the engine', async () => {
    bootPage();
    const record = (window as unknown as { __vlrBootMarket: { language: string } }).__vlrBootMarket;
    // Picks whichever of the two languages the record does not hold, so it is sure to differ from
    // the app's. The take-over then gives up the whole record, although its four answers arrived.
    record.language = record.language === 'vi-VN' ? 'en-US' : 'vi-VN';
    answer(LIST, { status: 200, body: page(['XAUUSD', 'XAGUSD', 'XPTUSD']) });
    await settle();
    for (const symbol of ['XAUUSD', 'XAGUSD', 'XPTUSD'])
      answer(quotePath(symbol), { status: 200, body: wireQuote(symbol) });
    await settle();
    takeOverBootQuotes();
    expect(useQuoteStore.getState().ready).toBe(false);
    await runQuotePollPass(false);
    expect(listAllSymbols).toHaveBeenCalledTimes(1);
    expect(getQuote).toHaveBeenCalledTimes(3);
    expect(findQuote('XAUUSD')?.bid).toBe('200.00');
  });

  it('answers asked for under another login are left to the engine', async () => {
    // The script runs with this token stored and the take-over happens after it is removed, so the
    // record's `sameLogin` refuses the login of the moment.
    localStorage.setItem('app_access_token', 'someone-else');
    bootPage();
    localStorage.removeItem('app_access_token');
    answer(LIST, { status: 200, body: page(['XAUUSD', 'XAGUSD', 'XPTUSD']) });
    await settle();
    takeOverBootQuotes();
    expect(useQuoteStore.getState().ready).toBe(false);
    await runQuotePollPass(false);
    expect(listAllSymbols).toHaveBeenCalledTimes(1);
  });
});
