import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { Notification } from '../api/types/notifications';
import { BellIcon } from '../components/icons';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import {
  appendToQueue,
  BANNER_VISIBLE_MS,
  batchSoundsRisk,
  newUnreadNotifications,
  type BannerEntry,
} from './bannerQueue';
import { useCommunicationsStore } from './communicationsStore';
import { playRiskTone, warmUpRiskTone } from './riskTone';
import './notificationBanner.css';

const pageHidden = () => document.visibilityState === 'hidden';

/**
 * Announces each new personal notification of the signed-in user as it reaches the
 * communications store, one at a time for 6.5 s of visible time; a tap opens the inbox.
 */
export function NotificationBanner() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const watched = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  const [queue, setQueue] = useState<BannerEntry[]>([]);
  const [mountedFor] = useState(watched);

  // A change of user empties the queue before anything of the new user is shown.
  const [queueOwner, setQueueOwner] = useState(watched);
  if (queueOwner !== watched) {
    setQueueOwner(watched);
    setQueue([]);
  }

  useEffect(() => {
    if (watched === null) return;
    const announce = (fresh: readonly Notification[]) => {
      if (fresh.length === 0) return;
      if (batchSoundsRisk(fresh, pageHidden())) playRiskTone();
      setQueue((q) => appendToQueue(q, fresh, watched));
    };
    const unsubscribe = useCommunicationsStore.subscribe((state, previous) => {
      if (state.notifications === previous.notifications) return;
      if (useAuthStore.getState().userId !== watched) return;
      if (state.notifications.length === 0) {
        setQueue([]);
        return;
      }
      announce(newUnreadNotifications(previous.notifications, state.notifications));
    });
    // The banner loads after the first screen, and the channel may have delivered already:
    // what the store holds for the user it mounted with arrived in this login. After a change
    // of user nothing held is trusted; only arrivals count.
    if (watched === mountedFor && useAuthStore.getState().userId === watched) {
      announce(newUnreadNotifications([], useCommunicationsStore.getState().notifications));
    }
    // A gesture unlocks the tone's audio before a risk notice needs it.
    const onPointerDown = () => warmUpRiskTone();
    document.addEventListener('pointerdown', onPointerDown, { passive: true });
    return () => {
      unsubscribe();
      document.removeEventListener('pointerdown', onPointerDown);
    };
  }, [watched, mountedFor]);

  const head = queue[0];
  const headId = head?.notification.notification_id;

  useEffect(() => {
    if (headId === undefined) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // Nothing counts while the page is hidden; showing again starts the time over.
      if (pageHidden()) return;
      timer = setTimeout(() => {
        setQueue((q) => (q[0]?.notification.notification_id === headId ? q.slice(1) : q));
      }, BANNER_VISIBLE_MS);
    };
    arm();
    document.addEventListener('visibilitychange', arm);
    return () => {
      if (timer !== null) clearTimeout(timer);
      document.removeEventListener('visibilitychange', arm);
    };
  }, [headId]);

  if (!head || watched === null || head.owner !== watched) return null;
  const { notification } = head;
  const removeHead = () => setQueue((q) => q.slice(1));

  return createPortal(
    <aside
      key={notification.notification_id}
      className="notification-banner"
      role="status"
      aria-live="polite"
    >
      <svg className="notification-banner-dash" aria-hidden="true">
        <rect pathLength={100} rx={16} ry={16} />
      </svg>
      <button
        type="button"
        className="notification-banner-content"
        onClick={() => {
          removeHead();
          navigate(ROUTE_PATHS.profileNotices);
        }}
      >
        <span className="notification-banner-icon" aria-hidden="true">
          <BellIcon />
        </span>
        <span className="notification-banner-text">
          {notification.title ? (
            <span className="notification-banner-title">{notification.title}</span>
          ) : null}
          {notification.body ? <span className="notification-banner-body">{notification.body}</span> : null}
        </span>
      </button>
      <button
        type="button"
        className="notification-banner-close"
        aria-label={t('common:action.close')}
        onClick={removeHead}
      >
        ×
      </button>
    </aside>,
    document.body,
  );
}
