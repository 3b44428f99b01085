/*
 * Drives the chart card against a fake chart adapter and a bar loader whose promises the tests
 * settle by hand, so each state between request and answer can be checked. A test calls setup,
 * settles a request through answer or fail, then reads what the fake chart's series were given
 * beside the rendered text. Quotes and live bars come from module-level stores, which outlive a
 * single test and are therefore emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bar } from '../../api/types/market';
import { deferred } from '../../test/deferred';
import { fakeChartFactory } from '../../test/fakes/fakeChartAdapter';
import { startTestTranslator } from '../../test/i18n';
import { ChartAdapterContext } from '../chart/KlineChart';
import { preloadKlineChart } from '../chart/LazyKlineChart';
import {
  closeAllMarketStreamsForTests,
  marketStreamKey,
  setMarketSocketFactoryForTests,
  useMarketStreamStore,
} from '../marketStream';
import { applySymbolList, applyWsQuote, clearQuoteStore, flushQuoteWrites } from '../quote/quoteStore';
import type { Quote } from '../quote/types';
import { symbolInfo } from '../../test/market';
import { useLocaleStore } from '../../store/locale';
import { placeholderQuote } from './placeholderQuote';
import { SymbolChartCard } from './SymbolChartCard';

beforeAll(async () => {
  await startTestTranslator({
    'zh-Hans': {
      market: {
        period: { '1m': '1分', '15m': '15分', '1h': '1时' },
        chart: { loading: '行情加载中…', emptyKline: '暂无 K 线数据', volume: '量', bare: '裸K' },
        detailTabs: { kline: 'K线', minutes: '分时' },
      },
      common: { state: { loadFailed: '加载失败' }, action: { retry: '重试' } },
    },
  });
  // The card loads its chart module on demand. Having it loaded beforehand lets the tests look at
  // the fake chart right after the bars are answered, with no extra wait for an import.
  await preloadKlineChart();
});

beforeEach(() => {
  setMarketSocketFactoryForTests(() => ({ connect: () => {}, dispose: () => {}, reconnectNow: () => {} }));
});

afterEach(() => {
  clearQuoteStore();
  closeAllMarketStreamsForTests();
  setMarketSocketFactoryForTests();
});

/**
 * A quarter of an hour in milliseconds: 15 × 60 × 1000.
 */
const QUARTER = 900_000;

/** n bars of 15 minutes, the last one the period running now. */
function bars(n: number, last: Partial<Bar> = {}): Bar[] {
  // Rounds the present down to a quarter-hour boundary: at 10:07 the forming bar opens at 10:00,
  // and bars(3) opens at 09:30, 09:45 and 10:00. The last bar has to cover the present, because
  // the live price goes only into a bar that is still forming.
  const forming = Math.floor(Date.now() / QUARTER) * QUARTER;
  return Array.from({ length: n }, (_, i) => {
    const start = forming - (n - 1 - i) * QUARTER;
    const isLast = i === n - 1;
    return {
      bar_id: `XAUUSD-M15-${start}`,
      symbol: 'XAUUSD',
      timeframe: 'M15',
      open_time: new Date(start).toISOString(),
      open: '2300.00',
      high: '2310.00',
      low: '2290.00',
      close: `${2300 + (i % 7)}.00`,
      tick_volume: 5 + i,
      is_closed: !isLast,
      revision: 3,
      pricing_profile_key: 'P',
      ...(isLast ? last : {}),
    };
  });
}

// A quote as the store holds it in vi-VN: the display text has a decimal comma.
const liveQuote: Quote = {
  ...placeholderQuote('XAUUSD'),
  price: '2345,67',
  bid: '2345,67',
  bid_value: '2345.67',
  instrument_role: 'TRADABLE',
  feed_state: 'LIVE',
};

/**
 * Renders the card with one pending request. The fallback quote has a bid of 2345.67, far from the
 * bars' closes of 2300 to 2306, so a close of 2345.67 on the chart can only have come from the
 * quote.
 */
function setup(options: { quote?: Quote; feedLive?: boolean } = {}) {
  const fake = fakeChartFactory();
  const answers = [deferred<readonly Bar[]>()];
  // The mock records a call before running its body, so the first call takes answers[0] and the
  // second answers[1]. A test that causes another request must push its deferred first, or the
  // lookup finds undefined and throws.
  const load = vi.fn(() => answers[load.mock.calls.length - 1].promise);
  const view = (feedLive: boolean) => (
    <ChartAdapterContext.Provider value={fake.factory}>
      <SymbolChartCard
        symbol="XAUUSD"
        quote={options.quote ?? liveQuote}
        feedLive={feedLive}
        timeZone="Asia/Shanghai"
        loadBars={load}
      />
    </ChartAdapterContext.Provider>
  );
  const utils = render(view(options.feedLive ?? true));
  return {
    fake,
    load,
    answers,
    rerender: (feedLive: boolean) => utils.rerender(view(feedLive)),
    answer: async (list: Bar[], which = 0) => {
      // The async act also waits for the promise callbacks and the state updates they cause, so
      // the chart has its data once this returns.
      await act(async () => answers[which].resolve(list));
    },
    fail: async (which = 0) => {
      await act(async () => answers[which].reject(new Error('HTTP 500')));
    },
  };
}

