// A stand-in phone shell for unit tests and browser tests: the platform is chosen by the test,
// the back key and pause are fired by hand, minimising is recorded, and the network status
// is set from outside.
import type { ListenerHandle, NativeShell, NetworkStatus } from '../../platform/native';

export interface FakeNativeShell extends NativeShell {
  /** Fires the back key as the shell would; false when no listener is installed. */
  pressBack(): boolean;
  firePause(): void;
  setNetwork(connected: boolean): void;
  /** How many times the app was sent to the background. */
  readonly minimized: number;
  backListenerCount(): number;
}

export interface FakeNativeShellOptions {
  platform: 'ios' | 'android' | 'web';
  /** Plugins the shell carries; App and Network by default on a native platform. */
  plugins?: string[];
  connected?: boolean;
  /** getStatus of the Network plugin fails. */
  networkStatusFails?: boolean;
}

export function createFakeNativeShell(options: FakeNativeShellOptions): FakeNativeShell {
  const native = options.platform !== 'web';
  const plugins = new Set(options.plugins ?? (native ? ['App', 'Network'] : []));
  const back = new Set<() => void>();
  const pause = new Set<() => void>();
  const network = new Set<(status: NetworkStatus) => void>();
  let connected = options.connected ?? true;
  let minimized = 0;

  const handle = (set: Set<() => void> | Set<(s: NetworkStatus) => void>, fn: never): ListenerHandle => ({
    remove: () => {
      set.delete(fn);
    },
  });

  return {
    getPlatform: () => options.platform,
    isNativePlatform: () => native,
    isPluginAvailable: (name) => plugins.has(name),
    addBackButtonListener: async (listener) => {
      back.add(listener);
      return handle(back, listener as never);
    },
    addPauseListener: async (listener) => {
      pause.add(listener);
      return handle(pause, listener as never);
    },
    minimizeApp: async () => {
      minimized += 1;
    },
    getNetworkStatus: async () => {
      if (options.networkStatusFails) throw new Error('Network plugin unavailable');
      return { connected };
    },
    addNetworkStatusListener: async (listener) => {
      network.add(listener);
      return handle(network, listener as never);
    },
    pressBack: () => {
      for (const listener of [...back]) listener();
      return back.size > 0;
    },
    firePause: () => {
      for (const listener of [...pause]) listener();
    },
    setNetwork: (next) => {
      connected = next;
      for (const listener of [...network]) listener({ connected: next });
    },
    get minimized() {
      return minimized;
    },
    backListenerCount: () => back.size,
  };
}
