// The page body stops scrolling while any sheet is open. Sheets share one counted lock:
// if each saved and restored the body's overflow on its own, two sheets closed in the order
// they opened would restore "hidden" last and leave the page unable to scroll.

let holders = 0;
let savedOverflow = '';

/** Takes the body scroll lock; the returned release gives it back (calling it again does nothing). */
export function acquireScrollLock(): () => void {
  if (holders === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  holders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) document.body.style.overflow = savedOverflow;
  };
}
