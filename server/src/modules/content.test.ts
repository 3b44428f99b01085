/*
 * Checks the public content lists and the dev routes that add and remove documents, against the
 * seeded content. Requests are injected into the app in-process, so no port is opened. One server
 * serves the whole run and nothing resets it between tests, so the tests that change content post
 * `/__dev/reset` at their end; without that, later counts such as the twelve news items could be
 * off. `list` fetches a type with its query, and `items` narrows that to the documents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../core/app';
import { readConfig } from '../core/config';

let app: FastifyInstance;

beforeAll(async () => {
  // `devControl` is switched on for the `/__dev` routes used below. The outer parentheses are
  // needed, as a statement starting with `{` would be read as a block.
  ({ app } = await buildServer({ ...readConfig({}), devControl: true }));
});

afterAll(async () => {
  await app.close();
});

/**
 * `query` is the rest of the path, type included, such as `FAQ?locale=zh-CN`. The body is cast
 * unchecked, so for a refused request look at `status` alone.
 */
async function list(query: string) {
  const res = await app.inject({ method: 'GET', url: `/v1/content/${query}` });
  return {
    status: res.statusCode,
    body: res.json() as { items: Array<Record<string, unknown>>; total: number; limit: number },
  };
}

describe('content endpoints', () => {
  it('lists a type in one content language without a login', async () => {
    const { status, body } = await list('ABOUT?locale=zh-CN');
    expect(status).toBe(200);
    expect(body.items.map((i) => [i.content_type, i.locale])).toEqual([['ABOUT', 'zh-CN']]);
    expect(body.total).toBe(1);
  });

  it('holds no getting-started guide in zh-CN, so the built-in one is shown', async () => {
    const { body } = await list('GETTING_STARTED?locale=zh-CN');
    expect(body.items).toEqual([]);
  });

  // A limit of 500 is cut to 100 and a missing one becomes 50. `total` stays 2 in all three cases,
  // even with offset 1, because it counts the matches before paging.
  it.each([
    ['FAQ?locale=zh-CN&limit=1', 1, 2],
    ['FAQ?locale=zh-CN&limit=500', 100, 2],
    ['FAQ?locale=zh-CN&offset=1', 50, 2],
  ])('%s answers limit %i of total %i', async (query, limit, total) => {
    const { body } = await list(query);
    expect(body.limit).toBe(limit);
    expect(body.total).toBe(total);
  });

  it('filters by content key', async () => {
    const { body } = await list('FAQ?locale=zh-CN&content_key=faq-hours');
    expect(body.items.map((i) => i.content_key)).toEqual(['faq-hours']);
  });

  // Unlike a limit that is too large, a negative one is refused, as is an unknown type.
  it.each([['NOPE'], ['FAQ?limit=-1']])('refuses %s', async (query) => {
    expect((await list(query)).status).toBe(400);
  });

  it('takes documents from the dev surface until the next reset', async () => {
    await app.inject({
      method: 'POST',
      url: '/__dev/content',
      payload: {
        items: [
          {
            content_type: 'NEWS',
            locale: 'vi-VN',
            title: 'Tin',
            body: { format: 'html', value: '<p>x</p>' },
          },
        ],
      },
    });
    // A total of 1 also shows that the seed holds no Vietnamese news, which the check after the
    // reset relies on.
    expect((await list('NEWS?locale=vi-VN')).body.total).toBe(1);
    await app.inject({ method: 'POST', url: '/__dev/reset', payload: {} });
    expect((await list('NEWS?locale=vi-VN')).body.total).toBe(0);
  });
});

