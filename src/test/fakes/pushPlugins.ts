// A stand-in push plugin for tests: it keeps a status record that `start` and `stop` change the
// way a real provider would, and counts its calls.
import type { RawPushPlugin } from '../../platform/pushPlugins';

export interface FakePushPluginOptions {
  provider?: string;
  available?: boolean;
  /** Whether `start` obtains the OS permission. */
  grantPermission?: boolean;
  /** The registration id `start` hands out; null for a provider that has none yet. */
  registrationId?: string | null;
  permissionGranted?: boolean;
  enabled?: boolean;
}

export interface FakePushPlugin extends RawPushPlugin {
  calls: Array<'getStatus' | 'start' | 'stop'>;
  status: Record<string, unknown>;
  /** The next call of this name fails. */
  failNext(call: 'getStatus' | 'start' | 'stop'): void;
  /** The next call of this name never answers, as a stuck native bridge. */
  hangNext(call: 'getStatus' | 'start' | 'stop'): void;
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
    platform: 'android',
    backgroundRestricted: false,
  };
  const failing = new Set<string>();
  const hanging = new Set<string>();
  const calls: FakePushPlugin['calls'] = [];
  const answer = async (call: 'getStatus' | 'start' | 'stop', change?: () => void) => {
    calls.push(call);
    if (hanging.delete(call)) await new Promise<never>(() => undefined);
    if (failing.delete(call)) throw new Error(`${call} failed`);
    change?.();
    return { ...status };
  };
  return {
    calls,
    status,
    failNext: (call) => failing.add(call),
    hangNext: (call) => hanging.add(call),
    getStatus: () => answer('getStatus'),
    start: () =>
      answer('start', () => {
        if (options.grantPermission ?? true) status.permissionGranted = true;
        if (status.permissionGranted === true) {
          status.enabled = true;
          status.registrationId = options.registrationId === undefined ? 'reg-1' : options.registrationId;
        }
      }),
    stop: () =>
      answer('stop', () => {
        status.enabled = false;
      }),
  };
}
