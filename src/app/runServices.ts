// The services the main layout runs, loaded as their own module when the layout first mounts
// (they are not needed for the first paint of any screen): the trade gate, market data, the
// realtime channels and the trading account behind them, the broadcast loader and the unread
// count. The channels' handlers come with it, for start-up to register.
import { REALTIME_CONTROLS, bindRealtimeControls, useRealtimeStatusStore } from '../realtime';
import {
  pollQuotes,
  refreshHealthStatus,
  startHealthWatch,
  startMarketAutoSubscribe,
  startQuotePolling,
  stopHealthWatch,
  stopQuotePolling,
} from '../market';
import { startUnreadCountPolling, useBroadcastStore } from '../communications';
import { connectSandboxToLogin } from '../sandbox';
import {
  connectOrderTracking,
  connectTradeDiagnostics,
  installTradeGate,
  uninstallTradeGate,
  useTradeStore,
} from '../trade';

export { registerRealtimeChannels } from '../realtime';
export { ACCOUNT_CHANNEL } from '../trade';
export { COMMUNICATIONS_CHANNEL } from '../communications';
export { SANDBOX_CHANNEL } from '../sandbox';

let connected = false;

/** Connections these services need before any of them starts; once per run. */
function connect(): void {
  if (connected) return;
  connected = true;
  bindRealtimeControls(REALTIME_CONTROLS);
  connectSandboxToLogin();
  connectOrderTracking();
  connectTradeDiagnostics();
}

export function runTradeGate(): () => void {
  connect();
  installTradeGate();
  return uninstallTradeGate;
}

export function runQuotePolling(): () => void {
  connect();
  startQuotePolling();
  return stopQuotePolling;
}

export function runHealthWatch(): () => void {
  connect();
  startHealthWatch();
  return stopHealthWatch;
}

export function runRealtime(): () => void {
  connect();
  useRealtimeStatusStore.getState().start();
  return () => useRealtimeStatusStore.getState().stop();
}

export function runMarketAutoSubscribe(): () => void {
  connect();
  return startMarketAutoSubscribe();
}

export const recoverQuotes = (): Promise<void> => pollQuotes();
export const recoverHealth = (): Promise<void> => refreshHealthStatus();
export const recoverTradeData = (): Promise<unknown> => useTradeStore.getState().ensureData(true);

/** The unread-count poller of the router (not the layout): one per router mount. */
export const runUnreadCountPolling = (): (() => void) => startUnreadCountPolling();
export const startBroadcasts = (): void => useBroadcastStore.getState().start();
