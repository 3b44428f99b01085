// The practice account of each user: virtual money apart from the real account, traded on
// the seeded price feed. Market orders fill at once at the quote they name; pending orders,
// take-profit and stop-loss are checked against the feed on every engine tick and before
// every practice request, so what a request reads is always settled up to its instant.
import { randomUUID } from 'node:crypto';
import Decimal from 'decimal.js';
import type { FastifyInstance } from 'fastify';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import { idempotentWrite } from '../core/idempotency';
import { bodyOf } from '../core/input';
import { FEED_TICK_MS, marketFeedOf, type FeedQuote, type Instrument } from '../feed';
import { ELIGIBILITY_WINDOW_MS } from '../feed/priceFeed';
import { devUserOf } from './devUsers';
import { rulesOf } from './market';
import { MARGIN_RATE } from './tradingValuation';

/** The practice account of one user: virtual money, apart from the real account. */
export interface SandboxAccountRecord {
  account_id: string;
  currency: string;
  /**
   * Opening a position leaves the cash alone; the result is added when the position closes.
   * Unrealised profit is never stored here, only computed by `riskOf`.
   */
  cash_balance: string;
  /**
   * Derived: the sum of the margins of the open positions, rebuilt by `refreshMarginUsed` after
   * every open and close.
   */
  margin_used: string;
  /**
   * Starts at 1 and goes up by one on each reset. Positions and orders carry the number they were
   * created under and are ignored once it differs from the account's.
   */
  generation: number;
  status: string;
  initial_balance: string;
}

export interface SandboxPositionRecord {
  position_id: string;
  status: 'OPEN' | 'CLOSED';
  generation: number;
  symbol: string;
  side: 'BUY' | 'SELL';
  volume: string;
  /**
   * Practice positions close only as a whole, so this equals `volume` and keeps its value after
   * the close, where it still records how much was closed.
   */
  remaining_volume: string;
  open_price: string;
  margin_used: string;
  take_profit?: string;
  stop_loss?: string;
  opened_at: string;
  closed_at?: string;
  close_price?: string;
  realized_pnl?: string;
  close_reason?: 'MANUAL' | 'TAKE_PROFIT' | 'STOP_LOSS';
}

export interface SandboxOrderRecord {
  order_id: string;
  /**
   * An order starts as `PENDING_TRIGGER`. A market order becomes `FILLED` within the same call; a
   * waiting one ends as `FILLED`, as `CANCELLED` by its user, or as `REJECTED` when its price is
   * reached but the free margin is too small. None of these goes back.
   */
  status: 'PENDING_TRIGGER' | 'FILLED' | 'CANCELLED' | 'REJECTED';
  generation: number;
  order_type: 'MARKET' | 'LIMIT' | 'STOP';
  side: 'BUY' | 'SELL';
  symbol: string;
  volume: string;
  /**
   * Set for limit and stop orders only; `triggered` relies on it being there.
   */
  trigger_price?: string;
  take_profit?: string;
  stop_loss?: string;
  created_at: string;
  filled_at?: string;
  fill_price?: string;
  position_id?: string;
  reject_reason?: string;
}

interface SandboxExecutionRecord {
  execution_id: string;
  /**
   * Null for a close, which has no order of its own.
   */
  order_id: string | null;
  position_id: string;
  symbol: string;
  side: 'BUY' | 'SELL';
  action: 'OPEN' | 'CLOSE';
  volume: string;
  price: string;
  realized_pnl?: string;
  executed_at: string;
}

interface Book {
  userId: string;
  /**
   * Changed in place and never swapped for a new object, even on reset, because `bookOfAccount`
   * finds the book by comparing this reference.
   */
  account: SandboxAccountRecord;
  /**
   * New entries go to the front of all three lists, so the list routes show the newest first.
   */
  positions: SandboxPositionRecord[];
  orders: SandboxOrderRecord[];
  executions: SandboxExecutionRecord[];
}

export type SandboxChangeListener = (userId: string, account: SandboxAccountRecord, type: string) => void;

interface SandboxState {
  books: Map<string, Book>;
  listeners: Set<SandboxChangeListener>;
  engine: ReturnType<typeof setInterval> | null;
  /**
   * Ticks since the engine last started, used to time the revaluation events.
   */
  ticks: number;
}

const INITIAL_BALANCE = '100000.00';
export const SANDBOX_EVENT = 'SANDBOX_ACCOUNT_UPDATED';
/** Open positions are revalued to the practice channel this often. */
export const SANDBOX_MARK_TO_MARKET_MS = 2000;
/** A quote id serves while its eligibility window (and a tick of slack) lasts. */
const QUOTE_ID_LIFE_MS = ELIGIBILITY_WINDOW_MS + FEED_TICK_MS;
/**
 * Takes no sign, exponent, space or bare leading point: `-1`, `1e3`, ` 2` and `.5` all fail.
 * Negative volumes and prices are therefore stopped by the format check, before any arithmetic.
 */
