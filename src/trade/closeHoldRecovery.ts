// A close whose account reload failed keeps its volume held (never more closable than is
// open) until a positions load that started after the failure succeeds. So that such a load
// comes, the positions are loaded again 5 s after the failure and on the next return of
// the connection or of the page, for as long as a hold exists.
import { useOrderTrackingStore, type OrderTrackingEntry } from './orderTracking';
import { useTradeStore } from './tradeStore';

export const HELD_CLOSE_RELOAD_MS = 5000;

const isHeld = (entry: OrderTrackingEntry): boolean => entry.action === 'CLOSE' && entry.syncFailed;

let stopWatching: (() => void) | null = null;
const scheduled = new Map<string, ReturnType<typeof setTimeout>>();
let listening = false;

function reload(): void {
  useTradeStore
    .getState()
    .loadPositions()
    .catch(() => undefined);
}

function onVisible(): void {
  if (document.visibilityState === 'visible') reload();
}

function listen(on: boolean): void {
  if (on === listening || typeof window === 'undefined') return;
  listening = on;
  if (on) {
    window.addEventListener('online', reload);
    document.addEventListener('visibilitychange', onVisible);
  } else {
    window.removeEventListener('online', reload);
    document.removeEventListener('visibilitychange', onVisible);
  }
}

/** One reload 5 s after each failure; the listeners while any hold exists. */
function follow(entries: Readonly<Record<string, OrderTrackingEntry>>): void {
  const held = Object.values(entries).filter(isHeld);
  const marks = new Set(held.map((entry) => `${entry.key}|${entry.syncFailedAt ?? ''}`));
  for (const [mark, timer] of scheduled) {
    if (!marks.has(mark)) {
      clearTimeout(timer);
      scheduled.delete(mark);
    }
  }
  for (const mark of marks) {
    if (scheduled.has(mark)) continue;
    scheduled.set(
      mark,
      // The timer stays listed after it fired, so the same failure is reloaded once.
      setTimeout(reload, HELD_CLOSE_RELOAD_MS),
    );
  }
  listen(held.length > 0);
}

/** Starts following held closes; once per run (the first close sent starts it). */
export function watchHeldCloses(): void {
  if (stopWatching) return;
  stopWatching = useOrderTrackingStore.subscribe((state) => follow(state.entries));
  follow(useOrderTrackingStore.getState().entries);
}

/** Stops following and forgets everything (tests). */
export function resetHeldClosesForTests(): void {
  for (const timer of scheduled.values()) clearTimeout(timer);
  scheduled.clear();
  listen(false);
  stopWatching?.();
  stopWatching = null;
}
