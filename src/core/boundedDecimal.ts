// The one way a decimal text from outside becomes a Decimal: only texts within the bounds of
// `isBoundedDecimalText` are read, so no hostile exponent or length reaches the library.
import Decimal from 'decimal.js';
import { isBoundedDecimalText } from './decimalText';

export { MAX_DECIMAL_EXPONENT, MAX_DECIMAL_TEXT_LENGTH } from './decimalText';

const ZERO = new Decimal(0);

/**
 * A plain decimal text ("." as the point, optionally an exponent) as a finite Decimal, or
 * null. Surrounding spaces are allowed; any zero reads as plain zero (no negative zero).
 */
export function readBoundedDecimal(value: string): Decimal | null {
  if (!isBoundedDecimalText(value)) return null;
  let decimal: Decimal;
  try {
    decimal = new Decimal(value.trim());
  } catch {
    return null;
  }
  if (!decimal.isFinite()) return null;
  return decimal.isZero() ? ZERO : decimal;
}
