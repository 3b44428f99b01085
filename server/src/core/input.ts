import { badRequest } from './errors';

/**
 * The JSON body of a request as a record: the one reader every route uses. Anything else (no
 * body, a list, a text, a number) reads as empty, so a handler asks for fields and never meets
 * a value it cannot look into.
 */
export function bodyOf(req: { body?: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

/** The query of a request as a record of its raw values. */
export function queryOf(req: { query?: unknown }): Record<string, unknown> {
  return typeof req.query === 'object' && req.query !== null ? (req.query as Record<string, unknown>) : {};
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A whole, non-negative query number within `max`, or the fallback when it is absent. */
export function queryInt(
  value: unknown,
  field: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw badRequest(`${field} 无效`, field);
  return Math.min(n, max);
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A SHA-256 digest as 64 lower-case hex digits; anything else is refused. */
export function readChecksum(value: unknown, field = 'checksum_sha256'): string {
  if (typeof value !== 'string' || !SHA256_HEX.test(value)) {
    throw badRequest('文件校验值无效', field);
  }
  return value;
}