const PLAIN_DECIMAL = /^\d{1,16}(\.\d{1,16})?$/;
const LIST_LIMIT_MAX = 200;

// The listeners are the practice channel's wiring and outlive a reset; the books do not, and
// the engine stops until the next write starts it.
const SANDBOX = moduleState<SandboxState>(
  'sandbox',
  () => ({ books: new Map(), listeners: new Set(), engine: null, ticks: 0 }),
  (state) => {
    // The interval goes first, so no timer is left running over emptied books.
    stopEngineOf(state);
    state.books.clear();
  },
);

const stateOf = (ctx: ServerContext): SandboxState => ctx.stateOf(SANDBOX);

/**
 * Halves round away from zero, so 1.005 becomes `1.01` and -1.005 becomes `-1.01`. The result has
 * two decimals even for whole amounts.
 */
const money = (value: Decimal.Value): string =>
  new Decimal(value).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);

/**
 * Hands out the live record without settling it first, so a caller sees the state as of the last
 * settlement and must not modify it.
 */
export function sandboxAccountOf(ctx: ServerContext, userId: string): SandboxAccountRecord | undefined {
  return stateOf(ctx).books.get(userId)?.account;
}

/**
 * Listeners are called synchronously in the middle of a write or an engine tick, so they hold up
 * that work while they run. The returned function ends the subscription.
 */
export function onSandboxChange(ctx: ServerContext, listener: SandboxChangeListener): () => void {
  const { listeners } = stateOf(ctx);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(ctx: ServerContext, book: Book): void {
  for (const listener of stateOf(ctx).listeners) listener(book.userId, book.account, SANDBOX_EVENT);
}

/**
 * Matches by object identity, not by `account_id`: a copied account record finds nothing.
 */
function bookOfAccount(ctx: ServerContext, account: SandboxAccountRecord): Book | undefined {
  for (const book of stateOf(ctx).books.values()) if (book.account === account) return book;
  return undefined;
}

// --- prices and valuation ---

/** The price a position of that side closes at: the bid for a buy, the ask for a sell. */
const closingPrice = (side: 'BUY' | 'SELL', quote: FeedQuote): Decimal =>
  new Decimal(side === 'BUY' ? quote.bid : quote.ask);
const openingPrice = (side: 'BUY' | 'SELL', quote: FeedQuote): Decimal =>
  new Decimal(side === 'BUY' ? quote.ask : quote.bid);

/**
 * `rate` is chosen by the caller: margin is converted at the conversion ask, profit and loss at
 * the conversion bid. Amounts already in USD pass through unchanged.
 */
function inAccountCurrency(amount: Decimal, instrument: Instrument, rate: string): Decimal {
  return instrument.currencyProfit === 'USD' ? amount : amount.times(rate);
}

function marginOf(volume: Decimal, price: Decimal, instrument: Instrument, quote: FeedQuote): Decimal {
  // For 0.1 lot of a 100-unit contract at 2000 with a 1 % rate: 0.1 × 100 × 2000 × 0.01 = 200.00.
  // The amount is converted first and rounded once, at the end.
  const value = volume.times(instrument.contractSize).times(price).times(MARGIN_RATE);
  return new Decimal(money(inAccountCurrency(value, instrument, quote.conversion_ask)));
}

function pnlOf(
  position: SandboxPositionRecord,
  price: Decimal,
  instrument: Instrument,
  quote: FeedQuote,
): Decimal {
  // The sign flips for a sell, which earns when the price falls. Sold at 2000 and now at 1990: the
  // move is -10 × -1 = 10, and 0.1 lot of 100 units gives 100.00.
  const move = price.minus(position.open_price).times(position.side === 'BUY' ? 1 : -1);
  const amount = move.times(position.remaining_volume).times(instrument.contractSize);
  return new Decimal(money(inAccountCurrency(amount, instrument, quote.conversion_bid)));
}

function openPositions(book: Book): SandboxPositionRecord[] {
  // Both conditions matter: closed positions stay in the list as records, and a position belongs
  // to the account only under the current generation.
  return book.positions.filter((p) => p.status === 'OPEN' && p.generation === book.account.generation);
}

/**
 * Computes a view and changes nothing. It does not carry out crossed triggers, so callers that
 * need a settled picture run `settle` or `requireBook` first.
 */
function riskOf(ctx: ServerContext, book: Book | undefined, account: SandboxAccountRecord) {
  const feed = marketFeedOf(ctx);
  const now = ctx.now();
  let unrealized = new Decimal(0);
  const positions = (book ? openPositions(book) : []).flatMap((p) => {
    const instrument = feed.instrument(p.symbol);
    const quote = feed.quote(p.symbol, now);
    // A position without an instrument or a quote is left out of the list and adds nothing to the
    // unrealised result.
    if (!instrument || !quote) return [];
    const price = closingPrice(p.side, quote);
    const pnl = pnlOf(p, price, instrument, quote);
    unrealized = unrealized.plus(pnl);
    return [
      {
        position_id: p.position_id,
        generation: p.generation,
        symbol: p.symbol,
        side: p.side,
        remaining_volume: p.remaining_volume,
        open_price: p.open_price,
        margin_used: p.margin_used,
        unrealized_pnl: money(pnl),
        current_price: price.toFixed(instrument.digits),
      },
    ];
  });
  // Margin is not deducted from the cash, so equity is cash plus unrealised result; the margin
  // comes off only for `free_margin`.
  const equity = new Decimal(account.cash_balance).plus(unrealized);
  const used = new Decimal(account.margin_used);
  // With no margin in use there is nothing to divide by: the level is null and the status
  // `NORMAL`.
  const level = used.gt(0) ? equity.div(used).times(100) : null;
  // Equity of 150 on 200 of margin is 75 %, a `MARGIN_CALL`; below 50 % it is `STOP_OUT`. The
  // unrounded level decides, so 99.996 is reported as `100.00` and still counts as a margin call.
  const status = level === null || level.gte(100) ? 'NORMAL' : level.gte(50) ? 'MARGIN_CALL' : 'STOP_OUT';
  return {
    positions,
    observed_at: new Date(now).toISOString(),
    unrealized_pnl: money(unrealized),
    equity: money(equity),
    free_margin: money(equity.minus(used)),
    margin_level_pct: level === null ? null : level.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2),
    margin_status: status,
  };
}

