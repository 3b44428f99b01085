/*
 * Reads and changes orders and positions over the trading endpoints, decoding the answers it
 * returns. List reads either decode a single page or go through fetchAllPages, which asks page
 * after page until the list ends. Writes share one form: an idempotency key, an optional abort
 * signal, and any id passed through pathSegment before the request goes out. Opening and closing
 * return the decoded order, while cancel, amend and protection resolve with no value. No state is
 * kept here, so a caller that retries has to hold the key itself.
 */
import { apiRequest, newIdempotencyKey } from './client';
import { isRecord } from './decode';
import { decodePage, readAllPages, type DecodedPage } from './paging';
import { pathSegment } from './path';
import type { QueryParams } from './types/common';
import {
  decodeOrder,
  decodeOrderHistorySummary,
  decodePosition,
  decodeRecord,
  type ListPage,
  type Order,
  type OrderHistorySummary,
  type Position,
  type TradingPnl,
  type TradingRisk,
} from './types/trading';

/**
 * With a total of 450 this gives three requests, at offsets 0, 200 and 400, the last bringing 50
 * items.
 */
const PAGE_LIMIT = 200;

/** Reads a list endpoint to its end, a page at a time; a short result is not an error. */
async function fetchAllPages<T>(
  path: string,
  params: QueryParams,
  decodeItem: (item: unknown) => T,
): Promise<T[]> {
  // offset and limit follow the spread, so the paging values win over any the caller left in
  // params.
  const read = await readAllPages(
    async (offset, limit) =>
      decodePage(await apiRequest<unknown>(path, { params: { ...params, offset, limit } }), decodeItem),
    { limit: PAGE_LIMIT },
  );
  return read.items;
}

/**
 * The real trading account. Every write sends an Idempotency-Key the caller may keep, and
 * takes an abort signal for the caller's own time limit.
 */
export const tradingApi = {
  async getOrder(orderId: string): Promise<Order> {
    // pathSegment turns a/b into a%2Fb and throws on an empty id, "." or "..", so no request is
    // sent for those.
    return decodeOrder(await apiRequest<unknown>(`/v1/trading/orders/${pathSegment(orderId)}`));
  },

  listPositions(params: QueryParams = {}): Promise<Position[]> {
    return fetchAllPages('/v1/trading/positions', params, decodePosition);
  },

  async listOrders(params: QueryParams = {}): Promise<ListPage<Order>> {
    return decodePage(await apiRequest<unknown>('/v1/trading/orders', { params }), decodeOrder);
  },

  /** One page of the order history, with the server's summary when it sent one. */
  async listOrderHistory(
    params: QueryParams,
  ): Promise<DecodedPage<Order> & { summary: OrderHistorySummary | null }> {
    const answer = await apiRequest<unknown>('/v1/trading/orders', { params });
    const page = decodePage(answer, decodeOrder);
    // The summary lies beside the items in the same answer, so it is read from the raw answer, not
    // from the decoded page.
    const summary = isRecord(answer) ? decodeOrderHistorySummary(answer.summary) : null;
    return { ...page, summary };
  },

  listAllOrders(params: QueryParams = {}): Promise<Order[]> {
    return fetchAllPages('/v1/trading/orders', params, decodeOrder);
  },

  // The default key is made anew on each call. A retry of the same order must pass the first key
  // again, or it goes out under a different one.
  async submitPendingOpen(
    body: object,
    key: string = newIdempotencyKey(),
    signal?: AbortSignal,
  ): Promise<Order> {
    const answer = await apiRequest<unknown>('/v1/trading/orders/pending', {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': key },
      signal,
    });
    // A throw here comes after the server has answered, so it does not prove that no order was
    // placed.
    return decodeOrder(answer);
  },

  async submitMarketOpen(
    body: object,
    key: string = newIdempotencyKey(),
    signal?: AbortSignal,
  ): Promise<Order> {
    const answer = await apiRequest<unknown>('/v1/trading/orders/market', {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': key },
      signal,
    });
    return decodeOrder(answer);
  },

  async cancelPending(
    orderId: string,
    key: string = newIdempotencyKey(),
    signal?: AbortSignal,
  ): Promise<void> {
    await apiRequest<unknown>(`/v1/trading/orders/${pathSegment(orderId)}`, {
      method: 'DELETE',
      headers: { 'Idempotency-Key': key },
      signal,
    });
  },

  // The answer's body is dropped; a caller that needs the amended order has to read it again.
  async amendPending(
    orderId: string,
    body: object,
    key: string = newIdempotencyKey(),
    signal?: AbortSignal,
  ): Promise<void> {
    await apiRequest<unknown>(`/v1/trading/orders/${pathSegment(orderId)}`, {
      method: 'PATCH',
      body,
      headers: { 'Idempotency-Key': key },
      signal,
    });
  },

  async submitMarketClose(
    positionId: string,
    body: object,
    key: string = newIdempotencyKey(),
    signal?: AbortSignal,
  ): Promise<Order> {
    const answer = await apiRequest<unknown>(`/v1/trading/positions/${pathSegment(positionId)}/close`, {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': key },
      signal,
    });
    return decodeOrder(answer);
  },

  async setPositionProtection(
    positionId: string,
    body: object,
    key: string = newIdempotencyKey(),
    signal?: AbortSignal,
  ): Promise<void> {
    await apiRequest<unknown>(`/v1/trading/positions/${pathSegment(positionId)}/protection`, {
      method: 'PUT',
      body,
      headers: { 'Idempotency-Key': key },
      signal,
    });
  },

  async getPnl(): Promise<TradingPnl> {
    return decodeRecord(await apiRequest<unknown>('/v1/trading/pnl'));
  },

  getRisk(): Promise<TradingRisk[]> {
    return fetchAllPages('/v1/trading/risk', {}, decodeRecord);
  },
};
