import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { useUnreadCountStore } from '../communications';
import { BellIcon } from '../components/icons';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import './inboxButton.css';

/** The bell of the home and wallet headers: opens the inbox, with the user's unread count. */
export function InboxButton() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  // A count that belongs to another user is not this user's.
  const count = useUnreadCountStore((s) => (userId !== null && s.userId === userId ? s.count : null));
  const shown = count !== null && count > 0;
  const label = shown
    ? `${t('common:header.noticesAriaLabel')}, ${t('profile:inbox.unreadCount', { count })}`
    : t('common:header.noticesAriaLabel');
  return (
    <button
      type="button"
      className="inbox-button"
      aria-label={label}
      onClick={() => navigate(ROUTE_PATHS.profileNotices)}
    >
      <BellIcon />
      {shown ? (
        <span className="inbox-button-badge" aria-hidden="true">
          {count > 99 ? '99+' : count}
        </span>
      ) : null}
    </button>
  );
}
