/*
 * Drives the unread count, its snapshot replay and its poller against a mocked `notificationsApi`,
 * using the real count, channel and auth stores. The clock is frozen at `T0`, so the reset before
 * each test makes `T0` the bound from which notifications count as fresh. Races are staged by
 * holding answers back in deferred promises while another sync, a token change or a local read
 * happens. A poller started by a test listens on the shared window and must be stopped before that
 * test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, setAccessToken } from '../api/client';
import { notificationsApi } from '../api/notificationsApi';
import type { Notification, NotificationPage } from '../api/types/notifications';
import { useAuthStore } from '../store/auth';
import { deferred } from '../test/deferred';
import { useCommunicationsStore } from './communicationsStore';
import {
  markNotificationReadLocally,
  resetUnreadSync,
  SNAPSHOT_UPDATED_EVENT,
  startUnreadCountPolling,
  syncUnreadCount,
  useUnreadCountStore,
} from './unreadCount';

const T0 = Date.parse('2026-03-02T08:00:00Z');
const iso = (offsetMs: number) => new Date(T0 + offsetMs).toISOString();

/**
 * `offsetMs` is relative to `T0`, the reset time: 0 is just fresh enough to be replayed, -1 is too
 * old.
 */
const note = (id: string, offsetMs: number, read_status = 'UNREAD'): Notification => ({
  notification_id: id,
  title: id,
  created_at: iso(offsetMs),
  read_status,
});

/**
 * `unread_count` can differ from the number of items, as on a server whose unread notifications
 * don't all fit the first page.
 */
const pageOf = (items: Notification[], unread_count: number | null = items.length): NotificationPage => ({
  items,
  unread_count,
  total: items.length,
  limit: 20,
  offset: 0,
});

/**
 * The token goes first because a running poller reacts to the auth change synchronously and reads
 * the token at once; the other way round, its sync would start with the old token and its answer
 * would be dropped.
 */
function signIn(userId = 'u1', token = 'tok-1') {
  setAccessToken(token);
  useAuthStore.setState({ isLoggedIn: true, userId });
}

const count = () => useUnreadCountStore.getState();
const listed = () => useCommunicationsStore.getState().notifications.map((n) => n.notification_id);

// The reset comes last: it reads both the fake clock, for the freshness bound, and the signed-in
// user, for the owner of the count.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  useCommunicationsStore.getState().reset();
  signIn();
  resetUnreadSync();
});

