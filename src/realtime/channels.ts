// The per-user channels beside the market streams: the account channel feeds the trade store,
// the communications channel the communications store, the practice channel the practice
// store. They follow the login: open for a signed-in user, closed on logout, reopened for the
// next user only after every store of the old one was emptied.
import { isRecord, type WireRecord } from '../api/decode';
import { decodeRiskPositions, SANDBOX_RISK_DECIMALS } from '../api/types/sandbox';
import { decimalTextOf, decodeAccountSnapshot, integerOf, tryDecodeOrder } from '../api/types/trading';
import { useAuthStore } from '../store/auth';
import {
  NOTIFICATION_RECEIVED_EVENT,
  useBroadcastStore,
  useCommunicationsStore,
  type CommunicationsEvent,
} from '../communications';
import { getCurrentLocale, useLocaleStore } from '../store/locale';
import { useRealtimeStatusStore, type RealtimeChannel } from './realtimeStatus';
import { useSandboxAccountStore, type SandboxAccountPatch } from '../sandbox';
import { markAccountRiskStale, useTradeStore } from '../trade';
import { RealtimeSocket, type RealtimeSocketOptions } from './socket';

export const ACCOUNT_FALLBACK_POLL_MS = 10_000;
export const ACCOUNT_HIDDEN_GRACE_MS = 60_000;
export const RESYNC_PROBE = '{"type":"RESYNC"}';
const SEEN_EVENT_LIMIT = 500;
const ACCOUNT_EVENT_TYPES: ReadonlySet<string> = new Set([
  'ACCOUNT_SNAPSHOT',
  'ACCOUNT_STATE_UPDATED',
  'ACCOUNT_MARK_TO_MARKET_UPDATED',
]);
const SANDBOX_EVENT_TYPES: ReadonlySet<string> = new Set([
  'SANDBOX_ACCOUNT_SNAPSHOT',
  'SANDBOX_ACCOUNT_UPDATED',
]);
const BROADCAST_RELOAD_EVENTS: ReadonlySet<string> = new Set([
  'COMMUNICATIONS_CONNECTED',
  'BROADCAST_PUBLISHED',
  'BROADCAST_RETIRED',
]);
const UNREAD_RESYNC_EVENTS: ReadonlySet<string> = new Set([
  'COMMUNICATIONS_CONNECTED',
  'NOTIFICATION_CREATED',
]);
export { NOTIFICATION_RECEIVED_EVENT };

type SocketFactory = (options: RealtimeSocketOptions) => Pick<RealtimeSocket, 'connect' | 'dispose'>;

let createSocket: SocketFactory = (options) => new RealtimeSocket(options);
let accountSocket: ReturnType<SocketFactory> | null = null;
let communicationsSocket: ReturnType<SocketFactory> | null = null;
let sandboxSocket: ReturnType<SocketFactory> | null = null;
const seenEventIds = new Set<string>();
let started = false;
let fallbackTimer: ReturnType<typeof setInterval> | null = null;
let unsubscribeLogin: (() => void) | null = null;
let unsubscribeLocale: (() => void) | null = null;

/** Tests stand in the sockets; passing nothing restores real ones. */
export function setChannelSocketFactoryForTests(factory?: SocketFactory): void {
  createSocket = factory ?? ((options) => new RealtimeSocket(options));
}

