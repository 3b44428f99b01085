import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { badRequest, notFound } from '../core/errors';
import { bodyOf, queryInt, queryOf, textOf } from '../core/input';
import type { NotificationRecord } from '../core/state';
import { DEMO_USER_ID } from './auth';
import { emitCommunicationsEvent } from './communicationsEvents';
import { devUserOf } from './devUsers';

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
/** The most notifications one dev call makes at once. */
const MAX_DEV_BATCH = 200;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Seed = Pick<NotificationRecord, 'title' | 'body' | 'category' | 'read_status'> & { ageMs: number };

// The demo user's inbox: every category, read and unread, and one body long enough to be
// clamped. All lie in the past, so a fresh client counts them but does not replay them.
const DEMO_SEEDS: Seed[] = [
  {
    category: 'FUNDING',
    read_status: 'UNREAD',
    ageMs: 8 * MINUTE,
    title: '入金已到账',
    body: '您的入金 1,000.00 USD 已到账，可在钱包查看。',
  },
  {
    category: 'RISK',
    read_status: 'UNREAD',
    ageMs: 40 * MINUTE,
    title: '保证金比例预警',
    body: '您的账户保证金比例已低于 150%，请留意持仓风险。',
  },
  {
    category: 'TRADE',
    read_status: 'READ',
    ageMs: 3 * HOUR,
    title: '订单已成交',
    body: 'XAUUSD 买入 0.10 手已按 2345.67 成交。',
  },
  {
    category: 'SYSTEM',
    read_status: 'UNREAD',
    ageMs: DAY,
    title: '系统维护通知',
    body:
      '为提升服务质量，平台将于本周六 02:00–04:00（北京时间）进行系统维护。\n' +
      '维护期间行情与交易暂停，出入金申请顺延处理。\n' +
      '维护结束后请重新登录 App，并核对您的持仓与挂单。\n' +
      '如有疑问，请联系在线客服。',
  },
  {
    category: 'LIQUIDATION',
    read_status: 'READ',
    ageMs: 2 * DAY,
    title: '强平已执行',
    body: 'XAGUSD 持仓因保证金不足已被强制平仓。',
  },
  {
    category: 'TRADE',
    read_status: 'UNREAD',
    ageMs: 4 * DAY,
    title: '挂单已取消',
    body: 'XAUUSD 限价单因超过有效期已自动取消。',
  },
];

/** The record as the client sees it: the owner stays on the server. */
export function notificationWire(record: NotificationRecord) {
  const { user_id: _owner, ...wire } = record;
  return wire;
}

function timeOf(record: NotificationRecord): number {
  const t = Date.parse(record.created_at);
  return Number.isNaN(t) ? -Infinity : t;
}

/** A user's notifications, newest first; equal times put the later one first. */
function notificationsOf(ctx: ServerContext, userId: string): NotificationRecord[] {
  return ctx.state.notifications
    .map((record, index) => ({ record, index }))
    .filter(({ record }) => record.user_id === userId)
    .sort((a, b) => timeOf(b.record) - timeOf(a.record) || b.index - a.index)
    .map(({ record }) => record);
}

function unreadCountOf(ctx: ServerContext, userId: string): number {
  return ctx.state.notifications.filter((n) => n.user_id === userId && n.read_status === 'UNREAD').length;
}

/** Stores a notification and, unless told otherwise, tells the user's sockets about it. */
export function createNotification(
  ctx: ServerContext,
  userId: string,
  fields: Omit<NotificationRecord, 'notification_id' | 'user_id'>,
  options: { channel?: boolean } = {},
): { record: NotificationRecord; delivered: number } {
  const record: NotificationRecord = { notification_id: ctx.state.nextId('ntf'), user_id: userId, ...fields };
  ctx.state.notifications.push(record);
  const delivered =
    options.channel === false
      ? 0
      : emitCommunicationsEvent(ctx, userId, {
          event: 'NOTIFICATION_CREATED',
          notification: notificationWire(record),
        });
  return { record, delivered };
}

function seedDemoInbox(ctx: ServerContext): void {
  if (!ctx.state.users.has(DEMO_USER_ID)) return;
  const now = ctx.now();
  // Oldest first, as they would have arrived.
  for (const seed of [...DEMO_SEEDS].reverse()) {
    const { ageMs, ...fields } = seed;
    ctx.state.notifications.push({
      notification_id: ctx.state.nextId('ntf'),
      user_id: DEMO_USER_ID,
      ...fields,
      created_at: new Date(now - ageMs).toISOString(),
    });
  }
}

