/*
 * Checks the chart values, last equity, change and colour derived from a list of points, including
 * unreadable ones.
 */
import { describe, expect, it } from 'vitest';
import type { EquityCurvePoint } from '../api/types/reports';
import { equityTrend } from './equityTrend';

const points = (...equities: string[]) =>
  equities.map((equity, i): EquityCurvePoint => ({ bucket: `d${i}`, equity }));

describe('equityTrend', () => {
  // The change is decimal arithmetic, so 999.99 less 1000.10 is exactly -0.11. `last` keeps its
  // wire text, as 5.00 shows.
  it.each([
    ['a rise', points('1000', 'x', '1250.5'), [1000, 1250.5], '1250.5', '250.5', 'var(--t-up)'],
    ['a fall', points('1000.10', '999.99'), [1000.1, 999.99], '999.99', '-0.11', 'var(--t-down)'],
    ['no change', points('5', '5.00'), [5, 5], '5.00', '0', 'var(--t-gold-text)'],
    ['one point: no change shown', points('7'), [7], '7', null, 'var(--t-gold-text)'],
    ['only unreadable points', points('—', ''), [], null, null, 'var(--t-gold-text)'],
  ])('%s', (_case, equity, values, last, change, color) => {
    const trend = equityTrend(equity);
    expect(trend.values).toEqual(values);
    expect(trend.last).toBe(last);
    // An absent change becomes null here, keeping it apart from a zero change, which reads 0.
    expect(trend.change?.toFixed() ?? null).toBe(change);
    expect(trend.color).toBe(color);
  });
});
