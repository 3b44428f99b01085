// The chart's colours. The charting component draws on a canvas and cannot read CSS
// variables, so the colours are read from the document once per render and handed over as
// texts; the rise and fall colours come from the theme's table, in #rrggbb form, because the
// chart appends alpha digits to them.
import { useEffect, useMemo, useReducer } from 'react';
import { resolvePriceColors, type ColorMode, type ThemeKey } from '../../theme';
import type { ChartOverlay, ChartTheme } from './types';

export const DEFAULT_CHART_THEME: Readonly<ChartTheme> = {
  up: '#23b970',
  down: '#e55053',
  text: '#c8c8c8',
  grid: '#2a2a2a',
  border: '#2a2a2a',
  crosshair: '#888',
  panel: '#1a1a1a',
  muted: '#5f5f5f',
};

/** The trimmed value of a custom property on the document element, or the fallback when empty. */
export function readCssVar(name: string, fallback: string): string {
  if (typeof document === 'undefined' || !document.documentElement) return fallback;
  let value: string;
  try {
    value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  } catch {
    value = '';
  }
  return value === '' ? fallback : value;
}

const VAR_REFERENCE = /^var\(\s*(--[A-Za-z0-9-]+)\s*(?:,\s*(.*?)\s*)?\)$/;

/** Overlays whose colour is a var() reference get the variable's value (else its fallback). */
export function resolveOverlayColors<T extends Pick<ChartOverlay, 'color'>>(overlays: readonly T[]): T[] {
  return overlays.map((overlay) => {
    const match = VAR_REFERENCE.exec(overlay.color);
    if (!match) return overlay;
    const fallback = match[2] !== undefined && match[2] !== '' ? match[2] : overlay.color;
    return { ...overlay, color: readCssVar(match[1], fallback) };
  });
}

/** The chart colours of a theme and colour mode, with the document's current variables. */
export function chartTheme(theme: ThemeKey, colorMode: ColorMode): ChartTheme {
  const { up, down } = resolvePriceColors(theme, colorMode);
  if (typeof document === 'undefined') return { ...DEFAULT_CHART_THEME, up, down };
  const d = DEFAULT_CHART_THEME;
  const muted = readCssVar('--t-text-3', d.muted);
  return {
    up,
    down,
    text: readCssVar('--t-text', readCssVar('--t-text-1', d.text)),
    grid: readCssVar('--t-border', d.grid),
    border: readCssVar('--t-border', d.border),
    crosshair: readCssVar('--t-text-3', d.crosshair),
    panel: readCssVar('--t-bg-elev', d.panel),
    muted,
  };
}

const KEYS: readonly (keyof ChartTheme)[] = [
  'up',
  'down',
  'text',
  'grid',
  'border',
  'crosshair',
  'panel',
  'muted',
];

function fromSignature(signature: string): ChartTheme {
  const parts = signature.split('\n');
  return Object.fromEntries(KEYS.map((key, i) => [key, parts[i]])) as unknown as ChartTheme;
}

/**
 * The chart colours for the theme in force. The variables of a new theme are written to the
 * page after the change that caused it, so the colours are read once more in the next
 * animation frame. They are read only then and on a change of theme or colour mode, not on
 * every render: reading computed styles can force a style pass, and a live chart re-renders
 * several times a second. The object keeps its identity while the colours stay the same, so
 * the chart re-applies nothing on an unrelated render.
 */
export function useChartTheme(theme: ThemeKey, colorMode: ColorMode): ChartTheme {
  const [frame, nextFrame] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    const id = requestAnimationFrame(() => nextFrame());
    return () => cancelAnimationFrame(id);
  }, [theme, colorMode]);
  const signature = useMemo(() => {
    void frame;
    const current = chartTheme(theme, colorMode);
    return KEYS.map((key) => current[key]).join('\n');
  }, [theme, colorMode, frame]);
  return useMemo(() => fromSignature(signature), [signature]);
}
