// Whether the server says trading is ready, overall and per symbol. Refreshed every 30 s
// for the whole app run; a failed probe reads as not ready.
import { create } from 'zustand';
import { healthApi } from '../api/healthApi';
import { isRecord } from '../api/decode';

export const HEALTH_PROBE_INTERVAL_MS = 30_000;

export interface HealthState {
  tradingReady: boolean;
  symbolTradingReady: Record<string, boolean> | null;
  loaded: boolean;
  refreshHealthStatus: () => Promise<void>;
  startHealthWatch: () => void;
}

interface Readiness {
  tradingReady: boolean;
  symbolTradingReady: Record<string, boolean> | null;
}

/** Reads the probe's answer; exported for its tests. */
export function readinessOf(answer: unknown): Readiness {
  if (!isRecord(answer)) return { tradingReady: false, symbolTradingReady: null };
  const tradingReady =
    typeof answer.any_symbol_trading_ready === 'boolean'
      ? answer.any_symbol_trading_ready
      : answer.status === 'ready' && answer.trading_ready === true;
  let symbolTradingReady: Record<string, boolean> | null = null;
  if (Array.isArray(answer.symbol_readiness)) {
    symbolTradingReady = {};
    for (const entry of answer.symbol_readiness) {
      if (isRecord(entry) && typeof entry.symbol === 'string') {
        symbolTradingReady[entry.symbol] = entry.trading_ready === true;
      }
    }
  }
  return { tradingReady, symbolTradingReady };
}

let watchTimer: ReturnType<typeof setInterval> | null = null;
let probeCount = 0;

export const useHealthStore = create<HealthState>()((set, get) => ({
  tradingReady: false,
  symbolTradingReady: null,
  loaded: false,
  refreshHealthStatus: async () => {
    // Probes can overlap (the interval and a recovery); only the newest may decide.
    const probe = ++probeCount;
    try {
      const answer: unknown = await healthApi.ready();
      if (probe !== probeCount) return;
      set({ ...readinessOf(answer), loaded: true });
    } catch {
      if (probe !== probeCount) return;
      set({ tradingReady: false, symbolTradingReady: null, loaded: true });
    }
  },
  startHealthWatch: () => {
    // Once per app run: StrictMode mounts the layout twice.
    if (watchTimer !== null) return;
    void get().refreshHealthStatus();
    watchTimer = setInterval(() => void get().refreshHealthStatus(), HEALTH_PROBE_INTERVAL_MS);
  },
}));

export const startHealthWatch = (): void => useHealthStore.getState().startHealthWatch();
export const refreshHealthStatus = (): Promise<void> => useHealthStore.getState().refreshHealthStatus();

/** Stops the watch (tests). */
export function stopHealthWatch(): void {
  if (watchTimer !== null) clearInterval(watchTimer);
  watchTimer = null;
}
