/** Test-only controls of the stand-in backend's trading: password, order lives, holds and faults. */
import { apiBase } from './backend';

async function dev(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${apiBase()}/__dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`trading dev control ${path} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Sets (null removes) the demo user's trading password and its switch. */
export const setTradingPassword = (password: string | null, enabled: boolean, email?: string) =>
  dev('security/trading-password', { password, enabled, ...(email ? { email } : {}) });

export type ScriptStep = { status: string; delay_ms?: number } | { hold: true };

export interface OrderScript {
  steps?: ScriptStep[];
  rejection_code?: string;
  executed_volume?: string;
  /** false: the order's changes send no ORDER_UPDATED. */
  order_updated?: boolean;
}

/** The lives of the next orders, one script each; [] goes back to ACCEPTED -> FILLED / PENDING_TRIGGER. */
export const scriptOrders = (scripts: OrderScript[]) => dev('trading/order-script', { scripts });

/** Releases an order held by its script. */
export const advanceOrder = (orderId: string) => dev(`trading/orders/${encodeURIComponent(orderId)}/advance`);

/** With hold on, trading POSTs stay unanswered until it is turned off. */
export const holdTradingWrites = (hold: boolean) => dev('trading/hold-writes', { hold });

/** Holds the risk state every account reports; null goes back to the prices'. */
export const holdRiskState = (state: 'LIVE' | 'STALE' | 'UNAVAILABLE' | null) =>
  dev('trading/risk-state', { state });

/** Paces or pauses the account channel's mark-to-market events. */
export const paceMarkToMarket = (pace: { paused?: boolean; interval_ms?: number }) =>
  dev('realtime/mark-to-market', pace);

export interface FailOptions {
  count?: number;
  method?: string;
  code?: string;
  message?: string;
  /** Carry the request out first, then fail (or, for 'drop', lose) its answer. */
  after?: boolean;
}

/** The next requests to `path` (a trailing * matches a prefix) fail with `status`, or drop. */
export const failRequests = (path: string, status: number | 'drop', options: FailOptions = {}) =>
  dev('fail', { path, status, ...options });
