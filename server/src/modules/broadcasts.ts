import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { badRequest, notFound } from '../core/errors';
import { bodyOf } from '../core/input';
import type { BroadcastRecord } from '../core/state';
import { emitCommunicationsEvent } from './communicationsEvents';

const OPTIONAL_TEXTS = ['message', 'severity', 'display_from', 'display_until'] as const;
const BROADCAST_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** Newest first by the publication text, as the operator's console lists them. */
function listed(ctx: ServerContext): BroadcastRecord[] {
  return [...ctx.state.broadcasts].sort((a, b) =>
    (b.published_at ?? '') < (a.published_at ?? '')
      ? -1
      : (b.published_at ?? '') > (a.published_at ?? '')
        ? 1
        : 0,
  );
}

/**
 * The record a publish call describes. Texts are taken as given, an unreadable window or an
 * unknown severity too, so tests can show how the client treats what it cannot use.
 */
function recordFrom(ctx: ServerContext, body: Record<string, unknown>): BroadcastRecord {
  const id = body.broadcast_id === undefined ? ctx.state.nextId('brd') : body.broadcast_id;
  if (typeof id !== 'string' || !BROADCAST_ID.test(id))
    throw badRequest('broadcast_id is invalid', 'broadcast_id');
  const record: BroadcastRecord = {
    broadcast_id: id,
    title: typeof body.title === 'string' ? body.title : '平台公告',
    status: body.status === undefined ? 'PUBLISHED' : String(body.status),
    published_at: typeof body.published_at === 'string' ? body.published_at : ctx.nowIso(),
  };
  for (const key of OPTIONAL_TEXTS) {
    const value = body[key];
    if (typeof value === 'string') record[key] = value;
  }
  // An explicit null leaves the field out, as a broadcast without one is listed.
  if (body.status === null) delete record.status;
  if (body.published_at === null) delete record.published_at;
  return record;
}

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /** Publishes (or re-publishes, by id) a broadcast and, unless `channel` is false, announces it to all. */
  app.post('/__dev/broadcasts', async (req) => {
    const body = bodyOf(req);
    const record = recordFrom(ctx, body);
    const at = ctx.state.broadcasts.findIndex((b) => b.broadcast_id === record.broadcast_id);
    if (at >= 0) ctx.state.broadcasts[at] = record;
    else ctx.state.broadcasts.push(record);
    const delivered =
      body.channel === false
        ? 0
        : emitCommunicationsEvent(ctx, null, { event: 'BROADCAST_PUBLISHED', broadcast: { ...record } });
    return { broadcast: record, delivered };
  });

  /** Takes a broadcast off the list and, unless `channel` is false, announces its retirement. */
  app.post('/__dev/broadcasts/:id/retire', async (req) => {
    const { id } = req.params as { id: string };
    const body = bodyOf(req);
    const at = ctx.state.broadcasts.findIndex((b) => b.broadcast_id === id);
    if (at < 0) throw notFound('broadcast not found');
    const [record] = ctx.state.broadcasts.splice(at, 1);
    const retired = { ...record, status: 'RETIRED' };
    const delivered =
      body.channel === false
        ? 0
        : emitCommunicationsEvent(ctx, null, { event: 'BROADCAST_RETIRED', broadcast: retired });
    return { broadcast: retired, delivered };
  });
}

/** Platform-wide announcements. The list holds every broadcast not retired, whatever its status. */
export const broadcastsModule: ServerModule = (app, ctx) => {
  app.get('/v1/broadcasts', async (req) => {
    ctx.authenticate(req);
    return { items: listed(ctx) };
  });
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
