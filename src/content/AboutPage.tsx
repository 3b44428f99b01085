import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ContentDocumentViewer } from './ContentDocumentViewer';

/** The About screen: the ABOUT documents on a full page. */
export function AboutPage() {
  const { t } = useTranslation('profile');
  const navigate = useNavigate();
  return (
    <ContentDocumentViewer
      open
      fullPage
      contentType="ABOUT"
      title={t('profile:menu.about')}
      onClose={() => navigate(-1)}
    />
  );
}
