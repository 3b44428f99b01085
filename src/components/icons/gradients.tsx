/*
 * Supplies the gold and steel gradients that icons paint with, plus the id helper that ties a
 * definition to its url(#…) reference. An icon makes an id, renders a gradient with it inside its
 * own defs, and points its stroke at the same id. Stops use theme variables, so a theme change
 * recolours them in place.
 */
import { useId } from 'react';

/** A per-instance id safe inside url(#...) references (React's ids carry colons). */
export function useSvgId(prefix: string): string {
  // With the prefix "icon-gold", a React id of ":r1:" becomes "icon-gold-r1".
  return `${prefix}-${useId().replace(/:/g, '')}`;
}

export function VerticalGold({ id }: { id: string }) {
  return (
    <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
      <stop offset="0%" stopColor="var(--gold-hi)" />
      <stop offset="55%" stopColor="var(--gold)" />
      <stop offset="100%" stopColor="var(--gold-deep)" />
    </linearGradient>
  );
}

export function DiagonalGold({ id }: { id: string }) {
  return (
    <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
      <stop offset="0%" stopColor="var(--gold-hi)" />
      <stop offset="42%" stopColor="var(--gold)" />
      <stop offset="100%" stopColor="var(--gold-deep)" />
    </linearGradient>
  );
}

export function Steel({ id }: { id: string }) {
  return (
    <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
      <stop offset="0%" stopColor="var(--steel-hi)" />
      <stop offset="100%" stopColor="var(--steel-lo)" />
    </linearGradient>
  );
}

/** Shared gradients for markup that refers to them by name; rendered once by the layout. */
export function GradientDefs() {
  // These ids are fixed, so a second copy on the page would duplicate them.
  return (
    <svg width="0" height="0" aria-hidden="true" focusable="false" style={{ position: 'absolute' }}>
      <defs>
        <DiagonalGold id="gGold" />
        <VerticalGold id="gGoldV" />
        <Steel id="gSteel" />
      </defs>
    </svg>
  );
}
