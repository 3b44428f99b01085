/*
 * Holds one in-memory trading account per user, values its open positions at feed prices and
 * answers the wallet, position, order and risk routes. tradingAccountFor makes an account on first
 * use and hands out the stored object itself, so code that changes it in place must then call
 * notifyAccountChange to raise the revision and run the listeners. valueAccount computes its
 * figures afresh on each call and writes none back, so the stored equity and margin figures stay
 * as they were set. Account and order events go through separate listener sets.
 */
import { randomUUID } from 'node:crypto';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { HttpError } from '../core/errors';
import { marketFeedOf } from '../feed';
import { DEMO_USER_ID } from './auth';
import { listedPositions, listOrdersAnswer } from './tradingHistory';
import {
  liquidationReferences,
  positionPnl,
  result8,
  Valuation,
  valuationParameters,
  type LiquidationInput,
  type ValuationParameters,
} from './tradingValuation';
import type { ServerOrder, ServerPosition, TradingAccount } from './tradingRecords';

export type { ServerOrder, ServerPosition, TradingAccount } from './tradingRecords';

/**
 * Used both for a single position (pnl_state) and for the whole account (risk_state).
 */
export type RiskState = 'LIVE' | 'STALE' | 'UNAVAILABLE';

/** The risk state a test holds the account at, whatever the prices say. */
export interface RiskHold {
  state: RiskState;
  /**
   * With null, valueAccount takes the standard text for the state from RISK_REASONS.
   */
  reason: string | null;
}

/**
 * Listeners get the stored account, not a copy, and run synchronously inside the call that made
 * the change.
 */
export type AccountChangeListener = (account: TradingAccount, type: string) => void;
export type OrderUpdateListener = (account: TradingAccount, order: ServerOrder) => void;

interface TradingState {
  /**
   * Keyed by user id, not by trading account id.
   */
  accounts: Map<string, TradingAccount>;
  listeners: Set<AccountChangeListener>;
  orderListeners: Set<OrderUpdateListener>;
  riskHold: RiskHold | null;
}

// The listeners are the account channel's wiring and outlive a reset; the accounts do not.
const TRADING = moduleState<TradingState>(
  'trading',
  () => ({ accounts: new Map(), listeners: new Set(), orderListeners: new Set(), riskHold: null }),
  (state) => {
    // The next request after a reset builds a new account: revision 1 again, and demo times
    // counted from that moment.
    state.accounts.clear();
    state.riskHold = null;
  },
);

const stateOf = (ctx: ServerContext): TradingState => ctx.stateOf(TRADING);

/** Every account made so far (the demo one and those of users who traded). */
export function tradingAccounts(ctx: ServerContext): TradingAccount[] {
  // The array is new but the accounts in it are the stored ones, so a change to one of them lasts.
  return [...stateOf(ctx).accounts.values()];
}

/**
 * The margins are consistent by hand: silver has 2.00 of 3.00 lots left, so 4597.50 × 2/3 =
 * 3065.00 is still used. Changing a margin_used here also means changing the account's own figure
 * in tradingAccountFor.
 */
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

/** Finished orders of the last days, every 30 minutes: more than one page of 200 in a week. */
export const DEMO_HISTORY_ORDERS = 240;

/** The price a seeded fill went at: the feed's bid of that moment. */
export type HistoryPriceAt = (symbol: string, at: number) => string | undefined;

/**
 * The demo user's finished orders, newest first. Every fourth one closes a position of its
 * own, which is kept closed with its results, so the order history can show what a close
 * earned and the chart can mark where it went.
 */
