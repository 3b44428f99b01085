// The paging reader of the order history: one scope (user, symbol, dates, filter) at a time,
// its first page 300 ms after the scope settles (so quick filter changes send one request),
// later pages on demand, one request at a time. A generation counter drops every answer of
// a scope or refresh that has been left.
import { ApiError } from '../../api/apiError';
import type { Order, OrderHistorySummary } from '../../api/types/trading';
import { dedupeOrders, HISTORY_LOAD_DELAY_MS, HISTORY_PAGE_SIZE, type HistoryQuery } from './orderHistory';

export interface HistoryPageAnswer {
  items: Order[];
  /** Records the page held as sent (undecodable ones included): the next offset counts them. */
  received: number;
  total: number;
  summary: OrderHistorySummary | null;
}

export type HistoryPageRequest = HistoryQuery & { limit: number; offset: number; include_summary: boolean };

export interface PagedHistoryState {
  orders: readonly Order[];
  summary: OrderHistorySummary | null;
  hasSnapshot: boolean;
  loading: boolean;
  refreshing: boolean;
  /** null, or the failure's text (empty when it had none to show). */
  error: string | null;
  hasMore: boolean;
  total: number;
}

interface Snapshot {
  scope: string;
  orders: Order[];
  summary: OrderHistorySummary | null;
  offset: number;
  total: number;
}

export interface PagedOrderHistory {
  /** Moves to a scope; the same key again changes nothing. */
  setScope: (key: string, query: HistoryQuery | null) => void;
  loadMore: () => void;
  retry: () => void;
  refresh: () => void;
  state: () => PagedHistoryState;
  subscribe: (listener: () => void) => () => void;
  dispose: () => void;
}

export interface PagedHistoryDeps {
  fetchPage: (request: HistoryPageRequest) => Promise<HistoryPageAnswer>;
  delayMs?: number;
}

const EMPTY: PagedHistoryState = {
  orders: [],
  summary: null,
  hasSnapshot: false,
  loading: false,
  refreshing: false,
  error: null,
  hasMore: false,
  total: 0,
};

export function pagedOrderHistory({
  fetchPage,
  delayMs = HISTORY_LOAD_DELAY_MS,
}: PagedHistoryDeps): PagedOrderHistory {
  let scope: string | null = null;
  let query: HistoryQuery | null = null;
  let generation = 0;
  let inFlight = false;
  let loading = false;
  let loadingFirst = false;
  let error: string | null = null;
  let failedFirst = false;
  let snapshot: Snapshot | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let state: PagedHistoryState = EMPTY;
  const listeners = new Set<() => void>();

  const emit = () => {
    const current = snapshot !== null && snapshot.scope === scope ? snapshot : null;
    state = {
      orders: current?.orders ?? [],
      summary: current?.summary ?? null,
      hasSnapshot: current !== null,
      loading,
      refreshing: loading && loadingFirst && current !== null,
      error,
      hasMore: current !== null && current.offset < current.total,
      total: current?.total ?? 0,
    };
    for (const listener of [...listeners]) listener();
  };

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  async function loadPage(gen: number, offset: number, first: boolean): Promise<void> {
    if (inFlight || !query || gen !== generation) return;
    const asked = query;
    const askedScope = scope ?? '';
    inFlight = true;
    loading = true;
    loadingFirst = first;
    error = null;
    emit();
    try {
      const answer = await fetchPage({ ...asked, limit: HISTORY_PAGE_SIZE, offset, include_summary: first });
      if (gen !== generation) return;
      const held = first || snapshot?.scope !== askedScope ? [] : snapshot.orders;
      const received = answer.received;
      snapshot = {
        scope: askedScope,
        orders: dedupeOrders([...held, ...answer.items]),
        summary: first ? answer.summary : (snapshot?.summary ?? null),
        offset: offset + received,
        // An empty page ends the list, whatever total the server claims.
        total: received === 0 ? offset : answer.total,
      };
    } catch (failure) {
      if (gen !== generation) return;
      failedFirst = first;
      error = failure instanceof ApiError ? failure.message : '';
    } finally {
      if (gen === generation) {
        inFlight = false;
        loading = false;
        emit();
      }
    }
  }

  const start = () => {
    generation += 1;
    inFlight = false;
    stopTimer();
    loading = query !== null;
    loadingFirst = true;
    error = null;
    const gen = generation;
    if (query) timer = setTimeout(() => void loadPage(gen, 0, true), delayMs);
    emit();
  };

  const loadMore = () => {
    if (!snapshot || snapshot.scope !== scope || snapshot.offset >= snapshot.total) return;
    void loadPage(generation, snapshot.offset, false);
  };

  return {
    setScope(key, next) {
      if (key === scope) return;
      scope = key;
      query = next;
      start();
    },
    loadMore,
    retry() {
      if (snapshot && snapshot.scope === scope && !failedFirst) loadMore();
      else start();
    },
    refresh: start,
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      generation += 1;
      stopTimer();
      listeners.clear();
    },
  };
}
