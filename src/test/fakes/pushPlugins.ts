// A stand-in push plugin for tests: it keeps a status record that `start` and `stop` change the
// way a real provider would, counts its calls, keeps the listeners the app registers so a test
// can deliver notifications and status changes, and holds a launch notification.
import type { ListenerHandle } from '../../platform/native';
import type { PushPluginEvent, RawPushPlugin } from '../../platform/pushPlugins';

export interface FakePushPluginOptions {
  provider?: string;
  available?: boolean;
  /** Whether `start` obtains the OS permission. */
  grantPermission?: boolean;
  /** The registration id `start` hands out; null for a provider that has none yet. */
  registrationId?: string | null;
  permissionGranted?: boolean;
  enabled?: boolean;
  platform?: 'android' | 'ios';
  backgroundRestricted?: boolean;
}

export type FakePushCall =
  'getStatus' | 'start' | 'stop' | 'getInitialNotification' | 'openNotificationSettings' | 'openAppSettings';

export interface FakePushPlugin extends RawPushPlugin {
  calls: FakePushCall[];
  status: Record<string, unknown>;
  /** The next call of this name fails. */
  failNext(call: FakePushCall): void;
  /** Hands `data` to every listener of the event, as the shell would. */
  emit(event: PushPluginEvent, data: unknown): void;
  /** What `getInitialNotification` answers from now on (null for none). */
  setInitialNotification(message: unknown): void;
  listenerCount(event: PushPluginEvent): number;
  /** The next call of this name never answers, as a stuck native bridge. */
  hangNext(call: FakePushCall): void;
}

export function createFakePushPlugin(options: FakePushPluginOptions = {}): FakePushPlugin {
  const status: Record<string, unknown> = {
    available: options.available ?? true,
    provider: options.provider ?? 'jpush',
    profile: 'default',
    region: 'cn',
    permissionGranted: options.permissionGranted ?? false,
    enabled: options.enabled ?? false,
    registrationId: options.enabled ? (options.registrationId ?? 'reg-1') : null,
    apnsEnvironment: null,
    platform: options.platform ?? 'android',
    backgroundRestricted: options.backgroundRestricted ?? false,
  };
  const failing = new Set<string>();
  const hanging = new Set<string>();
  const calls: FakePushPlugin['calls'] = [];
  const listeners = new Map<PushPluginEvent, Set<(data: unknown) => void>>();
  let initial: unknown = null;

  const answer = async <T>(call: FakePushCall, result: () => T): Promise<T> => {
    calls.push(call);
    if (hanging.delete(call)) await new Promise<never>(() => undefined);
    if (failing.delete(call)) throw new Error(`${call} failed`);
    return result();
  };
  const statusAfter = (call: FakePushCall, change?: () => void) =>
    answer(call, () => {
      change?.();
      return { ...status };
    });

  return {
    calls,
    status,
    failNext: (call) => failing.add(call),
    hangNext: (call) => hanging.add(call),
    getStatus: () => statusAfter('getStatus'),
    start: () =>
      statusAfter('start', () => {
        if (options.grantPermission ?? true) status.permissionGranted = true;
        if (status.permissionGranted === true) {
          status.enabled = true;
          status.registrationId = options.registrationId === undefined ? 'reg-1' : options.registrationId;
        }
      }),
    stop: () =>
      statusAfter('stop', () => {
        status.enabled = false;
      }),
    getInitialNotification: () => answer('getInitialNotification', () => initial),
    openNotificationSettings: () => answer('openNotificationSettings', () => undefined),
    openAppSettings: () => answer('openAppSettings', () => undefined),
    addListener: async (event, listener): Promise<ListenerHandle> => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const own = (data: unknown) => listener(data);
      set.add(own);
      return { remove: () => void set.delete(own) };
    },
    emit: (event, data) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    setInitialNotification: (message) => {
      initial = message;
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
}
