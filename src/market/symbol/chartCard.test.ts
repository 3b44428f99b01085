/*
 * Checks the chart card's pure rules with tables of cases: period key to timeframe and bar length,
 * chip taps, and what a selection computes, draws and lists in its legend. The cases mix the order
 * of selection on purpose, since some results follow it and others keep a fixed order.
 */
import { describe, expect, it } from 'vitest';
import {
  candleChartHeight,
  indicatorKindsOf,
  legendEntriesOf,
  periodIntervalMs,
  subPanesOf,
  timeframeOfPeriod,
  toggleIndicator,
  type IndicatorChip,
} from './chartCard';

describe('periods', () => {
  // Unknown keys fall back to M15 and 15 × 60,000 = 900,000 ms. The key 'constructor' is inherited
  // by every plain object, so it gets the fallback only because the lookup tests for an own
  // property.
  it.each([
    ['1m', 'M1', 60_000],
    ['15m', 'M15', 900_000],
    ['1h', 'H1', 3_600_000],
    ['1w', 'W1', 604_800_000],
    ['2h', 'M15', 900_000],
    ['', 'M15', 900_000],
    ['constructor', 'M15', 900_000],
  ])('%s is timeframe %s, %i ms a bar', (key, timeframe, ms) => {
    expect(timeframeOfPeriod(key)).toBe(timeframe);
    expect(periodIntervalMs(key)).toBe(ms);
  });
});

describe('indicator selection', () => {
  it.each<[IndicatorChip[], IndicatorChip, IndicatorChip[]]>([
    [['MA', 'VOL'], 'VOL', ['MA']],
    [['MA', 'VOL'], 'RSI', ['MA', 'VOL', 'RSI']],
    [[], 'MACD', ['MACD']],
    [['RSI', 'MA'], 'RSI', ['MA']],
  ])('%j with a tap on %s gives %j', (selection, chip, expected) => {
    expect(toggleIndicator(selection, chip)).toEqual(expected);
  });

  // Overlay kinds keep the selection order (BOLL before EMA) while macd and rsi follow in a fixed
  // order, and the panes ignore the order altogether. Three panes need 288 + 3 × 96 = 576 px; MA,
  // BOLL and EMA add no pane.
  it.each<[IndicatorChip[], string[], string[], number]>([
    [['MA', 'VOL'], ['ma'], ['volume'], 384],
    [['MA', 'RSI', 'VOL'], ['ma', 'rsi'], ['volume', 'rsi'], 480],
    [['RSI', 'MACD', 'BOLL', 'VOL', 'EMA'], ['boll', 'ema', 'macd', 'rsi'], ['volume', 'macd', 'rsi'], 576],
    [[], [], [], 288],
  ])('%j computes %j and draws the panes %j, %i px high', (selection, kinds, panes, height) => {
    expect(indicatorKindsOf(selection)).toEqual(kinds);
    expect(subPanesOf(selection)).toEqual(panes);
    expect(candleChartHeight(subPanesOf(selection).length)).toBe(height);
  });
});

describe('legend', () => {
  // Rows carry either a literal label or a catalog key, so the key stands in where there is no
  // label.
  const labels = (selection: IndicatorChip[]) =>
    legendEntriesOf(selection).map((entry) => entry.label ?? entry.labelKey);

  it('lists the line tables in selection order, then MACD, then RSI', () => {
    expect(labels(['RSI', 'EMA', 'MACD', 'MA'])).toEqual([
      'EMA12',
      'EMA26',
      'MA7',
      'MA30',
      'MA99',
      'DIF',
      'DEA',
      'MACD',
      'RSI',
    ]);
  });

  it('names the Bollinger lines by catalog key and keeps the var() colours', () => {
    expect(legendEntriesOf(['BOLL'])).toEqual([
      expect.objectContaining({
        labelKey: 'market:overlay.bollMid',
        color: 'var(--chart-macd-hist, #9aa0a6)',
      }),
      expect.objectContaining({ labelKey: 'market:overlay.bollUp', color: 'var(--chart-boll-up, #26a69a)' }),
      expect.objectContaining({ labelKey: 'market:overlay.bollDn', color: 'var(--chart-boll-dn, #ef5350)' }),
    ]);
  });

  it('has nothing for volume alone or an empty selection', () => {
    expect(legendEntriesOf(['VOL'])).toEqual([]);
    expect(legendEntriesOf([])).toEqual([]);
  });
});
