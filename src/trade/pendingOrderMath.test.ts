/*
 * Pins how display texts and wire figures are read, and the distance and bar fill worked out from
 * them. Display texts follow their language's separators, while amend fields accept only a plain
 * "." decimal, so "2,5" starts one empty.
 */
import { describe, expect, it } from 'vitest';
import { amendFieldText, pendingDistance, plainDecimalText, readDisplayNumber } from './pendingOrderMath';

const EN = { group: ',', decimal: '.' };
const VI = { group: '.', decimal: ',' };

describe('pendingDistance', () => {
  // For 30.00 the window is 2.5 %, or 0.75, so a distance of 0.30 fills (1 - 0.30 / 0.75) * 100 =
  // 60. Equal prices do not count as above, hence "-0.00" and "down".
  it.each([
    ['a trigger 0.30 above', '30.00', '29.70', EN, '+0.30', 'up', 60],
    ['vi-VN "30,00" over "29,70"', '30,00', '29,70', VI, '+0.30', 'up', 60],
    ['a trigger at the price: a full bar', '30.00', '30.00', EN, '-0.00', 'down', 100],
    ['a trigger below', '2,550.00', '2,650.30', EN, '-100.30', 'down', 0],
    ['2.5 % away: an empty bar', '40.00', '39.00', EN, '+1.00', 'up', 0],
    ['vi-VN grouped "2.650,30"', '2.640,30', '2.650,30', VI, '-10.00', 'down', (1 - 10 / 66.0075) * 100],
    ['no current price', '30.00', '—', EN, '--', 'down', 0],
    ['an empty current price', '30.00', '', EN, '--', 'down', 0],
    ['no trigger', '—', '29.70', EN, '--', 'down', 0],
  ])('%s', (_case, trigger, current, separators, text, dir, fill) => {
    const distance = pendingDistance(trigger, current, separators);
    expect(distance.text).toBe(text);
    expect(distance.dir).toBe(dir);
    expect(distance.fill).toBeCloseTo(fill, 9);
  });
});

describe('reading display texts', () => {
  // Group separators go first: "1.234,5" becomes "1234,5", then "1234.5". In the other order the
  // decimal point would be stripped too, giving 12345.
  it.each([
    ['30,00', VI, '30'],
    ['1.234,5', VI, '1234.5'],
    ['1,234.5', EN, '1234.5'],
    ['-0,5', VI, '-0.5'],
    ['abc', EN, null],
    ['1e3', EN, null],
  ])('%j reads as %j', (text, separators, value) => {
    expect(readDisplayNumber(text, separators)?.toFixed() ?? null).toBe(value);
  });

  it('turns a view text into the amend sheet’s plain decimal', () => {
    expect(plainDecimalText('30,00', VI)).toBe('30.00');
    expect(plainDecimalText('2,550.00', EN)).toBe('2550.00');
    expect(plainDecimalText(null, EN)).toBe('');
    expect(plainDecimalText('—', EN)).toBe('');
  });
});

describe('amendFieldText', () => {
  // The places are a minimum, so "2600.125" keeps its third decimal.
  it.each([
    ['0.20', 0, '0.2'],
    ['1.00', 0, '1'],
    ['2550.5', 2, '2550.50'],
    ['2500', 2, '2500.00'],
    ['2600.125', 2, '2600.125'],
    ['-0', 2, '0.00'],
    ['', 2, ''],
    [null, 2, ''],
    ['2,5', 2, ''],
    ['1e3', 0, ''],
  ] as const)('%j with %i places starts the field as %j', (figure, dp, text) => {
    expect(amendFieldText(figure, dp)).toBe(text);
  });
});
