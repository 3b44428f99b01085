/*
 * Holds the whole-number day change against the same figure worked out with decimal.js. Fixed
 * cases pin signs, ties and zero, generated prices widen the comparison, and a last group checks
 * the inputs the exact path must decline.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { plainDayChange } from './dayChange';
import { formatChangePercent } from './quoteTexts';

/** The library's reading of the same change: what the quote showed before the exact path. */
function viaDecimals(bid: string, ask: string | null, open: string) {
  const o = new Decimal(open);
  const mid = ask === null ? new Decimal(bid) : new Decimal(bid).plus(ask).div(2);
  return formatChangePercent(mid.minus(o).div(o).times(100));
}

describe('the day change in whole numbers', () => {
  // In the second row the middle is 1990.10, a change of -0.495%: 49 hundredths with a remainder
  // of exactly half, which rounds to -0.50%.
  it.each([
    ['2010.00', null, '2000.00', '+0.50%', 'up'],
    ['1990.00', '1990.20', '2000.00', '-0.50%', 'down'],
    ['2000.00', '2000.00', '2000.00', '0.00%', 'up'],
    ['2000.09', null, '2000', '0.00%', 'up'],
    ['1999.91', null, '2000', '0.00%', 'up'],
    // A tie of the third decimal rounds away from zero, both ways.
    ['100.125', null, '100', '+0.13%', 'up'],
    ['99.875', null, '100', '-0.13%', 'down'],
    ['2000.10', '2000.10', '2000.00', '+0.01%', 'up'],
    ['99.995', null, '100', '-0.01%', 'down'],
    ['28.123', '28.160', '27.5', '+2.33%', 'up'],
    ['0.5', null, '0.25', '+100.00%', 'up'],
    ['12', '13', '10.0001', '+25.00%', 'up'],
  ])('bid %s, ask %s against the open %s is %s', (bid, ask, open, text, dir) => {
    expect(plainDayChange(bid, ask, open)).toMatchObject({ text, dir });
    expect(viaDecimals(bid, ask, open).text).toBe(text);
  });

  it("gives the decimal library's text for generated prices of ordinary size", () => {
    let seed = 11;
    // The fixed seed repeats the same prices on every run, so a mismatch can be reproduced.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const price = (digits: number) => (next() * 5000 + 0.001).toFixed(digits);
    const wrong: string[] = [];
    for (let i = 0; i < 3000; i += 1) {
      const digits = Math.floor(next() * 6);
      const open = price(digits);
      const bid = (Number(open) * (0.9 + next() * 0.2)).toFixed(digits);
      const ask = next() < 0.2 ? null : (Number(bid) + next()).toFixed(digits);
      // With no decimals a small price can print as 0, and a zero open cannot be divided by.
      if (new Decimal(bid).isZero() || new Decimal(open).isZero()) continue;
      const exact = plainDayChange(bid, ask, open);
      // An undefined result counts as wrong too, so falling back to the library cannot hide a gap.
      if (!exact || exact.text !== viaDecimals(bid, ask, open).text) wrong.push(`${bid} ${ask} ${open}`);
    }
    expect(wrong).toEqual([]);
  });

  // The first three fail the plain-price pattern (exponent, 14 whole digits, 14 decimals); the
  // last parses, but its percentage is over the limit.
  it.each([
    ['1e3', null, '100'],
    ['12345678901234', null, '100'],
    ['100', null, '0.00000000000001'],
    ['100000', null, '0.001'],
  ])('leaves %s, %s against %s to the decimal library', (bid, ask, open) => {
    expect(plainDayChange(bid, ask, open)).toBeUndefined();
  });
});
