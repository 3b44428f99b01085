/*
 * Renders `KlineChart` on a fake chart, supplied through `ChartAdapterContext`, and checks what
 * the component hands to the chart and what it reports back. `setup` is the way in: it renders
 * with starting props, and its `rerender` adds further props on top, while the fake records
 * options, series writes, price lines, markers and panes. Input goes the other way through touch
 * events on the container or the fake's own click and crosshair events. Since the fake logs each
 * write, tests clear `calls` before a step to see only the writes that step causes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocaleStore } from '../../store/locale';
import { startTestTranslator } from '../../test/i18n';
import { fakeChartFactory, type FakeChart } from '../../test/fakes/fakeChartAdapter';
import { DEFAULT_CHART_THEME } from './chartTheme';
import { ChartAdapterContext, KlineChart } from './KlineChart';
import type { Candle, ChartTheme } from './types';

beforeAll(async () => {
  // The labels expected below are these Chinese texts even though `userChoice` is set to en-US
  // before each test. That setting governs how numbers are written, for example 2,665.00.
  await startTestTranslator({
    'zh-Hans': {
      market: { chart: { volume: '量' }, feedState: { CLOSED: '休市中' }, stats: { prevClose: '昨收' } },
    },
  });
});

beforeEach(() => useLocaleStore.setState({ userChoice: 'en-US' }));
// Only the gesture tests fake the timers; restoring them here keeps that from reaching the next
// test, even after a failure.
afterEach(() => vi.useRealTimers());

/** A series' price format as the chart hands it over, with its label writer. */
type AxisFormat = { type: string; format: (value: number) => string };

/**
 * 01:00 UTC is 09:00 in Shanghai and 21:00 on the day before in New York, so a wrong zone shows in
 * the hour and, for New York, in the date too.
 */
const T0 = Date.parse('2026-05-12T01:00:00Z');
const MINUTE = 60_000;
const theme: ChartTheme = { ...DEFAULT_CHART_THEME };

/**
 * Builds one candle a minute, shifted by `from`: `candlesOf(5, -5)` ends one minute before T0 and
 * `candlesOf(1, 70)` follows directly on a list of 70. Index 9 gives open 103, high 106, low 102,
 * close 104. The open is 1 below the close in every candle, so all of them rise.
 */
function candlesOf(n: number, from = 0): Candle[] {
  return Array.from({ length: n }, (_, i) => {
    const c = 100 + ((i + from) % 5);
    return { t: T0 + (i + from) * MINUTE, o: c - 1, h: c + 2, l: c - 2, c, v: i + 1 };
  });
}

type Props = Partial<ComponentProps<typeof KlineChart>>;

/**
 * The starting props are fixed once in `base`, so a rerender that does not name `candles` passes
 * the very same array again and looks like unchanged data to the component.
 */
function setup(initial: Props = {}) {
  const fake = fakeChartFactory();
  const base = { candles: candlesOf(10), theme, ...initial };
  const view = (props: Props) => (
    <ChartAdapterContext.Provider value={fake.factory}>
      <KlineChart {...base} {...props} />
    </ChartAdapterContext.Provider>
  );
  const utils = render(view({}));
  let current: Props = {};
  return {
    fake,
    // A getter, so `s.chart` is the newest chart even after a rebuild. A test that takes `chart`
    // out of the result keeps the one that existed at that moment.
    get chart(): FakeChart {
      return fake.last;
    },
    // Props add up over calls: what one rerender set stays for the next. To take a prop away, a
    // test must pass it as undefined, which then overrides the starting value.
    rerender(props: Props) {
      current = { ...current, ...props };
      utils.rerender(view(current));
    },
    unmount: utils.unmount,
  };
}

const seconds = (ms: number) => Math.floor(ms / 1000);

