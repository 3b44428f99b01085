// When the entry's start-up runs. Evaluating the entry's modules is one long task; the
// start-up is a task of its own after it, so answers that came in meanwhile are taken in
// between. On a screen that shows quotes first, the boot page has asked for the symbol list
// and asks for the first quotes the moment it answers, on this same thread: the start-up
// lets those requests leave first, waiting a moment at most (a list that has not answered by
// then is left to the polling engine).

const LISTING_WAIT_MS = 150;

function bootListing(): Promise<unknown> | null {
  if (typeof window === 'undefined') return null;
  const record = (window as unknown as { __vlrBootMarket?: { listed?: unknown } }).__vlrBootMarket;
  return record && record.listed instanceof Promise ? record.listed : null;
}

/** Settles in a later task, once the boot page's quote requests have left (or soon after). */
export function startUpTurn(): Promise<void> {
  const listed = bootListing();
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, listed ? LISTING_WAIT_MS : 0);
    // A timer, not a promise step, even when the list is in: the start-up is its own task.
    void listed?.then(() => {
      clearTimeout(limit);
      setTimeout(resolve, 0);
    });
  });
}
