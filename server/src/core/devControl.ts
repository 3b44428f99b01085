import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';

interface FailRule {
  path: string;
  method?: string;
  remaining: number;
  status: number | 'drop';
}

/**
 * Test-only control surface under /__dev/: reset, the one-time-code outbox, injected
 * failures and the clock. Registered only when the server is started with devControl.
 */
export function registerDevControl(app: FastifyInstance, ctx: ServerContext): void {
  const rules: FailRule[] = [];

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/__dev/') || req.method === 'OPTIONS') return;
    const rule = rules.find(
      (r) =>
        r.remaining > 0 &&
        (r.path === path || (r.path.endsWith('*') && path.startsWith(r.path.slice(0, -1)))) &&
        (!r.method || r.method === req.method),
    );
    if (!rule) return;
    rule.remaining -= 1;
    if (rule.status === 'drop') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    return reply.code(rule.status).send({ error: { code: 'DEV_INJECTED', message: 'injected failure' } });
  });

  app.post('/__dev/reset', async () => {
    rules.length = 0;
    ctx.reset();
    return { ok: true };
  });

  app.get('/__dev/outbox', async (req) => {
    const to = (req.query as { to?: string }).to?.toLowerCase();
    const now = ctx.now();
    return {
      items: ctx.state.outbox.filter(
        (m) => (!to || m.to.toLowerCase() === to) && Date.parse(m.expires_at) > now,
      ),
    };
  });

  app.post('/__dev/fail', async (req) => {
    const body = (req.body ?? {}) as Partial<FailRule> & { count?: number };
    if (typeof body.path !== 'string') return { ok: false };
    rules.push({
      path: body.path,
      method: body.method?.toUpperCase(),
      remaining: body.count ?? 1,
      status: body.status === 'drop' ? 'drop' : Number(body.status ?? 500),
    });
    return { ok: true };
  });

  app.post('/__dev/clock', async (req) => {
    const body = (req.body ?? {}) as { offset_ms?: number; now?: string };
    if (typeof body.now === 'string') ctx.clockOffsetMs = Date.parse(body.now) - Date.now();
    else ctx.clockOffsetMs = Number(body.offset_ms ?? 0);
    return { now: ctx.nowIso() };
  });
}
