/*
 * Reads content items of a given type and locale from the server. `page` builds each request and
 * decodes its answer; the other calls all go through it, either for the items of a single page or,
 * by way of `readAllPages`, for the whole list. The limit clamp and the query names therefore live
 * in one place.
 */
import { apiRequest } from './client';
import { apiPath } from './path';
import { apiContentLocale } from './localeProvider';
import { readAllPages } from './paging';
import {
  decodeContentPage,
  type ContentItem,
  type ContentPage,
  type ContentQueryOptions,
  type ContentType,
} from './types/content';

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 100;

/** Every item of a type in one locale, read page by page. */
async function fetchAllContent(type: ContentType, locale: string): Promise<ContentItem[]> {
  // The locale is fixed before the first page and reused for the rest, so a language switch midway
  // cannot mix two locales in one list.
  const read = await readAllPages((offset, limit) => contentApi.page(type, { locale, offset, limit }), {
    limit: MAX_LIMIT,
  });
  return read.items;
}

/** Content-managed documents: banners, adverts, news, notices, legal texts. */
export const contentApi = {
  page: async (type: ContentType, options: ContentQueryOptions = {}): Promise<ContentPage> => {
    // An absent limit becomes 50, and 500 becomes 100.
    const limit = Math.min(options.limit ?? DEFAULT_LIMIT, MAX_LIMIT);
    return decodeContentPage(
      await apiRequest(apiPath`/v1/content/${type}`, {
        params: {
          locale: options.locale ?? apiContentLocale(),
          offset: options.offset ?? 0,
          limit,
          content_key: options.contentKey,
        },
      }),
    );
  },

  list: async (type: ContentType, options: ContentQueryOptions = {}): Promise<ContentItem[]> =>
    (await contentApi.page(type, options)).items,

  banners: async (): Promise<ContentItem[]> => fetchAllContent('BANNER', apiContentLocale()),

  // The default is evaluated at each call, so it follows the current content locale.
  homeAds: async (locale: string = apiContentLocale()): Promise<ContentItem[]> =>
    fetchAllContent('HOME_AD', locale),
};
