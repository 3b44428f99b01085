// Records of the practice (sandbox) account. Decimal fields stay decimal texts; a field of
// the wrong type is left out.
import { isRecord, type WireRecord } from '../decode';
import { decimalTextOf, integerOf, WireDecodeError } from './trading';

/**
 * decodeSandboxAccount guarantees account_id alone. It leaves any other key absent, not null or
 * empty, when the answer has no readable value for it.
 */
export interface SandboxAccount {
  account_id: string;
  currency?: string;
  cash_balance?: string;
  margin_used?: string;
  generation?: number;
  status?: string;
  initial_balance?: string;
}

export interface SandboxPosition {
  position_id: string;
  status?: string;
  generation?: number;
  symbol?: string;
  side?: string;
  remaining_volume?: string;
  open_price?: string;
  margin_used?: string;
  take_profit?: string;
  stop_loss?: string;
  opened_at?: string;
}

export interface SandboxOrder {
  order_id: string;
  status?: string;
  order_type?: string;
  symbol?: string;
  volume?: string;
  trigger_price?: string;
  created_at?: string;
  take_profit?: string;
  stop_loss?: string;
}

/** One server valuation of a practice position. */
export interface SandboxRiskPosition {
  /**
   * Links the valuation to the SandboxPosition with the same id; an item without a text id is
   * dropped.
   */
  position_id: string;
  generation?: number;
  symbol?: string;
  side?: string;
  remaining_volume?: string;
  open_price?: string;
  margin_used?: string;
  unrealized_pnl?: string;
  current_price?: string;
}

export interface SandboxRisk {
  positions?: SandboxRiskPosition[];
  observed_at?: string;
  unrealized_pnl?: string;
  equity?: string;
  free_margin?: string;
  margin_level_pct?: string;
  margin_status?: string;
  margin_call_level_pct?: string;
  liquidation_level_pct?: string;
}

/**
 * A plain record with no decoder of its own here, so its fields must be checked where they are
 * read.
 */
export type SandboxExecution = WireRecord;

export interface SandboxResetResult {
  cancelled_order_count: number;
  reset_position_count: number;
}

/**
 * Writes into target and returns that same object. An empty text counts as missing, so the key
 * stays absent. The cast switches off key checking: a misspelt name in keys still compiles and
 * only shows up as a field that is never filled.
 */
function texts<T extends object>(value: WireRecord, keys: readonly string[], target: T): T {
  for (const key of keys) {
    const v = value[key];
    if (typeof v === 'string' && v !== '') (target as WireRecord)[key] = v;
  }
  return target;
}

/**
 * Works like texts, but lets decimalTextOf judge each value and keeps the text as sent: "1.50"
 * stays "1.50", while the number 1.5 is left out.
 */
function decimals<T extends object>(value: WireRecord, keys: readonly string[], target: T): T {
  for (const key of keys) {
    const v = decimalTextOf(value[key]);
    if (v !== undefined) (target as WireRecord)[key] = v;
  }
  return target;
}

/**
 * Sets generation only from a whole number: 3 is kept, "3" and 2.5 are not. The test against
 * undefined lets 0 through.
 */
function withGeneration<T extends { generation?: number }>(value: WireRecord, target: T): T {
  const generation = integerOf(value.generation);
  if (generation !== undefined) target.generation = generation;
  return target;
}

/**
 * Throws where the position and order decoders return undefined: an account is a whole answer, not
 * a list item that can be dropped.
 */
export function decodeSandboxAccount(value: unknown): SandboxAccount {
  if (!isRecord(value) || typeof value.account_id !== 'string' || value.account_id === '') {
    throw new WireDecodeError('practice account');
  }
  const account: SandboxAccount = { account_id: value.account_id };
  texts(value, ['currency', 'status'], account);
  decimals(value, ['cash_balance', 'margin_used', 'initial_balance'], account);
  return withGeneration(value, account);
}

/**
 * Returning undefined for a bad item fits the decode parameter of itemsOf, which filters such
 * items out. A bad optional field costs just that field, not the position.
 */
export function decodeSandboxPosition(value: unknown): SandboxPosition | undefined {
  if (!isRecord(value) || typeof value.position_id !== 'string') return undefined;
  const position: SandboxPosition = { position_id: value.position_id };
  texts(value, ['status', 'symbol', 'side', 'opened_at'], position);
  decimals(value, ['remaining_volume', 'open_price', 'margin_used', 'take_profit', 'stop_loss'], position);
  return withGeneration(value, position);
}

/**
 * Orders carry no generation, so decimals, which returns its target, ends the chain.
 */
export function decodeSandboxOrder(value: unknown): SandboxOrder | undefined {
  if (!isRecord(value) || typeof value.order_id !== 'string') return undefined;
  const order: SandboxOrder = { order_id: value.order_id };
  texts(value, ['status', 'order_type', 'symbol', 'created_at'], order);
  return decimals(value, ['volume', 'trigger_price', 'take_profit', 'stop_loss'], order);
}

export function decodeSandboxRiskPosition(value: unknown): SandboxRiskPosition | undefined {
  if (!isRecord(value) || typeof value.position_id !== 'string') return undefined;
  const item: SandboxRiskPosition = { position_id: value.position_id };
  texts(value, ['symbol', 'side'], item);
  decimals(value, ['remaining_volume', 'open_price', 'margin_used', 'unrealized_pnl', 'current_price'], item);
  return withGeneration(value, item);
}

/**
 * Drives the copying in decodeSandboxRisk: a new decimal field needs an entry here as well as in
 * SandboxRisk, or it never reaches the result.
 */
export const SANDBOX_RISK_DECIMALS = [
  'unrealized_pnl',
  'equity',
  'free_margin',
  'margin_level_pct',
  'margin_call_level_pct',
  'liquidation_level_pct',
] as const;

/**
 * Only a non-record throws. An empty record decodes to {}, so callers must expect every figure to
 * be absent.
 */
export function decodeSandboxRisk(value: unknown): SandboxRisk {
  if (!isRecord(value)) throw new WireDecodeError('practice risk');
  const risk: SandboxRisk = {};
  texts(value, ['observed_at', 'margin_status'], risk);
  decimals(value, SANDBOX_RISK_DECIMALS, risk);
  // Without an array the key stays absent, which differs from [], the result when the list is
  // empty or none of its items decode.
  if (Array.isArray(value.positions)) risk.positions = decodeRiskPositions(value.positions);
  return risk;
}

export function decodeRiskPositions(items: unknown[]): SandboxRiskPosition[] {
  return items.map(decodeSandboxRiskPosition).filter((p): p is SandboxRiskPosition => p !== undefined);
}

/**
 * Never throws: an answer without readable counts gives 0 for both, so zeros do not prove that the
 * server reported zeros.
 */
export function decodeSandboxResetResult(value: unknown): SandboxResetResult {
  const record = isRecord(value) ? value : {};
  return {
    cancelled_order_count: integerOf(record.cancelled_order_count) ?? 0,
    reset_position_count: integerOf(record.reset_position_count) ?? 0,
  };
}

/** The `items` of a list answer, each decoded; items that do not decode are left out. */
export function itemsOf<T>(answer: unknown, decode: (item: unknown) => T | undefined): T[] {
  // A malformed answer gives the same [] as an empty list, so a caller cannot tell the two apart
  // from the result.
  if (!isRecord(answer) || !Array.isArray(answer.items)) return [];
  return answer.items.map(decode).filter((item): item is T => item !== undefined);
}
