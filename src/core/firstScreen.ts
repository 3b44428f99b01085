// What can wait until the first screen has drawn (the layout's services, the app-wide pieces
// around the screens) waits for this, so its download and start-up never hold that screen back.
//
// A screen that first draws a loading state of its own while it gathers what it shows (the
// home page waits for its first banner image) holds the first screen until its content is
// drawn: its own requests and its render then do not queue behind the services' start-up.
// The hold is bounded, so the services never wait long on a slow screen.

/** Without a frame to wait for (a hidden page draws none), this long at most. */
const FRAME_LIMIT_MS = 250;
/** A screen holds the services back this long at most. */
export const FIRST_SCREEN_HOLD_LIMIT_MS = 1500;

let drawn: Promise<void> | null = null;
let settled = false;
let holds = 0;
let holdsReleased: Promise<void> = Promise.resolve();
let releaseHolds: (() => void) | null = null;

/** Settles once the frame after this call has been drawn (or the frame limit has passed). */
function nextDrawnFrame(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => resolve();
    // The frame's callbacks run before it is drawn; a task queued from them runs after.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, FRAME_LIMIT_MS);
  });
}

/**
 * Settles once the frame after the first call has been drawn and no screen holds the first
 * screen any more (then once more a frame later, so the held content is drawn).
 */
export function afterFirstScreen(): Promise<void> {
  drawn ??= nextDrawnFrame()
    .then(async () => {
      if (holds === 0) return;
      // Read now: holds taken while the first frame was on its way count too.
      await holdsReleased;
      await nextDrawnFrame();
    })
    .then(() => {
      settled = true;
    });
  return drawn;
}

/**
 * Holds the first screen while the opened screen draws its loading state; answers the release
 * (called when its content is drawn; later calls do nothing). A hold taken after the first
 * screen has counted as drawn does nothing.
 */
export function holdFirstScreen(): () => void {
  if (settled) return () => {};
  holds += 1;
  if (holds === 1) {
    holdsReleased = new Promise((resolve) => {
      releaseHolds = resolve;
      setTimeout(resolve, FIRST_SCREEN_HOLD_LIMIT_MS);
    });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) releaseHolds?.();
  };
}

/** Tests start each case from a page that has drawn nothing yet. */
export function resetFirstScreenForTests(): void {
  drawn = null;
  settled = false;
  holds = 0;
  holdsReleased = Promise.resolve();
  releaseHolds = null;
}
