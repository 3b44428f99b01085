// Market and pending orders of the real trading account: the checks a new order passes,
// its life from ACCEPTED to its end state, and what a fill does to positions, margin and
// cash. Tests may script the next orders' lives and hold writes unanswered.
import { randomUUID } from 'node:crypto';
import Decimal from 'decimal.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import { idempotentWrite, type WriteAnswer } from '../core/idempotency';
import { bodyOf } from '../core/input';
import type { UserRecord } from '../core/state';
import { FEED_TICK_MS, marketFeedOf, type FeedQuote, type Instrument } from '../feed';
import { ELIGIBILITY_WINDOW_MS } from '../feed/priceFeed';
import { rulesOf } from './market';
import { requireWriteAuthorization } from './security';
import {
  emitOrderUpdate,
  notifyAccountChange,
  riskHoldOf,
  setRiskHold,
  tradingAccountFor,
  tradingAccounts,
  valueAccount,
  type RiskState,
  type ServerOrder,
  type ServerPosition,
  type TradingAccount,
} from './trading';
import { MARGIN_RATE } from './tradingValuation';

/**
 * readScript matches a step's status against this list; any entry but ACCEPTED can be scripted,
 * since ACCEPTED is what placeOrder gives an order before its steps begin.
 */
export const ORDER_STATUSES = [
  'PENDING_TRIGGER',
  'TRIGGERED',
  'RECEIVED',
  'VALIDATING',
  'RESERVED',
  'HEDGE_SUBMITTED',
  'HEDGE_UNKNOWN',
  'CLOSE_HEDGE_UNKNOWN',
  'ACCEPTED',
  'PENDING',
  'ACTIVE',
  'FILLED',
  'PARTIAL',
  'CANCELLED',
  'REJECTED',
  'EXPIRED',
] as const;
/**
 * Once an order has one of these statuses, applyStatus ignores further steps and runScript drops
 * the order from the live map. PARTIAL is not among them, so a partly filled order can still move
 * on.
 */
export const FINAL = new Set(['FILLED', 'REJECTED', 'CANCELLED', 'EXPIRED']);

/** How long an order stays ACCEPTED before its default next step. */
export const DEFAULT_STEP_DELAY_MS = 200;
/** A quote id names a feed tick; it serves while its eligibility window (and a tick of slack) lasts. */
const QUOTE_ID_LIFE_MS = ELIGIBILITY_WINDOW_MS + 2 * FEED_TICK_MS;
/**
 * Turns away signs, exponents and a bare leading dot, so "1e5", "-1" and ".5" fail. "0" and "0.00"
 * pass, which is why callers test the amount separately.
 */
const PLAIN_DECIMAL = /^\d{1,16}(\.\d{1,16})?$/;
/**
 * The error text in readScript spells this limit out as 120000; change both together.
 */
const MAX_SCRIPT_DELAY_MS = 120_000;

export type OrderKind = 'MARKET' | 'PENDING';

/**
 * A step is either a hold (hold true, delay 0, no status) or a status to apply after delayMs.
 * runScript tests hold first, so a step that reaches its timer has a status.
 */
interface ScriptStep {
  status?: string;
  delayMs: number;
  hold?: boolean;
}

/** What the next order does after it was accepted. */
export interface OrderScript {
  /**
   * Null means the default step of the order's kind. An empty list is different: no step runs, and
   * the order stays ACCEPTED.
   */
  steps: ScriptStep[] | null;
  rejectionCode?: string;
  /**
   * Caps what fillOpen opens, whether the step says FILLED or PARTIAL; a figure above the
   * requested volume is cut to it.
   */
  executedVolume?: string;
  /**
   * False keeps the order channel quiet for this order; notices of account changes still go out.
   */
  orderUpdated: boolean;
}

/**
 * The running side of an order. The same object sits in the live map and in the closures of its
 * timers, and comparing the two tells a timer whether its order is still running.
 */
export interface LiveOrder {
  order: ServerOrder;
  account: TradingAccount;
  steps: ScriptStep[];
  /**
   * Index of the step to take next. It moves on before the step waits or holds, so a released
   * order continues with the step after the hold.
   */
  next: number;
  /**
   * Set by a hold step, when no timer runs for the order; the advance route clears it.
   */
  held: boolean;
  script: OrderScript;
  /** Margin reserved for the order while it is in flight (market orders only). */
  reserved: Decimal;
  /** A PARTIAL step opened the position already; a later FILLED only ends the order. */
  filled: boolean;
  /** Carries the order out (opens or closes the position); false when the market cannot now. */
  fill: (ctx: ServerContext, live: LiveOrder) => boolean;
  /** Gives back what the order held while in flight; true when the account changed. */
  release: (live: LiveOrder) => boolean;
}

/**
 * The two ends of one held write's promise: resolve lets the write go on, reject answers it with
 * an error.
 */
