// Seams of the app-wide services that the shell starts: each slot is empty (a no-op) until
// the module that owns the service registers it, once, at load time (imported from main).
//
// The layout calls `runLayoutStartup` on every mount. The five run-wide services start at
// most once per app run whatever the number of mounts (React's strict mode mounts twice);
// the session restore and the broadcast load run on every mount. Nothing started here is
// stopped when the layout goes away; tests stop everything with `stopServicesForTests`.
import type { ComponentType } from 'react';
import { useAuthStore } from '../store/auth';

/** A service start; may hand back its stop function (used by tests). */
export type ServiceStart = () => void | (() => void);

/** Started once per app run, in this order, by the first layout mount. */
export const RUN_ONCE_SERVICES = [
  'installTradeGate',
  'startQuotePolling',
  'startHealthWatch',
  'startRealtimeStatus',
  'startMarketAutoSubscribe',
] as const;
export type RunOnceService = (typeof RUN_ONCE_SERVICES)[number];

/** Steps of the recovery after the connection returns. */
export interface RecoverySteps {
  pollQuotes: () => Promise<unknown> | unknown;
  refreshHealthStatus: () => Promise<unknown> | unknown;
  /** Reloads the account data (forced). */
  ensureTradeData: () => Promise<unknown> | unknown;
}

/** Components the router and the layout mount once; each renders nothing until filled. */
export interface GlobalComponents {
  OfflineNotice: ComponentType<{ onRetry: () => void; checking?: boolean; retryFailed?: boolean }>;
  OrderProgressStack: ComponentType;
  NotificationBanner: ComponentType;
  PushOpenRouter: ComponentType;
  PushStatusSync: ComponentType;
  GlobalNoticeBar: ComponentType;
  TradePasswordPrompt: ComponentType;
}
export type GlobalComponentName = keyof GlobalComponents;

export interface ConnectivityState {
  /** True, false, or null while not yet known. */
  isOnline: boolean | null;
  isChecking: boolean;
  retryFailed: boolean;
  refreshStatus: () => Promise<unknown> | void;
}

/** Render-time hooks the router calls on every render; they must be registered before it first renders. */
export interface ShellHooks {
  /** Installs the native back handling; does nothing until `ready` is true. */
  useNativeBackNavigation: (ready: boolean) => void;
  /** Watches connectivity and runs `onRecovered` once per return from offline. */
  useConnectivity: (onRecovered: () => Promise<void> | void) => ConnectivityState;
}

const runOnce: Partial<Record<RunOnceService, ServiceStart>> = {};
const running = new Map<RunOnceService, (() => void) | null>();
let broadcastStart: (() => void) | null = null;
let unreadCountPolling: (() => () => void) | null = null;
const unreadStops = new Set<() => void>();
const recovery: Partial<RecoverySteps> = {};
const components: Partial<GlobalComponents> = {};

const defaultHooks: ShellHooks = {
  useNativeBackNavigation: () => undefined,
  useConnectivity: () => ({
    isOnline: null,
    isChecking: false,
    retryFailed: false,
    refreshStatus: () => undefined,
  }),
};
const hooks: ShellHooks = { ...defaultHooks };
let hooksInUse = false;

function replaceable<T>(set: (value: T | null) => void, current: () => T | null, value: T): () => void {
  set(value);
  return () => {
    if (current() === value) set(null);
  };
}

/** Fills a run-once slot; returns the function that empties it again. */
export function registerRunOnceService(name: RunOnceService, start: ServiceStart): () => void {
  return replaceable<ServiceStart>(
    (v) => {
      if (v) runOnce[name] = v;
      else delete runOnce[name];
    },
    () => runOnce[name] ?? null,
    start,
  );
}

/** `start` of the broadcast store: run on every layout mount. */
export function registerBroadcastStart(start: () => void): () => void {
  return replaceable<() => void>(
    (v) => (broadcastStart = v),
    () => broadcastStart,
    start,
  );
}

