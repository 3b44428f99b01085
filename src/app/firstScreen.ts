// What can wait until the first screen has drawn (the layout's services, the app-wide pieces
// around the screens) waits for this, so its download and start-up never hold that screen back.

let drawn: Promise<void> | null = null;

/** Without a frame to wait for (a hidden page draws none), this long at most. */
const FRAME_LIMIT_MS = 250;

/** Settles once the frame after the first call has been drawn. */
export function afterFirstScreen(): Promise<void> {
  drawn ??= new Promise((resolve) => {
    const go = () => resolve();
    // The frame's callbacks run before it is drawn; a task queued from them runs after.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, FRAME_LIMIT_MS);
  });
  return drawn;
}
