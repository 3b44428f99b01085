import { useMemo, useState } from 'react';
import { resolveOverlayColors } from '../chart/chartTheme';
import type { Candle, ChartOverlay, ChartTheme, MacdSeries } from '../chart/types';
import { IndicatorUpkeep, type IndicatorKind } from '../chart/upkeep';
import { indicatorKindsOf, type IndicatorChip } from './chartCard';

export interface ChartIndicators {
  overlays: ChartOverlay[];
  macd?: MacdSeries;
  rsi?: (number | null)[];
}

/**
 * The overlays with their colours read from the document. The colours are CSS variables of
 * the theme in force, so they are read again whenever the theme changes.
 */
function colorsInTheme(overlays: readonly ChartOverlay[], theme: ChartTheme): ChartOverlay[] {
  void theme;
  return resolveOverlayColors(overlays);
}

/**
 * The indicator data of a candle chart for the selected chips. The upkeep recomputes only
 * the last values for a revised or appended bar; the colours are read again with the theme.
 */
export function useChartIndicators(
  candles: readonly Candle[],
  selection: readonly IndicatorChip[],
  theme: ChartTheme,
): ChartIndicators {
  const [upkeep] = useState(() => new IndicatorUpkeep());
  // The same kinds keep one array, so a tick recomputes only what the candles changed.
  const kindsKey = indicatorKindsOf(selection).join(',');
  const kinds = useMemo(() => (kindsKey === '' ? [] : (kindsKey.split(',') as IndicatorKind[])), [kindsKey]);
  const values = useMemo(() => upkeep.update(candles, kinds), [upkeep, candles, kinds]);
  const overlays = useMemo(() => colorsInTheme(values.overlays, theme), [values.overlays, theme]);
  return { overlays, macd: values.macd, rsi: values.rsi };
}
