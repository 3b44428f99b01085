/*
 * Keeps one WebSocket channel alive through lost connections, hidden pages and login changes, and
 * hands decoded JSON messages to its owner. `connect()` registers page events and calls `open()`,
 * which numbers the attempt and runs it: a browser page first fetches a ticket, a native shell
 * sends headers. Once the transport opens, incoming messages are held while the owner's
 * `synchronize` runs; then they are delivered in order and the status becomes connected. Failures
 * lead to `retry()`, which drops the transport and schedules another `open()` with growing delays.
 * `release()` advances the shared attempt number, which is what silences callbacks still pending
 * from earlier attempts.
 */
import { ApiError, getAccessToken, getDeviceFingerprint, getDeviceId } from '../api/client';
import { API_BASE } from '../core/settings';
import { isNativePlatform } from '../platform/platform';
import { getPreferenceLocale } from '../store/locale';
import { acceptTicket, CHANNEL_BY_PATH, requestTicket } from './ticket';
import {
  BrowserSocketTransport,
  NativeSocketTransport,
  type SocketTransport,
  type SocketTransportCallbacks,
} from './transports';

export { CHANNEL_BY_PATH } from './ticket';

export type SocketStatus = 'idle' | 'connecting' | 'reconnecting' | 'connected' | 'unavailable' | 'closed';

export interface RealtimeSocketOptions {
  /** Server path of the channel, such as "/v1/market/ws". */
  path: string;
  /** Query of the socket address; empty values are left out. Sent with a MARKET ticket request. */
  query?: Record<string, string>;
  /** Headers for the native transport; the login headers when absent and a login is needed. */
  headers?: Record<string, string>;
  /**
   * Without a login the attempt ends as unavailable, and a change of login during an attempt or
   * connection closes the socket.
   */
  requireAuth?: boolean;
  /**
   * How long a connected socket outlives the page being hidden; absent or 0 drops it at once.
   */
  hiddenGraceMs?: number;
  resumeDelayMs?: () => number;
  /**
   * Sent when the page returns within the grace time; whichever frame arrives next counts as the
   * answer.
   */
  resumeProbeMessage?: string;
  /** Which messages arriving while synchronising are held back (all when absent). */
  bufferDuringSync?: (message: unknown) => boolean;
  /**
   * Asked again at every check, so the limit may change while connected; null, undefined or 0
   * skips that check.
   */
  silenceTimeoutMs?: () => number | null | undefined;
  /** Runs after the transport opened, before the socket reports itself connected. */
  synchronize?: (isCurrent: () => boolean) => Promise<void>;
  onMessage: (message: unknown) => void;
  onStatusChange?: (status: SocketStatus) => void;
  /**
   * Receives null once the socket is connected, so the owner can clear an earlier text.
   */
  onError?: (text: string | null) => void;
}

/**
 * Applies separately to opening (ticket request included) and to synchronising, so one attempt may
 * last almost 30 s.
 */
export const SOCKET_PHASE_TIMEOUT_MS = 15_000;
/**
 * 500 held messages are accepted; the 501st abandons the attempt, and its buffer, for a fresh
 * synchronisation.
 */
export const SYNC_BUFFER_LIMIT = 500;
export const RATE_LIMIT_DELAY_MS = 60_000;
/**
 * Serves both as the wait for a sign of life and as the age below which the last message already
 * proves one.
 */
export const PROBE_TIMEOUT_MS = 1000;
export const SILENCE_CHECK_MS = 500;
const BACKOFF_BASE_MS = 1000;
const BACKOFF_MAX_MS = 30_000;
const BACKOFF_JITTER = 0.2;

export const SOCKET_TEXTS = {
  loginChanged: '登录状态已变化，请重新登录',
  attemptFailed: '暂时无法更新数据，请检查登录状态或稍后重试',
  transportError: '暂时无法更新数据',
  notSignedIn: '请先登录',
  unknownChannel: '暂时无法更新数据，请稍后重试',
} as const;

/** Base retry delay before jitter: 1, 2, 4, 8, 16, then 30 s. */
export function reconnectBackoff(attempt: number): number {
  // The exponent stops at 5: attempt 4 gives 16,000 ms, attempt 5 would give 32,000 and is cut to
  // 30,000.
  return Math.min(BACKOFF_BASE_MS * 2 ** Math.min(attempt, 5), BACKOFF_MAX_MS);
}

/** Origins the native shell serves the app from; a native platform elsewhere is not trusted. */
export const NATIVE_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