interface Waiter {
  resolve: () => void;
  reject: (err: Error) => void;
}

interface OrdersState {
  /**
   * First in, first out: startOrderLife takes one from the front for each order it starts.
   */
  scripts: OrderScript[];
  /**
   * Keyed by order id. An order leaves when it reaches a final status, runs out of steps or is
   * forced to its end.
   */
  live: Map<string, LiveOrder>;
  /**
   * Timers not yet fired, kept so that a reset can cancel them.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
  holdWrites: boolean;
  heldWrites: Set<Waiter>;
}

// A reset stops the order lives still running and answers the writes held waiting.
const ORDERS = moduleState<OrdersState>(
  'orders',
  () => ({ scripts: [], live: new Map(), timers: new Set(), holdWrites: false, heldWrites: new Set() }),
  (state) => {
    // Without this, a timer from before the reset would still fire. The emptied live map is a
    // second guard, since the callback looks its order up there first.
    for (const timer of state.timers) clearTimeout(timer);
    state.timers.clear();
    state.live.clear();
    state.scripts = [];
    state.holdWrites = false;
    // Each reject removes its waiter from heldWrites, so the loop walks a copy. A write caught in
    // the hold ends with a 503 instead of waiting for a release that will not reach it.
    for (const waiter of [...state.heldWrites])
      waiter.reject(new HttpError(503, 'SERVICE_RESET', '服务已重置'));
  },
);

const stateOf = (ctx: ServerContext): OrdersState => ctx.stateOf(ORDERS);

/**
 * Missing and mistyped fields both become an empty string, so a caller needs one test for the two.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Rounds to cents, ties away from zero, and pads: 1.005 gives "1.01" and 2 gives "2.00". Balances
 * are stored in this form, so each booking starts from whole cents.
 */
export const money = (value: Decimal.Value): string =>
  new Decimal(value).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);

// --- write hold ---

/** While writes are held, a write waits here (its idempotency key running) until released. */
export function passWriteHold(ctx: ServerContext): Promise<void> {
  const state = stateOf(ctx);
  if (!state.holdWrites) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // The waiter takes itself out of heldWrites on either outcome, so the size of the set is the
    // number of writes still waiting.
    const waiter: Waiter = {
      resolve: () => {
        state.heldWrites.delete(waiter);
        resolve();
      },
      reject: (err) => {
        state.heldWrites.delete(waiter);
        reject(err);
      },
    };
    state.heldWrites.add(waiter);
  });
}

/**
 * The road of every trading write: the idempotency key, the test hold, then the trading
 * password's token, then the write itself.
 */
export async function tradingWrite(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  write: (user: UserRecord, body: Record<string, unknown>) => WriteAnswer | Promise<WriteAnswer>,
  options: { authorize?: boolean } = {},
): Promise<FastifyReply> {
  // Authentication and body reading come before logWrite, so a request that fails in either leaves
  // no log entry.
  const { user } = ctx.authenticate(req);
  const body = bodyOf(req);
  // Logged before the hold, so a test can see a waiting write in the log with its status still
  // null.
  const entry = logWrite(ctx, req, user.id, body);
  try {
    const sent = await idempotentWrite(ctx, req, reply, user.id, async () => {
      // The wait sits inside the idempotent callback, so the key is already taken while the write
      // is held. The token is checked after the wait and must therefore still be valid at release.
      await passWriteHold(ctx);
      // Leaving the option out keeps the check; a write has to pass authorize as false to go
      // without it.
      if (options.authorize !== false) requireWriteAuthorization(ctx, user, body, 'TRADE');
      return write(user, body);
    });
    // Read after the answer was made, so the entry carries the status the client gets.
    entry.status = reply.statusCode;
    return sent;
  } catch (err) {
    // Any error other than an HttpError is logged as 500 INTERNAL. It is then thrown on, because
    // this function does not write the error answer itself.
    entry.status = err instanceof HttpError ? err.status : 500;
    entry.code = err instanceof HttpError ? err.code : 'INTERNAL';
    throw err;
  }
}

// --- write log ---

/** One trading write as it reached the stand-in: for tests that check what was (not) sent. */
export interface WriteLogEntry {
  at: string;
  user_id: string;
  method: string;
  /**
   * Without the query string.
   */
  path: string;
  /**
   * Null when the header is missing or empty.
   */
  idempotency_key: string | null;
  /** The body with the one-time authorisation token replaced by a mark. */
  body: Record<string, unknown>;
  /**
   * Null until the write has been answered or has failed.
   */
  status: number | null;
  code?: string;
}

/**
 * The oldest entries go first once the log is longer than this.
 */
const WRITE_LOG_LIMIT = 500;
const WRITE_LOG = moduleState<WriteLogEntry[]>(
  'orders.write-log',
  () => [],
  (log) => {
    // Emptied in place, so an array handed out by writeLog earlier shows the reset too.
    log.length = 0;
  },
);

