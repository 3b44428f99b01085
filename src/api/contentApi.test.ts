/*
 * Checks the content API through a recorded fetch: the query each call puts on the wire, how bare
 * answers decode, and what ends the reading of many pages. A test first installs its own answering
 * function, then calls `contentApi`, then looks at the recorded requests or the resolved value.
 * The locale store is shared state, so it is set afresh before each test, and the expected `vi-VN`
 * rests on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { contentApi } from './contentApi';
import { MAX_LIST_PAGES } from './paging';
import { useLocaleStore } from '../store/locale';
import { installRecordingFetch, jsonResponse, type RecordedRequest } from '../test/api/recordingFetch';
import { expectWire, type WireExpectation } from '../test/api/wire';

beforeEach(() => useLocaleStore.setState({ userChoice: 'vi-VN', serverLocale: null }));

describe('contentApi page query', () => {
  // Rows hold functions rather than promises, so no request starts until the body has installed
  // the recording fetch. The second row pins the clamp: 500 asked for, 100 sent.
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    [
      'defaults in the current content locale',
      () => contentApi.page('NEWS'),
      {
        method: 'GET',
        path: '/v1/content/NEWS',
        query: [
          ['locale', 'vi-VN'],
          ['offset', '0'],
          ['limit', '50'],
        ],
      },
    ],
    [
      'a limit above 100',
      () => contentApi.page('NEWS', { limit: 500 }),
      {
        method: 'GET',
        path: '/v1/content/NEWS',
        query: [
          ['locale', 'vi-VN'],
          ['offset', '0'],
          ['limit', '100'],
        ],
      },
    ],
    [
      'every option',
      () => contentApi.list('PRIVACY_POLICY', { locale: 'zh-TW', offset: 20, limit: 20, contentKey: 'k 1' }),
      {
        method: 'GET',
        path: '/v1/content/PRIVACY_POLICY',
        query: [
          ['locale', 'zh-TW'],
          ['offset', '20'],
          ['limit', '20'],
          ['content_key', 'k 1'],
        ],
      },
    ],
  ])('%s', async (_name, call, want) => {
    const net = installRecordingFetch(() => jsonResponse({ items: [] }));
    await call();
    expectWire(net.calls[0], want);
  });

  // The numbers in the result come from the answer, not from the request: the call asks for a
  // limit of 50, yet the page reports 0.
  it.each<[string, unknown]>([
    ['null', null],
    ['a record without fields', {}],
  ])('a %s answer is an empty page', async (_name, answer) => {
    installRecordingFetch(() => jsonResponse(answer));
    await expect(contentApi.page('NEWS')).resolves.toEqual({ total: 0, limit: 0, offset: 0, items: [] });
  });
});

describe('contentApi reading every page', () => {
  // Answers like a paged server holding `total` items. From offset `emptyFrom` on it sends no
  // items while still claiming the full total; the default of Infinity is never reached.
  function server(total: number, emptyFrom = Infinity) {
    return (req: RecordedRequest) => {
      const offset = Number(req.url.searchParams.get('offset'));
      const limit = Number(req.url.searchParams.get('limit'));
      // With 230 items, offset 200 and limit 100 give min(100, 30) = 30. An offset of 300 would
      // give -70, which the max turns into 0.
      const count = offset >= emptyFrom ? 0 : Math.max(0, Math.min(limit, total - offset));
      // Ids carry the absolute position, so a skipped or repeated page shows up in them.
      const items = Array.from({ length: count }, (_, i) => ({ content_id: `c${offset + i}` }));
      return jsonResponse({ total, limit, offset, items });
    };
  }

  it('banners reads 230 items in three pages of 100', async () => {
    const net = installRecordingFetch(server(230));
    const items = await contentApi.banners();
    expect(items).toHaveLength(230);
    expect(items[229]).toEqual({ content_id: 'c229' });
    // The third page brings the count to 200 + 30 = 230, the claimed total, so no fourth request
    // may follow.
    expect(net.calls.map((c) => c.url.searchParams.get('offset'))).toEqual(['0', '100', '200']);
    expect(
      net.calls.every((c) => c.path === '/v1/content/BANNER' && c.url.searchParams.get('limit') === '100'),
    ).toBe(true);
    expect(net.calls[0].url.searchParams.get('locale')).toBe('vi-VN');
  });

  it('banners stop at the page cap when the server ignores the offset and claims a huge total', async () => {
    const net = installRecordingFetch(() => {
      // Turns endless paging into a rejected call, so a reader without a cap fails the test
      // instead of hanging it.
      if (net.calls.length > 100) throw new Error('paged forever');
      // Each page is full and the total is out of reach, so neither a short page nor a complete
      // count can end the loop; only the cap can.
      return jsonResponse({
        items: Array.from({ length: 100 }, (_, i) => ({ content_id: `c${i}` })),
        total: 10 ** 9,
      });
    });
    await contentApi.banners();
    expect(net.calls).toHaveLength(MAX_LIST_PAGES);
  });

  it('homeAds stops at an empty page without error and uses the locale given', async () => {
    // The server claims 450 items but has nothing from offset 100 on. The first request yields 100
    // items, the second none, and reading ends there with what was gathered.
    const net = installRecordingFetch(server(450, 100));
    await expect(contentApi.homeAds('zh-CN')).resolves.toHaveLength(100);
    expect(net.calls.map((c) => [c.path, c.url.searchParams.get('locale')])).toEqual([
      ['/v1/content/HOME_AD', 'zh-CN'],
      ['/v1/content/HOME_AD', 'zh-CN'],
    ]);
  });
});
