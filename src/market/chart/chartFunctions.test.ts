/*
 * Checks the chart's helper functions and its press handling without building a chart. Table rows
 * feed fixed instants, zones, list states and candle lists into pure functions and compare the
 * exact result. The update mode and the tail index belong together: when the mode is incremental,
 * the chart asks for the first index to redraw, and null sends it back to a whole write. The
 * gesture cases instead dispatch DOM events on a detached element and move a fake clock by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  dataUpdateMode,
  formatCrosshairTime,
  formatTickMark,
  resolveChartZone,
  toChartTime,
} from './chartFunctions';
import { tailStart } from './chartLayers';
import { longPressGesture } from './longPress';
import type { Candle } from './types';

describe('time in the chart', () => {
  // Flooring, not truncating, matters below zero: -1 ms is -0.001 s and must become -1, where
  // truncation would give 0.
  it.each([
    [1_700_000_000_999, 1_700_000_000],
    [1_700_000_000_000, 1_700_000_000],
    [-1, -1],
  ])('toChartTime(%i) is %i', (ms, s) => {
    expect(toChartTime(ms)).toBe(s);
  });

  // A fall-back night in New York: 01:30 happens twice; the times handed over keep rising.
  it.each([
    ['2026-11-01T05:30:00Z', 'America/New_York', '2026-11-01 01:30'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '2026-11-01 01:30'],
    ['2026-05-12T16:00:00Z', 'Asia/Shanghai', '2026-05-13 00:00'],
    ['2026-05-12T16:00:00Z', '', '2026-05-13 00:00'],
  ])('formatCrosshairTime(%s, %s) is %s', (iso, zone, text) => {
    expect(formatCrosshairTime(Date.parse(iso), zone)).toBe(text);
  });

  // The const assertion keeps each kind a literal type, so it fits the formatter's parameter
  // instead of widening to string.
  it.each([
    ['year', '2026'],
    ['month', '2026-05'],
    ['day', '05-13'],
    ['time', '00:00'],
    ['timeWithSeconds', '00:00:00'],
  ] as const)('a %s mark at Shanghai midnight reads %s', (kind, text) => {
    // Tick marks take seconds, hence the division. 16:00 UTC plus eight hours is midnight of the
    // 13th, so the day label must not read 05-12.
    expect(formatTickMark(Date.parse('2026-05-12T16:00:00Z') / 1000, kind, 'Asia/Shanghai')).toBe(text);
  });

  // An unknown zone makes Intl.DateTimeFormat throw, which is caught and remembered as
  // unsupported; null returns the default before that check.
  it.each([
    ['Europe/London', 'Europe/London'],
    ['Not/AZone', 'Asia/Shanghai'],
    [null, 'Asia/Shanghai'],
  ])('resolveChartZone(%s) is %s', (zone, resolved) => {
    expect(resolveChartZone(zone)).toBe(resolved);
  });
});

describe('dataUpdateMode', () => {
  const state = (resetKey: string, firstTime: number | null, length: number) => ({
    resetKey,
    firstTime,
    length,
  });
  // The first rule that matches decides: an unwritten chart or new key, then a moved first time or
  // a length differing by more than one. One bar fewer still counts as incremental; the tail index
  // then refuses the shrunk list.
  it.each([
    ['nothing written yet', state('', null, 0), state('', 1, 10), 'reload'],
    ['a new reset key', state('a', 1, 10), state('b', 1, 10), 'reload'],
    ['the first candle moved', state('a', 1, 10), state('a', 0, 10), 'refill'],
    ['two more bars', state('a', 1, 10), state('a', 1, 12), 'refill'],
    ['two bars fewer', state('a', 1, 10), state('a', 1, 8), 'refill'],
    ['one more bar', state('a', 1, 10), state('a', 1, 11), 'incremental'],
    ['one bar fewer', state('a', 1, 10), state('a', 1, 9), 'incremental'],
    ['the same count', state('a', 1, 10), state('a', 1, 10), 'incremental'],
  ])('%s: %s', (_name, prev, next, mode) => {
    expect(dataUpdateMode(prev, next)).toBe(mode);
  });
});

describe('tailStart', () => {
  const c = (t: number, close = 10): Candle => ({ t, o: 10, h: 11, l: 9, c: close, v: 1 });
  const base = [c(1), c(2), c(3), c(4), c(5)];
  // With five drawn bars, revising index 3 and appending one gives length 6, and 3 is not below 6
  // - 3, so writing starts there. Equal copies still return 4, the last index.
  it.each([
    ['the last bar revised', [c(1), c(2), c(3), c(4), c(5, 12)], 4],
    ['one bar appended', [...base, c(6)], 5],
    ['the bar before the last revised and one appended', [c(1), c(2), c(3), c(4, 8), c(5), c(6)], 3],
    ['nothing changed', base.map((x) => ({ ...x })), 4],
    ['a shrunk list', base.slice(0, 4), null],
    ['the last replaced by a later one', [c(1), c(2), c(3), c(4), c(7)], null],
    ['a change deep in the history', [c(1, 3), c(2), c(3), c(4), c(5)], null],
    ['two bars appended', [...base, c(6), c(7)], null],
  ])('%s: %s', (_name, next, from) => {
    expect(tailStart(base, next)).toBe(from);
  });
});

describe('longPressGesture', () => {
  it('uses the latest callbacks, aborts on release before the delay and stops when removed', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const first = { onActivate: vi.fn(), onDrag: vi.fn(), onRelease: vi.fn(), onAbort: vi.fn() };
    const holder = { current: first };
    const remove = longPressGesture(el, holder, { delay: 100, tolerance: 5 });
    el.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 10 }));
    el.dispatchEvent(new MouseEvent('mouseup'));
    expect(first.onAbort).toHaveBeenCalledTimes(1);
    const second = { onActivate: vi.fn(), onDrag: vi.fn(), onRelease: vi.fn(), onAbort: vi.fn() };
    // Swapped in without registering again, so the next press must reach the new set.
    holder.current = second;
    el.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 10 }));
    vi.advanceTimersByTime(100);
    expect(second.onActivate).toHaveBeenCalledWith(10, 10);
    // A 30-pixel move exceeds the tolerance of 5, but after activation it is a drag.
    el.dispatchEvent(new MouseEvent('mousemove', { clientX: 40, clientY: 12 }));
    expect(second.onDrag).toHaveBeenCalledWith(40, 12);
    el.dispatchEvent(new MouseEvent('mouseleave'));
    expect(second.onRelease).toHaveBeenCalledTimes(1);
    remove();
    el.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 10 }));
    vi.advanceTimersByTime(500);
    // The single call is from the earlier press; the one after removal adds none.
    expect(second.onActivate).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('ignores a touch with two fingers', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const callbacks = { onActivate: vi.fn(), onDrag: vi.fn(), onRelease: vi.fn(), onAbort: vi.fn() };
    longPressGesture(el, callbacks);
    const touch = { clientX: 1, clientY: 1 } as Touch;
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch, touch] }));
    vi.advanceTimersByTime(1000);
    expect(callbacks.onActivate).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
