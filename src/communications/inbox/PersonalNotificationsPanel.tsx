/*
 * Lists the signed-in user's account messages a server page at a time and marks them read on the
 * server. Every load takes a number and remembers the token and user it began with, and its answer
 * is shown only if all of these still hold. The panel loads on mount and reloads on inbox events,
 * on regaining focus or connection, and after a mark. A confirmed mark is also applied to the held
 * page, so the card changes without waiting for the reload.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getAccessToken } from '../../api/client';
import { notificationsApi } from '../../api/notificationsApi';
import type { NotificationPage } from '../../api/types/notifications';
import { showToast } from '../../components/toast';
import { useAuthStore } from '../../store/auth';
import {
  markNotificationReadLocally,
  NOTIFICATION_RECEIVED_EVENT,
  SNAPSHOT_UPDATED_EVENT,
  syncUnreadCount,
} from '../unreadCount';
import { InboxCard } from './InboxCard';
import { InboxStatus } from './InboxStatus';
import { useInboxTimeZone } from './inboxTime';
import { ReadAllButton } from './ReadAllButton';
import './inbox.css';

/**
 * The last two are the browser's own window events; they pick up what changed while the device was
 * offline or the window was in the background.
 */
const RELOAD_EVENTS = [NOTIFICATION_RECEIVED_EVENT, SNAPSHOT_UPDATED_EVENT, 'online', 'focus'] as const;

/**
 * Reads the store directly, so async code sees who is signed in now and not who was at the last
 * render.
 */
const signedInUser = () => {
  const auth = useAuthStore.getState();
  return auth.isLoggedIn ? auth.userId : null;
};

/** The page at an offset, read with the token the action began with. */
function fetchNotificationPage(offset: number, token: string): Promise<NotificationPage> {
  return notificationsApi.page(offset, token);
}

/** Paging of the panel: the previous and next offsets and the page texts. */
export function pagingOf(page: NotificationPage) {
  // The fallback of 20 keeps the divisions below from dividing by zero. With limit 20, offset 40,
  // total 45 and 5 items, previous is 20, atEnd holds since 45 >= 45, and the text shows page 3 of
  // 3.
  const limit = page.limit > 0 ? page.limit : 20;
  const offset = page.offset;
  return {
    shown: page.total > limit,
    previous: Math.max(0, offset - limit),
    next: offset + limit,
    atStart: offset === 0,
    atEnd: offset + page.items.length >= page.total,
    current: Math.floor(offset / limit) + 1,
    total: Math.ceil(page.total / limit),
  };
}

