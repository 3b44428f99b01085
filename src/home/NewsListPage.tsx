/*
 * Lists the news in pages that are added to the end as the reader scrolls or presses the button.
 * The first load replaces the list and may overtake any running request, while a further page
 * waits its turn and gives up if something is already loading. Refs hold the request number, the
 * busy mark and the item count, since scroll events can arrive between renders; the state holds
 * what is drawn.
 */
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { contentApi } from '../api/contentApi';
import { getErrorMessage } from '../api/errorMessage';
import type { ContentItem, ContentPage } from '../api/types/content';
import { PageHeader, PageScene } from '../components/page';
import { ROUTE_PATHS } from '../router/paths';
import { getContentLocale, useEffectiveLocale } from '../store/locale';
import { EmptyState } from './EmptyState';
import { NewsEmptyIcon, NewsErrorIcon } from './newsIcons';
import { NewsRow } from './NewsRow';
import { toNewsItem } from './newsItem';
import './news.css';

export const NEWS_PAGE_SIZE = 20;
/**
 * Distance from the bottom, in pixels, at which the next page is asked for, so that it can arrive
 * before the reader gets there.
 */
const LOAD_AHEAD_PX = 120;

/** One page of the list, at the number of items held. */
function fetchNewsPage(offset: number): Promise<ContentPage> {
  // The locale is read at each call, so a request made after a language change asks in the new
  // language.
  return contentApi.page('NEWS', { locale: getContentLocale(), offset, limit: NEWS_PAGE_SIZE });
}

interface ListState {
  items: ContentItem[];
  total: number;
  loading: boolean;
  loadingMore: boolean;
  error: string;
  /** An empty further page: the server has nothing more, whatever its total says. */
  ended: boolean;
}

/** The market news, page after page of 20 as the list nears its end. */
export function NewsListPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const language = useEffectiveLocale();
  const [state, setState] = useState<ListState>({
    items: [],
    total: 0,
    loading: true,
    loadingMore: false,
    error: '',
    ended: false,
  });
  // Only the newest request applies: a language change or a reload makes older answers stale.
  const requestRef = useRef(0);
  // Set at once, unlike state, so two scroll events in a row cannot both start a request.
  const busyRef = useRef(false);
  // The count held right now: a scroll can come before the render of the last page.
  const heldRef = useRef(0);

  const loadFirst = useCallback(async () => {
    // No busy check here: a reload or a new language must win over a running request, whose answer
    // then carries an old number.
    requestRef.current += 1;
    const own = requestRef.current;
    busyRef.current = true;
    // The mark for a further page is cleared here too, because an overtaken request skips its own
    // clean-up.
    setState((s) => ({ ...s, loading: true, loadingMore: false, error: '' }));
    try {
      const page = await fetchNewsPage(0);
      if (own !== requestRef.current) return;
      // The offset of the next page is the number of items received, not a page number times 20,
      // so a short page leaves no gap.
      heldRef.current = page.items.length;
      setState((s) => ({ ...s, items: page.items, total: page.total, ended: page.items.length === 0 }));
    } catch (error) {
      if (own !== requestRef.current) return;
      setState((s) => ({ ...s, error: getErrorMessage(error, t('news:list.error')) }));
    } finally {
      // Only the newest request may release the busy mark; an older one ending late would
      // otherwise open the way for a second request beside the running one.
      if (own === requestRef.current) {
        busyRef.current = false;
        setState((s) => ({ ...s, loading: false, loadingMore: false }));
      }
    }
  }, [t]);

  // Works through refs and state updaters alone, so it needs no dependencies and does not go out
  // of date.
  const loadMore = useCallback(async () => {
    if (busyRef.current) return;
    const offset = heldRef.current;
    requestRef.current += 1;
    const own = requestRef.current;
    busyRef.current = true;
    setState((s) => ({ ...s, loadingMore: true }));
    try {
      const page = await fetchNewsPage(offset);
      if (own !== requestRef.current) return;
      // With 45 items in all, the offsets are 0, 20 and 40; the last page brings 5, the count
      // becomes 45 and no more is asked for.
      heldRef.current = offset + page.items.length;
      setState((s) => ({
        ...s,
        items: [...s.items, ...page.items],
        total: page.total,
        ended: page.items.length === 0,
      }));
    } catch {
      // A failed further page says nothing; the button asks for the same offset again.
    } finally {
      if (own === requestRef.current) {
        busyRef.current = false;
        setState((s) => ({ ...s, loading: false, loadingMore: false }));
      }
    }
  }, []);

  useEffect(() => {
    // Runs on mount and again when the language changes, although the language is not passed on.
    void loadFirst();
  }, [loadFirst, language]);

  // The ended mark guards against a total that is larger than what the server hands out, which
  // would otherwise keep asking for empty pages.
  const moreToLoad = !state.ended && state.items.length < state.total;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    if (!moreToLoad || busyRef.current) return;
    // For a list 1000 high in a window of 600, loading starts once scrollTop reaches 280, as 280 +
    // 600 = 1000 - 120.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_AHEAD_PX) void loadMore();
  };

  let body;
  if (state.loading) body = <p className="news-centre">{t('news:list.loading')}</p>;
  else if (state.error)
    body = (
      <EmptyState
        icon={<NewsErrorIcon />}
        title={t('news:list.error')}
        sub={state.error}
        action={{ label: t('news:list.retry'), onClick: () => void loadFirst() }}
      />
    );
  else if (state.items.length === 0)
    body = <EmptyState icon={<NewsEmptyIcon />} title={t('news:list.empty')} />;
  else
    body = (
      <>
        {state.items.map((item) => (
          <NewsRow
            key={item.content_id}
            item={toNewsItem(item, t)}
            onClick={() => navigate(ROUTE_PATHS.newsDetail(item.content_key ?? ''), { state: { item } })}
          />
        ))}
        <div className="news-footer">
          {state.loadingMore ? (
            <span>{t('news:list.loadingMore')}</span>
          ) : moreToLoad ? (
            <button type="button" className="news-load-more" onClick={() => void loadMore()}>
              {t('news:list.loadMore')}
            </button>
          ) : (
            <span>{t('news:list.end')}</span>
          )}
        </div>
      </>
    );

  return (
    <PageScene className="news-screen">
      <PageHeader title={t('news:list.title')} onBack={() => navigate(-1)} />
      <div className="news-list" onScroll={onScroll} data-testid="news-list">
        {body}
      </div>
    </PageScene>
  );
}
