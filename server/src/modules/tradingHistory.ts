// The order history and execution queries of GET /v1/trading/orders, the closed positions of
// GET /v1/trading/positions?include_closed=true, and the test control that blanks the
// history summary.
import Decimal from 'decimal.js';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { HttpError } from '../core/errors';
import { bodyOf } from '../core/input';
import type { ServerOrder, ServerPosition, TradingAccount } from './tradingRecords';

interface HistoryState {
  /** The summary answers with every figure null (a statistics job that has not run). */
  nullSummary: boolean;
}

const HISTORY = moduleState<HistoryState>(
  'trading-history',
  () => ({ nullSummary: false }),
  (state) => {
    state.nullSummary = false;
  },
);

const stateOf = (ctx: ServerContext): HistoryState => ctx.stateOf(HISTORY);

type Query = Record<string, string | undefined>;

const TIME_BASES = new Set(['history', 'executed']);

function bound(text: string | undefined, field: string): number | null {
  if (text === undefined || text === '') return null;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw new HttpError(400, 'VALIDATION_ERROR', `${field} 无效`, field);
  return ms;
}

/**
 * The instant an order is placed at in a range: with the history basis a fill counts at its
 * execution and anything else at its acceptance; with the executed basis only fills count.
 */
function instantOf(order: ServerOrder, basis: string | undefined): number | null {
  if (basis === 'executed') {
    if (!order.executed_at) return null;
    return Date.parse(order.executed_at);
  }
  if (basis === 'history' && order.status === 'FILLED' && order.executed_at) {
    return Date.parse(order.executed_at);
  }
  return Date.parse(order.accepted_at);
}

function summaryOf(ctx: ServerContext, orders: readonly ServerOrder[]) {
  if (stateOf(ctx).nullSummary) {
    return { realized_pnl: null, swap_allocated: null, close_count: null, calculated_at: ctx.nowIso() };
  }
  let pnl = new Decimal(0);
  let swap = new Decimal(0);
  let closes = 0;
  for (const order of orders) {
    if (order.action !== 'CLOSE' || order.status !== 'FILLED') continue;
    closes += 1;
    // Net of swap, as the screen's hint says.
    pnl = pnl.plus(order.realized_pnl ?? '0');
    swap = swap.plus(order.swap_allocated ?? '0');
  }
  return {
    realized_pnl: pnl.toFixed(2),
    swap_allocated: swap.toFixed(2),
    close_count: closes,
    calculated_at: ctx.nowIso(),
  };
}

const pageNumber = (text: string | undefined, fallback: number) => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * GET /v1/trading/orders. Without a range only the working orders are listed; a range adds
 * the finished orders of earlier days and keeps those placed from its start up to (not
 * including) its end. With a time basis the list runs newest first.
 */
export function listOrdersAnswer(ctx: ServerContext, account: TradingAccount, query: Query) {
  const basis = query.time_basis;
  if (basis !== undefined && basis !== '' && !TIME_BASES.has(basis)) {
    throw new HttpError(400, 'VALIDATION_ERROR', 'time_basis 无效', 'time_basis');
  }
  const from = bound(query.start_at, 'start_at');
  const to = bound(query.end_at, 'end_at');
  const listed = from === null && to === null ? account.orders : [...account.orders, ...account.history];
  const timed = listed
    .map((order) => ({ order, at: instantOf(order, basis) ?? Number.NaN }))
    .filter(({ order, at }) => {
      if (!Number.isFinite(at)) return false;
      if (query.status && order.status !== query.status) return false;
      if (query.symbol && order.symbol !== query.symbol) return false;
      if (query.action && order.action !== query.action) return false;
      return (from === null || at >= from) && (to === null || at < to);
    });
  if (basis) timed.sort((a, b) => b.at - a.at || (a.order.order_id < b.order.order_id ? 1 : -1));
  const items = timed.map(({ order }) => order);
  const offset = Math.max(0, pageNumber(query.offset, 0));
  const limit = Math.min(200, Math.max(1, pageNumber(query.limit, 50)));
  const page = { items: items.slice(offset, offset + limit), total: items.length, limit, offset };
  return query.include_summary === 'true' ? { ...page, summary: summaryOf(ctx, items) } : page;
}

/** The positions GET /v1/trading/positions lists: the open ones, and with include_closed the closed too. */
export function listedPositions(account: TradingAccount, query: Query): ServerPosition[] {
  const open = account.positions.filter((p) => p.status === 'OPEN');
  if (query.include_closed !== 'true') return open;
  const closedNow = account.positions.filter((p) => p.status === 'CLOSED');
  return [...open, ...closedNow, ...account.closedPositions];
}

export const tradingHistoryModule: ServerModule = (app, ctx) => {
  stateOf(ctx);
  if (!ctx.config.devControl) return;
  /** {null: true} answers every history summary with null figures; false goes back. */
  app.post('/__dev/trading/history-summary', async (req) => {
    const body = bodyOf(req);
    if (typeof body.null !== 'boolean')
      throw new HttpError(400, 'VALIDATION_ERROR', 'null must be a boolean', 'null');
    stateOf(ctx).nullSummary = body.null;
    return { null: body.null };
  });
};