/** The account messages: one server page at a time, with read marks kept by the server. */
export function PersonalNotificationsPanel() {
  const { t } = useTranslation();
  const timeZone = useInboxTimeZone();
  const [page, setPage] = useState<NotificationPage | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Offset of the last page shown. As a ref it lets load() without an argument reload that page
  // while load itself stays stable.
  const offsetRef = useRef(0);
  // Number of the newest request; an answer carrying an older number is stale.
  const requestRef = useRef(0);
  const mountedRef = useRef(true);
  // Ids whose mark is under way, so a second tap on the same card sends nothing.
  const marking = useRef(new Set<string>());

  const load = useCallback(async (offset: number = offsetRef.current) => {
    const token = getAccessToken();
    const user = signedInUser();
    // Raised before the sign-in check, so a call made while signed out also makes earlier requests
    // stale.
    requestRef.current += 1;
    const own = requestRef.current;
    if (!user || !token) {
      setPage(null);
      return;
    }
    // The token and user are compared as well, because an account change during the wait would
    // otherwise show one user's messages to another.
    const current = () =>
      mountedRef.current &&
      own === requestRef.current &&
      getAccessToken() === token &&
      signedInUser() === user;
    setLoading(true);
    setFailed(false);
    try {
      const answer = await fetchNotificationPage(offset, token);
      if (!current()) return;
      // Keeps the offset the server answered with, which later reloads and the paging buttons
      // build on.
      offsetRef.current = answer.offset;
      setPage(answer);
      void syncUnreadCount();
    } catch {
      if (own === requestRef.current && mountedRef.current) setFailed(true);
    } finally {
      // Checks less than current() does: the newest request has to end the loading state even if
      // the token changed meanwhile, and an older one must leave it to its successor.
      if (own === requestRef.current && mountedRef.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same refs; the initial true alone would then stay false.
    mountedRef.current = true;
    void load(0);
    const reload = () => {
      // A hidden page skips the reload; the focus event makes up for it when the user returns.
      if (document.visibilityState !== 'hidden') void load();
    };
    for (const name of RELOAD_EVENTS) window.addEventListener(name, reload);
    return () => {
      mountedRef.current = false;
      // Late answers of this panel are dropped.
      requestRef.current += 1;
      for (const name of RELOAD_EVENTS) window.removeEventListener(name, reload);
    };
  }, [load]);

  // Leaves out the request number on purpose: a reload started in the meantime must not void a
  // mark the server has confirmed.
  const stillHere = (token: string, user: string | null) =>
    mountedRef.current && getAccessToken() === token && signedInUser() === user;

  const markRead = async (id: string) => {
    const token = getAccessToken();
    if (!token || marking.current.has(id)) return;
    const user = signedInUser();
    marking.current.add(id);
    try {
      await notificationsApi.read(id, token);
      if (!stillHere(token, user)) return;
      // Runs only after the server accepted the mark, so a failed call leaves both the card and
      // the count untouched.
      markNotificationReadLocally(id);
      // The server confirmed: the card and the line drop at once, before the reload.
      setPage((held) => {
        if (!held) return held;
        const item = held.items.find((n) => n.notification_id === id);
        // A reload may already have brought the item as READ. Returning the held page then avoids
        // lowering the count twice; otherwise 3 becomes 2, never going below 0.
        if (!item || item.read_status !== 'UNREAD') return held;
        return {
          ...held,
          items: held.items.map((n) => (n.notification_id === id ? { ...n, read_status: 'READ' } : n)),
          unread_count: held.unread_count === null ? null : Math.max(0, held.unread_count - 1),
        };
      });
      void load();
    } catch {
      if (stillHere(token, user)) showToast({ message: t('profile:inbox.readError'), tone: 'error' });
    } finally {
      // Released after a failure too, so the user can try the same card again.
      marking.current.delete(id);
    }
  };

  // The panel reports its own failure, so the confirmation closes either way.
  const markAllRead = async () => {
    const token = getAccessToken();
    if (!token) return;
    const user = signedInUser();
    try {
      await notificationsApi.markAllRead(token);
      if (!stillHere(token, user)) return;
      // Goes back to the first page. load catches its own failure and reports it through the
      // panel's alert, so the toast below is for the marking call.
      await load(0);
      // load skips its own sync when it fails, and the badge should still follow the confirmed
      // marks.
      void syncUnreadCount();
    } catch {
      showToast({ message: t('profile:inbox.readError'), tone: 'error' });
    }
  };

  // A missing page or a null count reads as 0, which also disables read-all.
  const unreadOnPage = page?.unread_count ?? 0;
  const paging = page ? pagingOf(page) : null;

  return (
    <div className="inbox-panel-body">
      <div className="inbox-toolbar">
        <span className="inbox-toolbar-label">
          {page ? t('profile:inbox.unreadCount', { count: unreadOnPage }) : t('profile:inbox.personal')}
        </span>
        <ReadAllButton disabled={loading || !page || unreadOnPage === 0} onConfirm={markAllRead} />
        <RefreshButton loading={loading} onRefresh={() => void load()} />
      </div>
      {failed && page ? (
        <p className="inbox-alert" role="alert">
          {t('profile:inbox.error')}
        </p>
      ) : null}
      {!page || page.items.length === 0 ? (
        <InboxStatus
          loading={loading}
          error={!loading && failed}
          title={t(
            loading ? 'profile:inbox.loading' : failed ? 'profile:inbox.error' : 'profile:inbox.empty',
          )}
          description={!loading && !failed ? t('profile:inbox.emptyHint') : undefined}
        />
      ) : (
        <div className="inbox-list" aria-busy={loading}>
          {page.items.map((n) => {
            // A read card gets no onOpen, so tapping it can just fold or unfold the text and sends
            // no second mark.
            const unread = n.read_status === 'UNREAD';
            return (
              <InboxCard
                key={n.notification_id}
                title={n.title ?? ''}
                body={n.body}
                categoryLabel={n.category ? t(`profile:inbox.category.${n.category}`, n.category) : ''}
                createdAt={n.created_at}
                timeZone={timeZone}
                unread={unread}
                onOpen={unread ? () => void markRead(n.notification_id) : undefined}
              />
            );
          })}
        </div>
      )}
      {page && paging?.shown ? (
        <nav className="inbox-paging" aria-label={t('profile:inbox.pagination')}>
          <button
            type="button"
            className="inbox-toolbar-button"
            disabled={loading || paging.atStart}
            onClick={() => void load(paging.previous)}
          >
            {t('profile:inbox.previous')}
          </button>
          <span>{t('profile:inbox.page', { current: paging.current, total: paging.total })}</span>
          <button
            type="button"
            className="inbox-toolbar-button"
            disabled={loading || paging.atEnd}
            onClick={() => void load(paging.next)}
          >
            {t('profile:inbox.next')}
          </button>
        </nav>
      ) : null}
    </div>
  );
}

/**
 * Shared with the broadcast panel. It is disabled while loading, so repeated taps can't stack up
 * refreshes.
 */
export function RefreshButton({ loading, onRefresh }: { loading: boolean; onRefresh: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="inbox-toolbar-button" disabled={loading} onClick={onRefresh}>
      <svg
        className={loading ? 'inbox-refresh-icon inbox-spinning' : 'inbox-refresh-icon'}
        width="14"
        height="14"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        aria-hidden="true"
      >
        <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4" strokeWidth="2" strokeLinecap="round" />
      </svg>
      {t(loading ? 'profile:inbox.refreshing' : 'profile:inbox.refresh')}
    </button>
  );
}
