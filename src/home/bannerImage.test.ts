/*
 * Checks the banner image loader from cache lookup through download to decoding, with the clock,
 * Cache Storage, fetch and image elements all replaced by fakes. Most cases start a load, move the
 * clock a little so that the pending steps finish, and then look at both the result and what is
 * left in the cache. Entries can be written beforehand with a chosen age or content, which sets up
 * the stale and damaged cases.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeImages, type FakeImages } from '../test/fakes/images';
import { FakeCacheStorage, type FakeCache } from '../test/fakes/responseCache';
import {
  BANNER_IMAGE_CACHE,
  BANNER_IMAGE_MAX_BYTES,
  bannerCacheKey,
  CACHED_AT_HEADER,
  loadBannerImage,
} from './bannerImage';

const NOW = Date.parse('2026-03-02T08:00:00Z');
const DAY = 86400000;
const src = (n: number | string) => `https://img.test/banner-${n}.png`;

let storage: FakeCacheStorage;
let images: FakeImages;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Padding makes the body exactly as many bytes as asked for, since each character is one byte: the
 * default gives 8.
 */
const pngResponse = (size = 8, body = 'x') =>
  new Response(new Blob([body.padEnd(size, 'x')], { type: 'image/png' }), { status: 200 });

function cache(): FakeCache {
  // Requires that the cache has been opened before, by the loader or by storeEntry; until then
  // there is nothing to return.
  return storage.caches.get(BANNER_IMAGE_CACHE)!;
}

/**
 * Writes an entry past the loader, under the same key and header it uses; null leaves the time
 * stamp out.
 */
async function storeEntry(source: string, at: number | null, body = 'stored') {
  const c = await storage.open(BANNER_IMAGE_CACHE);
  const headers: Record<string, string> = { 'content-type': 'image/png' };
  if (at !== null) headers[CACHED_AT_HEADER] = String(at);
  await c.put(bannerCacheKey(source), new Response(new Blob([body], { type: 'image/png' }), { headers }));
}

