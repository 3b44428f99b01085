/*
 * Lays out a row of action buttons and draws each button's colours from its tone. The bar only
 * supplies the flex row and the line above it, and passes nothing down, so the caller has to set
 * `last` on the final button. In both components the caller's `style` is spread last and overrides
 * the computed values.
 */
import type { CSSProperties, ReactNode } from 'react';
import { TONE_COLORS, tint, type Tone } from './tones';
import './page.css';

export interface ActionBarProps {
  children?: ReactNode;
  divided?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A row of equal-width action buttons, with a divider line above unless `divided` is false. */
export function ActionBar({ children, divided = true, className, style }: ActionBarProps) {
  return (
    <div
      className={className}
      style={{ display: 'flex', borderTop: divided ? '1px solid var(--t-border)' : undefined, ...style }}
    >
      {children}
    </div>
  );
}

export interface ActionButtonProps {
  children?: ReactNode;
  icon?: ReactNode;
  tone?: Tone;
  tint?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  /** The last button of its bar draws no divider on its right. */
  last?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * The `tint` flag is renamed to `tinted` because the imported `tint` function is called below.
 * Disabling greys the text but leaves a tinted background in its tone.
 */
export function ActionButton({
  children,
  icon,
  tone = 'secondary',
  tint: tinted = false,
  disabled = false,
  onClick,
  last = false,
  className,
  style,
}: ActionButtonProps) {
  const color = TONE_COLORS[tone];
  return (
    <button
      type="button"
      className={className ? `action-button ${className}` : 'action-button'}
      disabled={disabled}
      onClick={onClick}
      style={{
        color: disabled ? 'var(--t-text-3)' : color,
        fontWeight: tinted ? 600 : 500,
        background: tinted ? tint(color, 4) : 'transparent',
        borderRight: last ? undefined : '1px solid var(--t-border)',
        ...style,
      }}
    >
      {icon}
      {children}
    </button>
  );
}
