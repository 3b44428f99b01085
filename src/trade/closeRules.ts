// What every close shares: the label keys of sides and pending-order kinds, the fee of a
// number of lots, and the minimum holding time a position must have been open before it
// may be closed. The wait runs on the server clock: a device clock an hour behind must not
// make a close wait an hour (nor one ahead skip the hold).
import Decimal from 'decimal.js';
import type { SymbolRules } from '../api/types/market';
import { RulesDecimal } from './decimalContext';
import type { OrderSide } from './orderRules';

export const SIDE_LABEL_KEYS: Readonly<Record<OrderSide, string>> = {
  buy: 'trade:side.buy',
  sell: 'trade:side.sell',
};

export function orderKindLabelKey(kind: string): string {
  return kind === 'limit' ? 'trade:orderKind.limit' : 'trade:orderKind.stop';
}

export function orderTypeLabelKey(kind: string, side: string): string {
  if (kind === 'limit') return side === 'buy' ? 'trade:orderType.limitBuy' : 'trade:orderType.limitSell';
  return side === 'buy' ? 'trade:orderType.stopBuy' : 'trade:orderType.stopSell';
}

const PLAIN = /^\d{1,20}(?:\.\d{1,20})?$/;

function readAmount(value: Decimal | string | number | null | undefined): Decimal | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? new RulesDecimal(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return PLAIN.test(text) ? new RulesDecimal(text) : null;
  }
  return value.isFinite() ? new RulesDecimal(value) : null;
}

/**
 * The fee of `lots` at `feePerLot`, half-up to cents; none when the fee per lot is absent,
 * empty or not above 0 (or the lots cannot be read).
 */
export function feeForLots(
  feePerLot: string | null | undefined,
  lots: Decimal | string | number | null | undefined,
): Decimal | null {
  const perLot = readAmount(feePerLot);
  const volume = readAmount(lots);
  if (!perLot || !perLot.gt(0) || !volume) return null;
  return perLot.times(volume).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
}

/** The close's refusal text: a hold that cannot be read, no symbol, a close that may not go. */
export const CLOSE_FAILED_KEY = 'trade:closeFailed';

/** The hold of the rules in seconds, or null when it is not a whole number of at least 0. */
export function holdingSeconds(rules: Pick<SymbolRules, 'minimum_holding_seconds'>): number | null {
  const hold = rules.minimum_holding_seconds;
  if (typeof hold !== 'number' || !Number.isInteger(hold) || hold < 0) return null;
  return hold;
}

/**
 * How long a close must still wait: opened + hold − now on the server clock, clamped to
 * 0 … hold, so a clock far from the opening instant waits at most the hold. An opening
 * instant that does not parse waits the full hold.
 */
export function holdingRemainingMs(
  openedAt: string | null | undefined,
  holdSeconds: number,
  now: number,
): number {
  const holdMs = holdSeconds * 1000;
  const opened = openedAt ? Date.parse(openedAt) : NaN;
  if (!Number.isFinite(opened)) return holdMs;
  return Math.min(holdMs, Math.max(0, opened + holdMs - now));
}

export interface HoldingWaitDeps {
  /** Whether the screen that waits is still there. */
  mounted: () => boolean;
  loadRules: (symbol: string) => Promise<Pick<SymbolRules, 'minimum_holding_seconds'>>;
  /** Server-clock ms. */
  now: () => number;
  /** Sleeps `ms`; resolves false early when the screen goes away. */
  sleep: (ms: number) => Promise<boolean>;
  /** The text of a failed close. */
  closeFailedText: () => string;
}

/**
 * Waits out the minimum holding time of a position before its close. Resolves true to go
 * on, false when the screen went away; fails with "平仓失败，请重试" when no symbol is known
 * or the hold cannot be read, and with the REST error when the rules cannot be had.
 */
export async function waitMinimumHolding(
  symbol: string | null | undefined,
  openedAt: string | null | undefined,
  deps: HoldingWaitDeps,
): Promise<boolean> {
  if (!deps.mounted()) return false;
  if (!symbol) throw new Error(deps.closeFailedText());
  const rules = await deps.loadRules(symbol);
  if (!deps.mounted()) return false;
  const hold = holdingSeconds(rules);
  if (hold === null) throw new Error(deps.closeFailedText());
  const remaining = holdingRemainingMs(openedAt, hold, deps.now());
  if (remaining > 0 && !(await deps.sleep(remaining))) return false;
  return deps.mounted();
}
