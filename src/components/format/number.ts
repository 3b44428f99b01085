// Display and input texts of prices, volumes and amounts. Values stay decimal texts or
// Decimal objects all the way through; floating-point numbers only come out of
// toNumberSafe. Every display formatter shows an unusable value as "—".
import Decimal from 'decimal.js';
import { MAX_DECIMAL_TEXT_LENGTH, readBoundedDecimal } from '../../core/boundedDecimal';
import { getIntlLocale } from '../../store/locale';

export type DecimalInput = Decimal.Value | bigint | null | undefined;

export interface NumberSeparators {
  group: string;
  decimal: string;
}

const DASH = '—';
const ZERO = new Decimal(0);
// Rounding is always passed explicitly: another module may change Decimal's defaults.
const HALF_UP = Decimal.ROUND_HALF_UP;
const TOWARD_ZERO = Decimal.ROUND_DOWN;
/** toFixedMin keeps at most this many decimals; beyond them is floating-point noise. */
const MAX_FRACTION_DIGITS = 12;

const DEFAULT_SEPARATORS: NumberSeparators = { group: ',', decimal: '.' };
/**
 * The separators of the app's own languages (their formatting tags), as every Intl gives
 * them. Measuring them would make the first price of a run pay for the page's first Intl
 * formatter, which loads the locale data: tens of milliseconds on a phone, on the way to
 * the first screen. Any other tag is measured.
 */
const KNOWN_SEPARATORS: ReadonlyMap<string, NumberSeparators> = new Map([
  ['zh-Hans-u-ca-gregory-nu-latn', DEFAULT_SEPARATORS],
  ['zh-Hant-u-ca-gregory-nu-latn', DEFAULT_SEPARATORS],
  ['en-US-u-ca-gregory-nu-latn', DEFAULT_SEPARATORS],
  // Wire decimals are read with "." as the decimal point, as en-US writes it.
  ['en-US', DEFAULT_SEPARATORS],
  ['vi-VN-u-ca-gregory-nu-latn', { group: '.', decimal: ',' }],
]);
// One entry per formatting tag for the whole run: there are only a handful of tags.
const separatorCache = new Map<string, NumberSeparators>(KNOWN_SEPARATORS);

/** Group and decimal separators of a formatting tag (the current language's by default). */
export function getNumberSeparators(tag: string = getIntlLocale()): NumberSeparators {
  const cached = separatorCache.get(tag);
  if (cached) return cached;
  const separators = measureSeparators(tag);
  separatorCache.set(tag, separators);
  return separators;
}

function measureSeparators(tag: string): NumberSeparators {
  try {
    const parts = new Intl.NumberFormat(tag, { useGrouping: true }).formatToParts(1234567.89);
    const group = parts.find((part) => part.type === 'group')?.value;
    const decimal = parts.find((part) => part.type === 'decimal')?.value;
    return { group: group || DEFAULT_SEPARATORS.group, decimal: decimal || DEFAULT_SEPARATORS.decimal };
  } catch {
    return DEFAULT_SEPARATORS;
  }
}

/**
 * The shared conversion into a Decimal. Not-a-number and infinite inputs give the
 * library's non-finite decimals; a missing value or a text the library does not accept
 * gives not-a-number.
 */
export function toDecimal(value: unknown): Decimal {
  if (value instanceof Decimal) return value;
  try {
    if (Decimal.isDecimal(value)) return new Decimal(value);
    if (typeof value === 'number') return new Decimal(value);
    if (typeof value === 'bigint') return new Decimal(value.toString());
    if (typeof value === 'string') return new Decimal(value.trim());
  } catch {
    // not a decimal text
  }
  return new Decimal(NaN);
}

function wholePlaces(dp: number): number {
  return Number.isFinite(dp) ? Math.max(0, Math.trunc(dp)) : 0;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (Decimal.isDecimal(value)) return value.toString();
  return null;
}

/**
 * The value as a finite Decimal when it is a plain decimal (optionally with an exponent),
 * else null: the one gate every display formatter goes through.
 */
function readDisplayValue(value: unknown, acceptLocaleDecimal = false): Decimal | null {
  if (value === null || value === undefined || value === '') return null;
  const raw = textOf(value);
  if (raw === null || raw.length > MAX_DECIMAL_TEXT_LENGTH) return null;
  let text = raw;
  if (acceptLocaleDecimal) {
    const separator = getNumberSeparators().decimal;
    if (separator !== '.') text = text.replace(separator, '.');
  }
  return readBoundedDecimal(text);
}

function withLocaleDecimal(text: string): string {
  const separator = getNumberSeparators().decimal;
  return separator === '.' ? text : text.replace('.', separator);
}

function groupThousands(digits: string, separator: string): string {
  const head = digits.length % 3 || 3;
  const groups = [digits.slice(0, head)];
  for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3));
  return groups.join(separator);
}

function roundedToCents(decimal: Decimal): Decimal {
  const rounded = decimal.toDecimalPlaces(2, HALF_UP);
  // -0.001 rounds to a negative zero, which must read as plain zero.
  return rounded.isZero() ? ZERO : rounded;
}

