// A price of a merge as its wire text. Every symbol ticks up to twenty times a second, and most
// ticks only compare their bid with the last one and with the day's range: plain decimal texts
// are compared as texts, exactly, and read as Decimals only where arithmetic needs them (the
// change and spread of a commit, a new day high or low, a mini-chart sample).
import Decimal from 'decimal.js';
import { isAboveZero, wireDecimal } from './quoteTexts';

/** What the wire sends for prices: unsigned, "." as the point, no exponent, bounded. */
const PLAIN_PRICE = /^\d{1,30}(?:\.\d{1,30})?$/;
const NON_ZERO_DIGIT = /[1-9]/;

/** The exact order of two plain prices (`PLAIN_PRICE` texts): -1, 0 or 1. */
export function comparePlainPrices(a: string, b: string): number {
  if (a === b) return 0;
  const aPoint = a.indexOf('.');
  const bPoint = b.indexOf('.');
  const aEnd = aPoint < 0 ? a.length : aPoint;
  const bEnd = bPoint < 0 ? b.length : bPoint;
  // Leading zeros count for nothing; the longer whole part is the larger.
  let aStart = 0;
  while (aStart < aEnd - 1 && a.charCodeAt(aStart) === 48) aStart += 1;
  let bStart = 0;
  while (bStart < bEnd - 1 && b.charCodeAt(bStart) === 48) bStart += 1;
  if (aEnd - aStart !== bEnd - bStart) return aEnd - aStart < bEnd - bStart ? -1 : 1;
  for (let i = 0; i < aEnd - aStart; i += 1) {
    const d = a.charCodeAt(aStart + i) - b.charCodeAt(bStart + i);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  // Fractions digit by digit; a missing digit is a zero.
  const aDigits = aPoint < 0 ? 0 : a.length - aPoint - 1;
  const bDigits = bPoint < 0 ? 0 : b.length - bPoint - 1;
  for (let i = 0; i < Math.max(aDigits, bDigits); i += 1) {
    const x = i < aDigits ? a.charCodeAt(aPoint + 1 + i) : 48;
    const y = i < bDigits ? b.charCodeAt(bPoint + 1 + i) : 48;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The plain text of a Decimal held in the day statistics, when it has one (made once per value). */
const plainTexts = new WeakMap<Decimal, string | null>();

export function plainTextOf(value: Decimal): string | null {
  let text = plainTexts.get(value);
  if (text === undefined) {
    text = value.isFinite() && !value.isNegative() && Math.abs(value.e) <= 30 ? value.toFixed() : null;
    if (text !== null && !PLAIN_PRICE.test(text)) text = null;
    plainTexts.set(value, text);
  }
  return text;
}

export class WirePrice {
  private constructor(
    /** The wire text when it is a plain price, else null (the value is then held). */
    readonly plain: string | null,
    private value: Decimal | undefined,
  ) {}

  /** A wire price text; null when it does not read as a number at all. */
  static ofText(text: string): WirePrice | null {
    if (PLAIN_PRICE.test(text)) return new WirePrice(text, undefined);
    const value = wireDecimal(text);
    return value ? new WirePrice(null, value) : null;
  }

  static of(value: Decimal): WirePrice {
    return new WirePrice(null, value);
  }

  get decimal(): Decimal {
    // A plain text always reads.
    this.value ??= wireDecimal(this.plain) as Decimal;
    return this.value;
  }

  isAboveZero(): boolean {
    return this.plain !== null ? NON_ZERO_DIGIT.test(this.plain) : isAboveZero(this.decimal);
  }

  /** -1, 0 or 1 as this price is below, at or above the other. */
  compare(other: WirePrice): number {
    if (this.plain !== null && other.plain !== null) return comparePlainPrices(this.plain, other.plain);
    return this.decimal.cmp(other.decimal);
  }

  compareDecimal(other: Decimal): number {
    const text = this.plain !== null ? plainTextOf(other) : null;
    return text !== null ? comparePlainPrices(this.plain as string, text) : this.decimal.cmp(other);
  }
}

export const ZERO_PRICE = WirePrice.ofText('0') as WirePrice;
