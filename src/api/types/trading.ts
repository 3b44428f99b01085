/*
 * Turns untyped answers and events about accounts, positions and orders into typed records,
 * keeping money and prices as the decimal texts that were sent, so no digits are lost to floating
 * point. Small readers return undefined for a value of the wrong kind, and the record decoders are
 * built on them. Decoders of whole answers throw WireDecodeError when a required field fails, and
 * default or omit the rest. Decoders of event payloads and nested parts return undefined or a
 * sparser record instead, so one bad item does not cost its neighbours. No state is kept between
 * calls.
 */
import Decimal from 'decimal.js';
import { isRecord, type WireRecord } from '../decode';

export type { ListPage } from './common';
export { isRecord, type WireRecord } from '../decode';

/** Raised when an answer is not the record it should be; the call fails with it. */
export class WireDecodeError extends Error {
  /**
   * The argument names the record or the field path, so a position with a bad side reads
   * "unexpected answer: position.side".
   */
  constructor(what: string) {
    super(`unexpected answer: ${what}`);
    // Without this the name would be the inherited "Error", and logs would not show which kind of
    // failure it was.
    this.name = 'WireDecodeError';
  }
}

/**
 * An empty text is still a text here. Callers choose what it means: `??` after this call keeps "",
 * while `||` replaces it too.
 */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A decimal text as the server sends it; anything else (numbers included) is dropped. */
export function decimalTextOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    // decimal.js parses "NaN" and "Infinity" without throwing, so the finite check is what drops
    // them. The original text is returned, not a formatted Decimal, so "1.00" keeps its zeros.
    return new Decimal(value).isFinite() ? value : undefined;
  } catch {
    // decimal.js throws on text such as "abc"; here that means an unreadable value, not a failed
    // call.
    return undefined;
  }
}

/** Optional decimal: absent stays absent, an explicit null stays null, a wrong type is dropped. */
export function nullableDecimalOf(value: unknown): string | null | undefined {
  // Must come first, because decimalTextOf would turn null into undefined and the explicit null
  // would be lost.
  if (value === null) return null;
  return decimalTextOf(value);
}

export function booleanOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * Zero and negative numbers pass, so a caller that needs a count checks the sign itself. A text
 * such as "3" is dropped.
 */
export function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Two decimal texts that name the same number ("1" and "1.00"); unreadable ones differ. */
export function decimalEquals(a: string | null | undefined, b: string | null | undefined): boolean {
  // Two missing values are not equal either: null against null gives false.
  if (a == null || b == null) return false;
  try {
    return new Decimal(a).equals(new Decimal(b));
  } catch {
    return false;
  }
}

/**
 * Refuses an empty text as well as a missing one, unlike textOf. The what argument prefixes the
 * key in the error, as in "order.status".
 */
function requireText(record: WireRecord, key: string, what: string): string {
  const value = textOf(record[key]);
  if (value === undefined || value === '') throw new WireDecodeError(`${what}.${key}`);
  return value;
}

function requireDecimal(record: WireRecord, key: string, what: string): string {
  const value = decimalTextOf(record[key]);
  if (value === undefined) throw new WireDecodeError(`${what}.${key}`);
  return value;
}

