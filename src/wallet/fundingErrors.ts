// Which failures of a funding call may pass on their own, which are final, and the short
// retry of the calls that may simply be made again.
import { ApiError } from '../api/apiError';

const IDEMPOTENCY_IN_PROGRESS = 'IDEMPOTENCY_IN_PROGRESS';
const IDEMPOTENCY_CONFLICT = 'IDEMPOTENCY_CONFLICT';

/**
 * True when the failure may pass on its own: no answer or a local failure, a server error,
 * a timeout or rate limit, or the server still working on the same key.
 */
export function isRetryableError(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  return (
    error.status >= 500 ||
    error.status === 408 ||
    error.status === 429 ||
    error.code === IDEMPOTENCY_IN_PROGRESS
  );
}

/**
 * True when the server refused the request for good, so a held retry record must go: a 4xx
 * other than 408 and 429, unless it speaks of the idempotency key itself (still running, or
 * the key already used), since then the outcome of the held request is not known yet.
 */
export function isDefinitiveFundingError(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429 &&
    error.code !== IDEMPOTENCY_CONFLICT &&
    error.code !== IDEMPOTENCY_IN_PROGRESS
  );
}

/** Attempts of `retryTransient`, and the wait before the second (doubling after it). */
export const TRANSIENT_ATTEMPTS = 3;
export const TRANSIENT_FIRST_WAIT_MS = 500;

/**
 * Runs the call up to three times, 500 ms and then 1000 ms apart, while its failures are
 * retryable; a final failure, or the third one, reaches the caller unchanged. The waits are
 * plain timers: callers drop late results by their own liveness checks.
 */
export async function retryTransient<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await call();
    } catch (error) {
      if (attempt >= TRANSIENT_ATTEMPTS || !isRetryableError(error)) throw error;
      const wait = TRANSIENT_FIRST_WAIT_MS * 2 ** (attempt - 1);
      await new Promise<void>((resolve) => setTimeout(resolve, wait));
    }
  }
}
