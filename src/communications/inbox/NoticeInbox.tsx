/*
 * Lays out the inbox as two tabs, account messages and platform announcements, with an unread
 * badge on each. Opening it syncs the server's unread count and starts the broadcast load, which
 * starts again on a change of locale. The personal badge comes from the unread store, the other
 * one from the merged broadcasts that are also handed to their panel.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { PageHeader, PageScene } from '../../components/page';
import { useAuthStore } from '../../store/auth';
import { useEffectiveLocale } from '../../store/locale';
import { useBroadcastStore } from '../broadcasts';
import { syncUnreadCount, useUnreadCountStore } from '../unreadCount';
import { BroadcastPanel, useInboxBroadcasts } from './BroadcastPanel';
import { PersonalNotificationsPanel } from './PersonalNotificationsPanel';
import './inbox.css';

type Tab = 'personal' | 'broadcasts';
const TABS: readonly Tab[] = ['personal', 'broadcasts'];

function CountBadge({ count }: { count: number }) {
  return count > 0 ? <span className="inbox-tab-badge">{count}</span> : null;
}

/** The message centre: account messages from the server, platform announcements from broadcasts. */
export function NoticeInbox({ title }: { title: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const locale = useEffectiveLocale();
  // Null for a guest. The id goes into the personal panel's key, so another account gets a fresh
  // panel instead of the previous user's page.
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  const unreadCount = useUnreadCountStore((s) => s.count);
  const start = useBroadcastStore((s) => s.start);
  // Called here rather than in the panel, so the badge and the cards are derived from one list and
  // one read set.
  const { merged, readSet } = useInboxBroadcasts();
  const [tab, setTab] = useState<Tab>('personal');
  const tabRefs = useRef<Record<Tab, HTMLButtonElement | null>>({ personal: null, broadcasts: null });
  const baseId = useId();

  useEffect(() => {
    void syncUnreadCount();
  }, []);
  useEffect(() => {
    start();
  }, [start, locale]);

  // Used for keyboard moves, where focus has to follow the selection. The target still has
  // tabIndex -1 at this moment, which focus() accepts.
  const select = (next: Tab) => {
    setTab(next);
    tabRefs.current[next]?.focus();
  };
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // With two tabs, left and right both lead to the other one, which gives the wrap-around for
    // free. A third tab would need real next and previous steps here.
    const moves: Record<string, Tab | undefined> = {
      ArrowLeft: tab === 'personal' ? 'broadcasts' : 'personal',
      ArrowRight: tab === 'personal' ? 'broadcasts' : 'personal',
      Home: 'personal',
      End: 'broadcasts',
    };
    const next = moves[event.key];
    if (!next) return;
    event.preventDefault();
    select(next);
  };

  // A count not known yet is null and reads as 0, which hides the badge.
  const counts: Record<Tab, number> = {
    personal: unreadCount ?? 0,
    broadcasts: merged.filter((b) => !readSet.has(b.id)).length,
  };
  const labels: Record<Tab, string> = {
    personal: t('profile:inbox.personal'),
    broadcasts: t('profile:inbox.broadcasts'),
  };

  // Both panels stay mounted and the inactive one is merely hidden, so switching tabs keeps the
  // loaded page and its position. The key of the personal panel, for example "guest:en", forces a
  // new load when the user or the locale changes.
  return (
    <PageScene className="inbox-screen">
      <PageHeader title={title} onBack={() => navigate(-1)} />
      <div className="inbox-tabs" role="tablist" aria-label={title} onKeyDown={onTabKey}>
        {TABS.map((name) => (
          <button
            key={name}
            ref={(element) => {
              tabRefs.current[name] = element;
            }}
            type="button"
            role="tab"
            id={`${baseId}-${name}-tab`}
            aria-controls={`${baseId}-${name}-panel`}
            aria-selected={tab === name}
            tabIndex={tab === name ? 0 : -1}
            className="inbox-tab"
            onClick={() => setTab(name)}
          >
            {labels[name]}
            <CountBadge count={counts[name]} />
          </button>
        ))}
      </div>
      {TABS.map((name) => (
        <div
          key={name}
          role="tabpanel"
          id={`${baseId}-${name}-panel`}
          aria-labelledby={`${baseId}-${name}-tab`}
          hidden={tab !== name}
          className="inbox-panel"
        >
          {name === 'personal' ? (
            <PersonalNotificationsPanel key={`${userId ?? 'guest'}:${locale}`} />
          ) : (
            <BroadcastPanel merged={merged} readSet={readSet} />
          )}
        </div>
      ))}
    </PageScene>
  );
}
