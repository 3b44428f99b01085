import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../core/app';
import { readConfig } from '../core/config';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await buildServer({ ...readConfig({}), devControl: true }));
});

afterAll(async () => {
  await app.close();
});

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
    expect((await list('NEWS?locale=vi-VN')).body.total).toBe(1);
    await app.inject({ method: 'POST', url: '/__dev/reset', payload: {} });
    expect((await list('NEWS?locale=vi-VN')).body.total).toBe(0);
  });
});
