/*
 * Checks how chart colours come from custom properties on the document element, how var()
 * references in overlays resolve, and when the hook reads the variables again. The tests write
 * inline properties on one shared root element, so cleanup after each test keeps the fallback
 * checks independent of order. The hook test queues animation frames in an array and runs one by
 * hand, which makes the late read happen at a chosen moment.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chartTheme,
  DEFAULT_CHART_THEME,
  readCssVar,
  resolveOverlayColors,
  useChartTheme,
} from './chartTheme';

const root = () => document.documentElement.style;

afterEach(() => {
  // A property set by a new test belongs in this list: a leftover --t-border, for instance, would
  // defeat the default grid check in the red-up test.
  for (const name of ['--t-text', '--t-text-1', '--t-border', '--t-text-3', '--t-bg-elev', '--chart-ma7'])
    root().removeProperty(name);
  vi.useRealTimers();
});

describe('readCssVar and resolveOverlayColors', () => {
  it('reads a trimmed custom property, the fallback when it is empty', () => {
    root().setProperty('--chart-ma7', '  #ffd54f ');
    expect(readCssVar('--chart-ma7', '#000')).toBe('#ffd54f');
    expect(readCssVar('--chart-unset', '#000')).toBe('#000');
  });

  // The fallback runs to the last closing bracket, so rgba(...) survives whole. Without a
  // fallback, or with a name lacking the two dashes, the text comes back unchanged.
  it.each([
    ['var(--chart-ma7, #f5a623)', '#f5a623'],
    ['var( --Chart-MA7 ,#f5a623 )', '#f5a623'],
    ['var(--chart-x, rgba(1, 2, 3, 0.5))', 'rgba(1, 2, 3, 0.5)'],
    ['var(--chart-x)', 'var(--chart-x)'],
    ['#2196f3', '#2196f3'],
    ['var(chart-x, #fff)', 'var(chart-x, #fff)'],
  ])('with the variable unset, %s resolves to %s', (color, expected) => {
    expect(resolveOverlayColors([{ id: 'a', color, values: [] }])[0].color).toBe(expected);
  });

  it('gives the variable’s value when it is set', () => {
    root().setProperty('--chart-ma7', '#ffd54f');
    const [overlay] = resolveOverlayColors([{ id: 'ma7', color: 'var(--chart-ma7, #f5a623)', values: [1] }]);
    expect(overlay).toEqual({ id: 'ma7', color: '#ffd54f', values: [1] });
  });
});

describe('chartTheme', () => {
  it('takes rise and fall from the theme table and the rest from the document', () => {
    root().setProperty('--t-text-1', '#eee');
    root().setProperty('--t-border', '#333');
    root().setProperty('--t-text-3', '#999');
    root().setProperty('--t-bg-elev', '#111');
    expect(chartTheme('dark', 'greenUp')).toEqual({
      up: '#23b970',
      down: '#e55053',
      text: '#eee',
      grid: '#333',
      border: '#333',
      crosshair: '#999',
      panel: '#111',
      muted: '#999',
    });
    // --t-text wins over --t-text-1, which is still set to #eee here.
    root().setProperty('--t-text', '#fff');
    expect(chartTheme('dark', 'greenUp').text).toBe('#fff');
  });

  it('swaps rise and fall in the red-up mode and falls back to the defaults', () => {
    const colors = chartTheme('blueWhite', 'redUp');
    expect([colors.up, colors.down]).toEqual(['#dc3d47', '#0e9b6c']);
    expect(colors.grid).toBe(DEFAULT_CHART_THEME.grid);
  });

  it('reads the variables again in the next frame after a change, keeping identity otherwise', () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new array length, which serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const { result, rerender } = renderHook(({ mode }) => useChartTheme('dark', mode), {
      initialProps: { mode: 'greenUp' as 'greenUp' | 'redUp' },
    });
    const first = result.current;
    rerender({ mode: 'greenUp' });
    expect(result.current).toBe(first);
    rerender({ mode: 'redUp' });
    // The mode change shows in the same render; only the CSS variables wait for the frame.
    expect(result.current.up).toBe('#e55053');
    // The new theme's variables are written after the change.
    root().setProperty('--t-border', '#444');
    // The cancel stub removes nothing from the array, so the last entry is the callback of the
    // latest effect run.
    act(() => frames.at(-1)?.(0));
    expect(result.current.grid).toBe('#444');
  });
});
