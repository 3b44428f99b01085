// The geometry of the area trend chart: where each value sits, the line and area paths, the
// level line and the marks of the highest and lowest value. Chart coordinates are the one
// place numbers stand in for the decimal values; they are written with two decimals.

export const TREND_MIN_WIDTH = 240;
const PAD_X = 8;
const PAD_Y = 14;

export type LabelAnchor = 'start' | 'middle' | 'end';

export interface TrendMark {
  index: number;
  value: number;
  x: string;
  y: string;
  labelY: string;
  anchor: LabelAnchor;
}

export interface TrendGeometry {
  width: number;
  height: number;
  /** "M x y L x y ..." through every value. */
  linePath: string;
  /** The line closed down to the bottom inner edge. */
  areaPath: string;
  /** Height of the first value, for the dashed level line. */
  levelY: string;
  levelX1: string;
  levelX2: string;
  high: TrendMark;
  low: TrendMark;
}

const fixed = (n: number) => n.toFixed(2);

/** The chart width for a measured container: rounded, at least 240 (240 before a measure). */
export function trendWidth(measured: number | null | undefined): number {
  if (typeof measured !== 'number' || !Number.isFinite(measured)) return TREND_MIN_WIDTH;
  return Math.max(TREND_MIN_WIDTH, Math.round(measured));
}

/** Null for fewer than two values: the chart then shows its empty text. */
export function trendGeometry(
  values: readonly number[],
  width: number,
  height: number,
): TrendGeometry | null {
  const n = values.length;
  if (n < 2) return null;
  let min = values[0];
  let max = values[0];
  let minIndex = 0;
  let maxIndex = 0;
  for (let i = 1; i < n; i += 1) {
    if (values[i] > max) {
      max = values[i];
      maxIndex = i;
    }
    if (values[i] < min) {
      min = values[i];
      minIndex = i;
    }
  }
  const span = max - min || 1;
  const xOf = (i: number) => PAD_X + (i / (n - 1)) * (width - PAD_X * 2);
  const yOf = (v: number) => PAD_Y + (1 - (v - min) / span) * (height - PAD_Y * 2);
  const points: string[] = [];
  for (let i = 0; i < n; i += 1) points.push(`${fixed(xOf(i))} ${fixed(yOf(values[i]))}`);
  const linePath = `M ${points.join(' L ')}`;
  const bottom = fixed(height - PAD_Y);
  const areaPath = `M ${fixed(xOf(0))} ${bottom} L ${points.join(' L ')} L ${fixed(xOf(n - 1))} ${bottom} Z`;
  const anchorOf = (i: number): LabelAnchor => (i === 0 ? 'start' : i === n - 1 ? 'end' : 'middle');
  const mark = (index: number, labelY: number): TrendMark => ({
    index,
    value: values[index],
    x: fixed(xOf(index)),
    y: fixed(yOf(values[index])),
    labelY: fixed(labelY),
    anchor: anchorOf(index),
  });
  return {
    width,
    height,
    linePath,
    areaPath,
    levelY: fixed(yOf(values[0])),
    levelX1: fixed(PAD_X),
    levelX2: fixed(width - PAD_X),
    high: mark(maxIndex, Math.max(yOf(max) - 6, 10)),
    low: mark(minIndex, Math.min(yOf(min) + 12, height - 3)),
  };
}

/** The default label: the number with exactly two decimals, a full stop, no grouping. */
export function defaultTrendFormat(value: number): string {
  return value.toFixed(2);
}
