/** Test-only controls of the stand-in backend's realtime channels. */
import { apiBase } from './backend';

async function dev(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${apiBase()}/__dev/realtime/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`realtime dev control ${path} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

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
