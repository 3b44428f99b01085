// The phone shell's push plugins as the push service uses them. Two native plugins may be
// present: `NativePush` (our own bridge, on iOS and newer Android shells) and `JPush` (older
// Android shells). Both answer the same calls with the same status record; everything they
// answer is decoded here, so the service never sees an untyped value. The notification calls
// the push screens use are in `pushNotifications.ts`, out of the start-up code.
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

/** The calls of the push service. The notification calls are in `pushNotifications`. */
export interface PushPlugin {
  getStatus(): Promise<PushNativeStatus>;
  /** Asks for the OS permission when needed and starts the provider's push service. */
  start(): Promise<PushNativeStatus>;
  stop(): Promise<PushNativeStatus>;
  onStatusChange(listener: (status: PushNativeStatus) => void): Promise<ListenerHandle>;
  openSystemSettings(): Promise<void>;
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

/** Registers a listener of a plugin event; a plugin without listeners gives a handle that does nothing. */
export async function listenToPushPlugin(
  raw: RawPushPlugin,
  event: PushPluginEvent,
  listener: (data: unknown) => void,
): Promise<ListenerHandle> {
  return typeof raw.addListener === 'function' ? raw.addListener(event, listener) : NO_LISTENER;
}

function wrap(raw: RawPushPlugin): PushPlugin {
  return {
    getStatus: async () => decodePushNativeStatus(await raw.getStatus()),
    start: async () => decodePushNativeStatus(await raw.start()),
    stop: async () => decodePushNativeStatus(await raw.stop()),
    onStatusChange: (listener) =>
      listenToPushPlugin(raw, 'statusChange', (status) => listener(decodePushNativeStatus(status))),
    openSystemSettings: async () => {
      if (typeof raw.openSystemSettings === 'function') await raw.openSystemSettings();
    },
  };
}

/**
 * The shell's plugin as it answers: `NativePush` when the shell has it, else `JPush`. Looked up
 * on every call, so a shell that registers its plugin late is still found.
 */
export function rawPushPlugin(): RawPushPlugin {
  const native = rawPlugin(NATIVE_PUSH_PLUGIN);
  if (native) return native;
  // The shell's JPush is called even when not reported available: its calls then fail, and
  // the service counts that as a failed sync rather than silently doing nothing.
  return standIns ? (standIns.JPush ?? missingPlugin) : shellPlugins.JPush;
}

/** The plugin to call (see `rawPushPlugin`), its answers decoded. */
export function pushPlugin(): PushPlugin {
  return wrap(rawPushPlugin());
}

const missing = () => Promise.reject(new Error('push plugin not available'));
const missingPlugin: RawPushPlugin = { getStatus: missing, start: missing, stop: missing };

/** Stands in plugins (by name); passing nothing goes back to the shell's own. */
export function setPushPluginsForTests(plugins?: Partial<Record<PluginName, RawPushPlugin>>): void {
  standIns = plugins ?? null;
}