describe('KlineChart creation', () => {
  it('creates the chart without the library logo, transparent, with hidden crosshair and pan and pinch', () => {
    const { chart } = setup();
    const options = chart.createOptions;
    expect(options.layout).toMatchObject({
      attributionLogo: false,
      transparentBackground: true,
      fontFamily: '-apple-system, "PingFang SC", sans-serif',
      fontSize: 11,
      textColor: theme.text,
    });
    expect(options.crosshair?.mode).toBe('hidden');
    expect(options.crosshair?.vertLine).toMatchObject({
      style: 'dashed',
      width: 1,
      labelBackgroundColor: theme.up,
    });
    // The right offset of 4 bars comes back in the opening range of long lists, which ends 4 past
    // the last index.
    expect(options.timeScale).toMatchObject({ timeVisible: true, secondsVisible: false, rightOffset: 4 });
    expect(options.handleScroll).toEqual({
      mouseWheel: false,
      pressedMouseMove: true,
      horzTouchDrag: true,
      vertTouchDrag: false,
    });
    expect(options.handleScale).toEqual({
      mouseWheel: false,
      pinch: true,
      axisPressedMouseMove: false,
      axisDoubleClickReset: true,
    });
  });

  it('without interaction allows no pan and no zoom, and without axes hides grid and borders', () => {
    const { chart } = setup({ interactive: false, showAxes: false });
    const options = chart.createOptions;
    expect(Object.values(options.handleScroll ?? {}).every((v) => v === false)).toBe(true);
    expect(Object.values(options.handleScale ?? {}).every((v) => v === false)).toBe(true);
    expect(options.grid?.vertLines?.visible).toBe(false);
    expect(options.rightPriceScale?.borderVisible).toBe(false);
    expect(options.timeScale?.borderVisible).toBe(false);
  });

  it('hands times over as UTC seconds and labels the axis and crosshair in the chart zone', () => {
    const { chart } = setup({ timeZone: 'Asia/Shanghai' });
    const first = chart.main.data[0];
    // Candles carry milliseconds while the chart takes seconds, so the time is divided by 1000 and
    // stays in UTC; the zone enters only through the label formatters.
    expect(first.time).toBe(seconds(T0));
    expect(chart.createOptions.tickMarkFormatter?.(first.time, 'time')).toBe('09:00');
    expect(chart.createOptions.tickMarkFormatter?.(first.time, 'day')).toBe('05-12');
    expect(chart.createOptions.crosshairTimeFormatter?.(first.time)).toBe('2026-05-12 09:00');
  });

  it.each([
    ['America/New_York', '21:00', '2026-05-11 21:00'],
    ['UTC', '01:00', '2026-05-12 01:00'],
    // A zone the platform cannot format falls back to Shanghai.
    ['Mars/Olympus_Mons', '09:00', '2026-05-12 09:00'],
  ])('in %s the axis says %s and the crosshair %s', (zone, tick, crosshair) => {
    const { chart } = setup({ timeZone: zone });
    expect(chart.createOptions.tickMarkFormatter?.(seconds(T0), 'time')).toBe(tick);
    expect(chart.createOptions.crosshairTimeFormatter?.(seconds(T0))).toBe(crosshair);
  });

  it('rebuilds on a change of zone and applies every layer to the new chart', () => {
    const tradeLines = [{ id: 'tp', price: 101, color: '#fff', title: 'TP' }];
    const s = setup({ tradeLines, timeZone: 'Asia/Shanghai', sub: 'volume' });
    // Kept before the rerender, because `s.chart` points to the new chart afterwards. Only the
    // zone changes, so lines, data and the volume pane must reach the new chart without their
    // props having changed.
    const old = s.chart;
    s.rerender({ timeZone: 'UTC' });
    expect(s.fake.charts).toHaveLength(2);
    expect(old.removed).toBe(true);
    expect(s.chart.main.data).toHaveLength(10);
    expect(s.chart.main.priceLines.map((l) => l.options.title)).toEqual(['TP']);
    expect(s.chart.seriesOfPane(1)).toHaveLength(1);
    expect(s.chart.createOptions.crosshairTimeFormatter?.(seconds(T0))).toBe('2026-05-12 01:00');
  });

  it('re-applies colours in place on a theme change, without a rebuild', () => {
    const s = setup();
    s.rerender({ theme: { ...theme, up: '#00ff00', text: '#123456' } });
    // Still one chart: the colours go in through options, and the up colour has to reach both the
    // body and the wick.
    expect(s.fake.charts).toHaveLength(1);
    expect(s.chart.options.layout).toMatchObject({ textColor: '#123456' });
    expect(s.chart.main.options).toMatchObject({ upColor: '#00ff00', wickUpColor: '#00ff00' });
  });

  it('removes the chart and its listeners when it goes', () => {
    const s = setup({ onCrosshair: () => {} });
    // Held in a variable so it can be examined after the unmount. A listener left on a removed
    // chart would keep calling into a component that is gone.
    const chart = s.chart;
    s.unmount();
    expect(chart.removed).toBe(true);
    expect(chart.listenerCount).toBe(0);
  });
});

