/*
 * Turns a content record into the display values of a news row, with '' for absent texts and an
 * age label fixed at conversion time, so it does not advance by itself.
 */
import type { TFunction } from 'i18next';
import type { ContentItem } from '../api/types/content';
import { formatRelativeTime } from './relativeTime';

/** A row of the news lists. */
export interface NewsItem {
  id: string;
  contentKey: string;
  title: string;
  summary: string;
  time: string;
  imageUrl?: string;
}

export function toNewsItem(item: ContentItem, t: TFunction, now: number = Date.now()): NewsItem {
  const row: NewsItem = {
    id: item.content_id,
    contentKey: item.content_key ?? '',
    title: item.title ?? '',
    summary: item.summary ?? '',
    time: formatRelativeTime(item.published_at, t, now),
  };
  // An empty address also leaves the key out.
  if (item.hero_image_url) row.imageUrl = item.hero_image_url;
  return row;
}
