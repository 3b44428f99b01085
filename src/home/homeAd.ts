// The home advert: up to six portrait images of the current language that a signed-in user
// sees over the home page on each visit, until closed with "don't show again". A campaign is
// known by its id (the content code) and its key (the items as configured), so a changed
// campaign shows again after a dismissal.
import type { ContentItem } from '../api/types/content';
import { resolveAssetUrl } from '../core/settings';
import { displayThemeOf } from './bannerCache';

export const HOME_AD_MAX_ITEMS = 6;
export const HOME_AD_TIMEOUT_MS = 15000;
export const HOME_AD_DISMISSED_KEY = 'vlr.appDialog.dismissed';

export type DisplayTheme = 'dark' | 'blueWhite';

export interface HomeAdItem {
  id: string;
  imageUrl: string;
  title?: string;
  desc?: string;
  /** The decoded image, reused by the dialog (set by the preload). */
  preparedImage?: HTMLImageElement;
  width?: number;
  height?: number;
}

export interface HomeAdCampaign {
  id: string;
  key: string;
  items: HomeAdItem[];
}

/** No theme, "all", or the theme shown. */
export function matchesDisplayTheme(item: ContentItem, theme: DisplayTheme): boolean {
  const wanted = displayThemeOf(item);
  return wanted === undefined || wanted === 'all' || wanted === theme;
}

const trimmed = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
};

export function buildHomeAdCampaign(
  items: readonly ContentItem[],
  contentCode: string,
): HomeAdCampaign | undefined {
  const kept = items
    .filter((item) => item.content_type === 'HOME_AD' && trimmed(item.hero_image_url) !== undefined)
    .map((item, index) => ({ item, index }))
    .sort((a, b) => (a.item.sort_order ?? 0) - (b.item.sort_order ?? 0) || a.index - b.index)
    .slice(0, HOME_AD_MAX_ITEMS)
    .map(({ item }) => item);
  const adItems: HomeAdItem[] = [];
  const keyParts: unknown[] = [];
  for (const item of kept) {
    const imageUrl = resolveAssetUrl(trimmed(item.hero_image_url));
    // An address the app may not load (another scheme) leaves the item out.
    if (!imageUrl) continue;
    keyParts.push([item.content_key, item.content_id, item.content_version, item.locale]);
    const adItem: HomeAdItem = { id: item.content_id, imageUrl };
    const title = trimmed(item.title);
    const desc = trimmed(item.summary);
    if (title) adItem.title = title;
    if (desc) adItem.desc = desc;
    adItems.push(adItem);
  }
  if (adItems.length === 0) return undefined;
  return {
    id: `home-ad:${contentCode}`,
    key: JSON.stringify(keyParts),
    items: adItems,
  };
}

function readDismissed(): string[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(HOME_AD_DISMISSED_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const dismissalOf = (campaign: HomeAdCampaign) => `${campaign.id}:${campaign.key}`;

export function isHomeAdDismissed(campaign: HomeAdCampaign): boolean {
  return readDismissed().includes(dismissalOf(campaign));
}

export function dismissHomeAd(campaign: HomeAdCampaign): void {
  const list = readDismissed();
  const entry = dismissalOf(campaign);
  if (list.includes(entry)) return;
  try {
    localStorage.setItem(HOME_AD_DISMISSED_KEY, JSON.stringify([...list, entry]));
  } catch {
    // the advert shows again next visit
  }
}

/** Loads and decodes one image; null when it fails, is empty or the signal aborts. */
function preloadImage(address: string, signal: AbortSignal): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(null);
      return;
    }
    const image = new Image();
    let settled = false;
    const finish = (result: HTMLImageElement | null) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const onAbort = () => {
      image.removeAttribute('src');
      finish(null);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    image.onload = () => {
      if (image.naturalWidth === 0 || image.naturalHeight === 0) {
        finish(null);
        return;
      }
      if (typeof image.decode !== 'function') {
        finish(image);
        return;
      }
      image.decode().then(
        () => finish(signal.aborted ? null : image),
        () => finish(null),
      );
    };
    image.onerror = () => finish(null);
    image.src = address;
  });
}

/** The campaign with the items whose image decoded; none when no image did. */
export async function preloadHomeAdImages(
  campaign: HomeAdCampaign,
  signal: AbortSignal,
): Promise<HomeAdCampaign | undefined> {
  const images = await Promise.all(campaign.items.map((item) => preloadImage(item.imageUrl, signal)));
  const items: HomeAdItem[] = [];
  campaign.items.forEach((item, i) => {
    const image = images[i];
    if (image)
      items.push({ ...item, preparedImage: image, width: image.naturalWidth, height: image.naturalHeight });
  });
  return items.length === 0 ? undefined : { ...campaign, items };
}
