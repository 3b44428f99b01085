// The banner carousel's geometry and pointer gesture, as plain rules the component applies.

export const AUTO_ADVANCE_MS = 5200;
export const SETTLE_MS = 180;
export const AXIS_DECISION_PX = 10;
export const AXIS_RATIO = 1.25;
const FALLBACK_WIDTH = 320;

/** Where slide `i` sits relative to the current one: the nearer way round the ring. */
export function slideOffset(i: number, current: number, count: number): number {
  const r = (((i - current) % count) + count) % count;
  return r > count / 2 ? r - count : r;
}

/** How far a release must have travelled to change the slide. */
export function commitDistance(width: number): number {
  return Math.min(80, Math.max(40, 0.15 * width));
}

export interface CarouselGesture {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  width: number;
  axis: 'x' | 'y' | null;
}

export type GestureInput =
  | {
      type: 'down';
      pointerId: number;
      x: number;
      y: number;
      width: number;
      isPrimary: boolean;
      button: number;
      inButton: boolean;
      count: number;
      settling: boolean;
    }
  | { type: 'move' | 'up' | 'cancel'; pointerId: number; x: number; y: number };

export interface GestureOutcome {
  gesture: CarouselGesture | null;
  /** Fields of the carousel state to set; absent ones stay. */
  drag?: number;
  interacting?: boolean;
  suppressClick?: boolean;
  /** Capture the pointer, so the drag follows it off the frame. */
  capture?: boolean;
  /** A committed swipe: +1 next, -1 previous. */
  commit?: 1 | -1;
}

function decideAxis(dx: number, dy: number): 'x' | 'y' | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) <= AXIS_DECISION_PX) return null;
  return Math.abs(dx) > AXIS_RATIO * Math.abs(dy) ? 'x' : 'y';
}

/** One pointer event on the frame, from the gesture in progress (or none). */
export function stepGesture(gesture: CarouselGesture | null, input: GestureInput): GestureOutcome {
  if (input.type === 'down') {
    if (gesture) return { gesture };
    if (input.count < 2 || input.settling || !input.isPrimary || input.button !== 0 || input.inButton) {
      return { gesture: null };
    }
    return {
      gesture: {
        pointerId: input.pointerId,
        startX: input.x,
        startY: input.y,
        dx: 0,
        width: input.width > 0 ? input.width : FALLBACK_WIDTH,
        axis: null,
      },
      suppressClick: false,
      interacting: true,
    };
  }
  if (!gesture || input.pointerId !== gesture.pointerId) return { gesture };
  if (input.type === 'cancel') return { gesture: null, drag: 0, interacting: false };
  if (input.type === 'up') {
    if (gesture.axis === 'x' && Math.abs(gesture.dx) >= commitDistance(gesture.width)) {
      const step = gesture.dx < 0 ? 1 : -1;
      return { gesture: null, drag: -step * gesture.width, commit: step };
    }
    return { gesture: null, drag: 0, interacting: false };
  }
  const dx = input.x - gesture.startX;
  const dy = input.y - gesture.startY;
  const axis = gesture.axis ?? decideAxis(dx, dy);
  if (axis !== 'x') return { gesture: axis === gesture.axis ? gesture : { ...gesture, axis } };
  const clamped = Math.max(-gesture.width, Math.min(gesture.width, dx));
  return {
    gesture: { ...gesture, axis, dx: clamped },
    drag: clamped,
    suppressClick: true,
    capture: true,
  };
}