/** The data of a practice channel event: the account and its live risk. */
export function sandboxEventData(ctx: ServerContext, account: SandboxAccountRecord) {
  const book = bookOfAccount(ctx, account);
  // Settles before the account is copied into the result, so balance and risk describe the same
  // state. The outcome is not announced from here: a listener that builds its message with this
  // function would otherwise set off another notification from inside one.
  if (book) settle(ctx, book);
  return { ...account, ...riskOf(ctx, book, account) };
}

function refreshMarginUsed(book: Book): void {
  // Summed afresh rather than adjusted by a difference, so running it twice does no harm. It must
  // run after a position's status has changed, or the old set of positions is counted.
  const total = openPositions(book).reduce((sum, p) => sum.plus(p.margin_used), new Decimal(0));
  book.account.margin_used = money(total);
}

// --- fills and closes ---

function openPosition(
  ctx: ServerContext,
  book: Book,
  order: SandboxOrderRecord,
  price: Decimal,
  margin: Decimal,
  digits: number,
): SandboxPositionRecord {
  // Expects that the caller has already checked the margin and put the order in the book. One
  // timestamp is shared by the position, the order and the execution so that the three records
  // agree.
  const at = ctx.nowIso();
  const position: SandboxPositionRecord = {
    position_id: `sbp_${randomUUID().replace(/-/g, '').slice(0, 12)}`,
    status: 'OPEN',
    generation: book.account.generation,
    symbol: order.symbol,
    side: order.side,
    volume: order.volume,
    remaining_volume: order.volume,
    open_price: price.toFixed(digits),
    margin_used: money(margin),
    ...(order.take_profit ? { take_profit: order.take_profit } : {}),
    ...(order.stop_loss ? { stop_loss: order.stop_loss } : {}),
    opened_at: at,
  };
  book.positions.unshift(position);
  order.status = 'FILLED';
  order.filled_at = at;
  order.fill_price = position.open_price;
  order.position_id = position.position_id;
  book.executions.unshift({
    execution_id: `sbx_${randomUUID().slice(0, 8)}`,
    order_id: order.order_id,
    position_id: position.position_id,
    symbol: order.symbol,
    side: order.side,
    action: 'OPEN',
    volume: order.volume,
    price: position.open_price,
    executed_at: at,
  });
  // Has to follow the insertion. `settle` can fill several orders in one pass, and the next margin
  // check must already see this position's margin as used.
  refreshMarginUsed(book);
  return position;
}

function closeAt(
  ctx: ServerContext,
  book: Book,
  position: SandboxPositionRecord,
  quote: FeedQuote,
  reason: SandboxPositionRecord['close_reason'],
): Decimal {
  const instrument = marketFeedOf(ctx).instrument(position.symbol)!;
  const price = closingPrice(position.side, quote);
  // Profit is worked out on the full remaining volume at the price of the given quote, which for a
  // manual close is the quote the user named and otherwise the current one.
  const pnl = pnlOf(position, price, instrument, quote);
  const at = ctx.nowIso();
  // Marking the position closed is what takes it out of `openPositions`, and so lets the refresh
  // below release its margin.
  position.status = 'CLOSED';
  position.closed_at = at;
  position.close_price = price.toFixed(instrument.digits);
  position.realized_pnl = money(pnl);
  position.close_reason = reason;
  book.account.cash_balance = money(new Decimal(book.account.cash_balance).plus(pnl));
  // The execution records the trade itself, so its side is the opposite of the position's: closing
  // a buy is a sell.
  book.executions.unshift({
    execution_id: `sbx_${randomUUID().slice(0, 8)}`,
    order_id: null,
    position_id: position.position_id,
    symbol: position.symbol,
    side: position.side === 'BUY' ? 'SELL' : 'BUY',
    action: 'CLOSE',
    volume: position.remaining_volume,
    price: position.close_price,
    realized_pnl: position.realized_pnl,
    executed_at: at,
  });
  refreshMarginUsed(book);
  return pnl;
}