const writeLogOf = (ctx: ServerContext): WriteLogEntry[] => ctx.stateOf(WRITE_LOG);

/** The trading writes the stand-in received since its last reset, oldest first. */
export function writeLog(ctx: ServerContext): readonly WriteLogEntry[] {
  // This is the live array, not a copy: it grows with later writes, and the status of an entry may
  // still change. Copy it to compare before and after.
  return writeLogOf(ctx);
}

function logWrite(
  ctx: ServerContext,
  req: FastifyRequest,
  userId: string,
  body: Record<string, unknown>,
): WriteLogEntry {
  // The copy matters: the token is masked below, while the authorisation check still needs the
  // real one in the original body.
  const logged: Record<string, unknown> = { ...body };
  // A token is a one-time secret: the log says that one came, never what it was.
  if (typeof logged.trade_authorization_token === 'string') logged.trade_authorization_token = '<token>';
  // The header type allows a list; the first value counts then.
  const header = req.headers['idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  const entry: WriteLogEntry = {
    at: ctx.nowIso(),
    user_id: userId,
    method: req.method,
    path: req.url.split('?')[0],
    idempotency_key: typeof key === 'string' && key !== '' ? key : null,
    body: logged,
    status: null,
  };
  const log = writeLogOf(ctx);
  log.push(entry);
  if (log.length > WRITE_LOG_LIMIT) log.splice(0, log.length - WRITE_LOG_LIMIT);
  // The caller keeps this object and fills in status and code later, so it must be the logged
  // entry itself, not a copy.
  return entry;
}

// --- checks ---

export function readDecimalField(
  body: Record<string, unknown>,
  field: string,
  code: string,
  message: string,
): Decimal {
  // Amounts must come as text: "1.5" passes and the JSON number 1.5 is refused, which avoids
  // binary rounding of the client's figure.
  const value = body[field];
  if (typeof value !== 'string' || !PLAIN_DECIMAL.test(value)) throw new HttpError(400, code, message, field);
  const decimal = new Decimal(value);
  // Catches "0" and "0.00", which the pattern lets through.
  if (!decimal.gt(0)) throw new HttpError(400, code, message, field);
  return decimal;
}

/** A price field on the tick grid, or none when the field is absent or empty. */
export function optionalPrice(
  body: Record<string, unknown>,
  field: string,
  tick: string,
): string | undefined {
  if (body[field] === undefined || body[field] === null || body[field] === '') return undefined;
  const price = readDecimalField(body, field, 'INVALID_PRICE', '价格格式无效');
  // With a tick of 0.01, 1.105 leaves 0.005 and is refused, while 1.10 leaves nothing.
  if (!price.mod(tick).isZero())
    throw new HttpError(400, 'INVALID_PRICE', `价格须为 ${tick} 的整数倍`, field);
  // Trailing zeros go, so "1.10" is stored as "1.1".
  return price.toFixed();
}

/** The order volume on the symbol's grid: "0.10" and "0.1" are the same volume. */
export function checkVolume(value: unknown, rules: ReturnType<typeof rulesOf>): Decimal {
  const min = new Decimal(rules.volume_min);
  const step = new Decimal(rules.volume_step);
  const max = new Decimal(rules.volume_max);
  const message = `交易手数须在 ${min.toFixed()} 至 ${max.toFixed()} 手之间，每次增减 ${step.toFixed()} 手`;
  if (typeof value !== 'string' || !PLAIN_DECIMAL.test(value)) {
    throw new HttpError(400, 'INVALID_VOLUME', message, 'volume');
  }
  const volume = new Decimal(value);
  // Steps count from the minimum, not from zero: with a minimum of 0.01 and a step of 0.02, 0.03
  // is on the grid and 0.04 is not. Both bounds are allowed themselves.
  if (volume.lt(min) || volume.gt(max) || !volume.minus(min).mod(step).isZero()) {
    throw new HttpError(400, 'INVALID_VOLUME', message, 'volume');
  }
  // A second ceiling apart from volume_max. It answers 403 because the volume is well formed but
  // not permitted for a single order.
  if (volume.gt(rules.max_order_volume)) {
    throw new HttpError(403, 'ORDER_VOLUME_LIMIT', '单笔交易数量超出允许范围');
  }
  return volume;
}

/** The feed tick a quote id names, when it is one of this symbol's. */
function quoteTickOf(quoteId: string, symbol: string): number | null {
  // Cutting at the last dash lets a symbol contain dashes: for symbol "A-B", the id "A-B-120"
  // gives tick 120. An id with no dash, or with nothing before it, gives null.
  const cut = quoteId.lastIndexOf('-');
  if (cut <= 0 || quoteId.slice(0, cut) !== symbol) return null;
  const tick = quoteId.slice(cut + 1);
  // Fifteen digits stay below 2^53, so Number keeps the tick exact.
  return /^\d{1,15}$/.test(tick) ? Number(tick) : null;
}

