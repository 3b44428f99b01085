import type { FastifyInstance } from 'fastify';
import { moduleState, type ServerContext } from './context';
import { bodyOf } from './input';

interface FailRule {
  path: string;
  method?: string;
  remaining: number;
  status: number | 'drop';
  code?: string;
  message?: string;
  /** The request is carried out first; only its answer fails (or is lost, for a drop). */
  after?: boolean;
}

/** The injected failures still to come; a reset lifts them all. */
const FAIL_RULES = moduleState<FailRule[]>(
  'dev.fail-rules',
  () => [],
  (rules) => {
    rules.length = 0;
  },
);

const failureBody = (rule: FailRule) => ({
  error: { code: rule.code ?? 'DEV_INJECTED', message: rule.message ?? 'injected failure' },
});

/**
 * Test-only control surface under /__dev/: reset, the one-time-code outbox, injected
 * failures (before the handler, or after it ran: a lost or failed answer) and the clock. Registered only when the server is started with devControl.
 */
export function registerDevControl(app: FastifyInstance, ctx: ServerContext): void {
  const rules = ctx.stateOf(FAIL_RULES);
  // Requests whose answer an "after" rule replaces, looked up when the answer goes out.
  const failAfter = new WeakMap<object, FailRule>();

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
    if (rule.after) {
      failAfter.set(req.raw, rule);
      return;
    }
    if (rule.status === 'drop') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    return reply.code(rule.status).send(failureBody(rule));
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const rule = failAfter.get(req.raw);
    if (!rule) return payload;
    failAfter.delete(req.raw);
    if (rule.status === 'drop') {
      // The handler ran (an order was made); the client never hears of it.
      reply.raw.destroy();
      return payload;
    }
    reply.code(rule.status).header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify(failureBody(rule));
  });

  app.post('/__dev/reset', async () => {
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
    const body = bodyOf(req) as Partial<FailRule> & { count?: number };
    if (typeof body.path !== 'string') return { ok: false };
    if (body.count === 0) {
      // count 0 lifts the path's failures (of one method when given).
      const method = body.method?.toUpperCase();
      for (let i = rules.length - 1; i >= 0; i -= 1)
        if (rules[i].path === body.path && (!method || rules[i].method === method)) rules.splice(i, 1);
      return { ok: true };
    }
    rules.push({
      path: body.path,
      method: body.method?.toUpperCase(),
      remaining: body.count ?? 1,
      status: body.status === 'drop' ? 'drop' : Number(body.status ?? 500),
      code: typeof body.code === 'string' && body.code !== '' ? body.code : undefined,
      message: typeof body.message === 'string' ? body.message : undefined,
      after: body.after === true,
    });
    return { ok: true };
  });

  app.post('/__dev/clock', async (req) => {
    const body = bodyOf(req) as { offset_ms?: number; now?: string; advance_ms?: number };
    if (typeof body.now === 'string') ctx.clockOffsetMs = Date.parse(body.now) - Date.now();
    // Moves the clock on from where it stands, e.g. into the next bar period.
    else if (typeof body.advance_ms === 'number' && Number.isFinite(body.advance_ms))
      ctx.clockOffsetMs += body.advance_ms;
    else ctx.clockOffsetMs = Number(body.offset_ms ?? 0);
    return { now: ctx.nowIso() };
  });
}