function freeMargin(ctx: ServerContext, book: Book): Decimal {
  // Includes the unrealised result of all open positions at the current quote, so it moves with
  // the market even when nothing is traded.
  return new Decimal(riskOf(ctx, book, book.account).free_margin);
}

function triggered(order: SandboxOrderRecord, quote: FeedQuote): boolean {
  // Compares the price that the order would open at, and reaching the trigger exactly counts. For
  // a sell stop at 1990 both comparisons below are false, which makes `below` true: it triggers at
  // a bid of 1990 or lower.
  const price = openingPrice(order.side, quote);
  const target = new Decimal(order.trigger_price!);
  // A buy limit waits for the ask to fall to its price, a buy stop for it to rise; a sell the other way.
  const below = (order.order_type === 'LIMIT') === (order.side === 'BUY');
  return below ? price.lte(target) : price.gte(target);
}

function protectionHit(
  position: SandboxPositionRecord,
  quote: FeedQuote,
): SandboxPositionRecord['close_reason'] | null {
  const price = closingPrice(position.side, quote);
  const up = position.side === 'BUY';
  // Levels are tested against the closing price, and touching one is enough. Take-profit is looked
  // at first and would win if both were met.
  if (position.take_profit && (up ? price.gte(position.take_profit) : price.lte(position.take_profit)))
    return 'TAKE_PROFIT';
  if (position.stop_loss && (up ? price.lte(position.stop_loss) : price.gte(position.stop_loss)))
    return 'STOP_LOSS';
  return null;
}

/** Carries out what the feed has crossed since the last look; true when the book changed. */
function settle(ctx: ServerContext, book: Book): boolean {
  const feed = marketFeedOf(ctx);
  // A single instant is used for the whole pass, and only the quote at that instant is examined. A
  // price touched and left again between two passes triggers nothing, which is why the engine
  // looks on every feed tick.
  const now = ctx.now();
  let changed = false;
  // Runs from the newest order to the oldest. Each fill changes the free margin, so when there is
  // too little for two triggered orders the newer one gets it.
  for (const order of book.orders) {
    if (order.status !== 'PENDING_TRIGGER' || order.generation !== book.account.generation) continue;
    const quote = feed.quote(order.symbol, now);
    const instrument = feed.instrument(order.symbol);
    // An order that cannot be filled now, for lack of a quote or of open eligibility, is not
    // rejected; it keeps waiting for a later pass.
    if (!quote || !instrument || !quote.open_eligible || !triggered(order, quote)) continue;
    // Fills at the market, not at the trigger: a buy stop at 2000 that meets an ask of 2003 opens
    // at 2003. The margin is therefore computed again here instead of reusing the check made when
    // the order was placed.
    const price = openingPrice(order.side, quote);
    const margin = marginOf(new Decimal(order.volume), price, instrument, quote);
    if (freeMargin(ctx, book).lt(margin)) {
      order.status = 'REJECTED';
      order.reject_reason = 'INSUFFICIENT_MARGIN';
    } else {
      openPosition(ctx, book, order, price, margin, instrument.digits);
    }
    changed = true;
  }
  // Evaluated after the orders, so a position filled a moment ago has its own take-profit and
  // stop-loss checked in the same pass. The filter returns a new array, so closing a position does
  // not disturb the loop.
  for (const position of openPositions(book)) {
    const quote = feed.quote(position.symbol, now);
    if (!quote || !quote.close_eligible) continue;
    const reason = protectionHit(position, quote);
    if (!reason) continue;
    closeAt(ctx, book, position, quote, reason);
    changed = true;
  }
  return changed;
}

// --- the engine ---

function needsEngine(book: Book): boolean {
  // Only work that depends on the price counts; a book with nothing but closed positions and
  // finished orders needs no ticks.
  return (
    openPositions(book).length > 0 ||
    book.orders.some((o) => o.status === 'PENDING_TRIGGER' && o.generation === book.account.generation)
  );
}

