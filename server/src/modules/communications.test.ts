/*
 * Runs the notification inbox, the broadcasts and their live channel against one real server that
 * listens on a loopback port. Plain requests go through `s.call`, while `communications` opens a
 * WebSocket on `base`, so a test can post on the dev surface and then check both the stored list
 * and the frames that arrived. The server is started once and shared, and the reset before each
 * test brings back the seeded inbox. The expected numbers, such as 4 unread of 6, count from that
 * state. Tests that open sockets close them at their end, since a socket left open could be
 * counted in a later `delivered`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSocket, standIn, type StandIn } from '../testing/standIn';
import { DEMO_USER_ID, NEW_USER_ID } from './auth';

let s: StandIn;
let base: string;

beforeAll(async () => {
  s = await standIn();
  base = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
});

afterAll(async () => {
  await s.app.close();
});

beforeEach(async () => {
  // Clears what earlier tests marked, added or published. The channel's listener survives this,
  // because its state is declared with `'keep'`; otherwise events would reach no socket after the
  // first reset.
  await s.call('POST', '/__dev/reset', { body: {} });
});

/**
 * `unread_count` and `total` describe the user's whole inbox, while `items` holds just the part
 * cut out by `limit` and `offset`.
 */
type Page = {
  items: Array<Record<string, unknown>>;
  unread_count: number;
  total: number;
  limit: number;
  offset: number;
};

/**
 * `query` must bring its own `?`. The body is cast without a check, so after a refused request
 * `page` is not really a `Page` and just `status` may be read.
 */
async function page(query = '', userId = DEMO_USER_ID) {
  const res = await s.call('GET', `/v1/notifications${query}`, { token: s.tokenOf(userId) });
  return { status: res.status, page: res.body as unknown as Page };
}

/** A communications socket of the user, open and past its greeting. */
async function communications(userId: string) {
  const ws = openSocket(`${base}/v1/realtime/communications`, {
    authorization: `Bearer ${s.tokenOf(userId)}`,
  });
  await ws.opened;
  // An open connection alone does not show that the channel has finished its setup for this user.
  // The greeting does, so an event triggered right after this should find the socket.
  await ws.next((f) => f.event === 'COMMUNICATIONS_CONNECTED');
  return ws;
}

describe('the notice inbox', () => {
  it('lists the demo inbox newest first, counting unread ones over all pages', async () => {
    // One item per page, yet the counts stay at 4 and 6: neither is computed from the returned
    // page.
    const { page: first } = await page('?offset=0&limit=1');
    expect(first).toMatchObject({ unread_count: 4, total: 6, limit: 1, offset: 0 });
    const { page: all } = await page();
    // Times are compared as numbers, against a sorted copy because `sort` would reorder `times`
    // itself and the check would then pass for any order. Equal times pass too.
    const times = all.items.map((n) => Date.parse(String(n.created_at)));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(all.items.map((n) => n.category))).toEqual(
      new Set(['FUNDING', 'TRADE', 'LIQUIDATION', 'RISK', 'SYSTEM']),
    );
    // Pins the exact set of fields, so an added one such as the owner's id fails here. Both sides
    // are sorted because key order does not matter.
    expect(Object.keys(all.items[0]).sort()).toEqual(
      ['body', 'category', 'created_at', 'notification_id', 'read_status', 'title'].sort(),
    );
  });

  it('gives a user without notifications an empty page', async () => {
    expect((await page('', NEW_USER_ID)).page).toEqual({
      items: [],
      unread_count: 0,
      total: 0,
      limit: 20,
      offset: 0,
    });
  });

  it.each([['?limit=-1'], ['?offset=x']])('refuses %s', async (query) => {
    expect((await page(query)).status).toBe(400);
  });

  it('needs a login', async () => {
    expect((await s.call('GET', '/v1/notifications')).status).toBe(401);
  });

  it('marks one notification read, and only its owner can', async () => {
    const unread = (await page()).page.items.find((n) => n.read_status === 'UNREAD')!;
    const id = String(unread.notification_id);
    const path = `/v1/notifications/${encodeURIComponent(id)}/read`;
    // Someone else's notification answers 404, the same status as an id that does not exist,
    // rather than a 403 that would confirm it.
    expect((await s.call('POST', path, { token: s.tokenOf(NEW_USER_ID) })).status).toBe(404);
    const res = await s.call('POST', path, { token: s.tokenOf(DEMO_USER_ID) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ notification_id: id, read_status: 'READ' });
    expect((await page()).page.unread_count).toBe(3);
    // Marking it again changes nothing and is no error.
    expect((await s.call('POST', path, { token: s.tokenOf(DEMO_USER_ID) })).status).toBe(200);
    expect((await page()).page.unread_count).toBe(3);
  });

  it('answers 404 for an unknown id', async () => {
    const res = await s.call('POST', '/v1/notifications/ntf_nope/read', { token: s.tokenOf(DEMO_USER_ID) });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: { code: 'NOT_FOUND', message: '通知不存在' } });
  });

  it('reads all of one user, leaving the others', async () => {
    // Gives the second user two unread notifications, since its inbox starts empty. `updated: 4`
    // below then proves that just the demo user's were touched, as a wider update would have
    // counted 6.
    await s.call('POST', '/__dev/notifications', { body: { user_id: NEW_USER_ID, count: 2 } });
    const res = await s.call('POST', '/v1/notifications/read-all', { token: s.tokenOf(DEMO_USER_ID) });
    expect(res.body).toMatchObject({ updated: 4, unread_count: 0 });
    expect((await page()).page.unread_count).toBe(0);
    expect((await page('', NEW_USER_ID)).page.unread_count).toBe(2);
  });
});

