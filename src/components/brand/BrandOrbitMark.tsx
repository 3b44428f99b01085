/*
 * Draws a decorative SVG mark in three layers that share one ring element: the whole ring, two
 * filled pillars, then the ring again clipped to the lower half. SVG paints in document order, so
 * the pillars hide the ring above y 45 and the clipped copy covers them below it.
 */
import { useId } from 'react';
import './brand.css';

/**
 * Two half-turn arcs, (15,45) to (95,45) and back, centred on (55,45), the point the ring rotates
 * about.
 */
const RING = 'M15 45a40 11 0 1 0 80 0a40 11 0 1 0 -80 0';

/** The orbit mark: two pillars in a tilted ring, the ring passing in front of them below. */
export function BrandOrbitMark() {
  // Element ids are shared by the whole document, so each mark needs its own for its url(#...)
  // references.
  const uid = useId().replace(/:/g, '');
  const trail = `orbit-trail-${uid}`;
  const pillar = `orbit-pillar-${uid}`;
  const lower = `orbit-lower-${uid}`;
  // pathLength 100 makes the dash pattern read as percentages: one dash over 32% of the ring, then
  // a 68% gap.
  const ring = (
    <g transform="rotate(-23 55 45)">
      <path d={RING} fill="none" stroke="currentColor" strokeOpacity="0.42" strokeWidth="1.7" />
      <path
        className="brand-orbit-trail"
        d={RING}
        pathLength={100}
        fill="none"
        stroke={`url(#${trail})`}
        strokeWidth="3.8"
        strokeLinecap="round"
        strokeDasharray="32 68"
      />
    </g>
  );
  return (
    <svg
      className="orbit-brand-mark"
      viewBox="0 0 110 90"
      width="100%"
      height="100%"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={trail} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0%" stopColor="currentColor" stopOpacity="0" />
          <stop offset="65%" stopColor="currentColor" stopOpacity="0.85" />
          <stop offset="100%" stopColor="currentColor" stopOpacity="1" />
        </linearGradient>
        <linearGradient id={pillar} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="var(--t-primary-soft)" />
          <stop offset="100%" stopColor="var(--t-primary-deep)" />
        </linearGradient>
        <clipPath id={lower}>
          <rect x="0" y="45" width="110" height="45" />
        </clipPath>
      </defs>
      {ring}
      <path d="M32 23L48 19L48 74L32 74Z" fill={`url(#${pillar})`} />
      <path d="M62 19L78 15L78 74L62 74Z" fill={`url(#${pillar})`} />
      <g clipPath={`url(#${lower})`}>{ring}</g>
    </svg>
  );
}
