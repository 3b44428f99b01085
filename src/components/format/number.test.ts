/*
 * Checks the number formatters through tables of input and expected text. Separators come from the
 * locale store, so every test starts in en-US and those about vi-VN switch first. Much of the
 * coverage is at the edges: signs on zero, rounding ties, exponents, very long texts and values
 * that are no number. The display formatters answer those last ones with a dash, while the input
 * and conversion helpers give an empty text, NaN or false.
 */
import Decimal from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SupportedLocale } from '../../core/locales';
import { useLocaleStore } from '../../store/locale';
import {
  formatAmount2,
  formatGroupedDecimal,
  formatMinDecimals,
  formatMoney,
  formatPlainDecimal,
  formatRoundDown,
  formatSignedMoney,
  getNumberSeparators,
  isDecimalLike,
  toAmountInput,
  toDecimal,
  toFixedMin,
  toNumberSafe,
} from './number';

/**
 * Sets the language through the same store the formatters read, so no formatter needs a locale
 * argument.
 */
function speak(locale: SupportedLocale) {
  useLocaleStore.setState({ userChoice: locale });
}

beforeEach(() => speak('en-US'));

describe('getNumberSeparators', () => {
  // The four real tags are answered from the preset table. The last one is measured, Intl throws
  // on it, and the default separators are used.
  it.each([
    ['zh-Hans-u-ca-gregory-nu-latn', ',', '.'],
    ['zh-Hant-u-ca-gregory-nu-latn', ',', '.'],
    ['en-US-u-ca-gregory-nu-latn', ',', '.'],
    ['vi-VN-u-ca-gregory-nu-latn', '.', ','],
    ['not a tag!', ',', '.'],
  ])('%s groups with %j and marks decimals with %j', (tag, group, decimal) => {
    expect(getNumberSeparators(tag)).toEqual({ group, decimal });
  });

  it('follows the current language by default', () => {
    speak('vi-VN');
    expect(getNumberSeparators()).toEqual({ group: '.', decimal: ',' });
  });
});