describe('KlineChart data writes', () => {
  // 60 candles is the limit for fitting the whole list. From 61 on, the view opens on the last 60
  // plus the right offset: from 61 - 60 = 1 to the last index 60 + 4 = 64.
  it.each([
    [61, { from: 1, to: 64 }, 0],
    [60, null, 1],
  ])('%i interactive candles open with range %o', (count, range, fits) => {
    const { chart } = setup({ candles: candlesOf(count) });
    expect(chart.visibleRange).toEqual(range);
    expect(chart.fitCount).toBe(fits);
  });

  // The same 100 candles in the candle variant would open on a range, as they are more than 60.
  it('fits a long list in the line variant', () => {
    expect(setup({ candles: candlesOf(100), variant: 'line' }).chart.fitCount).toBe(1);
  });

  it('reloads on a new reset key, refills a list whose first candle moved, and writes one appended bar', () => {
    const list = candlesOf(70);
    const s = setup({ candles: list, resetKey: 'XAUUSD:15m:kline' });
    const main = () => s.chart.main;
    // Emptying the log and setting the range to null by hand means that what is found after the
    // rerender was put there by that rerender; a range that is still null shows the view was left
    // alone.
    main().calls = [];
    s.chart.visibleRange = null;

    s.rerender({ candles: list, resetKey: 'XAUUSD:1h:kline' });
    expect(main().calls).toEqual([{ op: 'setData', count: 70 }]);
    // The list is the same array, so the new key alone causes the whole write and a fresh opening
    // view: 70 - 60 = 10 to 69 + 4 = 73.
    expect(s.chart.visibleRange).toEqual({ from: 10, to: 73 });

    main().calls = [];
    s.chart.visibleRange = null;
    // Five older candles go in front, as when history is loaded. The first time moves, so the list
    // is written whole, but the key is unchanged and the user's view must stay where it is.
    const longer = [...candlesOf(5, -5), ...list];
    s.rerender({ candles: longer });
    expect(main().calls).toEqual([{ op: 'setData', count: 75 }]);
    expect(s.chart.visibleRange).toBeNull();

    main().calls = [];
    const appended = [...longer, ...candlesOf(1, 70)];
    s.rerender({ candles: appended });
    // Only the new bar is sent. Writing all 76 again would give the same picture at a far higher
    // cost on each new candle.
    expect(main().calls).toEqual([{ op: 'update', time: seconds(T0 + 70 * MINUTE), historical: false }]);
    expect(main().data).toHaveLength(76);
  });

  it('keeps a shrunk list without throwing, as a whole write that keeps the view', () => {
    const list = candlesOf(70);
    const s = setup({ candles: list });
    s.chart.visibleRange = null;
    s.chart.main.calls = [];
    s.rerender({ candles: list.slice(0, -1) });
    expect(s.chart.main.calls).toEqual([{ op: 'setData', count: 69 }]);
    expect(s.chart.visibleRange).toBeNull();
    // The last bar of 70 was index 69; with it gone, index 68 is the last one drawn.
    expect(s.chart.main.data.at(-1)?.time).toBe(seconds(list[68].t));
  });

  it('draws a late revision of the bar before the last', () => {
    const list = candlesOf(10);
    const s = setup({ candles: list, sub: 'volume' });
    s.chart.main.calls = [];
    const revised = list.map((c, i) => (i === 8 ? { ...c, c: 120, h: 125 } : c));
    s.rerender({ candles: revised });
    // The revised bar goes first, flagged as historical because it is older than the newest bar,
    // then the last bar again. The volume pane takes the same path.
    expect(s.chart.main.calls).toEqual([
      { op: 'update', time: seconds(list[8].t), historical: true },
      { op: 'update', time: seconds(list[9].t), historical: false },
    ]);
    expect(s.chart.main.data[8]).toMatchObject({ close: 120, high: 125 });
    const volume = s.chart.seriesOfPane(1)[0];
    expect(volume.calls.at(-1)).toEqual({ op: 'update', time: seconds(list[9].t), historical: false });
  });

  it('writes a change deep in the history as a whole write', () => {
    const list = candlesOf(10);
    const s = setup({ candles: list });
    s.chart.main.calls = [];
    // Index 2 lies well before the last two bars, so this change is not written bar by bar, unlike
    // the one at index 8 above.
    s.rerender({ candles: list.map((c, i) => (i === 2 ? { ...c, c: 90 } : c)) });
    expect(s.chart.main.calls).toEqual([{ op: 'setData', count: 10 }]);
  });

  it('writes nothing for an empty list', () => {
    const s = setup({ candles: [] });
    // Not even a whole write with a count of 0 is made.
    expect(s.chart.main.calls).toEqual([]);
  });

  it('writes a live price above the high into the drawn candle only', () => {
    const list = candlesOf(10);
    const s = setup({ candles: list, livePrice: 150 });
    const last = s.chart.main.data.at(-1);
    // The last candle closes at 104 with a high of 106, so a live price of 150 must raise both
    // close and high, while low and open stay as the list has them.
    expect(last).toMatchObject({ close: 150, high: 150, low: list[9].l, open: list[9].o });
    // The list belongs to the caller; the live price goes into a copy of the candle, never into
    // the object passed in.
    expect(list[9].c).not.toBe(150);
    expect(screen.getByTestId('kline-chart').getAttribute('data-last-price')).toBe('150');
    // The next data write comes before the live price of the same update.
    s.rerender({ candles: [...list.slice(0, -1), { ...list[9], c: 101 }], livePrice: 150 });
    // The data write alone would show a close of 101. The live price has to be laid over it within
    // the same update, or the price would jump back with each refresh of the list.
    expect(s.chart.main.data.at(-1)).toMatchObject({ close: 150 });
    // A live price that goes away leaves the candle as the list has it.
    s.rerender({ livePrice: undefined });
    // With the live price gone, the close must return to 101, the value in the newest list, and
    // not to the 104 the chart opened with.
    expect(s.chart.main.data.at(-1)).toMatchObject({ close: 101 });
    expect(screen.getByTestId('kline-chart').getAttribute('data-last-price')).toBe('101');
  });

  it('exposes the drawn count and the first and last candle times on its container', () => {
    const s = setup({ candles: candlesOf(10) });
    // Looks the element up on each call, so the second reading shows the attributes after the
    // rerender.
    const attrs = () => {
      const el = screen.getByTestId('kline-chart');
      return ['data-candle-count', 'data-first-time', 'data-last-time'].map((name) => el.getAttribute(name));
    };
    expect(attrs()).toEqual(['10', String(seconds(T0)), String(seconds(T0 + 9 * MINUTE))]);
    s.rerender({ candles: candlesOf(11) });
    expect(attrs()).toEqual(['11', String(seconds(T0)), String(seconds(T0 + 10 * MINUTE))]);
  });

  it('writes a live price the candle already shows no second time (each write redraws)', () => {
    const list = candlesOf(10);
    // The live price equals the last close of 104, so the candle shows it from the start. The
    // count is taken after the opening writes.
    const s = setup({ candles: list, livePrice: list[9].c });
    const writes = () => s.chart.main.calls.length;
    const before = writes();
    s.rerender({ livePrice: list[9].c });
    s.rerender({ livePrice: 150 });
    // Of the two rerenders, the first repeats the price already drawn and writes nothing; only the
    // step to 150 adds a write.
    expect(writes()).toBe(before + 1);
    s.rerender({ livePrice: 150, candles: [...list.slice(0, -1), { ...list[9], h: 160 }] });
    // The data write, then the live price over it.
    expect(s.chart.main.data.at(-1)).toMatchObject({ close: 150, high: 160 });
  });

  it('writes the live price as the value of a line', () => {
    const s = setup({ variant: 'line', livePrice: 99.5 });
    expect(s.chart.main.kind).toBe('line');
    // A line point has no high or low to widen, so the live price simply replaces the close of 104
    // as the value.
    expect(s.chart.main.data.at(-1)).toEqual({ time: seconds(T0 + 9 * MINUTE), value: 99.5 });
  });

  // The smallest step follows from the digits: 3 gives 0.001 and 0 gives 1. Both 11 and 2.5 are
  // refused and leave 2 decimals with a step of 0.01.
  it.each([
    [3, 3, 0.001, '2,664.996'],
    [0, 0, 1, '2,665'],
    // Digits the chart cannot take leave the format it starts with.
    [11, 2, 0.01, '2,665.00'],
    [2.5, 2, 0.01, '2,665.00'],
  ])('priceDigits %s gives %s decimals on the price axis', (digits, precision, minMove, text) => {
    const format = setup({ priceDigits: digits }).chart.main.options.priceFormat as AxisFormat;
    expect(format).toMatchObject({ type: 'price', precision, minMove });
    expect(format.format(2664.9963)).toBe(text);
  });

  it('writes the price axis and the crosshair label in the language of the card beside it', () => {
    const s = setup({ priceDigits: 2, sub: 'volume' });
    // Taken before the language changes and used after it, so the writer must look up the language
    // on each call and not keep the one it was made with.
    const format = s.chart.main.options.priceFormat as AxisFormat;
    useLocaleStore.setState({ userChoice: 'vi-VN' });
    expect(format.format(2665)).toBe('2.665,00');
    // At two decimals -0.004 rounds to zero, and the minus sign must go with it: the label reads
    // 0,00 and not -0,00.
    expect(format.format(-0.004)).toBe('0,00');
    expect((s.chart.seriesOfPane(1)[0]?.options.priceFormat as AxisFormat).format(12345.6)).toBe('12.346');
  });
});

