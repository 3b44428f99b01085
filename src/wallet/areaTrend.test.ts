/*
 * Pins the chart geometry as exact strings and indexes, so a change of padding, rounding or
 * tie-breaking shows up here. The width rule is checked apart, because the geometry takes its
 * width as given.
 */
import { describe, expect, it } from 'vitest';
import { trendGeometry, trendWidth } from './areaTrend';

describe('the area trend geometry', () => {
  it('places 366 values across the inner box and marks the first highest and lowest', () => {
    const values = Array.from({ length: 366 }, (_, i) => 1000 + Math.round(100 * Math.sin(i / 20)));
    const g = trendGeometry(values, 390, 148)!;
    const points = g.linePath.slice(2).split(' L ');
    expect(points).toHaveLength(366);
    // The values run from 900 to 1100 over 148 - 28 = 120 of height, so the first value, 1000,
    // sits at 14 + 0.5 * 120 = 74.00.
    expect(points[0]).toBe(`8.00 ${(14 + (1 - (values[0] - 900) / 200) * 120).toFixed(2)}`);
    expect(points[365].startsWith('382.00 ')).toBe(true);
    const maxIndex = values.indexOf(Math.max(...values));
    const minIndex = values.indexOf(Math.min(...values));
    // The label would sit at 14 - 6 = 8 but is held at 10; the low one is held at 145 instead of
    // 146.
    expect(g.high).toMatchObject({ index: maxIndex, y: '14.00', labelY: '10.00', anchor: 'middle' });
    expect(g.low).toMatchObject({ index: minIndex, y: '134.00', labelY: '145.00', anchor: 'middle' });
    expect(g.areaPath.startsWith('M 8.00 134.00 L ')).toBe(true);
    expect(g.areaPath.endsWith('L 382.00 134.00 Z')).toBe(true);
    expect([g.levelX1, g.levelX2, g.levelY]).toEqual(['8.00', '382.00', points[0].split(' ')[1]]);
  });

  it('draws a flat series in the middle band and anchors end labels at the ends', () => {
    // Equal values make the span 1 instead of 0, so y is 14 + 72 = 86.00, not NaN.
    const g = trendGeometry([5, 5, 5], 240, 100)!;
    expect(g.linePath).toBe('M 8.00 86.00 L 120.00 86.00 L 232.00 86.00');
    expect(g.high).toMatchObject({ index: 0, anchor: 'start' });
    expect(trendGeometry([1, 2], 240, 100)!.high.anchor).toBe('end');
  });

  it('needs two values', () => {
    expect(trendGeometry([], 300, 148)).toBeNull();
    expect(trendGeometry([1], 300, 148)).toBeNull();
  });

  it.each<[number | null, number]>([
    [null, 240],
    [100, 240],
    [389.6, 390],
    [Number.NaN, 240],
  ])('a measured width of %s draws %i wide', (measured, width) => {
    expect(trendWidth(measured)).toBe(width);
  });
});
