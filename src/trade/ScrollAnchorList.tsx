// A vertical list of cards that keeps the reader's place when cards above disappear (a
// position closed, an order filled): the first card still in view stays where it was on the
// screen. Each card carries `data-scroll-key` with its item key.
import { Component, createRef, type ReactNode } from 'react';
import './trade.css';

export interface ScrollAnchorListProps {
  /**
   * These must equal the cards' `data-scroll-key` values: removals are detected from the keys, but
   * positions are measured on the elements.
   */
  itemKeys: readonly string[];
  children?: ReactNode;
}

/** What was remembered before an update that removed a card. */
interface Anchor {
  host: HTMLElement | Window;
  /**
   * Null when none of the drawn cards stays; the old scroll offset is then all there is to
   * restore.
   */
  key: string | null;
  /**
   * Measured from the viewport, not from the list, so it can be compared directly after the
   * update.
   */
  top: number;
  scrollTop: number;
}

/** Where the window's visible top is taken to be: below the page header. */
export const WINDOW_TOP_OFFSET = 80;

const scrollsVertically = (element: Element): boolean => {
  const overflow = getComputedStyle(element).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
};

function scrollHostOf(element: HTMLElement): HTMLElement | Window {
  // Starts at the parent, so the nearest scrolling ancestor wins and the list itself is never
  // taken.
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (scrollsVertically(node)) return node;
  }
  return window;
}

const scrollTopOf = (host: HTMLElement | Window): number =>
  host instanceof Window ? host.scrollY : host.scrollTop;

function visibleBounds(host: HTMLElement | Window): { top: number; bottom: number } {
  if (host instanceof Window) return { top: WINDOW_TOP_OFFSET, bottom: host.innerHeight };
  const rect = host.getBoundingClientRect();
  return { top: rect.top, bottom: rect.bottom };
}

function scrollBy(host: HTMLElement | Window, delta: number): void {
  // Instant, because an animated scroll would show the cards jumping first and then gliding back.
  if (host instanceof Window) host.scrollTo({ top: host.scrollY + delta, behavior: 'instant' });
  else host.scrollTop += delta;
}

function scrollTo(host: HTMLElement | Window, top: number): void {
  if (host instanceof Window) host.scrollTo({ top, behavior: 'instant' });
  else host.scrollTop = top;
}

/**
 * Comes in document order, which lets the first match in the snapshot be the topmost card.
 */
const cardsOf = (list: HTMLElement): HTMLElement[] => [
  ...list.querySelectorAll<HTMLElement>('[data-scroll-key]'),
];

/**
 * Compares the values in code rather than building a selector, so a key needs no escaping.
 */
const cardByKey = (list: HTMLElement, key: string): HTMLElement | undefined =>
  cardsOf(list).find((card) => card.dataset.scrollKey === key);

export class ScrollAnchorList extends Component<ScrollAnchorListProps> {
  private list = createRef<HTMLDivElement>();

  /**
   * React calls this just before it changes the DOM, the last moment the old positions can be
   * measured. The result is handed to `componentDidUpdate` as its third argument; null means there
   * is nothing to correct.
   */
  getSnapshotBeforeUpdate(previous: ScrollAnchorListProps): Anchor | null {
    const list = this.list.current;
    if (!list) return null;
    const next = new Set(this.props.itemKeys);
    // Only a key that went counts; added or reordered keys alone leave the scroll as it is.
    if (!previous.itemKeys.some((key) => !next.has(key))) return null;
    const host = scrollHostOf(list);
    const scrollTop = scrollTopOf(host);
    const bounds = visibleBounds(host);
    // At the very top, or with the list still wholly below the view, there is no reading place to
    // hold.
    if (scrollTop <= 0 || list.getBoundingClientRect().top > bounds.bottom) return null;
    // A card about to go cannot be the anchor, as it will have no position to compare afterwards.
    const staying = cardsOf(list).filter((card) => next.has(card.dataset.scrollKey ?? ''));
    // A card partly cut off at the top still counts as visible. If all staying cards lie above the
    // view, the last one, nearest to it, is used.
    const anchor =
      staying.find((card) => card.getBoundingClientRect().bottom > bounds.top) ?? staying[staying.length - 1];
    return {
      host,
      key: anchor?.dataset.scrollKey ?? null,
      top: anchor ? anchor.getBoundingClientRect().top : 0,
      scrollTop,
    };
  }

  componentDidUpdate(_previous: ScrollAnchorListProps, _state: unknown, anchor: Anchor | null): void {
    const list = this.list.current;
    if (!anchor || !list) return;
    const card = anchor.key === null ? undefined : cardByKey(list, anchor.key);
    // With no anchor to measure, put back the old offset, which the browser may have changed as
    // the content got shorter.
    if (!card) {
      scrollTo(anchor.host, anchor.scrollTop);
      return;
    }
    // Negative when the card slid up: from -40 to -152 gives -112, and scrolling by that returns
    // it to -40.
    const moved = card.getBoundingClientRect().top - anchor.top;
    // Differences of up to one pixel are ignored, so rounding in the layout causes no scroll.
    if (Math.abs(moved) > 1) scrollBy(anchor.host, moved);
  }

  render() {
    return (
      <div ref={this.list} className="scroll-anchor-list">
        {this.props.children}
      </div>
    );
  }
}
