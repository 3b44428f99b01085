// The one road to the backend server. Every REST call goes through `apiRequest`: it builds
// the address on the configured server, attaches the device identity, the language and the
// login token, renews an expired login once and repeats the request, turns refusals into
// `ApiError` and decodes JSON answers. The client has no timeout of its own: a caller that
// needs one passes an abort signal, or starts its calls under one (`withRequestSignal`).
import { API_BASE } from '../core/settings';
import { apiPreferenceLocale } from './localeProvider';
import { ApiError } from './apiError';
import { isRecord, nonEmptyTextOrNull } from './decode';
import { deviceHeaders, getDeviceFingerprint, getDeviceId, randomBase36 } from './device';
import { getAccessToken, getRefreshToken, setAccessToken, setRefreshToken } from './tokens';
import { requestSignal } from './requestSignal';

export { ApiError } from './apiError';
export { getAccessToken, getRefreshToken, setAccessToken, setRefreshToken } from './tokens';
export { deviceHeaders, getDeviceFingerprint, getDeviceId, randomUuid } from './device';
export { getErrorMessage, NETWORK_ERROR_PATTERN, NETWORK_ERROR_TEXT } from './errorMessage';
import { NETWORK_ERROR_TEXT } from './errorMessage';
export { requestSignal, withRequestSignal } from './requestSignal';
export { uploadAvatarFile, uploadKycFile, uploadToPresignedUrl, type UploadBytes } from './upload';

export type QueryValue = string | number | boolean | null | undefined;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiRequestOptions {
  method?: HttpMethod;
  /** Sent as JSON text; nothing is sent when absent. */
  body?: unknown;
  /** Query parameters; null, absent and empty values are left out. */
  params?: Record<string, QueryValue>;
  /** Extra headers (create and submit calls put `Idempotency-Key` here). */
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * The access token of the login that asks, instead of the stored one. Such a request never
   * refreshes, so its answer always belongs to that login (logout, notification calls).
   */
  sessionToken?: string;
  /** A 401 answer is the caller's to handle, not cured by a refresh. */
  skipAuthRefresh?: boolean;
  /**
   * Sent without any login: no `Authorization` header and no refresh (sign-in, registration
   * and password resets, which must neither carry nor renew a session stored here).
   */
  withoutLogin?: boolean;
}

/** The fixed texts of the request road, shown whatever the language. */
const LOGIN_LOST_TEXT = '登录已失效，请重新登录';
const SERVER_FAULT_TEXT = '服务暂时不可用，请稍后重试';
const REQUEST_FAILED_TEXT = '操作未完成，请稍后重试';

export const DEVICE_BLOCKED_EVENT = 'auth:device-blocked';

// ---------------------------------------------------------------------------------------
// Server-answered notice
//
// Raised after EVERY answer of `apiRequest` and of the refresh request, whatever its status
// (not after presigned uploads, and not when no answer came). The connectivity watch treats
// the window event like the browser's `online` event, which is harmless while it already
// counts as online. Raising it on every answer, rather than only after a failure seen here,
// also covers the times the app went offline on a signal this client never saw (the native
// network plugin, the browser's `offline` event, a probe of its own).
// ---------------------------------------------------------------------------------------

export const SERVER_ANSWERED_EVENT = 'vlr:server-answered';

/** Told after each answer with the moment (`performance.now()`) its request was sent. */
export type ServerAnsweredListener = (sentAt: number) => void;

const answeredListeners = new Set<ServerAnsweredListener>();

/** Calls `listener` after each server answer; returns the unsubscribe function. */
export function onServerAnswered(listener: ServerAnsweredListener): () => void {
  answeredListeners.add(listener);
  return () => {
    answeredListeners.delete(listener);
  };
}

function reportListenerFault(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

// The request road does not wait for listeners or look at what they return, and a listener
// that throws must not turn an answer into a failure.
function notifyServerAnswered(sentAt: number): void {
  for (const listener of [...answeredListeners]) {
    try {
      listener(sentAt);
    } catch (error) {
      reportListenerFault(error);
    }
  }
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(SERVER_ANSWERED_EVENT));
}

function dispatchDeviceBlocked(message: string): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(DEVICE_BLOCKED_EVENT, { detail: { message } }));
}

// ---------------------------------------------------------------------------------------
// Addresses and headers
// ---------------------------------------------------------------------------------------

function requestBase(): string {
  if (/^http/i.test(API_BASE)) return API_BASE;
  return typeof location !== 'undefined' ? location.origin : '';
}

const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;

/**
 * REST paths are always relative to the configured server. An absolute address or a
 * "//host" path would carry the login token and the device identity to another host, so
 * such a path is refused before anything is sent.
 */
