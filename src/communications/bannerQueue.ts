// The notification banner's queue: each new unread notification once, oldest first, the last
// ten kept.
import type { Notification } from '../api/types/notifications';

export const BANNER_QUEUE_LIMIT = 10;
export const BANNER_VISIBLE_MS = 6500;

export interface BannerEntry {
  notification: Notification;
  /** The user it was queued for. */
  owner: string;
}

/**
 * The notifications of `next` that `previous` did not hold and that are not READ, oldest
 * first (the store puts new ones at the head).
 */
export function newUnreadNotifications(
  previous: readonly Notification[],
  next: readonly Notification[],
): Notification[] {
  const held = new Set(previous.map((n) => n.notification_id));
  return next.filter((n) => !held.has(n.notification_id) && n.read_status !== 'READ').reverse();
}

export function appendToQueue(
  queue: readonly BannerEntry[],
  notifications: readonly Notification[],
  owner: string,
): BannerEntry[] {
  // One notification is one banner, however many times it is offered.
  const queued = new Set(queue.map((e) => e.notification.notification_id));
  const added = notifications.filter((n) => !queued.has(n.notification_id));
  const next = [...queue, ...added.map((notification) => ({ notification, owner }))];
  return next.slice(Math.max(0, next.length - BANNER_QUEUE_LIMIT));
}

/** One tone for a whole batch, and only while the page can be seen. */
export function batchSoundsRisk(notifications: readonly Notification[], pageHidden: boolean): boolean {
  return !pageHidden && notifications.some((n) => n.category === 'RISK');
}