export function checkQuoteId(value: unknown, symbol: string, now: number): void {
  const tick = typeof value === 'string' ? quoteTickOf(value, symbol) : null;
  // A tick number times the tick length is the time of that tick in milliseconds, on the same
  // clock as now.
  const at = tick === null ? NaN : tick * FEED_TICK_MS;
  // An id up to one tick ahead of now is accepted. Anything later cannot name a real quote and is
  // a 400, while an id that has merely aged gets the 409 below.
  if (tick === null || at > now + FEED_TICK_MS) {
    throw new HttpError(400, 'INVALID_QUOTE', '报价无效，请刷新后重试', 'quote_id');
  }
  if (now - at > QUOTE_ID_LIFE_MS) throw new HttpError(409, 'QUOTE_STALE', '报价已过期，请刷新后重试');
}

/**
 * Both failures are 409, but the code tells a market that is closed or halted from a feed that is
 * not delivering live prices.
 */
export function checkMarket(quote: FeedQuote): void {
  if (quote.feed_state === 'CLOSED' || quote.feed_state === 'HALTED') {
    throw new HttpError(409, 'MARKET_CLOSED', '当前非交易时段，暂不可开仓');
  }
  if (quote.feed_state !== 'LIVE')
    throw new HttpError(409, 'MARKET_DATA_UNAVAILABLE', '行情暂不可用，请稍后再试');
}

export function checkPendingDistance(
  orderType: 'LIMIT' | 'STOP',
  side: 'BUY' | 'SELL',
  price: Decimal,
  quote: FeedQuote,
  rules: ReturnType<typeof rulesOf>,
): void {
  const reference = new Decimal(side === 'BUY' ? quote.ask : quote.bid);
  // BUY LIMIT and SELL STOP must lie below the reference price; BUY STOP and SELL LIMIT above it.
  // The distance is then measured so that the right side is positive.
  const below = (orderType === 'LIMIT') === (side === 'BUY');
  const minimum = new Decimal(rules.point).times(rules.trade_stops_level);
  const distance = below ? reference.minus(price) : price.minus(reference);
  // The test against zero matters when the stops level is 0, as the minimum alone would then admit
  // a price equal to the market. With ask 1.1000 and a minimum of 0.0010, a BUY LIMIT at 1.0995 is
  // refused and one at 1.0990 passes.
  if (distance.lte(0) || distance.lt(minimum)) {
    const where = below ? '低于' : '高于';
    const sideName = side === 'BUY' ? '买入' : '卖出';
    throw new HttpError(
      422,
      'INVALID_TARGET_PRICE',
      `委托价格须${where}当前${sideName}价，且价差至少为 ${minimum.toFixed()}`,
      'target_price',
    );
  }
}

/** An amount of the profit currency in the account currency; a cost at the worse rate. */
export function costInAccount(
  amount: Decimal,
  instrument: Instrument,
  quote: FeedQuote,
  account: TradingAccount,
): Decimal {
  if (instrument.currencyProfit === account.currency) return amount;
  return amount.times(quote.conversion_ask);
}

export function marginFor(
  volume: Decimal.Value,
  price: Decimal.Value,
  instrument: Instrument,
  quote: FeedQuote,
  account: TradingAccount,
): Decimal {
  // Volume times contract size times price is the value in the profit currency: 0.10 lots of
  // 100000 at 1.1 come to 11000. The margin rate takes its share, and the result is converted,
  // then rounded to cents.
  const value = new Decimal(volume).times(instrument.contractSize).times(price).times(MARGIN_RATE);
  return new Decimal(money(costInAccount(value, instrument, quote, account)));
}

function feeFor(
  volume: Decimal.Value,
  instrument: Instrument,
  quote: FeedQuote,
  account: TradingAccount,
): Decimal {
  // An instrument whose rules name no opening fee costs nothing to open.
  const perLot = rulesOf(instrument).trading_fee_open_per_lot ?? '0';
  return new Decimal(money(costInAccount(new Decimal(volume).times(perLot), instrument, quote, account)));
}

/** Lots of the symbol the account holds, waits for or has in flight. */
function exposureOf(ctx: ServerContext, account: TradingAccount, symbol: string): Decimal {
  let total = new Decimal(0);
  for (const p of account.positions)
    if (p.status === 'OPEN' && p.symbol === symbol) total = total.plus(p.remaining_volume);
  for (const o of account.orders) {
    if (o.symbol !== symbol || o.action !== 'OPEN') continue;
    // A resting order counts even though it has usually left the live map, because its default
    // script ends at PENDING_TRIGGER. Orders in other states count only while they are running and
    // not final.
    if (o.status === 'PENDING_TRIGGER' || (stateOf(ctx).live.has(o.order_id) && !FINAL.has(o.status))) {
      total = total.plus(o.requested_volume);
    }
  }
  return total;
}

// --- placing ---

