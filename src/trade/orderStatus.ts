// Order states as trading reads them.
import type { Order } from '../api/types/trading';

/**
 * Where following an order ends: its final states, and PENDING_TRIGGER, since a pending
 * order that was placed is done as far as its placement goes.
 */
export const TRACKING_FINAL_STATUSES: ReadonlySet<string> = new Set([
  'FILLED',
  'REJECTED',
  'CANCELLED',
  'EXPIRED',
  'PENDING_TRIGGER',
]);

export function isTrackingFinal(status: string | null | undefined): boolean {
  return typeof status === 'string' && TRACKING_FINAL_STATUSES.has(status);
}

/** A limit or stop order waiting for its price. */
export function isOpenPendingOrder(order: Pick<Order, 'action' | 'order_type' | 'status'>): boolean {
  return (
    order.action === 'OPEN' &&
    (order.order_type === 'LIMIT' || order.order_type === 'STOP') &&
    order.status === 'PENDING_TRIGGER'
  );
}