function refuseForeignPath(path: string): never {
  throw new Error(`Refusing a request outside the API server: ${JSON.stringify(path)}`);
}

function asTheParserReads(path: string): string {
  const text = path.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < text.length && text.charCodeAt(start) <= 0x20) start += 1;
  return text.slice(start);
}

export function buildApiUrl(path: string, params?: Record<string, QueryValue>): string {
  // Read the path the way the URL parser will: tabs and line breaks inside are dropped,
  // leading spaces and controls are ignored, and a backslash counts as a slash.
  const parsedAs = asTheParserReads(path);
  if (SCHEME_PREFIX.test(parsedAs) || /^[\\/]{2}/.test(parsedAs)) refuseForeignPath(path);
  const base = new URL(requestBase());
  const url = new URL(path, base);
  if (url.origin !== base.origin) refuseForeignPath(path);
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      if (value === null || value === undefined || value === '') continue;
      url.searchParams.set(name, String(value));
    }
  }
  return url.href;
}

/** `Accept-Language` with the preference tag of the effective language. */
export function localeHeader(): { 'Accept-Language': string } {
  return { 'Accept-Language': apiPreferenceLocale() };
}

function composeHeaders(
  extra: Record<string, string> | undefined,
  token: string | null | undefined,
): Headers {
  // Later entries replace earlier ones of the same name, whatever their letter case.
  const headers = new Headers({ 'Content-Type': 'application/json' });
  for (const [name, value] of Object.entries({ ...deviceHeaders(), ...localeHeader() }))
    headers.set(name, value);
  if (extra) for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  return headers;
}

// ---------------------------------------------------------------------------------------
// Refusals
// ---------------------------------------------------------------------------------------

async function refusalOf(response: Response): Promise<ApiError> {
  const status = response.status;
  let code = `HTTP_${status}`;
  const defaultMessage = status >= 500 ? SERVER_FAULT_TEXT : REQUEST_FAILED_TEXT;
  let message = defaultMessage;
  let field: string | undefined;
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = undefined;
  }
  if (isRecord(body) && body.error !== undefined && body.error !== null) {
    // The server's error record replaces the defaults as a whole, but a code it lacks keeps
    // the HTTP_<status> default: screens branch on the code and must always find one.
    const error = isRecord(body.error) ? body.error : {};
    if (typeof error.code === 'string' && error.code !== '') code = error.code;
    field = typeof error.field === 'string' ? error.field : undefined;
    const text = typeof error.message === 'string' ? error.message.trim() : '';
    message = text !== '' ? text : defaultMessage;
  }
  return new ApiError(status, code, message, field);
}

// ---------------------------------------------------------------------------------------
// Token refresh
// ---------------------------------------------------------------------------------------

type RefreshOutcome = { ok: true } | { ok: false; error: ApiError };

// Statuses with which the server refuses the refresh token itself. Anything else (a server
// fault, a timeout, rate limiting, no connection) says nothing about the login, so the
// tokens are kept and the next 401 tries again.
const REFRESH_REFUSED_STATUSES = new Set([400, 401, 403]);

const loginLost = (): RefreshOutcome => ({
  ok: false,
  error: new ApiError(401, 'UNAUTHORIZED', LOGIN_LOST_TEXT),
});

// The login is kept, so the text must not say it was lost: it names what went wrong.
const refreshFailedText = (status: number) =>
  status === 0
    ? NETWORK_ERROR_TEXT
    : status >= 500 || (status >= 200 && status < 300)
      ? SERVER_FAULT_TEXT
      : REQUEST_FAILED_TEXT;

const refreshFailed = (status: number): RefreshOutcome => ({
  ok: false,
  error: new ApiError(status, 'REFRESH_FAILED', refreshFailedText(status)),
});

