// The chart card of a symbol screen: the period row, the mode switch between candles and the
// intraday close line, the indicator chips with their legend, the chart over the symbol's bar
// list and, under the candle chart, the details of the candle under the crosshair (else the
// last one). The chart's module (and with it the charting library) is fetched on demand, as
// soon as the card mounts.
import { memo, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { formatGroupedDecimal } from '../../components/format/number';
import { normalizeTheme } from '../../theme';
import { useActiveThemeKey, useThemeStore } from '../../store/theme';
import { formatCrosshairTime } from '../chart/chartFunctions';
import { resolveOverlayColors, useChartTheme } from '../chart/chartTheme';
import { AVG_OVERLAY, computeAveragePrice } from '../chart/indicators';
import { LazyKlineChart } from '../chart/LazyKlineChart';
import { formingLivePrice } from '../chart/mergeBar';
import type { Candle, ChartOverlay, ChartTheme, CrosshairReport } from '../chart/types';
import { quoteDigits } from '../quote/quoteMerge';
import { findQuote, selectQuote, useQuoteStore } from '../quote/quoteStore';
import { parseQuoteNumber } from '../quote/quoteTexts';
import type { Quote } from '../quote/types';
import { serverNow } from '../serverClock';
import { ChartPeriodRow } from './ChartPeriodRow';
import {
  candleChartHeight,
  CHART_MODES,
  chartResetKey,
  DEFAULT_CHART_PERIOD,
  DEFAULT_INDICATORS,
  MINUTES_CHART_HEIGHT,
  periodIntervalMs,
  subPanesOf,
  timeframeOfPeriod,
  type ChartMode,
  type ChartPeriodKey,
  type IndicatorChip,
} from './chartCard';
import { IndicatorLegend } from './IndicatorLegend';
import { IndicatorRow } from './IndicatorRow';
import { TradeAwareChart } from './TradeAwareChart';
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
  /** The trading account whose levels and executions the candle chart shows; empty for none. */
  accountId?: string;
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

const ChartModeRow = memo(function ChartModeRow({
  value,
  onChange,
}: {
  value: ChartMode;
  onChange: (mode: ChartMode) => void;
}) {
  const { t } = useTranslation('market');
  return (
    <div className="chart-row chart-mode-row" role="group">
      {CHART_MODES.map((mode) => (
        <button
          key={mode.key}
          type="button"
          className="chart-row-button"
          aria-pressed={mode.key === value}
          onClick={() => onChange(mode.key)}
        >
          {t(mode.labelKey)}
        </button>
      ))}
    </div>
  );
});

const CandleDetails = memo(function CandleDetails({
  report,
  last,
  digits,
  timeZone,
}: {
  report: CrosshairReport | null;
  last: Candle | undefined;
  digits: number;
  timeZone: string;
}) {
  const { t } = useTranslation('market');
  const source: CrosshairReport | null =
    report ?? (last ? { time: '', o: last.o, h: last.h, l: last.l, c: last.c, v: last.v } : null);
  const time = report?.time || (last ? formatCrosshairTime(last.t, timeZone) : '') || '—';
  const price = (value: number | undefined) =>
    value === undefined || !Number.isFinite(value) ? '—' : formatGroupedDecimal(value, digits);
  const full = source && 'o' in source ? (source as Extract<CrosshairReport, { o: number }>) : null;
  const volume = source && Number.isFinite(source.v) ? Math.round(source.v) : 0;
  return (
    <div className="candle-details" data-testid="candle-details">
      <div className="candle-details-head">
        <span data-testid="candle-time">{time}</span>
        <span>
          {t('market:chart.volume')} {volume}
        </span>
      </div>
      <div className="candle-details-cells">
        <span>
          {t('market:chart.open')} <b data-testid="candle-open">{price(full?.o)}</b>
        </span>
        <span>
          {t('market:chart.high')} <b data-testid="candle-high">{price(full?.h)}</b>
        </span>
        <span>
          {t('market:chart.low')} <b data-testid="candle-low">{price(full?.l)}</b>
        </span>
        <span>
          {t('market:chart.close')} <b data-testid="candle-close">{price(source?.c)}</b>
        </span>
      </div>
    </div>
  );
});

export function SymbolChartCard({
  symbol,
  quote,
  feedLive,
  accountId = '',
  timeZone,
  loadBars,
}: SymbolChartCardProps) {
  const { t, i18n } = useTranslation();
  const [mode, setMode] = useState<ChartMode>('kline');
  const [period, setPeriod] = useState<ChartPeriodKey>(DEFAULT_CHART_PERIOD);
  const [selection, setSelection] = useState<readonly IndicatorChip[]>(DEFAULT_INDICATORS);
  const [report, setReport] = useState<CrosshairReport | null>(null);
  const { bars, candles, loading, failed, retry } = useSymbolBars({
    symbol,
    timeframe: timeframeOfPeriod(period),
    load: loadBars,
  });
  const theme = useCurrentChartTheme();
  const kline = mode === 'kline';
  const { overlays, macd, rsi } = useChartIndicators(candles, kline ? selection : [], theme);
  const sub = useMemo(() => subPanesOf(selection), [selection]);
  const height = kline ? candleChartHeight(sub.length) : MINUTES_CHART_HEIGHT;
  const digits = quoteDigits(symbol);

  // The minutes line carries the average price; its colour follows the theme and language.
  const avgOverlay = useMemo<ChartOverlay[]>(() => {
    if (kline) return [];
    void theme;
    const [resolved] = resolveOverlayColors([{ color: AVG_OVERLAY.color }]);
    return [
      {
        id: AVG_OVERLAY.id,
        label: i18n.t(AVG_OVERLAY.labelKey),
        color: resolved.color,
        values: computeAveragePrice(candles),
      },
    ];
  }, [kline, candles, theme, i18n]);

  // Only into a bar that is still forming, and from the quote's wire text, never its display
  // text. The freshest bid the app holds is taken (quote writes wait for the next screen
  // commit): a bar revision and its quote come in the same feed tick, and an older bid
  // written over the new bar's close would move the candle back for a moment, then forward.
  // The page leaves its quote alone on a price tick: the card follows the committed bid itself.
  const committedBid = useQuoteStore((state) => selectQuote(state, symbol)?.bid_value ?? null);
  const bid = findQuote(symbol)?.bid_value ?? committedBid ?? quote.bid_value;
  const livePrice = feedLive ? formingLivePrice(bars, bid, serverNow()) : undefined;
  // The previous close is a display text with the language's decimal separator ("2345,67"
  // in vi-VN): it is read back with that separator, never with its commas dropped.
  const prevClose = parseQuoteNumber(quote.close);

  // The chart stands from the start, empty until the bars come: they are then only drawn,
  // not waited on while a chart is built. The state of the list shows over it meanwhile. A
  // list that empties (a failed or empty answer for a new period) gets a fresh, empty chart:
  // the chart keeps what it drew when it is handed no candles.
  const drawn = candles.length > 0;
  const [chart, setChart] = useState({ drawn, key: 0 });
  if (chart.drawn !== drawn) setChart({ drawn, key: drawn ? chart.key : chart.key + 1 });
  let state: ReactNode = null;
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
      state = (
        <p className="chart-card-state">
          {t(kline ? 'market:chart.emptyKline' : 'market:chart.emptyMinutes')}
        </p>
      );
    }
  }
  const resetKey = chartResetKey(symbol, period, mode);

  return (
    <section className="symbol-chart-card">
      <ChartPeriodRow value={period} onChange={setPeriod} />
      <ChartModeRow value={mode} onChange={setMode} />
      {kline && <IndicatorRow selection={selection} onChange={setSelection} />}
      {kline && <IndicatorLegend selection={selection} />}
      <div className="symbol-chart-body" style={{ minHeight: height }}>
        {kline ? (
          <TradeAwareChart
            key={`kline:${chart.key}`}
            symbol={symbol}
            accountId={accountId}
            barIntervalMs={periodIntervalMs(period)}
            candles={candles}
            overlays={overlays}
            sub={drawn ? sub : 'none'}
            macd={macd}
            rsi={rsi}
            livePrice={livePrice}
            priceDigits={digits}
            theme={theme}
            height={height}
            resetKey={resetKey}
            onCrosshair={setReport}
            timeZone={timeZone}
          />
        ) : (
          <LazyKlineChart
            key={`minutes:${chart.key}`}
            candles={candles}
            variant="line"
            overlays={avgOverlay}
            sub={drawn ? 'volume' : 'none'}
            prevClose={prevClose}
            livePrice={livePrice}
            priceDigits={digits}
            theme={theme}
            height={height}
            resetKey={resetKey}
            onCrosshair={setReport}
            timeZone={timeZone}
          />
        )}
        {state}
      </div>
      {kline && drawn && (
        <CandleDetails
          report={report}
          last={candles[candles.length - 1]}
          digits={digits}
          timeZone={timeZone}
        />
      )}
    </section>
  );
}
