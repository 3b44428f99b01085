/*
 * Gates the enabling of push behind a loaded set of privacy documents and a ticked box. Each
 * opening, language change or retry starts a new load and clears the previous result and the tick,
 * so consent always belongs to the documents now on screen. Once they are loaded the box can be
 * ticked, and the button then hands the snapshot's fingerprint to the owner. The owner does the
 * enabling and reports its progress back through the busy prop.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../../components/overlay';
import { ContentDocumentBody } from '../../content';
import { consentVersionFor } from '../../push';
import { useEffectiveLocale } from '../../store/locale';
import { loadPrivacyPolicySnapshot, type PrivacyPolicySnapshot } from './privacyPolicy';
import { PrivacyTexts } from './PrivacyTexts';
import { providerTexts } from './providerTexts';
import './pushSettings.css';

export interface ConsentSheetProps {
  open: boolean;
  provider: string;
  /**
   * While true, closing does nothing, and the box and the enable button are disabled.
   */
  busy: boolean;
  /**
   * When false only the enable button is blocked; the documents can still be read and the box
   * ticked.
   */
  signedIn: boolean;
  onClose: () => void;
  /** Agreed: enable push with the fingerprint of the documents shown. */
  onEnable: (fingerprint: string) => void;
}

/** The only way to turn push on: the disclosure, every published privacy policy, and consent. */
export function ConsentSheet({ open, provider, busy, signedIn, onClose, onEnable }: ConsentSheetProps) {
  const { t } = useTranslation();
  const language = useEffectiveLocale();
  const texts = providerTexts(provider);
  // Null both while loading and after a failure; the failed flag tells the two apart.
  const [snapshot, setSnapshot] = useState<PrivacyPolicySnapshot | null>(null);
  const [failed, setFailed] = useState(false);
  const [ticked, setTicked] = useState(false);
  // Only the change of this number matters: the retry button raises it, which runs the load effect
  // again.
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    // Closing leaves the old state in place; the next opening clears it before loading.
    if (!open) return;
    let live = true;
    setSnapshot(null);
    setFailed(false);
    // Without this reset a tick given to the earlier documents would count for the newly loaded
    // ones.
    setTicked(false);
    loadPrivacyPolicySnapshot().then(
      (loaded) => {
        if (live) setSnapshot(loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      // A load that ends after the sheet closed or a newer load began changes nothing.
      live = false;
    };
  }, [open, language, reloads]);

  // Stays false after a failed load, so push cannot be enabled until a retry succeeds.
  const ready = snapshot !== null;
  return (
    <BottomSheet
      open={open}
      onClose={busy ? () => undefined : onClose}
      title={t('profile:settings.push.consentTitle')}
    >
      <div className="push-consent">
        <PrivacyTexts provider={provider} />
        <h3 className="push-consent-heading">{t('profile:notifications.appPolicy')}</h3>
        {failed ? (
          <p className="push-consent-error" role="alert">
            {t('profile:notifications.policyError')}{' '}
            <button type="button" className="push-link-button" onClick={() => setReloads((n) => n + 1)}>
              {t('profile:notifications.retry')}
            </button>
          </p>
        ) : ready ? (
          snapshot.items.map((item) => (
            <section key={item.content_id} className="push-policy">
              <h4 className="push-policy-title">{item.title}</h4>
              <p className="push-evidence">
                {[item.content_id, item.locale ?? '', `v${String(item.content_version ?? '')}`].join(' · ')}
              </p>
              <ContentDocumentBody item={item} />
            </section>
          ))
        ) : (
          <p className="push-muted">{t('profile:notifications.loadingPolicy')}</p>
        )}
        <p className="push-evidence">{consentVersionFor(provider)}</p>
        <label className="push-consent-check">
          <input
            type="checkbox"
            checked={ticked}
            disabled={!ready || busy}
            onChange={(event) => setTicked(event.target.checked)}
          />
          <span>{t(texts.acceptKey)}</span>
        </label>
        <button
          type="button"
          className="push-primary-button"
          disabled={!ticked || !ready || busy || !signedIn}
          onClick={() => snapshot && onEnable(snapshot.fingerprint)}
        >
          {t(busy ? 'profile:settings.push.enabling' : 'profile:settings.push.enable')}
        </button>
      </div>
    </BottomSheet>
  );
}
