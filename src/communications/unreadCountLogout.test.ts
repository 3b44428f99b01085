import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../store/auth';
import { installHeldFetch, LATE_ANSWER_CASES, signInAs } from '../test/api/heldFetch';
import { useCommunicationsStore } from './communicationsStore';
import {
  markNotificationReadLocally,
  resetUnreadSync,
  syncUnreadCount,
  useUnreadCountStore,
} from './unreadCount';

// A fresh unread notification: the snapshot replay would put it into the channel's list.
const PAGE = {
  items: [
    {
      notification_id: 'n1',
      read_status: 'UNREAD',
      created_at: new Date(Date.now() + 60_000).toISOString(),
    },
  ],
  unread_count: 3,
  total: 1,
};

beforeEach(() => {
  signInAs('u1');
  useCommunicationsStore.getState().reset();
  resetUnreadSync();
});

describe('the unread count and the login it was asked under', () => {
  it('the count and the replay land while the login lasts', async () => {
    const fetch = installHeldFetch({ honoursAbort: true });
    const sync = syncUnreadCount(true);
    (await fetch.sent('/v1/notifications')).answer(PAGE);
    await sync;
    expect(useUnreadCountStore.getState().count).toBe(3);
    expect(useCommunicationsStore.getState().notifications.map((n) => n.notification_id)).toEqual(['n1']);
  });

  it.each(LATE_ANSWER_CASES)(
    'a sync started before a logout is aborted and its answer not applied: $road',
    async ({ honoursAbort }) => {
      const fetch = installHeldFetch({ honoursAbort });
      const sync = syncUnreadCount(true);
      const held = await fetch.sent('/v1/notifications');
      await useAuthStore.getState().logout();
      expect(held.req.signal?.aborted).toBe(true);
      held.answer(PAGE);
      await sync;
      expect(useUnreadCountStore.getState().count).toBeNull();
      expect(useCommunicationsStore.getState().notifications).toEqual([]);
    },
  );

  it('a newer sync aborts the one still on its way, and only the newer one writes', async () => {
    const fetch = installHeldFetch({ honoursAbort: false });
    const older = syncUnreadCount();
    const newer = syncUnreadCount();
    await fetch.sent('/v1/notifications');
    expect(fetch.requests.map((r) => r.req.signal?.aborted)).toEqual([true, false]);
    fetch.requests[1].answer({ unread_count: 2 });
    fetch.requests[0].answer({ unread_count: 9 });
    await Promise.all([older, newer]);
    expect(useUnreadCountStore.getState().count).toBe(2);
  });

  it('a first local mark-read aborts the count request under way', async () => {
    useUnreadCountStore.setState({ userId: 'u1', count: 4 });
    const fetch = installHeldFetch({ honoursAbort: false });
    const sync = syncUnreadCount();
    const held = await fetch.sent('/v1/notifications');
    markNotificationReadLocally('n1');
    expect(held.req.signal?.aborted).toBe(true);
    held.answer({ unread_count: 4 });
    await sync;
    expect(useUnreadCountStore.getState().count).toBe(3);
  });
});
