/*
 * Shows the fixed legal texts for one push provider and keeps no state of its own; the consent
 * sheet places it above the loaded policies, so it is readable even while those load or fail.
 */
import { useTranslation } from 'react-i18next';
import { FIREBASE_PRIVACY_URL, providerTexts } from './providerTexts';
import './pushSettings.css';

/** The provider's disclosure, what this build leaves out, retention, and the two privacy links. */
export function PrivacyTexts({ provider }: { provider: string }) {
  const { t } = useTranslation();
  // Supplies translation keys and the provider's own link; the retention text and the Firebase
  // link do not depend on it.
  const texts = providerTexts(provider);
  return (
    <>
      <p className="push-text">{t(texts.disclosureKey)}</p>
      <p className="push-text">{t(texts.optionalDataKey)}</p>
      <p className="push-text">{t('profile:notifications.retention')}</p>
      <p className="push-links">
        <a href={texts.privacyUrl} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
          {t(texts.privacyLinkKey)}
        </a>
        <a href={FIREBASE_PRIVACY_URL} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
          {t('profile:settings.push.firebasePrivacyLink')}
        </a>
      </p>
    </>
  );
}
