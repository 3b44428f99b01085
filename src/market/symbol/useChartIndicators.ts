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
 * The colour of an overlay table's var() reference in the theme in force. The values are
 * read from the document once per theme and kept, not on every tick: reading computed styles
 * can force a style pass.
 */
function useResolvedColor(theme: ChartTheme): (color: string) => string {
  return useMemo(() => {
    void theme;
    const resolved = new Map<string, string>();
    return (color: string) => {
      let value = resolved.get(color);
      if (value === undefined) {
        value = resolveOverlayColors([{ color }])[0].color;
        resolved.set(color, value);
      }
      return value;
    };
  }, [theme]);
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
  const colorOf = useResolvedColor(theme);
  const overlays = useMemo(
    () => values.overlays.map((overlay) => ({ ...overlay, color: colorOf(overlay.color) })),
    [values.overlays, colorOf],
  );
  return { overlays, macd: values.macd, rsi: values.rsi };
}
