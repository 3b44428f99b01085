/*
 * Turns a series of numbers into an SVG line, with an optional pale area below it. The points are
 * computed apart from the drawing, and the area reuses them, closed through the two bottom
 * corners.
 */
import { memo, useMemo } from 'react';

export interface SparklineProps {
  data: readonly number[];
  color: string;
  width?: number;
  height?: number;
  fill?: boolean;
}

/** The points of a sparkline in the box; fewer than two values draw nothing. */
export function sparklinePoints(data: readonly number[], width: number, height: number): string[] {
  if (data.length < 2) return [];
  const min = Math.min(...data);
  // A flat series has a range of 0; the 1 avoids dividing by it and puts the line on the bottom
  // edge.
  const range = Math.max(...data) - min || 1;
  return data.map((value, i) => {
    const x = (i / (data.length - 1)) * width;
    // SVG counts y downwards, hence the subtraction: 1, 3, 2 in a box of 80 by 32 give 0,32 then
    // 40,0 then 80,16.
    const y = height - ((value - min) / range) * height;
    return `${x.toFixed(2)},${y.toFixed(2)}`;
  });
}

/** A small trend line; drawn again only when its series, colour or size change. */
export const Sparkline = memo(function Sparkline({
  data,
  color,
  width = 80,
  height = 32,
  fill = true,
}: SparklineProps) {
  // The series is compared by reference, so a changed series must come as a new array; values
  // pushed into the old one would not show.
  const points = useMemo(() => sparklinePoints(data, width, height), [data, width, height]);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      {points.length > 0 && fill ? (
        <polygon
          points={[...points, `${width},${height}`, `0,${height}`].join(' ')}
          fill={color}
          opacity={0.12}
        />
      ) : null}
      {points.length > 0 ? (
        <polyline
          points={points.join(' ')}
          fill="none"
          stroke={color}
          strokeWidth={1.5}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      ) : null}
    </svg>
  );
});