/** Exact plain text: no exponent, no rounding, no grouping; "0" for any zero. */
export function formatPlainDecimal(value: DecimalInput, acceptLocaleDecimal = false): string {
  const decimal = readDisplayValue(value, acceptLocaleDecimal);
  if (!decimal) return DASH;
  if (decimal.isZero()) return '0';
  return withLocaleDecimal(decimal.toFixed());
}

/**
 * Building block: "." and at least dp, at most 12 decimals, rounded at the 12th. A value
 * below half a unit of the dp-th decimal counts as zero, so no "-0.00" can appear.
 */
export function toFixedMin(value: DecimalInput, dp = 2): string {
  const places = wholePlaces(dp);
  let decimal = toDecimal(value);
  if (!decimal.isFinite()) return DASH;
  if (decimal.abs().lt(new Decimal(`5e-${places + 1}`))) decimal = ZERO;
  const rounded = decimal.toDecimalPlaces(MAX_FRACTION_DIGITS, HALF_UP);
  const [integer, fraction = ''] = (rounded.isZero() ? ZERO : rounded)
    .toFixed(MAX_FRACTION_DIGITS)
    .split('.');
  return `${integer}.${fraction.replace(/0+$/, '').padEnd(places, '0')}`;
}

function groupedText(decimal: Decimal, dp: number): string {
  const { group, decimal: decimalSeparator } = getNumberSeparators();
  const [signedInteger, fraction] = toFixedMin(decimal, dp).split('.');
  const negative = signedInteger.startsWith('-');
  const integer = negative ? signedInteger.slice(1) : signedInteger;
  const grouped = `${negative ? '-' : ''}${groupThousands(integer, group)}`;
  return fraction ? `${grouped}${decimalSeparator}${fraction}` : grouped;
}

function minDecimalsText(decimal: Decimal, dp: number): string {
  const places = wholePlaces(dp);
  const [integer, fraction = ''] = (decimal.isZero() ? ZERO : decimal).toFixed().split('.');
  const padded = fraction.replace(/0+$/, '').padEnd(places, '0');
  return padded ? `${integer}${getNumberSeparators().decimal}${padded}` : integer;
}

/** Grouped text with at least dp and at most 12 decimals, in the language's separators. */
export function formatGroupedDecimal(value: DecimalInput, dp = 2): string {
  const decimal = readDisplayValue(value);
  return decimal ? groupedText(decimal, dp) : DASH;
}

/** Grouped money text with exactly 2 decimals, rounded half up; zero carries no sign. */
export function formatMoney(value: DecimalInput): string {
  const decimal = readDisplayValue(value);
  return decimal ? groupedText(roundedToCents(decimal), 2) : DASH;
}

/** formatMoney with "+" before positive values. */
export function formatSignedMoney(value: DecimalInput): string {
  const decimal = readDisplayValue(value);
  if (!decimal) return DASH;
  const rounded = roundedToCents(decimal);
  return `${rounded.gt(0) ? '+' : ''}${groupedText(rounded, 2)}`;
}

/** Ungrouped text with exactly 2 decimals, rounded half up. */
export function formatAmount2(value: DecimalInput): string {
  const decimal = readDisplayValue(value);
  return decimal ? minDecimalsText(roundedToCents(decimal), 2) : DASH;
}

/** Ungrouped exact text with at least dp decimals. */
export function formatMinDecimals(value: DecimalInput, dp = 2): string {
  const decimal = readDisplayValue(value);
  return decimal ? minDecimalsText(decimal, dp) : DASH;
}

/** Ungrouped text with exactly dp decimals, truncated toward zero. */
export function formatRoundDown(value: DecimalInput, dp: number): string {
  const decimal = readDisplayValue(value);
  if (!decimal) return DASH;
  const places = wholePlaces(dp);
  const truncated = decimal.toDecimalPlaces(places, TOWARD_ZERO);
  return withLocaleDecimal((truncated.isZero() ? ZERO : truncated).toFixed(places));
}

/** Text for an amount field: 2 decimals truncated, "." always, "0" when not above zero. */
export function toAmountInput(value: DecimalInput): string {
  if (value === null || value === undefined || value === '') return '';
  const decimal = toDecimal(value);
  if (!decimal.isFinite()) return '';
  const truncated = decimal.toDecimalPlaces(2, TOWARD_ZERO);
  return truncated.lte(0) ? '0' : truncated.toFixed(2);
}

/** A finite floating-point number, or NaN. */
export function toNumberSafe(value: unknown): number {
  const decimal = toDecimal(value);
  if (!decimal.isFinite()) return NaN;
  const number = decimal.toNumber();
  return Number.isFinite(number) ? number : NaN;
}

/** Whether the value is a finite decimal (a Decimal, a big integer, or a number or text the library accepts). */
export function isDecimalLike(value: unknown): boolean {
  if (typeof value === 'bigint') return true;
  if (Decimal.isDecimal(value) || typeof value === 'string' || typeof value === 'number') {
    return toDecimal(value).isFinite();
  }
  return false;
}
