import type { CSSProperties } from 'react';

/** The look of a preset or granularity button: gold when active. */
export function reportPillStyle(active: boolean): CSSProperties {
  return active
    ? {
        color: 'var(--t-gold-text)',
        borderColor: 'var(--t-gold-line)',
        background: 'var(--t-gold-wash)',
      }
    : { color: 'var(--t-text-2)', borderColor: 'var(--t-border)', background: 'transparent' };
}
