// Symbols, quotes, bars and contract rules of the market family.
import { apiRequest, getAccessToken } from './client';
import { pathSegment } from './path';
import type { ListPage, QueryParams } from './types/common';
import {
  decodeBar,
  decodeQuoteSnapshot,
  decodeSymbolInfo,
  decodeSymbolRules,
  MarketWireError,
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

/** Items that do not decode are left out, so one broken record cannot hide the rest. */
function decodePage<T>(
  answer: unknown,
  decodeItem: (item: unknown) => T,
): ListPage<T> & { received: number } {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
    throw new MarketWireError('list page');
  const record = answer as Record<string, unknown>;
  const items: T[] = [];
  const raw = Array.isArray(record.items) ? record.items : [];
  for (const item of raw) {
    try {
      items.push(decodeItem(item));
    } catch {
      // left out; still counted as received for the page arithmetic
    }
  }
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    items,
    total: num(record.total),
    limit: num(record.limit),
    offset: num(record.offset),
    received: raw.length,
  };
}

const symbolPath = (symbol: string, tail: string) => `/v1/market/symbols/${pathSegment(symbol)}/${tail}`;

// One request per [access token, symbol] while it is in flight; a change of login makes a
// separate request, so an answer is never shared across logins.
const quotesInFlight = new Map<string, Promise<QuoteSnapshot>>();

export const marketApi = {
  async listSymbols(params: QueryParams = {}): Promise<ListPage<SymbolInfo> & { received: number }> {
    return decodePage(await apiRequest<unknown>('/v1/market/symbols', { params }), decodeSymbolInfo);
  },

  async listAllSymbols(): Promise<SymbolInfo[]> {
    const first = await marketApi.listSymbols({ limit: SYMBOL_PAGE_LIMIT, offset: 0 });
    const total = first.total;
    const collected = [...first.items];
    let received = first.received;
    if (received > 0) {
      while (received < total) {
        const page = await marketApi.listSymbols({ limit: SYMBOL_PAGE_LIMIT, offset: received });
        if (page.received === 0) break;
        collected.push(...page.items);
        received += page.received;
      }
    }
    if (received < total) throw new Error(SYMBOL_LIST_INCOMPLETE_TEXT);
    return collected;
  },

  getQuote(symbol: string): Promise<QuoteSnapshot> {
    const key = JSON.stringify([getAccessToken() ?? null, symbol]);
    const pending = quotesInFlight.get(key);
    if (pending) return pending;
    const request = (async () =>
      decodeQuoteSnapshot(await apiRequest<unknown>(symbolPath(symbol, 'quote'))))();
    quotesInFlight.set(key, request);
    const leave = () => {
      if (quotesInFlight.get(key) === request) quotesInFlight.delete(key);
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
