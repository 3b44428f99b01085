// Turns any failure into the text a screen shows.
import { ApiError } from './apiError';

/** Shown whatever the language: it must be readable before any catalog has loaded. */
export const NETWORK_ERROR_TEXT = '网络连接异常，请检查网络后重试';

/** Messages of the web views and HTTP stacks for "no connection". */
export const NETWORK_ERROR_PATTERN = /failed to fetch|load failed|network\s*error|err_internet|offline/i;

// An aborted or timed-out request is a connection that did not complete; the browser's own
// text for it ("signal is aborted without reason", "The operation timed out.") is English
// and means nothing to the user.
function isAbortOrTimeout(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/**
 * The names of the decoders' errors (WireDecodeError, MarketWireError, ListPageError): told
 * by name, so this module, which every screen loads, pulls no decoder into the entry chunk.
 */
const UNDECODABLE_ANSWER_ERRORS: ReadonlySet<string> = new Set([
  'WireDecodeError',
  'MarketWireError',
  'ListPageError',
]);

// An answer that does not parse or decode: the parser's or decoder's own text ("Unexpected
// token < in JSON", "unexpected answer: order") is for diagnostics, not for the user.
function isUnreadableAnswer(error: unknown): boolean {
  return (
    error instanceof SyntaxError || (error instanceof Error && UNDECODABLE_ANSWER_ERRORS.has(error.name))
  );
}

export function getErrorMessage(
  error: unknown,
  fallback: string,
  networkText: string = NETWORK_ERROR_TEXT,
): string {
  if (error instanceof ApiError) return error.message.trim() || fallback;
  // fetch rejects with a TypeError when no connection could be made.
  if (error instanceof TypeError) return networkText;
  if (isAbortOrTimeout(error)) return networkText;
  if (isUnreadableAnswer(error)) return fallback;
  const message = error instanceof Error && typeof error.message === 'string' ? error.message.trim() : '';
  if (message === '') return fallback;
  if (NETWORK_ERROR_PATTERN.test(message)) return networkText;
  return message;
}
