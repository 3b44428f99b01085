// Whether cards of a long list are on screen or close to it, inside the element that scrolls
// them. Cards out of sight skip the redraws of data nobody can see. The list's own scroller
// is the observer's root, so the margin reaches past its edges: a card scrolled towards the
// view has caught up before it shows. Without the observer (old engines, tests) every card
// counts as near.

/** How far outside the scroller's visible box a card still counts as near. */
export const NEAR_SCROLLER_MARGIN = '25% 0px';

export type NearListener = (near: boolean) => void;

export interface NearWatch {
  /** Reports `element`'s nearness to `listener` until the returned stop is called. */
  watch(element: Element, listener: NearListener): () => void;
}

const scrollsVertically = (element: Element): boolean => {
  const overflow = getComputedStyle(element).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
};

/** The nearest ancestor that scrolls vertically, or null for the page's viewport. */
export function scrollerOf(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node !== document.body && node !== document.documentElement && scrollsVertically(node)) return node;
  }
  return null;
}

/**
 * One intersection observer for the cards of one list, made when the first card is watched
 * (its scroller found from that card) and stopped when the last one goes.
 */
export function createNearWatch(margin: string = NEAR_SCROLLER_MARGIN): NearWatch {
  const listeners = new Map<Element, NearListener>();
  let observer: IntersectionObserver | null = null;
  return {
    watch(element, listener) {
      if (typeof IntersectionObserver !== 'function') return () => {};
      observer ??= new IntersectionObserver(
        (entries) => {
          for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
        },
        { root: scrollerOf(element), rootMargin: margin },
      );
      const shared = observer;
      listeners.set(element, listener);
      shared.observe(element);
      return () => {
        shared.unobserve(element);
        listeners.delete(element);
        if (listeners.size === 0 && observer === shared) {
          shared.disconnect();
          observer = null;
        }
      };
    },
  };
}