const lastClose = (fake: ReturnType<typeof fakeChartFactory>) => {
  const data = fake.last.main.data;
  return (data[data.length - 1] as { close: number }).close;
};

describe('SymbolChartCard', () => {
  it('starts on 15分 with MA and VOL: three lines on the price pane and a volume pane', async () => {
    const s = setup();
    expect(s.load).toHaveBeenCalledWith('XAUUSD', expect.objectContaining({ timeframe: 'M15', limit: 300 }));
    expect(screen.getByRole('status').textContent).toBe('行情加载中…');
    await s.answer(bars(120));
    const chart = s.fake.last;
    expect(chart.main.data).toHaveLength(120);
    // The candle series plus the three moving-average lines.
    expect(chart.seriesOfPane(0)).toHaveLength(4);
    expect(chart.seriesOfPane(1).map((series) => series.kind)).toEqual(['histogram']);
    expect(screen.getByTestId('kline-chart').style.height).toBe('384px');
    expect(screen.getByTestId('indicator-legend').textContent).toBe('MA7MA30MA99');
    expect(screen.getByRole('button', { name: '15分' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('裸K clears every indicator; MACD then adds its pane, label and legend', async () => {
    const s = setup();
    await s.answer(bars(120));
    fireEvent.click(screen.getByRole('button', { name: '裸K' }));
    const chart = s.fake.last;
    // The fake keeps removed series in its list and flags them, so they have to be filtered out;
    // what remains is the candles.
    expect(chart.series.filter((series) => !series.removed)).toHaveLength(1);
    expect(screen.getByTestId('kline-chart').style.height).toBe('288px');
    expect(screen.queryByTestId('indicator-legend')).toBeNull();
    expect(screen.getByRole('button', { name: '裸K' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'MACD' }));
    expect(chart.seriesOfPane(1).filter((series) => !series.removed)).toHaveLength(3);
    expect(screen.getByText('MACD', { selector: '.kline-chart-pane-label' })).toBeTruthy();
    expect(screen.getByTestId('indicator-legend').textContent).toBe('DIFDEAMACD');
    // One sub-pane adds 96px to the bare 288px, the same height the volume pane gave at the start.
    expect(screen.getByTestId('kline-chart').style.height).toBe('384px');
  });

  it('writes the live price into a forming last bar from the wire text, only while the feed is live', async () => {
    const s = setup();
    await s.answer(bars(40, { close: '2300.50' }));
    expect(lastClose(s.fake)).toBe(2345.67);
    // With the feed off no live price is passed, and the bar's own close shows again.
    s.rerender(false);
    expect(lastClose(s.fake)).toBe(2300.5);
  });

  it('takes the newest bid the app holds, also one still waiting for the screen commit', async () => {
    applySymbolList([symbolInfo('XAUUSD')]);
    applyWsQuote({
      symbol: 'XAUUSD',
      bid: '2301.00',
      ask: '2301.30',
      source_time_msc: 1,
      feed_state: 'LIVE',
    });
    // Commits the first bid, so the store already holds 2301.00 when the card mounts. The last of
    // the 40 bars closes at 2304 by itself (39 % 7 = 4).
    flushQuoteWrites();
    const s = setup();
    await s.answer(bars(40));
    expect(lastClose(s.fake)).toBe(2301);
    // The next tick's quote is held back until the next commit; the bar of the same tick is not.
    applyWsQuote({
      symbol: 'XAUUSD',
      bid: '2302.00',
      ask: '2302.30',
      source_time_msc: 2,
      feed_state: 'LIVE',
    });
    // No flush comes before this render, so 2302 can only be read from the quote still waiting to
    // be committed.
    s.rerender(true);
    expect(lastClose(s.fake)).toBe(2302);
  });

  it('a live revision of the forming bar reaches the chart as one bar update of each line, with the quote commit', async () => {
    applySymbolList([symbolInfo('XAUUSD')]);
    const s = setup();
    const list = bars(40);
    await s.answer(list);
    const chart = s.fake.last;
    // Forgets the calls that drew the initial list; what is recorded from here on belongs to the
    // revision.
    for (const series of chart.series) series.calls = [];
    const last = list[list.length - 1];
    act(() =>
      useMarketStreamStore.setState((state) => ({
        latestBar: {
          ...state.latestBar,
          [marketStreamKey('XAUUSD', 'M15')]: { ...last, close: '2304.25', high: '2311.00', revision: 4 },
        },
      })),
    );
    // Held back for the next commit of the screen: a quote commit takes it along.
    expect(chart.series.flatMap((series) => series.calls)).toEqual([]);
    act(() => {
      applyWsQuote({
        symbol: 'XAUUSD',
        bid: '2304.25',
        ask: '2304.55',
        source_time_msc: 5,
        feed_state: 'LIVE',
      });
      flushQuoteWrites();
    });
    // The chart counts time in whole seconds, while the bar carries an ISO text.
    const time = Math.floor(Date.parse(last.open_time) / 1000);
    // The price pane's candles and lines and the volume pane: each one update of the last bar.
    expect(chart.series.length).toBeGreaterThan(2);
    for (const series of chart.series) {
      expect(series.calls.filter((call) => call.op === 'setData')).toEqual([]);
      expect(series.calls.every((call) => call.op === 'update' && call.time === time)).toBe(true);
      // The every check above also passes on an empty list, so this one proves that each series
      // really was updated.
      expect(series.calls.length).toBeGreaterThan(0);
    }
    expect(lastClose(s.fake)).toBe(2304.25);
  });

  it('leaves a finished last candle as it closed', async () => {
    const s = setup();
    await s.answer(bars(40, { is_closed: true, close: '2300.50' }));
    expect(lastClose(s.fake)).toBe(2300.5);
  });

  it('shows a failed request with a retry that asks again', async () => {
    const s = setup();
    await s.fail();
    expect(screen.getByText('加载失败')).toBeTruthy();
    // The retry needs a pending answer of its own, in place before the click.
    s.answers.push(deferred<readonly Bar[]>());
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(s.load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status').textContent).toBe('行情加载中…');
    await s.answer(bars(10), 1);
    expect(s.fake.last.main.data).toHaveLength(10);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('tells an empty list apart from a failure', async () => {
    const s = setup();
    await s.answer([]);
    expect(screen.getByText('暂无 K 线数据')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('draws nothing of the old period when the new one fails', async () => {
    const s = setup();
    await s.answer(bars(30));
    s.answers.push(deferred<readonly Bar[]>());
    fireEvent.click(screen.getByRole('button', { name: '1时' }));
    await s.fail(1);
    expect(screen.getByText('加载失败')).toBeTruthy();
    // Losing the drawn candles changes the chart's key, which mounts a second, empty chart. The
    // first arrival of bars keeps the key, so the count before the failure was one.
    expect(s.fake.charts).toHaveLength(2);
    expect(s.fake.last.main.data).toEqual([]);
  });

  it('keeps the old period on screen until the new one arrives, and asks for the new timeframe', async () => {
    const s = setup();
    await s.answer(bars(30));
    s.answers.push(deferred<readonly Bar[]>());
    fireEvent.click(screen.getByRole('button', { name: '1时' }));
    expect(s.load).toHaveBeenLastCalledWith('XAUUSD', expect.objectContaining({ timeframe: 'H1' }));
    // The second request is still open here, so the 30 bars are those of the first period.
    expect(s.fake.last.main.data).toHaveLength(30);
  });

  it('vi-VN: the minutes line reads the previous close "2345,67" as 2345.67, not 234567', async () => {
    useLocaleStore.setState({ userChoice: 'vi-VN' });
    try {
      const s = setup({ quote: { ...liveQuote, close: '2345,67' } });
      await s.answer(bars(40));
      fireEvent.click(screen.getByRole('button', { name: '分时' }));
      // The previous close reaches the chart as a horizontal price line, so its parsed value can
      // be read from the line's options.
      const prices = s.fake.last.main.priceLines.map((line) => line.options.price);
      expect(prices).toContain(2345.67);
      expect(prices).not.toContain(234567);
      expect(screen.queryByTestId('candle-details')).toBeNull();
    } finally {
      // The locale store is not reset by afterEach; without this, a failing assertion would leave
      // later tests in vi-VN.
      useLocaleStore.setState({ userChoice: null });
    }
  });

  it('the candle details show the last candle', async () => {
    // The feed is off so that the quote's bid does not replace the 2305.25 close under test.
    const s = setup({ feedLive: false });
    await s.answer(
      bars(40, { open: '2301.00', high: '2312.50', low: '2288.00', close: '2305.25', tick_volume: 17.6 }),
    );
    expect(screen.getByTestId('candle-close').textContent).toBe('2,305.25');
    expect(screen.getByTestId('candle-high').textContent).toBe('2,312.50');
    // The volume is rounded to a whole number: 17.6 becomes 18.
    expect(screen.getByTestId('candle-details').textContent).toContain('量 18');
    // The time depends on when the test runs, so only a digit is asked for; the dash shown for a
    // missing time has none.
    expect(screen.getByTestId('candle-time').textContent).toMatch(/\d/);
  });
});