describe('formatPlainDecimal', () => {
  // Plain text is exact, so 0.1 + 0.2 keeps its floating-point tail here. Grouped input such as
  // "1,000" is refused rather than read as a thousand, and a huge exponent or a text of 10001
  // digits gives the dash instead of a giant string.
  it.each<[unknown, string]>([
    ['1e3', '1000'],
    ['-0.0500', '-0.05'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['+7', '7'],
    [' 12.30 ', '12.3'],
    ['1.5E-7', '0.00000015'],
    ['123456789012345678901234567890.123456789', '123456789012345678901234567890.123456789'],
    ['-0', '0'],
    ['0.000', '0'],
    ['0e7', '0'],
    [new Decimal('2.50'), '2.5'],
    [new Decimal('1e25'), '10000000000000000000000000'],
    [12n, '12'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['abc', '—'],
    ['.', '—'],
    ['1,000', '—'],
    ['1e', '—'],
    ['0x1F', '—'],
    ['Infinity', '—'],
    [NaN, '—'],
    ['1e10001', '—'],
    ['1'.repeat(10001), '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%s is %j', (value, expected) => {
    // The cast lets the table hold values outside the declared input type; at run time the raw
    // value is passed on.
    expect(formatPlainDecimal(value as string)).toBe(expected);
  });

  it('shows the vi-VN decimal comma and reads it back when asked', () => {
    speak('vi-VN');
    expect(formatPlainDecimal('1234.5')).toBe('1234,5');
    // The comma is turned into a point for reading and back into a comma for display; without the
    // flag the same text is refused.
    expect(formatPlainDecimal('12,5', true)).toBe('12,5');
    expect(formatPlainDecimal('12,5')).toBe('—');
  });

  // The flag accepts the current language's own separator, which is already "." here, so nothing
  // is replaced and the comma is refused.
  it('does not read a comma as a decimal separator in en-US', () => {
    expect(formatPlainDecimal('12,5', true)).toBe('—');
  });
});

describe('toFixedMin', () => {
  // With dp 2 a value under 0.005 counts as zero, so -0.004 loses its sign while 0.005 stays as it
  // is. The 12-decimal limit turns 0.1 + 0.2 into 0.30 and rounds 1.0000000000005 up at the 12th
  // place. The point is kept even with no decimals ("12."), which lets callers split on it.
  it.each<[unknown, number, string]>([
    ['12', 0, '12.'],
    ['12', 2, '12.00'],
    ['1.23456', 2, '1.23456'],
    ['-0.004', 2, '0.00'],
    ['0.005', 2, '0.005'],
    ['-0.005', 2, '-0.005'],
    ['1.0000000000005', 2, '1.000000000001'],
    [0.1 + 0.2, 2, '0.30'],
    ['-0.0000000000001', 14, '0.00000000000000'],
  ])('(%j, %d) is %j', (value, dp, expected) => {
    expect(toFixedMin(value as string, dp)).toBe(expected);
  });
});

describe('formatGroupedDecimal', () => {
  // With dp 0 there is no fraction after the point, so no separator is written. Six digits show
  // that a full first group gets no leading comma.
  it.each<[unknown, number | undefined, string]>([
    ['1234567.891', undefined, '1,234,567.891'],
    ['0.004', undefined, '0.00'],
    ['-0.004', undefined, '0.00'],
    ['0.005', undefined, '0.005'],
    ['-1234.5', undefined, '-1,234.50'],
    ['999', undefined, '999.00'],
    ['100000', 0, '100,000'],
    [0.1 + 0.2, undefined, '0.30'],
    ['12', 0, '12'],
    ['abc', undefined, '—'],
    ['', undefined, '—'],
  ])('(%j, %s) is %j', (value, dp, expected) => {
    expect(formatGroupedDecimal(value as string, dp)).toBe(expected);
  });

  it('uses the vi-VN separators', () => {
    speak('vi-VN');
    expect(formatGroupedDecimal('1234567.891')).toBe('1.234.567,891');
  });
});

describe('money', () => {
  // Rounding comes before the sign is chosen, so 0.004 gets no plus and -0.001 no minus. Ties move
  // away from zero on both sides: 1234.565 gives 1234.57 and -1234.565 gives -1234.57.
  it.each<[unknown, string, string, string]>([
    // value, formatMoney, formatSignedMoney, formatAmount2
    ['-0.001', '0.00', '0.00', '0.00'],
    ['0.004', '0.00', '0.00', '0.00'],
    ['1234.565', '1,234.57', '+1,234.57', '1234.57'],
    ['-1234.565', '-1,234.57', '-1,234.57', '-1234.57'],
    ['1234.5', '1,234.50', '+1,234.50', '1234.50'],
    ['5', '5.00', '+5.00', '5.00'],
    ['-5', '-5.00', '-5.00', '-5.00'],
    ['0.005', '0.01', '+0.01', '0.01'],
    ['-0.005', '-0.01', '-0.01', '-0.01'],
    ['1e6', '1,000,000.00', '+1,000,000.00', '1000000.00'],
    ['—', '—', '—', '—'],
    [null, '—', '—', '—'],
  ])('%j', (value, money, signed, amount2) => {
    expect([
      formatMoney(value as string),
      formatSignedMoney(value as string),
      formatAmount2(value as string),
    ]).toEqual([money, signed, amount2]);
  });

  // 0.125 is a tie: half-even would give 0.12, half up gives 0.13. Decimal's settings are global,
  // so the old mode is restored even when an expectation fails.
  it('rounds half up even when Decimal defaults are changed elsewhere', () => {
    const saved = Decimal.rounding;
    Decimal.set({ rounding: Decimal.ROUND_HALF_EVEN });
    try {
      expect(formatMoney('0.125')).toBe('0.13');
      expect(formatRoundDown('1.239', 2)).toBe('1.23');
    } finally {
      Decimal.set({ rounding: saved });
    }
  });

  it('uses the vi-VN separators', () => {
    speak('vi-VN');
    expect([formatMoney('-1234567.891'), formatAmount2('1234.5')]).toEqual(['-1.234.567,89', '1234,50']);
  });
});

describe('formatMinDecimals and formatRoundDown', () => {
  // Unlike toFixedMin there is no 12-decimal limit and no cut-off for small values, so 1e-9
  // appears in full. Trailing zeros are removed first and then padded back to dp.
  it.each<[unknown, number | undefined, string]>([
    ['1.23456', 2, '1.23456'],
    ['1.5000', 2, '1.50'],
    ['7', undefined, '7.00'],
    ['7', 0, '7'],
    ['-0.000', 2, '0.00'],
    ['1e-9', 2, '0.000000001'],
  ])('formatMinDecimals(%j, %s) is %j', (value, dp, expected) => {
    expect(formatMinDecimals(value as string, dp)).toBe(expected);
  });

  // Truncation goes toward zero, so -1.239 becomes -1.23 and not -1.24. A result of zero drops its
  // minus sign, and a negative dp is treated as 0.
  it.each<[unknown, number, string]>([
    ['1.239', 2, '1.23'],
    ['-1.239', 2, '-1.23'],
    ['-0.001', 2, '0.00'],
    ['-0.9', 0, '0'],
    ['2.5', 0, '2'],
    ['5', 3, '5.000'],
    ['1.239', -1, '1'],
    ['x', 2, '—'],
  ])('formatRoundDown(%j, %d) is %j', (value, dp, expected) => {
    expect(formatRoundDown(value as string, dp)).toBe(expected);
  });

  it('formatRoundDown uses the vi-VN decimal comma', () => {
    speak('vi-VN');
    expect(formatRoundDown('2345.678', 2)).toBe('2345,67');
  });
});

describe('input and conversion helpers', () => {
  afterEach(() => speak('en-US'));

  // 0.001 truncates to zero and is written "0", not "0.00"; negative values end the same way.
  // Unusable input leaves the field empty instead of showing a dash.
  it.each<[unknown, string]>([
    ['12.349', '12.34'],
    ['12.3', '12.30'],
    [new Decimal('99.999'), '99.99'],
    ['-3', '0'],
    ['0.001', '0'],
    ['0', '0'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('toAmountInput(%j) is %j', (value, expected) => {
    expect(toAmountInput(value as string)).toBe(expected);
  });

  it('toAmountInput always writes "." for input fields', () => {
    speak('vi-VN');
    expect(toAmountInput('1234.5')).toBe('1234.50');
  });

  // 1e400 is a finite Decimal but overflows a floating-point number, so it counts as unusable too.
  // toBe compares with Object.is, which lets NaN match NaN.
  it.each<[unknown, number]>([
    ['1.25', 1.25],
    [new Decimal('-3'), -3],
    [7n, 7],
    ['abc', NaN],
    [undefined, NaN],
    ['Infinity', NaN],
    ['1e400', NaN],
  ])('toNumberSafe(%s) is %d', (value, expected) => {
    expect(toNumberSafe(value)).toBe(expected);
  });

  // The type is checked before converting, so true and {} are refused outright, while non-finite
  // numbers and Decimals fail the finite test.
  it.each<[unknown, boolean]>([
    ['1.5', true],
    ['-2e3', true],
    [3, true],
    [new Decimal('4'), true],
    [5n, true],
    ['abc', false],
    ['', false],
    ['NaN', false],
    [Infinity, false],
    [new Decimal(NaN), false],
    [null, false],
    [{}, false],
    [true, false],
  ])('isDecimalLike(%s) is %s', (value, expected) => {
    expect(isDecimalLike(value)).toBe(expected);
  });

  // The conversion lets Infinity through as a Decimal, so callers that need a finite value must
  // test for it themselves.
  it.each<[unknown, string]>([
    ['  2.5 ', '2.5'],
    [42n, '42'],
    [0.1, '0.1'],
    ['nope', 'NaN'],
    [undefined, 'NaN'],
    [Infinity, 'Infinity'],
  ])('toDecimal(%s) is %s', (value, expected) => {
    expect(toDecimal(value).toString()).toBe(expected);
  });
});
