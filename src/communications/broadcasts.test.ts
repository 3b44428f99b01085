/*
 * Checks the broadcast rules in two parts. The pure functions are called directly, with a fixed
 * instant passed in wherever the display window matters. The store tests put a spy in place of the
 * REST call, start the store and move fake time forward so that answers land and the reload timer
 * fires. The store lives at module level and is shared by these tests, so its timer, subscriptions
 * and contents are undone after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { broadcastsApi } from '../api/broadcastsApi';
import type { Broadcast, ChannelBroadcast } from '../api/types/notifications';
import { useAuthStore } from '../store/auth';
import { useLocaleStore } from '../store/locale';
import { deferred } from '../test/deferred';
import {
  BROADCAST_SEVERITY_COLORS,
  buildBroadcastMarqueeText,
  isBroadcastVisible,
  mergeBroadcasts,
  NOTICE_DISMISSED_KEY,
  resetBroadcastStoreForTests,
  severityColor,
  useBroadcastStore,
} from './broadcasts';

/**
 * The dates below are chosen around this instant; those one second to either side probe the edges
 * of the display window.
 */
const NOW = Date.parse('2026-03-02T08:00:00Z');

describe('isBroadcastVisible', () => {
  // The window includes its start and excludes its end: 08:00:00 as `display_from` is already
  // visible, while the same instant as `display_until` is already over. An empty status counts as
  // no status.
  it.each<[string, ChannelBroadcast, boolean]>([
    ['no status, no window', {}, true],
    ['published', { status: 'PUBLISHED' }, true],
    ['an empty status', { status: '' }, true],
    ['a draft', { status: 'DRAFT' }, false],
    ['started before now', { display_from: '2026-03-02T07:59:59Z' }, true],
    ['starting exactly now', { display_from: '2026-03-02T08:00:00Z' }, true],
    ['starting later', { display_from: '2026-03-02T08:00:01Z' }, false],
    ['ending later', { display_until: '2026-03-02T08:00:01Z' }, true],
    ['ending exactly now', { display_until: '2026-03-02T08:00:00Z' }, false],
    ['an unreadable start', { display_from: 'tomorrow' }, false],
    ['an unreadable end', { display_until: 'never' }, false],
  ])('%s', (_name, broadcast, visible) => {
    expect(isBroadcastVisible(broadcast, NOW)).toBe(visible);
  });
});

describe('mergeBroadcasts', () => {
  it('lists REST items with their own fields, adds channel-only ones, newest first', () => {
    // A REST severity passes through unchanged, so 'ODD' survives, and an item without
    // `published_at` takes `display_from` as its time.
    const rest: Broadcast[] = [
      { broadcast_id: 'b1', title: 'rest title', severity: 'ODD', published_at: '2026-03-01T00:00:00Z' },
      { broadcast_id: 'b2', title: 'undated', display_from: '2026-02-01T00:00:00Z' },
      { broadcast_id: 'hidden', title: 'draft', status: 'DRAFT' },
    ];
    // b1 loses to the REST entry although its date is newer. The two 'same' items share the key
    // "ws:same", so the first one stays, and its 'URGENT' becomes INFO because a channel item
    // keeps only CRITICAL or WARNING.
    const socket: ChannelBroadcast[] = [
      { broadcast_id: 'b1', title: 'socket title', published_at: '2026-03-02T00:00:00Z' },
      { title: 'same', severity: 'URGENT', published_at: '2026-03-01T12:00:00Z' },
      { title: 'same', published_at: '2026-03-01T12:00:00Z' },
      { title: '', broadcast_id: 'untitled' },
    ];
    expect(mergeBroadcasts(socket, rest, NOW)).toEqual([
      { id: 'ws:same', title: 'same', message: '', severity: 'INFO', publishedAt: '2026-03-01T12:00:00Z' },
      {
        id: 'b1',
        title: 'rest title',
        message: undefined,
        severity: 'ODD',
        publishedAt: '2026-03-01T00:00:00Z',
      },
      {
        id: 'b2',
        title: 'undated',
        message: undefined,
        severity: 'INFO',
        publishedAt: '2026-02-01T00:00:00Z',
      },
    ]);
  });

  it('sorts items without a time last, REST before channel among equals', () => {
    // Neither item has a time, so both sort as 0 and the insertion index decides: r entered the
    // map first with index 0, s followed with index 1.
    const merged = mergeBroadcasts(
      [{ broadcast_id: 's', title: 's' }],
      [{ broadcast_id: 'r', title: 'r' }],
      NOW,
    );
    expect(merged.map((b) => b.id)).toEqual(['r', 's']);
  });
});

