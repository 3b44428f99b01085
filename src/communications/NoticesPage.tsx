import { useTranslation } from 'react-i18next';
import { useAuthStore } from '../store/auth';
import { NoticeInbox } from './inbox/NoticeInbox';

/** The route of /profile/notices: a fresh inbox for every signed-in user. */
export function NoticesPage() {
  const { t } = useTranslation();
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  return <NoticeInbox key={userId ?? 'guest'} title={t('profile:inbox.title')} />;
}
