// The practice market tab: the quote with its risk badge, the symbol chips, the chart with
// its periods, the day's prices, the account and contract facts, and the sell/buy bar.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { Bar, SymbolRules, Timeframe } from '../api/types/market';
import { formatPlainDecimal } from '../components/format/number';
import {
  candlesFromBars,
  LazyKlineChart,
  parseQuoteNumber,
  readCssVar,
  unitOfSymbol,
  type ChartTheme,
  type Quote,
} from '../market';
import { useThemeStore } from '../store/theme';
import { resolvePriceColors } from '../theme';
import { chipScrollLeft } from './chipScroll';
import { SANDBOX_TONE_COLORS as TONE_COLORS } from './sandboxPalette';
import { DASH, type PracticeSide, type riskBadge } from './sandboxRules';
import './sandbox.css';

/**
 * Renders the market view of the practice screen from props and reports choices of symbol, period
 * and trade side back through callbacks, so the parent owns that state. Bars become candles and
 * the quote's price feeds the same chart as a live value, while the quote's texts fill the header,
 * the bid and ask row, the day's prices and the trade buttons. The only things worked out here are
 * the chart theme, the contract text and the scroll position of the chip row. The period list
 * fixes both the order of the buttons and the label of each.
 */
const TIMEFRAMES: ReadonlyArray<{ timeframe: Timeframe; key: string }> = [
  { timeframe: 'M1', key: 'market:period.1m' },
  { timeframe: 'M5', key: 'market:period.5m' },
  { timeframe: 'H1', key: 'market:period.1h' },
  { timeframe: 'H4', key: 'market:period.4h' },
  { timeframe: 'D1', key: 'market:period.1d' },
];

/**
 * An undefined or empty text becomes a dash before it reaches the formatter, so each price cell
 * has something to show while no quote has arrived.
 */
const quoteTextOf = (text: string | undefined) => (text ? formatPlainDecimal(text, true) : DASH);

/**
 * Builds the colours handed to the chart as plain values. Rising and falling colours follow the
 * user's colour mode but are resolved for the dark theme whatever theme the app uses; the rest
 * come from the stylesheet's variables, each with a fallback.
 */
function usePracticeChartTheme(): ChartTheme {
  const colorMode = useThemeStore((s) => s.colorMode);
  // The memo keeps one theme object between renders, so quote updates do not hand the chart a new
  // one. The variables are read only when it runs: changing them alone does not reach the chart
  // until the colour mode changes or the tab mounts again.
  return useMemo(() => {
    const { up, down } = resolvePriceColors('dark', colorMode);
    return {
      up,
      down,
      text: readCssVar('--sb-text', '#eaf4f4'),
      grid: readCssVar('--sb-divider-2', 'rgba(255,255,255,0.10)'),
      border: readCssVar('--sb-outline', 'rgba(255,255,255,0.16)'),
      crosshair: readCssVar('--sb-accent-ink', '#cfe9e6'),
      panel: readCssVar('--sb-chart-bg', 'rgba(255,255,255,0.04)'),
      muted: readCssVar('--sb-label-dim', '#8fa6a6'),
    };
  }, [colorMode]);
}

export interface SandboxMarketTabProps {
  /**
   * Undefined while no quote matches the symbol; the header, prices and buttons then show dashes.
   */
  quote: Quote | undefined;
  symbol: string | null;
  /**
   * Symbols in the order their chips are drawn; each also serves as the React key, so it must not
   * occur twice.
   */
  chipSymbols: readonly string[];
  onChoose: (symbol: string) => void;
  timeframe: Timeframe;
  onTimeframe: (timeframe: Timeframe) => void;
  /**
   * At least two candles are needed before the chart is drawn; with fewer, or without a symbol,
   * the empty text takes its place.
   */
  bars: readonly Bar[];
  /** The symbol's rules once they are those of the symbol shown. */
  rules: SymbolRules | null;
  /** The risk badge beside the disclaimer, if any. */
  badge: ReturnType<typeof riskBadge>;
  /** The available balance as shown ("—" without an account). */
  available: string;
  timeZone: string;
  /**
   * Disables both trade buttons when false; the symbol and period chips stay usable.
   */
  ready: boolean;
  /**
   * Only reports the side pressed; no order is sent from this tab.
   */
  onSide: (side: PracticeSide) => void;
}

