/*
 * Feeds events straight into the communications store and checks the lists, the counter and the
 * support reference they leave behind. The store is shared across the tests, so it is reset before
 * each one. Events go in through `applyEvent` as the channel would deliver them, and each check
 * reads the current state again.
 */
import { beforeEach, expect, it } from 'vitest';
import { useCommunicationsStore } from './communicationsStore';

const store = () => useCommunicationsStore.getState();
const created = (id: string, read_status = 'UNREAD') => ({
  event: 'NOTIFICATION_CREATED',
  notification: { notification_id: id, read_status, title: id },
});

beforeEach(() => store().reset());

it('puts new notifications first, once each, counting only unread ones, at most 20', () => {
  store().applyEvent(created('n1'));
  // The repeated n1 is dropped by its id and does not raise the count. The READ n2 is listed but
  // not counted, which leaves the count at 1.
  store().applyEvent(created('n1'));
  store().applyEvent(created('n2', 'READ'));
  expect(store().notifications.map((n) => n.notification_id)).toEqual(['n2', 'n1']);
  expect(store().newNotificationCount).toBe(1);
  // With n1 and n2 that makes 27 arrivals; the cut keeps the newest 20, x24 down to x5.
  for (let i = 0; i < 25; i += 1) store().applyEvent(created(`x${i}`));
  expect(store().notifications).toHaveLength(20);
  expect(store().notifications[0].notification_id).toBe('x24');
});

it('replaces a republished broadcast, removes a retired one, and tracks support', () => {
  store().applyEvent({ event: 'BROADCAST_PUBLISHED', broadcast: { broadcast_id: 'b1', title: 'old' } });
  store().applyEvent({ event: 'BROADCAST_PUBLISHED', broadcast: { broadcast_id: 'b2' } });
  // Republishing removes the old b1 and puts the new one in front, so it moves ahead of b2 rather
  // than being updated in place.
  store().applyEvent({ event: 'BROADCAST_PUBLISHED', broadcast: { broadcast_id: 'b1', title: 'new' } });
  expect(store().broadcasts.map((b) => [b.broadcast_id, b.title])).toEqual([
    ['b1', 'new'],
    ['b2', undefined],
  ]);
  store().applyEvent({ event: 'BROADCAST_RETIRED', broadcast_id: 'b1' });
  expect(store().broadcasts.map((b) => b.broadcast_id)).toEqual(['b2']);
  store().applyEvent({ event: 'SUPPORT_MESSAGE_CREATED', conversation_id: 'c1' });
  expect(store().lastSupport).toEqual({ conversation_id: 'c1' });
  // Each support event replaces the whole reference, so nothing of c1 remains.
  store().applyEvent({
    event: 'SUPPORT_CONVERSATION_UPDATED',
    conversation: { conversation_id: 'c2', status: 'OPEN' },
  });
  expect(store().lastSupport).toEqual({ conversation_id: 'c2', status: 'OPEN' });
});

it('ignores malformed and unknown events, and reset empties everything', () => {
  // A notification that cannot be decoded is dropped without an error, as is an unknown event
  // name.
  store().applyEvent({ event: 'NOTIFICATION_CREATED', notification: 'nope' });
  store().applyEvent({ event: 'SOMETHING_ELSE' });
  expect(store().notifications).toEqual([]);
  store().applyEvent({ event: 'COMMUNICATIONS_CONNECTED', connected_at: '2026-01-01T00:00:00Z' });
  store().applyEvent(created('n1'));
  store().reset();
  expect(store()).toMatchObject({
    connectedAt: null,
    notifications: [],
    broadcasts: [],
    lastSupport: null,
    newNotificationCount: 0,
  });
});

it.each([
  ['the nested form the server sends', { broadcast: { broadcast_id: 'b1' } }],
  ['the top-level id', { broadcast_id: 'b1' }],
])('retires a broadcast named by %s; an id not listed changes nothing', (_name, fields) => {
  store().applyEvent({ event: 'BROADCAST_PUBLISHED', broadcast: { broadcast_id: 'b1', title: 'a' } });
  store().applyEvent({ event: 'BROADCAST_PUBLISHED', broadcast: { broadcast_id: 'b2', title: 'b' } });
  // Kept to compare by identity: retiring an unlisted id must not write to the store, so the very
  // same array has to remain.
  const before = store().broadcasts;
  store().applyEvent({ event: 'BROADCAST_RETIRED', broadcast: { broadcast_id: 'missing' } });
  expect(store().broadcasts).toBe(before);
  store().applyEvent({ event: 'BROADCAST_RETIRED', ...fields });
  expect(store().broadcasts.map((b) => b.broadcast_id)).toEqual(['b2']);
});

it('keeps channel broadcasts without an id, each one, and clearNotifications zeroes only the count', () => {
  // Without an id, two equal titles cannot be taken for the same broadcast, so neither replaces
  // the other.
  store().applyEvent({ event: 'BROADCAST_PUBLISHED', broadcast: { title: 'same' } });
  store().applyEvent({ event: 'BROADCAST_PUBLISHED', broadcast: { title: 'same' } });
  expect(store().broadcasts).toHaveLength(2);
  store().applyEvent(created('n1'));
  store().clearNotifications();
  expect(store().newNotificationCount).toBe(0);
  expect(store().notifications).toHaveLength(1);
});
