/*
 * Holds the text comparison of prices to decimal.js as the reference. Fixed pairs cover padding,
 * leading zeros and lengths beyond double precision, and generated pairs widen the spread. The
 * WirePrice cases then check that a price gives the same order whether it is compared as a text or
 * as a Decimal.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { comparePlainPrices, WirePrice } from './wirePrice';

const sign = (n: number) => (n > 0 ? 1 : n < 0 ? -1 : 0);

describe('plain prices compared as texts', () => {
  it.each([
    ['1234.56', '1234.56', 0],
    ['1234.5', '1234.50', 0],
    ['0012.30', '12.3', 0],
    ['0', '0.000', 0],
    ['00', '0', 0],
    ['999.99', '1000', -1],
    ['1000.001', '1000', 1],
    ['2345.67', '2345.7', -1],
    ['0.0001', '0.001', -1],
    ['10', '9.999999', 1],
    ['123456789012345678901234567890.1', '123456789012345678901234567890.01', 1],
  ])('%s against %s is %i, as the decimals say', (a, b, order) => {
    expect(comparePlainPrices(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. Zero is kept apart because negating it gives -0,
    // which `toBe` tells from 0.
    expect(comparePlainPrices(b, a)).toBe(order === 0 ? 0 : -order);
    expect(sign(new Decimal(a).cmp(new Decimal(b)))).toBe(order);
  });

  it('agrees with decimal comparison on a spread of generated prices', () => {
    // A fixed generator: the same cases on every run.
    let seed = 7;
    // The state stays below 2147483648, so dividing by it gives a number from 0 up to but not
    // including 1.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const text = () => {
      // At most one leading zero, then a whole part from 0 to 2999.
      const whole = '0'.repeat(Math.floor(next() * 2)) + String(Math.floor(next() * 3000));
      const digits = Math.floor(next() * 5);
      const fraction = Array.from({ length: digits }, () => String(Math.floor(next() * 10))).join('');
      return digits > 0 ? `${whole}.${fraction}` : whole;
    };
    const wrong: string[] = [];
    for (let i = 0; i < 2000; i += 1) {
      const a = text();
      // About three pairs in ten differ by one appended zero: "12.5" and "12.50" are equal, while
      // "12" becomes "120" and is larger.
      const b = next() < 0.3 ? a + '0' : text();
      // Failing pairs are collected, so a failed run shows them together and not just the first.
      if (comparePlainPrices(a, b) !== sign(new Decimal(a).cmp(new Decimal(b)))) wrong.push(`${a} ${b}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('WirePrice', () => {
  it.each([
    ['2345.60', '2345.6', 0],
    ['2345.61', '2345.6', 1],
    ['1e3', '999.9', 1],
    [' 7.5 ', '7.50', 0],
  ])('%j against %s compares like its value', (text, other, order) => {
    const price = WirePrice.ofText(text)!;
    expect(price.compare(WirePrice.ofText(other)!)).toBe(order);
    expect(price.compareDecimal(new Decimal(other))).toBe(order);
    expect(price.decimal.eq(new Decimal(text.trim()))).toBe(true);
  });

  it.each([
    ['0', false],
    ['0.000', false],
    ['0.001', true],
    ['12', true],
  ])('%s is above zero: %s', (text, above) => {
    expect(WirePrice.ofText(text)!.isAboveZero()).toBe(above);
  });

  it('compares with negative and huge day values through the decimals', () => {
    const price = WirePrice.ofText('5')!;
    expect(price.compareDecimal(new Decimal('-5'))).toBe(1);
    // An exponent of 40 is past the 30 that `plainTextOf` accepts, so this comparison goes through
    // `cmp`.
    expect(price.compareDecimal(new Decimal('1e40'))).toBe(-1);
    expect(price.compareDecimal(new Decimal('5e-40'))).toBe(1);
  });

  it('a text that does not read as a number is no price', () => {
    expect(WirePrice.ofText('abc')).toBeNull();
    expect(WirePrice.ofText('')).toBeNull();
  });
});
