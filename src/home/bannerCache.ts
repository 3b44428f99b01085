// The banner list of the last visit, kept for a day per content language, so the carousel can
// draw before (or without) the network.
import type { ContentItem } from '../api/types/content';
import { isRecord } from '../api/decode';
import { getContentLocale } from '../store/locale';

export const BANNER_CACHE_KEY = 'vlr.cache.banners.v1';
export const BANNER_LIST_MAX_AGE_MS = 86400000;

export interface BannerListCache {
  items: ContentItem[];
  savedAt: number;
  locale: string;
}

export function hasHeroImage(item: ContentItem): boolean {
  return typeof item.hero_image_url === 'string' && item.hero_image_url.trim() !== '';
}

export function displayThemeOf(item: ContentItem): string | undefined {
  const body = item.body;
  return isRecord(body) && typeof body.display_theme === 'string' ? body.display_theme : undefined;
}

const isContentItem = (value: unknown): value is ContentItem =>
  isRecord(value) && typeof value.content_id === 'string';

/** The cached list for the content code, when it is at most a day old. */
export function readBannerCache(
  locale: string = getContentLocale(),
  now: number = Date.now(),
): ContentItem[] | undefined {
  try {
    const raw: unknown = JSON.parse(localStorage.getItem(BANNER_CACHE_KEY) ?? 'null');
    if (!isRecord(raw) || raw.locale !== locale || typeof raw.savedAt !== 'number') return undefined;
    if (now - raw.savedAt > BANNER_LIST_MAX_AGE_MS || !Array.isArray(raw.items)) return undefined;
    return raw.items.filter(isContentItem);
  } catch {
    return undefined;
  }
}

export function saveBannerCache(items: ContentItem[], locale: string = getContentLocale()): void {
  const record: BannerListCache = { items, savedAt: Date.now(), locale };
  try {
    localStorage.setItem(BANNER_CACHE_KEY, JSON.stringify(record));
  } catch {
    // the next visit loads from the network
  }
}

/** Equal signatures mean an unchanged list, item by item in order. */
export function bannerSignature(items: readonly ContentItem[]): string {
  return items
    .map((item) =>
      [
        item.content_id,
        String(item.content_version ?? ''),
        item.hero_image_url ?? '',
        item.target_url ?? '',
        displayThemeOf(item) ?? 'all',
      ].join(':'),
    )
    .join('|');
}
