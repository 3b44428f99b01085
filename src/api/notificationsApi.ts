import { apiRequest } from './client';
import { finiteNumberOrNull, isRecord, listOrItems } from './decode';
import { apiPath } from './path';
import { PINNED_CALL_TIMEOUT_MS, withTimeLimit } from './timeLimit';
import type { QueryParams } from './types/common';
import { decodeNotificationPage, type Broadcast, type NotificationPage } from './types/notifications';

const PAGE_SIZE = 20;

// The pinned calls carry the token of the login that asked, so an answer always belongs to
// that login; they never renew and give up after 15 s.
function pinned<T>(
  path: string,
  token: string,
  options: { method?: 'GET' | 'POST'; params?: QueryParams } = {},
) {
  return withTimeLimit(PINNED_CALL_TIMEOUT_MS, (signal) =>
    apiRequest<T>(path, { ...options, sessionToken: token, skipAuthRefresh: true, signal }),
  );
}

/** Personal notifications and broadcasts. */
export const notificationsApi = {
  /** The answer's `unread_count`, or null when it carries none; the unread store checks the value. */
  unreadCount: async (token: string): Promise<number | null> => {
    const answer = await pinned<unknown>('/v1/notifications', token, { params: { offset: 0, limit: 1 } });
    return isRecord(answer) ? finiteNumberOrNull(answer.unread_count) : null;
  },

  page: async (offset: number, token: string): Promise<NotificationPage> =>
    decodeNotificationPage(
      await pinned<unknown>('/v1/notifications', token, { params: { offset, limit: PAGE_SIZE } }),
    ),

  read: async (notificationId: string, token: string): Promise<void> => {
    await pinned(apiPath`/v1/notifications/${notificationId}/read`, token, { method: 'POST' });
  },

  markAllRead: async (token: string): Promise<void> => {
    await pinned('/v1/notifications/read-all', token, { method: 'POST' });
  },

  list: async (params?: QueryParams): Promise<NotificationPage> =>
    decodeNotificationPage(await apiRequest<unknown>('/v1/notifications', { params })),

  markRead: async (notificationId: string): Promise<void> => {
    await apiRequest(apiPath`/v1/notifications/${notificationId}/read`, { method: 'POST' });
  },

  broadcasts: async (): Promise<Broadcast[]> => {
    return listOrItems<Broadcast>(await apiRequest('/v1/broadcasts'));
  },
};
