/*
 * Covers the practice account: opening it, placing and changing orders, managing positions,
 * reading risk and starting over. Reads decode the answer before they return it. Most changes to
 * orders and positions resolve to nothing, so a caller that wants to see their effect has to read
 * the lists again. Ids go through pathSegment before they become part of a path.
 */
import { apiRequest, newIdempotencyKey } from './client';
import { isRecord } from './decode';
import { pathSegment } from './path';
import type { QueryParams } from './types/common';
import {
  decodeSandboxAccount,
  decodeSandboxOrder,
  decodeSandboxPosition,
  decodeSandboxResetResult,
  decodeSandboxRisk,
  itemsOf,
  type SandboxAccount,
  type SandboxExecution,
  type SandboxOrder,
  type SandboxPosition,
  type SandboxResetResult,
  type SandboxRisk,
} from './types/sandbox';

/** Opens, closes and the reset carry a new Idempotency-Key on every call: a retry is a new order. */
function freshKey(): Record<string, string> {
  // Built anew for each request; a shared headers object would send one key for different orders.
  return { 'Idempotency-Key': newIdempotencyKey() };
}

/** The practice account, apart from real trading. */
export const sandboxApi = {
  async getAccount(): Promise<SandboxAccount> {
    return decodeSandboxAccount(await apiRequest<unknown>('/v1/sandbox/account'));
  },

  async activate(currency = 'USD'): Promise<SandboxAccount> {
    return decodeSandboxAccount(
      await apiRequest<unknown>('/v1/sandbox/account', { method: 'POST', body: { currency } }),
    );
  },

  async listOrders(params: QueryParams = {}): Promise<SandboxOrder[]> {
    // An answer without items gives an empty list, and an item that does not decode is left out,
    // so the result can be shorter than what the server sent.
    return itemsOf(await apiRequest<unknown>('/v1/sandbox/orders', { params }), decodeSandboxOrder);
  },

  async listPositions(params: QueryParams = {}): Promise<SandboxPosition[]> {
    return itemsOf(await apiRequest<unknown>('/v1/sandbox/positions', { params }), decodeSandboxPosition);
  },

  async listExecutions(params: QueryParams = {}): Promise<SandboxExecution[]> {
    // Executions have no decoder of their own: a record passes unchanged, and anything else
    // becomes undefined, which itemsOf leaves out.
    return itemsOf(await apiRequest<unknown>('/v1/sandbox/executions', { params }), (item) =>
      isRecord(item) ? item : undefined,
    );
  },

  async getRisk(): Promise<SandboxRisk> {
    return decodeSandboxRisk(await apiRequest<unknown>('/v1/sandbox/risk'));
  },

  async submitMarketOpen(body: object): Promise<void> {
    // The answer is not read; resolving only means that the request did not fail.
    await apiRequest<unknown>('/v1/sandbox/orders/market', { method: 'POST', body, headers: freshKey() });
  },

  async submitPendingOpen(body: object): Promise<void> {
    await apiRequest<unknown>('/v1/sandbox/orders/pending', { method: 'POST', body, headers: freshKey() });
  },

  async cancelPending(orderId: string): Promise<void> {
    await apiRequest<unknown>(`/v1/sandbox/orders/${pathSegment(orderId)}`, { method: 'DELETE' });
  },

  async amendPending(orderId: string, body: object): Promise<void> {
    // Amending sends no key, and neither do cancelling and setting protection.
    await apiRequest<unknown>(`/v1/sandbox/orders/${pathSegment(orderId)}`, { method: 'PATCH', body });
  },

  async closePosition(positionId: string, body: object): Promise<void> {
    await apiRequest<unknown>(`/v1/sandbox/positions/${pathSegment(positionId)}/close`, {
      method: 'POST',
      body,
      headers: freshKey(),
    });
  },

  async setPositionProtection(positionId: string, body: object): Promise<void> {
    await apiRequest<unknown>(`/v1/sandbox/positions/${pathSegment(positionId)}/protection`, {
      method: 'PUT',
      body,
    });
  },

  async reset(): Promise<SandboxResetResult> {
    // Unlike the opens and closes, the reset reads its answer: it resolves to counts, such as 2
    // cancelled orders and 1 reset position.
    return decodeSandboxResetResult(
      await apiRequest<unknown>('/v1/sandbox/reset', { method: 'POST', body: {}, headers: freshKey() }),
    );
  },
};
