// Following an accepted order to its end. Acceptance is not success: the end state is taken
// only from the order as a poll reads it; an order update of the account channel merely
// triggers a poll at once. A tracker gives up after 30 s, and its entry then shows as a
// progress card that can ask again. Close orders in flight reserve volume through these
// entries (see `closableVolume`).
import { create } from 'zustand';
import { tradingApi } from '../api/tradingApi';
import type { Order, Side } from '../api/types/trading';
import { useAuthStore } from '../store/auth';
import { createStoreScope, type LoginScope } from '../store/loginScope';
import { isTrackingFinal } from './orderStatus';
import {
  registerTradeLoadHook,
  registerTradeResetHook,
  tradeLoadSequence,
  useTradeStore,
} from './tradeStore';

export const TRACKING_LIMIT_MS = 30_000;
export const FAST_POLL_MS = 300;
export const SLOW_POLL_MS = 1000;
/** Polls come fast while the tracker is younger than this. */
export const FAST_POLL_WINDOW_MS = 3000;
/** A finished card leaves this long after its account reload ended. */
export const FINISHED_CARD_MS = 3500;

/** What the caller knows of the order beside its id. */
export interface OrderTrackingContext {
  symbol?: string;
  action?: 'OPEN' | 'CLOSE';
  side?: Side;
  positionId?: string;
  volume?: string;
}

export interface OrderTrackingEntry extends OrderTrackingContext {
  key: string;
  userId: string;
  accountId: string;
  orderId: string;
  /** The last order read for it; null until one arrives. */
  order: Order | null;
  /** Tracking ended without an end state. */
  timedOut: boolean;
  /** The end state arrived and the account reload runs. */
  syncing: boolean;
  /** That account reload failed. */
  syncFailed: boolean;
  /** The load number at the failure; a later successful load releases the entry. */
  syncFailedAt?: number;
}

export interface OrderTrackingState {
  entries: Readonly<Record<string, OrderTrackingEntry>>;
}

export const useOrderTrackingStore = create<OrderTrackingState>()(() => ({ entries: {} }));

// Trackers run in the login scope of the entries: a change of login or a clear ends them.
const scopes = createStoreScope();

export function orderTrackingKey(userId: string, accountId: string, orderId: string): string {
  return JSON.stringify([userId, accountId, orderId]);
}

const CONTEXT_FIELDS = ['symbol', 'action', 'side', 'positionId', 'volume'] as const;

function contextOf(source: OrderTrackingContext): OrderTrackingContext {
  const out: OrderTrackingContext = {};
  for (const field of CONTEXT_FIELDS) {
    const value = source[field];
    if (value !== undefined) (out as Record<string, unknown>)[field] = value;
  }
  return out;
}

interface Tracker {
  scope: LoginScope;
  promise: Promise<Order | null>;
  poll: () => void;
}

const trackers = new Map<string, Tracker>();

function patchEntry(key: string, patch: Partial<OrderTrackingEntry>): void {
  const { entries } = useOrderTrackingStore.getState();
  const entry = entries[key];
  if (!entry) return;
  useOrderTrackingStore.setState({ entries: { ...entries, [key]: { ...entry, ...patch } } });
}

/** Removes one entry. */
export function dropOrderTracking(key: string): void {
  const { entries } = useOrderTrackingStore.getState();
  if (!Object.hasOwn(entries, key)) return;
  const next = { ...entries };
  delete next[key];
  useOrderTrackingStore.setState({ entries: next });
}

/** Empties the entries; every tracker still running ends with null at its next step. */
export function clearOrderTracking(): void {
  scopes.reset();
  useOrderTrackingStore.setState({ entries: {} });
}

/**
 * An entry whose account reload failed still holds its close volume. A successful load that
 * started after the failure brought the account as it now is, so the entry has nothing left
 * to hold: it goes (it would otherwise count its volume once more next to the reloaded
 * position until the next logout).
 */
function releaseAfterLoad(startedAt: number): void {
  const { entries } = useOrderTrackingStore.getState();
  const stale = Object.values(entries).filter(
    (entry) => entry.syncFailed && entry.syncFailedAt !== undefined && startedAt > entry.syncFailedAt,
  );
  if (stale.length === 0) return;
  const next = { ...entries };
  for (const entry of stale) delete next[entry.key];
  useOrderTrackingStore.setState({ entries: next });
}

let connected = false;

/** Ties the entries to the trade store: cleared by its reset, released by its loads. Once per run. */
export function connectOrderTracking(): void {
  if (connected) return;
  connected = true;
  registerTradeResetHook(clearOrderTracking);
  registerTradeLoadHook(releaseAfterLoad);
}

/**
 * Follows an order until a tracking-final status (PENDING_TRIGGER included), for at most
 * 30 s. Resolves with the final order, or null when the tracking timed out, or the login ended
 * or the entries were cleared. Calls for the same order share one tracker.
 */
