// Live bars arrive as often as quotes do; each one redraws the chart card and recomputes its
// indicators. Batched updates are folded together and handed on at most every `intervalMs`,
// on an animation frame (with a timer behind it for a hidden page); the first after a quiet
// spell goes at the next frame. An update pushed unbatched goes at once, after what is queued.

export interface BatchedUpdates<S> {
  push: (update: (state: S) => S, batched?: boolean) => void;
  /** Hands on what is queued now. */
  flush: () => void;
  /** Drops what is queued and stops; later pushes are ignored. */
  stop: () => void;
}

export function batchUpdates<S>(
  apply: (update: (state: S) => S) => void,
  intervalMs: number,
): BatchedUpdates<S> {
  let queued: Array<(state: S) => S> = [];
  let scheduled = false;
  let stopped = false;
  let lastFlushAt = -Infinity;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let frame: number | null = null;

  const clearScheduled = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    frame = null;
    scheduled = false;
  };

  const flush = () => {
    clearScheduled();
    if (stopped || queued.length === 0) return;
    const updates = queued;
    queued = [];
    lastFlushAt = performance.now();
    apply((state) => updates.reduce((next, update) => update(next), state));
  };

  const onFrame = () => {
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(flush);
    timers.add(setTimeout(flush, 100));
  };

  return {
    push(update, batched = false) {
      if (stopped) return;
      queued.push(update);
      if (!batched) return flush();
      if (scheduled) return;
      scheduled = true;
      const wait = Math.min(intervalMs, Math.max(0, intervalMs - (performance.now() - lastFlushAt)));
      if (wait === 0) onFrame();
      else timers.add(setTimeout(onFrame, wait));
    },
    flush,
    stop() {
      stopped = true;
      queued = [];
      clearScheduled();
    },
  };
}