async function refreshSession(): Promise<RefreshOutcome> {
  const sent = getRefreshToken();
  if (!sent) return loginLost();
  let response: Response;
  const sentAt = performance.now();
  try {
    response = await fetch(buildApiUrl('/v1/auth/refresh'), {
      method: 'POST',
      headers: composeHeaders(undefined, null),
      body: JSON.stringify({
        refresh_token: sent,
        device_id: getDeviceId(),
        device_fingerprint: getDeviceFingerprint(),
      }),
    });
  } catch {
    return refreshFailed(0);
  }
  notifyServerAnswered(sentAt);
  if (!response.ok) {
    if (!REFRESH_REFUSED_STATUSES.has(response.status)) return refreshFailed(response.status);
    // A login or logout that happened meanwhile owns the stored tokens now; leave them be.
    if (getRefreshToken() === sent) {
      setAccessToken(null);
      setRefreshToken(null);
      dispatchDeviceBlocked(LOGIN_LOST_TEXT);
    }
    return loginLost();
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = undefined;
  }
  // A login or logout during the wait: this answer belongs to a session that is gone.
  if (getRefreshToken() !== sent) return loginLost();
  // An answer without an access token is a server fault, not a refusal: keep the login.
  const accessToken = isRecord(answer) ? nonEmptyTextOrNull(answer.access_token) : null;
  if (!isRecord(answer) || accessToken === null) return refreshFailed(response.status);
  setAccessToken(accessToken);
  setRefreshToken(nonEmptyTextOrNull(answer.refresh_token));
  return { ok: true };
}

// The one refresh in flight. It is emptied (in `finally`) before the requests waiting on it
// resume, so a 401 that arrives after a finished refresh, for a request sent with the token
// that refresh made, starts a new one.
let refreshInFlight: Promise<RefreshOutcome> | null = null;

function sharedRefresh(): Promise<RefreshOutcome> {
  if (refreshInFlight === null) {
    refreshInFlight = refreshSession()
      .catch((): RefreshOutcome => refreshFailed(0))
      .finally(() => {
        refreshInFlight = null;
      });
  }
  return refreshInFlight;
}

// ---------------------------------------------------------------------------------------
// The request road
// ---------------------------------------------------------------------------------------

async function send<T>(path: string, options: ApiRequestOptions, isRepeat: boolean): Promise<T> {
  const url = buildApiUrl(path, options.params);
  const pinned = options.sessionToken !== undefined;
  const token = options.withoutLogin ? null : pinned ? options.sessionToken : getAccessToken();
  const init: RequestInit = {
    method: options.method ?? 'GET',
    headers: composeHeaders(options.headers, token),
    signal: options.signal,
  };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);

  // No connection or an abort: the HTTP client's own error reaches the caller unchanged.
  const sentAt = performance.now();
  const response = await fetch(url, init);
  notifyServerAnswered(sentAt);

  const mayRenew = !isRepeat && !options.skipAuthRefresh && !options.withoutLogin && !pinned;
  if (response.status === 401 && mayRenew && getRefreshToken()) {
    // Sent with a token that a refresh has replaced since (one that finished before this
    // answer came): that refresh already cured it, so the request goes once more with the
    // current token instead of starting another. A refresh still running is joined.
    const current = getAccessToken();
    if (refreshInFlight === null && token && current && current !== token) {
      return send<T>(path, options, true);
    }
    const outcome = await sharedRefresh();
    if (!outcome.ok) throw outcome.error;
    // The same request once more (same body, headers and Idempotency-Key), now carrying
    // the renewed stored token; its outcome, whatever it is, is the caller's.
    return send<T>(path, options, true);
  }

  if (!response.ok) {
    const error = await refusalOf(response);
    if (response.status === 403 && (error.code === 'DEVICE_BLOCKED' || error.code === 'SESSION_CONFLICT')) {
      dispatchDeviceBlocked(error.message);
    }
    throw error;
  }

  const contentType = (response.headers.get('Content-Type') ?? '').toLowerCase();
  if (response.status !== 204 && contentType.includes('application/json')) {
    return (await response.json()) as T;
  }
  return undefined as T;
}

/** The decoded JSON answer, or nothing for an answer without a JSON body. */
export function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const signal = options.signal ?? requestSignal();
  return send<T>(path, signal === options.signal ? options : { ...options, signal }, false);
}

export const restApi = {
  get: <T = unknown>(path: string, params?: Record<string, QueryValue>) =>
    apiRequest<T>(path, { method: 'GET', params }),
  post: <T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) =>
    apiRequest<T>(path, { method: 'POST', body, headers }),
  put: <T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) =>
    apiRequest<T>(path, { method: 'PUT', body, headers }),
  patch: <T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) =>
    apiRequest<T>(path, { method: 'PATCH', body, headers }),
  del: <T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) =>
    apiRequest<T>(path, { method: 'DELETE', body, headers }),
  delete: <T = unknown>(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
    params?: Record<string, QueryValue>,
  ) => apiRequest<T>(path, { method: 'DELETE', body, headers, params }),
};

/** A fresh key for the `Idempotency-Key` header of a create or submit call. */
export function newIdempotencyKey(): string {
  const c =
    typeof globalThis.crypto === 'object' && globalThis.crypto !== null ? globalThis.crypto : undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return `ik-${Date.now().toString(36)}-${randomBase36(14)}`;
}
