import { finiteNumberOrNull, isRecord } from '../decode';

export type ContentType = 'BANNER' | 'HOME_AD' | 'NEWS' | 'USER_NOTICE' | 'PRIVACY_POLICY' | (string & {});

export interface ContentBody {
  format?: string;
  value?: unknown;
  display_theme?: string;
  [field: string]: unknown;
}

/** One content-managed item; the viewers decode its body when they show it. */
export interface ContentItem {
  content_id: string;
  content_key?: string;
  content_version?: number | string;
  content_type?: ContentType;
  locale?: string;
  title?: string;
  summary?: string | null;
  hero_image_url?: string | null;
  target_url?: string | null;
  published_at?: string;
  sort_order?: number | null;
  body?: ContentBody | string;
  [field: string]: unknown;
}

export interface ContentPage {
  total: number;
  limit: number;
  offset: number;
  items: ContentItem[];
}

export interface ContentQueryOptions {
  locale?: string;
  offset?: number;
  limit?: number;
  contentKey?: string;
}

/** Missing numbers read as 0 and missing items as an empty list; a null answer is an empty page. */
export function decodeContentPage(raw: unknown): ContentPage {
  const rec = isRecord(raw) ? raw : {};
  return {
    total: finiteNumberOrNull(rec.total) ?? 0,
    limit: finiteNumberOrNull(rec.limit) ?? 0,
    offset: finiteNumberOrNull(rec.offset) ?? 0,
    items: Array.isArray(rec.items) ? (rec.items as ContentItem[]) : [],
  };
}
