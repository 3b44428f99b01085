// The chart card of a symbol screen: the period row, the indicator chips with their legend
// and the candle chart over the symbol's bar list. The chart's module (and with it the
// charting library) is fetched on demand, as soon as the card mounts.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { normalizeTheme } from '../../theme';
import { useActiveThemeKey, useThemeStore } from '../../store/theme';
import { useChartTheme } from '../chart/chartTheme';
import { LazyKlineChart } from '../chart/LazyKlineChart';
import { formingLivePrice } from '../chart/mergeBar';
import type { ChartTheme } from '../chart/types';
import { quoteDigits } from '../quote/quoteMerge';
import { findQuote } from '../quote/quoteStore';
import type { Quote } from '../quote/types';
import { serverNow } from '../serverClock';
import { ChartPeriodRow } from './ChartPeriodRow';
import {
  candleChartHeight,
  chartResetKey,
  DEFAULT_CHART_PERIOD,
  DEFAULT_INDICATORS,
  subPanesOf,
  timeframeOfPeriod,
  type ChartPeriodKey,
  type IndicatorChip,
} from './chartCard';
import { IndicatorLegend } from './IndicatorLegend';
import { IndicatorRow } from './IndicatorRow';
import { useChartIndicators } from './useChartIndicators';
import { useSymbolBars, type SymbolBarsInput } from './useSymbolBars';
import '../chart/chart.css';
import './symbol.css';

export interface SymbolChartCardProps {
  symbol: string;
  /** The shown quote: the store's, else the placeholder. */
  quote: Quote;
  /** The feed is live and the market neither closed nor halted: the live price may move the chart. */
  feedLive: boolean;
  /** Zone of the chart's axis and crosshair texts. */
  timeZone: string;
  /** The bar request (benchmarks and tests); the screen leaves it out. */
  loadBars?: SymbolBarsInput['load'];
}

/** The chart colours of the theme and colour mode in force. */
export function useCurrentChartTheme(): ChartTheme {
  const theme = normalizeTheme(useActiveThemeKey());
  const colorMode = useThemeStore((state) => state.colorMode);
  return useChartTheme(theme, colorMode);
}

export function SymbolChartCard({ symbol, quote, feedLive, timeZone, loadBars }: SymbolChartCardProps) {
  const { t } = useTranslation();
  const [period, setPeriod] = useState<ChartPeriodKey>(DEFAULT_CHART_PERIOD);
  const [selection, setSelection] = useState<readonly IndicatorChip[]>(DEFAULT_INDICATORS);
  const { bars, candles, loading, failed, retry } = useSymbolBars({
    symbol,
    timeframe: timeframeOfPeriod(period),
    load: loadBars,
  });
  const theme = useCurrentChartTheme();
  const { overlays, macd, rsi } = useChartIndicators(candles, selection, theme);
  const sub = useMemo(() => subPanesOf(selection), [selection]);
  const height = candleChartHeight(sub.length);

  // Only into a bar that is still forming, and from the quote's wire text, never its display
  // text. The freshest bid the app holds is taken (quote writes wait for the next screen
  // commit): a bar revision and its quote come in the same feed tick, and an older bid
  // written over the new bar's close would move the candle back for a moment, then forward.
  const bid = findQuote(symbol)?.bid_value ?? quote.bid_value;
  const livePrice = feedLive ? formingLivePrice(bars, bid, serverNow()) : undefined;

  // The chart stands from the start, empty until the bars come: they are then only drawn,
  // not waited on while a chart is built. The state of the list shows over it meanwhile. A
  // list that empties (a failed or empty answer for a new period) gets a fresh, empty chart:
  // the chart keeps what it drew when it is handed no candles.
  const drawn = candles.length > 0;
  const [chart, setChart] = useState({ drawn, key: 0 });
  if (chart.drawn !== drawn) setChart({ drawn, key: drawn ? chart.key : chart.key + 1 });
  let state = null;
  if (!drawn) {
    if (loading) {
      state = (
        <p className="chart-card-state" role="status">
          {t('market:chart.loading')}
        </p>
      );
    } else if (failed) {
      state = (
        <div className="chart-card-state">
          <p>{t('common:state.loadFailed')}</p>
          <button type="button" className="chart-card-retry" onClick={retry}>
            {t('common:action.retry')}
          </button>
        </div>
      );
    } else {
      state = <p className="chart-card-state">{t('market:chart.emptyKline')}</p>;
    }
  }

  return (
    <section className="symbol-chart-card">
      <ChartPeriodRow value={period} onChange={setPeriod} />
      <IndicatorRow selection={selection} onChange={setSelection} />
      <IndicatorLegend selection={selection} />
      <div className="symbol-chart-body" style={{ minHeight: height }}>
        <LazyKlineChart
          key={chart.key}
          candles={candles}
          overlays={overlays}
          sub={drawn ? sub : 'none'}
          macd={macd}
          rsi={rsi}
          livePrice={livePrice}
          priceDigits={quoteDigits(symbol)}
          theme={theme}
          height={height}
          resetKey={chartResetKey(symbol, period, 'kline')}
          timeZone={timeZone}
        />
        {state}
      </div>
    </section>
  );
}