/** Copies the keys whose values pass the reader, leaving the others out. */
function pick<T>(record: WireRecord, keys: readonly string[], read: (v: unknown) => T | undefined) {
  const out: Record<string, T> = {};
  for (const key of keys) {
    const value = read(record[key]);
    // Only undefined means "leave out". With nullableDecimalOf as the reader, a null passes this
    // test and is copied.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

export type Side = 'BUY' | 'SELL';
export type FundingAccount = 'WALLET' | 'TRADING_ACCOUNT';
export type RiskState = 'LIVE' | 'STALE' | 'UNAVAILABLE';

/**
 * Matches the exact upper-case words; "buy" gives undefined, and the caller then rejects the
 * record.
 */
function sideOf(value: unknown): Side | undefined {
  return value === 'BUY' || value === 'SELL' ? value : undefined;
}

function riskStateOf(value: unknown): RiskState | undefined {
  return value === 'LIVE' || value === 'STALE' || value === 'UNAVAILABLE' ? value : undefined;
}

/**
 * Any value other than the exact 'TRADING_ACCOUNT', a missing one included, reads as 'WALLET', so
 * this never fails a summary.
 */
function fundingAccountOf(value: unknown): FundingAccount {
  return value === 'TRADING_ACCOUNT' ? 'TRADING_ACCOUNT' : 'WALLET';
}

export interface RiskLines {
  margin_call_level_pct?: string;
  auto_topup_trigger_level_pct?: string;
  auto_topup_target_level_pct?: string;
  liquidation_level_pct?: string;
}

/**
 * Where a field is both optional and nullable, absent means that nothing readable was sent, and
 * null means the server sent null. Code that merges or shows these should keep the two apart.
 */
export interface AccountSummary {
  trading_account_id: string;
  wallet_id: string;
  currency: string;
  trading_cash: string;
  wallet_available: string;
  withdrawal_hold?: string | null;
  withdrawable?: string | null;
  deposit_account: FundingAccount;
  withdrawal_account: FundingAccount;
  margin_used: string;
  margin_reserved: string;
  equity?: string | null;
  free_margin?: string | null;
  unrealized_pnl?: string | null;
  margin_level_pct?: string | null;
  risk_data_available: boolean;
  risk_observed_at?: string | null;
  risk_lines?: RiskLines;
}

const RISK_LINE_KEYS = [
  'margin_call_level_pct',
  'auto_topup_trigger_level_pct',
  'auto_topup_target_level_pct',
  'liquidation_level_pct',
] as const;

/**
 * These go through nullableDecimalOf, so a null survives. A key moved out of this list would stop
 * reaching the summary.
 */
const SUMMARY_OPTIONAL_DECIMALS = [
  'withdrawal_hold',
  'withdrawable',
  'equity',
  'free_margin',
  'unrealized_pnl',
  'margin_level_pct',
] as const;

/**
 * The account id, trading_cash, wallet_available and margin_used are required, and the call fails
 * without them. The rest fall back: a missing margin_reserved reads "0", and a missing or empty
 * currency reads "USD".
 */
export function decodeAccountSummary(value: unknown): AccountSummary {
  if (!isRecord(value)) throw new WireDecodeError('wallet summary');
  const w = 'summary';
  const summary: AccountSummary = {
    trading_account_id: requireText(value, 'trading_account_id', w),
    wallet_id: textOf(value.wallet_id) ?? '',
    currency: textOf(value.currency) || 'USD',
    trading_cash: requireDecimal(value, 'trading_cash', w),
    wallet_available: requireDecimal(value, 'wallet_available', w),
    deposit_account: fundingAccountOf(value.deposit_account),
    withdrawal_account: fundingAccountOf(value.withdrawal_account),
    margin_used: requireDecimal(value, 'margin_used', w),
    margin_reserved: decimalTextOf(value.margin_reserved) ?? '0',
    risk_data_available: value.risk_data_available === true,
    ...pick(value, SUMMARY_OPTIONAL_DECIMALS, nullableDecimalOf),
  };
  const observed = textOf(value.risk_observed_at);
  if (observed) summary.risk_observed_at = observed;
  // A record with no readable level still gives {}, so the presence of risk_lines does not promise
  // that any one level is there.
  if (isRecord(value.risk_lines)) summary.risk_lines = pick(value.risk_lines, RISK_LINE_KEYS, decimalTextOf);
  return summary;
}

export interface LiquidationReference {
  state: string;
  price?: string | null;
  currency?: string | null;
  valid_until?: string | null;
  move_pct?: string | null;
  topup_times?: number | null;
  topup_amount?: string | null;
  topup_trigger_price?: string | null;
  price_without_topup?: string | null;
  value_per_price?: string | null;
  target_equity?: string | null;
  target_equity_without_topup?: string | null;
  topup_trigger_equity?: string | null;
}

const LIQUIDATION_DECIMALS = [
  'price',
  'move_pct',
  'topup_amount',
  'topup_trigger_price',
  'price_without_topup',
  'value_per_price',
  'target_equity',
  'target_equity_without_topup',
  'topup_trigger_equity',
] as const;

/**
 * Returns undefined instead of throwing, because this is an optional part of a position: a bad
 * reference leaves the position itself intact.
 */
export function decodeLiquidationReference(value: unknown): LiquidationReference | undefined {
  if (!isRecord(value)) return undefined;
  const ref: LiquidationReference = {
    state: textOf(value.state) ?? '',
    ...pick(value, LIQUIDATION_DECIMALS, nullableDecimalOf),
  };
  const currency = textOf(value.currency);
  // Accepts exactly three capital letters: "USD" is kept, "usd" and "USDT" are left out.
  if (currency && /^[A-Z]{3}$/.test(currency)) ref.currency = currency;
  const validUntil = textOf(value.valid_until);
  if (validUntil) ref.valid_until = validUntil;
  const times = integerOf(value.topup_times);
  // Compared with undefined, not tested for truth, so that 0 times is kept.
  if (times !== undefined) ref.topup_times = times;
  return ref;
}

export interface Position {
  position_id: string;
  trading_account_id: string;
  symbol: string;
  side: Side;
  status: string;
  remaining_volume: string;
  original_volume: string;
  reserved_close_volume: string;
  average_open_price: string;
  margin_used: string;
  initial_margin?: string;
  realized_pnl: string;
  accrued_swap: string;
  trading_fees_paid: string;
  opened_at: string;
  take_profit?: string;
  stop_loss?: string;
  liquidation_reference?: LiquidationReference;
}

/**
 * Has the same three values as RiskState, which is why decodePositionValuation can read it with
 * riskStateOf. A value added to one alone breaks that pairing.
 */
export type PnlState = 'LIVE' | 'STALE' | 'UNAVAILABLE';

export interface ValuationParameters {
  trade_tick_size?: string;
  profit_tick_value?: string;
  currency_profit?: string;
  profit_conversion_operation?: 'DIVIDE' | 'MULTIPLY';
  profit_conversion_policy_version?: string;
}

/** One position as an account event values it; its own fields may be partial. */
export interface PositionValuation extends Partial<
  Omit<Position, 'position_id' | 'symbol' | 'side' | 'take_profit' | 'stop_loss'>
> {
  position_id: string;
  /** null: the event says the protection price was removed. */
  take_profit?: string | null;
  stop_loss?: string | null;
  symbol: string;
  side: Side;
  pnl_state: PnlState;
  /**
   * Always present after decoding: null stands for a figure that was missing, null or unreadable.
   */
  unrealized_pnl: string | null;
  net_liquidation_pnl: string | null;
  observed_at?: string;
  valuation?: ValuationParameters;
}

const POSITION_OPTIONAL_DECIMALS = ['initial_margin', 'take_profit', 'stop_loss'] as const;

/**
 * The part that decodePosition and decodePositionValuation share. It reads with decimalTextOf, so
 * a null protection price is dropped here; the valuation decoder puts it back afterwards.
 */
function positionCommon(value: WireRecord): Partial<Position> {
  const out: Partial<Position> = pick(value, POSITION_OPTIONAL_DECIMALS, decimalTextOf);
  const ref = decodeLiquidationReference(value.liquidation_reference);
  if (ref) out.liquidation_reference = ref;
  return out;
}

/**
 * Requires the id, symbol, side, remaining_volume and average_open_price, and throws without any
 * of them. Other amounts read as "0" when missing, and a missing status reads as "OPEN".
 */
export function decodePosition(value: unknown): Position {
  if (!isRecord(value)) throw new WireDecodeError('position');
  const w = 'position';
  // Read ahead of the result because original_volume falls back to it: with remaining_volume "0.5"
  // and no original_volume, both become "0.5".
  const remaining = requireDecimal(value, 'remaining_volume', w);
  const side = sideOf(value.side);
  if (!side) throw new WireDecodeError('position.side');
  return {
    position_id: requireText(value, 'position_id', w),
    trading_account_id: textOf(value.trading_account_id) ?? '',
    symbol: requireText(value, 'symbol', w),
    side,
    status: textOf(value.status) ?? 'OPEN',
    remaining_volume: remaining,
    original_volume: decimalTextOf(value.original_volume) ?? remaining,
    reserved_close_volume: decimalTextOf(value.reserved_close_volume) ?? '0',
    average_open_price: requireDecimal(value, 'average_open_price', w),
    margin_used: decimalTextOf(value.margin_used) ?? '0',
    realized_pnl: decimalTextOf(value.realized_pnl) ?? '0',
    accrued_swap: decimalTextOf(value.accrued_swap) ?? '0',
    trading_fees_paid: decimalTextOf(value.trading_fees_paid) ?? '0',
    opened_at: textOf(value.opened_at) ?? '',
    ...positionCommon(value),
  };
}

/**
 * The amounts that decodePosition requires or fills with defaults. In a valuation they are copied
 * only when readable, so a merge does not overwrite known figures with an invented "0".
 */
const VALUATION_POSITION_DECIMALS = [
  'remaining_volume',
  'original_volume',
  'reserved_close_volume',
  'average_open_price',
  'margin_used',
  'realized_pnl',
  'accrued_swap',
  'trading_fees_paid',
] as const;

/**
 * A record with nothing readable gives {}, which is truthy, so the valuation key is then set but
 * empty. Each parameter has to be checked before it is used.
 */
function valuationParametersOf(value: unknown): ValuationParameters | undefined {
  if (!isRecord(value)) return undefined;
  const out: ValuationParameters = pick(value, ['trade_tick_size', 'profit_tick_value'], decimalTextOf);
  const currency = textOf(value.currency_profit);
  if (currency) out.currency_profit = currency;
  const op = value.profit_conversion_operation;
  // An operation other than these two words is left out, not defaulted, since a guess would turn a
  // multiplication into a division or the reverse.
  if (op === 'DIVIDE' || op === 'MULTIPLY') out.profit_conversion_operation = op;
  const version = textOf(value.profit_conversion_policy_version);
  if (version) out.profit_conversion_policy_version = version;
  return out;
}

/** An item of an event's position list; an item that is not a position is left out. */
export function decodePositionValuation(value: unknown): PositionValuation | undefined {
  if (!isRecord(value)) return undefined;
  const id = textOf(value.position_id);
  const symbol = textOf(value.symbol);
  const side = sideOf(value.side);
  // An empty id or symbol counts as missing too. decodePosition throws in the same cases, but here
  // the other items of the list must survive.
  if (!id || !symbol || !side) return undefined;
  // An unknown or missing state reads as UNAVAILABLE, so figures are not taken as live unless the
  // event says so.
  const pnlState = riskStateOf(value.pnl_state) ?? 'UNAVAILABLE';
  const out: PositionValuation = {
    position_id: id,
    symbol,
    side,
    pnl_state: pnlState,
    unrealized_pnl: decimalTextOf(value.unrealized_pnl) ?? null,
    net_liquidation_pnl: decimalTextOf(value.net_liquidation_pnl) ?? null,
    ...pick(value, VALUATION_POSITION_DECIMALS, decimalTextOf),
    ...positionCommon(value),
  };
  for (const key of ['trading_account_id', 'status', 'opened_at', 'observed_at'] as const) {
    const text = textOf(value[key]);
    // An empty text is copied here, whereas the matching loop in decodeAccountSnapshot skips it.
    if (text !== undefined) out[key] = text;
  }
  // An explicit null clears a protection price; keep it visible to the merge.
  if (value.take_profit === null) out.take_profit = null;
  // Three outcomes remain distinct: "1.1" was already copied by positionCommon, null is set here,
  // and a missing or unreadable value leaves the key absent.
  if (value.stop_loss === null) out.stop_loss = null;
  const params = valuationParametersOf(value.valuation);
  if (params) out.valuation = params;
  return out;
}

/**
 * Every field is optional, since an event may carry only part of the account. An absent key says
 * nothing about the current value.
 */
export interface AccountSnapshot {
  trading_account_id?: string;
  trading_cash?: string;
  wallet_available?: string;
  margin_used?: string;
  margin_reserved?: string;
  withdrawal_hold?: string | null;
  equity?: string | null;
  free_margin?: string | null;
  unrealized_pnl?: string | null;
  margin_level_pct?: string | null;
  risk_state?: RiskState;
  risk_reason?: string;
  source_event?: string;
  observed_at?: string;
  positions?: PositionValuation[];
  recovery?: { risk: boolean; pnl: boolean };
}

export function decodeAccountSnapshot(value: unknown): AccountSnapshot {
  // A payload that is not a record gives an empty snapshot, not an error.
  if (!isRecord(value)) return {};
  const out: AccountSnapshot = {
    ...pick(value, ['trading_cash', 'wallet_available', 'margin_used', 'margin_reserved'], decimalTextOf),
    ...pick(
      value,
      ['withdrawal_hold', 'equity', 'free_margin', 'unrealized_pnl', 'margin_level_pct'],
      nullableDecimalOf,
    ),
  };
  for (const key of ['trading_account_id', 'risk_reason', 'source_event', 'observed_at'] as const) {
    const text = textOf(value[key]);
    if (text) out[key] = text;
  }
  const riskState = riskStateOf(value.risk_state);
  if (riskState) out.risk_state = riskState;
  // The key is set only when the event carries a list. [] therefore means that a list came with no
  // usable item, and absent means that no list came.
  if (Array.isArray(value.positions)) {
    out.positions = value.positions
      .map(decodePositionValuation)
      .filter((p): p is PositionValuation => p !== undefined);
  }
  if (isRecord(value.recovery)) {
    // Only a literal true counts; "true" or 1 reads as false.
    out.recovery = { risk: value.recovery.risk === true, pnl: value.recovery.pnl === true };
  }
  return out;
}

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
 * Derived from the array, so a status added there joins this union without a second edit.
 */
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export type OrderAction = 'OPEN' | 'CLOSE' | 'AMEND' | 'CANCEL';

/**
 * Typed as a set of string so that has() accepts Order.status, which may hold an unknown status.
 * Such a status, like PARTIAL, is not final here.
 */
export const FINAL_ORDER_STATUSES: ReadonlySet<string> = new Set([
  'FILLED',
  'REJECTED',
  'CANCELLED',
  'EXPIRED',
]);

export interface Order {
  order_id: string;
  trading_account_id: string;
  symbol: string;
  side: Side;
  action: string;
  order_type: string;
  /** One of ORDER_STATUSES; a status this build does not know is kept as sent. */
  status: string;
  requested_volume?: string;
  executed_volume?: string;
  execution_price?: string;
  executed_at?: string;
  trigger_price?: string;
  take_profit?: string;
  stop_loss?: string;
  accepted_at?: string;
  expires_at?: string;
  cancelled_at?: string;
  completed_at?: string;
  rejection_code?: string;
  position_id?: string;
  realized_pnl?: string;
  trading_fee?: string;
  execution_margin?: string;
  swap_allocated?: string;
  position_open_price?: string;
  position_opened_at?: string;
  position_initial_margin?: string;
}

const ORDER_DECIMALS = [
  'requested_volume',
  'executed_volume',
  'execution_price',
  'trigger_price',
  'take_profit',
  'stop_loss',
  'realized_pnl',
  'trading_fee',
  'execution_margin',
  'swap_allocated',
  'position_open_price',
  'position_initial_margin',
] as const;

/**
 * Copied only when not empty: the reader passed to pick in decodeOrder turns "" into undefined, so
 * an empty executed_at leaves the key absent.
 */
const ORDER_TEXTS = [
  'executed_at',
  'accepted_at',
  'expires_at',
  'cancelled_at',
  'completed_at',
  'rejection_code',
  'position_id',
  'position_opened_at',
] as const;

/**
 * Throws without a valid side, an order_id and a status. A missing symbol, action or order_type
 * becomes "" instead, so readers must allow for empty texts there.
 */
export function decodeOrder(value: unknown): Order {
  if (!isRecord(value)) throw new WireDecodeError('order');
  const side = sideOf(value.side);
  if (!side) throw new WireDecodeError('order.side');
  return {
    order_id: requireText(value, 'order_id', 'order'),
    trading_account_id: textOf(value.trading_account_id) ?? '',
    symbol: textOf(value.symbol) ?? '',
    side,
    action: textOf(value.action) ?? '',
    order_type: textOf(value.order_type) ?? '',
    status: requireText(value, 'status', 'order'),
    ...pick(value, ORDER_DECIMALS, decimalTextOf),
    ...pick(value, ORDER_TEXTS, (v) => textOf(v) || undefined),
  };
}

/** An order, or nothing when the record is not one (socket messages). */
export function tryDecodeOrder(value: unknown): Order | undefined {
  try {
    return decodeOrder(value);
  } catch {
    // The reason for the failure is lost here; a caller that needs to know which field was wrong
    // has to use decodeOrder.
    return undefined;
  }
}

/** Risk and P&L records are held for diagnostics only; they pass as plain records. */
export type TradingRisk = WireRecord;
export type TradingPnl = WireRecord;

export function decodeRecord(value: unknown): WireRecord {
  if (!isRecord(value)) throw new WireDecodeError('record');
  // Returns the same object, neither copied nor checked field by field.
  return value;
}

/** The server's statistics of an order history query; any figure may be null (not yet computed). */
export interface OrderHistorySummary {
  realized_pnl: string | null;
  swap_allocated: string | null;
  close_count: number | null;
  calculated_at: string | null;
}

/** The summary of an answer; null when it carries none or it is no record. */
export function decodeOrderHistorySummary(value: unknown): OrderHistorySummary | null {
  if (!isRecord(value)) return null;
  // Zero is a real count and is kept; -1, 2.5 and "4" all end up as null below.
  const count = integerOf(value.close_count);
  return {
    realized_pnl: decimalTextOf(value.realized_pnl) ?? null,
    swap_allocated: decimalTextOf(value.swap_allocated) ?? null,
    close_count: count !== undefined && count >= 0 ? count : null,
    calculated_at: textOf(value.calculated_at) ?? null,
  };
}
