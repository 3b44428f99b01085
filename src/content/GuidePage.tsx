/*
 * Renders the document viewer as a permanently open full page of the GETTING_STARTED type; going
 * back replaces the history entry, so this screen does not stay behind the profile one.
 */
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ROUTE_PATHS } from '../router/paths';
import { ContentDocumentViewer } from './ContentDocumentViewer';

/** The getting-started screen; back always lands on the profile tab. */
export function GuidePage() {
  const { t } = useTranslation('profile');
  const navigate = useNavigate();
  return (
    <ContentDocumentViewer
      open
      fullPage
      contentType="GETTING_STARTED"
      title={t('profile:menu.guide')}
      onClose={() => navigate(ROUTE_PATHS.profile, { replace: true })}
    />
  );
}
