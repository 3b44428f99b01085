// Symbols, quotes, bars and contract rules of the market family.
import { apiRequest, getAccessToken } from './client';
import { requestSignal } from './requestSignal';
import { decodePage, readAllPages, type DecodedPage } from './paging';
import { pathSegment } from './path';
import type { ListPage, QueryParams } from './types/common';
import {
  decodeBar,
  decodeQuoteSnapshot,
  decodeSymbolInfo,
  decodeSymbolRules,
  type Bar,
  type QuoteSnapshot,
  type SymbolInfo,
  type SymbolRules,
  type Timeframe,
} from './types/market';

const SYMBOL_PAGE_LIMIT = 200;
export const SYMBOL_LIST_INCOMPLETE_TEXT = '交易品种加载失败，请重试';

export interface BarsOptions {
  timeframe?: Timeframe;
  limit?: number;
  offset?: number;
  include_forming?: boolean;
}

/**
 * The whole symbol list from an answer to its first page (asked for before this client ran,
 * by the boot page), decoded as `listAllSymbols` decodes it; null when the answer is no list
 * or does not hold every symbol, and the list must be read through `listAllSymbols`.
 */
export function symbolListOfFirstPage(answer: unknown): SymbolInfo[] | null {
  let page: DecodedPage<SymbolInfo>;
  try {
    page = decodePage(answer, decodeSymbolInfo);
  } catch {
    return null;
  }
  return page.offset === 0 && page.items.length >= page.total ? page.items : null;
}

const symbolPath = (symbol: string, tail: string) => `/v1/market/symbols/${pathSegment(symbol)}/${tail}`;

// One request per [access token, symbol] while it is in flight; a change of login makes a
// separate request, so an answer is never shared across logins. A request whose signal has
// fired is not joined: its caller's login is over, the new caller's is not.
const quotesInFlight = new Map<string, { request: Promise<QuoteSnapshot>; signal?: AbortSignal }>();

export const marketApi = {
  async listSymbols(params: QueryParams = {}): Promise<DecodedPage<SymbolInfo>> {
    return decodePage(await apiRequest<unknown>('/v1/market/symbols', { params }), decodeSymbolInfo);
  },

  /** Every symbol; fails when fewer usable records than the claimed total arrive. */
  async listAllSymbols(): Promise<SymbolInfo[]> {
    const read = await readAllPages((offset, limit) => marketApi.listSymbols({ limit, offset }), {
      limit: SYMBOL_PAGE_LIMIT,
    });
    // A record that did not decode is missing from the list like one that never came.
    if (read.items.length < read.total) throw new Error(SYMBOL_LIST_INCOMPLETE_TEXT);
    return read.items;
  },

  getQuote(symbol: string): Promise<QuoteSnapshot> {
    const key = JSON.stringify([getAccessToken() ?? null, symbol]);
    const pending = quotesInFlight.get(key);
    if (pending && !pending.signal?.aborted) return pending.request;
    const signal = requestSignal();
    const request = (async () =>
      decodeQuoteSnapshot(await apiRequest<unknown>(symbolPath(symbol, 'quote'))))();
    const entry = { request, signal };
    quotesInFlight.set(key, entry);
    const leave = () => {
      if (quotesInFlight.get(key) === entry) quotesInFlight.delete(key);
    };
    request.then(leave, leave);
    return request;
  },

  async getBars(symbol: string, options: BarsOptions = {}): Promise<ListPage<Bar>> {
    const params: QueryParams = { timeframe: options.timeframe ?? 'M15', limit: options.limit ?? 200 };
    if (options.offset !== undefined) params.offset = options.offset;
    if (options.include_forming !== undefined) params.include_forming = String(options.include_forming);
    return decodePage(await apiRequest<unknown>(symbolPath(symbol, 'bars'), { params }), decodeBar);
  },

  async getBarsList(symbol: string, options: BarsOptions = {}): Promise<Bar[]> {
    return (await marketApi.getBars(symbol, options)).items;
  },

  async getRules(symbol: string): Promise<SymbolRules> {
    return decodeSymbolRules(await apiRequest<unknown>(symbolPath(symbol, 'rules')));
  },
};
