// The one way a decimal text from outside becomes a Decimal. The library accepts exponents
// of millions and texts of any length, and printing such a value at a few decimals writes
// out every digit: a hostile "1e8000000" would block the page for seconds and hold a text of
// megabytes. Texts longer than the bound, or with a larger exponent, read as nothing.
import Decimal from 'decimal.js';

export const MAX_DECIMAL_TEXT_LENGTH = 10000;
export const MAX_DECIMAL_EXPONENT = 10000;
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?$/;
const ZERO = new Decimal(0);

/**
 * A plain decimal text ("." as the point, optionally an exponent) as a finite Decimal, or
 * null. Surrounding spaces are allowed; any zero reads as plain zero (no negative zero).
 */
export function readBoundedDecimal(value: string): Decimal | null {
  if (value.length > MAX_DECIMAL_TEXT_LENGTH) return null;
  const text = value.trim();
  const match = PLAIN_DECIMAL.exec(text);
  if (!match) return null;
  if (match[1] !== undefined && Math.abs(Number(match[1])) > MAX_DECIMAL_EXPONENT) return null;
  let decimal: Decimal;
  try {
    decimal = new Decimal(text);
  } catch {
    return null;
  }
  if (!decimal.isFinite()) return null;
  return decimal.isZero() ? ZERO : decimal;
}