function ownNotification(ctx: ServerContext, userId: string, id: string): NotificationRecord {
  const record = ctx.state.notifications.find((n) => n.notification_id === id && n.user_id === userId);
  // Another user's id reads as unknown: ids must not reveal whose they are.
  if (!record) throw notFound('通知不存在');
  return record;
}

function registerInbox(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/notifications', async (req) => {
    const { user } = ctx.authenticate(req);
    const query = queryOf(req);
    const offset = queryInt(query.offset, 'offset', 0);
    const limit = queryInt(query.limit, 'limit', DEFAULT_LIMIT, MAX_LIMIT);
    const all = notificationsOf(ctx, user.id);
    return {
      items: all.slice(offset, offset + limit).map(notificationWire),
      unread_count: unreadCountOf(ctx, user.id),
      total: all.length,
      limit,
      offset,
    };
  });

  app.post('/v1/notifications/:id/read', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const record = ownNotification(ctx, user.id, id);
    record.read_status = 'READ';
    return notificationWire(record);
  });

  app.post('/v1/notifications/read-all', async (req) => {
    const { user } = ctx.authenticate(req);
    let updated = 0;
    for (const record of ctx.state.notifications) {
      if (record.user_id !== user.id || record.read_status === 'READ') continue;
      record.read_status = 'READ';
      updated += 1;
    }
    return { updated, unread_count: 0 };
  });
}

function readStatusOf(body: Record<string, unknown>): NotificationRecord['read_status'] {
  if (body.read_status === undefined) return body.read === true ? 'READ' : 'UNREAD';
  if (body.read_status === 'READ' || body.read_status === 'UNREAD') return body.read_status;
  throw badRequest('read_status must be READ or UNREAD', 'read_status');
}

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /**
   * Makes one notification, or `count` of them one second apart (the last the newest), for a
   * user; `channel: false` stores them without the socket event, as a missed event would.
   * `created_at` is taken as given, an unreadable text too; `replace` empties the inbox first.
   */
  app.post('/__dev/notifications', async (req) => {
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const count = body.count === undefined ? 1 : Number(body.count);
    if (!Number.isInteger(count) || count < 1 || count > MAX_DEV_BATCH) {
      throw badRequest(`count must be 1 to ${MAX_DEV_BATCH}`, 'count');
    }
    const category = textOf(body.category) || 'SYSTEM';
    const title = typeof body.title === 'string' ? body.title : '测试通知';
    const text = typeof body.body === 'string' ? body.body : '这是一条测试通知。';
    const readStatus = readStatusOf(body);
    const base = typeof body.created_at === 'string' ? body.created_at : ctx.nowIso();
    const baseMs = Date.parse(base);
    if (body.replace === true) {
      ctx.state.notifications = ctx.state.notifications.filter((n) => n.user_id !== user.id);
    }
    const items: ReturnType<typeof notificationWire>[] = [];
    let delivered = 0;
    for (let k = 0; k < count; k += 1) {
      const createdAt = Number.isNaN(baseMs) ? base : new Date(baseMs - (count - 1 - k) * 1000).toISOString();
      const made = createNotification(
        ctx,
        user.id,
        {
          title: count > 1 ? `${title} #${k + 1}` : title,
          body: text,
          category,
          created_at: createdAt,
          read_status: readStatus,
        },
        { channel: body.channel !== false },
      );
      items.push(notificationWire(made.record));
      delivered += made.delivered;
    }
    return { items, delivered, unread_count: unreadCountOf(ctx, user.id) };
  });

  app.get('/__dev/notifications', async (req) => {
    const user = devUserOf(ctx, queryOf(req));
    return {
      items: notificationsOf(ctx, user.id).map(notificationWire),
      unread_count: unreadCountOf(ctx, user.id),
    };
  });
}

/** Personal notifications: the inbox pages, read marks and the seeded demo inbox. */
export const notificationsModule: ServerModule = (app, ctx) => {
  ctx.seed(() => seedDemoInbox(ctx));
  registerInbox(app, ctx);
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