function engineTick(ctx: ServerContext): void {
  const state = stateOf(ctx);
  state.ticks += 1;
  // With a 500 ms tick this is true on every fourth one. The tick has to divide the revaluation
  // period evenly to keep that rhythm.
  const markToMarket = (state.ticks * FEED_TICK_MS) % SANDBOX_MARK_TO_MARKET_MS === 0;
  let busy = false;
  for (const book of state.books.values()) {
    if (!needsEngine(book)) continue;
    const changed = settle(ctx, book);
    // A settled change is announced at once, whatever the rhythm. A book with only waiting orders
    // gets no periodic event, as there is nothing to revalue.
    if (changed || (markToMarket && openPositions(book).length > 0)) notify(ctx, book);
    // Asked again after settling, because this tick may have closed the last position or filled or
    // rejected the last order.
    busy ||= needsEngine(book);
  }
  if (!busy) stopEngine(ctx);
}

function startEngine(ctx: ServerContext): void {
  const state = stateOf(ctx);
  // One interval serves all the books, so a write while it runs must not start a second one, which
  // would double the ticks.
  if (state.engine) return;
  // Starting from zero puts the first revaluation a full period after the engine starts.
  state.ticks = 0;
  state.engine = setInterval(() => engineTick(ctx), FEED_TICK_MS);
  // Keeps this timer alone from holding the process open.
  state.engine.unref?.();
}

function stopEngineOf(state: SandboxState): void {
  if (state.engine) clearInterval(state.engine);
  state.engine = null;
}

const stopEngine = (ctx: ServerContext): void => stopEngineOf(stateOf(ctx));

/** After every write: the channel hears of it, and the engine runs while anything is open. */
function written(ctx: ServerContext, book: Book): void {
  // The listeners hear first. The engine is only started here; stopping is left to the next tick
  // that finds no book in need of it.
  notify(ctx, book);
  if (needsEngine(book)) startEngine(ctx);
}

// --- checks ---

function requireBook(ctx: ServerContext, userId: string): Book {
  const book = stateOf(ctx).books.get(userId);
  // The client reads this refusal as "no practice account yet" and activates one.
  if (!book) throw new HttpError(422, 'INVALID_REQUEST', '模拟账户尚未开通');
  // Even a read request can fill orders or close positions, and such changes are announced here,
  // before the request's own work begins.
  if (settle(ctx, book)) written(ctx, book);
  return book;
}

function requireActive(book: Book): void {
  if (book.account.status !== 'ACTIVE') throw new HttpError(403, 'ACCOUNT_NOT_ACTIVE', '模拟账户不可交易');
}

function tradableInstrument(ctx: ServerContext, symbol: unknown): Instrument {
  // An unknown symbol or a value that is not text gives 404, while a symbol that exists for
  // reference only gives 422.
  const instrument = typeof symbol === 'string' ? marketFeedOf(ctx).instrument(symbol) : undefined;
  if (!instrument) throw new HttpError(404, 'SYMBOL_NOT_FOUND', '交易品种不存在');
  if (instrument.role !== 'TRADABLE')
    throw new HttpError(422, 'SYMBOL_NOT_TRADABLE', '该品种仅供参考，不可交易');
  return instrument;
}

/** The symbol's quote named by `quote_id`, while it is eligible for that side and its window lasts. */
function eligibleQuote(
  ctx: ServerContext,
  symbol: string,
  quoteId: unknown,
  side: 'OPEN' | 'CLOSE',
): FeedQuote {
  const feed = marketFeedOf(ctx);
  const now = ctx.now();
  const expired = () => new HttpError(409, 'QUOTE_EXPIRED', '报价已过期，请刷新后重试');
  if (typeof quoteId !== 'string') throw badRequest('缺少报价', 'quote_id');
  // Splits at the last hyphen, so a symbol may contain one itself. `XAUUSD-1` yields the symbol
  // `XAUUSD` and tick 1; an id without a hyphen gives -1 and is refused as expired.
  const cut = quoteId.lastIndexOf('-');
  const tickText = quoteId.slice(cut + 1);
  if (cut <= 0 || quoteId.slice(0, cut) !== symbol || !/^\d{1,15}$/.test(tickText)) throw expired();
  const at = Number(tickText) * FEED_TICK_MS;
  // Accepts a quote up to one tick ahead of the server's clock, and an old one until its lifetime
  // has passed.
  if (at > now + FEED_TICK_MS || now - at > QUOTE_ID_LIFE_MS) throw expired();
  // Two instants are in play: eligibility is judged on the present quote, while the price comes
  // from the tick that the id names. A valid id is thus no use once the market has closed.
  const current = feed.quote(symbol, now);
  if (!current || !(side === 'OPEN' ? current.open_eligible : current.close_eligible)) throw expired();
  // Looked up again in the feed from the tick number, so the price traded at is the server's own
  // and not a figure sent by the client.
  return feed.quote(symbol, at)!;
}