describe('KlineChart lines and markers', () => {
  it('draws trade lines with a finite price above 0, widths by selection and styles by name', () => {
    const s = setup({
      tradeLines: [
        { id: 'a', price: 101, color: '#f00', title: 'A', selected: true, style: 'solid' },
        { id: 'b', price: 0, color: '#f00', title: 'B' },
        { id: 'c', price: NaN, color: '#f00', title: 'C' },
        { id: 'd', price: 102, color: '#0f0', title: 'D', style: 'dashed', labelVisible: false },
        { id: 'e', price: 103, color: '#00f', title: 'E', style: 'wavy' },
      ],
    });
    expect(s.chart.main.priceLines.map((l) => l.options)).toEqual([
      {
        id: 'a',
        price: 101,
        color: '#f00',
        title: 'A',
        lineWidth: 2,
        lineStyle: 'solid',
        axisLabelVisible: true,
      },
      {
        id: 'd',
        price: 102,
        color: '#0f0',
        title: 'D',
        lineWidth: 1,
        lineStyle: 'dashed',
        axisLabelVisible: false,
      },
      {
        id: 'e',
        price: 103,
        color: '#00f',
        title: 'E',
        lineWidth: 1,
        lineStyle: 'dotted',
        axisLabelVisible: true,
      },
    ]);
    s.rerender({ tradeLines: [] });
    expect(s.chart.main.priceLines).toEqual([]);
  });

  it('draws the previous close only in the line variant', () => {
    // In the default variant a previous close is accepted but draws no line.
    expect(setup({ prevClose: 99 }).chart.main.priceLines).toEqual([]);
    const s = setup({ variant: 'line', prevClose: 99 });
    expect(s.chart.main.priceLines.map((l) => l.options)).toEqual([
      {
        price: 99,
        color: theme.muted,
        title: '昨收',
        lineWidth: 1,
        lineStyle: 'dashed',
        axisLabelVisible: true,
      },
    ]);
  });

  it('makes the markers layer on the first non-empty list and clears it with an empty one', () => {
    const marker = {
      id: 'execution:1',
      time: seconds(T0 + 5 * MINUTE),
      position: 'aboveBar' as const,
      shape: 'arrowDown' as const,
      color: '#f00',
      text: 'S',
    };
    const s = setup({ executionMarkers: [] });
    // An empty list creates no layer, so a chart without executions carries none.
    expect(s.chart.main.markerLayers).toHaveLength(0);
    s.rerender({ executionMarkers: [marker] });
    expect(s.chart.main.markerLayers).toHaveLength(1);
    // `toEqual` treats an undefined property like a missing one, so this passes whether or not the
    // component sets `size`.
    expect(s.chart.main.markerLayers[0].markers).toEqual([{ ...marker, size: undefined }]);
    s.rerender({ executionMarkers: [] });
    // The layer is kept and emptied, ready for the next markers; it is detached only when the
    // chart goes.
    expect(s.chart.main.markerLayers[0].markers).toEqual([]);
    const chart = s.chart;
    s.unmount();
    expect(chart.main.markerLayers[0].detached).toBe(true);
  });

  it('draws no markers outside the candle variant', () => {
    const s = setup({
      variant: 'area',
      executionMarkers: [
        { id: 'x', time: seconds(T0), position: 'aboveBar', shape: 'circle', color: '#fff', text: 'B' },
      ],
    });
    // The marker itself is valid, so it is the area variant alone that keeps the layer from being
    // made.
    expect(s.chart.main.markerLayers).toHaveLength(0);
  });

  it('keeps overlay series while the set is unchanged and writes only their last points', () => {
    const list = candlesOf(10);
    // Builds n values: null for the first three, then 100 plus the index, and `last` at the end.
    // For n = 10, indexes 3 to 8 and the last make 7 values, the count expected below.
    const values = (n: number, last = 100) => [
      ...Array(n - 1)
        .fill(null)
        .map((_, i) => (i > 2 ? 100 + i : null)),
      last,
    ];
    const s = setup({ candles: list, overlays: [{ id: 'ma7', color: '#f5a623', values: values(10) }] });
    // The main series is the first of pane 0, so the overlay is found at index 1.
    const line = s.chart.seriesOfPane(0)[1];
    expect(line.options).toMatchObject({
      color: '#f5a623',
      lineWidth: 1,
      lineStyle: 'solid',
      crosshairMarkerVisible: false,
    });
    // Gaps keep every candle time in the series; the values are drawn where they are set.
    expect(line.data).toHaveLength(10);
    expect(line.valued()).toHaveLength(7);
    line.calls = [];
    const next = [...list, ...candlesOf(1, 10)];
    // The first ten values are unchanged and one is added for the new candle, so a single update
    // is enough.
    s.rerender({ candles: next, overlays: [{ id: 'ma7', color: '#f5a623', values: [...values(10), 111] }] });
    // Compared by identity: the same id must keep its series, as a rebuilt one would need all its
    // points written again.
    expect(s.chart.seriesOfPane(0)[1]).toBe(line);
    expect(line.calls).toEqual([{ op: 'update', time: seconds(next[10].t), historical: false }]);
    expect(line.data.at(-1)).toEqual({ time: seconds(next[10].t), value: 111 });

    s.rerender({ overlays: [{ id: 'ema12', color: '#2196f3', values: next.map(() => 5) }] });
    expect(line.removed).toBe(true);
    // The main series and the new overlay. The set is told apart by its ids, so swapping ma7 for
    // ema12 removes one series and adds another.
    expect(s.chart.seriesOfPane(0)).toHaveLength(2);
  });

  it('draws only the sub panes that have data, in the fixed order, with their labels', () => {
    // RSI is asked for, and named first, but has no values. It takes no pane, so volume moves up
    // to pane 1 and pane 2 stays empty.
    const s = setup({ sub: ['rsi', 'volume'], height: 400 });
    expect(s.chart.seriesOfPane(1).map((x) => x.kind)).toEqual(['histogram']);
    expect(s.chart.seriesOfPane(2)).toHaveLength(0);
    const labels = document.querySelectorAll('.kline-chart-pane-label');
    expect([...labels].map((l) => l.textContent)).toEqual(['量']);
    // The main pane has 3 of the 4 stretch parts: (400 - 28) * 3 / 4 = 279, and the label sits 3
    // px below that, at 282px.
    expect((labels[0] as HTMLElement).style.top).toBe(`${((400 - 28) * 3) / 4 + 3}px`);
  });

  it('lays out volume, MACD and RSI panes with stretch factors, margins and up and down colours', () => {
    const list = candlesOf(3);
    const macd = { dif: [null, 1, -1], dea: [null, null, 0.5], macd: [null, null, -1.5] };
    const s = setup({
      candles: list,
      sub: ['volume', 'macd', 'rsi'],
      macd,
      rsi: [null, 40, 60],
      height: 480,
    });
    expect(s.chart.seriesOfPane(1).map((x) => x.kind)).toEqual(['histogram']);
    expect(s.chart.seriesOfPane(2).map((x) => x.kind)).toEqual(['line', 'line', 'histogram']);
    expect(s.chart.seriesOfPane(3).map((x) => x.kind)).toEqual(['line']);
    // The main pane takes three parts and each sub pane one, so here the candles keep half of the
    // shared height.
    expect(s.chart.stretchFactors).toEqual([3, 1, 1, 1]);
    expect(s.chart.main.scaleMargins).toEqual({ top: 0.1, bottom: 0.08 });
    const [volume] = s.chart.seriesOfPane(1);
    expect(volume.options.priceFormat).toMatchObject({ type: 'volume' });
    expect((volume.options.priceFormat as AxisFormat).format(1234.4)).toBe('1,234');
    // Each bar takes its colour from its own candle. As `candlesOf` closes above the open each
    // time, all three bars carry the up colour here.
    expect(volume.data.map((p) => ('color' in p ? p.color : null))).toEqual(
      list.map((c) => (c.c >= c.o ? `${theme.up}66` : `${theme.down}66`)),
    );
    const hist = s.chart.seriesOfPane(2)[2];
    // The two nulls stay gaps, so one bar is left; being below zero, it takes the down colour.
    expect(hist.valued()).toEqual([{ time: seconds(list[2].t), value: -1.5, color: theme.down }]);
    const tops = [...document.querySelectorAll('.kline-chart-pane-label')].map((l) => l.textContent);
    expect(tops).toEqual(['量', 'MACD', 'RSI']);
  });
});