export const newOrderId = (): string => `ord_${randomUUID().replace(/-/g, '').slice(0, 16)}`;

/**
 * Every check comes before the order is listed, so a refusal leaves the account as it was. The
 * sequence also decides which error a request with several faults gets: account, symbol, side,
 * volume and prices first, then market, risk, exposure and margin.
 */
export function placeOrder(
  ctx: ServerContext,
  user: UserRecord,
  body: Record<string, unknown>,
  kind: OrderKind,
): WriteAnswer {
  const account = tradingAccountFor(ctx, user.id);
  const feed = marketFeedOf(ctx);
  const accountId = text(body.trading_account_id);
  if (!accountId) throw badRequest('缺少交易账户', 'trading_account_id');
  if (accountId !== account.trading_account_id) {
    throw new HttpError(403, 'TRADING_ACCOUNT_MISMATCH', '交易账户不匹配', 'trading_account_id');
  }
  const symbol = text(body.symbol);
  const instrument = feed.instrument(symbol);
  if (!instrument) throw new HttpError(404, 'SYMBOL_NOT_FOUND', '交易品种不存在');
  if (instrument.role !== 'TRADABLE')
    throw new HttpError(422, 'SYMBOL_NOT_TRADABLE', '该品种仅供参考，不可交易');
  const side = body.side === 'BUY' || body.side === 'SELL' ? body.side : null;
  if (!side) throw badRequest('交易方向无效', 'side');
  const rules = rulesOf(instrument);
  const volume = checkVolume(body.volume, rules);
  const takeProfit = optionalPrice(body, 'take_profit', rules.tick_size);
  const stopLoss = optionalPrice(body, 'stop_loss', rules.tick_size);
  let orderType: 'MARKET' | 'LIMIT' | 'STOP' = 'MARKET';
  let target: Decimal | null = null;
  if (kind === 'PENDING') {
    if (body.order_type !== 'LIMIT' && body.order_type !== 'STOP')
      throw badRequest('挂单类型无效', 'order_type');
    orderType = body.order_type;
    target = readDecimalField(body, 'target_price', 'INVALID_PRICE', '委托价格格式无效');
    if (!target.mod(rules.tick_size).isZero()) {
      throw new HttpError(400, 'INVALID_PRICE', `委托价格须为 ${rules.tick_size} 的整数倍`, 'target_price');
    }
  }

  // One reading of the clock serves the quote, the age of the quote id and accepted_at, so they
  // cannot disagree.
  const now = ctx.now();
  const quote = feed.quote(symbol, now)!;
  checkMarket(quote);
  const valued = valueAccount(ctx, account);
  if (valued.risk_state !== 'LIVE' || valued.free_margin === null) {
    throw new HttpError(409, 'ACCOUNT_RISK_DATA_STALE', '账户风险数据暂不可用，请稍后再试');
  }
  if (kind === 'PENDING') {
    checkQuoteId(body.quote_id, symbol, now);
    checkPendingDistance(orderType as 'LIMIT' | 'STOP', side, target!, quote, rules);
  }
  // Reaching the limit exactly is allowed: with 4.5 lots counted and a limit of 5, an order of 0.5
  // passes and 0.6 does not.
  if (exposureOf(ctx, account, symbol).plus(volume).gt(rules.max_account_volume)) {
    throw new HttpError(403, 'ACCOUNT_VOLUME_LIMIT', '账户持仓数量已达上限');
  }
  // A pending order is costed at its own target price, a market order at the side it would trade
  // on.
  const price = target ?? new Decimal(side === 'BUY' ? quote.ask : quote.bid);
  const margin = marginFor(volume, price, instrument, quote, account);
  const fee = feeFor(volume, instrument, quote, account);
  // The fee counts along with the margin. Free margin of 100.00 covers a margin of 99.50 and a fee
  // of 0.50 exactly, and that passes.
  if (new Decimal(valued.free_margin).lt(margin.plus(fee))) {
    throw new HttpError(422, 'INSUFFICIENT_MARGIN', '可用保证金不足（已算上手续费）');
  }

  const order: ServerOrder = {
    order_id: newOrderId(),
    trading_account_id: account.trading_account_id,
    symbol,
    side,
    action: 'OPEN',
    order_type: orderType,
    status: 'ACCEPTED',
    requested_volume: volume.toFixed(),
    accepted_at: new Date(now).toISOString(),
    ...(target ? { trigger_price: target.toFixed() } : {}),
    ...(takeProfit ? { take_profit: takeProfit } : {}),
    ...(stopLoss ? { stop_loss: stopLoss } : {}),
  };
  // Newest first. The order has to be on the account before its life starts, because
  // startOrderLife announces it.
  account.orders.unshift(order);
  // A pending order has to show enough free margin above, but nothing is set aside for it while it
  // waits.
  const reserved = kind === 'MARKET' ? margin : new Decimal(0);
  startOrderLife(ctx, account, order, {
    defaultStatus: kind === 'MARKET' ? 'FILLED' : 'PENDING_TRIGGER',
    reserved,
    fill: fillOpen,
    release: releaseReservation,
  });
  // A copy, since timers go on changing the listed order. The answer keeps saying ACCEPTED: even a
  // step with delay 0 runs after this return.
  return { status: 200, body: { ...order } };
}