function readVolume(value: unknown, instrument: Instrument): Decimal {
  const rules = rulesOf(instrument);
  if (typeof value !== 'string' || !PLAIN_DECIMAL.test(value)) {
    throw new HttpError(400, 'INVALID_VOLUME', '交易手数格式无效', 'volume');
  }
  const volume = new Decimal(value);
  const min = new Decimal(rules.volume_min);
  // Two limits apply, and the lower one is both enforced and quoted in the message.
  const max = Decimal.min(rules.volume_max, rules.max_order_volume);
  // Steps are counted from the minimum, not from zero. With a minimum and step of 0.01, a volume
  // of 0.105 leaves 0.095, whose remainder is 0.005, so it is refused.
  if (volume.lt(min) || volume.gt(max) || !volume.minus(min).mod(rules.volume_step).isZero()) {
    throw new HttpError(
      422,
      'ORDER_VOLUME_LIMIT',
      `交易手数须在 ${min.toFixed()} 至 ${max.toFixed()} 手之间，每次增减 ${rules.volume_step} 手`,
      'volume',
    );
  }
  return volume;
}

function readPrice(body: Record<string, unknown>, field: string, instrument: Instrument): string | undefined {
  const value = body[field];
  // Absent, null and empty text all mean that no level is set, and the caller decides whether that
  // is allowed. Any other value must be decimal text; a JSON number is refused.
  if (value === undefined || value === null || value === '') return undefined;
  const tick = rulesOf(instrument).tick_size;
  if (typeof value !== 'string' || !PLAIN_DECIMAL.test(value) || !new Decimal(value).gt(0)) {
    throw new HttpError(400, 'INVALID_PRICE', '价格格式无效', field);
  }
  if (!new Decimal(value).mod(tick).isZero())
    throw new HttpError(400, 'INVALID_PRICE', `价格须为 ${tick} 的整数倍`, field);
  // Stored with the instrument's number of digits, so `2000.5` becomes `2000.50` for an instrument
  // with two.
  return new Decimal(value).toFixed(instrument.digits);
}

/** Take-profit beyond the price a position closes at, stop-loss before it: else it would close at once. */
function checkProtection(
  side: 'BUY' | 'SELL',
  reference: Decimal,
  takeProfit: string | undefined,
  stopLoss: string | undefined,
): void {
  const up = side === 'BUY';
  // Equality is refused as well, because `protectionHit` treats a touched level as reached.
  if (takeProfit && (up ? new Decimal(takeProfit).lte(reference) : new Decimal(takeProfit).gte(reference))) {
    throw new HttpError(
      422,
      'INVALID_TAKE_PROFIT',
      up ? '止盈价须高于当前价' : '止盈价须低于当前价',
      'take_profit',
    );
  }
  if (stopLoss && (up ? new Decimal(stopLoss).gte(reference) : new Decimal(stopLoss).lte(reference))) {
    throw new HttpError(
      422,
      'INVALID_STOP_LOSS',
      up ? '止损价须低于当前价' : '止损价须高于当前价',
      'stop_loss',
    );
  }
}

function readSide(value: unknown): 'BUY' | 'SELL' {
  if (value !== 'BUY' && value !== 'SELL') throw badRequest('交易方向无效', 'side');
  return value;
}

// --- routes ---

function placeOrder(ctx: ServerContext, book: Book, body: Record<string, unknown>, pending: boolean) {
  // Every check comes before the first write, so a refused order leaves nothing of itself in the
  // book.
  requireActive(book);
  const side = readSide(body.side);
  const instrument = tradableInstrument(ctx, body.symbol);
  const volume = readVolume(body.volume, instrument);
  let orderType: SandboxOrderRecord['order_type'] = 'MARKET';
  let target: string | undefined;
  if (pending) {
    if (body.order_type !== 'LIMIT' && body.order_type !== 'STOP')
      throw badRequest('挂单类型无效', 'order_type');
    orderType = body.order_type;
    target = readPrice(body, 'target_price', instrument);
    if (!target) throw new HttpError(400, 'INVALID_PRICE', '请输入挂单触发价', 'target_price');
  }
  const quote = eligibleQuote(ctx, instrument.symbol, body.quote_id, 'OPEN');
  const takeProfit = readPrice(body, 'take_profit', instrument);
  const stopLoss = readPrice(body, 'stop_loss', instrument);
  // A pending order is checked at its trigger price, a market order at the opening price of the
  // named quote.
  const price = target ? new Decimal(target) : openingPrice(side, quote);
  checkProtection(side, price, takeProfit, stopLoss);
  const margin = marginOf(volume, price, instrument, quote);
  // For a pending order this is a test at placement only: no margin is set aside while it waits,
  // and `settle` tests again at the fill.
  if (freeMargin(ctx, book).lt(margin))
    throw new HttpError(422, 'INSUFFICIENT_MARGIN', '模拟账户可用保证金不足');
  const order: SandboxOrderRecord = {
    order_id: `sbo_${randomUUID().replace(/-/g, '').slice(0, 12)}`,
    status: 'PENDING_TRIGGER',
    generation: book.account.generation,
    order_type: orderType,
    side,
    symbol: instrument.symbol,
    volume: volume.toFixed(),
    ...(target ? { trigger_price: target } : {}),
    ...(takeProfit ? { take_profit: takeProfit } : {}),
    ...(stopLoss ? { stop_loss: stopLoss } : {}),
    created_at: ctx.nowIso(),
  };
  book.orders.unshift(order);
  // The order went into the book as pending and is filled in the same synchronous run, so no
  // engine tick can come between and take it for a waiting one.
  if (!pending) openPosition(ctx, book, order, price, margin, instrument.digits);
  written(ctx, book);
  // A copy, so that a later fill or cancellation of the stored order does not alter this answer.
  return { ...order };
}

