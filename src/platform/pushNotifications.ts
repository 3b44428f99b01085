// The push plugin's notification calls, as push-open routing and the push settings screen use
// them: the notifications that arrive or are tapped, the launch notification, and the system
// settings pages. Every record the plugin hands over is decoded here.
import { isRecord } from '../api/decode';
import type { ListenerHandle } from './native';
import { listenToPushPlugin, rawPushPlugin, type PushPluginEvent, type RawPushPlugin } from './pushPlugins';

/** A notification as the plugin hands it over, received in the foreground or tapped. */
export interface PushMessage {
  /** The screen path the notification asks to open, or null. */
  route: string | null;
  /** True when the user tapped the notification. */
  opened: boolean;
  /** Identity of the message, used to route each message once. */
  messageId: string | null;
}

const MAX_ROUTE_LENGTH = 512;
const MAX_MESSAGE_ID_LENGTH = 256;

const boundedText = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value !== '' && value.length <= max ? value : null;

/** A message record, or null for anything that is not one. */
export function decodePushMessage(value: unknown): PushMessage | null {
  if (!isRecord(value)) return null;
  return {
    route: boundedText(value.route, MAX_ROUTE_LENGTH),
    opened: value.opened === true,
    messageId: boundedText(value.messageId, MAX_MESSAGE_ID_LENGTH),
  };
}

export interface PushNotificationCalls {
  onNotificationReceived(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
  onNotificationOpened(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
  /** The launch notification, or null when there is none (or the plugin cannot tell). */
  getInitialNotification(): Promise<PushMessage | null>;
  /** The system's notification settings of this app. */
  openNotificationSettings(): Promise<void>;
  /** The system's settings page of this app (battery and background use). */
  openAppSettings(): Promise<void>;
}

function onMessage(raw: RawPushPlugin, event: PushPluginEvent) {
  return (listener: (message: PushMessage) => void) =>
    listenToPushPlugin(raw, event, (data) => {
      // A record that is not a message is dropped here, never handed on.
      const message = decodePushMessage(data);
      if (message) listener(message);
    });
}

/** The notification calls of the plugin in use (looked up on every call, as `pushPlugin`). */
export function pushNotifications(): PushNotificationCalls {
  const raw = rawPushPlugin();
  const call = async (method: (() => Promise<unknown>) | undefined) => {
    if (typeof method === 'function') await method.call(raw);
  };
  return {
    onNotificationReceived: onMessage(raw, 'notificationReceived'),
    onNotificationOpened: onMessage(raw, 'notificationOpened'),
    getInitialNotification: async () =>
      typeof raw.getInitialNotification === 'function'
        ? decodePushMessage(await raw.getInitialNotification())
        : null,
    openNotificationSettings: () => call(raw.openNotificationSettings),
    openAppSettings: () => call(raw.openAppSettings),
  };
}
