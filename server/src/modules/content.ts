/*
 * Serves content documents from memory, filtered by type, language and key and cut into pages. The
 * seed lists are joined into SEEDS, and toRecord completes each seed into a full record when the
 * module state is built. Requests go through content() to that one state, so what the dev routes
 * add or remove shows up in the next read. The dev routes are registered only when
 * ctx.config.devControl is set, and they use the same toRecord and type set as the rest of the
 * module.
 */
import type { FastifyInstance } from 'fastify';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { badRequest } from '../core/errors';
import { bodyOf } from '../core/input';

/**
 * The shape that is both stored and sent: the read route returns these records unchanged.
 * content_id is one per record, while content_key may repeat across languages, as "about" does for
 * zh-CN and en-US. A reader who wants a single document therefore needs the key together with the
 * locale.
 */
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

/**
 * Gate for the read and remove routes, which upper-case the given type before the lookup, so "faq"
 * and "FAQ" are the same. A type listed here without records is still valid: GETTING_STARTED has
 * no seed and answers an empty list with total 0, not an error.
 */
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

/**
 * A larger limit is lowered to this value without an error, and the response reports the limit
 * that was used.
 */
const MAX_LIMIT = 100;
const DEFAULT_LIMIT = 50;

/**
 * Only the four picked fields must be given; toRecord fills in the rest. ageMs is an input for
 * published_at and does not reach the record, and it has no effect when published_at is given.
 */
type Seed = Pick<ContentRecord, 'content_type' | 'locale' | 'title' | 'body'> &
  Partial<ContentRecord> & {
    /** How long before the reset the item was published. */
    ageMs?: number;
  };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Leaves the display_theme key out altogether when no theme is given, so the body carries no
 * undefined or empty theme.
 */
const html = (value: string, display_theme?: string) =>
  display_theme ? { format: 'html', value, display_theme } : { format: 'html', value };

// Three banners on the test image host, one per kind of target: in the app, outside, none.
const BANNERS: Seed[] = [
  {
    content_type: 'BANNER',
    content_key: 'banner-gold-season',
    locale: 'zh-CN',
    title: '黄金交易季',
    body: html('', 'all'),
    hero_image_url: '/__images/banner-gold-750x420.png',
    target_url: '/market/XAUUSD',
    sort_order: 1,
  },
  {
    content_type: 'BANNER',
    content_key: 'banner-first-deposit',
    locale: 'zh-CN',
    title: '首次入金礼遇',
    body: html(''),
    hero_image_url: '/__images/banner-deposit-750x420.png',
    target_url: 'https://www.velmora.test/promo/first-deposit',
    sort_order: 2,
  },
  {
    content_type: 'BANNER',
    content_key: 'banner-guide',
    locale: 'zh-CN',
    title: '新手指引',
    body: html(''),
    hero_image_url: '/__images/banner-guide-750x420.png',
    target_url: null,
    sort_order: 3,
  },
];

// Three adverts out of server order (sort 2, 1, 3): one with a two-line text, one with a
// display theme of all, and a poster without title or text that shows on the dark theme only.
const HOME_ADS: Seed[] = [
  {
    content_type: 'HOME_AD',
    content_key: 'ad-welcome',
    locale: 'zh-CN',
    title: '欢迎来到澜岳通汇',
    summary: '完成实名认证即可开始交易。\n首次入金享专属礼遇。',
    body: html(''),
    hero_image_url: '/__images/ad-welcome-600x800.png',
    sort_order: 2,
  },
  {
    content_type: 'HOME_AD',
    content_key: 'ad-silver',
    locale: 'zh-CN',
    title: '白银专场',
    summary: '白银点差限时优惠。',
    body: html('', 'all'),
    hero_image_url: '/__images/ad-silver-600x600.png',
    sort_order: 1,
  },
  {
    content_type: 'HOME_AD',
    content_key: 'ad-poster',
    locale: 'zh-CN',
    title: '  ',
    summary: null,
    body: html('', 'dark'),
    hero_image_url: '/__images/ad-poster-600x900.png',
    sort_order: 3,
  },
];

