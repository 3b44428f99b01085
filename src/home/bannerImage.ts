// Banner images for the carousel: kept for a day in a named response cache of the platform,
// so they show at once and offline, and decoded before they are reported ready. Where the
// platform has no such cache, or the image host refuses cross-origin reads, the image element
// loads the address itself and nothing is stored.

export const BANNER_IMAGE_CACHE = 'vlr-public-banners-v1';
export const BANNER_IMAGE_KEY_PATH = '/__vlr_public_banner_image__';
export const CACHED_AT_HEADER = 'x-vlr-cached-at';
export const BANNER_IMAGE_MAX_AGE_MS = 86400000;
export const BANNER_IMAGE_MAX_ENTRIES = 12;
export const BANNER_IMAGE_MAX_BYTES = 2097152;
export const FIRST_BANNER_WAIT_MS = 8000;

export interface BannerImage {
  /** The address asked for. */
  source: string;
  /** What to show: a local object address of the held bytes, or `source` itself. */
  url: string;
  /** Releases the object address; later calls do nothing. */
  dispose: () => void;
}

const abortError = () => new DOMException('Aborted', 'AbortError');

/** The name of an entry; the path is never requested, it only names entries. */
export function bannerCacheKey(source: string): string {
  return `${window.location.origin}${BANNER_IMAGE_KEY_PATH}?${new URLSearchParams({ source }).toString()}`;
}

function cacheStorage(): CacheStorage | null {
  return typeof caches !== 'undefined' && typeof caches.open === 'function' ? caches : null;
}

function isFresh(response: Response, now: number): boolean {
  const at = Number(response.headers.get(CACHED_AT_HEADER));
  // A missing or unreadable stamp counts as stale.
  return response.headers.has(CACHED_AT_HEADER) && Number.isFinite(at) && now - at < BANNER_IMAGE_MAX_AGE_MS;
}

async function store(cache: Cache, key: string, bytes: Blob, type: string): Promise<void> {
  try {
    await cache.put(
      key,
      new Response(bytes, { headers: { 'content-type': type, [CACHED_AT_HEADER]: String(Date.now()) } }),
    );
    // The last 12 stored stay; reading an entry does not protect it.
    const keys = await cache.keys();
    await Promise.all(
      keys.slice(0, Math.max(0, keys.length - BANNER_IMAGE_MAX_ENTRIES)).map((k) => cache.delete(k)),
    );
  } catch {
    // the image still shows
  }
}

interface HeldBytes {
  bytes: Blob;
  /** The write of downloaded bytes into the cache; the image need not wait for it. */
  stored: Promise<void>;
}

/** Bytes of the image, from the cache or the network. */
async function heldBytes(cache: Cache, source: string, key: string, signal: AbortSignal): Promise<HeldBytes> {
  const hit = await cache.match(key);
  if (hit && isFresh(hit, Date.now())) return { bytes: await hit.blob(), stored: Promise.resolve() };
  // A stale entry goes before its replacement is fetched, so an old image is gone offline.
  if (hit) await cache.delete(key);
  const response = await fetch(source, { signal, credentials: 'omit', priority: 'high' } as RequestInit);
  if (!response.ok) throw new Error('Banner image request failed');
  const bytes = await response.blob();
  const type = bytes.type || response.headers.get('content-type') || '';
  if (!type.startsWith('image/')) throw new Error('Unexpected banner content type');
  const stored =
    bytes.size <= BANNER_IMAGE_MAX_BYTES && !signal.aborted
      ? store(cache, key, bytes, type)
      : Promise.resolve();
  return { bytes, stored };
}

/** Loads the address into an image element and waits for it to decode. */
function decode(address: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onAbort = () => {
      // Taking the address away stops the download.
      image.removeAttribute('src');
      settle(abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    image.onload = () => {
      if (image.naturalWidth === 0) {
        settle(new Error('Invalid banner image'));
        return;
      }
      const decoded = typeof image.decode === 'function' ? image.decode() : Promise.resolve();
      decoded.then(
        () => settle(signal.aborted ? abortError() : undefined),
        (error: unknown) => settle(error ?? new Error('Invalid banner image')),
      );
    };
    image.onerror = () => settle(new Error('Banner image unavailable'));
    image.src = address;
  });
}

export async function loadBannerImage(source: string, signal: AbortSignal): Promise<BannerImage> {
  if (signal.aborted) throw abortError();
  let shown = source;
  let objectUrl: string | null = null;
  let cache: Cache | null = null;
  let stored: Promise<void> = Promise.resolve();
  const key = bannerCacheKey(source);
  const storage = cacheStorage();
  if (storage) {
    try {
      cache = await storage.open(BANNER_IMAGE_CACHE);
      const held = await heldBytes(cache, source, key, signal);
      stored = held.stored;
      objectUrl = URL.createObjectURL(held.bytes);
      shown = objectUrl;
    } catch {
      // Dropped: the element loads the address itself (a host without CORS still shows).
      if (signal.aborted) throw abortError();
    }
  }
  try {
    if (signal.aborted) throw abortError();
    await decode(shown, signal);
  } catch (error) {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    // Bytes that do not decode must not be served again (once their write has finished).
    if (!signal.aborted && cache) {
      await stored;
      await cache.delete(key).catch(() => false);
    }
    throw error;
  }
  let disposed = false;
  return {
    source,
    url: shown,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    },
  };
}
