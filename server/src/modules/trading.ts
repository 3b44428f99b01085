import { randomUUID } from 'node:crypto';
import Decimal from 'decimal.js';
import type { ServerContext, ServerModule } from '../core/context';
import { HttpError } from '../core/errors';
import { marketFeedOf } from '../feed';
import { DEMO_USER_ID } from './auth';

/** One open position of the stand-in trading account (decimal texts, as on the wire). */
export interface ServerPosition {
  position_id: string;
  trading_account_id: string;
  symbol: string;
  side: 'BUY' | 'SELL';
  status: 'OPEN' | 'CLOSED';
  remaining_volume: string;
  original_volume: string;
  reserved_close_volume: string;
  average_open_price: string;
  margin_used: string;
  initial_margin: string;
  realized_pnl: string;
  accrued_swap: string;
  trading_fees_paid: string;
  opened_at: string;
  take_profit?: string;
  stop_loss?: string;
}

export interface ServerOrder {
  order_id: string;
  trading_account_id: string;
  symbol: string;
  side: 'BUY' | 'SELL';
  action: string;
  order_type: string;
  status: string;
  requested_volume: string;
  trigger_price?: string;
  take_profit?: string;
  stop_loss?: string;
  accepted_at: string;
  expires_at?: string;
}

export interface TradingAccount {
  userId: string;
  trading_account_id: string;
  wallet_id: string;
  currency: string;
  trading_cash: string;
  wallet_available: string;
  withdrawal_hold: string;
  margin_used: string;
  margin_reserved: string;
  equity: string | null;
  free_margin: string | null;
  unrealized_pnl: string | null;
  margin_level_pct: string | null;
  /** Raised by every change; account events carry it. */
  revision: number;
  positions: ServerPosition[];
  orders: ServerOrder[];
}

export type AccountChangeListener = (account: TradingAccount, type: string) => void;

interface TradingState {
  accounts: Map<string, TradingAccount>;
  listeners: Set<AccountChangeListener>;
}

const states = new WeakMap<ServerContext, TradingState>();

function stateOf(ctx: ServerContext): TradingState {
  let state = states.get(ctx);
  if (!state) {
    state = { accounts: new Map(), listeners: new Set() };
    states.set(ctx, state);
  }
  return state;
}

