/*
 * Draws two decorative SVGs in one hidden wrapper: a glow with concentric rings, and a corner
 * chart made of a grid, bars and a trend line. The shapes are fixed numbers in each viewBox; the
 * props change class names and, for the first SVG, the side its shapes are centred on. Colours
 * come from the theme's CSS variable, so the art follows the theme without a prop.
 */
import { useId } from 'react';
import './brand.css';

export interface HeroArtProps {
  /**
   * Side that the glow and rings are centred on; it also becomes part of the class name of the
   * upper SVG.
   */
  anchor?: 'right' | 'left';
  /**
   * Adds a second class to the wrapper; the drawing itself stays the same.
   */
  subtle?: boolean;
}

/**
 * Bar heights in viewBox units, measured up from the bottom edge at y 96. Bar t starts at x = 9 +
 * 12 * t, so the last one (t = 5) starts at x 69 with its top at y 55. The clip triangle's slanted
 * edge is at about y 64 there, so that bar's top is cut off.
 */
const BARS = [14, 24, 19, 33, 27, 41];
/**
 * Points of the trend line; a smaller y is higher up. The dot drawn last sits on the final point
 * (94,52), so the two must change together. The line is drawn outside the clipped group and shows
 * in full.
 */
const TREND = '10,76 24,69 38,72 52,58 66,63 80,47 94,52';

/** Decoration behind a hero card's content: rings and a glow above, a small chart below. */
export function HeroArt({ anchor = 'right', subtle = false }: HeroArtProps) {
  // Several cards can be on one page, and a repeated id would make url(#...) pick up another
  // card's gradient or clip.
  const uid = useId().replace(/:/g, '');
  const glow = `hero-glow-${uid}`;
  const cornerGlow = `hero-corner-glow-${uid}`;
  const bar = `hero-bar-${uid}`;
  const clip = `hero-clip-${uid}`;
  // Picks the centres: the glow at x 168 or 8, the rings at x 150 or 10. Ring radii run from 22 to
  // 142 in steps of 24 while their opacity falls from 0.16 to 0.04.
  const right = anchor === 'right';
  return (
    <div className={subtle ? 'hero-art hero-art-subtle' : 'hero-art'} aria-hidden="true">
      <svg
        className={`hero-art-top hero-art-${anchor}`}
        viewBox="0 0 176 150"
        focusable="false"
        preserveAspectRatio="xMaxYMin meet"
      >
        <defs>
          <radialGradient id={glow}>
            <stop offset="0%" stopColor="var(--t-primary)" stopOpacity="0.17" />
            <stop offset="100%" stopColor="var(--t-primary)" stopOpacity="0" />
          </radialGradient>
        </defs>
        <ellipse cx={right ? 168 : 8} cy={4} rx={150} ry={132} fill={`url(#${glow})`} />
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <circle
            key={i}
            cx={right ? 150 : 10}
            cy={8}
            r={22 + 24 * i}
            fill="none"
            stroke="var(--t-primary)"
            strokeWidth="1"
            strokeOpacity={Math.max(0.03, 0.16 - 0.024 * i)}
          />
        ))}
      </svg>
      <svg
        className="hero-art-corner"
        viewBox="0 0 164 96"
        focusable="false"
        preserveAspectRatio="xMinYMax meet"
      >
        <defs>
          <radialGradient id={cornerGlow}>
            <stop offset="0%" stopColor="var(--t-primary)" stopOpacity="0.13" />
            <stop offset="100%" stopColor="var(--t-primary)" stopOpacity="0" />
          </radialGradient>
          <linearGradient id={bar} x1="0" y1="1" x2="0" y2="0">
            <stop offset="0%" stopColor="var(--t-primary)" stopOpacity="0.06" />
            <stop offset="100%" stopColor="var(--t-primary)" stopOpacity="0.32" />
          </linearGradient>
          <clipPath id={clip}>
            <polygon points="0,96 0,26 126,96" />
          </clipPath>
        </defs>
        <ellipse cx={4} cy={94} rx={150} ry={104} fill={`url(#${cornerGlow})`} />
        <g clipPath={`url(#${clip})`}>
          {[0, 1, 2, 3, 4].map((j) => (
            <line
              key={`h${j}`}
              x1={0}
              x2={164}
              y1={96 - 14 * j}
              y2={96 - 14 * j}
              stroke="var(--t-primary)"
              strokeOpacity="0.1"
              strokeWidth="1"
            />
          ))}
          {[0, 1, 2, 3, 4, 5, 6, 7].map((k) => (
            <line
              key={`v${k}`}
              x1={16 * k}
              x2={16 * k}
              y1={0}
              y2={96}
              stroke="var(--t-primary)"
              strokeOpacity="0.1"
              strokeWidth="1"
            />
          ))}
          {BARS.map((height, t) => (
            <rect
              key={t}
              x={9 + 12 * t}
              y={96 - height}
              width={5.5}
              height={height}
              rx={2.75}
              fill={`url(#${bar})`}
            />
          ))}
        </g>
        <polyline
          points={TREND}
          fill="none"
          stroke="var(--t-primary)"
          strokeOpacity="0.38"
          strokeWidth="1.4"
          strokeLinejoin="round"
          strokeLinecap="round"
        />
        <circle cx={94} cy={52} r={2.4} fill="var(--t-primary)" fillOpacity="0.5" />
      </svg>
    </div>
  );
}
