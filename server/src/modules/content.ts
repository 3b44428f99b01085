import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { badRequest } from '../core/errors';

export interface ContentRecord {
  content_id: string;
  content_key: string;
  content_version: number;
  content_type: string;
  locale: string;
  title: string;
  summary: string | null;
  body: { format: string; value: unknown; display_theme?: string };
  hero_image_url: string | null;
  target_url: string | null;
  published_at: string;
  sort_order: number;
}

const CONTENT_TYPES = new Set([
  'BANNER',
  'HOME_AD',
  'NEWS',
  'USER_NOTICE',
  'PRIVACY_POLICY',
  'GETTING_STARTED',
  'ABOUT',
  'FAQ',
]);

const MAX_LIMIT = 100;
const DEFAULT_LIMIT = 50;

type Seed = Pick<ContentRecord, 'content_type' | 'locale' | 'title' | 'body'> & Partial<ContentRecord>;

// The zh-CN About page carries active content on purpose: the client must show its text and
// none of the script, the event handler or the javascript: link.
const SEEDS: Seed[] = [
  {
    content_type: 'ABOUT',
    content_key: 'about',
    locale: 'zh-CN',
    title: '关于我们',
    body: {
      format: 'html',
      value:
        '<h2>澜岳通汇</h2>' +
        '<p>我们为客户提供黄金、白银、铂金与钯金的行情与交易服务。</p>' +
        '<script>window.__contentScriptRan = true; document.title = "hacked";</script>' +
        '<p>联系邮箱：<img src="/missing-logo.png" onerror="window.__contentOnerrorRan = true" alt="标志">support@velmora.test</p>' +
        '<p><a href="javascript:window.__contentLinkRan = true">查看资质</a></p>' +
        '<p><a href="https://www.velmora.test/about">官方网站</a></p>' +
        '<style>body { display: none; }</style>',
    },
  },
  {
    content_type: 'ABOUT',
    content_key: 'about',
    locale: 'en-US',
    title: 'About us',
    body: {
      format: 'html',
      value: '<h2>Velmora</h2><p>Quotes and trading of gold, silver, platinum and palladium.</p>',
    },
  },
  {
    content_type: 'USER_NOTICE',
    content_key: 'user-notice',
    locale: 'zh-CN',
    title: '用户须知',
    body: {
      format: 'html',
      value: '<h3>用户须知</h3><p>杠杆交易存在亏损风险，请在充分了解规则后再进行交易。</p>',
    },
  },
  {
    content_type: 'PRIVACY_POLICY',
    content_key: 'privacy-policy',
    locale: 'zh-CN',
    title: '隐私政策',
    body: {
      format: 'html',
      value: '<h3>隐私政策</h3><p>我们只为提供服务所必需的目的收集和使用您的信息。</p>',
    },
  },
  {
    content_type: 'FAQ',
    content_key: 'faq-deposit',
    locale: 'zh-CN',
    title: '如何充值？',
    body: { format: 'markdown', value: '# 如何充值\n\n1. 打开**钱包**\n2. 选择充值渠道' },
  },
  {
    content_type: 'FAQ',
    content_key: 'faq-hours',
    locale: 'zh-CN',
    title: '交易时间是什么时候？',
    body: { format: 'markdown', value: '交易时间以品种页的**交易时段**为准。' },
  },
];

function toRecord(seed: Seed, index: number, now: number): ContentRecord {
  return {
    content_id: seed.content_id ?? `cnt_${String(index + 1).padStart(4, '0')}`,
    content_key: seed.content_key ?? `item-${index + 1}`,
    content_version: seed.content_version ?? 1,
    content_type: seed.content_type,
    locale: seed.locale,
    title: seed.title ?? '',
    summary: seed.summary ?? null,
    body: seed.body,
    hero_image_url: seed.hero_image_url ?? null,
    target_url: seed.target_url ?? null,
    published_at: seed.published_at ?? new Date(now - index * 3600_000).toISOString(),
    sort_order: seed.sort_order ?? index,
  };
}

function queryText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function queryInt(value: unknown, field: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw badRequest(`${field} 无效`, field);
  return n;
}

/** Content-managed documents, readable without a login (the About and guide pages are public). */
export const contentModule: ServerModule = (app: FastifyInstance, ctx: ServerContext) => {
  let records: ContentRecord[] = [];
  ctx.onReset(() => {
    records = SEEDS.map((seed, index) => toRecord(seed, index, ctx.now()));
  });

  app.get('/v1/content/:type', async (req) => {
    const { type } = req.params as { type: string };
    const query = req.query as Record<string, unknown>;
    const contentType = type.toUpperCase();
    if (!CONTENT_TYPES.has(contentType)) throw badRequest('内容类型无效', 'type');
    const locale = queryText(query.locale);
    const contentKey = queryText(query.content_key);
    const offset = queryInt(query.offset, 'offset', 0);
    const limit = Math.min(queryInt(query.limit, 'limit', DEFAULT_LIMIT), MAX_LIMIT);
    const matching = records
      .filter(
        (r) =>
          r.content_type === contentType &&
          (!locale || r.locale === locale) &&
          (!contentKey || r.content_key === contentKey),
      )
      .sort((a, b) => a.sort_order - b.sort_order);
    return { items: matching.slice(offset, offset + limit), total: matching.length, limit, offset };
  });

  if (ctx.config.devControl) {
    // Lets browser tests put their own documents in place (cleared by the next reset).
    app.post('/__dev/content', async (req) => {
      const body = (req.body ?? {}) as { items?: unknown };
      const items = Array.isArray(body.items) ? body.items : [];
      let added = 0;
      for (const item of items) {
        const seed = item as Partial<Seed>;
        if (typeof seed !== 'object' || seed === null) continue;
        if (typeof seed.content_type !== 'string' || typeof seed.locale !== 'string' || !seed.body) continue;
        records.push(toRecord(seed as Seed, records.length, ctx.now()));
        added += 1;
      }
      return { ok: true, count: added };
    });
  }
};