function demoHistory(accountId: string, now: number, priceAt: HistoryPriceAt): ServerOrder[] {
  // The lists cycle at different lengths, so the index alone decides an order. For i = 7: symbol 7
  // % 3 = 1 is XAGUSD, status 7 % 5 = 2 is FILLED, and 7 % 4 = 3 makes it a close. Closes fall on
  // odd indexes, so they are all SELL.
  const symbols = ['XAUUSD', 'XAGUSD', 'GAUCNH.p'];
  const statuses = ['FILLED', 'FILLED', 'FILLED', 'CANCELLED', 'REJECTED'];
  return Array.from({ length: DEMO_HISTORY_ORDERS }, (_, i) => {
    // The newest order is 60 minutes old (i = 0) and the oldest 241 half hours, about five days (i
    // = 239).
    const atMs = now - (i + 2) * 30 * 60_000;
    const at = new Date(atMs).toISOString();
    const status = statuses[i % statuses.length];
    const symbol = symbols[i % symbols.length];
    const action = i % 4 === 3 ? 'CLOSE' : 'OPEN';
    const volume = i % 3 === 0 ? '0.10' : '0.50';
    const id = String(i + 1).padStart(3, '0');
    const order: ServerOrder = {
      order_id: `ord_hist_${id}`,
      trading_account_id: accountId,
      symbol,
      side: i % 2 === 0 ? ('BUY' as const) : ('SELL' as const),
      action,
      order_type: 'MARKET',
      status,
      requested_volume: volume,
      accepted_at: at,
      ...(status === 'CANCELLED' ? { cancelled_at: at } : {}),
      ...(status === 'REJECTED' ? { rejection_code: 'MARKET_CLOSED' } : {}),
    };
    if (status === 'FILLED') {
      // The feed may have no price for that moment; the order then goes without execution_price
      // instead of carrying an undefined one.
      const price = priceAt(symbol, atMs);
      Object.assign(order, {
        executed_volume: volume,
        executed_at: at,
        completed_at: at,
        position_id: `pos_hist_${id}`,
        ...(price ? { execution_price: price } : {}),
        trading_fee: '1.00',
      });
      // Only filled closes get results, and demoClosedPositions builds on these fields. Of every
      // 20 orders the indexes 7, 11 and 15 qualify, which makes 36 in the 240.
      if (action === 'CLOSE') {
        const opened = new Date(atMs - 4 * 3_600_000).toISOString();
        // The position is taken as opened four hours before its close, at the feed's price of that
        // time.
        const open = priceAt(symbol, atMs - 4 * 3_600_000);
        Object.assign(order, {
          realized_pnl: historyPnl(i),
          swap_allocated: '-0.40',
          execution_margin: '500.00',
          position_opened_at: opened,
          position_initial_margin: '500.00',
          ...(open ? { position_open_price: open } : {}),
        });
      }
    }
    return order;
  });
}

/** Seeded close results: gains and losses in turn. */
function historyPnl(i: number): string {
  // The amounts are fixed and do not follow from the seeded open and close prices. For the first
  // filled closes, i = 7 gives -18.25, i = 11 gives 42.50 and i = 15 gives -18.25.
  return i % 8 === 3 ? '42.50' : '-18.25';
}

/** The closed positions of the seeded closes, with their results. */
function demoClosedPositions(history: readonly ServerOrder[]): ServerPosition[] {
  // The filter also guarantees the position id that the mapping asserts with "!". Each position
  // takes the id its order already names, so order and position can be matched; the fallbacks
  // cover optional order fields, such as an open price the feed could not give.
  return history
    .filter((o) => o.action === 'CLOSE' && o.status === 'FILLED' && o.position_id)
    .map((o) => ({
      position_id: o.position_id!,
      trading_account_id: o.trading_account_id,
      symbol: o.symbol,
      side: o.side,
      status: 'CLOSED' as const,
      remaining_volume: '0',
      original_volume: o.executed_volume ?? o.requested_volume,
      reserved_close_volume: '0',
      average_open_price: o.position_open_price ?? o.execution_price ?? '0',
      margin_used: '0',
      initial_margin: o.position_initial_margin ?? '0',
      realized_pnl: o.realized_pnl ?? '0',
      accrued_swap: o.swap_allocated ?? '0',
      trading_fees_paid: '2.00',
      opened_at: o.position_opened_at ?? o.accepted_at,
    }));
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
  // Callers receive the stored object, so what they change in it is seen by later requests.
  const state = stateOf(ctx);
  let account = state.accounts.get(userId);
  if (!account) {
    const demo = userId === DEMO_USER_ID;
    // The demo account has fixed ids; others take the first eight hex digits of a random UUID.
    const id = demo ? 'ta_demo' : `ta_${randomUUID().slice(0, 8)}`;
    // The demo margin_used is the sum of the two demo positions, 1320.20 + 3065.00 = 4385.20.
    // valueAccount works with this stored sum and does not add up the positions' margins, so the
    // two must be kept in step.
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
      history: [],
      closedPositions: [],
    };
    // Other users start with empty history and need no feed. The closed positions are derived from
    // the history, so it has to be built first.
    if (demo) {
      const feed = marketFeedOf(ctx);
      account.history = demoHistory(id, ctx.now(), (symbol, at) => feed.quote(symbol, at)?.bid);
      account.closedPositions = demoClosedPositions(account.history);
    }
    // Stored only when complete: if seeding throws, no half-built account remains and the next
    // call starts over.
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
      | 'withdrawal_hold'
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
  // Makes the account if the user has none yet. The patch is laid over the figures as given and
  // nothing is recalculated: a new trading_cash leaves a stored equity untouched.
  const account = tradingAccountFor(ctx, userId);
  Object.assign(account, patch);
  notifyAccountChange(ctx, account, type);
  return account;
}