/**
 * What differs between kinds of order. The step machinery stays the same and calls back through
 * fill and release.
 */
export interface OrderLife {
  /** The step after ACCEPTED when no script says otherwise. */
  defaultStatus: string;
  /** Margin reserved while the order is in flight. */
  reserved?: Decimal;
  fill: LiveOrder['fill'];
  release: LiveOrder['release'];
}

/**
 * Starts the life of an order just listed on the account: the next script (else the default
 * step), the reservation, and its first ORDER_UPDATED.
 */
export function startOrderLife(
  ctx: ServerContext,
  account: TradingAccount,
  order: ServerOrder,
  life: OrderLife,
): void {
  const state = stateOf(ctx);
  // Each order started uses up one script, whatever its kind; with the queue empty it gets the
  // default life.
  const script = state.scripts.shift() ?? { steps: null, orderUpdated: true };
  const reserved = life.reserved ?? new Decimal(0);
  const live: LiveOrder = {
    order,
    account,
    steps: script.steps ?? [{ status: life.defaultStatus, delayMs: DEFAULT_STEP_DELAY_MS }],
    next: 0,
    held: false,
    script,
    reserved,
    filled: false,
    fill: life.fill,
    release: life.release,
  };
  // Must come before runScript, which gives up at once on an order it does not find here.
  state.live.set(order.order_id, live);
  if (reserved.gt(0)) {
    account.margin_reserved = money(new Decimal(account.margin_reserved).plus(reserved));
    notifyAccountChange(ctx, account);
  }
  // Sent before the steps start, so ACCEPTED is announced ahead of any later status.
  if (script.orderUpdated) emitOrderUpdate(ctx, account, order);
  runScript(ctx, live);
}

// --- order life ---

function schedule(ctx: ServerContext, delayMs: number, run: () => void): void {
  const state = stateOf(ctx);
  const timer = setTimeout(() => {
    // A fired timer leaves the set before its work runs, so the set holds only timers still
    // waiting.
    state.timers.delete(timer);
    run();
  }, delayMs);
  state.timers.add(timer);
}

/** Runs the order's steps up to the next hold or its end. */
function runScript(ctx: ServerContext, live: LiveOrder): void {
  const state = stateOf(ctx);
  // Compares the object, not just the id: after a reset or a forced end the entry is gone, and
  // this life must stop.
  if (state.live.get(live.order.order_id) !== live) return;
  if (FINAL.has(live.order.status) || live.next >= live.steps.length) {
    state.live.delete(live.order.order_id);
    return;
  }
  const step = live.steps[live.next];
  live.next += 1;
  // No timer is set here. The order rests until the advance route calls runScript again.
  if (step.hold) {
    live.held = true;
    return;
  }
  schedule(ctx, step.delayMs, () => {
    // Checked again because a forced end may have come during the delay; without it the step could
    // still act on an order already taken out of the map.
    if (state.live.get(live.order.order_id) !== live) return;
    applyStatus(ctx, live, step.status as string);
    runScript(ctx, live);
  });
}

function releaseReservation(live: LiveOrder): boolean {
  // The amount is zeroed below, so a second call finds nothing to give back and reports no change.
  if (!live.reserved.gt(0)) return false;
  // Never below zero, whatever else has changed the account's total in the meantime.
  const left = Decimal.max(0, new Decimal(live.account.margin_reserved).minus(live.reserved));
  live.account.margin_reserved = money(left);
  live.reserved = new Decimal(0);
  return true;
}

