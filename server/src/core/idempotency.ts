// The Idempotency-Key layer of every write that may be resent: orders, funding and points
// writes. A client that lost an answer resends the same body under the same key and gets the
// stored answer back instead of a second order.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { moduleState, type ServerContext } from './context';
import { HttpError } from './errors';

/** An answer of a write: its HTTP status and its JSON body (none for 204). */
export interface WriteAnswer {
  status: number;
  body?: unknown;
}

interface Entry {
  fingerprint: string;
  running: boolean;
  answer?: WriteAnswer;
  expiresAt: number;
}

/** Accepted answers are kept for a day, as the client may resend after a long outage. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;
/** Resends carry a fresh one-time token, so it cannot be part of what "the same body" means. */
export const DEFAULT_IGNORED_FIELDS: readonly string[] = ['trade_authorization_token'];

/** A stable text of a JSON value: object keys sorted, so key order does not make a body "other". */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((k) => record[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function bodyFingerprint(body: unknown, ignored: readonly string[] = DEFAULT_IGNORED_FIELDS): string {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
    for (const field of ignored) delete copy[field];
    return canonical(copy);
  }
  return canonical(body);
}

export interface IdempotentScope {
  userId: string;
  /** The request path (no query): a key is only the same request on the same path. */
  path: string;
}

/**
 * Keys per user and path. While a request runs its key is held; a refusal (any thrown
 * error, or an answer outside 2xx) frees the key again, since a refused attempt made nothing.
 */
export class IdempotencyBook {
  private entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = IDEMPOTENCY_TTL_MS,
  ) {}

  async run(
    scope: IdempotentScope,
    key: string | undefined,
    body: unknown,
    handler: () => Promise<WriteAnswer> | WriteAnswer,
    ignoredFields: readonly string[] = DEFAULT_IGNORED_FIELDS,
  ): Promise<WriteAnswer> {
    if (key === undefined) return handler();
    if (!KEY_PATTERN.test(key)) {
      throw new HttpError(400, 'INVALID_IDEMPOTENCY_KEY', '请求标识无效', 'Idempotency-Key');
    }
    this.sweep();
    const slot = JSON.stringify([scope.userId, scope.path, key]);
    const fingerprint = bodyFingerprint(body, ignoredFields);
    const held = this.entries.get(slot);
    if (held) {
      if (held.fingerprint !== fingerprint) {
        throw new HttpError(409, 'IDEMPOTENCY_CONFLICT', '该请求标识已用于另一笔请求');
      }
      if (held.running) throw new HttpError(409, 'IDEMPOTENCY_IN_PROGRESS', '请求正在处理中，请稍后查看结果');
      return held.answer as WriteAnswer;
    }
    const entry: Entry = { fingerprint, running: true, expiresAt: this.now() + this.ttlMs };
    this.entries.set(slot, entry);
    let answer: WriteAnswer;
    try {
      answer = await handler();
    } catch (err) {
      if (this.entries.get(slot) === entry) this.entries.delete(slot);
      throw err;
    }
    // A reset while the handler ran dropped the entry: nothing to keep.
    if (this.entries.get(slot) !== entry) return answer;
    if (answer.status < 200 || answer.status >= 300) {
      this.entries.delete(slot);
      return answer;
    }
    entry.running = false;
    entry.answer = answer;
    entry.expiresAt = this.now() + this.ttlMs;
    return answer;
  }

  /** How many keys are held (running or answered); for tests. */
  get size(): number {
    this.sweep();
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  private sweep(): void {
    const now = this.now();
    for (const [slot, entry] of this.entries) {
      if (!entry.running && entry.expiresAt <= now) this.entries.delete(slot);
    }
  }
}

const IDEMPOTENCY = moduleState<IdempotencyBook>(
  'idempotency',
  (ctx) => new IdempotencyBook(() => ctx.now()),
  (book) => book.clear(),
);

/** The one book of a backend; emptied by its reset. */
export function idempotencyBookOf(ctx: ServerContext): IdempotencyBook {
  return ctx.stateOf(IDEMPOTENCY);
}

/** The request's Idempotency-Key header, when it sent one. */
export function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const header = req.headers['idempotency-key'];
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function requestPath(req: FastifyRequest): string {
  return req.url.split('?')[0];
}

/**
 * Runs a write of the signed-in user under the request's key and sends its answer, so a
 * module's route reads: `idempotentWrite(ctx, req, reply, userId, () => ({ status, body }))`.
 */
export async function idempotentWrite(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  handler: () => Promise<WriteAnswer> | WriteAnswer,
  ignoredFields?: readonly string[],
): Promise<FastifyReply> {
  const answer = await idempotencyBookOf(ctx).run(
    { userId, path: requestPath(req) },
    idempotencyKeyOf(req),
    req.body,
    handler,
    ignoredFields,
  );
  reply.code(answer.status);
  return answer.body === undefined ? reply.send() : reply.send(answer.body);
}