describe('the seeded home and news content', () => {
  type Item = Record<string, unknown> & { body: Record<string, unknown> };
  const items = async (query: string) => (await list(query)).body.items as Item[];

  it('has three banners on the image host, leading in the app, outside, and nowhere', async () => {
    const banners = await items('BANNER?locale=zh-CN');
    // Pins the order as well as the targets. A null target means the banner leads nowhere.
    expect(banners.map((b) => b.target_url)).toEqual([
      '/market/XAUUSD',
      'https://www.velmora.test/promo/first-deposit',
      null,
    ]);
    // The image address is a path without a host, and the file name carries the size, 750x420.
    for (const b of banners) expect(b.hero_image_url).toMatch(/^\/__images\/[a-z-]+-750x420\.png$/);
  });

  it('has three adverts out of sort order, one for the dark theme only and one without texts', async () => {
    const ads = await items('HOME_AD?locale=zh-CN');
    expect(ads.map((a) => a.sort_order)).toEqual([1, 2, 3]);
    // The second advert has no `display_theme` at all, so readers of this field must cope with it
    // missing.
    expect(ads.map((a) => a.body.display_theme)).toEqual(['all', undefined, 'dark']);
    // The missing texts take two forms: a title of two blanks, which a plain check for an empty
    // string would let through, and a null summary.
    expect(ads[2]).toMatchObject({ title: '  ', summary: null });
  });

  it('has twelve news items, newest first, with a target of every kind', async () => {
    const news = await items('NEWS?locale=zh-CN');
    expect(news).toHaveLength(12);
    const times = news.map((n) => Date.parse(String(n.published_at)));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const targets = news.map((n) => n.target_url);
    // Links a client should open stand beside script and file schemes, a bare relative path and
    // plain blanks. The list hands them out unchanged, so the decision which to follow falls to
    // the client.
    for (const expected of [
      '/market/XAUUSD',
      'https://www.velmora.test/news/silver-demand',
      '//news.velmora.test/platinum',
      'javascript:alert(document.cookie)',
      'VBScript:msgbox(1)',
      'file:///etc/passwd',
      'news/1',
      '   ',
      'mailto:support@velmora.test',
      null,
    ]) {
      expect(targets).toContain(expected);
    }
    // Tested by its prefix, so the rest of the `data:` address is free to change.
    expect(targets.some((t) => typeof t === 'string' && t.startsWith('data:'))).toBe(true);
    const hostile = news.find((n) => n.content_key === 'news-service-upgrade')!;
    // The fragments must appear in this order; the `s` flag lets `.` run across line breaks. The
    // markup reaches the client unfiltered, which gives a renderer something to prove itself on.
    expect(hostile.body.value).toMatch(/<script>.*onerror=.*javascript:.*<iframe/s);
  });

  it('finds one news item by its key, as the detail screen asks', async () => {
    const { body } = await list('NEWS?locale=zh-CN&offset=0&limit=1&content_key=news-gold-basics');
    expect(body.items.map((i) => i.title)).toEqual(['黄金投资入门']);
  });

  it('has the two privacy policies a push consent covers', async () => {
    const policies = await items('PRIVACY_POLICY?locale=zh-CN&limit=100');
    // The versions are pinned along with the keys, so a new policy version in the seed has to be
    // changed here too.
    expect(policies.map((p) => [p.content_key, p.content_version])).toEqual([
      ['privacy-policy', 1],
      ['privacy-policy-push', 3],
    ]);
  });

  it('removes every item of a type on the dev surface, of one language when asked', async () => {
    // An English item is added first, so the removal by language has something it must leave
    // alone.
    await app.inject({
      method: 'POST',
      url: '/__dev/content',
      payload: {
        items: [{ content_type: 'NEWS', locale: 'en-US', title: 'N', body: { format: 'html', value: '' } }],
      },
    });
    // The type is given in lower case and still matches `NEWS`. The 12 removed are the seeded
    // Chinese items.
    const res = await app.inject({
      method: 'POST',
      url: '/__dev/content/remove',
      payload: { content_type: 'news', locale: 'zh-CN' },
    });
    expect(res.json()).toEqual({ ok: true, removed: 12 });
    expect((await list('NEWS?locale=zh-CN')).body.total).toBe(0);
    expect((await list('NEWS?locale=en-US')).body.total).toBe(1);
    // Without a locale the removal covers the remaining language as well.
    await app.inject({ method: 'POST', url: '/__dev/content/remove', payload: { content_type: 'NEWS' } });
    expect((await list('NEWS?locale=en-US')).body.total).toBe(0);
    // An item added after a removal gets an id of its own, not one still in use.
    await app.inject({ method: 'POST', url: '/__dev/content/remove', payload: { content_type: 'BANNER' } });
    await app.inject({
      method: 'POST',
      url: '/__dev/content',
      payload: {
        items: [{ content_type: 'BANNER', locale: 'zh-CN', title: 'B', body: { format: 'html', value: '' } }],
      },
    });
    const ids: unknown[] = [];
    // `NEWS` is left out because it was emptied above. The limit is the largest the list grants,
    // so that a page holds as many ids as possible.
    for (const type of ['BANNER', 'HOME_AD', 'PRIVACY_POLICY', 'FAQ', 'ABOUT', 'USER_NOTICE']) {
      ids.push(...(await items(`${type}?limit=100`)).map((n) => n.content_id));
    }
    // A set drops duplicates, so equal sizes mean that no id occurs twice, the newly added
    // banner's included.
    expect(new Set(ids).size).toBe(ids.length);
    // The type is required: an empty request is refused instead of removing everything.
    expect((await app.inject({ method: 'POST', url: '/__dev/content/remove', payload: {} })).statusCode).toBe(
      400,
    );
    await app.inject({ method: 'POST', url: '/__dev/reset', payload: {} });
  });
});
