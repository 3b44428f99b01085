/** Test-only controls of the stand-in backend's trading: password, order lives, holds and faults. */
import { apiBase, devControl } from './backend';

const dev = (path: string, body: unknown = {}) => devControl(path, body, 'trading dev control');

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

/** Ends a pending order now: FILLED at its trigger, CANCELLED or EXPIRED. */
export const forcePendingOrder = (orderId: string, status: 'FILLED' | 'CANCELLED' | 'EXPIRED') =>
  dev(`trading/orders/${encodeURIComponent(orderId)}/force`, { status });

export interface LoggedWrite {
  at: string;
  user_id: string;
  method: string;
  path: string;
  idempotency_key: string | null;
  body: Record<string, unknown>;
  status: number | null;
  code?: string;
}

/** The trading writes the stand-in received since its reset (tokens masked), of one path prefix when given. */
export async function tradingWrites(pathPrefix?: string): Promise<LoggedWrite[]> {
  const query = pathPrefix ? `?path=${encodeURIComponent(pathPrefix)}` : '';
  const res = await fetch(`${apiBase()}/__dev/trading/writes${query}`);
  if (!res.ok) throw new Error(`trading write log answered ${res.status}`);
  return ((await res.json()) as { items: LoggedWrite[] }).items;
}

/** Holds a symbol's bid at a price (the ask follows at the spread); null lets it move again. */
export async function pinBid(symbol: string, bid: string | null): Promise<void> {
  const res = await fetch(`${apiBase()}/__dev/market/price`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ symbol, bid }),
  });
  if (!res.ok) throw new Error(`price control answered ${res.status}`);
}

/** With on, every order-history summary answers its figures as null (statistics not yet run). */
export const nullHistorySummary = (on: boolean) => dev('trading/history-summary', { null: on });

/** A GET of the stand-in's own books as the user of `token` (the app's access token). */
export async function readBooks<T = Record<string, unknown>>(token: string, path: string): Promise<T> {
  const res = await fetch(`${apiBase()}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

export interface BookOrder {
  order_id: string;
  action: string;
  order_type: string;
  status: string;
  requested_volume: string;
  trigger_price?: string;
  position_id?: string;
}

/** Every order of the user's account (all pages), newest first. */
export async function bookOrders(token: string): Promise<BookOrder[]> {
  const page = await readBooks<{ items: BookOrder[] }>(token, '/v1/trading/orders?limit=200&offset=0');
  return page.items;
}
