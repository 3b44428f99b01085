import { requestSignal } from './requestSignal';

/** Time limit of calls pinned to one login (logout, notifications, push devices). */
export const PINNED_CALL_TIMEOUT_MS = 15000;

/**
 * Runs a request with its own abort signal that fires after `ms`, or earlier with the signal
 * the call was started under (`withRequestSignal`). The timer and the listener are removed as
 * soon as the request settles, so a finished call leaves nothing behind.
 */
export async function withTimeLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const outer = requestSignal();
  const follow = () => controller.abort(outer?.reason);
  if (outer?.aborted) follow();
  else outer?.addEventListener('abort', follow, { once: true });
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', follow);
  }
}