/**
 * The chart's resetKey joins symbol and period, such as "XAUUSD:H1", so it changes when either
 * does but not when new bars arrive for the same pair.
 */
export function SandboxMarketTab({
  quote,
  symbol,
  chipSymbols,
  onChoose,
  timeframe,
  onTimeframe,
  bars,
  rules,
  badge,
  available,
  timeZone,
  ready,
  onSide,
}: SandboxMarketTabProps) {
  const { t } = useTranslation();
  const chartTheme = usePracticeChartTheme();
  const chipsRef = useRef<HTMLDivElement | null>(null);
  // Joined into one string so the effect below compares the symbols themselves and not the array,
  // which may be a new object on each render. XAUUSD and GAUCNH.p give "XAUUSD GAUCNH.p"; the row
  // scrolls again only if that text or the chosen symbol changes, so a user's own scrolling
  // survives a price tick.
  const chipKey = chipSymbols.join(' ');
  // The chosen symbol's chip is brought into view whenever the row is drawn anew for it.
  useLayoutEffect(() => {
    // The chosen chip is found through aria-pressed, so that attribute must stay in step with the
    // active class. With no chip pressed the row is left where it is. A layout effect is used
    // because it runs before the browser paints, so the row is not seen to jump.
    const row = chipsRef.current;
    const chip = row?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!row || !chip) return;
    // Both rectangles are measured against the viewport, so their difference gives the chip's
    // place in the visible part; adding scrollLeft turns it into a place within the whole row. A
    // chip at 300 in a row that starts at 20 and is scrolled by 100 lies at 300 - 20 + 100 = 380.
    const left = chip.getBoundingClientRect().left - row.getBoundingClientRect().left + row.scrollLeft;
    row.scrollLeft = chipScrollLeft(row, { left, width: chip.offsetWidth });
  }, [symbol, chipKey]);

  // Converted again only when the bars array itself is replaced, so price ticks reuse the same
  // candles.
  const candles = useMemo(() => candlesFromBars(bars), [bars]);
  // May be undefined; the chart is given it only when it is above zero, so a missing or zero price
  // is not passed on as a live value.
  const livePrice = parseQuoteNumber(quote?.price);
  const unit = symbol ? unitOfSymbol(symbol) : null;
  // Needs both the rules and a known unit, otherwise a dash is shown, so a size never appears
  // without its unit. A unit other than gram takes the ounce label.
  const contractSpec =
    rules && unit
      ? t('profile:sandbox.info.contractSpecValue', {
          size: formatPlainDecimal(rules.contract_size),
          unit: t(
            unit === 'gram'
              ? 'profile:sandbox.info.contractUnitGram'
              : 'profile:sandbox.info.contractUnitOunce',
          ),
        })
      : DASH;
  // Without a quote or a direction the "up" colour applies; any direction other than "up" takes
  // the falling colour.
  const changeColor = (quote?.changeDir ?? 'up') === 'up' ? TONE_COLORS.up : TONE_COLORS.down;

  return (
    <div className="sandbox-market">
      <div className="sandbox-scroll">
        <section className="sandbox-quote-header">
          <div>
            <div className="sandbox-quote-symbol">{quote?.symbol ?? DASH}</div>
            <div className="sandbox-quote-sub">
              {t('profile:sandbox.market.disclaimer')}
              {badge ? (
                <span style={{ color: TONE_COLORS[badge.tone] }} data-testid="sandbox-risk-badge">
                  {' · '}
                  {t(badge.key)}
                </span>
              ) : null}
            </div>
          </div>
          <div className="sandbox-quote-price">
            <div className="sandbox-quote-last">{quoteTextOf(quote?.price)}</div>
            <div style={{ color: changeColor }}>{quote?.change ?? DASH}</div>
          </div>
        </section>
        <section className="sandbox-bid-ask">
          <div className="sandbox-bid">
            <span>{t('profile:sandbox.market.sellBid')}</span>
            <b>{quoteTextOf(quote?.bid)}</b>
          </div>
          <div className="sandbox-spread">
            <span>{t('profile:sandbox.market.spread')}</span>
            <b>{quoteTextOf(quote?.spread)}</b>
          </div>
          <div className="sandbox-ask">
            <span>{t('profile:sandbox.market.buyAsk')}</span>
            <b>{quoteTextOf(quote?.ask)}</b>
          </div>
        </section>
        <div className="sandbox-chips" ref={chipsRef}>
          {chipSymbols.map((s) => (
            <button
              key={s}
              type="button"
              className={`sandbox-symbol-chip${s === symbol ? ' is-active' : ''}`}
              aria-pressed={s === symbol}
              onClick={() => onChoose(s)}
            >
              {s}
            </button>
          ))}
        </div>
        <div className="sandbox-chart-bar">
          <span>{t('profile:sandbox.market.chart')}</span>
          <div className="sandbox-periods">
            {TIMEFRAMES.map(({ timeframe: tf, key }) => (
              <button
                key={tf}
                type="button"
                className={`sandbox-period-chip${tf === timeframe ? ' is-active' : ''}`}
                aria-pressed={tf === timeframe}
                onClick={() => onTimeframe(tf)}
              >
                {t(key)}
              </button>
            ))}
          </div>
        </div>
        {candles.length > 1 && symbol ? (
          <div className="sandbox-chart">
            <LazyKlineChart
              candles={candles}
              variant="candle"
              sub="volume"
              livePrice={livePrice !== undefined && livePrice > 0 ? livePrice : undefined}
              theme={chartTheme}
              height={220}
              resetKey={`${symbol}:${timeframe}`}
              timeZone={timeZone}
            />
          </div>
        ) : (
          <div className="sandbox-chart-empty">{t('profile:sandbox.market.chartEmpty')}</div>
        )}
        <section className="sandbox-ohlc">
          <div>
            <span>{t('profile:sandbox.ohlc.open')}</span>
            <b style={{ color: TONE_COLORS.muted }}>{quote?.open ?? DASH}</b>
          </div>
          <div>
            <span>{t('profile:sandbox.ohlc.high')}</span>
            <b style={{ color: TONE_COLORS.up }}>{quote?.high ?? DASH}</b>
          </div>
          <div>
            <span>{t('profile:sandbox.ohlc.low')}</span>
            <b style={{ color: TONE_COLORS.down }}>{quote?.low ?? DASH}</b>
          </div>
          <div>
            <span>{t('profile:sandbox.ohlc.close')}</span>
            <b style={{ color: TONE_COLORS.muted }}>{quote?.price ?? DASH}</b>
          </div>
        </section>
        <section className="sandbox-info">
          <div>
            <span>{t('profile:sandbox.info.availableBalance')}</span>
            <b>{available}</b>
          </div>
          <div>
            <span>{t('profile:sandbox.info.contractSpec')}</span>
            <b>{contractSpec}</b>
          </div>
          <div>
            <span>{t('profile:sandbox.info.minSpread')}</span>
            <b>{quoteTextOf(quote?.spread)}</b>
          </div>
          <div>
            <span>{t('profile:sandbox.info.minLots')}</span>
            <b>{rules ? formatPlainDecimal(rules.volume_min) : DASH}</b>
          </div>
        </section>
      </div>
      <div className="sandbox-trade-footer">
        <button type="button" className="sandbox-sell" disabled={!ready} onClick={() => onSide('SELL')}>
          <span>{t('profile:sandbox.bar.sell')}</span>
          <b>{quoteTextOf(quote?.bid)}</b>
        </button>
        <button type="button" className="sandbox-buy" disabled={!ready} onClick={() => onSide('BUY')}>
          <span>{t('profile:sandbox.bar.buy')}</span>
          <b>{quoteTextOf(quote?.ask)}</b>
        </button>
      </div>
    </div>
  );
}
