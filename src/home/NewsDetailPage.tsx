/*
 * Shows one article, taken either from the router state left by the row that was pressed or from
 * the content service by the key in the address. Both ways end in the same item, loading and error
 * state, from which one of four bodies is chosen: loading, error, article or not found. A request
 * number shared by the fetch and the effect decides whose answer may still write that state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate, useParams } from 'react-router';
import { contentApi } from '../api/contentApi';
import { isRecord } from '../api/decode';
import { getErrorMessage } from '../api/errorMessage';
import type { ContentItem } from '../api/types/content';
import { BrandLoadingScreen } from '../components/brand';
import { formatDateTimeInZone } from '../components/format/date';
import { PageHeader, PageScene } from '../components/page';
import { ContentDocumentBody } from '../content';
import { resolveAssetUrl } from '../core/settings';
import { ROUTE_PATHS } from '../router/paths';
import { getContentLocale, useEffectiveLocale } from '../store/locale';
import { usePreferencesStore } from '../store/preferences';
import { classifyContentLink, openContentLink } from './contentLink';
import { EmptyState } from './EmptyState';
import { NewsErrorIcon, NewsMissingIcon } from './newsIcons';
import './news.css';

const DEFAULT_NEWS_ZONE = 'Asia/Shanghai';

/** The item the row handed over, when it is the article of this address. */
function passedItemOf(state: unknown, key: string): ContentItem | undefined {
  // Router state can hold anything, or nothing after a direct visit, so its shape is checked
  // before use; a mismatch simply leads to a fetch.
  if (!isRecord(state) || !isRecord(state.item)) return undefined;
  const item = state.item as ContentItem;
  // The key must match too, otherwise a state left from one article could be shown under the
  // address of another.
  return typeof item.content_id === 'string' && item.content_key === key ? item : undefined;
}

/** The article at the key, by its content key in the current language. */
async function fetchNewsByKey(key: string): Promise<ContentItem | undefined> {
  const page = await contentApi.page('NEWS', {
    locale: getContentLocale(),
    offset: 0,
    limit: 1,
    contentKey: key,
  });
  // An empty page gives undefined, which the page shows as not found and not as an error.
  return page.items[0];
}

/** One news article: shown at once from the row that opened it, else fetched by its key. */
export function NewsDetailPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const { key: rawKey } = useParams();
  const key = rawKey ?? '';
  const language = useEffectiveLocale();
  // The zone falls back on an empty string as well as on null, hence the || after the ??.
  const zone = usePreferencesStore((s) => s.preferences?.timezone_name ?? null) || DEFAULT_NEWS_ZONE;
  const passed = passedItemOf(location.state, key);
  const [item, setItem] = useState<ContentItem | undefined>(passed);
  // With a passed item the first render already shows the article, with no loading screen in
  // between.
  const [loading, setLoading] = useState(passed === undefined);
  const [error, setError] = useState('');
  const [titleCut, setTitleCut] = useState(false);
  // The number of the newest request, kept in a ref so that a running fetch sees later increases
  // without a render.
  const requestRef = useRef(0);

  const fetchArticle = useCallback(async () => {
    requestRef.current += 1;
    const own = requestRef.current;
    setLoading(true);
    setError('');
    try {
      const found = await fetchNewsByKey(key);
      // An answer applies only while its number is still the newest; a slower, older one is
      // dropped here, and likewise in the error and loading steps below.
      if (own === requestRef.current) setItem(found);
    } catch (failure) {
      if (own === requestRef.current) setError(getErrorMessage(failure, t('news:detail.error')));
    } finally {
      if (own === requestRef.current) setLoading(false);
    }
  }, [key, t]);

  // The effect depends on this string because the passed object may differ in identity while
  // naming the same article.
  const passedId = passed?.content_id;
  useEffect(() => {
    if (passed) {
      // A newer address or language: answers of earlier fetches no longer apply.
      requestRef.current += 1;
      setItem(passed);
      setLoading(false);
      setError('');
      return;
    }
    // The language is a dependency although the fetch takes no such argument: the locale is read
    // at the moment of the call, so a change has to start a new one.
    void fetchArticle();
    // The passed item is compared by identity of its record, not of the state object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [passedId, key, language, fetchArticle]);

  // Both stay undefined until there is an item, and the article then leaves out the link button or
  // the picture that has no value.
  const target = item ? classifyContentLink(item.target_url) : undefined;
  const hero = item ? resolveAssetUrl(item.hero_image_url) : undefined;

  let body;
  // The order matters: a retry keeps the earlier item while it loads, and a failed fetch does not
  // clear it, so loading and error have to be tested before the item.
  if (loading) body = <BrandLoadingScreen label={t('news:detail.loading')} />;
  else if (error)
    body = (
      <EmptyState
        icon={<NewsErrorIcon />}
        title={t('news:detail.error')}
        sub={error}
        action={{ label: t('news:detail.retry'), onClick: () => void fetchArticle() }}
      />
    );
  else if (item)
    body = (
      <article className="news-article">
        {hero ? <img className="news-article-hero" src={hero} alt="" /> : null}
        {titleCut ? <h2 className="news-article-title">{item.title}</h2> : null}
        <time className="news-article-time" dateTime={item.published_at}>
          {formatDateTimeInZone(item.published_at, zone, 'minute')}
        </time>
        <ContentDocumentBody item={item} />
        {target ? (
          <button
            type="button"
            className="news-article-external"
            onClick={() => openContentLink(target, navigate)}
          >
            {t('news:detail.external')}
          </button>
        ) : null}
      </article>
    );
  else
    body = (
      <EmptyState
        icon={<NewsMissingIcon />}
        title={t('news:detail.notFound')}
        action={{ label: t('news:detail.backToList'), onClick: () => navigate(ROUTE_PATHS.news) }}
      />
    );

  // The header reports whether its title is cut off, and only then does the article repeat the
  // title in full as its own heading.
  return (
    <PageScene className="news-screen">
      <PageHeader
        title={item?.title || t('news:detail.title')}
        onBack={() => navigate(-1)}
        onTitleOverflowChange={setTitleCut}
      />
      <div className="news-detail">{body}</div>
    </PageScene>
  );
}
