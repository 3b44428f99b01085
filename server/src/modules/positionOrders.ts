// Changes of what the trading account already holds: amending and cancelling a pending
// order, closing all or part of a position, and its take-profit and stop-loss. Every one is
// a trading write (idempotency key, the test hold, the trading password but for a cancel)
// and ends in an ORDER_UPDATED or an account event, as the orders themselves do. Tests may
// force a pending order's end and read the log of the writes.
import Decimal from 'decimal.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import type { WriteAnswer } from '../core/idempotency';
import { bodyOf } from '../core/input';
import type { UserRecord } from '../core/state';
import { marketFeedOf } from '../feed';
import { rulesOf } from './market';
import {
  checkMarket,
  checkPendingDistance,
  checkQuoteId,
  checkVolume,
  costInAccount,
  forcePendingOrder,
  money,
  newOrderId,
  optionalPrice,
  readDecimalField,
  startOrderLife,
  tradingWrite,
  writeLog,
  type LiveOrder,
} from './orders';
import {
  emitOrderUpdate,
  notifyAccountChange,
  tradingAccountFor,
  tradingAccounts,
  type ServerOrder,
  type ServerPosition,
  type TradingAccount,
} from './trading';
import { positionPnl, valuationParameters } from './tradingValuation';

/**
 * The cast relies on the route: each path that uses this has an `:id` segment.
 */
const idOf = (req: FastifyRequest): string => (req.params as { id: string }).id;

/**
 * Closes are ruled out by their action and market opens by their type, so amend, cancel and force
 * can reach only limit and stop orders still waiting for their trigger.
 */
const isPending = (order: ServerOrder): boolean =>
  order.action === 'OPEN' &&
  (order.order_type === 'LIMIT' || order.order_type === 'STOP') &&
  order.status === 'PENDING_TRIGGER';

/**
 * Looks only in the given account, so an order of another account gives the same 404 as one that
 * does not exist. An order that has already ended gives 409.
 */
function pendingOrderOf(account: TradingAccount, orderId: string): ServerOrder {
  const order = account.orders.find((o) => o.order_id === orderId);
  if (!order) throw new HttpError(404, 'NOT_FOUND', '订单不存在');
  if (!isPending(order)) throw new HttpError(409, 'ORDER_NOT_PENDING', '该挂单已成交、撤销或过期，无法操作');
  return order;
}

function openPositionOf(account: TradingAccount, positionId: string): ServerPosition {
  const position = account.positions.find((p) => p.position_id === positionId);
  if (!position) throw new HttpError(404, 'NOT_FOUND', '持仓不存在');
  // Closed positions stay in the account's array, so a second close of the same id ends here with
  // 409 and not with 404.
  if (position.status !== 'OPEN') throw new HttpError(409, 'POSITION_CLOSED', '该持仓已平仓');
  return position;
}

function instrumentOf(ctx: ServerContext, symbol: string) {
  const instrument = marketFeedOf(ctx).instrument(symbol);
  if (!instrument) throw new HttpError(404, 'SYMBOL_NOT_FOUND', '交易品种不存在');
  return instrument;
}

/** Sets or (absent or empty) removes a protection price. */
function setPrice(
  target: { take_profit?: string; stop_loss?: string },
  field: 'take_profit' | 'stop_loss',
  price: string | undefined,
): void {
  // Deletes the key instead of storing undefined, so that a removed price is absent from the
  // object altogether.
  if (price === undefined) delete target[field];
  else target[field] = price;
}

// --- pending orders ---

function amendOrder(ctx: ServerContext, user: UserRecord, orderId: string, body: Record<string, unknown>) {
  const account = tradingAccountFor(ctx, user.id);
  // Every check below runs before the first assignment, so a refused amend leaves the order
  // exactly as it was.
  const order = pendingOrderOf(account, orderId);
  const instrument = instrumentOf(ctx, order.symbol);
  const rules = rulesOf(instrument);
  const volume = checkVolume(body.volume, rules);
  const target = readDecimalField(body, 'target_price', 'INVALID_PRICE', '触发价格格式无效');
  // Decimal arithmetic keeps the remainder exact: with a tick of 0.01, 2540.5 leaves 0 and passes,
  // while 2540.555 leaves 0.005 and is refused.
  if (!target.mod(rules.tick_size).isZero()) {
    throw new HttpError(400, 'INVALID_PRICE', `触发价格须为 ${rules.tick_size} 的整数倍`, 'target_price');
  }
  const takeProfit = optionalPrice(body, 'take_profit', rules.tick_size);
  const stopLoss = optionalPrice(body, 'stop_loss', rules.tick_size);
  // One reading of the clock serves both the quote and the quote id, so the two are judged at the
  // same instant.
  const now = ctx.now();
  const quote = marketFeedOf(ctx).quote(order.symbol, now)!;
  checkMarket(quote);
  // An absent or empty quote id is accepted on an amend; only one that is given must be current
  // and belong to the symbol.
  if (typeof body.quote_id === 'string' && body.quote_id !== '')
    checkQuoteId(body.quote_id, order.symbol, now);
  // The cast holds because pendingOrderOf has let only LIMIT and STOP orders through.
  checkPendingDistance(order.order_type as 'LIMIT' | 'STOP', order.side, target, quote, rules);
  // Written back in normal form, so '0.30' is stored as '0.3'.
  order.requested_volume = volume.toFixed();
  order.trigger_price = target.toFixed();
  setPrice(order, 'take_profit', takeProfit);
  setPrice(order, 'stop_loss', stopLoss);
  emitOrderUpdate(ctx, account, order);
  // A copy, so that later changes to the live order, such as its fill, do not alter an answer
  // already given.
  return { status: 200, body: { ...order } };
}

