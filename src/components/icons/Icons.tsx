// Interface icons on a 24-unit grid, coloured from the theme's variables so they follow
// the theme without being re-created.
import type { ReactNode } from 'react';
import { DiagonalGold, useSvgId } from './gradients';

/**
 * The viewBox stays at 24 units whatever `size` is, so strokes shrink with the icon: a 1.6 stroke
 * at size 14 draws about 0.93 px wide (1.6 × 14 / 24). No stroke width is set here, so each icon
 * puts one on its shapes or on a group around them; without it SVG falls back to 1. The drawing is
 * hidden from assistive technology, so the control around it has to carry the name.
 */
function Svg({ size, children, stroke }: { size: number; stroke?: string; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Shapes passed as children need no stroke of their own: they inherit the gradient reference and
 * the width from the root element. A child that set its own `stroke` would drop out of the gold.
 */
function GoldIcon({ children, strokeWidth = 1.7 }: { children: ReactNode; strokeWidth?: number }) {
  // The id is made per instance because url(#…) resolves across the whole page; with a fixed id,
  // two icons would define the same gradient twice.
  const id = useSvgId('icon-gold');
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke={`url(#${id})`}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <DiagonalGold id={id} />
      </defs>
      {children}
    </svg>
  );
}

/**
 * Only the speaker body overrides the root's fill="none"; the two arcs inherit it and stay open
 * lines.
 */
export function SpeakerIcon() {
  return (
    <Svg size={14} stroke="var(--gold)">
      <path d="M3.5 9.5h3l4.5-4v13l-4.5-4h-3z" fill="var(--gold)" strokeWidth="1.6" />
      <path d="M15 9a4 4 0 0 1 0 6" strokeWidth="1.8" />
      <path d="M17.8 6.5a7.5 7.5 0 0 1 0 11" strokeWidth="1.8" />
    </Svg>
  );
}

export function StarIcon({ filled = false }: { filled?: boolean }) {
  // `filled` drives outline and interior together: gold on gold when set, otherwise a grey-text
  // outline around an empty star.
  const color = filled ? 'var(--gold)' : 'var(--t-text-3)';
  return (
    <Svg size={20} stroke={color}>
      <path
        d="M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"
        fill={filled ? 'var(--gold)' : 'none'}
        strokeWidth="1.6"
      />
    </Svg>
  );
}

export function DepositIcon({ featured = false }: { featured?: boolean }) {
  // The shapes carry neither stroke nor width, so one drawing serves both variants: 1.9 in flat
  // ink when featured, GoldIcon's 1.7 in gradient gold otherwise.
  const body = (
    <>
      <path d="M12 3.5v10" />
      <path d="M8 9.8l4 4 4-4" />
      <path d="M4 14.5v3.5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3.5" />
    </>
  );
  if (featured) {
    return (
      // Drawn on the featured tile's primary gradient: the ink made for that surface.
      <Svg size={24} stroke="var(--t-primary-ink)">
        <g strokeWidth="1.9">{body}</g>
      </Svg>
    );
  }
  return <GoldIcon>{body}</GoldIcon>;
}

export function TutorialIcon() {
  return (
    <GoldIcon>
      <path d="M2.5 9 12 4.5 21.5 9 12 13.5z" />
      <path d="M6.5 11v4.5c1.5 1.6 3.4 2.4 5.5 2.4s4-.8 5.5-2.4V11" />
      <path d="M21.5 9v5" />
    </GoldIcon>
  );
}

export function SupportIcon() {
  return (
    <GoldIcon>
      <path d="M4.5 14v-2.5a7.5 7.5 0 0 1 15 0V14" />
      <rect x="3.5" y="13" width="4" height="6" rx="1.6" />
      <rect x="16.5" y="13" width="4" height="6" rx="1.6" />
      <path d="M18.5 19c0 1.3-1.6 2-4 2h-1.5" />
    </GoldIcon>
  );
}

export function SandboxIcon() {
  return (
    <GoldIcon>
      <path d="M9.5 3.5h5" />
      <path d="M10.2 3.5v5.8L4.8 18.4A1.4 1.4 0 0 0 6 20.5h12a1.4 1.4 0 0 0 1.2-2.1l-5.4-9.1V3.5" />
      <path d="M7.3 14.5h9.4" strokeOpacity="0.4" />
      <path d="M10.5 16.8v1.4" />
      <path d="M13.5 16.3v1.9" />
    </GoldIcon>
  );
}

/**
 * currentColor takes the text colour of the surrounding element, so hover or disabled colours set
 * there reach the bell without a prop.
 */
export function BellIcon() {
  return (
    <Svg size={22} stroke="currentColor">
      <g strokeWidth="1.8">
        <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
        <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
      </g>
    </Svg>
  );
}

export function BackIcon({ color = 'var(--t-text)' }: { color?: string }) {
  return (
    <Svg size={22} stroke={color}>
      <path d="M15 5l-7 7 7 7" strokeWidth="2" />
    </Svg>
  );
}

/**
 * Mirror image of the back chevron about x = 12: its points 15 and 8 become 9 and 16. The heavier
 * 2.2 stroke offsets the smaller default size, giving about 1.3 px at 14.
 */
export function ForwardIcon({ size = 14, color = 'var(--gold)' }: { size?: number; color?: string }) {
  return (
    <Svg size={size} stroke={color}>
      <path d="M9 5l7 7-7 7" strokeWidth="2.2" />
    </Svg>
  );
}

export function CloseIcon() {
  return (
    <Svg size={16} stroke="currentColor">
      <path d="M6 6l12 12M18 6 6 18" strokeWidth="2.2" />
    </Svg>
  );
}

/**
 * The shackle starts and ends at y = 10.5, the top edge of the body, so moving one means moving
 * the other.
 */
export function PadlockIcon({ size = 24 }: { size?: number }) {
  return (
    <Svg size={size} stroke="var(--gold)">
      <g strokeWidth="1.8">
        <rect x="5" y="10.5" width="14" height="10" rx="2.2" />
        <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
        <path d="M12 14.5v2.5" />
      </g>
    </Svg>
  );
}
