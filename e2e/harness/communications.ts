/** Test-only controls of the stand-in backend's notices, broadcasts, content, images and push devices. */
import type { Page } from '@playwright/test';
import { devControl } from './backend';

const dev = <T = Record<string, unknown>>(path: string, body?: unknown) => devControl<T>(path, body);

export interface DevNotification {
  notification_id: string;
  title: string;
  body: string;
  category: string;
  created_at: string;
  read_status: 'READ' | 'UNREAD';
}

export interface NotificationOptions {
  /** The demo user unless named. */
  email?: string;
  title?: string;
  body?: string;
  category?: 'FUNDING' | 'TRADE' | 'LIQUIDATION' | 'RISK' | 'SYSTEM';
  created_at?: string;
  read_status?: 'READ' | 'UNREAD';
  /** How many at once, one second apart (the last the newest). */
  count?: number;
  /** False stores them without the channel event, as a missed event would. */
  channel?: boolean;
  /** Empties the user's inbox first. */
  replace?: boolean;
}

/** Makes notifications for a user; answers them, how many sockets got the event and the unread count. */
export const createNotifications = (options: NotificationOptions = {}) =>
  dev<{ items: DevNotification[]; delivered: number; unread_count: number }>('notifications', options);

/** The user's inbox as the server holds it. */
export const serverNotifications = (email?: string) =>
  dev<{ items: DevNotification[]; unread_count: number }>(
    `notifications${email ? `?email=${encodeURIComponent(email)}` : ''}`,
  );

export interface BroadcastOptions {
  broadcast_id?: string;
  title?: string;
  message?: string;
  severity?: string;
  /** PUBLISHED unless given; null leaves the field out. */
  status?: string | null;
  display_from?: string;
  display_until?: string;
  /** Now unless given; null leaves the field out. */
  published_at?: string | null;
  /** False publishes without telling the sockets. */
  channel?: boolean;
}

export const publishBroadcast = (options: BroadcastOptions = {}) =>
  dev<{ broadcast: { broadcast_id: string }; delivered: number }>('broadcasts', options);

export const retireBroadcast = (id: string, channel = true) =>
  dev<{ delivered: number }>(`broadcasts/${encodeURIComponent(id)}/retire`, { channel });

/** Adds content items (cleared by the next reset). */
export const addContent = (items: Array<Record<string, unknown>>) =>
  dev<{ count: number }>('content', { items });

/** Removes every item of a type (of one content language when given). */
export const removeContent = (contentType: string, locale?: string) =>
  dev<{ removed: number }>('content/remove', { content_type: contentType, locale });

export interface ImageRule {
  /** An image name of the host ("banner-gold-750x420.png"), or "*" for every image. */
  name?: string;
  delay_ms?: number;
  fail_status?: number;
  no_cors?: boolean;
  wrong_type?: boolean;
  /** For this many requests, else until cleared. */
  times?: number;
}

export const scriptImage = (rule: ImageRule) => dev('images', rule);
export const clearImageRules = () => dev('images/clear', {});
/** Requests per image name since the last clear. */
export const imageRequests = async () => (await dev<{ requests: Record<string, number> }>('images')).requests;

export interface DevPushDevice {
  installation_id: string;
  user_id: string;
  enabled: boolean;
  registration_id: string | null;
  privacy_policy_version: string;
  consent_version: string;
  revoke_reason: string | null;
  category_preferences: Record<string, boolean>;
}

export const pushDevices = async () => (await dev<{ items: DevPushDevice[] }>('push-devices')).items;

interface StatusHooks {
  __vlrTest: { useRealtimeStatusStore: { getState: () => { status: { communications: string } } } };
}

/** Channel events reach the page only once its communications socket is up. */
export const waitForCommunicationsChannel = (page: Page) =>
  page.waitForFunction(
    () =>
      (window as unknown as StatusHooks).__vlrTest.useRealtimeStatusStore.getState().status.communications ===
      'connected',
  );
