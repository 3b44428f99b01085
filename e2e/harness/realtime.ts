/** Test-only controls of the stand-in backend's realtime channels. */
import type { Page, Route } from '@playwright/test';
import { devControl } from './backend';

const dev = (path: string, body?: unknown) => devControl(`realtime/${path}`, body, 'realtime dev control');

/** Cuts every realtime socket as a network failure would; answers how many were open. */
export async function dropAllSockets(): Promise<number> {
  return Number((await dev('drop', {})).dropped);
}

/** Changes the user's account figures on the server and emits the account event to their sockets. */
export async function emitAccountEvent(
  email: string,
  data: Record<string, string>,
  type: 'ACCOUNT_STATE_UPDATED' | 'ACCOUNT_MARK_TO_MARKET_UPDATED' = 'ACCOUNT_STATE_UPDATED',
): Promise<{ revision: number; delivered: number }> {
  const answer = await dev('account-event', { email, data, type });
  return { revision: Number(answer.revision), delivered: Number(answer.delivered) };
}

/** Sends one message to every market stream of the symbol. */
export async function pushMarketMessage(symbol: string, message: unknown): Promise<number> {
  return Number((await dev('market-message', { symbol, message })).delivered);
}

/** Open sockets per channel. */
export async function realtimeConnections(): Promise<Record<string, number>> {
  return (await dev('connections')).counts as Record<string, number>;
}

/** Open sockets the stand-in holds under one login session. */
export async function sessionSockets(sessionId: string): Promise<number> {
  const sessions = (await dev('connections')).sessions as Record<string, number>;
  return sessions[sessionId] ?? 0;
}

/** The login session id inside an access token (the stand-in's tokens carry it as `sid`). */
export function sessionIdOf(accessToken: string): string {
  const payload = accessToken.split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sid: string }).sid;
}

/** REST quote snapshots, `/v1/market/symbols/<symbol>/quote`, as the page requests them. */
const QUOTE_PATH = /\/v1\/market\/symbols\/([^/]+)\/quote$/;
const isQuoteRequest = (url: URL) => QUOTE_PATH.test(url.pathname);

export interface QuoteRestControl {
  /** Quote requests the page has sent for the symbol since the control was made. */
  requests: (symbol: string) => number;
  /** From now on every quote request of the page fails as an unreachable server would. */
  block: () => Promise<void>;
}

/**
 * Counts the page's REST quote requests and can make them fail, so that whatever still moves
 * the prices on the screen can only be the market channel.
 */
export function quoteRest(page: Page): QuoteRestControl {
  const requests = new Map<string, number>();
  page.on('request', (request) => {
    const match = QUOTE_PATH.exec(new URL(request.url()).pathname);
    if (!match) return;
    const symbol = decodeURIComponent(match[1]);
    requests.set(symbol, (requests.get(symbol) ?? 0) + 1);
  });
  const refuse = (route: Route) => route.abort('connectionrefused');
  return {
    requests: (symbol) => requests.get(symbol) ?? 0,
    block: async () => {
      await page.route(isQuoteRequest, refuse);
    },
  };
}

/** Counts the page's ticket requests for the market stream of one symbol. */
export function marketTicketRequests(page: Page, symbol: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/v1/realtime/tickets')) return;
    const body = request.postDataJSON() as { channel?: unknown; symbol?: unknown } | null;
    if (body?.channel === 'MARKET' && body.symbol === symbol) count += 1;
  });
  return () => count;
}