/** The unread-count poller: started by the router at mount, stopped at unmount. */
export function registerUnreadCountPolling(start: () => () => void): () => void {
  return replaceable<() => () => void>(
    (v) => (unreadCountPolling = v),
    () => unreadCountPolling,
    start,
  );
}

export function registerRecoveryStep<K extends keyof RecoverySteps>(
  name: K,
  step: RecoverySteps[K],
): () => void {
  recovery[name] = step;
  return () => {
    if (recovery[name] === step) delete recovery[name];
  };
}

export function registerGlobalComponent<K extends GlobalComponentName>(
  name: K,
  component: GlobalComponents[K],
): () => void {
  components[name] = component;
  return () => {
    if (components[name] === component) delete components[name];
  };
}

/**
 * Fills a render-time hook. Hooks are read on every render of the router, so they may only
 * change before its first render; a later registration throws rather than break the order
 * of React's hooks.
 */
export function registerShellHook<K extends keyof ShellHooks>(name: K, hook: ShellHooks[K]): void {
  if (hooksInUse) throw new Error(`${name} must be registered before the app renders`);
  hooks[name] = hook;
}

/** The hooks in force; from the first call on they are fixed for the run. */
export function getShellHooks(): Readonly<ShellHooks> {
  hooksInUse = true;
  return hooks;
}

export function getGlobalComponent<K extends GlobalComponentName>(name: K): GlobalComponents[K] | undefined {
  return components[name];
}

function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    // One service failing to start must not keep the others (or the screen) from running.
    console.error(error);
  }
}

/** Starts every registered run-once service that has not started yet, in order. */
export function startRunOnceServices(): void {
  for (const name of RUN_ONCE_SERVICES) {
    if (running.has(name)) continue;
    const start = runOnce[name];
    if (!start) continue;
    running.set(name, null);
    safely(() => {
      const stop = start();
      if (typeof stop === 'function') running.set(name, stop);
    });
  }
}

/** What every mount of the main layout runs, in order. */
export function runLayoutStartup(): void {
  startRunOnceServices();
  safely(
    () =>
      void useAuthStore
        .getState()
        .restoreSession()
        .catch(() => undefined),
  );
  runBroadcastStart();
}

/** `start` of the broadcast store, when one is registered. */
export function runBroadcastStart(): void {
  const broadcast = broadcastStart;
  if (broadcast) safely(broadcast);
}

/** Starts the unread-count poller; the result stops exactly this start. */
export function startUnreadCountPolling(): () => void {
  const start = unreadCountPolling;
  if (!start) return () => undefined;
  let stop: (() => void) | null = null;
  safely(() => {
    stop = start();
  });
  const stopThis = () => {
    if (!unreadStops.delete(stopThis)) return;
    if (stop) safely(stop);
  };
  unreadStops.add(stopThis);
  return stopThis;
}

export function getRecoveryStep<K extends keyof RecoverySteps>(name: K): RecoverySteps[K] | undefined {
  return recovery[name];
}

/** Which run-once services have started in this run. */
export function startedServices(): RunOnceService[] {
  return RUN_ONCE_SERVICES.filter((name) => running.has(name));
}

/** Stops what was started and forgets that it started, so the next mount starts it anew. */
export function stopServicesForTests(): void {
  for (const stop of running.values()) if (stop) safely(stop);
  running.clear();
  for (const stop of Array.from(unreadStops)) stop();
}

/** Empties every slot (after stopping what runs). */
export function resetServicesForTests(): void {
  stopServicesForTests();
  for (const name of RUN_ONCE_SERVICES) delete runOnce[name];
  broadcastStart = null;
  unreadCountPolling = null;
  for (const key of Object.keys(recovery) as Array<keyof RecoverySteps>) delete recovery[key];
  for (const key of Object.keys(components) as GlobalComponentName[]) delete components[key];
  Object.assign(hooks, defaultHooks);
  hooksInUse = false;
}
