/*
 * Checks that indicators kept up step by step equal those computed from the whole history. The
 * long walk sends random changes through one upkeep and compares each result with the plain
 * kernels; the shorter cases pin what equality of values can't show: that kept state is really
 * used, that unchanged results keep their identity, and that only the kinds asked for come back.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOverlaySeries,
  computeAveragePrice,
  computeMacd,
  computeRsi,
  type OverlaySeries,
} from './indicators';
import type { Candle } from './types';
import { seededRandom as random } from '../../test/seededRandom';
import { IndicatorUpkeep, type IndicatorKind } from './upkeep';

const MINUTE = 60_000;
const ALL: IndicatorKind[] = ['ma', 'ema', 'boll', 'avg', 'macd', 'rsi'];

/**
 * The open equals the close, and high and low lie 1 either side of it.
 */
function bar(t: number, c: number, v: number): Candle {
  return { t, o: c, h: c + 1, l: c - 1, c, v };
}

/**
 * The reference answer, computed afresh on every call. The overlays must stand in the order of
 * ALL, since toEqual compares arrays position by position.
 */
function expected(candles: readonly Candle[]) {
  const closes = candles.map((c) => c.c);
  const overlays: OverlaySeries[] = [
    ...buildOverlaySeries(closes, 'ma'),
    ...buildOverlaySeries(closes, 'ema'),
    ...buildOverlaySeries(closes, 'boll'),
    { id: 'avg', color: 'var(--chart-avg, #f5a623)', values: computeAveragePrice(candles) },
  ];
  return { overlays, macd: computeMacd(closes), rsi: computeRsi(closes) };
}

describe('IndicatorUpkeep', () => {
  // A long walk, each step checked against the whole-history kernels: slow on a busy machine.
  it('equals the whole-history kernels over a long walk of revisions and appends', () => {
    const next = random(16);
    let candles: Candle[] = Array.from({ length: 150 }, (_, i) => bar(i * MINUTE, 2000 + i * 0.1, i % 5));
    // One instance lives through the whole walk, so state left wrong by one kind of change shows
    // in the steps after it.
    const upkeep = new IndicatorUpkeep();
    for (let step = 0; step < 1500; step += 1) {
      // The roll picks the change: 60% revise the last bar, 20% append, 8% revise the one before,
      // 4% shrink, 3% prepend, 2% copy and 3% alter an old candle.
      const roll = next();
      const last = candles[candles.length - 1];
      // Within 2 of the last close, rounded to two decimals.
      const price = Math.round((last.c + (next() - 0.5) * 4) * 100) / 100;
      if (roll < 0.6) {
        // a revision of the forming bar
        candles = [...candles.slice(0, -1), { ...last, c: price, v: last.v + 1 }];
      } else if (roll < 0.8) {
        candles = [...candles, bar(last.t + MINUTE, price, 1)];
      } else if (roll < 0.88) {
        // a late revision of the bar before the last
        const before = candles[candles.length - 2];
        candles = [...candles.slice(0, -2), { ...before, c: price }, last];
      } else if (roll < 0.92) {
        // the list shrank by one
        candles = candles.slice(0, -1);
      } else if (roll < 0.95) {
        // a replaced list: a longer history arrived
        candles = [bar(candles[0].t - MINUTE, price, 2), ...candles];
      } else if (roll < 0.97) {
        // same values in fresh objects
        candles = candles.map((c) => ({ ...c }));
      } else {
        // a change deep in the history
        const i = Math.floor(next() * (candles.length - 10));
        candles = candles.map((c, j) => (j === i ? { ...c, c: price } : c));
      }
      const got = upkeep.update(candles, ALL);
      // Every 50th step and all those after 1450 compare everything. The steps between compare RSI
      // and MACD in full but only the last value of each overlay, so an older wrong overlay value
      // surfaces at the next full check.
      if (step % 50 === 0 || step > 1450) expect(got).toEqual(expected(candles));
      else {
        const want = expected(candles);
        expect(got.rsi).toEqual(want.rsi);
        expect(got.macd).toEqual(want.macd);
        expect(got.overlays.map((o) => o.values.at(-1))).toEqual(want.overlays.map((o) => o.values.at(-1)));
      }
    }
  }, 30_000);

  it('computes a revised last bar from the kept state without rerunning the history', () => {
    const candles = Array.from({ length: 500 }, (_, i) => bar(i * MINUTE, 100 + (i % 7), 1));
    const upkeep = new IndicatorUpkeep();
    upkeep.update(candles, ['rsi']);
    const revised = [...candles.slice(0, -1), { ...candles[499], c: 200 }];
    // Must be computed before the next change: `revised` shares its candle objects with `candles`,
    // so candle 10 changes in both.
    const want = computeRsi(revised.map((c) => c.c));
    // Changed behind the upkeep's back: a rerun over the history would see it.
    candles[10].c = 5000;
    // A rerun would take in the close of 5000 and differ from `want`; a match means that the
    // result came from the state kept after the first update.
    expect(upkeep.update(revised, ['rsi']).rsi).toEqual(want);
  });

  it('keeps the identity of results whose inputs did not change', () => {
    const candles = Array.from({ length: 40 }, (_, i) => bar(i * MINUTE, 10 + i, 1));
    const upkeep = new IndicatorUpkeep();
    const first = upkeep.update(candles, ['macd', 'rsi']);
    // A new array around the same candles, so the array's identity alone must not count as a
    // change.
    const again = upkeep.update([...candles], ['macd', 'rsi']);
    expect(again.macd).toBe(first.macd);
    expect(again.rsi).toBe(first.rsi);
    const revised = upkeep.update([...candles.slice(0, -1), { ...candles[39], c: 99 }], ['macd', 'rsi']);
    expect(revised.rsi).not.toBe(first.rsi);
  });

  it('gives the kinds in the order asked and forgets kinds no longer asked for', () => {
    const candles = Array.from({ length: 30 }, (_, i) => bar(i * MINUTE, 10 + i, 1));
    const upkeep = new IndicatorUpkeep();
    const got = upkeep.update(candles, ['boll', 'ma']);
    // Bollinger comes first because it was asked for first, and each kind adds its three lines as
    // a block.
    expect(got.overlays.map((o) => o.id)).toEqual(['bollMid', 'bollUp', 'bollDn', 'ma7', 'ma30', 'ma99']);
    expect(got.macd).toBeUndefined();
    const later = upkeep.update(candles, ['ema']);
    // The same instance was asked for other kinds before, and their lines must not linger.
    expect(later.overlays.map((o) => o.id)).toEqual(['ema12', 'ema26']);
  });
});
