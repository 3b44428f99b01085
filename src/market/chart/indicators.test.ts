/*
 * Pins the indicator kernels to hand-worked results: where the first value appears, how each
 * recursion is seeded, and what zero volume, zero loss or an invalid period gives. Several tests
 * repeat the recursion locally and compare with toBe, so they demand the same floating-point
 * operations in the same order, not just a close result. The last tests cover the period lookup
 * and the overlay tables built on those kernels.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOverlaySeries,
  computeAveragePrice,
  computeBollinger,
  computeEma,
  computeMacd,
  computeRsi,
  computeSma,
  overlayPeriod,
} from './indicators';
import type { Candle } from './types';

/**
 * Without f the values are 1 to n, a strictly rising series.
 */
const range = (n: number, f: (i: number) => number = (i) => i + 1) =>
  Array.from({ length: n }, (_, i) => f(i));
/**
 * Gives -1 when the series holds only gaps, which the tables below use for "no value yet".
 */
const firstSet = (series: readonly (number | null)[]) => series.findIndex((v) => v !== null);
const candle = (c: number, v: number): Candle => ({ t: 0, o: c, h: c, l: c, c, v });

describe('warm-up of the kernels', () => {
  // A window of n closes first fills at index n - 1. RSI needs n changes, hence n + 1 closes. The
  // MACD dif waits for the 26-period average at index 25, and the signal line needs nine difs, so
  // it starts at 25 + 8 = 33.
  it.each([
    ['SMA7 of 6 closes', computeSma(range(6), 7), -1],
    ['SMA7 of 7 closes', computeSma(range(7), 7), 6],
    ['EMA12 of 12 closes', computeEma(range(12), 12), 11],
    ['BOLL mid of 20 closes', computeBollinger(range(20)).mid, 19],
    ['BOLL up of 19 closes', computeBollinger(range(19)).up, -1],
    ['MACD dif of 33 closes', computeMacd(range(33)).dif, 25],
    ['MACD dea of 33 closes', computeMacd(range(33)).dea, -1],
    ['MACD dea of 34 closes', computeMacd(range(34)).dea, 33],
    ['MACD hist of 34 closes', computeMacd(range(34)).macd, 33],
    ['RSI14 of 14 closes', computeRsi(range(14)), -1],
    ['RSI14 of 15 closes', computeRsi(range(15)), 14],
  ])('%s: first value at index %#', (_name, series, first) => {
    expect(firstSet(series)).toBe(first);
  });

  it('SMA7 of seven closes is their mean, only at the last index', () => {
    const out = computeSma([3, 5, 8, 1, 9, 4, 12], 7);
    expect(out.slice(0, 6).every((v) => v === null)).toBe(true);
    expect(out[6]).toBe(42 / 7);
  });

  // Seeding with the mean would give 6.5 for the closes 1 to 12, the value ruled out at the end.
  it('EMA12 is seeded with the first close, not the mean of the window', () => {
    const closes = range(12);
    const alpha = 2 / 13;
    let value = closes[0];
    for (let i = 1; i < 12; i += 1) value = closes[i] * alpha + value * (1 - alpha);
    const out = computeEma(closes, 12);
    expect(out[11]).toBe(value);
    expect(out[11]).not.toBe(6.5);
  });

  // 2000.25 has an exact binary form, so the running sum and the mean carry no rounding and the
  // deviation is exactly zero.
  it('BOLL of 20 equal closes has all three lines on that close', () => {
    const out = computeBollinger(range(20, () => 2000.25));
    expect([out.mid[19], out.up[19], out.dn[19]]).toEqual([2000.25, 2000.25, 2000.25]);
  });

  it('BOLL bands use the population deviation', () => {
    const closes = [...range(18, () => 10), 8, 12];
    const out = computeBollinger(closes, 20, 2);
    // The mean is (180 + 8 + 12) / 20 = 10, and only the last two closes deviate, by 2 each.
    // Dividing by 19 instead of 20 would give about 0.649 rather than 0.632.
    const sd = Math.sqrt((4 + 4) / 20);
    expect(out.mid[19]).toBe(10);
    expect(out.up[19]).toBeCloseTo(10 + 2 * sd, 12);
    expect(out.dn[19]).toBeCloseTo(10 - 2 * sd, 12);
  });

  it('MACD histogram is dif minus dea without a factor', () => {
    const closes = range(60, (i) => 100 + Math.sin(i / 3) * 5);
    const { dif, dea, macd } = computeMacd(closes);
    for (let i = 33; i < 60; i += 1) expect(macd[i]).toBe((dif[i] as number) - (dea[i] as number));
    // The signal line is seeded with the first dif.
    const alpha = 2 / 10;
    let signal = dif[25] as number;
    // Eight steps after the seed at index 25 bring in the ninth dif, at index 33, where the signal
    // line is first shown.
    for (let i = 26; i <= 33; i += 1) signal = (dif[i] as number) * alpha + signal * (1 - alpha);
    expect(dea[33]).toBe(signal);
  });

  // Rising closes average a gain of 1 and a loss of 0; the loss is replaced by 1e-9, so the result
  // stays just under 100. Equal closes have no gain either, which gives 100 - 100 / 1 = 0.
  it.each([
    ['15 strictly rising closes', range(15), 100 - 100 / (1 + 1 / 1e-9)],
    ['15 equal closes', range(15, () => 7), 0],
  ])('RSI of %s', (_name, closes, expected) => {
    expect(computeRsi(closes)[14]).toBe(expected);
  });

  it('RSI smooths with Wilder averages after the first value', () => {
    const closes = [...range(15), 14, 15];
    const out = computeRsi(closes, 14);
    let gain = 14 / 14;
    let loss = 0;
    // The step from 15 down to 14 adds no gain and a loss of 1, so the averages become 13/14 and
    // 1/14, and the RSI is 100 - 100 / 14, about 92.86.
    gain = (gain * 13 + 0) / 14;
    loss = (loss * 13 + 1) / 14;
    expect(out[15]).toBe(100 - 100 / (1 + gain / loss));
  });

  // Until some volume has been seen there is a gap instead of 0 / 0. With weights 1 and 3 the
  // second value is (10 + 60) / 4 = 17.5.
  it.each([
    ['all volumes zero', [candle(10, 0), candle(11, 0)], [null, null]],
    ['zero, then five', [candle(10, 0), candle(11, 5)], [null, 11]],
    ['two weighted', [candle(10, 1), candle(20, 3)], [10, 70 / 4]],
  ])('average price, %s', (_name, candles, expected) => {
    expect(computeAveragePrice(candles)).toEqual(expected);
  });

  it.each([
    ['ma7', 7],
    ['ma99', 99],
    ['ema26', 26],
    ['boll', 20],
    ['bollUp', 20],
    ['anything', 20],
  ])('overlayPeriod(%s) is %i', (id, period) => {
    expect(overlayPeriod(id)).toBe(period);
  });

  // Only the table's own keys count; a plain lookup would return a function inherited from
  // Object.prototype.
  it.each([
    ['toString', 20],
    ['constructor', 20],
  ])('overlayPeriod of an inherited name (%s) is %i', (id, period) => {
    expect(overlayPeriod(id)).toBe(period);
  });

  // The output keeps the length of the input, so it stays aligned with the closes even when no
  // value is defined.
  it.each([[0], [-3], [2.5], [NaN]])('a period of %s gives only gaps', (n) => {
    const gaps = new Array(10).fill(null);
    expect(computeSma(range(10), n)).toEqual(gaps);
    expect(computeEma(range(10), n)).toEqual(gaps);
  });

  it('builds the overlay tables in table order with their unresolved colours', () => {
    // 120 closes are enough for the 99-period average, whose first value sits at index 98.
    const closes = range(120, (i) => 50 + i);
    expect(buildOverlaySeries(closes, 'ma').map((o) => [o.id, o.color, firstSet(o.values)])).toEqual([
      ['ma7', 'var(--chart-ma7, #f5a623)', 6],
      ['ma30', 'var(--chart-ma30, #2196f3)', 29],
      ['ma99', 'var(--chart-ma99, #9c27b0)', 98],
    ]);
    expect(buildOverlaySeries(closes, 'ema').map((o) => o.id)).toEqual(['ema12', 'ema26']);
    const boll = buildOverlaySeries(closes, 'boll');
    expect(boll.map((o) => [o.id, o.color])).toEqual([
      ['bollMid', 'var(--chart-macd-hist, #9aa0a6)'],
      ['bollUp', 'var(--chart-boll-up, #26a69a)'],
      ['bollDn', 'var(--chart-boll-dn, #ef5350)'],
    ]);
    expect(boll[0].values).toEqual(computeBollinger(closes).mid);
  });
});