function cancelOrder(ctx: ServerContext, user: UserRecord, orderId: string) {
  const account = tradingAccountFor(ctx, user.id);
  const order = pendingOrderOf(account, orderId);
  // Changes the order in place, so the copy returned below already shows how it ended. The test
  // control ends orders through the same call.
  forcePendingOrder(ctx, account, order, 'CANCELLED');
  return { status: 200, body: { ...order } };
}

// --- closes ---

/** Lots of the position that no close holds yet. */
const closableOf = (position: ServerPosition): Decimal =>
  Decimal.max(0, new Decimal(position.remaining_volume).minus(position.reserved_close_volume));

/**
 * Refuses while now is before the opening time plus the hold: opened at 12:00:00 with 60 seconds,
 * a close fails at 12:00:59.999 and passes at 12:01:00. An opening time that cannot be parsed
 * skips the check.
 */
function checkHolding(ctx: ServerContext, position: ServerPosition, holdSeconds: number): void {
  const opened = Date.parse(position.opened_at);
  if (Number.isFinite(opened) && ctx.now() < opened + holdSeconds * 1000) {
    throw new HttpError(422, 'MINIMUM_HOLDING_TIME', `持仓未满 ${holdSeconds} 秒，暂不可平仓`);
  }
}

/** Closes the order's volume of the position at the current closing price. */
function fillClose(position: ServerPosition) {
  // Runs when the order is due to fill, so it works on the position as it is then, not as it was
  // on acceptance. A false result means that nothing has been changed: all its exits come before
  // the first assignment.
  return (ctx: ServerContext, live: LiveOrder): boolean => {
    const { order, account } = live;
    const feed = marketFeedOf(ctx);
    const instrument = feed.instrument(order.symbol);
    const quote = feed.quote(order.symbol);
    if (!instrument || !quote || quote.feed_state !== 'LIVE' || position.status !== 'OPEN') return false;
    const remaining = new Decimal(position.remaining_volume);
    // Caps the fill at what is left, so the remaining volume cannot go below zero.
    const volume = Decimal.min(order.requested_volume, remaining);
    const params = valuationParameters(instrument);
    const pnl = positionPnl(
      position.side,
      position.average_open_price,
      volume.toFixed(),
      params,
      quote,
      account.currency,
    );
    if (pnl === null) return false;
    // Part of the position being closed: 0.2 of 0.5 lots gives 0.4, and a full close gives 1,
    // which takes all the margin and swap. The division is sound because a position with nothing
    // left has been marked CLOSED and was turned away above.
    const share = volume.div(remaining);
    // Each amount goes through money once, and that one figure is then used for position, account
    // and order. Rounding separately in each place could let them drift apart.
    const margin = new Decimal(money(new Decimal(position.margin_used).times(share)));
    const swap = new Decimal(money(new Decimal(position.accrued_swap).times(share)));
    // An instrument without a closing fee is charged nothing.
    const perLot = rulesOf(instrument).trading_fee_close_per_lot ?? '0';
    const fee = new Decimal(money(costInAccount(volume.times(perLot), instrument, quote, account)));
    const realized = new Decimal(money(pnl));
    // A long position is closed by selling, hence the bid; a short one by buying back, hence the
    // ask.
    const price = position.side === 'BUY' ? quote.bid : quote.ask;
    const now = ctx.nowIso();

    const left = remaining.minus(volume);
    position.remaining_volume = left.toFixed();
    // Takes off the requested volume, not the executed one, because the requested volume is what
    // closePosition reserved. With 0.3 held by two closes, filling one of 0.2 leaves 0.1 for the
    // other.
    position.reserved_close_volume = Decimal.max(
      0,
      new Decimal(position.reserved_close_volume).minus(order.requested_volume),
    ).toFixed();
    position.margin_used = money(Decimal.max(0, new Decimal(position.margin_used).minus(margin)));
    // Not floored at zero as the margin is, because swap can be a charge as well as a credit.
    position.accrued_swap = money(new Decimal(position.accrued_swap).minus(swap));
    position.realized_pnl = money(new Decimal(position.realized_pnl).plus(realized));
    position.trading_fees_paid = money(new Decimal(position.trading_fees_paid).plus(fee));
    if (left.isZero()) {
      position.status = 'CLOSED';
      position.reserved_close_volume = '0';
    }
    account.margin_used = money(Decimal.max(0, new Decimal(account.margin_used).minus(margin)));
    // Margin is not part of this sum, as it was only set aside and is released above. A profit of
    // 120.00 with swap of -3.50 and a fee of 2.00 raises the cash by 114.50.
    account.trading_cash = money(new Decimal(account.trading_cash).plus(realized).plus(swap).minus(fee));
    // The position's opening data is copied onto the order, so the order can be read on its own
    // later. Object.assign changes the live order, not a copy.
    Object.assign(order, {
      executed_volume: volume.toFixed(),
      execution_price: price,
      executed_at: now,
      completed_at: now,
      realized_pnl: realized.toFixed(2),
      trading_fee: fee.toFixed(2),
      execution_margin: margin.toFixed(2),
      swap_allocated: swap.toFixed(2),
      position_open_price: position.average_open_price,
      position_opened_at: position.opened_at,
      position_initial_margin: position.initial_margin,
    });
    return true;
  };
}

