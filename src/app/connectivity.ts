// One online flag for the whole app, from the browser's online and offline signals, the phone
// shell's network status, every server answer and a reachability probe of the server. The
// flag only turns false when the probe cannot reach the server: a device that says "offline"
// while the server still answers keeps the app online. Each return from offline runs the
// recovery callback exactly once.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { apiRequest, ApiError, onServerAnswered } from '../api/client';
import {
  addNetworkStatusListener,
  getNetworkStatus,
  isNativePlatform,
  type ListenerHandle,
} from '../platform/native';

export const PROBE_PATH = '/health/ready';
export const PROBE_TIMEOUT_MS = 6000;

export interface ConnectivitySnapshot {
  /** True, false, or null while not yet known; the offline notice shows only for false. */
  isOnline: boolean | null;
  isChecking: boolean;
  /** The last probe did not reach the server and no online signal has come since. */
  retryFailed: boolean;
}

export interface ConnectivityResult extends ConnectivitySnapshot {
  /** Starts a probe, or answers the one already running. */
  refreshStatus: () => Promise<void>;
}

/** Sends the probe; true when the server answered at all (even with an error status). */
export type ReachabilityProbe = (signal: AbortSignal) => Promise<boolean>;

export async function probeServer(signal: AbortSignal): Promise<boolean> {
  try {
    await apiRequest(PROBE_PATH, { signal, skipAuthRefresh: true });
    return true;
  } catch (error) {
    return error instanceof ApiError && error.status > 0;
  }
}

let recoveryRuns = 0;

/** How many recoveries this page has started (read by browser tests). */
export function connectivityRecoveryCount(): number {
  return recoveryRuns;
}

export interface ConnectivityWatch {
  start: () => void;
  stop: () => void;
  refreshStatus: () => Promise<void>;
  getSnapshot: () => ConnectivitySnapshot;
  subscribe: (listener: () => void) => () => void;
}

export interface ConnectivityWatchOptions {
  /** The latest recovery callback; read at the moment a recovery starts. */
  onRecovered: () => Promise<void> | void;
  probe?: ReachabilityProbe;
  probeTimeoutMs?: number;
}