describe('notifications made on the dev surface', () => {
  it('reach only their user on the channel', async () => {
    const demo = await communications(DEMO_USER_ID);
    const other = await communications(NEW_USER_ID);
    // No `user_id` is given, so the notification goes to the demo user. Two sockets are open but
    // `delivered` is 1, because the other one belongs to a different user.
    const res = await s.call('POST', '/__dev/notifications', {
      body: { title: '风险提醒', body: '保证金不足', category: 'RISK' },
    });
    expect(res.body?.delivered).toBe(1);
    const frame = await demo.next((f) => f.event === 'NOTIFICATION_CREATED');
    expect(frame.notification).toMatchObject({ title: '风险提醒', category: 'RISK', read_status: 'UNREAD' });
    expect(frame.notification).not.toHaveProperty('user_id');
    // A frame that must not come cannot be awaited. The pause gives a stray one time to arrive
    // before the collected frames are searched.
    await new Promise((r) => setTimeout(r, 60));
    expect(other.frames.some((f) => f.event === 'NOTIFICATION_CREATED')).toBe(false);
    expect((await page()).page.items[0].title).toBe('风险提醒');
    demo.socket.close();
    other.socket.close();
  });

  it('can be stored without the channel event, with a given time and read state', async () => {
    const demo = await communications(DEMO_USER_ID);
    // `channel: false` stores the notification without sending an event, hence 0 deliveries
    // although the demo user has an open socket.
    const res = await s.call('POST', '/__dev/notifications', {
      body: {
        channel: false,
        created_at: '2020-01-01T00:00:00.000Z',
        read_status: 'READ',
        category: 'FUNDING',
      },
    });
    expect(res.body?.delivered).toBe(0);
    await new Promise((r) => setTimeout(r, 60));
    expect(demo.frames.some((f) => f.event === 'NOTIFICATION_CREATED')).toBe(false);
    const all = (await page()).page;
    // The 2020 date is older than the seeded ones, so the item lands last: the order follows
    // `created_at`, not the order of insertion. Being stored as read, it leaves the unread count
    // at 4.
    expect(all.items.at(-1)).toMatchObject({ created_at: '2020-01-01T00:00:00.000Z', read_status: 'READ' });
    expect(all.unread_count).toBe(4);
    demo.socket.close();
  });

  it('makes N at once, one second apart, the last the newest', async () => {
    // `replace` drops the six seeded notifications first, which is why the total is 45 and not 51.
    // `created_at` is the time of the last one made, and the earlier ones count back from it.
    await s.call('POST', '/__dev/notifications', {
      body: {
        count: 45,
        replace: true,
        channel: false,
        title: '通知',
        created_at: '2026-03-01T08:00:00.000Z',
      },
    });
    const third = (await page('?offset=40&limit=20')).page;
    expect(third).toMatchObject({ total: 45, unread_count: 45, offset: 40 });
    // Offset 40 of 45 leaves 5 items, fewer than the limit of 20.
    expect(third.items).toHaveLength(5);
    const first = (await page()).page.items[0];
    expect(first).toMatchObject({ title: '通知 #45', created_at: '2026-03-01T08:00:00.000Z' });
    // Number 1 lies 44 steps of one second before number 45: 08:00:00 minus 44 s is 07:59:16.
    expect(third.items.at(-1)).toMatchObject({ title: '通知 #1', created_at: '2026-03-01T07:59:16.000Z' });
  });

  // Values just outside the allowed count, 0 and 201, are refused rather than clamped. A
  // well-formed but unknown user is a 404, not a 400.
  it.each([
    [{ count: 0 }, 400],
    [{ count: 201 }, 400],
    [{ read_status: 'SEEN' }, 400],
    [{ user_id: 'u_nobody' }, 404],
  ])('refuses %o', async (body, status) => {
    expect((await s.call('POST', '/__dev/notifications', { body })).status).toBe(status);
  });
});

