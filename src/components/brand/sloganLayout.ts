// How the slogan is cut for its reveal: per line, whitespace runs stay plain text and take
// no number; words stay whole on one line and hold one element per code point, numbered
// across all lines. The boot page does the same in its inline script.

export type SloganToken =
  { kind: 'space'; text: string } | { kind: 'word'; chars: Array<{ char: string; index: number }> };

export interface SloganLayout {
  lines: SloganToken[][];
  /** Code points of the lines joined without separator, whitespace included. */
  total: number;
}

export function layoutSlogan(lines: readonly string[]): SloganLayout {
  const normalized = lines.map((line) => line.normalize('NFC'));
  const total = Array.from(normalized.join('')).length;
  let index = 0;
  const out = normalized.map((line) =>
    (line.match(/\s+|\S+/g) ?? []).map((run): SloganToken => {
      if (/^\s/.test(run)) return { kind: 'space', text: run };
      return { kind: 'word', chars: Array.from(run).map((char) => ({ char, index: index++ })) };
    }),
  );
  return { lines: out, total };
}

/** When character `index` starts to fade in, in milliseconds. */
export function revealDelayMs(index: number, total: number): number {
  const step = total > 0 ? Math.min(28, 1200 / total) : 28;
  return 80 + index * step;
}