/** Opens the position of a filled order; false when the market cannot fill it now. */
function fillOpen(ctx: ServerContext, live: LiveOrder): boolean {
  const { order, account } = live;
  const feed = marketFeedOf(ctx);
  const instrument = feed.instrument(order.symbol);
  // Fetched anew at the time of the fill, so a market order gets the current price, not the one
  // seen when it was accepted.
  const quote = feed.quote(order.symbol);
  // Leaves before anything is changed; applyStatus turns the false into a rejection and gives back
  // the reservation.
  if (!instrument || !quote || quote.feed_state !== 'LIVE') return false;
  const scripted = live.script.executedVolume;
  const volume = scripted
    ? Decimal.min(scripted, order.requested_volume)
    : new Decimal(order.requested_volume);
  // A pending order fills at its trigger price even if the market has moved past it.
  const price =
    order.order_type === 'MARKET'
      ? order.side === 'BUY'
        ? quote.ask
        : quote.bid
      : (order.trigger_price as string);
  // Worked out again from the filled volume and price, so it can differ from the amount reserved
  // at placing.
  const margin = marginFor(volume, price, instrument, quote, account);
  const fee = feeFor(volume, instrument, quote, account);
  const now = ctx.nowIso();
  const position: ServerPosition = {
    position_id: `pos_${randomUUID().replace(/-/g, '').slice(0, 16)}`,
    trading_account_id: account.trading_account_id,
    symbol: order.symbol,
    side: order.side,
    status: 'OPEN',
    remaining_volume: volume.toFixed(),
    original_volume: volume.toFixed(),
    reserved_close_volume: '0',
    average_open_price: price,
    margin_used: money(margin),
    initial_margin: money(margin),
    realized_pnl: '0',
    accrued_swap: '0',
    trading_fees_paid: money(fee),
    opened_at: now,
    ...(order.take_profit ? { take_profit: order.take_profit } : {}),
    ...(order.stop_loss ? { stop_loss: order.stop_loss } : {}),
  };
  account.positions.push(position);
  // The reservation goes and the real margin comes in, so the order does not tie up both. If
  // 110.00 was reserved and the fill needs 110.20, margin_reserved falls by 110.00 and margin_used
  // rises by 110.20.
  releaseReservation(live);
  account.margin_used = money(new Decimal(account.margin_used).plus(margin));
  account.trading_cash = money(new Decimal(account.trading_cash).minus(fee));
  // Writes into the order already listed on the account. Its status is left to applyStatus, which
  // sets it after this function returns true.
  Object.assign(order, {
    executed_volume: volume.toFixed(),
    execution_price: price,
    executed_at: now,
    completed_at: now,
    position_id: position.position_id,
    trading_fee: money(fee),
    execution_margin: money(margin),
    realized_pnl: '0',
  });
  return true;
}

/**
 * Applies one status with its effects. moved records whether the account's figures changed, so a
 * mere status step reaches the order channel without an account notice.
 */
function applyStatus(ctx: ServerContext, live: LiveOrder, status: string): void {
  const { order, account } = live;
  if (FINAL.has(order.status)) return;
  const now = ctx.nowIso();
  let moved = false;
  // After a PARTIAL the position exists already; running fill again would open a second one and
  // charge the fee twice.
  if ((status === 'FILLED' || status === 'PARTIAL') && live.filled) {
    order.status = status;
  } else if (status === 'FILLED' || status === 'PARTIAL') {
    if (live.fill(ctx, live)) {
      live.filled = true;
      order.status = status;
      moved = true;
    } else {
      order.status = 'REJECTED';
      order.rejection_code = 'MARKET_DATA_UNAVAILABLE';
      order.completed_at = now;
      moved = live.release(live);
    }
  } else {
    order.status = status;
    if (status === 'REJECTED') {
      if (live.script.rejectionCode) order.rejection_code = live.script.rejectionCode;
      order.completed_at = now;
    } else if (status === 'CANCELLED') {
      order.cancelled_at = now;
      order.completed_at = now;
    } else if (status === 'EXPIRED') {
      order.completed_at = now;
    }
    // A waiting order holds no margin, so PENDING_TRIGGER gives it back just as an end state does.
    // In-flight states such as HEDGE_UNKNOWN keep it.
    if (FINAL.has(status) || status === 'PENDING_TRIGGER') moved = live.release(live);
  }
  if (moved) notifyAccountChange(ctx, account);
  if (live.script.orderUpdated) emitOrderUpdate(ctx, account, order);
}

/**
 * Ends a pending order now as the market would (FILLED at its trigger price, CANCELLED or
 * EXPIRED), whatever its script said; the account and the order channel hear of it.
 */
export function forcePendingOrder(
  ctx: ServerContext,
  account: TradingAccount,
  order: ServerOrder,
  status: 'FILLED' | 'CANCELLED' | 'EXPIRED',
): void {
  const state = stateOf(ctx);
  const running = state.live.get(order.order_id);
  // Taking the entry out first makes any step still on a timer do nothing when it fires.
  state.live.delete(order.order_id);
  // A pending order with the default script has normally left the map once it rests, so a bare
  // life is built with nothing reserved. FILLED still goes through fillOpen, and the order becomes
  // REJECTED if the feed is not live.
  const live: LiveOrder = running ?? {
    order,
    account,
    steps: [],
    next: 0,
    held: false,
    script: { steps: null, orderUpdated: true },
    reserved: new Decimal(0),
    filled: false,
    fill: fillOpen,
    release: releaseReservation,
  };
  live.script = { ...live.script, orderUpdated: true };
  applyStatus(ctx, live, status);
}

// --- test controls ---

