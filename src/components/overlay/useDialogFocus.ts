import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useBackOverlayRef, type BackHandler } from './backHandlers';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves focus into an opened dialog (its first focusable element, else the dialog itself)
 * and back to the element that had it when the dialog closes.
 */
export function useDialogFocus(containerRef: RefObject<HTMLElement | null>, active: boolean): void {
  const returnTo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!active) return;
    const previous = document.activeElement;
    returnTo.current = previous instanceof HTMLElement && previous !== document.body ? previous : null;
    const container = containerRef.current;
    if (container && !container.contains(document.activeElement)) {
      const first = container.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? container).focus({ preventScroll: true });
    }
    return () => {
      const target = returnTo.current;
      returnTo.current = null;
      if (target && target.isConnected) target.focus({ preventScroll: true });
    };
  }, [active, containerRef]);
}

/**
 * Ref callback for an overlay's outermost element: focus moves into it while `active`, and
 * the back key goes to `onBack` while it is attached.
 */
export function useOverlayLayerRef(
  onBack: BackHandler | undefined,
  active: boolean,
): (element: HTMLDivElement | null) => () => void {
  const backRef = useBackOverlayRef(onBack);
  const layerRef = useRef<HTMLDivElement | null>(null);
  useDialogFocus(layerRef, active);
  return useCallback(
    (element: HTMLDivElement | null) => {
      layerRef.current = element;
      const unregister = backRef(element);
      return () => {
        layerRef.current = null;
        if (unregister) unregister();
      };
    },
    [backRef],
  );
}
