// The poll loop of the cashier and payout cards: one request at a time, the next one set only
// after the previous answer (or failure) is in, and a liveness flag per chain so an answer
// that lands after the card went, or after a restart, is dropped.

/**
 * One step of a chain. It is handed the chain's liveness check to call after every wait, and
 * answers the delay before the next step, or null when the chain is done.
 */
export type PollStep = (isAlive: () => boolean) => Promise<number | null>;

/**
 * Runs `step` after `firstDelayMs` (at once by default) and again after each delay it
 * answers, until it answers null or the returned stop is called. A step that throws ends
 * the chain (steps catch their own failures).
 */
export function startPollChain(step: PollStep, firstDelayMs = 0): () => void {
  let alive = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const isAlive = () => alive;
  const run = async () => {
    timer = undefined;
    let next: number | null;
    try {
      next = await step(isAlive);
    } catch {
      next = null;
    }
    if (!alive || next === null) return;
    timer = setTimeout(() => void run(), next);
  };
  if (firstDelayMs > 0) timer = setTimeout(() => void run(), firstDelayMs);
  else void run();
  return () => {
    alive = false;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}
