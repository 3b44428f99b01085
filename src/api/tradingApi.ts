import { apiRequest, newIdempotencyKey } from './client';
import { pathSegment } from './path';
import type { QueryParams } from './types/common';
import {
  decodeListPage,
  decodeOrder,
  decodePosition,
  decodeRecord,
  type ListPage,
  type Order,
  type Position,
  type TradingPnl,
  type TradingRisk,
} from './types/trading';

const PAGE_LIMIT = 200;

/** Reads a list endpoint to its end, a page at a time; a short result is not an error. */
export async function readAllPages<T>(
  path: string,
  params: QueryParams,
  decodeItem: (item: unknown) => T,
): Promise<T[]> {
  const collected: T[] = [];
  for (;;) {
    const answer = await apiRequest<unknown>(path, {
      params: { ...params, offset: collected.length, limit: PAGE_LIMIT },
    });
    const page = decodeListPage(answer, decodeItem);
    collected.push(...page.items);
    if (page.items.length === 0 || collected.length >= page.total) return collected;
  }
}

/** The real trading account. Every write sends an Idempotency-Key the caller may keep. */
export const tradingApi = {
  async getOrder(orderId: string): Promise<Order> {
    return decodeOrder(await apiRequest<unknown>(`/v1/trading/orders/${pathSegment(orderId)}`));
  },

  listPositions(params: QueryParams = {}): Promise<Position[]> {
    return readAllPages('/v1/trading/positions', params, decodePosition);
  },

  async listOrders(params: QueryParams = {}): Promise<ListPage<Order>> {
    return decodeListPage(await apiRequest<unknown>('/v1/trading/orders', { params }), decodeOrder);
  },

  listAllOrders(params: QueryParams = {}): Promise<Order[]> {
    return readAllPages('/v1/trading/orders', params, decodeOrder);
  },

  async submitPendingOpen(body: object, key: string = newIdempotencyKey()): Promise<Order> {
    const answer = await apiRequest<unknown>('/v1/trading/orders/pending', {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': key },
    });
    return decodeOrder(answer);
  },

  async submitMarketOpen(body: object, key: string = newIdempotencyKey()): Promise<Order> {
    const answer = await apiRequest<unknown>('/v1/trading/orders/market', {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': key },
    });
    return decodeOrder(answer);
  },

  async cancelPending(orderId: string, key: string = newIdempotencyKey()): Promise<void> {
    await apiRequest<unknown>(`/v1/trading/orders/${pathSegment(orderId)}`, {
      method: 'DELETE',
      headers: { 'Idempotency-Key': key },
    });
  },

  async amendPending(orderId: string, body: object, key: string = newIdempotencyKey()): Promise<void> {
    await apiRequest<unknown>(`/v1/trading/orders/${pathSegment(orderId)}`, {
      method: 'PATCH',
      body,
      headers: { 'Idempotency-Key': key },
    });
  },

  async submitMarketClose(
    positionId: string,
    body: object,
    key: string = newIdempotencyKey(),
  ): Promise<Order> {
    const answer = await apiRequest<unknown>(`/v1/trading/positions/${pathSegment(positionId)}/close`, {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': key },
    });
    return decodeOrder(answer);
  },

  async setPositionProtection(
    positionId: string,
    body: object,
    key: string = newIdempotencyKey(),
  ): Promise<void> {
    await apiRequest<unknown>(`/v1/trading/positions/${pathSegment(positionId)}/protection`, {
      method: 'PUT',
      body,
      headers: { 'Idempotency-Key': key },
    });
  },

  async getPnl(): Promise<TradingPnl> {
    return decodeRecord(await apiRequest<unknown>('/v1/trading/pnl'));
  },

  getRisk(): Promise<TradingRisk[]> {
    return readAllPages('/v1/trading/risk', {}, decodeRecord);
  },
};