function decodeBase64Url(text: string): string {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64url omits: 6 characters need 2 signs, 7 need 1, and 8 need
  // none thanks to the outer modulo.
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const binary = atob(padded);
  // `atob` yields one character per byte, so the bytes are decoded again as UTF-8 to keep
  // non-ASCII claims intact.
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * Who the stored access token belongs to: "<sub>:<sid>". A renewed token keeps both, so a
 * token refresh is not a change of login; a token that cannot be read stands for itself.
 */
export function sessionIdentity(): string | undefined {
  const token = getAccessToken();
  if (!token) return undefined;
  try {
    const payload = JSON.parse(decodeBase64Url(token.split('.')[1] ?? '')) as unknown;
    if (payload && typeof payload === 'object') {
      const { sub, sid } = payload as Record<string, unknown>;
      // Both claims must be present; otherwise different tokens lacking them would share one
      // identity.
      if (
        (typeof sub === 'string' || typeof sub === 'number') &&
        (typeof sid === 'string' || typeof sid === 'number')
      ) {
        return `${sub}:${sid}`;
      }
    }
  } catch {
    // not a readable token: fall through
  }
  return token;
}

/**
 * Decides both whether a ticket is requested and which transport is built. The two choices must
 * agree, because the browser transport takes no headers.
 */
export function isNativeShell(): boolean {
  if (!isNativePlatform()) return false;
  return typeof location !== 'undefined' && NATIVE_ORIGINS.includes(location.origin);
}

function isAbsoluteUrl(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
}

export function buildSocketUrl(
  path: string,
  query?: Record<string, string>,
  apiBase: string = API_BASE,
): string {
  // Only the scheme and host of the base are used; a relative base falls back to the page's
  // origin.
  const base = new URL(isAbsoluteUrl(apiBase) ? apiBase : location.origin);
  const scheme = base.protocol === 'https:' || base.protocol === 'wss:' ? 'wss:' : 'ws:';
  const local = base.hostname === '127.0.0.1' || base.hostname === 'localhost';
  // "/v1/market/ws" becomes "/api/v1/market/ws" on a remote host but stays unprefixed on
  // localhost.
  const url = new URL(`${scheme}//${base.host}${local ? '' : '/api'}${path}`);
  for (const [key, value] of Object.entries(query ?? {})) if (value) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * Built anew for each attempt that needs it, so a reconnect carries the token stored at that
 * moment.
 */
export function buildSocketHeaders(): Record<string, string> {
  const token = getAccessToken();
  if (!token) return {};
  return {
    Authorization: `Bearer ${token}`,
    'X-Device-ID': getDeviceId(),
    'X-Device-Fingerprint': getDeviceFingerprint(),
    'Accept-Language': getPreferenceLocale(),
  };
}

export function createSocketTransport(
  url: string,
  headers: Record<string, string> | undefined,
  callbacks: SocketTransportCallbacks,
): SocketTransport {
  if (isNativeShell()) return new NativeSocketTransport(url, headers ?? {}, callbacks);
  return new BrowserSocketTransport(url, callbacks);
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

type Timer = ReturnType<typeof setTimeout>;

let droppedFrames = 0;

/** Frames that did not decode, across every socket of this app run (diagnostics). */
export function droppedFrameCount(): number {
  return droppedFrames;
}

/**
 * One reconnecting text-frame socket on one server path. Each connection attempt has a
 * number; callbacks of older attempts (released transports, superseded attempts, a changed
 * login) fail the current-attempt test and change nothing.
 */
export class RealtimeSocket {
  private readonly options: RealtimeSocketOptions;
  private transport: SocketTransport | null = null;
  /**
   * Shared by the retry delay, the rate-limit wait and the resume delay, so at most one future
   * reopening is pending.
   */
  private timer: Timer | null = null;
  private phaseTimer: Timer | null = null;
  /**
   * Doubles as a flag: non-null means the page is hidden and the socket is living on its grace
   * time.
   */
  private hiddenTimer: Timer | null = null;
  private probeTimer: Timer | null = null;
  private silenceTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Retries since the last full connection or forced reconnect; sets the backoff exponent.
   */
  private attempt = 0;
  private disposed = false;
  private active = false;
  private generation = 0;
  private currentStatus: SocketStatus = 'idle';
  private suspended = false;
  /**
   * Epoch milliseconds before which no new attempt may start; set by a rate-limit answer and
   * cleared on connecting.
   */
  private retryNotBefore = 0;
  private lastMessageAt = 0;
  private messageCount = 0;
  private synchronizing = false;
  private held: unknown[] = [];
  /** Frames of this socket that were not JSON. */
  droppedFrames = 0;

  /**
   * Arrow fields keep one bound reference, which `removeEventListener` needs to find the handler
   * again.
   */
  private readonly onVisibility = () => (pageHidden() ? this.hide() : this.resume());
  private readonly onPageHide = () => this.suspend();
  private readonly onPageShow = () => this.resume();
  /**
   * A return of the network cuts short a waiting retry and replaces even a connected socket; a
   * first attempt under way is left alone.
   */
  private readonly onOnline = () => {
    if (!this.active || this.disposed || pageHidden()) return;
    if (this.suspended) this.resume();
    else if (this.currentStatus !== 'connecting') this.reconnectNow();
  };

  constructor(options: RealtimeSocketOptions) {
    this.options = options;
  }

  get status(): SocketStatus {
    return this.currentStatus;
  }

  connect(): void {
    if (this.disposed || this.active) return;
    this.active = true;
    this.addPageHandlers();
    // Started on a hidden page, the socket waits suspended until `resume()` opens it.
    if (pageHidden()) this.suspend();
    else this.open();
  }

  reconnectNow(): void {
    if (!this.active || this.disposed || this.suspended) return;
    this.clearTimer();
    this.release();
    this.attempt = 0;
    // Skips the backoff but not a rate limit: with 60 s imposed and 20 s gone, the remaining 40 s
    // are still waited.
    const wait = this.retryNotBefore - Date.now();
    if (wait <= 0) {
      this.open();
      return;
    }
    this.setStatus('reconnecting');
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.active && !this.disposed) this.open();
    }, wait);
  }

  hide(): void {
    if (!this.active || this.suspended || this.hiddenTimer) return;
    const grace = this.options.hiddenGraceMs ?? 0;
    // Only an established connection earns the grace time; an attempt or a retry wait is suspended
    // immediately.
    if (grace <= 0 || this.currentStatus !== 'connected' || !this.transport) {
      this.suspend();
      return;
    }
    this.hiddenTimer = setTimeout(() => {
      this.hiddenTimer = null;
      this.suspend();
    }, grace);
  }

  verifyKeptSocket(): void {
    // Counted before the probe goes out, so a reply is seen as an increase.
    const countBefore = this.messageCount;
    const probe = this.options.resumeProbeMessage;
    // Without a probe message, a frame 400 ms old is proof enough; after 5 s of quiet, a new frame
    // must arrive within a second or the socket is replaced.
    if (probe !== undefined) this.transport?.send(probe);
    else if (Date.now() - this.lastMessageAt < PROBE_TIMEOUT_MS) return;
    this.clearProbeTimer();
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      if (this.active && !this.disposed && !this.suspended && this.messageCount === countBefore) {
        this.reconnectNow();
      }
    }, PROBE_TIMEOUT_MS);
  }

  /**
   * Drops the connection but stays active with its page handlers registered, which is what lets
   * `resume()` bring it back.
   */
  suspend(): void {
    this.clearHiddenTimer();
    if (!this.active || this.suspended) return;
    this.suspended = true;
    this.clearTimer();
    this.release();
    this.setStatus('reconnecting');
  }

  resume(): void {
    if (!this.active || this.disposed || pageHidden()) return;
    // Still within the grace time, so the transport was kept and only needs checking.
    if (this.hiddenTimer) {
      this.clearHiddenTimer();
      if (!this.suspended) this.verifyKeptSocket();
      return;
    }
    // Showing a page can fire both `visibilitychange` and `pageshow`; the second call ends here.
    if (!this.suspended) return;
    // Must be cleared first, since `reconnectNow()` does nothing while suspended.
    this.suspended = false;
    const delay = this.options.resumeDelayMs?.() ?? 0;
    if (delay <= 0) {
      this.reconnectNow();
      return;
    }
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.active && !this.disposed && !this.suspended) this.reconnectNow();
    }, delay);
  }

  open(): void {
    const attemptId = ++this.generation;
    const identity = sessionIdentity();
    // Not a pure test: on a changed login it also disconnects and reports the error. The number is
    // compared first so that an outdated attempt cannot close its successor.
    const isCurrent = (): boolean => {
      if (!this.active || this.disposed || this.generation !== attemptId) return false;
      if (this.options.requireAuth && sessionIdentity() !== identity) {
        this.disconnect();
        this.options.onError?.(SOCKET_TEXTS.loginChanged);
        return false;
      }
      return true;
    };
    this.setStatus(this.attempt > 0 ? 'reconnecting' : 'connecting');
    this.startPhaseTimer(isCurrent);
    void this.runAttempt(identity, isCurrent);
  }

  watchSilence(isCurrent: () => boolean): void {
    const limitOf = this.options.silenceTimeoutMs;
    if (!limitOf) return;
    // A new connection gets the full limit even if the last message dates from a previous one.
    this.lastMessageAt = Math.max(this.lastMessageAt, Date.now());
    this.clearSilenceTimer();
    this.silenceTimer = setInterval(() => {
      // `isCurrent` comes last because it may disconnect; silence on a hidden page is not acted
      // on.
      if (this.suspended || this.hiddenTimer || pageHidden() || !isCurrent()) return;
      const limit = limitOf();
      if (typeof limit === 'number' && limit > 0 && Date.now() - this.lastMessageAt > limit) {
        this.reconnectNow();
      }
    }, SILENCE_CHECK_MS);
  }

  /**
   * Leaves the reopening timer alone, so callers that must cancel it do so themselves.
   */
  release(): void {
    this.generation += 1;
    this.clearSilenceTimer();
    this.clearPhaseTimer();
    this.clearProbeTimer();
    this.synchronizing = false;
    this.held = [];
    const transport = this.transport;
    // Detached before disposal, so the field never points to a disposed transport.
    this.transport = null;
    transport?.dispose();
  }

  retry(leastDelay = 0): void {
    if (!this.active || this.disposed || this.suspended) return;
    const now = Date.now();
    // Recorded before the hidden-page check, so the limit still holds when the page comes back.
    if (leastDelay > 0) this.retryNotBefore = Math.max(this.retryNotBefore, now + leastDelay);
    if (pageHidden()) {
      this.suspend();
      return;
    }
    this.release();
    this.clearTimer();
    // A rate-limit wait still running holds every retry back, whichever path asked for it.
    const delay = Math.max(leastDelay, reconnectBackoff(this.attempt), this.retryNotBefore - now);
    // Raised after the delay is computed, so the first failure waits the base 1 s.
    this.attempt += 1;
    this.setStatus('reconnecting');
    // Jitter only lengthens the wait: 4,000 ms becomes 4,000 to 4,800, and a 60 s rate limit at
    // most 72 s.
    const wait = delay + Math.random() * BACKOFF_JITTER * delay;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.active && !this.disposed) this.open();
    }, wait);
  }

  disconnect(): void {
    this.active = false;
    this.suspended = false;
    this.clearHiddenTimer();
    this.removePageHandlers();
    this.clearTimer();
    this.release();
    this.setStatus('closed');
  }

  /**
   * Final, unlike `disconnect()`, after which `connect()` may be called again.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disconnect();
    this.disposed = true;
  }

  /**
   * Notifies on every call, even when the status is unchanged.
   */
  setStatus(status: SocketStatus): void {
    this.currentStatus = status;
    this.options.onStatusChange?.(status);
  }

  private async runAttempt(identity: string | undefined, isCurrent: () => boolean): Promise<void> {
    const { path, query, requireAuth } = this.options;
    try {
      let url = buildSocketUrl(path, query);
      let headers = this.options.headers ?? (requireAuth ? buildSocketHeaders() : undefined);
      if (requireAuth && !identity) throw new ApiError(401, 'UNAUTHORIZED', SOCKET_TEXTS.notSignedIn);
      if (requireAuth && !isNativeShell()) {
        const channel = CHANNEL_BY_PATH[path];
        if (!channel) throw new ApiError(404, 'NOT_FOUND', SOCKET_TEXTS.unknownChannel);
        const answer = await requestTicket(channel, query);
        // The page, the login or the attempt may have changed during the request, so a late ticket
        // is dropped.
        if (!isCurrent()) return;
        // The ticket's address replaces the built one, which now serves only to check origin and
        // path.
        url = acceptTicket(answer, url, path, Date.now());
        headers = undefined;
      }
      if (!isCurrent()) return;
      const transport = createSocketTransport(url, headers, this.callbacksFor(isCurrent));
      // Stored before the await, so `release()` can dispose a transport that is still connecting.
      this.transport = transport;
      await transport.connect();
      if (!isCurrent()) {
        transport.dispose();
        // A newer attempt may already have stored its own transport, which must stay.
        if (this.transport === transport) this.transport = null;
      }
    } catch (error) {
      if (!isCurrent()) return;
      this.options.onError?.(SOCKET_TEXTS.attemptFailed);
      // Statuses treated as permanent, including the 422 that `acceptTicket` throws for a refused
      // ticket; these are not retried.
      if (error instanceof ApiError && [401, 403, 404, 422].includes(error.status)) {
        this.disconnect();
        // Follows the 'closed' set by `disconnect()`, so listeners see both and end on
        // 'unavailable'.
        this.setStatus('unavailable');
      } else if (error instanceof ApiError && error.status === 429) {
        this.retry(RATE_LIMIT_DELAY_MS);
      } else {
        this.retry();
      }
    }
  }

  private callbacksFor(isCurrent: () => boolean): SocketTransportCallbacks {
    return {
      onopen: () => {
        if (!isCurrent()) return;
        this.startPhaseTimer(isCurrent);
        // Raised before synchronising starts in a later task, so frames arriving in between are
        // held too.
        this.synchronizing = true;
        this.held = [];
        setTimeout(() => void this.runSynchronize(isCurrent), 0);
      },
      onmessage: (text) => {
        if (!isCurrent()) return;
        // Time and count change before parsing: even a frame that is not JSON shows the connection
        // is alive.
        this.lastMessageAt = Date.now();
        this.messageCount += 1;
        let message: unknown;
        try {
          message = JSON.parse(text);
        } catch {
          this.droppedFrames += 1;
          droppedFrames += 1;
          return;
        }
        const hold = this.options.bufferDuringSync ?? (() => true);
        // Messages the filter does not hold are delivered at once, ahead of older held ones.
        if (this.synchronizing && hold(message)) {
          this.held.push(message);
          if (this.held.length > SYNC_BUFFER_LIMIT) this.retry();
          return;
        }
        this.deliver(message);
      },
      onclose: (info) => {
        if (!isCurrent()) return;
        // 1000 is a normal closure and is final; other codes, such as 1006 for a lost connection,
        // lead to a retry.
        if (info.code === 1000) this.disconnect();
        else this.retry();
      },
      onerror: () => {
        if (!isCurrent()) return;
        this.options.onError?.(SOCKET_TEXTS.transportError);
        // Retrying makes this attempt outdated, so the close event that follows an error does not
        // schedule a second retry.
        this.retry();
      },
    };
  }

  private async runSynchronize(isCurrent: () => boolean): Promise<void> {
    if (!isCurrent()) return;
    try {
      await this.options.synchronize?.(isCurrent);
    } catch {
      if (isCurrent()) this.retry();
      return;
    }
    if (!isCurrent()) return;
    const held = this.held;
    this.held = [];
    // Lowered just before a loop without awaits, so no new frame can slip in ahead of the held
    // ones.
    this.synchronizing = false;
    for (const message of held) this.deliver(message);
    // A message handler may have closed or restarted the socket during the loop.
    if (!isCurrent()) return;
    this.clearPhaseTimer();
    // Reset only after synchronising, so a socket that opens but keeps failing to synchronise
    // still backs off further.
    this.attempt = 0;
    this.retryNotBefore = 0;
    this.setStatus('connected');
    this.options.onError?.(null);
    this.watchSilence(isCurrent);
  }

  /** The owner's handler must not take the socket down with it. */
  private deliver(message: unknown): void {
    try {
      this.options.onMessage(message);
    } catch (error) {
      console.error('realtime message handler failed', error);
    }
  }

  private startPhaseTimer(isCurrent: () => boolean): void {
    this.clearPhaseTimer();
    this.phaseTimer = setTimeout(() => {
      this.phaseTimer = null;
      if (isCurrent()) this.retry();
    }, SOCKET_PHASE_TIMEOUT_MS);
  }

  private addPageHandlers(): void {
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility);
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', this.onPageHide);
      window.addEventListener('pageshow', this.onPageShow);
      window.addEventListener('online', this.onOnline);
    }
  }

  private removePageHandlers(): void {
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility);
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this.onPageHide);
      window.removeEventListener('pageshow', this.onPageShow);
      window.removeEventListener('online', this.onOnline);
    }
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private clearPhaseTimer(): void {
    if (this.phaseTimer) clearTimeout(this.phaseTimer);
    this.phaseTimer = null;
  }

  /**
   * Resetting to null matters beyond cleanup, because `hide()` and `resume()` read this field as a
   * state.
   */
  private clearHiddenTimer(): void {
    if (this.hiddenTimer) clearTimeout(this.hiddenTimer);
    this.hiddenTimer = null;
  }

  private clearProbeTimer(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private clearSilenceTimer(): void {
    if (this.silenceTimer) clearInterval(this.silenceTimer);
    this.silenceTimer = null;
  }
}