/** A close that did not go through gives its volume back to the position. */
function releaseClose(position: ServerPosition) {
  // Makes the release work once only. Taking the volume off twice would free lots that another
  // close of the same position still holds.
  let released = false;
  return (live: LiveOrder): boolean => {
    // A filled order has already had its reservation taken off by fillClose.
    if (released || live.filled) return false;
    released = true;
    position.reserved_close_volume = Decimal.max(
      0,
      new Decimal(position.reserved_close_volume).minus(live.order.requested_volume),
    ).toFixed();
    return true;
  };
}

function closePosition(
  ctx: ServerContext,
  user: UserRecord,
  positionId: string,
  body: Record<string, unknown>,
): WriteAnswer {
  const account = tradingAccountFor(ctx, user.id);
  // A missing id or one that is not a string becomes empty and gets 400; a well-formed id of
  // another account gets 403.
  const accountId = typeof body.trading_account_id === 'string' ? body.trading_account_id : '';
  if (!accountId) throw badRequest('缺少交易账户', 'trading_account_id');
  if (accountId !== account.trading_account_id) {
    throw new HttpError(403, 'TRADING_ACCOUNT_MISMATCH', '交易账户不匹配', 'trading_account_id');
  }
  const position = openPositionOf(account, positionId);
  const instrument = instrumentOf(ctx, position.symbol);
  const rules = rulesOf(instrument);
  const volume = readDecimalField(body, 'volume', 'INVALID_VOLUME', '平仓手数格式无效');
  if (!volume.mod(rules.volume_step).isZero()) {
    throw new HttpError(400, 'INVALID_VOLUME', `平仓手数须为 ${rules.volume_step} 的整数倍`, 'volume');
  }
  const closable = closableOf(position);
  // Exactly the closable volume is allowed, so the whole rest can be closed in one go.
  if (volume.gt(closable)) {
    throw new HttpError(422, 'CLOSE_VOLUME_EXCEEDED', `可平手数不足，当前最多可平 ${closable.toFixed()} 手`);
  }
  checkHolding(ctx, position, rules.minimum_holding_seconds);
  checkMarket(marketFeedOf(ctx).quote(position.symbol)!);

  // Reserved in the same synchronous run as the check above, with no await between, so two
  // requests cannot both claim the same lots. It must also come before the order's life starts, as
  // both its fill and its release subtract this amount.
  position.reserved_close_volume = new Decimal(position.reserved_close_volume).plus(volume).toFixed();
  // Carries the side of the position, not of the trade that closes it: closing a BUY position is
  // also recorded as BUY.
  const order: ServerOrder = {
    order_id: newOrderId(),
    trading_account_id: account.trading_account_id,
    symbol: position.symbol,
    side: position.side,
    action: 'CLOSE',
    order_type: 'MARKET',
    status: 'ACCEPTED',
    requested_volume: volume.toFixed(),
    accepted_at: ctx.nowIso(),
    position_id: position.position_id,
  };
  account.orders.unshift(order);
  notifyAccountChange(ctx, account);
  // The two callbacks settle the same reservation: the fill takes it off as lots are closed, the
  // release gives it back if the order ends otherwise.
  startOrderLife(ctx, account, order, {
    defaultStatus: 'FILLED',
    fill: fillClose(position),
    release: releaseClose(position),
  });
  return { status: 200, body: { ...order } };
}

