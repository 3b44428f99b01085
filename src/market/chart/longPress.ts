// A press held still for a moment on an element (one finger or a mouse button). Scrolling
// and panning stay the platform's: touch listeners are passive and never cancel anything,
// and a pointer that wanders off before the delay aborts the press.

export interface LongPressCallbacks {
  /** The press was held for the delay; the point is relative to the element's box. */
  onActivate: (x: number, y: number) => void;
  onDrag: (x: number, y: number) => void;
  onRelease: () => void;
  onAbort: () => void;
}

export interface LongPressOptions {
  delay?: number;
  tolerance?: number;
}

export const LONG_PRESS_DELAY_MS = 450;
export const LONG_PRESS_TOLERANCE_PX = 10;

/**
 * Installs the gesture and returns its removal. `callbacks` is read at every event, so a
 * caller may pass a holder whose fields it keeps current.
 */
export function longPressGesture(
  element: HTMLElement,
  callbacks: { readonly current: LongPressCallbacks } | LongPressCallbacks,
  { delay = LONG_PRESS_DELAY_MS, tolerance = LONG_PRESS_TOLERANCE_PX }: LongPressOptions = {},
): () => void {
  const latest = () => ('current' in callbacks ? callbacks.current : callbacks);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let active = false;
  let start = { x: 0, y: 0 };

  const relative = (clientX: number, clientY: number) => {
    const box = element.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  };
  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const press = (clientX: number, clientY: number) => {
    cancelTimer();
    active = false;
    start = { x: clientX, y: clientY };
    timer = setTimeout(() => {
      timer = null;
      active = true;
      const point = relative(start.x, start.y);
      latest().onActivate(point.x, point.y);
    }, delay);
  };

  const move = (clientX: number, clientY: number) => {
    if (active) {
      const point = relative(clientX, clientY);
      latest().onDrag(point.x, point.y);
      return;
    }
    if (timer === null) return;
    if (Math.hypot(clientX - start.x, clientY - start.y) > tolerance) {
      cancelTimer();
      latest().onAbort();
    }
  };

  const end = () => {
    cancelTimer();
    if (active) {
      active = false;
      latest().onRelease();
    } else {
      latest().onAbort();
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length !== 1) return;
    press(event.touches[0].clientX, event.touches[0].clientY);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length !== 1) return;
    move(event.touches[0].clientX, event.touches[0].clientY);
  };
  const onMouseDown = (event: MouseEvent) => press(event.clientX, event.clientY);
  const onMouseMove = (event: MouseEvent) => {
    if (timer !== null || active) move(event.clientX, event.clientY);
  };

  const passive = { passive: true } as const;
  element.addEventListener('touchstart', onTouchStart, passive);
  element.addEventListener('touchmove', onTouchMove, passive);
  element.addEventListener('touchend', end, passive);
  element.addEventListener('touchcancel', end, passive);
  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('mousemove', onMouseMove);
  element.addEventListener('mouseup', end);
  element.addEventListener('mouseleave', end);

  return () => {
    cancelTimer();
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', end);
    element.removeEventListener('touchcancel', end);
    element.removeEventListener('mousedown', onMouseDown);
    element.removeEventListener('mousemove', onMouseMove);
    element.removeEventListener('mouseup', end);
    element.removeEventListener('mouseleave', end);
  };
}