describe('broadcasts', () => {
  // Gives the bare items and drops the status, so the login check below makes its own call.
  const list = async (userId = DEMO_USER_ID) =>
    ((await s.call('GET', '/v1/broadcasts', { token: s.tokenOf(userId) })).body as { items: unknown[] })
      .items;

  it('start empty and need a login', async () => {
    expect(await list()).toEqual([]);
    expect((await s.call('GET', '/v1/broadcasts')).status).toBe(401);
  });

  it('are announced to every socket when published and when retired, nested under broadcast', async () => {
    const demo = await communications(DEMO_USER_ID);
    const other = await communications(NEW_USER_ID);
    const published = await s.call('POST', '/__dev/broadcasts', {
      body: {
        broadcast_id: 'brd_maint',
        title: '系统维护',
        message: '今晚 22:00 维护',
        severity: 'WARNING',
        display_until: '2099-01-01T00:00:00Z',
      },
    });
    // A broadcast has no single receiver: both sockets get it, though they belong to different
    // users.
    expect(published.body?.delivered).toBe(2);
    for (const ws of [demo, other]) {
      const frame = await ws.next((f) => f.event === 'BROADCAST_PUBLISHED');
      expect(frame.broadcast).toMatchObject({
        broadcast_id: 'brd_maint',
        title: '系统维护',
        status: 'PUBLISHED',
      });
    }
    // The list must hold the very object the dev surface answered with, for a user who did nothing
    // but connect.
    expect(await list(NEW_USER_ID)).toEqual([published.body?.broadcast]);

    const retired = await s.call('POST', '/__dev/broadcasts/brd_maint/retire', { body: {} });
    expect(retired.body?.delivered).toBe(2);
    const frame = await demo.next((f) => f.event === 'BROADCAST_RETIRED');
    expect(frame.broadcast).toMatchObject({ broadcast_id: 'brd_maint', status: 'RETIRED' });
    // Retiring takes the broadcast off the list; clients that already show it learn of that from
    // the event.
    expect(await list()).toEqual([]);
    demo.socket.close();
    other.socket.close();
  });

  it('list what the operator set, newest first, an unpublished or ended one too', async () => {
    await s.call('POST', '/__dev/broadcasts', {
      body: { broadcast_id: 'a', title: 'A', published_at: '2026-01-01T00:00:00Z', status: 'DRAFT' },
    });
    await s.call('POST', '/__dev/broadcasts', {
      body: {
        broadcast_id: 'b',
        title: 'B',
        published_at: '2026-02-01T00:00:00Z',
        display_until: '2020-01-01T00:00:00Z',
      },
    });
    await s.call('POST', '/__dev/broadcasts', {
      body: { broadcast_id: 'c', title: 'C', published_at: null, channel: false },
    });
    const items = (await list()) as Array<Record<string, unknown>>;
    // Sorted by `published_at`, newest first: b (February), a (January), then c, which has none.
    // Neither the draft status of a nor the long past `display_until` of b hides them, so a client
    // has to judge both fields itself.
    expect(items.map((b) => b.broadcast_id)).toEqual(['b', 'a', 'c']);
    expect(items[1].status).toBe('DRAFT');
    // A null `published_at` is left out of the answer instead of being sent as null.
    expect(items[2]).not.toHaveProperty('published_at');
  });

  it('re-publishing an id replaces it in place', async () => {
    await s.call('POST', '/__dev/broadcasts', { body: { broadcast_id: 'a', title: 'old' } });
    await s.call('POST', '/__dev/broadcasts', { body: { broadcast_id: 'a', title: 'new' } });
    // One entry with the new title: the id is the key, so the second post adds no duplicate.
    expect(((await list()) as Array<Record<string, unknown>>).map((b) => b.title)).toEqual(['new']);
  });

  it.each([
    ['/__dev/broadcasts/nope/retire', {}, 404],
    ['/__dev/broadcasts', { broadcast_id: 'a b' }, 400],
  ])('%s %o answers %i', async (path, body, status) => {
    expect((await s.call('POST', path, { body })).status).toBe(status);
  });
});