function demoPositions(accountId: string, now: number): ServerPosition[] {
  const opened = (hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString();
  const base = {
    trading_account_id: accountId,
    status: 'OPEN' as const,
    reserved_close_volume: '0',
    realized_pnl: '0',
    trading_fees_paid: '3.50',
  };
  return [
    {
      ...base,
      position_id: 'pos_demo_gold',
      symbol: 'XAUUSD',
      side: 'BUY',
      remaining_volume: '0.50',
      original_volume: '0.50',
      average_open_price: '2640.40',
      margin_used: '1320.20',
      initial_margin: '1320.20',
      accrued_swap: '-1.20',
      opened_at: opened(26),
      take_profit: '2400.00',
    },
    {
      ...base,
      position_id: 'pos_demo_silver',
      symbol: 'XAGUSD',
      side: 'SELL',
      remaining_volume: '2.00',
      original_volume: '3.00',
      average_open_price: '30.650',
      margin_used: '3065.00',
      initial_margin: '4597.50',
      accrued_swap: '0.35',
      opened_at: opened(3),
    },
  ];
}

function demoOrders(accountId: string, now: number): ServerOrder[] {
  return [
    {
      order_id: 'ord_demo_limit',
      trading_account_id: accountId,
      symbol: 'XAUUSD',
      side: 'BUY',
      action: 'OPEN',
      order_type: 'LIMIT',
      status: 'PENDING_TRIGGER',
      requested_volume: '0.20',
      trigger_price: '2550.00',
      accepted_at: new Date(now - 600_000).toISOString(),
    },
  ];
}

/** The user's trading account; made on first use (the demo user's holds positions and an order). */
export function tradingAccountFor(ctx: ServerContext, userId: string): TradingAccount {
  const state = stateOf(ctx);
  let account = state.accounts.get(userId);
  if (!account) {
    const demo = userId === DEMO_USER_ID;
    const id = demo ? 'ta_demo' : `ta_${randomUUID().slice(0, 8)}`;
    account = {
      userId,
      trading_account_id: id,
      wallet_id: demo ? 'w_demo' : `w_${randomUUID().slice(0, 8)}`,
      currency: 'USD',
      trading_cash: demo ? '25000.00' : '0.00',
      wallet_available: demo ? '1200.50' : '0.00',
      withdrawal_hold: '0.00',
      margin_used: demo ? '4385.20' : '0.00',
      margin_reserved: '0',
      equity: null,
      free_margin: null,
      unrealized_pnl: null,
      margin_level_pct: null,
      revision: 1,
      positions: demo ? demoPositions(id, ctx.now()) : [],
      orders: demo ? demoOrders(id, ctx.now()) : [],
    };
    state.accounts.set(userId, account);
  }
  return account;
}

/** Changes figures of an account and tells the listeners (the account channel) about it. */
export function changeTradingAccount(
  ctx: ServerContext,
  userId: string,
  patch: Partial<
    Pick<
      TradingAccount,
      | 'trading_cash'
      | 'wallet_available'
      | 'margin_used'
      | 'margin_reserved'
      | 'equity'
      | 'free_margin'
      | 'unrealized_pnl'
      | 'margin_level_pct'
    >
  >,
  type = 'ACCOUNT_STATE_UPDATED',
): TradingAccount {
  const account = tradingAccountFor(ctx, userId);
  Object.assign(account, patch);
  account.revision += 1;
  for (const listener of stateOf(ctx).listeners) listener(account, type);
  return account;
}

export function onTradingAccountChange(ctx: ServerContext, listener: AccountChangeListener): () => void {
  const { listeners } = stateOf(ctx);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface AccountValuation {
  positions: Array<ServerPosition & Record<string, unknown>>;
  unrealized_pnl: string;
  equity: string;
  free_margin: string;
  margin_level_pct: string | null;
  live: boolean;
}

/** Values the open positions at the feed's current prices (a buy closes at the bid). */
export function valueAccount(ctx: ServerContext, account: TradingAccount): AccountValuation {
  const feed = marketFeedOf(ctx);
  const observed = ctx.nowIso();
  let total = new Decimal(0);
  let live = true;
  const positions = account.positions
    .filter((p) => p.status === 'OPEN')
    .map((position) => {
      const quote = feed.quote(position.symbol);
      const instrument = feed.instrument(position.symbol);
      if (!quote || !instrument || quote.feed_state !== 'LIVE') {
        live = false;
        return {
          ...position,
          pnl_state: 'STALE',
          unrealized_pnl: null,
          net_liquidation_pnl: null,
          observed_at: observed,
        };
      }
      const close = new Decimal(position.side === 'BUY' ? quote.bid : quote.ask);
      const move = close.minus(position.average_open_price).times(position.side === 'BUY' ? 1 : -1);
      const pnl = move.times(position.remaining_volume).times(instrument.contractSize).toDecimalPlaces(2);
      total = total.plus(pnl);
      return {
        ...position,
        pnl_state: 'LIVE',
        unrealized_pnl: pnl.toFixed(2),
        net_liquidation_pnl: pnl.plus(position.accrued_swap).toFixed(2),
        observed_at: observed,
      };
    });
  const equity = total.plus(account.trading_cash);
  const margin = new Decimal(account.margin_used);
  return {
    positions,
    unrealized_pnl: total.toFixed(2),
    equity: equity.toFixed(2),
    free_margin: equity.minus(margin).minus(account.margin_reserved).toFixed(2),
    margin_level_pct: margin.isZero() ? null : equity.div(margin).times(100).toFixed(2),
    live,
  };
}

export function walletSummary(account: TradingAccount) {
  return {
    trading_account_id: account.trading_account_id,
    wallet_id: account.wallet_id,
    currency: account.currency,
    trading_cash: account.trading_cash,
    wallet_available: account.wallet_available,
    withdrawal_hold: account.withdrawal_hold,
    withdrawable: account.trading_cash,
    deposit_account: 'WALLET',
    withdrawal_account: 'WALLET',
    margin_used: account.margin_used,
    margin_reserved: account.margin_reserved,
    equity: account.equity,
    free_margin: account.free_margin,
    unrealized_pnl: account.unrealized_pnl,
    margin_level_pct: account.margin_level_pct,
    risk_data_available: account.equity !== null,
    risk_lines: {
      margin_call_level_pct: '100',
      auto_topup_trigger_level_pct: '80',
      auto_topup_target_level_pct: '150',
      liquidation_level_pct: '50',
    },
  };
}

function pageOf<T>(items: T[], query: unknown) {
  const q = (query ?? {}) as Record<string, string | undefined>;
  const offset = Math.max(0, Number.parseInt(q.offset ?? '0', 10) || 0);
  const limit = Math.min(200, Math.max(1, Number.parseInt(q.limit ?? '50', 10) || 50));
  return { items: items.slice(offset, offset + limit), total: items.length, limit, offset };
}

export const tradingModule: ServerModule = (app, ctx) => {
  ctx.onReset(() => stateOf(ctx).accounts.clear());

  app.get('/v1/wallet', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    const valued = valueAccount(ctx, account);
    return {
      ...walletSummary(account),
      equity: valued.equity,
      free_margin: valued.free_margin,
      unrealized_pnl: valued.unrealized_pnl,
      margin_level_pct: valued.margin_level_pct,
      risk_data_available: valued.live,
    };
  });

  app.get('/v1/trading/positions', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    return pageOf(
      account.positions.filter((p) => p.status === 'OPEN'),
      req.query,
    );
  });

  app.get('/v1/trading/orders', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    const status = (req.query as { status?: string }).status;
    return pageOf(
      account.orders.filter((o) => !status || o.status === status),
      req.query,
    );
  });

  app.get('/v1/trading/orders/:id', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    const { id } = req.params as { id: string };
    const order = account.orders.find((o) => o.order_id === id);
    if (!order) throw new HttpError(404, 'NOT_FOUND', '订单不存在');
    return order;
  });

  app.get('/v1/trading/risk', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    return pageOf(
      [
        {
          trading_account_id: account.trading_account_id,
          margin_used: account.margin_used,
          revision: account.revision,
        },
      ],
      req.query,
    );
  });

  app.get('/v1/trading/pnl', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    return {
      trading_account_id: account.trading_account_id,
      realized_pnl: '0.00',
      currency: account.currency,
    };
  });
};