describe('KlineChart gestures and taps', () => {
  const press = (el: HTMLElement, x: number, y: number) =>
    fireEvent.touchStart(el, { touches: [{ clientX: x, clientY: y }] });
  const drag = (el: HTMLElement, x: number, y: number) =>
    fireEvent.touchMove(el, { touches: [{ clientX: x, clientY: y }] });

  it('a long press shows the crosshair on the candle, a drag lets it follow, a release hides it later', () => {
    vi.useFakeTimers();
    const onCrosshair = vi.fn();
    const list = candlesOf(10);
    const s = setup({ candles: list, onCrosshair, timeZone: 'Asia/Shanghai' });
    const el = screen.getByTestId('kline-chart');
    // x in minutes since the epoch, y = 1000 - price (the fake's geometry)
    const x = seconds(list[4].t) / 60;
    press(el, x, 1000 - 101);
    // Tests both sides of the 450 ms delay: nothing at 449, the crosshair one millisecond later.
    act(() => vi.advanceTimersByTime(449));
    expect(s.chart.options.crosshair).toMatchObject({ mode: 'hidden' });
    act(() => vi.advanceTimersByTime(1));
    expect(s.chart.options.crosshair).toMatchObject({ mode: 'normal' });
    // The time snaps to the candle, but the price is the finger's: y is 899, so 1000 - 899 = 101,
    // while that candle closes at 104.
    expect(s.chart.crosshair).toEqual({ price: 101, seconds: seconds(list[4].t) });
    expect(onCrosshair).toHaveBeenLastCalledWith({
      time: '2026-05-12 09:04',
      o: list[4].o,
      h: list[4].h,
      l: list[4].l,
      c: list[4].c,
      v: list[4].v,
    });

    drag(el, x + 30, 900);
    // 30 minutes to the right is minute 34, far past the last candle at minute 9. There is nothing
    // to point at, so the crosshair is cleared, yet the gesture is still on.
    expect(s.chart.crosshair).toBeNull();

    // Taps are ignored while the crosshair is shown.
    const onTradeLineClick = vi.fn();
    // The new listener arrives in the middle of the gesture, and the rerender must not end it.
    s.rerender({ onTradeLineClick });
    s.chart.emitClick({ paneIndex: 0, objectId: 'tp' });
    expect(onTradeLineClick).not.toHaveBeenCalled();

    fireEvent.touchEnd(el, { touches: [] });
    // The crosshair stays for 2000 ms after the release, so the values can still be read once the
    // finger is up; 1999 is the last moment it shows.
    act(() => vi.advanceTimersByTime(1999));
    expect(s.chart.options.crosshair).toMatchObject({ mode: 'normal' });
    act(() => vi.advanceTimersByTime(1));
    expect(s.chart.options.crosshair).toMatchObject({ mode: 'hidden' });
    // The null tells the listener that no candle is being pointed at any more, and from here on
    // taps get through again.
    expect(onCrosshair).toHaveBeenLastCalledWith(null);
    s.chart.emitClick({ paneIndex: 0, objectId: 'tp' });
    expect(onTradeLineClick).toHaveBeenCalledWith('tp');
  });

  it('a press that moves more than 10 px before the delay never shows the crosshair', () => {
    vi.useFakeTimers();
    const s = setup({ onCrosshair: () => {} });
    const el = screen.getByTestId('kline-chart');
    press(el, 100, 100);
    // From the start this is 8 across and 6 down, exactly 10 px, which is still allowed. The next
    // point, 8 and 7, is about 10.6 px away and cancels the press.
    drag(el, 108, 106);
    drag(el, 108, 107);
    act(() => vi.advanceTimersByTime(1000));
    expect(s.chart.options.crosshair).toMatchObject({ mode: 'hidden' });
  });

  it('has no long press when the crosshair is switched off', () => {
    vi.useFakeTimers();
    const s = setup({ showCrosshair: false });
    press(screen.getByTestId('kline-chart'), 10, 10);
    // Well past the 450 ms after which a press would otherwise show the crosshair.
    act(() => vi.advanceTimersByTime(1000));
    expect(s.chart.options.crosshair).toMatchObject({ mode: 'hidden' });
  });

  it('reports crosshair moves in the variant form, null off the candles', () => {
    const onCrosshair = vi.fn();
    const list = candlesOf(10);
    const s = setup({ candles: list, variant: 'line', onCrosshair, timeZone: 'UTC' });
    s.chart.emitCrosshairMove(seconds(list[2].t));
    // The line variant draws closes only, so the report has no open, high or low, unlike the one
    // for candles.
    expect(onCrosshair).toHaveBeenLastCalledWith({ time: '2026-05-12 01:02', c: list[2].c, v: list[2].v });
    // One second past a candle's time matches no candle. The lookup is exact and does not take the
    // nearest one.
    s.chart.emitCrosshairMove(seconds(list[2].t) + 1);
    expect(onCrosshair).toHaveBeenLastCalledWith(null);
    s.chart.emitCrosshairMove(null);
    expect(onCrosshair).toHaveBeenLastCalledWith(null);
  });

  it('sends taps on execution ids and price lines to their listeners', () => {
    const onExecutionClick = vi.fn();
    const onTradeLineClick = vi.fn();
    const s = setup({ onExecutionClick, onTradeLineClick });
    s.chart.emitClick({ paneIndex: 0, point: { x: 0, y: 0 }, objectId: 'execution:9' });
    s.chart.emitClick({ paneIndex: 0, point: { x: 0, y: 0 }, objectId: 'sl-1' });
    // The `execution:` prefix decides which listener is called, and the id is passed on whole with
    // the prefix; an id without it counts as a price line.
    expect(onExecutionClick).toHaveBeenCalledWith('execution:9');
    expect(onTradeLineClick).toHaveBeenCalledWith('sl-1');
  });

  // The reach to each side depends on the text: a short one such as B still reaches 22 px but not
  // 23, and only the longer SELL 1.5 stretches it to 23. SELL 1 is still too short for that.
  it.each([
    ['B', 23, false],
    ['B', 22, true],
    ['SELL 1.5', 23, true],
    ['SELL 1', 23, false],
  ])('a tap beside a marker with text %s, %i px off, hits: %s', (text, dx, hit) => {
    const list = candlesOf(10);
    const onExecutionClick = vi.fn();
    const marker = {
      id: 'execution:7',
      time: seconds(list[5].t),
      position: 'belowBar' as const,
      shape: 'arrowUp' as const,
      color: '#0f0',
      text,
    };
    const s = setup({ candles: list, executionMarkers: [marker], onExecutionClick });
    const x = seconds(list[5].t) / 60;
    // below the low by the marker offset at 6 px per bar: 12 * 0.75 + 3 + 3.3
    const y = 1000 - list[5].l + 15.3;
    // The click carries no object id, so the marker has to be found from the point alone. Index 5
    // has its low at 98, which puts y at 1000 - 98 + 15.3 = 917.3.
    s.chart.emitClick({ paneIndex: 0, point: { x: x + dx, y } });
    expect(onExecutionClick).toHaveBeenCalledTimes(hit ? 1 : 0);
  });
});

describe('KlineChart faces', () => {
  it('greys out with the closed label by default, not catching taps', () => {
    setup({ dimmed: true });
    expect(screen.getByTestId('kline-chart').className).toContain('kline-chart-dimmed');
    // The text comes from the `feedState.CLOSED` translation, as no label was passed.
    expect(screen.getByText('休市中').className).toBe('kline-chart-dim-label');
  });

  it('shows a given dim label, and none when not dimmed', () => {
    const s = setup({ dimmed: true, dimLabel: '已停盘' });
    expect(screen.getByText('已停盘')).toBeTruthy();
    // The given label is still among the props, so it is `dimmed` alone that decides whether it
    // shows.
    s.rerender({ dimmed: false });
    expect(screen.queryByText('已停盘')).toBeNull();
  });
});
