/*
 * Assembles the HTTP application and returns it with its context, without listening on a port.
 * Plugins, the body parser and the error handlers are set up before the routes, and one context is
 * handed to every route registration, which is how the routes share state.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import type { ServerConfig } from './config';
import { ServerContext } from './context';
import { HttpError, sendError } from './errors';
import { registerDevControl } from './devControl';
import { registerCore } from './coreRoutes';
import { MODULES } from '../modules';

/**
 * Headers a browser may send from another origin. A new client header must be added here too, or
 * the preflight check fails and the browser never sends the request.
 */
export const CLIENT_HEADERS = [
  'Content-Type',
  'Authorization',
  'X-Device-ID',
  'X-Device-Fingerprint',
  'Accept-Language',
  'Idempotency-Key',
  'x-amz-meta-sha256',
];

export async function buildServer(
  config: ServerConfig,
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  // The body limit is 12 MiB (12,582,912 bytes); Fastify refuses larger bodies with 413, which the
  // error handler below passes on as `BAD_REQUEST` with that status.
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  const ctx = new ServerContext(config);

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: CLIENT_HEADERS,
    exposedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  // Must come before the routes: the plugin hooks into route registration to recognise websocket
  // routes.
  await app.register(websocket);

  // The client sends Content-Type: application/json on every request, also on body-less
  // POSTs and DELETEs (logout, cancel, confirm): an empty body reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'INVALID_JSON', '请求格式错误'), undefined);
    }
  });

  // `HttpError` goes out as it is, and other errors with a 4xx status keep that status and
  // message. Whatever remains is logged here and answered with a general 500, so its details do
  // not reach the client.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return sendError(
        reply,
        new HttpError(status, 'BAD_REQUEST', err instanceof Error ? err.message : '请求无效'),
      );
    }
    console.error(err);
    return sendError(reply, new HttpError(500, 'INTERNAL', '服务暂时不可用，请稍后重试'));
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, new HttpError(404, 'NOT_FOUND', '接口不存在')));

  if (config.devControl) registerDevControl(app, ctx);
  registerCore(app, ctx);
  // Awaited one at a time, so modules register in list order.
  for (const mod of MODULES) await mod(app, ctx);
  return { app, ctx };
}
