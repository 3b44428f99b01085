// Display texts of quotes and reading price texts back as numbers. Price texts carry the
// language's decimal separator and no grouping; arithmetic reads the wire texts instead.
import Decimal from 'decimal.js';
import { formatRoundDown, getNumberSeparators, toFixedMin } from '../../components/format/number';
import { MAX_DECIMAL_TEXT_LENGTH, readBoundedDecimal } from '../../core/boundedDecimal';
import { getIntlLocale } from '../../store/locale';
import type { ChangeDirection, Metal, Quote } from './types';

export const DASH = '—';

const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

function leadingDecimalText(value: unknown, decimalSeparator: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (Decimal.isDecimal(value)) return value.toString();
  if (typeof value !== 'string' || value.length > MAX_DECIMAL_TEXT_LENGTH) return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const text = decimalSeparator === ',' ? trimmed.replace(/,/g, '.') : trimmed.replace(/,/g, '');
  return LEADING_NUMBER.exec(text)?.[0] ?? null;
}

/**
 * A wire value or a quote text read back as a number. Under a language whose decimal
 * separator is a comma, commas are the decimal point; otherwise they are dropped.
 */
export function parseQuoteNumber(value: unknown, tag: string = getIntlLocale()): number | undefined {
  const text = leadingDecimalText(value, getNumberSeparators(tag).decimal);
  if (text === null) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** A price text read back as a Decimal, through the bounded reader (no huge exponents). */
export function readDecimal(value: unknown, tag: string = getIntlLocale()): Decimal | null {
  const text = leadingDecimalText(value, getNumberSeparators(tag).decimal);
  return text === null ? null : readBoundedDecimal(text);
}

const PLAIN_WIRE_PRICE = /^\d{1,30}(?:\.\d{1,30})?$/;
const ZERO = new Decimal(0);

/**
 * A wire decimal text (always "." as the decimal point). Prices arrive as plain unsigned
 * texts a thousand times a second; those are read straight, which is what the general
 * reader makes of them too.
 */
export function wireDecimal(value: unknown): Decimal | null {
  if (typeof value === 'string' && PLAIN_WIRE_PRICE.test(value)) {
    const decimal = new Decimal(value);
    return decimal.isZero() ? ZERO : decimal;
  }
  return readDecimal(value, 'en-US');
}

export const fixedText = (value: Decimal | null, digits: number): string =>
  value ? value.toFixed(digits, Decimal.ROUND_HALF_UP) : DASH;

const CANONICAL_PRICE = /^(0|[1-9]\d*)(?:\.(\d+))?$/;

/**
 * A wire price as its display text: `formatRoundDown` at the digits, in the language's
 * separator. Prices come as plain unsigned decimal texts many times a second; those are cut
 * to the digits as text, which is what rounding toward zero does to them. Anything else goes
 * through the formatter.
 */
export function priceText(
  wire: string | null,
  digits: number,
  separator: string = decimalSeparator(),
): string {
  if (wire === null || wire === '') return DASH;
  const canonical = Number.isInteger(digits) && digits >= 0 ? CANONICAL_PRICE.exec(wire) : null;
  if (!canonical) return formatRoundDown(wire, digits);
  if (digits === 0) return canonical[1];
  return `${canonical[1]}${separator}${(canonical[2] ?? '').slice(0, digits).padEnd(digits, '0')}`;
}

/**
 * The language's decimal separator, looked up once per commit window rather than per tick
 * (finding the language reads the device languages each time).
 */
let heldSeparator: string | null = null;
export const decimalSeparator = (): string =>
  (heldSeparator ??= getNumberSeparators(getIntlLocale()).decimal);

/** The next read looks the separator up again (a commit ended, or the language changed). */
export function releaseHeldSeparator(): void {
  heldSeparator = null;
}

export interface SignedChange {
  text: string;
  dir: ChangeDirection;
  value: number;
}

export function formatSignedChange(value: Decimal.Value, suffix = '', fullPrecision = false): SignedChange {
  let decimal: Decimal;
  try {
    decimal = Decimal.isDecimal(value) ? value : new Decimal(value);
  } catch {
    decimal = new Decimal(NaN);
  }
  if (!decimal.isFinite()) return { text: DASH, dir: 'up', value: 0 };
  let printed: string;
  let readBack: Decimal;
  if (fullPrecision) {
    printed = toFixedMin(decimal, 2);
    readBack = new Decimal(printed);
  } else {
    // The rounded value is exactly what its two-decimal text reads back as.
    readBack = decimal.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
    printed = readBack.toFixed(2);
  }
  if (readBack.isZero()) return { text: `0.00${suffix}`, dir: 'up', value: 0 };
  const positive = isAboveZero(readBack);
  return {
    text: `${positive ? '+' : ''}${printed}${suffix}`,
    dir: positive ? 'up' : 'down',
    value: readBack.toNumber(),
  };
}

/** `value.gt(0)` without making a Decimal of the zero (it runs several times per tick). */
export const isAboveZero = (value: Decimal): boolean => value.isPositive() && !value.isZero();

export const formatChangePercent = (value: Decimal.Value): SignedChange => formatSignedChange(value, '%');
export const formatSignedMoneyChange = (value: Decimal.Value): SignedChange =>
  formatSignedChange(value, '', true);

export function metalOfSymbol(symbol: string): Metal | null {
  const head = symbol.toUpperCase();
  if (head.startsWith('XAU') || head.startsWith('GAU')) return 'Au';
  if (head.startsWith('XAG')) return 'Ag';
  if (head.startsWith('XPT')) return 'Pt';
  if (head.startsWith('XPD')) return 'Pd';
  return null;
}

export function unitOfSymbol(symbol: string): 'gram' | 'ounce' | null {
  const head = symbol.toUpperCase();
  if (head.startsWith('GAU')) return 'gram';
  if (['XAU', 'XAG', 'XPT', 'XPD'].some((prefix) => head.startsWith(prefix))) return 'ounce';
  return null;
}

export const isClientVisible = (quote: Pick<Quote, 'client_visible'>): boolean =>
  quote.client_visible !== false;