describe('buildBroadcastMarqueeText', () => {
  it('puts channel texts first, skips REST items the channel said, and joins with three wide spaces', () => {
    // Repeats are recognised by id alone: the second b1 is dropped, but both id-less items stay
    // despite their equal titles. The last item is past its window.
    const socket: ChannelBroadcast[] = [
      { broadcast_id: 'b1', title: '维护', message: '今晚停机' },
      { broadcast_id: 'b1', title: '维护', message: 'repeat' },
      { title: '同名' },
      { title: '同名' },
      { title: '过期', display_until: '2026-01-01T00:00:00Z' },
    ];
    const rest: Broadcast[] = [
      { broadcast_id: 'b1', title: 'rest copy', message: 'x' },
      { broadcast_id: 'b2', title: '升级' },
    ];
    // A message follows its title after a full-width colon; an item without one gives the title
    // only. The REST b1 is missing because the channel loop already recorded that id.
    expect(buildBroadcastMarqueeText(socket, rest, NOW)).toBe(
      '维护：今晚停机\u3000\u3000\u3000同名\u3000\u3000\u3000同名\u3000\u3000\u3000升级',
    );
    expect(buildBroadcastMarqueeText([], [{ broadcast_id: 'x', title: '' }], NOW)).toBe('');
  });
});

it('unknown severities take the INFO dot colour', () => {
  expect(severityColor('CRITICAL')).toBe(BROADCAST_SEVERITY_COLORS.CRITICAL);
  expect(severityColor('LOUD')).toBe(BROADCAST_SEVERITY_COLORS.INFO);
  expect(severityColor(undefined)).toBe(BROADCAST_SEVERITY_COLORS.INFO);
});

