// The server's count of the signed-in user's unread notifications, and the sync that keeps it
// and the channel's list in step with the server. Each snapshot sync reads the first page of
// the inbox, replays the unread notifications the channel did not deliver as if it had, and
// tells open inbox panels that new ones exist.
//
// Which answer may write the count: only the newest sync, only for the user and token it was
// started with, only when no reset and no first local mark-read happened while it waited, and
// only when the count is a non-negative whole number. Each sync runs in a scope of its own
// within the login: a newer sync, a reset, a first local mark-read or the end of the login
// ends it and aborts its request.
import { create } from 'zustand';
import { getAccessToken } from '../api/client';
import { notificationsApi } from '../api/notificationsApi';
import type { Notification } from '../api/types/notifications';
import { useAuthStore } from '../store/auth';
import { createStoreScope } from '../store/loginScope';
import { useCommunicationsStore } from './communicationsStore';

export const NOTIFICATION_RECEIVED_EVENT = 'push:notification-received';
export const SNAPSHOT_UPDATED_EVENT = 'notifications:snapshot-updated';
export const UNREAD_POLL_INTERVAL_MS = 15000;
export const NOTIFICATION_EVENT_DEBOUNCE_MS = 150;

export interface UnreadCountState {
  /** The user the count belongs to. */
  userId: string | null;
  /** Null while no count has arrived since the last reset. */
  count: number | null;
}

export const useUnreadCountStore = create<UnreadCountState>()(() => ({ userId: null, count: null }));

// One set per app run, beside the store.
const syncScopes = createStoreScope();
let locallyReadIds = new Set<string>();
let snapshotIds = new Set<string>();
let lastSeenCreatedAt: number | null = null;
let syncStartedAt = Date.now();

function signedIn(): { userId: string } | null {
  const auth = useAuthStore.getState();
  return auth.isLoggedIn && auth.userId ? { userId: auth.userId } : null;
}

function isTrustedCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Forgets every sync state and empties the count. */
export function resetUnreadSync(): void {
  syncScopes.reset();
  locallyReadIds = new Set();
  snapshotIds = new Set();
  lastSeenCreatedAt = null;
  syncStartedAt = Date.now();
  useUnreadCountStore.setState({ userId: signedIn()?.userId ?? null, count: null });
}

function createdAtOf(notification: Notification): number | null {
  if (notification.created_at === undefined) return null;
  const time = Date.parse(notification.created_at);
  return Number.isNaN(time) ? null : time;
}

/**
 * The unread items of a first page that the client has not seen: not in the last snapshot and
 * not older than what it has seen (or than the last reset). Applies them oldest first, so the
 * head of the channel's list ends in the page's order; answers whether any was fresh.
 */
function replaySnapshot(items: readonly Notification[]): boolean {
  const lowerBound = lastSeenCreatedAt ?? syncStartedAt;
  const fresh = items.filter((item) => {
    if (snapshotIds.has(item.notification_id) || item.read_status !== 'UNREAD') return false;
    const time = createdAtOf(item);
    return time !== null && time >= lowerBound;
  });
  let newest = lastSeenCreatedAt ?? 0;
  for (const item of items) {
    const time = createdAtOf(item);
    if (time !== null && time > newest) newest = time;
  }
  lastSeenCreatedAt = newest === 0 ? syncStartedAt : newest;
  snapshotIds = new Set(items.map((item) => item.notification_id));
  const store = useCommunicationsStore.getState();
  for (const notification of [...fresh].reverse()) {
    store.applyEvent({ event: 'NOTIFICATION_CREATED', notification });
  }
  return fresh.length > 0;
}

/** One refresh of the count (with `withSnapshot` also the replay); never fails. */
export async function syncUnreadCount(withSnapshot = false): Promise<void> {
  const user = signedIn();
  const token = getAccessToken();
  if (!user || !token) return;
  if (useUnreadCountStore.getState().userId !== user.userId) resetUnreadSync();
  syncScopes.reset(); // only the newest sync may write
  const scope = syncScopes.current();
  try {
    let count: number | null;
    let items: Notification[] | null = null;
    if (withSnapshot) {
      const page = await scope.ask(() => notificationsApi.page(0, token));
      count = page.unread_count;
      items = page.items;
    } else {
      count = await scope.ask(() => notificationsApi.unreadCount(token));
    }
    if (scope.ended || signedIn()?.userId !== user.userId || getAccessToken() !== token) return;
    if (items && replaySnapshot(items) && typeof window !== 'undefined') {
      window.dispatchEvent(new Event(SNAPSHOT_UPDATED_EVENT));
    }
    if (isTrustedCount(count)) useUnreadCountStore.setState({ userId: user.userId, count });
  } catch {
    // Silent: the badge keeps its last trusted count and the next trigger tries again.
  }
}

/** After the server confirmed one notification read: lowers the count once per id, then refreshes it. */
export function markNotificationReadLocally(notificationId: string): void {
  const user = signedIn();
  if (!user || useUnreadCountStore.getState().userId !== user.userId) return;
  if (!locallyReadIds.has(notificationId)) {
    locallyReadIds.add(notificationId);
    // A count request already under way was answered before the server saw this read.
    syncScopes.reset();
    const { count } = useUnreadCountStore.getState();
    if (count !== null) useUnreadCountStore.setState({ count: Math.max(0, count - 1) });
  }
  void syncUnreadCount();
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Starts the poller (one per app run, from the router's mount); answers its stop function. */
export function startUnreadCountPolling(): () => void {
  resetUnreadSync();
  const tick = () => {
    if (!pageHidden()) void syncUnreadCount(true);
  };
  let debounce: ReturnType<typeof setTimeout> | null = null;
  const cancelDebounce = () => {
    if (debounce !== null) clearTimeout(debounce);
    debounce = null;
  };
  // A channel event and the push for the same notification fold into one sync.
  const onNotificationReceived = () => {
    cancelDebounce();
    debounce = setTimeout(() => {
      debounce = null;
      tick();
    }, NOTIFICATION_EVENT_DEBOUNCE_MS);
  };
  const windowEvents = ['online', 'focus', 'pageshow'] as const;
  for (const name of windowEvents) window.addEventListener(name, tick);
  document.addEventListener('visibilitychange', tick);
  window.addEventListener(NOTIFICATION_RECEIVED_EVENT, onNotificationReceived);
  const unsubscribe = useAuthStore.subscribe((state, previous) => {
    if (state.isLoggedIn === previous.isLoggedIn && state.userId === previous.userId) return;
    cancelDebounce();
    resetUnreadSync();
    tick();
  });
  const timer = setInterval(tick, UNREAD_POLL_INTERVAL_MS);
  tick();

  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    cancelDebounce();
    clearInterval(timer);
    unsubscribe();
    for (const name of windowEvents) window.removeEventListener(name, tick);
    document.removeEventListener('visibilitychange', tick);
    window.removeEventListener(NOTIFICATION_RECEIVED_EVENT, onNotificationReceived);
    resetUnreadSync();
  };
}
