// The decimal context of the funding rules: a private copy of the library's constructor, so a
// change of the global Decimal settings elsewhere can never move a limit check or an estimate.
import Decimal from 'decimal.js';

export const WalletDecimal = Decimal.clone({ defaults: true, precision: 40 });
export type WalletDecimal = InstanceType<typeof WalletDecimal>;

/** Nothing legitimate is longer: a hostile text must not expand into a huge number. */
const MAX_TEXT = 64;

/**
 * A finite decimal read from a wire value: a decimal text (trimmed) or a finite number, as
 * the channel settings may send either; anything else, an exponent beyond the bound or a
 * text the library refuses gives null.
 */
export function readDecimal(value: unknown): WalletDecimal | null {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  if (text === '' || text.length > MAX_TEXT) return null;
  try {
    const decimal = new WalletDecimal(text);
    if (!decimal.isFinite() || Math.abs(decimal.e) > 1000) return null;
    return decimal;
  } catch {
    return null;
  }
}

/** Plain decimal text, never in exponent form ("0" for any zero). */
export function plainText(value: WalletDecimal): string {
  return value.isZero() ? '0' : value.toFixed();
}
