// The user's executions in the candle range a chart shows, read from the order list and kept
// current: at once, every 30 s, when the page becomes visible and when the network returns.
// One load at a time per reader; asks that come meanwhile collapse into one follow-up load,
// and a reader that was ended (another range, user or revision) drops its answers.
import type { ListPage, Order } from '../../api/types/trading';

export const EXECUTION_LIMIT = 1000;
export const EXECUTION_PAGE_SIZE = 200;
export const EXECUTION_REFRESH_MS = 30_000;
/** A server that claims more than it sends is not asked for pages forever. */
const MAX_EXECUTION_PAGES = 20;

export type ExecutionPage = ListPage<Order> & { received?: number };
export type ListExecutions = (params: Record<string, string | number>) => Promise<ExecutionPage>;

export interface ExecutionList {
  orders: Order[];
  truncated: boolean;
}

export interface ExecutionState extends ExecutionList {
  key: string;
  updatedAt: number;
  stale: boolean;
}

export const EMPTY_EXECUTIONS: ExecutionState = {
  key: '',
  orders: [],
  truncated: false,
  updatedAt: 0,
  stale: false,
};

/** The executed orders of a range, page by page up to 1000; null once the reader is gone. */
export async function loadExecutions(
  symbol: string,
  startMs: number,
  endMs: number,
  isAlive: () => boolean,
  list: ListExecutions,
): Promise<ExecutionList | null> {
  const orders: Order[] = [];
  let offset = 0;
  let total = 0;
  for (let page = 0; page < MAX_EXECUTION_PAGES && orders.length < EXECUTION_LIMIT; page += 1) {
    const answer = await list({
      symbol,
      time_basis: 'executed',
      start_at: new Date(startMs).toISOString(),
      end_at: new Date(endMs).toISOString(),
      limit: EXECUTION_PAGE_SIZE,
      offset,
    });
    if (!isAlive()) return null;
    total = answer.total;
    const received = answer.received ?? answer.items.length;
    if (received === 0) break;
    orders.push(...answer.items.slice(0, EXECUTION_LIMIT - orders.length));
    offset += received;
    if (offset >= total) break;
  }
  return { orders, truncated: total > orders.length };
}

export interface ExecutionReaderInput {
  key: string;
  load: (isAlive: () => boolean) => Promise<ExecutionList | null>;
  /** The state held before this reader (the same key keeps its orders on a failure). */
  initial: ExecutionState;
  onState: (state: ExecutionState) => void;
  now?: () => number;
  target?: { document: Document; window: Window };
}

/** Starts a reader; the returned function ends it (its interval and listeners go with it). */
export function startExecutionReader({
  key,
  load,
  initial,
  onState,
  now = Date.now,
  target = { document, window },
}: ExecutionReaderInput): () => void {
  let alive = true;
  let running = false;
  let again = false;
  let state = initial.key === key ? initial : { ...EMPTY_EXECUTIONS, key };
  const isAlive = () => alive;

  const run = async (): Promise<void> => {
    if (!alive || target.document.visibilityState === 'hidden') return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      const list = await load(isAlive);
      if (!alive || list === null) return;
      state = { key, orders: list.orders, truncated: list.truncated, updatedAt: now(), stale: false };
      onState(state);
    } catch {
      if (!alive) return;
      state = { ...state, stale: true };
      onState(state);
    } finally {
      running = false;
      if (alive && again) {
        again = false;
        void run();
      }
    }
  };

  const onVisible = () => {
    if (target.document.visibilityState !== 'hidden') void run();
  };
  const onOnline = () => void run();
  const interval = setInterval(() => void run(), EXECUTION_REFRESH_MS);
  target.document.addEventListener('visibilitychange', onVisible);
  target.window.addEventListener('online', onOnline);
  void run();

  return () => {
    alive = false;
    clearInterval(interval);
    target.document.removeEventListener('visibilitychange', onVisible);
    target.window.removeEventListener('online', onOnline);
  };
}
