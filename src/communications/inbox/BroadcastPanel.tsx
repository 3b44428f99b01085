/*
 * Shows the platform announcements and works out which of them the user has read on this device.
 * The hook merges the broadcasts from the channel with those of the broadcast store and pairs the
 * result with the stored read marks. The panel receives both as props, so its caller can count
 * unread items from the same data that the list shows. Opening a card or confirming read-all
 * writes marks, and the read set is taken again when its revision changes.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { markBroadcastsRead, readBroadcastReadSet, useBroadcastReadRevision } from '../broadcastReadSet';
import { mergeBroadcasts, useBroadcastStore, type InboxBroadcast } from '../broadcasts';
import { useCommunicationsStore } from '../communicationsStore';
import { InboxCard } from './InboxCard';
import { InboxStatus } from './InboxStatus';
import { useInboxTimeZone } from './inboxTime';
import { RefreshButton } from './PersonalNotificationsPanel';
import { ReadAllButton } from './ReadAllButton';
import './inbox.css';

/** The merged broadcasts and the signed-in user's read marks on this device. */
export function useInboxBroadcasts(): { merged: InboxBroadcast[]; readSet: Set<string> } {
  const socket = useCommunicationsStore((s) => s.broadcasts);
  const rest = useBroadcastStore((s) => s.items);
  // The read marks live outside React state, so this number is what signals a change. The memo
  // below doesn't use its value, but without it as a dependency the set from the first render
  // would stay for good.
  const revision = useBroadcastReadRevision((s) => s.revision);
  const merged = useMemo(() => mergeBroadcasts(socket, rest), [socket, rest]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const readSet = useMemo(() => readBroadcastReadSet(), [revision]);
  return { merged, readSet };
}

/** The platform announcements, read per user on this device; no server call marks them. */
export function BroadcastPanel({ merged, readSet }: { merged: InboxBroadcast[]; readSet: Set<string> }) {
  const { t, i18n } = useTranslation();
  const timeZone = useInboxTimeZone();
  const loading = useBroadcastStore((s) => s.loading);
  const loaded = useBroadcastStore((s) => s.loaded);
  const error = useBroadcastStore((s) => s.error);
  const start = useBroadcastStore((s) => s.start);
  const unread = merged.filter((b) => !readSet.has(b.id));

  // Marking is a local write that may throw. Catching it here keeps the tap from failing, and the
  // card simply keeps its unread marker.
  const openOne = (id: string) => {
    try {
      markBroadcastsRead([id]);
    } catch {
      // a refused write leaves it unread, without a message
    }
  };

  // Before the first load has finished or failed, an empty list counts as loading, so the "no
  // announcements" text doesn't flash up. An error with cards in hand adds an alert above them,
  // while an error without cards fills the status area. The language key on the list remounts the
  // cards after a language switch, which also folds any expanded one.
  return (
    <div className="inbox-panel-body">
      <div className="inbox-toolbar">
        <span className="inbox-toolbar-label">
          {t('profile:inbox.announcementCount', { count: merged.length })}
        </span>
        <ReadAllButton
          disabled={loading || unread.length === 0}
          onConfirm={async () => markBroadcastsRead(merged.map((b) => b.id))}
        />
        <RefreshButton loading={loading} onRefresh={start} />
      </div>
      <p className="inbox-hint">{t('profile:inbox.broadcastHint')}</p>
      {error !== null && merged.length > 0 ? (
        <p className="inbox-alert" role="alert">
          {t('profile:inbox.broadcastError')}
        </p>
      ) : null}
      {merged.length === 0 ? (
        <InboxStatus
          loading={loading || (!loaded && error === null)}
          error={!loading && error !== null}
          title={t(
            loading || (!loaded && error === null)
              ? 'profile:inbox.broadcastLoading'
              : error !== null
                ? 'profile:inbox.broadcastError'
                : 'profile:inbox.broadcastEmpty',
          )}
          description={
            !loading && loaded && error === null ? t('profile:inbox.broadcastEmptyHint') : undefined
          }
        />
      ) : (
        <div className="inbox-list" aria-busy={loading} key={i18n.language}>
          {merged.map((b) => (
            <InboxCard
              key={b.id}
              title={b.title}
              body={b.message}
              categoryLabel={t(`profile:inbox.severity.${b.severity}`, b.severity)}
              severity={b.severity}
              createdAt={b.publishedAt}
              timeZone={timeZone}
              unread={!readSet.has(b.id)}
              onOpen={() => openOne(b.id)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
