import { ApiError, apiRequest } from '../api/client';

/** Socket path -> channel named in the ticket request. */
export const CHANNEL_BY_PATH: Readonly<Record<string, string>> = {
  '/v1/market/ws': 'MARKET',
  '/v1/realtime/account': 'ACCOUNT',
  '/v1/realtime/communications': 'COMMUNICATIONS',
  '/v1/sandbox/realtime/account': 'SANDBOX_ACCOUNT',
};

export interface RealtimeTicket {
  websocket_path: string;
  expires_at: string;
  ticket: string;
}

const TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const TICKET_REFUSED_TEXT = '暂时无法更新数据，请重新登录后重试';

function invalidTicket(): ApiError {
  return new ApiError(422, 'INVALID_TICKET', TICKET_REFUSED_TEXT);
}

/** Asks the server for a one-time ticket; the login token goes with it like any REST call. */
export async function requestTicket(
  channel: string,
  query: Record<string, string> | undefined,
): Promise<unknown> {
  const body: Record<string, string> = { channel };
  if (channel === 'MARKET' && query) {
    for (const [key, value] of Object.entries(query)) if (value) body[key] = value;
  }
  return apiRequest<unknown>('/api/v1/realtime/tickets', { method: 'POST', body });
}

/**
 * Checks a ticket answer against the address the socket meant to open and gives the address
 * to open instead. A ticket that would send the socket elsewhere (another origin, another
 * channel's path), has lapsed or is malformed is refused.
 */
export function acceptTicket(answer: unknown, socketUrl: string, path: string, now: number): string {
  if (!answer || typeof answer !== 'object') throw invalidTicket();
  const { websocket_path, expires_at, ticket } = answer as Record<string, unknown>;
  if (typeof websocket_path !== 'string' || !websocket_path.startsWith('/api/v1/')) throw invalidTicket();
  if (typeof ticket !== 'string' || !TICKET_PATTERN.test(ticket)) throw invalidTicket();
  const expiresAt = typeof expires_at === 'string' ? Date.parse(expires_at) : NaN;
  if (!Number.isFinite(expiresAt) || expiresAt <= now) throw invalidTicket();
  let base: URL;
  let target: URL;
  try {
    base = new URL(socketUrl);
    target = new URL(websocket_path, base);
  } catch {
    throw invalidTicket();
  }
  if (target.origin !== base.origin || target.pathname !== `/api${path}`) throw invalidTicket();
  target.hash = '';
  target.searchParams.set('ticket', ticket);
  return target.toString();
}
