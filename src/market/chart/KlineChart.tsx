// The app's one price chart: candles, a close line or a close area, indicator lines, up to
// three sub panes, trade price lines, execution markers, a previous-close line and a
// long-press crosshair. The layers are applied in a fixed order within every update (data
// before the live price, sub panes last), each from its own effect.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DEFAULT_TIMEZONE } from '../../components/format/timezone';
import { useLatest } from '../../components/overlay/useLatest';
import { LOCALE_REGISTRY, normalizeLocaleTag } from '../../core/locales';
import type { ChartAdapterFactory } from './adapter';
import { formatCrosshairTime, resolveChartZone } from './chartFunctions';
import { ChartLayers, drawnSubPanes } from './chartLayers';
import { createLightweightAdapter } from './lightweightAdapter';
import { longPressGesture, type LongPressCallbacks } from './longPress';
import { candleAtChartTime, findMarkerHit } from './markerHit';
import type {
  Candle,
  ChartMarker,
  ChartOverlay,
  ChartPriceLine,
  ChartTheme,
  ChartVariant,
  CrosshairReport,
  MacdSeries,
  SubPaneName,
} from './types';
import './chart.css';

/** The charting component behind the chart; tests put a stand-in here. */
export const ChartAdapterContext = createContext<ChartAdapterFactory>(createLightweightAdapter);

/**
 * Effects compare these inputs by identity, so a parent that builds a new array for candles,
 * overlays, sub or markers on each render makes the matching effects run again even when the
 * contents are equal. Callbacks are read through a ref instead, so a new function identity does
 * not rebuild the chart.
 */
export interface KlineChartProps {
  candles: readonly Candle[];
  variant?: ChartVariant;
  overlays?: readonly ChartOverlay[];
  sub?: SubPaneName | 'none' | readonly (SubPaneName | 'none')[];
  macd?: MacdSeries;
  rsi?: readonly (number | null)[];
  livePrice?: number;
  prevClose?: number;
  tradeLines?: readonly ChartPriceLine[];
  onTradeLineClick?: (id: string) => void;
  executionMarkers?: readonly ChartMarker[];
  onExecutionClick?: (id: string) => void;
  priceDigits?: number;
  height?: number;
  theme: ChartTheme;
  interactive?: boolean;
  showCrosshair?: boolean;
  showAxes?: boolean;
  onCrosshair?: (report: CrosshairReport | null) => void;
  resetKey?: string;
  dimmed?: boolean;
  dimLabel?: string;
  /** Zone of the axis, crosshair and report texts; times handed over stay UTC. */
  timeZone?: string;
}

/**
 * Counted from the release of the long press; a new press within this time cancels the pending
 * hide.
 */
const CROSSHAIR_HIDE_MS = 2000;
/**
 * A null entry falls through to the translated volume text when the label is rendered; the other
 * two read the same in every language.
 */
const PANE_LABEL_TEXTS: Record<SubPaneName, string | null> = { volume: null, macd: 'MACD', rsi: 'RSI' };

/**
 * Gives null when no candle lies at the position, which clears the report. An area or line chart
 * normally reports only close and volume; candleForm adds open, high and low, and the long press
 * passes it so that its first report is complete in every variant.
 */
function reportOf(
  candle: Candle | undefined,
  variant: ChartVariant,
  zone: string,
  candleForm = false,
): CrosshairReport | null {
  if (!candle) return null;
  const time = formatCrosshairTime(candle.t, zone);
  return variant === 'candle' || candleForm
    ? { time, o: candle.o, h: candle.h, l: candle.l, c: candle.c, v: candle.v }
    : { time, c: candle.c, v: candle.v };
}

/**
 * A language that normalizeLocaleTag does not recognise falls back to the zh-Hans entry, so the
 * chart always receives a tag from the registry.
 */
function intlTagOf(language: string | undefined): string {
  const locale = normalizeLocaleTag(language);
  return locale ? LOCALE_REGISTRY[locale].intl : LOCALE_REGISTRY['zh-Hans'].intl;
}

