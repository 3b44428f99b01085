// Broadcasts: platform-wide announcements, from the REST list (held by `broadcastStore`,
// reloaded every minute) and from the communications channel (held by the communications
// store). The notice bar shows the newest one not closed on this device; the home marquee and
// the inbox join the two lists with the rules below.
import { create } from 'zustand';
import { broadcastsApi } from '../api/broadcastsApi';
import { getErrorMessage } from '../api/errorMessage';
import type { Broadcast, ChannelBroadcast } from '../api/types/notifications';
import { useAuthStore } from '../store/auth';
import { getCurrentLocale, useLocaleStore } from '../store/locale';
import { createStoreScope } from '../store/loginScope';

export const BROADCAST_RELOAD_MS = 60000;
export const NOTICE_DISMISSED_KEY = 'vlr.notice.dismissed';
export const BROADCAST_LOAD_FAILED_TEXT = '公告加载失败，请稍后重试';

export const BROADCAST_SEVERITY_COLORS: Readonly<Record<string, string>> = {
  INFO: 'var(--t-accent, #3b82f6)',
  WARNING: 'var(--t-warn, #f59e0b)',
  CRITICAL: 'var(--t-danger, #ef4444)',
};

export function severityColor(severity: string | undefined): string {
  return (severity && BROADCAST_SEVERITY_COLORS[severity]) || BROADCAST_SEVERITY_COLORS.INFO;
}

/** A broadcast for the inbox: the REST id, or "ws:" and the title for a channel one without id. */
export interface InboxBroadcast {
  id: string;
  title: string;
  message: string | undefined;
  severity: string;
  publishedAt: string | null;
}

const blank = (value: string | undefined) => value === undefined || value === '';

/** PUBLISHED (or no status) and inside its display window; an unreadable window hides it. */
export function isBroadcastVisible(broadcast: ChannelBroadcast, now: number = Date.now()): boolean {
  if (!blank(broadcast.status) && broadcast.status !== 'PUBLISHED') return false;
  if (!blank(broadcast.display_from)) {
    const from = Date.parse(broadcast.display_from!);
    if (Number.isNaN(from) || from > now) return false;
  }
  if (!blank(broadcast.display_until)) {
    const until = Date.parse(broadcast.display_until!);
    if (Number.isNaN(until) || until <= now) return false;
  }
  return true;
}

/** Newest first by the publication text, compared character by character; ties keep their order. */
export function sortByPublishedText(items: readonly Broadcast[]): Broadcast[] {
  return [...items].sort((a, b) => {
    const left = a.published_at ?? '';
    const right = b.published_at ?? '';
    return left === right ? 0 : left < right ? 1 : -1;
  });
}

function instantOrZero(text: string | null): number {
  if (text === null) return 0;
  const time = Date.parse(text);
  // An unreadable time sorts with the undated ones.
  return Number.isNaN(time) ? 0 : time;
}

/** The inbox list: REST items first and winning over channel ones, newest first. */
export function mergeBroadcasts(
  socketList: readonly ChannelBroadcast[],
  restList: readonly Broadcast[],
  now: number = Date.now(),
): InboxBroadcast[] {
  const map = new Map<string, InboxBroadcast>();
  for (const item of restList) {
    if (!item.broadcast_id || !isBroadcastVisible(item, now)) continue;
    map.set(item.broadcast_id, {
      id: item.broadcast_id,
      title: item.title ?? '',
      message: item.message,
      severity: item.severity ?? 'INFO',
      publishedAt: item.published_at ?? item.display_from ?? null,
    });
  }
  for (const item of socketList) {
    if (blank(item.title) || !isBroadcastVisible(item, now)) continue;
    const id = item.broadcast_id ?? `ws:${item.title}`;
    if (map.has(id)) continue;
    map.set(id, {
      id,
      title: item.title!,
      message: item.message ?? '',
      severity: item.severity === 'CRITICAL' || item.severity === 'WARNING' ? item.severity : 'INFO',
      publishedAt: item.published_at ?? null,
    });
  }
  return [...map.values()]
    .map((entry, index) => ({ entry, index, time: instantOrZero(entry.publishedAt) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ entry }) => entry);
}

const IDEOGRAPHIC_GAP = '\u3000\u3000\u3000';

/** The home marquee's text: channel items first, each REST item only when not said already. */
export function buildBroadcastMarqueeText(
  socketList: readonly ChannelBroadcast[],
  restList: readonly Broadcast[],
  now: number = Date.now(),
): string {
  const texts: string[] = [];
  const seen = new Set<string>();
  const textOf = (item: ChannelBroadcast) =>
    blank(item.message) ? item.title! : `${item.title}\uFF1A${item.message}`;
  for (const item of socketList) {
    if (blank(item.title) || !isBroadcastVisible(item, now)) continue;
    if (item.broadcast_id !== undefined) {
      if (seen.has(item.broadcast_id)) continue;
      seen.add(item.broadcast_id);
    }
    texts.push(textOf(item));
  }
  for (const item of restList) {
    if (blank(item.title) || !isBroadcastVisible(item, now) || seen.has(item.broadcast_id)) continue;
    texts.push(textOf(item));
  }
  return texts.join(IDEOGRAPHIC_GAP);
}

