/*
 * Draws a number series as an SVG area chart that follows the width of its container. The
 * component measures its wrapper div, turns the result into a drawing width with trendWidth and
 * passes that with the data to a memoised geometry hook; the SVG then places what the geometry
 * holds. A null geometry swaps the drawing for a text box of the same height. The wrapper is
 * rendered in both cases, so the effect, which runs once per mount, keeps observing the right
 * element.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { defaultTrendFormat, trendGeometry, trendWidth, type TrendGeometry } from './areaTrend';
import './funding.css';

export interface AreaTrendChartProps {
  data: readonly number[];
  color: string;
  height?: number;
  /**
   * Applied to the two marked values; the start and end labels are shown as given.
   */
  format?: (value: number) => string;
  startLabel?: string;
  endLabel?: string;
  emptyText?: string;
}

/**
 * The chart's geometry, worked out again only when the values, the width or the height
 * change: a scroll or a parent's re-render with the same data reuses it.
 */
export function useTrendGeometry(
  data: readonly number[],
  width: number,
  height: number,
): TrendGeometry | null {
  // The array is compared by reference: a caller that builds a new one on each render loses the
  // reuse, and one changed in place keeps its old drawing.
  return useMemo(() => trendGeometry(data, width, height), [data, width, height]);
}

function gradientId(): string {
  let id = '';
  // Each pass adds one base-36 digit, so a draw of 10 gives "a" and 35 gives "z".
  for (let i = 0; i < 7; i += 1) id += Math.floor(Math.random() * 36).toString(36);
  return `atc-${id}`;
}

/** An area line chart of a number series, with its highest and lowest value marked. */
export function AreaTrendChart({
  data,
  color,
  height = 148,
  format = defaultTrendFormat,
  startLabel,
  endLabel,
  emptyText = '暂无可绘制的数据',
}: AreaTrendChartProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  // Each chart its own fill, so several charts on a page never share one.
  const [fillId] = useState(gradientId);

  // A layout effect runs before the browser paints, so the first measured width replaces the
  // unmeasured one without a visible jump.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => setMeasured(box.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the chart keeps the width it had at mount.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // A box that is not laid out reports 0, which is handled like one not measured yet.
  const width = trendWidth(measured === 0 ? null : measured);
  const geometry = useTrendGeometry(data, width, height);

  return (
    <div ref={boxRef} style={{ width: '100%' }}>
      {geometry === null ? (
        <div
          className="fund-centre"
          style={{ height, boxSizing: 'border-box', display: 'grid', placeItems: 'center', padding: 0 }}
        >
          {emptyText}
        </div>
      ) : (
        <svg
          width={geometry.width}
          height={height}
          viewBox={`0 0 ${geometry.width} ${height}`}
          role="img"
          style={{ display: 'block', maxWidth: '100%' }}
        >
          <defs>
            <linearGradient id={fillId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={color} stopOpacity={0.28} />
              <stop offset="100%" stopColor={color} stopOpacity={0} />
            </linearGradient>
          </defs>
          <line
            x1={geometry.levelX1}
            x2={geometry.levelX2}
            y1={geometry.levelY}
            y2={geometry.levelY}
            stroke="var(--t-border)"
            strokeWidth={1}
            strokeDasharray="3 4"
          />
          <path d={geometry.areaPath} fill={`url(#${fillId})`} stroke="none" />
          <path
            d={geometry.linePath}
            fill="none"
            stroke={color}
            strokeWidth={1.8}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
          {[geometry.high, geometry.low].map((mark, i) => (
            <g key={i === 0 ? 'high' : 'low'}>
              <circle cx={mark.x} cy={mark.y} r={2.4} fill={color} />
              <text x={mark.x} y={mark.labelY} fontSize={10} textAnchor={mark.anchor} fill={color}>
                {format(mark.value)}
              </text>
            </g>
          ))}
        </svg>
      )}
      {(startLabel || endLabel) && (
        <div className="fund-card-head fund-muted" style={{ marginTop: 4 }}>
          <span>{startLabel}</span>
          <span>{endLabel}</span>
        </div>
      )}
    </div>
  );
}
