// The inbox card's clamp and tap rules, apart from the component so they can be tested alone.

export const CLAMP_LINES = 3;

/** The body overflows when its full height passes three lines (one pixel of rounding allowed). */
export function bodyOverflows(fullHeight: number, lineHeight: number): boolean {
  return fullHeight > CLAMP_LINES * lineHeight + 1;
}

/**
 * A tap: an overflowing body toggles first; the open action runs unless the card was
 * expanded before the tap. So a collapsed card expands and opens, an expanded one only
 * collapses.
 */
export function tapOutcome(overflows: boolean, expanded: boolean): { expanded: boolean; open: boolean } {
  return { expanded: overflows ? !expanded : expanded, open: !expanded };
}

/** A pixel line height from a computed style; "normal" reads as 1.2 times the font size. */
export function lineHeightOf(style: Pick<CSSStyleDeclaration, 'lineHeight' | 'fontSize'>): number {
  const px = parseFloat(style.lineHeight);
  if (Number.isFinite(px) && style.lineHeight.endsWith('px')) return px;
  const font = parseFloat(style.fontSize);
  const factor = Number.isFinite(px) ? px : 1.2;
  return (Number.isFinite(font) ? font : 16) * factor;
}