export function KlineChart({
  candles,
  variant = 'candle',
  overlays,
  sub = 'none',
  macd,
  rsi,
  livePrice,
  prevClose,
  tradeLines,
  onTradeLineClick,
  executionMarkers,
  onExecutionClick,
  priceDigits,
  height = 240,
  theme,
  interactive = true,
  showCrosshair,
  showAxes = true,
  onCrosshair,
  resetKey,
  dimmed = false,
  dimLabel,
  timeZone = DEFAULT_TIMEZONE,
}: KlineChartProps) {
  const { t, i18n } = useTranslation('market');
  const factory = useContext(ChartAdapterContext);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [layers, setLayers] = useState<ChartLayers | null>(null);
  // An explicit false is kept by the ?? operator; only a missing showCrosshair follows
  // interactive.
  const crosshairOn = showCrosshair ?? interactive;
  const zone = resolveChartZone(timeZone);
  const locale = intlTagOf(i18n.language);
  // Gesture and tap handlers read these at the moment of the event.
  const latest = useLatest({
    candles,
    variant,
    zone,
    theme,
    locale,
    executionMarkers,
    onCrosshair,
    onExecutionClick,
    onTradeLineClick,
  });
  // Shared by two effects: the long press writes it and the click handler reads it. Being a ref,
  // it changes without a render and without rebuilding the chart.
  const crosshairShown = useRef(false);

  // Creation; again on a change of variant, axes, interaction, crosshair switch or zone.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // Theme and locale come from the ref because they are not dependencies here: changing either
    // goes through setColors or setLocale and leaves the chart, with its current view, in place.
    const current = latest.current;
    const created = new ChartLayers(factory, container, {
      variant,
      showAxes,
      interactive,
      timeZone: zone,
      theme: current.theme,
      locale: current.locale,
    });
    crosshairShown.current = false;
    const { adapter, main } = created;
    const unsubscribers: Array<() => void> = [];
    if (crosshairOn && current.onCrosshair) {
      unsubscribers.push(
        adapter.onCrosshairMove((seconds) => {
          const now = latest.current;
          const candle = seconds === null ? undefined : candleAtChartTime(now.candles, seconds);
          now.onCrosshair?.(reportOf(candle, now.variant, now.zone));
        }),
      );
    }
    unsubscribers.push(
      adapter.onClick((click) => {
        // While the crosshair is up, including the delay after release, a tap must not also open
        // an execution or a trade line.
        if (crosshairShown.current) return;
        const now = latest.current;
        // Markers are tested by geometry first, and only on pane 0 of a candle chart. When none is
        // hit, the tap falls through to the object id supplied by the chart.
        if (now.variant === 'candle' && click.paneIndex === 0 && click.point && now.executionMarkers) {
          const hit = findMarkerHit(click.point, now.executionMarkers, now.candles, {
            timeToCoordinate: (s) => adapter.timeToCoordinate(s),
            priceToCoordinate: (p) => main.priceToCoordinate(p),
            barSpacing: () => adapter.barSpacing(),
          });
          if (hit !== null) {
            now.onExecutionClick?.(hit);
            return;
          }
        }
        const id = click.objectId;
        if (!id) return;
        // The prefix decides the receiver: an id beginning with "execution:" goes to
        // onExecutionClick with the prefix still on it, and any other id is taken as a trade line.
        if (id.startsWith('execution:')) now.onExecutionClick?.(id);
        else now.onTradeLineClick?.(id);
      }),
    );
    // Storing the layers causes a render in which usable changes, and since every effect below
    // depends on usable, the new chart is filled with all its data, lines and markers.
    setLayers(created);
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      created.dispose();
    };
  }, [factory, variant, showAxes, interactive, crosshairOn, zone, latest]);

  // Cleanup disposes the layers but leaves them in state until their replacement is set, so a
  // render in between has to treat them as absent.
  const usable = layers !== null && !layers.isDisposed ? layers : null;

  useEffect(() => {
    usable?.setLocale(locale);
  }, [usable, locale]);

  useEffect(() => {
    usable?.setColors(theme);
  }, [usable, theme]);

  // The crosshair starts hidden (a creation option); the long press shows it.
  useEffect(() => {
    const container = containerRef.current;
    if (!usable || !crosshairOn || !container) return;
    const { adapter, main } = usable;
    let hideTimer: ReturnType<typeof setTimeout> | null = null;
    // True while the crosshair is held at a position set by code rather than by the finger.
    let placed = false;
    const callbacks: LongPressCallbacks = {
      onActivate: (x, y) => {
        if (hideTimer !== null) clearTimeout(hideTimer);
        hideTimer = null;
        usable.setCrosshairShown(true);
        crosshairShown.current = true;
        const seconds = adapter.coordinateToTime(x);
        const price = main.coordinateToPrice(y);
        // A press where there is no bar time or price leaves the crosshair switched on but sends
        // no position and no report.
        if (seconds === null || price === null) return;
        adapter.setCrosshairPosition(price, seconds, main);
        placed = true;
        const now = latest.current;
        const candle = candleAtChartTime(now.candles, seconds);
        if (candle) now.onCrosshair?.(reportOf(candle, now.variant, now.zone, true));
      },
      onDrag: () => {
        // From the first move on the crosshair follows the finger.
        if (!placed) return;
        adapter.clearCrosshairPosition();
        placed = false;
      },
      onRelease: () => {
        if (hideTimer !== null) clearTimeout(hideTimer);
        // The flag drops only when the timer fires, so taps stay ignored until the crosshair is
        // gone, and the null report then tells the parent to clear its readout.
        hideTimer = setTimeout(() => {
          hideTimer = null;
          placed = false;
          usable.setCrosshairShown(false);
          adapter.clearCrosshairPosition();
          crosshairShown.current = false;
          latest.current.onCrosshair?.(null);
        }, CROSSHAIR_HIDE_MS);
      },
      onAbort: () => {},
    };
    const remove = longPressGesture(container, callbacks);
    return () => {
      remove();
      // A pending timer would otherwise act on layers that may already be disposed. As it will no
      // longer reset the flag, the next line does, or taps would stay blocked.
      if (hideTimer !== null) clearTimeout(hideTimer);
      crosshairShown.current = false;
    };
  }, [usable, crosshairOn, latest]);

  // React runs effects in source order, so the position of this one and those below decides the
  // order in which layers are applied.
  useEffect(() => {
    usable?.writeData(candles, resetKey);
  }, [usable, candles, resetKey]);

  useEffect(() => {
    usable?.setPriceDigits(priceDigits);
  }, [usable, priceDigits]);

  useEffect(() => {
    usable?.setTradeLines(tradeLines);
  }, [usable, tradeLines]);

  useEffect(() => {
    usable?.setMarkers(executionMarkers);
  }, [usable, executionMarkers]);

  const prevCloseTitle = t('market:stats.prevClose');
  // The theme is not passed on; listing it repeats the call after setColors has run for a new
  // theme. The sub pane effect does the same.
  useEffect(() => {
    usable?.setPrevClose(prevClose, prevCloseTitle);
  }, [usable, prevClose, prevCloseTitle, theme]);

  useEffect(() => {
    usable?.setOverlays(overlays, candles);
  }, [usable, overlays, candles]);

  useEffect(() => {
    usable?.setSubPanes(sub, macd, rsi, candles);
  }, [usable, sub, macd, rsi, candles, theme]);

  // Candles are a dependency so that the live price is applied again after writeData has handled a
  // new list.
  useEffect(() => {
    usable?.setLivePrice(livePrice, candles);
  }, [usable, livePrice, candles]);

  // Labels are placed as if the price pane had three shares of the height and each sub pane one.
  // With height 240 and two panes, the tops are 212 × 3 / 5 + 3 = 130.2 and 212 × 4 / 5 + 3 =
  // 172.6 pixels.
  const panes = drawnSubPanes(sub, macd, rsi);
  return (
    <div className="kline-chart" style={{ height }}>
      <div
        ref={containerRef}
        className={dimmed ? 'kline-chart-canvas kline-chart-dimmed' : 'kline-chart-canvas'}
        data-testid="kline-chart"
        style={{ height }}
      />
      {panes.map((name, i) => (
        <span
          key={name}
          className="kline-chart-pane-label"
          style={{ top: ((height - 28) * (3 + i)) / (3 + panes.length) + 3 }}
        >
          {PANE_LABEL_TEXTS[name] ?? t('market:chart.volume')}
        </span>
      ))}
      {dimmed && <div className="kline-chart-dim-label">{dimLabel ?? t('market:feedState.CLOSED')}</div>}
    </div>
  );
}