// ---------------------------------------------------------------------------------------
// The device-wide set of closed notice bars
// ---------------------------------------------------------------------------------------

export function readDismissedBroadcasts(): Set<string> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(NOTICE_DISMISSED_KEY) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

function writeDismissedBroadcasts(ids: ReadonlySet<string>): void {
  try {
    localStorage.setItem(NOTICE_DISMISSED_KEY, JSON.stringify([...ids]));
  } catch {
    // a refused write loses the dismissal
  }
}

/**
 * The bar's broadcast: the first listed one that is neither closed on this device nor outside
 * its display window (the list may hold expired or unpublished ones).
 */
function activeOf(items: readonly Broadcast[], dismissed: ReadonlySet<string>): Broadcast | null {
  const now = Date.now();
  return items.find((b) => !dismissed.has(b.broadcast_id) && isBroadcastVisible(b, now)) ?? null;
}

// ---------------------------------------------------------------------------------------
// The store
// ---------------------------------------------------------------------------------------

export interface BroadcastFields {
  items: Broadcast[];
  active: Broadcast | null;
  loaded: boolean;
  loading: boolean;
  error: string | null;
}

export interface BroadcastState extends BroadcastFields {
  /** Loads the list; the first call also arms the reload timer and the resets. */
  start: () => void;
  /** Closes the bar for this broadcast on this device. */
  dismiss: (broadcastId: string) => void;
}

const EMPTY: BroadcastFields = { items: [], active: null, loaded: false, loading: false, error: null };

let started = false;
// Loads run in the list's login scope, which a change of user or language also ends: the
// request of an ended scope is aborted and its answer dropped.
const scopes = createStoreScope();
let reloadTimer: ReturnType<typeof setInterval> | null = null;
let stopSubscriptions: (() => void) | null = null;
// A load asked for while one is on its way (a broadcast published meanwhile): the list that
// answer brings may predate it, so one more load follows.
let loadAgain = false;

function loginOf(): { userId: string | null } | null {
  const auth = useAuthStore.getState();
  return auth.isLoggedIn ? { userId: auth.userId } : null;
}

async function load(): Promise<void> {
  const login = loginOf();
  if (!login) return;
  if (useBroadcastStore.getState().loading) {
    loadAgain = true;
    return;
  }
  loadAgain = false;
  const scope = scopes.current();
  const locale = getCurrentLocale();
  const current = () => {
    const now = loginOf();
    return !scope.ended && now !== null && now.userId === login.userId && getCurrentLocale() === locale;
  };
  useBroadcastStore.setState({ loading: true });
  try {
    const answer = await scope.ask(() => broadcastsApi.broadcasts());
    if (!current()) return;
    const items = sortByPublishedText(answer.items);
    useBroadcastStore.setState({
      items,
      active: activeOf(items, readDismissedBroadcasts()),
      loaded: true,
      error: null,
    });
  } catch (error) {
    if (!current()) return;
    useBroadcastStore.setState({
      loaded: true,
      error: getErrorMessage(error, BROADCAST_LOAD_FAILED_TEXT),
    });
  } finally {
    // A stale load leaves `loading` alone: the reset that made it stale has cleared it.
    if (current()) {
      useBroadcastStore.setState({ loading: false });
      if (loadAgain) void load();
    }
  }
}

function resetAndReload(): void {
  scopes.reset();
  useBroadcastStore.setState({ ...EMPTY });
  void load();
}

function armOnce(): void {
  started = true;
  reloadTimer = setInterval(() => void load(), BROADCAST_RELOAD_MS);
  const offLogin = useAuthStore.subscribe((state, previous) => {
    if (state.isLoggedIn !== previous.isLoggedIn || state.userId !== previous.userId) resetAndReload();
  });
  let locale = getCurrentLocale();
  const offLocale = useLocaleStore.subscribe(() => {
    const next = getCurrentLocale();
    if (next === locale) return;
    locale = next;
    resetAndReload();
  });
  stopSubscriptions = () => {
    offLogin();
    offLocale();
  };
}

export const useBroadcastStore = create<BroadcastState>()((set, get) => ({
  ...EMPTY,

  start() {
    if (!started) armOnce();
    void load();
  },

  dismiss(broadcastId) {
    const dismissed = readDismissedBroadcasts();
    dismissed.add(broadcastId);
    writeDismissedBroadcasts(dismissed);
    set({ active: activeOf(get().items, dismissed) });
  },
}));

/** Undoes the first start (timer, subscriptions) and empties the store; for tests. */
export function resetBroadcastStoreForTests(): void {
  if (reloadTimer !== null) clearInterval(reloadTimer);
  reloadTimer = null;
  stopSubscriptions?.();
  stopSubscriptions = null;
  started = false;
  loadAgain = false;
  scopes.reset();
  useBroadcastStore.setState({ ...EMPTY });
}
