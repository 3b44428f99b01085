// The account channel: its frames feed the trading account store. While the socket is down
// the account is reloaded every 10 s (with the page visible), and a page coming back dims
// the risk figures and reloads the account, since events may have been missed meanwhile.
import { isRecord } from '../api/decode';
import { decodeAccountSnapshot, tryDecodeOrder } from '../api/types/trading';
import {
  isDuplicateEvent,
  reportChannelError,
  useRealtimeStatusStore,
  type RealtimeChannelHandler,
} from '../realtime';
import { useAuthStore } from '../store/auth';
import { markAccountRiskStale, useTradeStore } from './tradeStore';

export const ACCOUNT_FALLBACK_POLL_MS = 10_000;
export const ACCOUNT_HIDDEN_GRACE_MS = 60_000;
export const RESYNC_PROBE = '{"type":"RESYNC"}';
/**
 * Types whose data is decoded and applied to the store. Another string type, ERROR aside, still
 * passes the duplicate check before it is dropped.
 */
const ACCOUNT_EVENT_TYPES: ReadonlySet<string> = new Set([
  'ACCOUNT_SNAPSHOT',
  'ACCOUNT_STATE_UPDATED',
  'ACCOUNT_MARK_TO_MARKET_UPDATED',
]);

function signedIn(): boolean {
  return useAuthStore.getState().isLoggedIn;
}

/**
 * Without a document the page counts as visible, so such an environment does not block the
 * fallback reload.
 */
function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Forces the load by passing true, unlike the plain ensureData() before the channel opens. Callers
 * do not wait for it, so the catch keeps a failed load from becoming an unhandled rejection.
 */
function reloadAccount(): void {
  useTradeStore
    .getState()
    .ensureData(true)
    .catch(() => undefined);
}

/**
 * The account is reloaded after every snapshot; risk and P&L follow only when their flag is set.
 * With { risk: true } the account and the risk load and the P&L does not; without a recovery
 * object the account alone does.
 */
export function recoverAfterSnapshot(recovery: { risk: boolean; pnl: boolean } | undefined): void {
  reloadAccount();
  const trade = useTradeStore.getState();
  if (recovery?.risk) void trade.loadRisk();
  if (recovery?.pnl) void trade.loadPnl();
}

export function handleAccountMessage(message: unknown): void {
  if (!isRecord(message)) return;
  // Order updates are recognised by `event`, not `type`, and return before the duplicate check, so
  // a repeated update reaches the store again. One that cannot be decoded is dropped silently.
  if (message.event === 'ORDER_UPDATED') {
    const order = tryDecodeOrder(message);
    if (order) useTradeStore.getState().onOrderUpdated(order);
    return;
  }
  const type = message.type;
  if (typeof type !== 'string') return;
  if (type === 'ERROR') {
    reportChannelError('account', message);
    return;
  }
  // An id that is not a string is passed on as undefined. The check must stay ahead of the store
  // call, or a redelivered event would be applied twice.
  if (isDuplicateEvent(typeof message.event_id === 'string' ? message.event_id : undefined)) return;
  if (!ACCOUNT_EVENT_TYPES.has(type)) return;
  const data = decodeAccountSnapshot(message.data);
  // A revision or time of the wrong type becomes undefined rather than rejecting the whole event.
  const revision = typeof message.revision === 'number' ? message.revision : undefined;
  const emittedAt = typeof message.emitted_at === 'string' ? message.emitted_at : undefined;
  const snapshot = type === 'ACCOUNT_SNAPSHOT';
  useTradeStore.getState().applyWsAccountEvent(data, revision, emittedAt, snapshot, type);
  if (snapshot) recoverAfterSnapshot(data.recovery);
}

/**
 * The interval keeps running while the socket is up; each tick decides afresh, so a drop needs no
 * timer of its own and is noticed within 10 s.
 */
function onFallbackTick(): void {
  if (signedIn() && pageVisible() && useRealtimeStatusStore.getState().status.account !== 'connected') {
    reloadAccount();
  }
}

/**
 * Serves both visibilitychange and pageshow. Going hidden already marks the risk stale, so old
 * figures are not shown as current when the page returns.
 */
function onVisibilityEvent(event: Event): void {
  if (!signedIn()) return;
  if (!pageVisible()) {
    markAccountRiskStale();
    return;
  }
  // A pageshow also fires on an ordinary page load, with persisted false; then nothing was missed
  // and the figures are not dimmed. A page restored from the back/forward cache has persisted true
  // and is treated as a return.
  const freshLoad = event.type === 'pageshow' && !(event as PageTransitionEvent).persisted;
  if (!freshLoad) markAccountRiskStale();
  reloadAccount();
}

/** The fallback reload and the page's comings and goings, for as long as the channels run. */
function runAccountWatch(): () => void {
  // The store is reset before the timer and listeners start. The returned function must remove the
  // same handler references, otherwise they would outlive the channels.
  useTradeStore.getState().reset();
  const fallbackTimer = setInterval(onFallbackTick, ACCOUNT_FALLBACK_POLL_MS);
  document.addEventListener('visibilitychange', onVisibilityEvent);
  window.addEventListener('pageshow', onVisibilityEvent);
  return () => {
    clearInterval(fallbackTimer);
    document.removeEventListener('visibilitychange', onVisibilityEvent);
    window.removeEventListener('pageshow', onVisibilityEvent);
  };
}

export const ACCOUNT_CHANNEL: RealtimeChannelHandler = {
  channel: 'account',
  path: '/v1/realtime/account',
  opens: 'login',
  onMessage: handleAccountMessage,
  // Every status but 'connected' marks the risk stale, including those passed through while
  // connecting.
  onStatusChange: (s) => {
    if (s !== 'connected') markAccountRiskStale();
  },
  socketOptions: { hiddenGraceMs: ACCOUNT_HIDDEN_GRACE_MS, resumeProbeMessage: RESYNC_PROBE },
  beforeOpen: () => {
    useTradeStore
      .getState()
      .ensureData()
      .catch(() => undefined);
  },
  clear: () => useTradeStore.getState().reset(),
  run: runAccountWatch,
};
