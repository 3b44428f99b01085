// The phone shell's push plugins as the push service and the push screens use them. Two native
// plugins may be present: `NativePush` (our own bridge, on iOS and newer Android shells) and
// `JPush` (older Android shells). Both answer the same calls with the same records: the status,
// the notifications that arrive or are tapped, and the launch notification. Everything they
// answer is decoded here, so no caller sees an untyped value.
import { registerPlugin } from '@capacitor/core';
import { isRecord } from '../api/decode';
import { isPluginAvailable, type ListenerHandle } from './native';

/** What the plugin reports about the device's push. */
export interface PushNativeStatus {
  available: boolean;
  provider: string | null;
  profile: string | null;
  region: string | null;
  /** The OS permission to show notifications. */
  permissionGranted: boolean;
  /** The provider's push service runs. */
  enabled: boolean;
  /** The provider's address of this device; what the server sends to. */
  registrationId: string | null;
  apnsEnvironment: string | null;
  platform: string | null;
  backgroundRestricted: boolean;
}

/** A notification as the plugin hands it over, received in the foreground or tapped. */
export interface PushMessage {
  /** The screen path the notification asks to open, or null. */
  route: string | null;
  /** True when the user tapped the notification. */
  opened: boolean;
  /** Identity of the message, used to route each message once. */
  messageId: string | null;
}

export type PushPluginEvent = 'statusChange' | 'notificationReceived' | 'notificationOpened';

/** The plugin's calls as the shell exposes them: answers are not trusted until decoded. */
export interface RawPushPlugin {
  getStatus(): Promise<unknown>;
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  addListener?(event: PushPluginEvent, listener: (data: unknown) => void): Promise<ListenerHandle>;
  /** The notification the app was launched from, if any. */
  getInitialNotification?(): Promise<unknown>;
  openSystemSettings?(): Promise<unknown>;
  /** The system's notification settings of this app. */
  openNotificationSettings?(): Promise<unknown>;
  /** The system's settings page of this app (battery and background use). */
  openAppSettings?(): Promise<unknown>;
}

export interface PushPlugin {
  getStatus(): Promise<PushNativeStatus>;
  /** Asks for the OS permission when needed and starts the provider's push service. */
  start(): Promise<PushNativeStatus>;
  stop(): Promise<PushNativeStatus>;
  onStatusChange(listener: (status: PushNativeStatus) => void): Promise<ListenerHandle>;
  onNotificationReceived(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
  onNotificationOpened(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
  /** The launch notification, or null when there is none (or the plugin cannot tell). */
  getInitialNotification(): Promise<PushMessage | null>;
  openSystemSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function decodePushNativeStatus(value: unknown): PushNativeStatus {
  const r = isRecord(value) ? value : {};
  return {
    available: r.available === true,
    provider: text(r.provider),
    profile: text(r.profile),
    region: text(r.region),
    permissionGranted: r.permissionGranted === true,
    enabled: r.enabled === true,
    registrationId: text(r.registrationId),
    apnsEnvironment: text(r.apnsEnvironment),
    platform: text(r.platform),
    backgroundRestricted: r.backgroundRestricted === true,
  };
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

export const NATIVE_PUSH_PLUGIN = 'NativePush';
export const JPUSH_PLUGIN = 'JPush';

type PluginName = typeof NATIVE_PUSH_PLUGIN | typeof JPUSH_PLUGIN;

const shellPlugins: Record<PluginName, RawPushPlugin> = {
  NativePush: registerPlugin<RawPushPlugin>(NATIVE_PUSH_PLUGIN),
  JPush: registerPlugin<RawPushPlugin>(JPUSH_PLUGIN),
};

// Stand-in plugins of a test; when set, they alone decide which plugins exist.
let standIns: Partial<Record<PluginName, RawPushPlugin>> | null = null;

function rawPlugin(name: PluginName): RawPushPlugin | null {
  if (standIns) return standIns[name] ?? null;
  return isPluginAvailable(name) ? shellPlugins[name] : null;
}

/** Whether the shell carries the `NativePush` plugin. */
export function hasNativePushPlugin(): boolean {
  return rawPlugin(NATIVE_PUSH_PLUGIN) !== null;
}

const NO_LISTENER: ListenerHandle = { remove: () => undefined };

function wrap(raw: RawPushPlugin): PushPlugin {
  const listen = async (event: PushPluginEvent, listener: (data: unknown) => void) =>
    typeof raw.addListener === 'function' ? raw.addListener(event, listener) : NO_LISTENER;
  const onMessage = (event: PushPluginEvent) => (listener: (message: PushMessage) => void) =>
    listen(event, (data) => {
      // A record that is not a message is dropped here, never handed on.
      const message = decodePushMessage(data);
      if (message) listener(message);
    });
  const call = async (method: (() => Promise<unknown>) | undefined) => {
    if (typeof method === 'function') await method.call(raw);
  };
  return {
    getStatus: async () => decodePushNativeStatus(await raw.getStatus()),
    start: async () => decodePushNativeStatus(await raw.start()),
    stop: async () => decodePushNativeStatus(await raw.stop()),
    onStatusChange: (listener) =>
      listen('statusChange', (status) => listener(decodePushNativeStatus(status))),
    onNotificationReceived: onMessage('notificationReceived'),
    onNotificationOpened: onMessage('notificationOpened'),
    getInitialNotification: async () =>
      typeof raw.getInitialNotification === 'function'
        ? decodePushMessage(await raw.getInitialNotification())
        : null,
    openSystemSettings: () => call(raw.openSystemSettings),
    openNotificationSettings: () => call(raw.openNotificationSettings),
    openAppSettings: () => call(raw.openAppSettings),
  };
}

/**
 * The plugin to call: `NativePush` when the shell has it, else `JPush`. Looked up on every call,
 * so a shell that registers its plugin late is still found.
 */
export function pushPlugin(): PushPlugin {
  const native = rawPlugin(NATIVE_PUSH_PLUGIN);
  if (native) return wrap(native);
  // The shell's JPush is called even when not reported available: its calls then fail, and
  // the service counts that as a failed sync rather than silently doing nothing.
  return wrap(standIns ? (standIns.JPush ?? missingPlugin) : shellPlugins.JPush);
}

const missing = () => Promise.reject(new Error('push plugin not available'));
const missingPlugin: RawPushPlugin = { getStatus: missing, start: missing, stop: missing };

/** Stands in plugins (by name); passing nothing goes back to the shell's own. */
export function setPushPluginsForTests(plugins?: Partial<Record<PluginName, RawPushPlugin>>): void {
  standIns = plugins ?? null;
}
