/*
 * Checks that the list corrects its scroll offset when cards go, using a faked layout because the
 * test DOM computes no positions. Each test renders into a shared scroll host, sets its offset,
 * rerenders with other keys, then reads the offset or a card's top. The fake measures from the
 * host's current offset and the cards in the DOM, so a rerender or a scroll shows in the next
 * measurement.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScrollAnchorList } from './ScrollAnchorList';

const CARD = 100;
const GAP = 12;

/**
 * A layout without a layout engine: a scroll host at the top of the viewport, 400 px high,
 * whose cards stack at 112 px each from the list's start.
 */
function layout(host: HTMLElement) {
  const list = () => host.querySelector('.scroll-anchor-list') as HTMLElement;
  const rect = (top: number, height: number) =>
    ({ top, bottom: top + height, left: 0, right: 300, width: 300, height, x: 0, y: top }) as DOMRect;
  // Configurable, so that each test can define it again with its own host.
  Object.defineProperty(HTMLElement.prototype, 'getBoundingClientRect', {
    configurable: true,
    value(this: HTMLElement) {
      if (this === host) return rect(0, 400);
      const cards = [...list().querySelectorAll<HTMLElement>('[data-scroll-key]')];
      const listTop = -host.scrollTop;
      if (this === list()) return rect(listTop, cards.length * (CARD + GAP));
      // The position follows DOM order: once c1 is gone, c3 moves from index 3 to 2 and its top
      // drops by 112.
      const i = cards.indexOf(this);
      return rect(listTop + i * (CARD + GAP), CARD);
    },
  });
}

/**
 * `drawn` can differ from `keys`, to name a card to the list without rendering it.
 */
function List({ keys, drawn = keys }: { keys: string[]; drawn?: string[] }) {
  return (
    <ScrollAnchorList itemKeys={keys}>
      {drawn.map((key) => (
        <div key={key} data-scroll-key={key}>
          {key}
        </div>
      ))}
    </ScrollAnchorList>
  );
}

let host: HTMLElement;
const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'getBoundingClientRect');

beforeEach(() => {
  host = document.createElement('div');
  // Without this the search for a scrolling ancestor would pass the host by and end at the window.
  host.style.overflowY = 'auto';
  document.body.appendChild(host);
  layout(host);
});

afterEach(() => {
  host.remove();
  if (original) Object.defineProperty(HTMLElement.prototype, 'getBoundingClientRect', original);
});

const keys = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
const topOf = (key: string) =>
  (host.querySelector(`[data-scroll-key="${key}"]`) as HTMLElement).getBoundingClientRect().top;

describe('ScrollAnchorList', () => {
  it('keeps the first visible card in place when a card above it goes', () => {
    const all = keys(10);
    const { rerender } = render(<List keys={all} />, { container: host });
    // The offset is 376, so c2 ends at -52, out of view, while c3 spans -40 to 60 and becomes the
    // anchor.
    host.scrollTop = 3 * (CARD + GAP) + 40; // c3 partly above the top, its bottom still in view
    const before = topOf('c3');
    rerender(<List keys={all.filter((k) => k !== 'c1')} />);
    expect(topOf('c3')).toBe(before);
    // c3 would have slid to -152; scrolling by -112 brings the offset from 376 to 264.
    expect(host.scrollTop).toBe(2 * (CARD + GAP) + 40);
  });

  it('leaves the scroll alone when nothing went, or when scrolled to the very top', () => {
    const all = keys(10);
    const { rerender } = render(<List keys={all} />, { container: host });
    host.scrollTop = 250;
    rerender(<List keys={[...all, 'c10']} />);
    expect(host.scrollTop).toBe(250);
    host.scrollTop = 0;
    rerender(<List keys={all.slice(1)} />);
    expect(host.scrollTop).toBe(0);
  });

  it('keeps the anchor when the card right above it goes', () => {
    const all = keys(3);
    const { rerender } = render(<List keys={all} />, { container: host });
    host.scrollTop = 150;
    rerender(<List keys={['c1', 'c2']} />);
    // c1 stood at 112 - 150 = -38 and must still do so as the first card, which takes an offset of
    // 38.
    expect(topOf('c1')).toBe(CARD + GAP - 150);
  });

  it('puts the scroll offset back when the anchor card is not drawn after the update', () => {
    const all = keys(4);
    const { rerender } = render(<List keys={all} />, { container: host });
    host.scrollTop = 150;
    // c1 is chosen as the anchor because its key stays, but no element carries it after the
    // update.
    rerender(<List keys={['c1', 'c2', 'c3']} drawn={['c2', 'c3']} />);
    expect(host.scrollTop).toBe(150);
  });
});
