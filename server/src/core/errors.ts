/*
 * Carries a refusal from where it is thrown to the reply: an `HttpError`, often made by one of the
 * shorthands, holds the status and code, and `sendError` writes them out.
 */
import type { FastifyReply } from 'fastify';

/** A refusal in the envelope the client reads: {"error": {"code", "message", "field"}}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  const error: Record<string, string> = { code: err.code, message: err.message };
  // Without a field the key is left out of the envelope altogether.
  if (err.field) error.field = err.field;
  return reply.code(err.status).send({ error });
}

export const badRequest = (message: string, field?: string, code = 'VALIDATION_ERROR') =>
  new HttpError(400, code, message, field);
export const notFound = (message = '资源不存在') => new HttpError(404, 'NOT_FOUND', message);
export const unauthorized = (message = '未登录') => new HttpError(401, 'UNAUTHORIZED', message);
