/*
 * Binds HTTP routes to the services held by the context and turns their results into answers. A
 * refresh goes through `ctx.tokens`, uploads and downloads go through `ctx.objects`, and the
 * checks on signatures and digests are left to those services. Refusals are thrown as `HttpError`,
 * except for uploads, which answer with a small XML error.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { HttpError } from './errors';
import { bodyOf } from './input';

/** Health probe, token refresh and the presigned-upload target. */
export function registerCore(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/health/ready', async () => {
    const symbols = ctx.tradingReadiness();
    // With no symbols, as when nothing has filled `tradingReadiness`, this is false while `status`
    // still says ready.
    const any = symbols.some((s) => s.trading_ready);
    return {
      status: 'ready',
      time: ctx.nowIso(),
      trading_ready: any,
      any_symbol_trading_ready: any,
      symbol_readiness: symbols,
    };
  });

  app.post('/v1/auth/refresh', async (req) => {
    const body = bodyOf(req);
    // A missing token is a 400 that names the field; one that `rotate` turns down is a 401 without
    // it.
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new HttpError(400, 'INVALID_REFRESH_TOKEN', '登录已失效，请重新登录', 'refresh_token');
    }
    const issued = ctx.tokens.rotate(body.refresh_token);
    if (!issued) throw new HttpError(401, 'INVALID_REFRESH_TOKEN', '登录已失效，请重新登录');
    return { access_token: issued.access_token, refresh_token: issued.refresh_token, token_type: 'Bearer' };
  });

  // `register` gives these routes a scope of their own, so the raw-bytes parser does not reach the
  // JSON routes outside it.
  app.register(async (scope) => {
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    scope.put('/__objects/:key', async (req, reply) => {
      const { key } = req.params as { key: string };
      const { exp = '', sig = '' } = req.query as { exp?: string; sig?: string };
      const sha = req.headers['x-amz-meta-sha256'];
      // A PUT without a body has no Buffer here, so `accept` gets zero bytes instead of undefined.
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const result = ctx.objects.accept(
        key,
        exp,
        sig,
        req.headers['content-type'],
        typeof sha === 'string' ? sha : undefined,
        bytes,
      );
      if (!result.ok)
        return reply
          .code(result.status)
          .type('application/xml')
          .send(`<Error><Code>${result.code}</Code></Error>`);
      return reply.code(200).send('');
    });
    scope.get('/__objects/:key', async (req, reply) => {
      const { key } = req.params as { key: string };
      const { exp, sig } = req.query as { exp?: string; sig?: string };
      // A bad or absent bearer token only means no user id; `readable` still gets the signature to
      // judge by.
      const obj = ctx.objects.readable(key, exp, sig, ctx.optionalAuth(req)?.user.id);
      if (!obj) throw new HttpError(404, 'NOT_FOUND', 'object not found');
      // Quotes, spaces and line breaks would break the header, so they become underscores, as do
      // non-ASCII letters: `a "b".png` is sent as `a__b_.png`.
      if (obj.fileName) {
        reply.header(
          'content-disposition',
          `attachment; filename="${obj.fileName.replace(/[^\w.-]/g, '_')}"`,
        );
      }
      return reply.type(obj.contentType).send(obj.bytes);
    });
  });
}

/** The address other modules put into presigned slots: the origin the client used. */
export function requestOrigin(req: {
  protocol: string;
  headers: Record<string, string | string[] | undefined>;
}): string {
  const host = req.headers.host ?? '127.0.0.1';
  return `${req.protocol}://${Array.isArray(host) ? host[0] : host}`;
}