/** Raises the revision after a change made in place (positions, orders) and tells the listeners. */
export function notifyAccountChange(
  ctx: ServerContext,
  account: TradingAccount,
  type = 'ACCOUNT_STATE_UPDATED',
): void {
  // Raised before the listeners run, so the account they are given already shows the new revision.
  account.revision += 1;
  for (const listener of stateOf(ctx).listeners) listener(account, type);
}

/** What the wallet area lays over GET /v1/wallet: its funding accounts and scripted cases. */
export type WalletSummaryOverlay = (
  account: TradingAccount,
  summary: Record<string, unknown>,
) => Record<string, unknown>;

/** Set once by the wallet area while the backend starts: wiring, which a reset keeps. */
const SUMMARY_OVERLAY = moduleState<{ overlay: WalletSummaryOverlay | null }>(
  'trading.wallet-summary-overlay',
  () => ({ overlay: null }),
  'keep',
);

export function setWalletSummaryOverlay(ctx: ServerContext, overlay: WalletSummaryOverlay): void {
  // There is one slot, so a later call replaces the earlier overlay.
  ctx.stateOf(SUMMARY_OVERLAY).overlay = overlay;
}

export function onTradingAccountChange(ctx: ServerContext, listener: AccountChangeListener): () => void {
  const { listeners } = stateOf(ctx);
  // A set holds a function once: adding the same listener twice still gives one call per change,
  // and the returned function removes it.
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the account channel that an order changed (its ORDER_UPDATED message). */
export function emitOrderUpdate(ctx: ServerContext, account: TradingAccount, order: ServerOrder): void {
  // The order is a shallow copy, so a listener that keeps it does not see later changes to its
  // fields. The account revision is not raised here; that is left to notifyAccountChange.
  for (const listener of stateOf(ctx).orderListeners) listener(account, { ...order });
}

export function onOrderUpdate(ctx: ServerContext, listener: OrderUpdateListener): () => void {
  const { orderListeners } = stateOf(ctx);
  orderListeners.add(listener);
  return () => orderListeners.delete(listener);
}

export function riskHoldOf(ctx: ServerContext): RiskHold | null {
  return stateOf(ctx).riskHold;
}

/** Holds (or with null releases) the reported risk state and tells every account about it. */
export function setRiskHold(ctx: ServerContext, hold: RiskHold | null): void {
  const state = stateOf(ctx);
  // Stored before the accounts are told, so a listener that values an account already sees the new
  // hold. Accounts made later need no event, as valueAccount reads the hold on each call.
  state.riskHold = hold;
  for (const account of state.accounts.values()) notifyAccountChange(ctx, account);
}

/** The risk lines of every account, in percent of the margin used. */
export const RISK_LINES = {
  margin_call_level_pct: '100',
  auto_topup_trigger_level_pct: '80',
  auto_topup_target_level_pct: '150',
  liquidation_level_pct: '50',
} as const;

/** How long a liquidation estimate holds when no newer account event replaces it. */
export const LIQUIDATION_VALID_MS = 120_000;

/**
 * Texts for when no hold is set or the hold names no reason.
 */
const RISK_REASONS: Record<RiskState, string | null> = {
  LIVE: null,
  STALE: 'account risk data is stale',
  UNAVAILABLE: 'account risk snapshot is not available',
};

/**
 * A stored position plus its figures of the moment. valuation is absent when the feed lacks a
 * quote or instrument for the symbol; it can be present while the P&L is null.
 */
export interface ValuedPosition extends ServerPosition {
  pnl_state: RiskState;
  unrealized_pnl: string | null;
  net_liquidation_pnl: string | null;
  observed_at: string;
  valuation?: ValuationParameters;
  liquidation_reference?: Record<string, unknown>;
}

/**
 * If any open position has no value, the four figures are null together. margin_level_pct is also
 * null when no margin is used.
 */
export interface AccountValuation {
  positions: ValuedPosition[];
  unrealized_pnl: string | null;
  equity: string | null;
  free_margin: string | null;
  margin_level_pct: string | null;
  /** Every open position is valued at a live price and no stale risk is held. */
  live: boolean;
  risk_state: RiskState;
  risk_reason: string | null;
}

/**
 * Values the open positions at the feed's current prices (a buy closes at the bid) with the
 * parameters each position hands the client, and estimates the liquidation prices from the
 * risk lines while the figures are live.
 */
export function valueAccount(ctx: ServerContext, account: TradingAccount): AccountValuation {
  const feed = marketFeedOf(ctx);
  const hold = riskHoldOf(ctx);
  // Taken once, so all positions of one valuation carry the same time.
  const observed = ctx.nowIso();
  // The account figures use the valuation context too, so they match the client's to the digit.
  let total = new Valuation(0);
  // Two separate questions: a stale price still gives figures, only not live ones, whereas a
  // position without a value withholds the account's figures altogether. With no open positions
  // both stay true.
  let allValued = true;
  let allLive = true;
  const liquidationInputs: LiquidationInput[] = [];
  const positions: ValuedPosition[] = account.positions
    .filter((p) => p.status === 'OPEN')
    .map((position) => {
      const quote = feed.quote(position.symbol);
      const instrument = feed.instrument(position.symbol);
      // A copy of the position, so the stored one never takes on valuation fields.
      const unvalued: ValuedPosition = {
        ...position,
        pnl_state: 'UNAVAILABLE',
        unrealized_pnl: null,
        net_liquidation_pnl: null,
        observed_at: observed,
      };
      // One such position is enough to withhold the totals, since a sum without it would look
      // complete and be wrong.
      if (!quote || !instrument) {
        allValued = false;
        allLive = false;
        return unvalued;
      }
      const params = valuationParameters(instrument);
      // A hold at UNAVAILABLE suppresses the P&L even when the feed has a good price.
      const pnl =
        hold?.state === 'UNAVAILABLE'
          ? null
          : positionPnl(
              position.side,
              position.average_open_price,
              position.remaining_volume,
              params,
              quote,
              account.currency,
            );
      if (pnl === null) {
        allValued = false;
        allLive = false;
        // The parameters are known at this point and still go to the client, although there is no
        // result.
        return { ...unvalued, valuation: params };
      }
      // A STALE hold marks the position stale even on a live quote, but its P&L is still computed
      // and counted.
      const live = quote.feed_state === 'LIVE' && hold?.state !== 'STALE';
      if (!live) allLive = false;
      total = total.plus(pnl);
      // Collected for stale positions too; the list is used further down only if the account
      // counts as live.
      liquidationInputs.push({
        positionId: position.position_id,
        side: position.side,
        volume: position.remaining_volume,
        params,
        quote,
        priceCurrency: instrument.currencyProfit,
      });
      // The net figure adds the accrued swap to the P&L, so a P&L of 10 with a swap of -1.20 nets
      // 8.80. The account total above takes the P&L without the swap.
      return {
        ...position,
        pnl_state: live ? 'LIVE' : 'STALE',
        unrealized_pnl: pnl,
        net_liquidation_pnl: result8(new Valuation(pnl).plus(position.accrued_swap)),
        observed_at: observed,
        valuation: params,
      };
    });
  // A hold decides before the prices do. Without one, a single position that is not live makes the
  // account STALE.
  const riskState: RiskState = hold?.state ?? (allLive ? 'LIVE' : 'STALE');
  const riskReason = hold ? (hold.reason ?? RISK_REASONS[hold.state]) : RISK_REASONS[riskState];
  // The positions are still returned, so those that could be valued keep their own P&L while the
  // account figures are null.
  if (!allValued) {
    return {
      positions,
      unrealized_pnl: null,
      equity: null,
      free_margin: null,
      margin_level_pct: null,
      live: false,
      risk_state: hold?.state ?? 'UNAVAILABLE',
      risk_reason: riskReason,
    };
  }
  // Equity is trading cash plus floating P&L; the wallet balance is not part of it. With cash
  // 25000.00, a P&L of 500 and margin 4385.20, equity is 25500, free margin 21114.80 and the
  // margin level about 581.5 percent.
  const equity = total.plus(account.trading_cash);
  const margin = new Valuation(account.margin_used);
  const equityText = result8(equity);
  // Estimates from stale prices would mislead, so a position then carries no liquidation_reference
  // at all.
  if (riskState === 'LIVE') {
    const references = liquidationReferences(
      liquidationInputs,
      equityText,
      account.margin_used,
      account.wallet_available,
      {
        liquidation: RISK_LINES.liquidation_level_pct,
        topupTrigger: RISK_LINES.auto_topup_trigger_level_pct,
        topupTarget: RISK_LINES.auto_topup_target_level_pct,
      },
      account.currency,
      new Date(ctx.now() + LIQUIDATION_VALID_MS).toISOString(),
    );
    // Writes to the objects built above, not to the stored positions. A position without an
    // estimate is left as it is.
    for (const position of positions) {
      const reference = references.get(position.position_id);
      if (reference) position.liquidation_reference = reference;
    }
  }
  // Free margin also gives up what is reserved, and it can be negative. Without used margin there
  // is no level to state, and the check avoids dividing by zero.
  return {
    positions,
    unrealized_pnl: result8(total),
    equity: equityText,
    free_margin: result8(equity.minus(margin).minus(account.margin_reserved)),
    margin_level_pct: margin.isZero() ? null : result8(equity.div(margin).times(100)),
    live: riskState === 'LIVE',
    risk_state: riskState,
    risk_reason: riskReason,
  };
}

/**
 * Reports the figures stored on the account without valuing anything, so equity is null here until
 * something sets it. Withdrawable is the whole trading cash, whatever margin is in use.
 */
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
    risk_lines: { ...RISK_LINES },
  };
}