// The news body that carries active content: the client must show its text and none of the
// script, the frame, the event handlers or the javascript: link.
const HOSTILE_NEWS_BODY =
  '<h2>平台服务升级说明</h2>' +
  '<p>我们升级了行情服务，报价更稳定。</p>' +
  '<script>window.__newsScriptRan = true; document.title = "hacked";</script>' +
  '<p><img src="/__images/none" onerror="window.__newsOnerrorRan = true" alt="示意图">详情请见公告。</p>' +
  '<p><a href="javascript:window.__newsLinkRan = true">立即查看</a></p>' +
  '<iframe src="https://evil.example/"></iframe>' +
  '<p onclick="window.__newsClickRan = true">感谢您的支持。</p>' +
  '<style>body { display: none; }</style>';

/**
 * The title goes into the markup unescaped, so it must be plain text without HTML characters.
 */
const newsBody = (title: string) => html(`<h3>${title}</h3><p>${title}，详见正文分析。</p>`);

// Twelve news items, newest first, with a target of every kind: an app path, http(s), "//host",
// the refused schemes in mixed case, a relative path, blanks, none, and another scheme.
// key, title, target, age, with a thumbnail
const NEWS_ROWS: Array<[string, string, string | null, number, boolean]> = [
  ['news-gold-weekly', '黄金周评：议息前金价震荡', '/market/XAUUSD', 10 * MINUTE, true],
  [
    'news-silver-demand',
    '工业需求支撑白银价格',
    'https://www.velmora.test/news/silver-demand',
    2 * HOUR,
    true,
  ],
  ['news-platinum-supply', '铂金供应偏紧格局延续', '//news.velmora.test/platinum', 5 * HOUR, false],
  ['news-service-upgrade', '平台服务升级说明', null, DAY, true],
  ['news-palladium-review', '钯金价格回顾', 'javascript:alert(document.cookie)', DAY + 3 * HOUR, false],
  ['news-payrolls-preview', '非农数据前瞻', 'data:text/html,<script>alert(1)</script>', 2 * DAY, false],
  ['news-central-banks', '央行购金数据解读', 'VBScript:msgbox(1)', 3 * DAY, true],
  ['news-session-change', '交易时段调整提示', 'file:///etc/passwd', 4 * DAY, false],
  ['news-dollar-index', '美元指数走势分析', 'news/1', 5 * DAY, false],
  ['news-safe-haven', '避险情绪升温', '   ', 6 * DAY, false],
  ['news-service-hours', '客户服务时间调整', 'mailto:support@velmora.test', 7 * DAY, false],
  ['news-gold-basics', '黄金投资入门', null, 10 * DAY, false],
];

/**
 * The key picks the body: two keys get a special one, the active HTML and the markdown, and the
 * others get the generated text. Renaming one of those two keys in NEWS_ROWS would quietly turn
 * its item into a generated one. The key also names the thumbnail: news-gold-weekly gives
 * /__images/news-gold-weekly-160x120.png. sort_order follows the row order from 1, so the rows
 * must stay newest first for the list to be so.
 */
const NEWS: Seed[] = NEWS_ROWS.map(([key, title, target, ageMs, image], i) => ({
  content_type: 'NEWS',
  content_key: key,
  locale: 'zh-CN',
  title,
  summary: `${title}：要点速览`,
  body:
    key === 'news-service-upgrade'
      ? html(HOSTILE_NEWS_BODY)
      : key === 'news-gold-basics'
        ? { format: 'markdown', value: '# 黄金投资入门\n\n1. 了解**合约规则**\n2. 控制仓位' }
        : newsBody(title),
  hero_image_url: image ? `/__images/${key}-160x120.png` : null,
  target_url: target,
  ageMs,
  sort_order: i + 1,
}));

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
    content_type: 'PRIVACY_POLICY',
    content_key: 'privacy-policy-push',
    content_version: 3,
    locale: 'zh-CN',
    title: '推送服务隐私补充说明',
    body: {
      format: 'html',
      value: '<h3>推送服务隐私补充说明</h3><p>开启推送后，我们仅为向本设备发送通知而处理推送地址。</p>',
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
  ...BANNERS,
  ...HOME_ADS,
  ...NEWS,
];

/**
 * Fills the gaps of a seed from its index. Index 0 gives cnt_0001, sort order 0 and a publishing
 * time of now; index 7, the first banner, gives cnt_0008 and a time seven hours back, but keeps
 * its own sort order 1. Because ?? is used, null falls back like undefined, while 0 and blank text
 * are kept. Inserting a seed in the middle of SEEDS shifts the default ids, times and sort orders
 * of those after it.
 */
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
    published_at: seed.published_at ?? new Date(now - (seed.ageMs ?? index * HOUR)).toISOString(),
    sort_order: seed.sort_order ?? index,
  };
}