function findOpenPosition(book: Book, id: string): SandboxPositionRecord {
  const position = openPositions(book).find((p) => p.position_id === id);
  if (!position) throw new HttpError(404, 'POSITION_NOT_FOUND', '持仓不存在或已平仓');
  return position;
}

function listAnswer<T>(items: T[], query: unknown) {
  const q = (query ?? {}) as { limit?: string; offset?: string };
  // Text that is not a number, and also `0`, falls back to 50; `-5` is raised to 1 and `999` is
  // cut to 200.
  const limit = Math.min(Math.max(Number.parseInt(q.limit ?? '50', 10) || 50, 1), LIST_LIMIT_MAX);
  const offset = Math.max(Number.parseInt(q.offset ?? '0', 10) || 0, 0);
  // `total` counts the items before the page is cut, so a client can tell whether more follow.
  return { items: items.slice(offset, offset + limit), total: items.length, limit, offset };
}

function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const userOf = (req: Parameters<ServerContext['authenticate']>[0]) => ctx.authenticate(req).user.id;

  app.get('/v1/sandbox/account', async (req) => requireBook(ctx, userOf(req)).account);

  app.post('/v1/sandbox/account', async (req) => {
    const userId = userOf(req);
    const body = bodyOf(req);
    const currency =
      typeof body.currency === 'string' && /^[A-Z]{3}$/.test(body.currency) ? body.currency : 'USD';
    const existing = stateOf(ctx).books.get(userId);
    // Activation can be repeated: the existing account comes back unchanged, and the currency in
    // the new request is ignored.
    if (existing) return existing.account;
    const account: SandboxAccountRecord = {
      account_id: `sb_${randomUUID().slice(0, 8)}`,
      currency,
      cash_balance: INITIAL_BALANCE,
      margin_used: '0.00',
      generation: 1,
      status: 'ACTIVE',
      initial_balance: INITIAL_BALANCE,
    };
    // Opening an account sends no event and starts no engine, as there is nothing to value yet.
    stateOf(ctx).books.set(userId, { userId, account, positions: [], orders: [], executions: [] });
    return account;
  });

  app.get('/v1/sandbox/positions', async (req) =>
    listAnswer(openPositions(requireBook(ctx, userOf(req))), req.query),
  );
  app.get('/v1/sandbox/orders', async (req) => {
    const book = requireBook(ctx, userOf(req));
    return listAnswer(
      book.orders.filter((o) => o.generation === book.account.generation),
      req.query,
    );
  });
  app.get('/v1/sandbox/executions', async (req) =>
    listAnswer(requireBook(ctx, userOf(req)).executions, req.query),
  );
  app.get('/v1/sandbox/risk', async (req) => {
    const book = requireBook(ctx, userOf(req));
    return riskOf(ctx, book, book.account);
  });

  app.post('/v1/sandbox/orders/market', async (req, reply) => {
    const userId = userOf(req);
    return idempotentWrite(ctx, req, reply, userId, () => ({
      status: 200,
      body: placeOrder(ctx, requireBook(ctx, userId), bodyOf(req), false),
    }));
  });

  app.post('/v1/sandbox/orders/pending', async (req, reply) => {
    const userId = userOf(req);
    return idempotentWrite(ctx, req, reply, userId, () => ({
      status: 200,
      body: placeOrder(ctx, requireBook(ctx, userId), bodyOf(req), true),
    }));
  });

  app.delete('/v1/sandbox/orders/:id', async (req) => {
    // Settling comes first, so an order whose price has just been reached is already filled here
    // and the cancellation gets 409.
    const book = requireBook(ctx, userOf(req));
    const { id } = req.params as { id: string };
    const order = book.orders.find((o) => o.order_id === id && o.generation === book.account.generation);
    if (!order) throw new HttpError(404, 'ORDER_NOT_FOUND', '挂单不存在');
    if (order.status !== 'PENDING_TRIGGER')
      throw new HttpError(409, 'ORDER_NOT_CANCELLABLE', '该挂单已成交或已撤销');
    order.status = 'CANCELLED';
    written(ctx, book);
    return { ...order };
  });

  app.post('/v1/sandbox/positions/:id/close', async (req, reply) => {
    const userId = userOf(req);
    const { id } = req.params as { id: string };
    return idempotentWrite(ctx, req, reply, userId, () => {
      // The book is fetched and settled inside the callback, so a take-profit reached by now
      // closes the position first and this request then finds none.
      const book = requireBook(ctx, userId);
      requireActive(book);
      const position = findOpenPosition(book, id);
      const body = bodyOf(req);
      if (typeof body.volume !== 'string' || !PLAIN_DECIMAL.test(body.volume)) {
        throw new HttpError(400, 'INVALID_VOLUME', '平仓手数格式无效', 'volume');
      }
      // Compared as numbers, so `0.10` matches a stored `0.1`.
      if (!new Decimal(body.volume).eq(position.remaining_volume)) {
        throw new HttpError(422, 'INVALID_VOLUME', '模拟持仓只能全部平仓', 'volume');
      }
      const quote = eligibleQuote(ctx, position.symbol, body.quote_id, 'CLOSE');
      const hold = marketFeedOf(ctx).instrument(position.symbol)?.minimumHoldingSeconds ?? 0;
      // With a hold of 60 seconds, the close is allowed from exactly 60 seconds after opening.
      // Only this manual route checks it; take-profit and stop-loss closes in `settle` do not.
      if (ctx.now() < Date.parse(position.opened_at) + hold * 1000) {
        throw new HttpError(422, 'MIN_HOLDING_TIME', `持仓须满 ${hold} 秒后才能平仓`);
      }
      const pnl = closeAt(ctx, book, position, quote, 'MANUAL');
      written(ctx, book);
      return { status: 200, body: { ...position, realized_pnl: money(pnl) } };
    });
  });

  app.put('/v1/sandbox/positions/:id/protection', async (req) => {
    const book = requireBook(ctx, userOf(req));
    requireActive(book);
    const { id } = req.params as { id: string };
    const position = findOpenPosition(book, id);
    const body = bodyOf(req);
    const instrument = tradableInstrument(ctx, position.symbol);
    const quote = eligibleQuote(ctx, position.symbol, body.quote_id, 'CLOSE');
    // The body is the whole protection: a field left out removes that level.
    const takeProfit = readPrice(body, 'take_profit', instrument);
    const stopLoss = readPrice(body, 'stop_loss', instrument);
    // Both levels are validated before either is written, so a refused request leaves the previous
    // protection whole.
    checkProtection(position.side, closingPrice(position.side, quote), takeProfit, stopLoss);
    if (takeProfit) position.take_profit = takeProfit;
    else delete position.take_profit;
    if (stopLoss) position.stop_loss = stopLoss;
    else delete position.stop_loss;
    written(ctx, book);
    return { ...position };
  });

  app.post('/v1/sandbox/reset', async (req, reply) => {
    const userId = userOf(req);
    return idempotentWrite(ctx, req, reply, userId, () => {
      const book = requireBook(ctx, userId);
      requireActive(book);
      const gen = book.account.generation;
      // Counted before the lists are emptied, as the answer reports what the reset removed.
      const cancelled = book.orders.filter(
        (o) => o.status === 'PENDING_TRIGGER' && o.generation === gen,
      ).length;
      const reset = openPositions(book).length;
      book.positions = [];
      book.orders = [];
      book.executions = [];
      book.account.generation += 1;
      // The account object is kept and its fields are rewritten; `margin_used` is set by hand
      // because this path does not go through `refreshMarginUsed`.
      book.account.cash_balance = book.account.initial_balance;
      book.account.margin_used = '0.00';
      written(ctx, book);
      return { status: 200, body: { cancelled_order_count: cancelled, reset_position_count: reset } };
    });
  });
}

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /** Sets a user's practice cash (e.g. low, to provoke a margin refusal); activates the account when needed. */
  app.post('/__dev/sandbox/cash', async (req) => {
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const cash = body.cash_balance;
    // Unlike `PLAIN_DECIMAL`, this pattern lets a minus sign through, so a negative balance can be
    // set. The value is then rounded to two decimals.
    if (typeof cash !== 'string' || !/^-?\d{1,16}(\.\d{1,8})?$/.test(cash)) {
      throw badRequest('cash_balance must be a decimal text', 'cash_balance');
    }
    const book = stateOf(ctx).books.get(user.id);
    if (!book) throw new HttpError(404, 'NOT_FOUND', 'no practice account');
    book.account.cash_balance = money(cash);
    // Goes through the same path as a trade, so the channel shows the new balance straight away.
    written(ctx, book);
    return { ...book.account };
  });
}

export const sandboxModule: ServerModule = (app, ctx) => {
  stateOf(ctx);
  // Without this, the interval would go on ticking for a server that has been closed.
  app.addHook('onClose', async () => stopEngine(ctx));
  registerRoutes(app, ctx);
  // The development route exists only when the configuration asks for it; otherwise it is not
  // registered at all.
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