/**
 * Bad paging values are corrected, not refused: an offset of "-5" or "abc" becomes 0, a limit of
 * "0" or "abc" becomes 50, "-3" becomes 1 and "500" becomes 200. total counts the items before the
 * cut.
 */
function pageOf<T>(items: T[], query: unknown) {
  const q = (query ?? {}) as Record<string, string | undefined>;
  const offset = Math.max(0, Number.parseInt(q.offset ?? '0', 10) || 0);
  const limit = Math.min(200, Math.max(1, Number.parseInt(q.limit ?? '50', 10) || 50));
  return { items: items.slice(offset, offset + limit), total: items.length, limit, offset };
}

export const tradingModule: ServerModule = (app, ctx) => {
  stateOf(ctx);

  app.get('/v1/wallet', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    const valued = valueAccount(ctx, account);
    // The order of the spread matters: the figures valued just now replace the stored ones, and
    // risk data counts as available only while they are live.
    const summary = {
      ...walletSummary(account),
      equity: valued.equity,
      free_margin: valued.free_margin,
      unrealized_pnl: valued.unrealized_pnl,
      margin_level_pct: valued.margin_level_pct,
      risk_data_available: valued.live,
    };
    // Read on each request, so an overlay set after this route was registered still takes effect.
    const { overlay } = ctx.stateOf(SUMMARY_OVERLAY);
    return overlay ? overlay(account, summary) : summary;
  });

  app.get('/v1/trading/positions', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    // The list carries each position's valuation parameters and liquidation estimate, as
    // the account events do; the floating P&L itself comes with the events.
    const valued = new Map(valueAccount(ctx, account).positions.map((p) => [p.position_id, p]));
    // valueAccount covers OPEN positions only; a listed position it has no entry for goes out
    // without the extra fields.
    const open = listedPositions(account, (req.query ?? {}) as Record<string, string | undefined>).map(
      (position) => {
        const value = valued.get(position.position_id);
        return {
          ...position,
          ...(value?.valuation ? { valuation: value.valuation } : {}),
          ...(value?.liquidation_reference ? { liquidation_reference: value.liquidation_reference } : {}),
        };
      },
    );
    return pageOf(open, req.query);
  });

  app.get('/v1/trading/orders', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    return listOrdersAnswer(ctx, account, (req.query ?? {}) as Record<string, string | undefined>);
  });

  app.get('/v1/trading/orders/:id', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    const { id } = req.params as { id: string };
    // Searches the caller's own account, so another user's order id gives the same 404 as an
    // unknown one. Entries in account.history are not searched here.
    const order = account.orders.find((o) => o.order_id === id);
    if (!order) throw new HttpError(404, 'NOT_FOUND', '订单不存在');
    return order;
  });

  app.get('/v1/trading/risk', async (req) => {
    const account = tradingAccountFor(ctx, ctx.authenticate(req).user.id);
    // A list of one row that still follows the paging: an offset of 1 gives no items with a total
    // of 1.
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