/**
 * Treats an empty value, or one that is not a string, such as the array a repeated query parameter
 * may give, as not given, so the filter is dropped and the request is not refused.
 */
function queryText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Missing or empty gives the fallback. Otherwise Number decides, so "20" and "2e1" both give 20,
 * while "1.5", "-1", "abc" and "Infinity" are refused with the field name in the error. Zero
 * passes: a limit of 0 returns no items but still the total.
 */
function queryInt(value: unknown, field: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw badRequest(`${field} 无效`, field);
  return n;
}

interface ContentState {
  records: ContentRecord[];
  /** Ids of added items keep counting after a removal, so no two items share an id. */
  nextIndex: number;
}

/**
 * The seeds are turned into records inside the factory, not at import, so their ages are measured
 * from the server's own clock at that moment. nextIndex starts after the last seed: with 25 seeds,
 * the first added item has index 25 and by default the id cnt_0026.
 */
const CONTENT = moduleState<ContentState>(
  'content',
  (ctx) => ({
    records: SEEDS.map((seed, index) => toRecord(seed, index, ctx.now())),
    nextIndex: SEEDS.length,
  }),
  'renew',
);

/** Content-managed documents, readable without a login (the About and guide pages are public). */
export const contentModule: ServerModule = (app: FastifyInstance, ctx: ServerContext) => {
  // Looks the state up on each call. Handlers should do the same and not hold on to the records
  // array, since the remove route puts a new array in its place.
  const content = () => ctx.stateOf(CONTENT);
  content();

  app.get('/v1/content/:type', async (req) => {
    const { type } = req.params as { type: string };
    const query = req.query as Record<string, unknown>;
    const contentType = type.toUpperCase();
    if (!CONTENT_TYPES.has(contentType)) throw badRequest('内容类型无效', 'type');
    const locale = queryText(query.locale);
    const contentKey = queryText(query.content_key);
    const offset = queryInt(query.offset, 'offset', 0);
    const limit = Math.min(queryInt(query.limit, 'limit', DEFAULT_LIMIT), MAX_LIMIT);
    // filter returns a new array, so the sort in place leaves the stored order alone. Equal sort
    // orders keep their stored order, because the sort is stable. Without a locale, all languages
    // of the type come back together.
    const matching = content()
      .records.filter(
        (r) =>
          r.content_type === contentType &&
          (!locale || r.locale === locale) &&
          (!contentKey || r.content_key === contentKey),
      )
      .sort((a, b) => a.sort_order - b.sort_order);
    // total counts the matches before paging, so a client can tell whether more follow. An offset
    // past the end gives an empty list with the same total.
    return { items: matching.slice(offset, offset + limit), total: matching.length, limit, offset };
  });

  if (ctx.config.devControl) {
    // Lets browser tests put their own documents in place (cleared by the next reset).
    app.post('/__dev/content', async (req) => {
      const body = bodyOf(req);
      const items = Array.isArray(body.items) ? body.items : [];
      const state = content();
      let added = 0;
      // Items that are not objects, or that lack a type, a locale or a body, are skipped without
      // failing the rest, so count can be lower than the number sent.
      for (const item of items) {
        const seed = item as Partial<Seed>;
        if (typeof seed !== 'object' || seed === null) continue;
        if (typeof seed.content_type !== 'string' || typeof seed.locale !== 'string' || !seed.body) continue;
        state.records.push(toRecord(seed as Seed, state.nextIndex, ctx.now()));
        // Moves on only for an item that was stored, so skipped items use up no index.
        state.nextIndex += 1;
        added += 1;
      }
      return { ok: true, count: added };
    });

    // Removes every item of a type (of one content language when `locale` is given), for the
    // empty states.
    app.post('/__dev/content/remove', async (req) => {
      const body = bodyOf(req);
      const contentType = typeof body.content_type === 'string' ? body.content_type.toUpperCase() : '';
      if (!CONTENT_TYPES.has(contentType)) throw badRequest('内容类型无效', 'content_type');
      const locale = queryText(body.locale);
      const state = content();
      const before = state.records.length;
      // Keeps a record when its type differs, or when a locale was given and the record has
      // another one. With ABOUT and en-US the zh-CN page stays; with no locale, or an empty one,
      // both pages go.
      state.records = state.records.filter(
        (r) => r.content_type !== contentType || (locale !== undefined && r.locale !== locale),
      );
      return { ok: true, removed: before - state.records.length };
    });
  }
};
