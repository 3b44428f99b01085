// Where a sideways row of chips scrolls so that the chosen one can be seen: a row wider than
// the phone otherwise opens on its first chips, and the symbol being traded sits off-screen.

export interface ChipRowBox {
  /** The row's visible width and its full scrolling width. */
  clientWidth: number;
  scrollWidth: number;
  scrollLeft: number;
}

export interface ChipBox {
  /** The chip's left edge and width within the row's content. */
  left: number;
  width: number;
}

/** The row's scroll position: unchanged when the chip is wholly in view, else the chip centred. */
export function chipScrollLeft(row: ChipRowBox, chip: ChipBox): number {
  const max = Math.max(0, row.scrollWidth - row.clientWidth);
  const inView = chip.left >= row.scrollLeft && chip.left + chip.width <= row.scrollLeft + row.clientWidth;
  if (inView) return row.scrollLeft;
  const centred = chip.left - (row.clientWidth - chip.width) / 2;
  return Math.min(max, Math.max(0, Math.round(centred)));
}
