// What the router and the main layout need from the services around them, handed down as one
// value (the app's is built in `startup.ts`; tests hand in their own). The shell itself knows
// no store of the areas it starts.
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

/** A service start; may hand back its stop function (used by tests). */
export type ServiceStart = () => void | (() => void);

export interface RunOnceService {
  name: string;
  start: ServiceStart;
}

/** Steps of the recovery after the connection returns. */
export interface RecoverySteps {
  pollQuotes: () => Promise<unknown> | unknown;
  refreshHealthStatus: () => Promise<unknown> | unknown;
  /** Reloads the account data (forced). */
  ensureTradeData: () => Promise<unknown> | unknown;
  /** Loads the broadcasts again. */
  startBroadcasts: () => void;
}

export interface ConnectivityState {
  /** True, false, or null while not yet known. */
  isOnline: boolean | null;
  isChecking: boolean;
  retryFailed: boolean;
  refreshStatus: () => Promise<unknown> | void;
}

export interface OfflineNoticeProps {
  onRetry: () => void;
  checking?: boolean;
  retryFailed?: boolean;
}

export interface ShellServices {
  /** Started once per app run, in this order, by the first mount of the main layout. */
  runOnce: readonly RunOnceService[];
  /** Run by every mount of the main layout, after the run-once services. */
  onLayoutMount: readonly (() => void)[];
  recovery: RecoverySteps;
  /** Started by the router at mount; the result stops it. */
  startUnreadCountPolling: () => () => void;
  /** Render-time: installs the native back handling once `ready` is true. */
  useNativeBackNavigation: (ready: boolean) => void;
  /** Render-time: watches connectivity and runs `onRecovered` once per return from offline. */
  useConnectivity: (onRecovered: () => Promise<void> | void) => ConnectivityState;
  OfflineNotice: ComponentType<OfflineNoticeProps> | null;
  /** App-wide pieces the router mounts once it is ready (progress cards, banners, push). */
  RouterGlobals: ComponentType | null;
  /** The notice bar the layout shows above every screen but the notice inbox. */
  NoticeBar: ComponentType | null;
  /** Overlays the layout keeps mounted (the trading-password prompt). */
  LayoutOverlays: ComponentType | null;
}

const NOTHING = () => undefined;
const OFFLINE_UNKNOWN: ConnectivityState = {
  isOnline: null,
  isChecking: false,
  retryFailed: false,
  refreshStatus: NOTHING,
};

/** Services that do nothing: what the shell runs with when none are handed in. */
export const INERT_SHELL_SERVICES: ShellServices = {
  runOnce: [],
  onLayoutMount: [],
  recovery: {
    pollQuotes: NOTHING,
    refreshHealthStatus: NOTHING,
    ensureTradeData: NOTHING,
    startBroadcasts: NOTHING,
  },
  startUnreadCountPolling: () => NOTHING,
  useNativeBackNavigation: NOTHING,
  useConnectivity: () => OFFLINE_UNKNOWN,
  OfflineNotice: null,
  RouterGlobals: null,
  NoticeBar: null,
  LayoutOverlays: null,
};

const ShellServicesContext = createContext<ShellServices>(INERT_SHELL_SERVICES);

export function ShellServicesProvider({ value, children }: { value: ShellServices; children: ReactNode }) {
  return <ShellServicesContext.Provider value={value}>{children}</ShellServicesContext.Provider>;
}

/** The services in force. The value must not change while the app runs (its hooks are called). */
export function useShellServices(): ShellServices {
  return useContext(ShellServicesContext);
}

// Run-once bookkeeping is kept per run, not per services value: React's strict mode mounts
// the layout twice, and a remounted layout must not start anything again.
const running = new Map<string, (() => void) | null>();

export function runSafely(run: () => void): void {
  try {
    run();
  } catch (error) {
    // One service failing to start must not keep the others (or the screen) from running.
    console.error(error);
  }
}

/** Starts every run-once service that has not started yet, in order. */
export function startRunOnceServices(services: ShellServices): void {
  for (const { name, start } of services.runOnce) {
    if (running.has(name)) continue;
    running.set(name, null);
    runSafely(() => {
      const stop = start();
      if (typeof stop === 'function') running.set(name, stop);
    });
  }
}

/** What every mount of the main layout runs, in order. */
export function runLayoutStartup(services: ShellServices): void {
  startRunOnceServices(services);
  for (const step of services.onLayoutMount) runSafely(step);
}

/** Which run-once services have started in this run. */
export function startedServices(): string[] {
  return [...running.keys()];
}

/** Stops what was started and forgets that it started, so the next mount starts it anew. */
export function stopServicesForTests(): void {
  for (const stop of running.values()) if (stop) runSafely(stop);
  running.clear();
}
