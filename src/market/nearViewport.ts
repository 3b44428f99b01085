// Whether an element is on screen or close to it, from one intersection observer shared by
// every watched element. Long lists use it to keep rows out of sight from redrawing for
// data nobody can see; without the observer (old engines, tests) everything counts as near.
import { useEffect, useState } from 'react';

/**
 * How far outside the viewport an element still counts as near: a row scrolled into view
 * has caught up before it shows.
 */
export const NEAR_VIEWPORT_MARGIN = '25% 0px';

type Watcher = (near: boolean) => void;

const watchers = new Map<Element, Watcher>();
let observer: IntersectionObserver | null = null;

function watch(element: Element, watcher: Watcher): () => void {
  if (typeof IntersectionObserver !== 'function') return () => {};
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: NEAR_VIEWPORT_MARGIN },
  );
  const shared = observer;
  watchers.set(element, watcher);
  shared.observe(element);
  return () => {
    shared.unobserve(element);
    watchers.delete(element);
    // The last watcher out stops the observer.
    if (watchers.size === 0 && observer === shared) {
      shared.disconnect();
      observer = null;
    }
  };
}

/**
 * Render-time: the ref to put on the element, and whether it is near the viewport (true
 * until the observer first reports it out of reach).
 */
export function useNearViewport(): [(element: Element | null) => void, boolean] {
  const [element, setElement] = useState<Element | null>(null);
  const [near, setNear] = useState(true);
  useEffect(() => (element ? watch(element, setNear) : undefined), [element]);
  return [setElement, near];
}
