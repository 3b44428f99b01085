// The road of a live feed into the chart, as the chart card takes it: each revision of the
// forming bar (and now and then a new bar) is folded into the bar list, the indicators keep
// only their last values, and the chart layers write only the last points. After a long walk
// what the chart holds must equal a chart drawn once from the whole list.
import { describe, expect, it } from 'vitest';
import type { Bar } from '../../api/types/market';
import { fakeChartFactory } from '../../test/fakes/fakeChartAdapter';
import { seededRandom as random } from '../../test/seededRandom';
import { candlesFromBars } from './candles';
import { ChartLayers } from './chartLayers';
import { DEFAULT_CHART_THEME } from './chartTheme';
import { mergeBar } from './mergeBar';
import { IndicatorUpkeep, type IndicatorKind } from './upkeep';
import type { Candle } from './types';

const QUARTER = 900_000;
const START = Date.parse('2026-12-28T00:00:00Z');
const KINDS: IndicatorKind[] = ['ma', 'boll', 'macd', 'rsi'];

const price = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

function bar(i: number, close: number, revision: number, fields: Partial<Bar> = {}): Bar {
  const start = START + i * QUARTER;
  return {
    bar_id: `XAUUSD-M15-${start}`,
    symbol: 'XAUUSD',
    timeframe: 'M15',
    open_time: new Date(start).toISOString(),
    open: price(close),
    high: price(close + 1),
    low: price(close - 1),
    close: price(close),
    tick_volume: 1,
    is_closed: false,
    revision,
    pricing_profile_key: 'P',
    ...fields,
  };
}

/** The chart of one list, its price pane with the overlays and the volume, MACD and RSI panes. */
function draw(layers: ChartLayers, upkeep: IndicatorUpkeep, candles: Candle[]) {
  const values = upkeep.update(candles, KINDS);
  layers.writeData(candles, 'XAUUSD:15m:kline');
  layers.setOverlays(values.overlays, candles);
  layers.setSubPanes(['volume', 'macd', 'rsi'], values.macd, values.rsi, candles);
}

const held = (layers: ReturnType<typeof fakeChartFactory>) =>
  layers.last.series.map((series) => ({ kind: series.kind, pane: series.pane, data: series.data }));

describe('the forming candle and its indicators', () => {
  it('equal a chart drawn from the whole list after a long walk of live bars', () => {
    const next = random(31);
    const live = fakeChartFactory();
    const build = {
      variant: 'candle' as const,
      showAxes: true,
      interactive: true,
      timeZone: 'Asia/Shanghai',
      theme: DEFAULT_CHART_THEME,
      locale: 'zh-CN',
    };
    const layers = new ChartLayers(live.factory, document.createElement('div'), build);
    const upkeep = new IndicatorUpkeep();
    let count = 120;
    let close = 2300;
    let forming = bar(count - 1, close, 1);
    let bars: readonly Bar[] = [
      ...Array.from({ length: count - 1 }, (_, i) => bar(i, 2300 + Math.sin(i) * 5, 3, { is_closed: true })),
      forming,
    ];
    draw(layers, upkeep, candlesFromBars(bars));
    for (const series of live.last.series) series.calls = [];

    for (let step = 0; step < 800; step += 1) {
      close += (next() - 0.5) * 3;
      if (next() < 0.04) {
        // The forming bar closes and the next one opens.
        bars = mergeBar(bars, { ...forming, is_closed: true, revision: (forming.revision ?? 0) + 1 });
        count += 1;
        forming = bar(count - 1, close, 1);
      } else {
        const high = Math.max(Number(forming.high), close);
        const low = Math.min(Number(forming.low), close);
        forming = {
          ...forming,
          close: price(close),
          high: price(high),
          low: price(low),
          tick_volume: Number(forming.tick_volume) + 1,
          revision: (forming.revision ?? 0) + 1,
        };
      }
      bars = mergeBar(bars, forming);
      draw(layers, upkeep, candlesFromBars(bars));
    }

    // Every write of the walk was a point update, never a whole list.
    const calls = live.last.series.flatMap((series) => series.calls);
    expect(calls.filter((call) => call.op === 'setData')).toEqual([]);
    expect(calls.length).toBeGreaterThan(800);

    const whole = fakeChartFactory();
    const fresh = new ChartLayers(whole.factory, document.createElement('div'), build);
    const candles = candlesFromBars(bars);
    expect(candles).toHaveLength(count);
    draw(fresh, new IndicatorUpkeep(), candles);
    expect(held(live)).toEqual(held(whole));
  }, 30_000);
});