afterEach(() => {
  vi.useRealTimers();
  setAccessToken(null);
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

describe('syncUnreadCount', () => {
  it('counts old unread notifications but replays only those at or after the reset, oldest first', async () => {
    const snapshot = vi.fn();
    window.addEventListener(SNAPSHOT_UPDATED_EVENT, snapshot);
    // Of these four, `read` fails on status and `old` on time. The two fresh ones are applied as
    // n2, then n3, so the newest ends at the head. The count of 4 is the server's figure, not a
    // tally of the items.
    vi.spyOn(notificationsApi, 'page').mockResolvedValue(
      pageOf([note('n3', 2000), note('n2', 0), note('read', 1000, 'READ'), note('old', -1)], 4),
    );
    await syncUnreadCount(true);
    window.removeEventListener(SNAPSHOT_UPDATED_EVENT, snapshot);
    expect(count()).toEqual({ userId: 'u1', count: 4 });
    expect(listed()).toEqual(['n3', 'n2']);
    expect(snapshot).toHaveBeenCalledTimes(1);
  });

  it('replays nothing older than the newest time of an earlier snapshot, and nothing twice', async () => {
    const page = vi.spyOn(notificationsApi, 'page');
    // This snapshot raises the bound from `T0` to `T0` + 5000, which is why `late` at 4000 is
    // skipped next time, while `a` passes the bound but is already among the snapshot ids.
    page.mockResolvedValueOnce(pageOf([note('a', 5000)]));
    await syncUnreadCount(true);
    // a new id, but older than what the first snapshot saw; and the same id again
    page.mockResolvedValueOnce(pageOf([note('a', 5000), note('late', 4000)]));
    const snapshot = vi.fn();
    window.addEventListener(SNAPSHOT_UPDATED_EVENT, snapshot);
    await syncUnreadCount(true);
    window.removeEventListener(SNAPSHOT_UPDATED_EVENT, snapshot);
    expect(listed()).toEqual(['a']);
    expect(snapshot).not.toHaveBeenCalled();
  });

  // The replay compares ids only with its own last snapshot, so `c` counts as fresh and the event
  // fires; it is the store that ignores the duplicate id and keeps the new count at 1.
  it('a notification the channel already delivered is not added again, yet the snapshot is announced', async () => {
    useCommunicationsStore
      .getState()
      .applyEvent({ event: 'NOTIFICATION_CREATED', notification: note('c', 10) });
    const snapshot = vi.fn();
    window.addEventListener(SNAPSHOT_UPDATED_EVENT, snapshot);
    vi.spyOn(notificationsApi, 'page').mockResolvedValue(pageOf([note('c', 10)]));
    await syncUnreadCount(true);
    window.removeEventListener(SNAPSHOT_UPDATED_EVENT, snapshot);
    expect(listed()).toEqual(['c']);
    expect(useCommunicationsStore.getState().newNotificationCount).toBe(1);
    expect(snapshot).toHaveBeenCalledTimes(1);
  });

  it('an unparseable time is never fresh, and a page without times keeps the reset as the bound', async () => {
    const page = vi.spyOn(notificationsApi, 'page');
    page.mockResolvedValueOnce(pageOf([{ notification_id: 'x', created_at: 'soon', read_status: 'UNREAD' }]));
    await syncUnreadCount(true);
    expect(listed()).toEqual([]);
    // the bound stayed at the reset (T0), so an item at T0 is still fresh
    page.mockResolvedValueOnce(pageOf([note('y', 0)]));
    await syncUnreadCount(true);
    expect(listed()).toEqual(['y']);
  });

  it.each<[string, unknown]>([
    ['a text', '3'],
    ['a fraction', 2.5],
    ['a negative', -1],
    ['nothing', null],
  ])('a count that is %s leaves the count unchanged', async (_name, value) => {
    // The 7 comes first so that a rejected value can be told apart from a count that was never
    // set.
    const unread = vi.spyOn(notificationsApi, 'unreadCount');
    unread.mockResolvedValueOnce(7);
    await syncUnreadCount();
    unread.mockResolvedValueOnce(value as number);
    await syncUnreadCount();
    expect(count().count).toBe(7);
  });

  it('a 401 refreshes nothing and keeps the count', async () => {
    const unread = vi.spyOn(notificationsApi, 'unreadCount');
    unread.mockResolvedValueOnce(2);
    await syncUnreadCount();
    unread.mockRejectedValueOnce(new ApiError(401, 'UNAUTHORIZED', 'x'));
    await expect(syncUnreadCount()).resolves.toBeUndefined();
    expect(count().count).toBe(2);
  });

  it('drops an answer when a newer sync started, the token changed or the user switched', async () => {
    const unread = vi.spyOn(notificationsApi, 'unreadCount');
    const first = deferred<number | null>();
    const second = deferred<number | null>();
    unread.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Starting `b` ends the scope of `a`, so the 9 that arrives last cannot replace the 5.
    const a = syncUnreadCount();
    const b = syncUnreadCount();
    second.resolve(5);
    await b;
    first.resolve(9);
    await a;
    expect(count().count).toBe(5);

    // No newer sync runs here; the token compared after the wait differs from the one the request
    // was sent with.
    const late = deferred<number | null>();
    unread.mockReturnValueOnce(late.promise);
    const c = syncUnreadCount();
    setAccessToken('tok-2');
    late.resolve(1);
    await c;
    expect(count().count).toBe(5);

    // No poller is running to reset the store on the switch, so the old user's count stays as it
    // was, and the 3 asked for `u1` is dropped.
    const switched = deferred<number | null>();
    unread.mockReturnValueOnce(switched.promise);
    const d = syncUnreadCount();
    useAuthStore.setState({ userId: 'u2' });
    switched.resolve(3);
    await d;
    expect(count()).toEqual({ userId: 'u1', count: 5 });
  });

  it('logged out or without a token it asks nothing and the count stays null', async () => {
    const unread = vi.spyOn(notificationsApi, 'unreadCount');
    // Logged out but still holding a token, then signed in without one: either gap alone stops the
    // sync before any request.
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    resetUnreadSync();
    await syncUnreadCount();
    signIn();
    setAccessToken(null);
    await syncUnreadCount();
    expect(unread).not.toHaveBeenCalled();
    expect(count().count).toBeNull();
  });
});

describe('markNotificationReadLocally', () => {
  it('subtracts once per id, never below 0, drops a count asked before it, and refreshes each time', async () => {
    const unread = vi.spyOn(notificationsApi, 'unreadCount');
    unread.mockResolvedValueOnce(1);
    await syncUnreadCount();
    const before = deferred<number | null>();
    unread.mockReturnValueOnce(before.promise);
    const inFlight = syncUnreadCount();
    // The refreshes started by the two calls never answer, so a change in the count can come only
    // from the local subtraction or from the request held in `before`.
    unread.mockReturnValue(new Promise(() => undefined));
    markNotificationReadLocally('n1');
    markNotificationReadLocally('n1');
    expect(count().count).toBe(0);
    // Without the scope reset on the first local read, this stale 1 would bring back the
    // notification just read.
    before.resolve(1);
    await inFlight;
    expect(count().count).toBe(0);
    // one request before, then one per call
    expect(unread).toHaveBeenCalledTimes(4);
  });

  // The owner is checked before anything else, so even the refresh is skipped, not just the
  // subtraction.
  it('does nothing for a count of another user', () => {
    useUnreadCountStore.setState({ userId: 'other', count: 4 });
    const unread = vi.spyOn(notificationsApi, 'unreadCount');
    markNotificationReadLocally('n1');
    expect(count().count).toBe(4);
    expect(unread).not.toHaveBeenCalled();
  });
});

describe('startUnreadCountPolling', () => {
  // The mock must be in place before the poller starts, because starting it sends a request
  // immediately.
  function pollWith(answer = pageOf([])) {
    const page = vi.spyOn(notificationsApi, 'page').mockResolvedValue(answer);
    const stop = startUnreadCountPolling();
    return { page, stop };
  }

  it('syncs at start, every 15 s, and on online, focus and page show', async () => {
    const { page, stop } = pollWith();
    expect(page).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15000);
    expect(page).toHaveBeenCalledTimes(2);
    // These events are not debounced: three events make three requests, taking the total from 2 to
    // 5.
    for (const name of ['online', 'focus', 'pageshow']) window.dispatchEvent(new Event(name));
    expect(page).toHaveBeenCalledTimes(5);
    stop();
  });

  it('folds notification events closer than 150 ms into one sync, 150 ms after the last', async () => {
    const { page, stop } = pollWith();
    page.mockClear();
    // Events fall at 0, 100, 200 and 300 ms, each cancelling the timer before it. The loop ends at
    // 400, and the last timer is due at 450, hence the further 50 ms.
    for (let i = 0; i < 4; i += 1) {
      window.dispatchEvent(new Event('push:notification-received'));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(page).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(page).toHaveBeenCalledTimes(1);
    stop();
  });

  it('makes no request while hidden and syncs at once on becoming visible', async () => {
    const { page, stop } = pollWith();
    page.mockClear();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // The interval keeps firing while the page is hidden; each tick checks visibility and gives
    // up, so nothing has to be restarted on return.
    await vi.advanceTimersByTimeAsync(15000);
    expect(page).not.toHaveBeenCalled();
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(page).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a login change resets the count and syncs for the new user; stop removes everything', async () => {
    const { page, stop } = pollWith(pageOf([], 3));
    // Advancing by 0 ms lets the mocked answer settle without reaching the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(count()).toEqual({ userId: 'u1', count: 3 });
    page.mockClear();
    // An answer that never comes keeps the count at null, so the reset made by the login change
    // can be observed.
    page.mockReturnValue(new Promise(() => undefined));
    signIn('u2', 'tok-2');
    expect(count()).toEqual({ userId: 'u2', count: null });
    expect(page).toHaveBeenCalledTimes(1);
    stop();
    // A second stop does nothing, so callers may stop twice.
    stop();
    page.mockClear();
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('push:notification-received'));
    // Long enough for two intervals and for the 150 ms debounce, so a timer left running would
    // show up as a request.
    await vi.advanceTimersByTimeAsync(30000);
    expect(page).not.toHaveBeenCalled();
  });
});
