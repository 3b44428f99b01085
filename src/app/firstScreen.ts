// What can wait until the first screen has drawn (the layout's services, the app-wide pieces
// around the screens) waits for this, so its download and start-up never hold that screen back.
// A full-page loading screen is not the first screen: a screen that prepares its first view
// behind one (the home page with its first banner) still has its requests and their work on
// the way, and the services' start-up would sit in between.

let drawn: Promise<void> | null = null;

/** Without a frame to wait for (a hidden page draws none), this long at most. */
const FRAME_LIMIT_MS = 250;
/** A screen that stays behind its loading screen longer than this no longer holds them back. */
export const FIRST_SCREEN_LIMIT_MS = 2000;

/** The page shows a full-page loading screen in place of a screen (or nothing yet). */
export function showsLoadingScreen(doc: Document = document): boolean {
  const root = doc.getElementById('root');
  if (!root) return false;
  return root.firstElementChild === null || root.querySelector('.brand-loading-full') !== null;
}

/**
 * Settles once a frame has been drawn that shows a screen rather than a loading screen, or
 * `FIRST_SCREEN_LIMIT_MS` after the first call.
 */
export function afterFirstScreen(): Promise<void> {
  drawn ??= new Promise((resolve) => {
    let settled = false;
    const go = () => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      clearTimeout(noFrame);
      resolve();
    };
    const limit = setTimeout(go, FIRST_SCREEN_LIMIT_MS);
    let noFrame = setTimeout(go, FRAME_LIMIT_MS);
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') return;
    const onFrame = () => {
      if (settled) return;
      clearTimeout(noFrame);
      // The frame's callbacks run before it is drawn; a task queued from them runs after.
      if (!showsLoadingScreen()) {
        setTimeout(go, 0);
        return;
      }
      noFrame = setTimeout(go, FRAME_LIMIT_MS);
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
  return drawn;
}
