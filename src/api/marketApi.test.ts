/*
 * Checks the market calls from the outside: scripted servers answer a recording fetch, and the
 * tests look at both the requests sent and the decoded results. The symbol list tests exercise
 * paging and the rule that a list shorter than its claimed total is an error. The quote test
 * controls when each answer arrives in order to observe request sharing. Every test starts logged
 * out, and the quote test stores its own tokens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { marketApi, SYMBOL_LIST_INCOMPLETE_TEXT } from './marketApi';
import { MAX_LIST_PAGES } from './paging';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, storeLogin } from '../test/api/wire';

const item = (i: number) => ({ symbol: `S${i}`, description: `Symbol ${i}`, digits: 2 });

/**
 * Serves `total` symbols by the requested offset and limit: 450 at limit 200 gives pages of 200,
 * 200 and 50. From `emptyFrom` on the pages are empty while `total` keeps its claim, which
 * imitates a server that stops short.
 */
function pagedServer(total: number, emptyFrom = Infinity) {
  return (req: { url: URL }) => {
    const offset = Number(req.url.searchParams.get('offset'));
    const limit = Number(req.url.searchParams.get('limit'));
    const count = offset >= emptyFrom ? 0 : Math.max(0, Math.min(limit, total - offset));
    return jsonResponse({
      items: Array.from({ length: count }, (_, k) => item(offset + k)),
      total,
      limit,
      offset,
    });
  };
}

describe('marketApi', () => {
  beforeEach(() => clearLogin());

  it('reads every symbol page by page', async () => {
    const net = installRecordingFetch(pagedServer(450));
    const symbols = await marketApi.listAllSymbols();
    expect(symbols).toHaveLength(450);
    // The third page brings the received count to 450, the claimed total, so no fourth request
    // goes out.
    expect(net.calls.map((c) => c.url.searchParams.get('offset'))).toEqual(['0', '200', '400']);
  });

  it('fails when the server stops short of its total', async () => {
    installRecordingFetch(pagedServer(450, 200));
    await expect(marketApi.listAllSymbols()).rejects.toThrow(SYMBOL_LIST_INCOMPLETE_TEXT);
  });

  // All 3 records arrive, so paging ends normally, but only 2 decode, and 2 is less than the total
  // of 3.
  it('fails when a record of the list does not decode: the list falls short of its total', async () => {
    installRecordingFetch(() =>
      jsonResponse({ items: [item(0), { symbol: 7 }, item(2)], total: 3, limit: 200, offset: 0 }),
    );
    await expect(marketApi.listAllSymbols()).rejects.toThrow(SYMBOL_LIST_INCOMPLETE_TEXT);
  });

  it('stops paging a server that ignores the offset and claims a huge total', async () => {
    const net = installRecordingFetch((req) => {
      // Turns endless paging into a failure instead of a hang; the bound lies above
      // `MAX_LIST_PAGES`, so correct paging never reaches it.
      if (net.calls.length > 100) throw new Error('paged forever');
      const limit = Number(req.url.searchParams.get('limit'));
      return jsonResponse({ items: Array.from({ length: limit }, (_, k) => item(k)), total: 10 ** 9 });
    });
    await expect(marketApi.listAllSymbols()).rejects.toThrow(SYMBOL_LIST_INCOMPLETE_TEXT);
    expect(net.calls).toHaveLength(MAX_LIST_PAGES);
  });

  it('shares one quote request per token and symbol while it is in flight', async () => {
    storeLogin('token-a');
    // Holds one resolver per fetch in call order, so the test decides when each quote is answered.
    const pending: Array<(bid: string) => void> = [];
    const net = installRecordingFetch(
      () => new Promise((resolve) => pending.push((bid) => resolve(jsonResponse({ symbol: 'XAUUSD', bid })))),
    );
    const first = marketApi.getQuote('XAUUSD');
    const second = marketApi.getQuote('XAUUSD');
    // The in-flight key is built from the token at the moment of the call, so changing the login
    // here gives the third call a request of its own.
    storeLogin('token-b');
    const otherLogin = marketApi.getQuote('XAUUSD');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[0]('1.00');
    pending[1]('9.00');
    // Identity, not equality: both callers hold the same promise and so get the very same decoded
    // object.
    expect(await second).toBe(await first);
    expect((await otherLogin).bid).toBe('9.00');
    // The entry leaves the in-flight map once its request settles, so this call must fetch again
    // and not replay the 1.00 answer.
    const after = marketApi.getQuote('XAUUSD');
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    pending[2]('2.00');
    expect((await after).bid).toBe('2.00');
    expect(net.calls).toHaveLength(3);
  });

  it.each([
    [
      {},
      [
        ['timeframe', 'M15'],
        ['limit', '200'],
      ],
    ],
    [
      { timeframe: 'D1' as const, limit: 2, include_forming: false },
      [
        ['timeframe', 'D1'],
        ['limit', '2'],
        ['include_forming', 'false'],
      ],
    ],
  ])('asks for bars with %o', async (options, query) => {
    const net = installRecordingFetch(() => jsonResponse({ items: [], total: 0, limit: 0, offset: 0 }));
    await marketApi.getBars('XAUUSD', options);
    expect(net.calls[0].query).toEqual(query);
  });

  it.each([
    ['GAUCNH.p', '/v1/market/symbols/GAUCNH.p/rules'],
    ['a/b?x', '/v1/market/symbols/a%2Fb%3Fx/rules'],
  ])('puts the symbol %s in as one path segment', async (symbol, path) => {
    const net = installRecordingFetch(() => jsonResponse({ digits: 2 }));
    await marketApi.getRules(symbol);
    expect(net.calls[0].path).toBe(path);
  });

  it('refuses dot segments as symbols', async () => {
    const net = installRecordingFetch();
    await expect(marketApi.getQuote('..')).rejects.toThrow();
    // The path is built before `apiRequest` is called, so a refused symbol rejects without any
    // request going out.
    expect(net.calls).toHaveLength(0);
  });

  it('drops fields of the wrong type at the boundary', async () => {
    installRecordingFetch(() =>
      jsonResponse({ symbol: 'XAUUSD', bid: 2345.6, ask: '2345.90', source_time_msc: '12' }),
    );
    const quote = await marketApi.getQuote('XAUUSD');
    // Nothing is converted: a numeric bid and a textual time each become null, while the
    // well-typed ask survives.
    expect([quote.bid, quote.ask, quote.source_time_msc]).toEqual([null, '2345.90', null]);
  });
});
