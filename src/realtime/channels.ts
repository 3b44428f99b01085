// The per-user channels beside the market streams. This layer owns their sockets and has them
// follow the login: the channels that open with the login are open for a signed-in user,
// closed on logout, and reopened for the next user only after every store the old user's
// frames fed was emptied. What a frame means is not known here: each channel is decoded and
// handled by the area that owns its store, and registered at start-up.
import type { WireRecord } from '../api/decode';
import { useAuthStore } from '../store/auth';
import { getCurrentLocale, useLocaleStore } from '../store/locale';
import { useRealtimeStatusStore, type RealtimeChannel } from './realtimeStatus';
import { RealtimeSocket, type RealtimeSocketOptions, type SocketStatus } from './socket';

const SEEN_EVENT_LIMIT = 500;

/** A per-user channel as the area that owns its store describes it. */
export interface RealtimeChannelHandler {
  /** The channel's place in the status store. */
  channel: RealtimeChannel;
  path: string;
  /**
   * `login`: open for every signed-in user; `demand`: opened and closed by the screen that
   * shows it (through the status store's switches), and closed on every change of login.
   */
  opens: 'login' | 'demand';
  /** A parsed frame; whatever does not decode is dropped here. */
  onMessage: (message: unknown) => void;
  onStatusChange?: (status: SocketStatus) => void;
  socketOptions?: Pick<RealtimeSocketOptions, 'hiddenGraceMs' | 'resumeProbeMessage'>;
  /** Just before the socket opens for a signed-in user. */
  beforeOpen?: () => void;
  /** Empties what the channel fed: on a change of login, after every socket closed. */
  clear: () => void;
  /** The frames carry texts in the user's language: a change of language reopens it afresh. */
  followsLanguage?: boolean;
  /** Runs from the start of the realtime layer to its stop; the result is called at the stop. */
  run?: () => () => void;
}

type SocketFactory = (options: RealtimeSocketOptions) => Pick<RealtimeSocket, 'connect' | 'dispose'>;

let createSocket: SocketFactory = (options) => new RealtimeSocket(options);
let handlers: readonly RealtimeChannelHandler[] = [];
const sockets = new Map<RealtimeChannel, ReturnType<SocketFactory>>();
const seenEventIds = new Set<string>();
let started = false;
let stopRuns: Array<() => void> = [];
let unsubscribeLogin: (() => void) | null = null;
let unsubscribeLocale: (() => void) | null = null;

/** Tests stand in the sockets; passing nothing restores real ones. */
export function setChannelSocketFactoryForTests(factory?: SocketFactory): void {
  createSocket = factory ?? ((options) => new RealtimeSocket(options));
}

/** The channels, in the order they open; start-up registers them before anything starts. */
export function registerRealtimeChannels(next: readonly RealtimeChannelHandler[]): void {
  handlers = next;
}

function signedIn(): boolean {
  return useAuthStore.getState().isLoggedIn;
}

function status() {
  return useRealtimeStatusStore.getState();
}

/** A channel's error frame, kept as code and message for diagnostics. */
export function reportChannelError(channel: RealtimeChannel, message: WireRecord): void {
  const code = typeof message.code === 'string' ? message.code : '';
  const text = typeof message.message === 'string' ? message.message : '';
  status().setError(channel, `${code}: ${text}`.trim());
}

/** Account and practice events share one memory of the last 500 event ids. */
export function isDuplicateEvent(id: string | undefined): boolean {
  if (!id) return false;
  if (seenEventIds.has(id)) return true;
  if (seenEventIds.size >= SEEN_EVENT_LIMIT) seenEventIds.clear();
  seenEventIds.add(id);
  return false;
}

function open(handler: RealtimeChannelHandler): void {
  sockets.get(handler.channel)?.dispose();
  const socket = createSocket({
    path: handler.path,
    requireAuth: true,
    onMessage: handler.onMessage,
    onStatusChange: (s) => {
      status().setStatus(handler.channel, s);
      handler.onStatusChange?.(s);
    },
    onError: (text) => status().setError(handler.channel, text),
    ...handler.socketOptions,
  });
  sockets.set(handler.channel, socket);
  socket.connect();
}

function close(handler: RealtimeChannelHandler): void {
  const socket = sockets.get(handler.channel);
  sockets.delete(handler.channel);
  socket?.dispose();
  const s = status();
  s.setStatus(handler.channel, 'idle');
  s.setError(handler.channel, null);
}

function openLoginChannels(): void {
  for (const handler of handlers) {
    if (handler.opens !== 'login') continue;
    handler.beforeOpen?.();
    open(handler);
  }
}

function closeLoginChannels(): void {
  for (const handler of handlers) if (handler.opens === 'login') close(handler);
}

function closeDemandChannels(): void {
  for (const handler of handlers) if (handler.opens === 'demand') close(handler);
}

/** Opens a channel its screen asks for; only for a signed-in user, and once. */
function openOnDemand(channel: RealtimeChannel): void {
  const handler = handlers.find((h) => h.channel === channel && h.opens === 'demand');
  if (!handler || sockets.has(channel) || !signedIn()) return;
  open(handler);
}

function closeOnDemand(channel: RealtimeChannel): void {
  const handler = handlers.find((h) => h.channel === channel && h.opens === 'demand');
  if (handler) close(handler);
}

/** A change of login or user: nothing of the old user may reach the new user's state. */
function onLoginChanged(): void {
  closeLoginChannels();
  closeDemandChannels();
  seenEventIds.clear();
  for (const handler of handlers) handler.clear();
  if (signedIn()) openLoginChannels();
}

function onLocaleChanged(): void {
  for (const handler of handlers) {
    if (!handler.followsLanguage) continue;
    const socket = sockets.get(handler.channel);
    sockets.delete(handler.channel);
    socket?.dispose();
    handler.clear();
    if (signedIn() && handler.opens === 'login') open(handler);
  }
}

/** Once per app run (the main layout calls it on every mount). */
export function startRealtime(): void {
  if (started) return;
  started = true;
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
  stopRuns = handlers.flatMap((handler) => (handler.run ? [handler.run()] : []));
  if (signedIn()) openLoginChannels();
}

export function stopRealtime(): void {
  if (!started) return;
  started = false;
  unsubscribeLogin?.();
  unsubscribeLocale?.();
  unsubscribeLogin = null;
  unsubscribeLocale = null;
  closeLoginChannels();
  closeDemandChannels();
  seenEventIds.clear();
  const runs = stopRuns;
  stopRuns = [];
  for (const stop of runs) stop();
}

/** The switches of the realtime status store. */
export const REALTIME_CONTROLS = {
  start: startRealtime,
  stop: stopRealtime,
  startSandbox: () => openOnDemand('sandbox'),
  stopSandbox: () => closeOnDemand('sandbox'),
} as const;
