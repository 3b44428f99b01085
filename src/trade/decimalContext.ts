// The decimal contexts of trading. Each is a private copy of the library's constructor, so a
// change of the global Decimal settings anywhere in the app can never move an order rule or
// a valuation; the global settings themselves are never touched here.
import Decimal from 'decimal.js';

/** Order-entry rules: the library's default context (20 digits, half-up). */
export const RulesDecimal = Decimal.clone({ defaults: true });

/** Valuation: 28 significant digits, half-even between steps. */
export const ValuationDecimal = Decimal.clone({
  defaults: true,
  precision: 28,
  rounding: Decimal.ROUND_HALF_EVEN,
});

/** Valuation results are rounded half-up to 8 places. */
export const VALUATION_PLACES = 8;

/** Bounds a decimal text may have before it is read: nothing legitimate is this long. */
const MAX_DECIMAL_TEXT = 64;
/**
 * Every tick revalues every position from mostly the same texts (prices, volumes, tick
 * sizes); reading each text once saves most of the cost. Decimals are immutable, so a read
 * value can be shared. The memory is bounded and simply starts afresh when full.
 */
const PARSED_LIMIT = 20_000;
const parsed = new Map<string, Decimal | null>();

function readText(text: string): Decimal | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_DECIMAL_TEXT) return null;
  try {
    const decimal = new ValuationDecimal(trimmed);
    return decimal.isFinite() ? decimal : null;
  } catch {
    return null;
  }
}

/**
 * A valuation input as a decimal: present, not empty, accepted by the library and finite;
 * anything else counts as missing (null).
 */
export function parseValuationDecimal(value: unknown): Decimal | null {
  if (value === null || value === undefined) return null;
  // Texts first: nearly every input is one, and the library's own type test is not free.
  if (typeof value === 'string') {
    if (value.length > 2 * MAX_DECIMAL_TEXT) return null;
    const known = parsed.get(value);
    if (known !== undefined) return known;
    const decimal = readText(value);
    if (parsed.size >= PARSED_LIMIT) parsed.clear();
    parsed.set(value, decimal);
    return decimal;
  }
  if (typeof value === 'number') return readText(String(value));
  if (Decimal.isDecimal(value)) {
    const decimal = new ValuationDecimal(value as Decimal);
    return decimal.isFinite() ? decimal : null;
  }
  return null;
}

/** `value.gt(0)` without making a Decimal of the zero (it runs for every position on every tick). */
export const isAboveZero = (value: Decimal): boolean => value.isPositive() && !value.isZero();

/** A valuation result: rounded half-up to 8 places, as a Decimal of the valuation context. */
export function roundValuation(value: Decimal): Decimal {
  // Rounding makes its own copy; a value of another context is first taken into this one.
  const own = value.constructor === ValuationDecimal ? value : new ValuationDecimal(value);
  const rounded = own.toDecimalPlaces(VALUATION_PLACES, Decimal.ROUND_HALF_UP);
  // -0.000000001 rounds to a negative zero, which must read as plain zero.
  return rounded.isZero() ? new ValuationDecimal(0) : rounded;
}

/** A valuation result as a fixed text with exactly 8 decimals. */
export function valuationText(value: Decimal): string {
  return roundValuation(value).toFixed(VALUATION_PLACES);
}