export function trackOrder(
  orderId: string,
  accountId: string,
  context: OrderTrackingContext = {},
): Promise<Order | null> {
  connectOrderTracking();
  const userId = useAuthStore.getState().userId;
  if (!userId || !useAuthStore.getState().isLoggedIn) return Promise.resolve(null);
  const scope = scopes.current();
  const key = orderTrackingKey(userId, accountId, orderId);
  const running = trackers.get(key);
  if (running && running.scope === scope) return running.promise;

  const held = useOrderTrackingStore.getState().entries[key];
  if (held?.order && isTrackingFinal(held.order.status)) return Promise.resolve(held.order);

  const entry: OrderTrackingEntry = {
    ...held,
    ...contextOf(context),
    key,
    userId,
    accountId,
    orderId,
    order: null,
    timedOut: false,
    syncing: false,
    syncFailed: false,
  };
  delete entry.syncFailedAt;
  const { entries } = useOrderTrackingStore.getState();
  useOrderTrackingStore.setState({ entries: { ...entries, [key]: entry } });

  const current = (): boolean => {
    const auth = useAuthStore.getState();
    return !scope.ended && auth.isLoggedIn && auth.userId === userId;
  };
  const patch = (fields: Partial<OrderTrackingEntry>): void => {
    if (current()) patchEntry(key, fields);
  };

  const startedAt = performance.now();
  let ended = false;
  let polling = false;
  let rerun = false;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let resolveTracking!: (order: Order | null) => void;
  const promise = new Promise<Order | null>((resolve) => {
    resolveTracking = resolve;
  });

  const end = (order: Order | null): void => {
    if (ended) return;
    ended = true;
    clearTimeout(limitTimer);
    if (pollTimer !== null) clearTimeout(pollTimer);
    stopTrade();
    stopAuth();
    if (trackers.get(key) === tracker) trackers.delete(key);
    if (!current()) {
      resolveTracking(null);
      return;
    }
    patch({ ...(order ? { order } : {}), timedOut: order === null, syncing: order !== null });
    if (order) {
      useTradeStore
        .getState()
        .refreshAfterOrder(order)
        .then(
          () => patch({ syncing: false }),
          () => patch({ syncing: false, syncFailed: true, syncFailedAt: tradeLoadSequence() }),
        );
    }
    resolveTracking(order);
  };

  const schedule = (): void => {
    const age = performance.now() - startedAt;
    pollTimer = setTimeout(poll, age < FAST_POLL_WINDOW_MS ? FAST_POLL_MS : SLOW_POLL_MS);
  };

  const poll = (): void => {
    pollTimer = null;
    if (ended) return;
    if (!current()) {
      end(null);
      return;
    }
    if (polling) {
      rerun = true;
      return;
    }
    polling = true;
    scope
      .ask(() => tradingApi.getOrder(orderId))
      .then(
        (order) => {
          polling = false;
          if (ended) return;
          if (!current()) {
            end(null);
            return;
          }
          // Only an answer about this very order counts.
          if (order.order_id === orderId && order.trading_account_id === accountId) {
            if (isTrackingFinal(order.status)) {
              end(order);
              return;
            }
            patch({ order });
          }
          next();
        },
        () => {
          // a failed poll changes nothing; the next one asks again
          polling = false;
          if (ended) return;
          if (!current()) {
            end(null);
            return;
          }
          next();
        },
      );
  };

  const next = (): void => {
    if (rerun) {
      rerun = false;
      if (pollTimer !== null) clearTimeout(pollTimer);
      poll();
      return;
    }
    schedule();
  };

  /** A poll now: the one scheduled next is replaced, a running one gets a rerun. */
  const pollNow = (): void => {
    if (ended) return;
    if (polling) {
      rerun = true;
      return;
    }
    if (pollTimer !== null) clearTimeout(pollTimer);
    poll();
  };

  const limitTimer = setTimeout(() => end(null), TRACKING_LIMIT_MS);
  let lastUpdate = useTradeStore.getState().lastOrderUpdate;
  const stopTrade = useTradeStore.subscribe((state) => {
    if (ended) return;
    if (!current()) {
      end(null);
      return;
    }
    if (state.lastOrderUpdate === lastUpdate) return;
    lastUpdate = state.lastOrderUpdate;
    if (lastUpdate && lastUpdate.order_id === orderId && lastUpdate.trading_account_id === accountId)
      pollNow();
  });
  // A logout may come before the trade store hears of it.
  const stopAuth = useAuthStore.subscribe(() => {
    if (!ended && !current()) end(null);
  });

  const tracker: Tracker = { scope, promise, poll: pollNow };
  trackers.set(key, tracker);
  poll();
  return promise;
}