function setProtection(
  ctx: ServerContext,
  user: UserRecord,
  positionId: string,
  body: Record<string, unknown>,
): WriteAnswer {
  const account = tradingAccountFor(ctx, user.id);
  const position = openPositionOf(account, positionId);
  const rules = rulesOf(instrumentOf(ctx, position.symbol));
  // Unlike an amend, this always needs a current quote id, even when the request only removes
  // prices.
  checkQuoteId(body.quote_id, position.symbol, ctx.now());
  // Both prices are read before either is set, so an invalid stop-loss cannot leave a new
  // take-profit behind.
  const takeProfit = optionalPrice(body, 'take_profit', rules.tick_size);
  const stopLoss = optionalPrice(body, 'stop_loss', rules.tick_size);
  setPrice(position, 'take_profit', takeProfit);
  setPrice(position, 'stop_loss', stopLoss);
  // No order is involved here, so listeners get an account event and not an order update.
  notifyAccountChange(ctx, account);
  return { status: 200, body: { ...position } };
}

// --- test controls ---

const FORCED = ['FILLED', 'CANCELLED', 'EXPIRED'] as const;

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /** Ends a pending order as the market would: {status: FILLED | CANCELLED | EXPIRED}, of the demo user or `email`. */
  app.post('/__dev/trading/orders/:id/force', async (req) => {
    const body = bodyOf(req);
    // Searching the list narrows the type as well: anything but the three exact words, including a
    // value that is not a string, gives undefined.
    const status = FORCED.find((s) => s === body.status);
    if (!status) throw badRequest('status must be FILLED, CANCELLED or EXPIRED', 'status');
    for (const account of accountsToSearch(ctx, body)) {
      const order = account.orders.find((o) => o.order_id === idOf(req));
      if (!order) continue;
      if (!isPending(order)) throw new HttpError(409, 'ORDER_NOT_PENDING', 'the order is not pending');
      forcePendingOrder(ctx, account, order, status);
      // The order may end differently from what was asked, for example when a fill does not go
      // through. It is no longer pending by then, so the caller is told the real ending.
      if (order.status !== status) throw new HttpError(409, 'NOT_FILLED', `the order ended ${order.status}`);
      return { ...order };
    }
    throw new HttpError(404, 'NOT_FOUND', 'no order with that id');
  });

  /** The trading writes so far, oldest first (tokens masked); `?path=` keeps those of one path prefix. */
  app.get('/__dev/trading/writes', async (req) => {
    const prefix = (req.query as { path?: unknown }).path;
    // A path that is absent, or repeated and so parsed into an array, filters nothing and returns
    // the whole log.
    const items = writeLog(ctx).filter((e) => typeof prefix !== 'string' || e.path.startsWith(prefix));
    return { items };
  });
}

/**
 * An email narrows the search to that user's account, and an unknown one gives 404. Without an
 * email, every account that tradingAccounts returns is searched.
 */
function accountsToSearch(ctx: ServerContext, body: Record<string, unknown>): TradingAccount[] {
  if (typeof body.email === 'string') {
    const user = ctx.state.findUserByEmail(body.email);
    if (!user) throw new HttpError(404, 'NOT_FOUND', 'unknown user');
    return [tradingAccountFor(ctx, user.id)];
  }
  return tradingAccounts(ctx);
}

/**
 * All four routes go through tradingWrite, which supplies the user and the body, so the functions
 * above deal only with the change itself. A new write added here should take the same way to get
 * the idempotency key handling.
 */
export const positionOrdersModule: ServerModule = (app, ctx) => {
  app.patch('/v1/trading/orders/:id', async (req, reply) =>
    tradingWrite(ctx, req, reply, (user, body) => amendOrder(ctx, user, idOf(req), body)),
  );
  // A cancel asks for no trading password.
  app.delete('/v1/trading/orders/:id', async (req, reply) =>
    tradingWrite(ctx, req, reply, (user) => cancelOrder(ctx, user, idOf(req)), { authorize: false }),
  );
  app.post('/v1/trading/positions/:id/close', async (req, reply) =>
    tradingWrite(ctx, req, reply, (user, body) => closePosition(ctx, user, idOf(req), body)),
  );
  app.put('/v1/trading/positions/:id/protection', async (req, reply) =>
    tradingWrite(ctx, req, reply, (user, body) => setProtection(ctx, user, idOf(req), body)),
  );

  // Without this setting the test routes are not registered at all.
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
