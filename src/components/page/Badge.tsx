/*
 * Renders a short label as an inline chip. The variant selects one of two complete looks, which is
 * merged over a shared base, and the caller's `style` goes on last and wins.
 */
import type { CSSProperties, ReactNode } from 'react';
import { TONE_COLORS, tint, type Tone } from './tones';

export interface BadgeProps {
  children?: ReactNode;
  tone?: Tone;
  variant?: 'solid' | 'outline';
  className?: string;
  style?: CSSProperties;
}

/** A small label chip; `outline` is always grey, whatever the tone. */
export function Badge({ children, tone = 'neutral', variant = 'solid', className, style }: BadgeProps) {
  const base: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    flexShrink: 0,
    whiteSpace: 'nowrap',
  };
  // Size, weight, radius and padding differ between the looks, so each branch sets its own. In the
  // solid look the tone gives both the text colour and, through `tint`, the background behind it.
  const look: CSSProperties =
    variant === 'outline'
      ? {
          fontSize: 10,
          fontWeight: 400,
          color: 'var(--t-text-3)',
          background: 'var(--t-bg-elev)',
          border: '1px solid var(--t-border)',
          borderRadius: 4,
          padding: '2px 7px',
        }
      : {
          fontSize: 11,
          fontWeight: 700,
          color: TONE_COLORS[tone],
          background: tint(TONE_COLORS[tone], 13),
          borderRadius: 5,
          padding: '3px 8px',
          letterSpacing: 0.5,
        };
  return (
    <span className={className} data-variant={variant} style={{ ...base, ...look, ...style }}>
      {children}
    </span>
  );
}