describe('broadcastStore', () => {
  // Read afresh on each call, since a state object fetched earlier would not show later updates.
  const store = () => useBroadcastStore.getState();

  // The login is set before any `start()`, because a load returns at once without one. No store
  // subscription exists yet, so this change triggers no reload.
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  });

  afterEach(() => {
    // Must come first: it drops the subscriptions, so the login and locale changes below cannot
    // set off another load. Real timers return last, so the interval is cleared while the fake
    // clock that made it is still installed.
    resetBroadcastStoreForTests();
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    useLocaleStore.setState({ userChoice: null });
    vi.useRealTimers();
  });

  it('sorts by the publication text, and the bar skips closed, expired and unpublished broadcasts', async () => {
    // Stored before the load, because the closed ids are read when the answer is applied.
    localStorage.setItem(NOTICE_DISMISSED_KEY, JSON.stringify(['closed']));
    vi.spyOn(broadcastsApi, 'broadcasts').mockResolvedValue({
      items: [
        { broadcast_id: 'undated', title: 'u' },
        { broadcast_id: 'shown', title: 's', published_at: '2026-02-28T00:00:00Z' },
        { broadcast_id: 'closed', title: 'c', published_at: '2026-03-01T00:00:00Z' },
        {
          broadcast_id: 'ended',
          title: 'e',
          published_at: '2026-03-01T01:00:00Z',
          display_until: '2026-03-01T02:00:00Z',
        },
        { broadcast_id: 'draft', title: 'd', published_at: '2026-03-01T03:00:00Z', status: 'DRAFT' },
      ],
    });
    store().start();
    await vi.advanceTimersByTimeAsync(0);
    // The list keeps drafts, ended and closed items; only the choice of `active` filters them. The
    // missing date compares as an empty string and so lands last.
    expect(store().items.map((b) => b.broadcast_id)).toEqual([
      'draft',
      'ended',
      'closed',
      'shown',
      'undated',
    ]);
    expect(store().active?.broadcast_id).toBe('shown');
    expect(store()).toMatchObject({ loaded: true, loading: false, error: null });

    // Dismissing picks the next candidate from the list already held, without a request. The
    // stored ids keep their insertion order, with the earlier 'closed' in front.
    store().dismiss('shown');
    expect(store().active?.broadcast_id).toBe('undated');
    store().dismiss('undated');
    expect(store().active).toBeNull();
    expect(JSON.parse(localStorage.getItem(NOTICE_DISMISSED_KEY)!)).toEqual(['closed', 'shown', 'undated']);
  });

  it('a failed first load leaves the list empty, loaded and with the error', async () => {
    // Rejecting with a plain string rather than an Error must still end in the fallback text.
    vi.spyOn(broadcastsApi, 'broadcasts').mockRejectedValue('not an error');
    store().start();
    await vi.advanceTimersByTimeAsync(0);
    expect(store()).toMatchObject({
      items: [],
      loaded: true,
      loading: false,
      error: '公告加载失败，请稍后重试',
    });
  });

  it('sends no second request while loading, reloads every minute, and does nothing while logged out', async () => {
    const load = vi.spyOn(broadcastsApi, 'broadcasts').mockResolvedValue({ items: [] });
    // The first call sends the request; the next two only set one flag, so together they lead to a
    // single extra load, not two.
    store().start();
    store().start();
    store().start();
    expect(load).toHaveBeenCalledTimes(1);
    // The calls made meanwhile are answered by one more load.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60000);
    expect(load).toHaveBeenCalledTimes(3);
    // Logging out resets the store and attempts a load, which stops for lack of a login. The
    // interval keeps ticking, and its next tick stops the same way.
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    await vi.advanceTimersByTimeAsync(60000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a broadcast published while the list was on its way shows once the next load is in', async () => {
    // Held open so that the second `start()` is sure to arrive while the first request is still
    // loading.
    const first = deferred<{ items: Broadcast[] }>();
    vi.spyOn(broadcastsApi, 'broadcasts')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ items: [{ broadcast_id: 'new', title: 'n' }] });
    store().start();
    // the channel says a broadcast was published: the answer on its way predates it
    store().start();
    // The empty answer is applied first; then the first load clears `loading` and starts the
    // follow-up that brings 'new'.
    first.resolve({ items: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(store().active?.broadcast_id).toBe('new');
    expect(store().loading).toBe(false);
  });

  it('a change of user empties the store, drops the old answer and loads for the new user', async () => {
    const first = deferred<{ items: Broadcast[] }>();
    const load = vi
      .spyOn(broadcastsApi, 'broadcasts')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ items: [{ broadcast_id: 'mine', title: 'm' }] });
    store().start();
    // The subscriber runs synchronously. It ends the old scope and clears `loading`, so the load
    // for u2 goes out at once instead of waiting behind the unanswered first request.
    useAuthStore.setState({ userId: 'u2' });
    expect(load).toHaveBeenCalledTimes(2);
    // This answer arrives after its scope has ended, so neither its items nor its `loading` update
    // may touch the new user's state.
    first.resolve({ items: [{ broadcast_id: 'theirs', title: 't' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(store().items.map((b) => b.broadcast_id)).toEqual(['mine']);
    expect(store().loading).toBe(false);
  });

  it('a change of language resets and reloads', async () => {
    const load = vi.spyOn(broadcastsApi, 'broadcasts').mockResolvedValue({ items: [] });
    store().start();
    await vi.advanceTimersByTimeAsync(0);
    // The reload depends on the resolved locale actually changing; a locale update that resolves
    // to the same value is ignored.
    useLocaleStore.getState().setUserChoice('vi-VN');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
