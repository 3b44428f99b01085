// Which overlay takes a native back press: the one drawn on top at the centre of the
// viewport. Overlays mark their outermost element and register a handler for it here.
import { useCallback } from 'react';

export const OVERLAY_MARKER_ATTR = 'data-native-back-overlay';
const OVERLAY_SELECTOR = `[${OVERLAY_MARKER_ATTR}]`;
const MODAL_SELECTOR = '[aria-modal="true"]';
const OVERLAY_OR_MODAL_SELECTOR = `${OVERLAY_SELECTOR}, ${MODAL_SELECTOR}`;

export type BackHandler = () => void;

// Weakly held, so a closed overlay that is never unregistered is not kept alive.
const handlers = new WeakMap<Element, BackHandler>();

/** Registers the back handler of an overlay's outermost element; returns the remover. */
export function registerBackHandler(element: Element, handler: BackHandler): () => void {
  handlers.set(element, handler);
  return () => {
    if (handlers.get(element) === handler) handlers.delete(element);
  };
}

/**
 * Element reference callback for an overlay's outermost element: registers `handler` while
 * the element is attached, and re-registers when the handler changes. No handler, no entry.
 */
export function useBackOverlayRef(
  handler: BackHandler | undefined,
): (element: Element | null) => void | (() => void) {
  return useCallback(
    (element: Element | null) => {
      if (!element || !handler) return;
      return registerBackHandler(element, handler);
    },
    [handler],
  );
}

function elementsAtViewportCentre(): Element[] {
  if (typeof document.elementsFromPoint !== 'function') return [];
  try {
    return document.elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2);
  } catch {
    return [];
  }
}

function isShowing(element: Element): boolean {
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility === 'visible';
}

/**
 * Lets the overlay on top take a back press. True when an overlay is open (its handler, if
 * any, has been called; one without a handler swallows the press), false when none is.
 */
export function closeTopOverlay(): boolean {
  for (const element of elementsAtViewportCentre()) {
    const marked = element.closest(OVERLAY_OR_MODAL_SELECTOR);
    if (!marked) continue;
    const overlay = marked.closest(OVERLAY_SELECTOR);
    const handler = overlay ? handlers.get(overlay) : undefined;
    if (handler) handler();
    return true;
  }
  // A visible modal that does not cover the centre still keeps the press from the screen.
  for (const element of document.querySelectorAll(OVERLAY_OR_MODAL_SELECTOR)) {
    if (isShowing(element)) return true;
  }
  return false;
}

/** Name used by the native back navigation: runs the top overlay's handler, see `closeTopOverlay`. */
export const runTopBackHandler = closeTopOverlay;