const signal = () => new AbortController().signal;
/**
 * Moves the fake clock by 10 ms and lets pending promises run on the way; with fake timers nothing
 * scheduled would fire by itself.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // The platform's Response takes only its own Blob; jsdom's would be read as text.
  vi.stubGlobal('Blob', NodeBlob);
  storage = new FakeCacheStorage();
  // Set again before each test, which also puts Cache Storage back after the case that takes it
  // away.
  vi.stubGlobal('caches', storage);
  // Builds a new response for each call, because a response body can be read only once.
  fetchMock = vi.fn(async () => pngResponse());
  vi.stubGlobal('fetch', fetchMock);
  images = installFakeImages();
});

afterEach(() => {
  images.restore();
  vi.useRealTimers();
});

async function load(source: string, s: AbortSignal = signal()) {
  const result = loadBannerImage(source, s);
  // The handler is attached before the clock moves, so an expected failure is not reported as an
  // unhandled rejection. Callers await the result for a success and the caught value for an error.
  const caught = result.catch((e: unknown) => e);
  await settle();
  return { result, caught };
}

describe('loadBannerImage', () => {
  it('downloads once, without credentials, stores the bytes and shows them from an object address', async () => {
    const { result } = await load(src(1));
    const image = await result;
    expect(fetchMock).toHaveBeenCalledWith(src(1), expect.objectContaining({ credentials: 'omit' }));
    expect(image.url).toMatch(/^blob:fake\//);
    const entry = await cache().match(bannerCacheKey(src(1)));
    // The clock is set to NOW and has not moved when the load starts, so the stamp can be compared
    // exactly.
    expect(entry?.headers.get(CACHED_AT_HEADER)).toBe(String(NOW));
    expect(entry?.headers.get('content-type')).toBe('image/png');
    image.dispose();
    // A second dispose must do nothing: the address appears once in the revoked list.
    image.dispose();
    expect(images.revoked).toEqual([image.url]);
  });

  // The limit itself is already too old: an age of 86399999 ms leads to no download, 86400000 ms
  // to one.
  it.each([
    ['1 ms less than a day old: used', DAY - 1, 0],
    ['exactly a day old: stale', DAY, 1],
  ])('an entry %s', async (_name, age, downloads) => {
    await storeEntry(src(1), NOW - age);
    const { result } = await load(src(1));
    await result;
    expect(fetchMock).toHaveBeenCalledTimes(downloads);
  });

  it('an entry without a stamp is stale: deleted, then downloaded again', async () => {
    await storeEntry(src(1), null);
    const { result } = await load(src(1));
    await result;
    // The download writes the same key again, so the entry's presence would prove nothing; the
    // record of deletions does.
    expect(cache().deleted).toContain(bannerCacheKey(src(1)));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows a downloaded image without waiting for its write into the cache', async () => {
    const c = await storage.open(BANNER_IMAGE_CACHE);
    // Holds the write open until the test calls this, so the image has to be ready while the cache
    // is still empty.
    let finishPut = () => {};
    const put = c.put.bind(c);
    vi.spyOn(c, 'put').mockImplementation(
      (key, response) =>
        new Promise<void>((resolve) => (finishPut = () => void put(key, response).then(resolve))),
    );
    const { result } = await load(src(1));
    expect((await result).url).toMatch(/^blob:/);
    expect(cache().entries.size).toBe(0);
    finishPut();
    await settle();
    expect(cache().entries.has(bannerCacheKey(src(1)))).toBe(true);
  });

  it.each([
    [BANNER_IMAGE_MAX_BYTES, true],
    [BANNER_IMAGE_MAX_BYTES + 1, false],
  ])('an image of %d bytes is stored: %s (and shown either way)', async (size, stored) => {
    // One shared response is enough here, as each case loads a single time.
    fetchMock.mockResolvedValue(pngResponse(size));
    const { result } = await load(src(1));
    expect((await result).url).toMatch(/^blob:/);
    expect(cache().entries.has(bannerCacheKey(src(1)))).toBe(stored);
  });

  it('keeps the 12 stored last: a 13th deletes the first, whatever was read since', async () => {
    // Each load finishes before the next starts, so the entries are stored in the order 1 to 12.
    for (let i = 1; i <= 12; i += 1) await (await load(src(i))).result;
    // reading the first does not protect it
    await (
      await load(src(1))
    ).result;
    await (
      await load(src(13))
    ).result;
    const keys = [...cache().entries.keys()];
    expect(keys).toHaveLength(12);
    expect(keys).not.toContain(bannerCacheKey(src(1)));
    // The second entry still being there shows that just one made room, and that it was the oldest
    // stored.
    expect(keys).toContain(bannerCacheKey(src(2)));
  });

  it.each([
    ['refuses cross-origin reads', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'answers a wrong content type',
      async () => new Response('nope', { headers: { 'content-type': 'text/plain' } }),
    ],
    ['answers an error status', async () => new Response('gone', { status: 404 })],
  ])('a host that %s: the element loads the address itself, nothing is stored', async (_name, answer) => {
    fetchMock.mockImplementation(answer);
    const { result } = await load(src(1));
    const image = await result;
    expect(image.url).toBe(src(1));
    expect(cache().entries.size).toBe(0);
    // No object address was made either: the element got the plain address, which can show a
    // picture whose bytes a script may not read.
    expect(images.created).toEqual([]);
  });

  it('stored bytes that no longer decode fail the load and leave the cache, so the next try downloads', async () => {
    await storeEntry(src(1), NOW, 'CORRUPT');
    // The outcome depends on the bytes, so the stored entry fails while the freshly downloaded one
    // decodes in the second half of the test.
    images.outcome((_src, bytes) => (bytes === 'CORRUPT' ? { decodeFails: true } : { width: 10 }));
    const { caught } = await load(src(1));
    expect(await caught).toBeInstanceOf(DOMException);
    expect(cache().entries.has(bannerCacheKey(src(1)))).toBe(false);
    // The failed load has to revoke the object address it made, as the caller gets no image to
    // dispose of.
    expect(images.revoked).toEqual(images.created);
    await (
      await load(src(1))
    ).result;
    // Counts both loads together: the first used the stored bytes, so the one download belongs to
    // the second.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty image', { width: 0 }, 'Invalid banner image'],
    ['an element error', { error: true }, 'Banner image unavailable'],
  ])('%s fails with its message and deletes the entry', async (_name, outcome, message) => {
    images.outcome(() => outcome);
    const { caught } = await load(src(1));
    expect(((await caught) as Error).message).toBe(message);
    expect(cache().entries.size).toBe(0);
  });

  it('an abort fails with the abort error, takes the address away and deletes nothing', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the load must fail without waiting for any step.
    controller.abort();
    await expect(loadBannerImage(src(1), controller.signal)).rejects.toMatchObject({ name: 'AbortError' });

    await storeEntry(src(2), NOW);
    const later = new AbortController();
    const pending = loadBannerImage(src(2), later.signal).catch((e: unknown) => e);
    // Two turns of the promise queue let the load get under way without moving the clock, so the
    // abort arrives in the middle of it.
    await Promise.resolve();
    await Promise.resolve();
    later.abort();
    await settle();
    expect(await pending).toMatchObject({ name: 'AbortError' });
    // Unlike a failed decode, an abort says nothing about the stored bytes, so the entry has to
    // stay.
    expect(cache().deleted).toEqual([]);
  });

  it('without Cache Storage the image loads from its address', async () => {
    vi.stubGlobal('caches', undefined);
    const { result } = await load(src(1));
    expect((await result).url).toBe(src(1));
    // With nowhere to store the bytes, the loader leaves the download to the image element and
    // makes no request of its own.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
