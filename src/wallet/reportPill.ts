import type { CSSProperties } from 'react';

/** The look of a preset or granularity button: gold when active. */
export function reportPillStyle(active: boolean): CSSProperties {
  return active
    ? {
        color: 'var(--gold)',
        borderColor: 'var(--gold)',
        background: 'color-mix(in srgb, var(--gold) 13%, transparent)',
      }
    : { color: 'var(--t-text-2)', borderColor: 'var(--t-border)', background: 'transparent' };
}