export function createConnectivityWatch(options: ConnectivityWatchOptions): ConnectivityWatch {
  const probe = options.probe ?? probeServer;
  const timeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  let snapshot: ConnectivitySnapshot = { isOnline: null, isChecking: false, retryFailed: false };
  const listeners = new Set<() => void>();
  let mounted = false;
  let generation = 0;
  let wasOffline = false;
  let running: Promise<void> | null = null;
  let controller: AbortController | null = null;
  let recovery: Promise<void> | null = null;
  let teardown: Array<() => void> = [];
  // An answer to a request sent before the last offline signal says nothing about now: it
  // must not overrule the probe that signal started.
  let offlineSignalAt = -Infinity;

  const update = (patch: Partial<ConnectivitySnapshot>) => {
    const next = { ...snapshot, ...patch };
    if (
      next.isOnline === snapshot.isOnline &&
      next.isChecking === snapshot.isChecking &&
      next.retryFailed === snapshot.retryFailed
    )
      return;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };

  const startRecovery = () => {
    const run: Promise<void> = Promise.resolve()
      .then(() => {
        recoveryRuns += 1;
        return options.onRecovered();
      })
      .then(
        () => undefined,
        () => undefined, // a failed recovery is retried by the next return from offline
      )
      .finally(() => {
        if (recovery === run) recovery = null;
      });
    recovery = run;
  };

  const setOnline = async (online: boolean) => {
    if (!mounted) return;
    update(online ? { isOnline: true, retryFailed: false } : { isOnline: false });
    const cameBack = wasOffline && online;
    wasOffline = !online;
    if (cameBack) startRecovery();
    if (recovery) await recovery;
  };

  const refreshStatus = (): Promise<void> => {
    if (running) return running;
    generation += 1;
    const mine = generation;
    const abort = new AbortController();
    controller = abort;
    update({ isChecking: true, retryFailed: false });
    const run = (async () => {
      try {
        const timer = setTimeout(() => abort.abort(), timeoutMs);
        let reachable: boolean;
        try {
          reachable = await probe(abort.signal);
        } catch {
          reachable = false;
        } finally {
          clearTimeout(timer);
        }
        if (!mounted) return;
        if (generation === mine) {
          update({ retryFailed: !reachable });
          await setOnline(reachable);
        } else if (recovery) {
          // an online signal decided meanwhile; only wait for what it started
          await recovery;
        }
      } finally {
        if (controller === abort) {
          running = null;
          controller = null;
          if (mounted) update({ isChecking: false });
        }
      }
    })();
    // The probe may already be over (a probe that threw at once while unmounted).
    if (controller === abort) running = run;
    return run;
  };

  const onlineSignal = () => {
    if (!mounted) return;
    generation += 1; // a running probe no longer decides
    void setOnline(true);
  };

  const offlineSignal = () => {
    if (!mounted) return;
    offlineSignalAt = performance.now();
    void refreshStatus();
  };

  const browserStatus = () => {
    if (typeof navigator === 'undefined' || navigator.onLine !== false) onlineSignal();
    else offlineSignal();
  };

  const start = () => {
    if (mounted) return;
    mounted = true;
    generation += 1;
    const onOnline = () => onlineSignal();
    const onOffline = () => offlineSignal();
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    const stopAnswered = onServerAnswered((sentAt) => {
      if (sentAt >= offlineSignalAt) onlineSignal();
    });
    teardown = [
      () => window.removeEventListener('online', onOnline),
      () => window.removeEventListener('offline', onOffline),
      stopAnswered,
    ];

    if (!isNativePlatform()) {
      browserStatus();
      return;
    }
    let handle: ListenerHandle | null = null;
    let removed = false;
    const removeHandle = (h: ListenerHandle) => {
      try {
        void Promise.resolve(h.remove()).catch(() => undefined);
      } catch {
        // the shell drops it with the page
      }
    };
    teardown.push(() => {
      removed = true;
      if (handle) removeHandle(handle);
      handle = null;
    });
    const onStatus = (connected: boolean) => {
      if (removed || !mounted) return;
      if (connected) onlineSignal();
      else offlineSignal();
    };
    try {
      addNetworkStatusListener((status) => onStatus(status.connected)).then(
        (h) => {
          if (removed) removeHandle(h);
          else handle = h;
        },
        () => undefined,
      );
    } catch {
      // no status events: the browser's signals still stand
    }
    void (async () => {
      let connected: boolean | null;
      try {
        connected = (await getNetworkStatus()).connected;
      } catch {
        connected = null; // the browser's flag stands in
      }
      if (removed) return;
      if (connected === null) browserStatus();
      else onStatus(connected);
    })();
  };

  const stop = () => {
    if (!mounted) return;
    mounted = false;
    generation += 1;
    controller?.abort();
    controller = null;
    running = null;
    update({ isChecking: false });
    for (const remove of teardown.splice(0)) remove();
  };

  return {
    start,
    stop,
    refreshStatus,
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Render-time watch for the router: the result is read on every render, and the callback may
 * change from render to render without reinstalling anything.
 */
export function useConnectivity(onRecovered: () => Promise<void> | void): ConnectivityResult {
  const latest = useRef(onRecovered);
  useLayoutEffect(() => {
    latest.current = onRecovered;
  });
  const [watch] = useState(() => createConnectivityWatch({ onRecovered: () => latest.current() }));
  const snapshot = useSyncExternalStore(watch.subscribe, watch.getSnapshot, watch.getSnapshot);
  useEffect(() => {
    watch.start();
    return () => watch.stop();
  }, [watch]);
  return { ...snapshot, refreshStatus: watch.refreshStatus };
}
