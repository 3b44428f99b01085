/*
 * Checks chipScrollLeft against a table of rows and chips: chips in view, chips that get centred,
 * and results held at either end.
 */
import { describe, expect, it } from 'vitest';
import { chipScrollLeft } from './chipScroll';

describe('chipScrollLeft', () => {
  // The furthest scroll is 700 − 300 = 400.
  const row = { clientWidth: 300, scrollWidth: 700, scrollLeft: 0 };
  // Centring the chip at 420 gives 420 − (300 − 80) / 2 = 310. The last chip would give 520 and is
  // capped at 400; the chip at 20 would give −90 and is raised to 0.
  it.each([
    ['a chip in view stays where it is', row, { left: 100, width: 80 }, 0],
    ['a chip past the right edge is centred', row, { left: 420, width: 80 }, 310],
    ['a chip cut by the right edge is centred', row, { left: 260, width: 80 }, 150],
    ['the last chip scrolls no further than the end', row, { left: 640, width: 60 }, 400],
    ['a chip left of the view comes back', { ...row, scrollLeft: 350 }, { left: 20, width: 80 }, 0],
    [
      'a row that fits never scrolls',
      { clientWidth: 300, scrollWidth: 300, scrollLeft: 0 },
      { left: 250, width: 60 },
      0,
    ],
  ])('%s', (_name, box, chip, left) => {
    expect(chipScrollLeft(box, chip)).toBe(left);
  });
});