function signedIn(): boolean {
  return useAuthStore.getState().isLoggedIn;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function status() {
  return useRealtimeStatusStore.getState();
}

function errorText(message: WireRecord): string {
  const code = typeof message.code === 'string' ? message.code : '';
  const text = typeof message.message === 'string' ? message.message : '';
  return `${code}: ${text}`.trim();
}

function reloadAccount(): void {
  useTradeStore
    .getState()
    .ensureData(true)
    .catch(() => undefined);
}

/** Account and practice events share one memory of the last 500 event ids. */
export function isDuplicateEvent(id: string | undefined): boolean {
  if (!id) return false;
  if (seenEventIds.has(id)) return true;
  if (seenEventIds.size >= SEEN_EVENT_LIMIT) seenEventIds.clear();
  seenEventIds.add(id);
  return false;
}

export function recoverAfterSnapshot(recovery: { risk: boolean; pnl: boolean } | undefined): void {
  reloadAccount();
  const trade = useTradeStore.getState();
  if (recovery?.risk) void trade.loadRisk();
  if (recovery?.pnl) void trade.loadPnl();
}

export function handleAccountMessage(message: unknown): void {
  if (!isRecord(message)) return;
  if (message.event === 'ORDER_UPDATED') {
    const order = tryDecodeOrder(message);
    if (order) useTradeStore.getState().onOrderUpdated(order);
    return;
  }
  const type = message.type;
  if (typeof type !== 'string') return;
  if (type === 'ERROR') {
    status().setError('account', errorText(message));
    return;
  }
  if (isDuplicateEvent(typeof message.event_id === 'string' ? message.event_id : undefined)) return;
  if (!ACCOUNT_EVENT_TYPES.has(type)) return;
  const data = decodeAccountSnapshot(message.data);
  const revision = typeof message.revision === 'number' ? message.revision : undefined;
  const emittedAt = typeof message.emitted_at === 'string' ? message.emitted_at : undefined;
  const snapshot = type === 'ACCOUNT_SNAPSHOT';
  useTradeStore.getState().applyWsAccountEvent(data, revision, emittedAt, snapshot, type);
  if (snapshot) recoverAfterSnapshot(data.recovery);
}

export function handleCommunicationsMessage(message: unknown): void {
  if (!isRecord(message) || typeof message.event !== 'string') return;
  const event = message as CommunicationsEvent;
  useCommunicationsStore.getState().applyEvent(event);
  if (BROADCAST_RELOAD_EVENTS.has(event.event)) useBroadcastStore.getState().start();
  if (UNREAD_RESYNC_EVENTS.has(event.event) && typeof window !== 'undefined') {
    window.dispatchEvent(new Event(NOTIFICATION_RECEIVED_EVENT));
  }
}

/** The practice fields of a channel event; risk figures only when the server sent them. */
export function toSandboxAccountPatch(data: WireRecord): SandboxAccountPatch {
  const patch: SandboxAccountPatch = {};
  if (typeof data.account_id === 'string') patch.account_id = data.account_id;
  if (typeof data.currency === 'string') patch.currency = data.currency;
  if (typeof data.status === 'string') patch.status = data.status;
  const cash = decimalTextOf(data.cash_balance);
  if (cash !== undefined) patch.cash_balance = cash;
  const margin = decimalTextOf(data.margin_used);
  if (margin !== undefined) patch.margin_used = margin;
  const generation = integerOf(data.generation);
  if (generation !== undefined) patch.generation = generation;
  for (const key of SANDBOX_RISK_DECIMALS) {
    const value = decimalTextOf(data[key]);
    if (value !== undefined) patch[key] = value;
  }
  if (typeof data.margin_status === 'string') patch.margin_status = data.margin_status;
  if (Array.isArray(data.positions)) patch.positions = decodeRiskPositions(data.positions);
  if (typeof data.observed_at === 'string' && data.observed_at !== '') patch.observed_at = data.observed_at;
  return patch;
}

export function handleSandboxMessage(message: unknown): void {
  if (!isRecord(message) || typeof message.type !== 'string') return;
  if (message.type === 'ERROR') {
    status().setError('sandbox', errorText(message));
    return;
  }
  if (isDuplicateEvent(typeof message.event_id === 'string' ? message.event_id : undefined)) return;
  if (SANDBOX_EVENT_TYPES.has(message.type) && isRecord(message.data)) {
    useSandboxAccountStore.getState().applyWsAccount(toSandboxAccountPatch(message.data));
  }
}

function channelSocket(
  channel: RealtimeChannel,
  path: string,
  onMessage: (message: unknown) => void,
  extra: Partial<RealtimeSocketOptions> = {},
  onStatus?: (s: Parameters<NonNullable<RealtimeSocketOptions['onStatusChange']>>[0]) => void,
) {
  return createSocket({
    path,
    requireAuth: true,
    onMessage,
    onStatusChange: (s) => {
      status().setStatus(channel, s);
      onStatus?.(s);
    },
    onError: (text) => status().setError(channel, text),
    ...extra,
  });
}

export function openCommunicationsSocket(): void {
  communicationsSocket?.dispose();
  communicationsSocket = channelSocket(
    'communications',
    '/v1/realtime/communications',
    handleCommunicationsMessage,
  );
  communicationsSocket.connect();
}

export function openAccountChannels(): void {
  useTradeStore
    .getState()
    .ensureData()
    .catch(() => undefined);
  accountSocket?.dispose();
  accountSocket = channelSocket(
    'account',
    '/v1/realtime/account',
    handleAccountMessage,
    { hiddenGraceMs: ACCOUNT_HIDDEN_GRACE_MS, resumeProbeMessage: RESYNC_PROBE },
    (s) => {
      if (s !== 'connected') markAccountRiskStale();
    },
  );
  accountSocket.connect();
  openCommunicationsSocket();
}

export function closeAccountChannels(): void {
  const account = accountSocket;
  const communications = communicationsSocket;
  accountSocket = null;
  communicationsSocket = null;
  account?.dispose();
  communications?.dispose();
  const s = status();
  s.setStatus('account', 'idle');
  s.setStatus('communications', 'idle');
  s.setError('account', null);
  s.setError('communications', null);
}

export function startSandboxSocket(): void {
  if (sandboxSocket || !signedIn()) return;
  sandboxSocket = channelSocket('sandbox', '/v1/sandbox/realtime/account', handleSandboxMessage, {}, (s) => {
    if (s === 'connected') {
      useSandboxAccountStore
        .getState()
        .reload()
        .catch(() => undefined);
    }
  });
  sandboxSocket.connect();
}

export function stopSandboxSocket(): void {
  const socket = sandboxSocket;
  sandboxSocket = null;
  socket?.dispose();
  status().setStatus('sandbox', 'idle');
  status().setError('sandbox', null);
}

function onFallbackTick(): void {
  if (signedIn() && pageVisible() && status().status.account !== 'connected') reloadAccount();
}

function onVisibilityEvent(event: Event): void {
  if (!signedIn()) return;
  if (!pageVisible()) {
    markAccountRiskStale();
    return;
  }
  const freshLoad = event.type === 'pageshow' && !(event as PageTransitionEvent).persisted;
  if (!freshLoad) markAccountRiskStale();
  reloadAccount();
}

/** A change of login or user: nothing of the old user may reach the new user's state. */
function onLoginChanged(): void {
  closeAccountChannels();
  stopSandboxSocket();
  seenEventIds.clear();
  useCommunicationsStore.getState().reset();
  useTradeStore.getState().reset();
  useSandboxAccountStore.getState().clear();
  if (signedIn()) openAccountChannels();
  else closeAccountChannels();
}

function onLocaleChanged(): void {
  const socket = communicationsSocket;
  communicationsSocket = null;
  socket?.dispose();
  useCommunicationsStore.getState().reset();
  if (signedIn()) openCommunicationsSocket();
}

/** Once per app run (the main layout calls it on every mount). */
export function startRealtime(): void {
  if (started) return;
  started = true;
  fallbackTimer = setInterval(onFallbackTick, ACCOUNT_FALLBACK_POLL_MS);
  document.addEventListener('visibilitychange', onVisibilityEvent);
  window.addEventListener('pageshow', onVisibilityEvent);
  unsubscribeLogin = useAuthStore.subscribe((state, previous) => {
    if (state.isLoggedIn !== previous.isLoggedIn || state.userId !== previous.userId) onLoginChanged();
  });
  let locale = getCurrentLocale();
  unsubscribeLocale = useLocaleStore.subscribe(() => {
    const next = getCurrentLocale();
    if (next === locale) return;
    locale = next;
    onLocaleChanged();
  });
  useTradeStore.getState().reset();
  if (signedIn()) openAccountChannels();
}

export function stopRealtime(): void {
  if (!started) return;
  started = false;
  if (fallbackTimer) clearInterval(fallbackTimer);
  fallbackTimer = null;
  document.removeEventListener('visibilitychange', onVisibilityEvent);
  window.removeEventListener('pageshow', onVisibilityEvent);
  unsubscribeLogin?.();
  unsubscribeLocale?.();
  unsubscribeLogin = null;
  unsubscribeLocale = null;
  closeAccountChannels();
  stopSandboxSocket();
  seenEventIds.clear();
  useCommunicationsStore.getState().reset();
}

/** The switches of the realtime status store. */
export const REALTIME_CONTROLS = {
  start: startRealtime,
  stop: stopRealtime,
  startSandbox: startSandboxSocket,
  stopSandbox: stopSandboxSocket,
} as const;