function readScript(value: unknown): OrderScript {
  const record =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  if (!record) throw badRequest('a script is a record');
  let steps: ScriptStep[] | null = null;
  if (record.steps !== undefined) {
    if (!Array.isArray(record.steps) || record.steps.length > 20)
      throw badRequest('steps must be a list of up to 20');
    steps = record.steps.map((raw): ScriptStep => {
      const step = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
      // A hold wins over any status or delay given in the same step.
      if (step.hold === true) return { hold: true, delayMs: 0 };
      const status = ORDER_STATUSES.find((s) => s === step.status);
      if (!status || status === 'ACCEPTED')
        throw badRequest(`unknown step status ${String(step.status)}`, 'steps');
      const delay = step.delay_ms ?? DEFAULT_STEP_DELAY_MS;
      if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > MAX_SCRIPT_DELAY_MS) {
        throw badRequest('delay_ms must be a whole number of 0 to 120000', 'steps');
      }
      return { status, delayMs: delay };
    });
  }
  // Updates are sent unless the script says false outright.
  const script: OrderScript = { steps, orderUpdated: record.order_updated !== false };
  if (record.rejection_code !== undefined) {
    if (typeof record.rejection_code !== 'string' || !/^[A-Z_]{1,64}$/.test(record.rejection_code)) {
      throw badRequest('rejection_code must be an UPPER_SNAKE code', 'rejection_code');
    }
    script.rejectionCode = record.rejection_code;
  }
  if (record.executed_volume !== undefined) {
    if (typeof record.executed_volume !== 'string' || !PLAIN_DECIMAL.test(record.executed_volume)) {
      throw badRequest('executed_volume must be a decimal text', 'executed_volume');
    }
    if (!new Decimal(record.executed_volume).gt(0))
      throw badRequest('executed_volume must be above 0', 'executed_volume');
    script.executedVolume = record.executed_volume;
  }
  return script;
}

const RISK_STATES: readonly RiskState[] = ['LIVE', 'STALE', 'UNAVAILABLE'];

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /** Scripts the lives of the next orders, one script per order, in order; [] clears them. */
  app.post('/__dev/trading/order-script', async (req) => {
    const body = bodyOf(req);
    if (!Array.isArray(body.scripts)) throw badRequest('scripts must be a list', 'scripts');
    // All scripts are read before the queue is touched, so one bad script leaves the old queue in
    // place. A good list replaces the queue rather than adding to it.
    const scripts = body.scripts.map(readScript);
    stateOf(ctx).scripts = scripts;
    return { queued: scripts.length };
  });

  /** Releases an order held by its script; it goes on with its next steps. */
  app.post('/__dev/trading/orders/:id/advance', async (req) => {
    const { id } = req.params as { id: string };
    const live = stateOf(ctx).live.get(id);
    if (!live) throw new HttpError(404, 'NOT_FOUND', 'no running order with that id');
    if (!live.held) throw new HttpError(409, 'NOT_HELD', 'the order is not held');
    // Cleared first, because the next step may itself be a hold and set it again.
    live.held = false;
    runScript(ctx, live);
    // The next step runs on a timer, so the answer still shows the status the order had while
    // held.
    return { ...live.order };
  });

  /** With hold on, trading writes wait unanswered; turning it off lets them go on. */
  app.post('/__dev/trading/hold-writes', async (req) => {
    const body = bodyOf(req);
    if (typeof body.hold !== 'boolean') throw badRequest('hold must be a boolean', 'hold');
    const state = stateOf(ctx);
    state.holdWrites = body.hold;
    // Resolving empties heldWrites, so the copy is what the released count rests on.
    const waiting = [...state.heldWrites];
    if (!body.hold) for (const waiter of waiting) waiter.resolve();
    return { hold: state.holdWrites, released: body.hold ? 0 : waiting.length, held: state.heldWrites.size };
  });

  /** Holds the risk state every account reports ({state}), or with null goes back to the prices'. */
  app.post('/__dev/trading/risk-state', async (req) => {
    const body = bodyOf(req);
    // Only an explicit null lifts the hold; a missing state falls through to the 400 below.
    if (body.state === null) {
      setRiskHold(ctx, null);
    } else {
      const state = RISK_STATES.find((s) => s === body.state);
      if (!state) throw badRequest('state must be LIVE, STALE, UNAVAILABLE or null', 'state');
      const reason =
        body.reason === undefined || body.reason === null ? null : text(body.reason).slice(0, 200);
      setRiskHold(ctx, { state, reason });
    }
    return { state: riskHoldOf(ctx)?.state ?? null, accounts: tradingAccounts(ctx).length };
  });
}

export const ordersModule: ServerModule = (app, ctx) => {
  stateOf(ctx);

  app.post('/v1/trading/orders/market', async (req, reply) =>
    tradingWrite(ctx, req, reply, (user, body) => placeOrder(ctx, user, body, 'MARKET')),
  );
  app.post('/v1/trading/orders/pending', async (req, reply) =>
    tradingWrite(ctx, req, reply, (user, body) => placeOrder(ctx, user, body, 'PENDING')),
  );

  // Without this setting the control routes do not exist, and no script or hold can be set over
  // HTTP.
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
