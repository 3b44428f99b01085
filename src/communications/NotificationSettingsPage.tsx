/*
 * Shows and changes the push state of this device for the signed-in user. The facts come from the
 * push store and from the status derived from it; the page itself remembers only which sheet is
 * open. Actions go through enablePush, disablePush, setPushCategory and syncPushRegistration, and
 * their outcome returns through the store. Turning push on always passes through the consent
 * sheet, whose fingerprint enablePush needs. Where push is unsupported, the privacy part remains.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { formatDateTimeInZone } from '../components/format/date';
import { loadDisplayTimezone } from '../components/format/timezone';
import { BottomSheet } from '../components/overlay';
import { PageHeader, PageScene, SurfaceCard, ToggleSwitch } from '../components/page';
import { pushNotifications } from '../platform/pushNotifications';
import {
  derivePushStatus,
  disablePush,
  enablePush,
  isPushSupported,
  PUSH_CATEGORIES,
  setPushCategory,
  syncPushRegistration,
  usePushStore,
  type PushCategory,
} from '../push';
import { useAuthStore } from '../store/auth';
import { usePreferencesStore } from '../store/preferences';
import { ConsentSheet } from './pushSettings/ConsentSheet';
import { PrivacyTexts } from './pushSettings/PrivacyTexts';
import { providerTexts } from './pushSettings/providerTexts';
import './pushSettings/pushSettings.css';

/**
 * Names the text in the one shared help sheet. The page keeps null for a closed sheet.
 */
type HelpTopic = 'main' | PushCategory | 'privacy';

/**
 * Indexed by push.error, so each kind of error the store can report needs an entry here.
 */
const ERROR_KEYS = {
  permission: 'profile:notifications.errors.permission',
  registration: 'profile:notifications.errors.registration',
  sync: 'profile:notifications.errors.sync',
} as const;

/**
 * Indexed by the derived status, not by the raw store, so saving and pending have their own texts
 * beside on and off.
 */
const STATUS_KEYS = {
  saving: 'profile:notifications.status.saving',
  pending: 'profile:notifications.status.pending',
  on: 'profile:notifications.status.on',
  off: 'profile:notifications.status.off',
} as const;

/**
 * The visible question mark says nothing to a screen reader, hence the label; the dialog it
 * announces is the page's help sheet.
 */
function HelpButton({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="push-help-button"
      aria-label={t('profile:notifications.helpLabel')}
      aria-haspopup="dialog"
      onClick={onOpen}
    >
      ?
    </button>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div className="push-row">{children}</div>;
}

/** What the screen was opened for by the settings screen's push switch. */
function requestsConsent(state: unknown): boolean {
  // Navigation state is untyped and may be missing or come from another screen, so only an object
  // whose flag is exactly true counts.
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { requestPushConsent?: unknown }).requestPushConsent === true
  );
}

/** Push on this device: the switch and its status, the categories, and the consent record. */
export function NotificationSettingsPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const supported = isPushSupported();
  // Null when signed out, even if the auth store still holds an id. The actions below check for it
  // before they touch anything of a user.
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  const push = usePushStore();
  // Derived for this user on every render, so a change of account alters what the page shows
  // without any state to clear.
  const status = derivePushStatus(push, userId);
  const texts = providerTexts(status.provider);
  const preferredZone = usePreferencesStore((s) => s.preferences?.timezone_name ?? null);
  // An empty zone name falls through as well as a missing one, which is why this is not a nullish
  // test. The zone is used for the consent and revocation times.
  const zone = preferredZone || loadDisplayTimezone();
  const [consentOpen, setConsentOpen] = useState(false);
  const [help, setHelp] = useState<HelpTopic | null>(null);

  // Brings the registration up to date when the page opens and again when the user changes.
  // Signing out runs it too, with null as the user.
  useEffect(() => {
    if (supported) void syncPushRegistration(userId);
  }, [supported, userId]);

  // Opened by the settings screen's switch: offer the consent once, then forget the request.
  const wantsConsent = requestsConsent(location.state);
  // Until the native state is in the store this is false, the same as when push is not available.
  const available = push.native?.available === true;
  useEffect(() => {
    // The request is not dropped while something is missing: it stays in the navigation state, and
    // the effect runs again when one of these values changes. A page opened before the native
    // state is known therefore still offers the consent later.
    if (!wantsConsent || !supported || userId === null || !available || push.busy) return;
    // With push already wanted there is nothing to ask, but the request is still used up below.
    if (!status.desired) setConsentOpen(true);
    // Replaces the entry with the same path and query but no state, so a return to it or a reload
    // does not open the sheet again, and the back button gains no extra step. The next run of the
    // effect ends at its first check.
    navigate(`${location.pathname}${location.search}`, { replace: true, state: null });
  }, [
    wantsConsent,
    supported,
    userId,
    available,
    push.busy,
    status.desired,
    navigate,
    location.pathname,
    location.search,
  ]);

  // A consent that is not this user's is treated as none: the category switches show off, and the
  // versions, times and withdraw button stay away.
  const consent = status.ownsConsent ? push.consent : null;
  // Missing availability blocks only turning on. With available false and desired true the last
  // part is false, so a signed-in user can still turn push off; with both false the switch is
  // locked.
  const switchDisabled = push.busy || userId === null || (!available && !status.desired);

  // Turning on only opens the consent sheet. The switch shows status.desired, so it stays off if
  // the sheet is closed without consent. Turning off needs no question and goes straight to
  // disablePush.
  const onSwitch = (on: boolean) => {
    if (userId === null) return;
    if (on) setConsentOpen(true);
    else void disablePush(userId, 'USER_DISABLED');
  };
  // The sheet stays open while enablePush works and closes when it resolves, without looking at
  // the outcome; an error held in the store appears on the card beneath.
  const onEnable = async (fingerprint: string) => {
    if (userId === null) return;
    await enablePush(userId, fingerprint);
    setConsentOpen(false);
  };

  // Only the privacy text depends on the push provider. A category's topic is also the last part
  // of its text key, so a new category needs a help text under the same name.
  const helpBody =
    help === null
      ? ''
      : help === 'main'
        ? t('profile:notifications.help.main')
        : help === 'privacy'
          ? t(texts.privacyHelpKey)
          : t(`profile:notifications.help.${help}`);

  // Without push support the switch, the categories and the consent sheet give way to a short
  // notice, while the privacy texts, any consent record and the closing note still show. The
  // category switches stay locked until status.enabled holds, so a wish for push alone does not
  // open them.
  return (
    <PageScene className="push-settings">
      <PageHeader title={t('profile:notifications.title')} onBack={() => navigate(-1)} sticky />
      <div className="push-body">
        {supported ? (
          <>
            <SurfaceCard>
              <Row>
                <div className="push-row-text">
                  <span className="push-row-title">
                    {t('profile:notifications.main')}
                    <HelpButton onOpen={() => setHelp('main')} />
                  </span>
                  <span className="push-muted">{t(STATUS_KEYS[status.status])}</span>
                </div>
                <ToggleSwitch
                  value={status.desired}
                  onChange={onSwitch}
                  color="var(--t-primary)"
                  ariaLabel={t('profile:notifications.main')}
                  disabled={switchDisabled}
                />
              </Row>
              <Row>
                <span>{t('profile:notifications.osPermission')}</span>
                <span className="push-muted">
                  {t(
                    push.native?.permissionGranted
                      ? 'profile:notifications.allowed'
                      : 'profile:notifications.denied',
                  )}
                </span>
              </Row>
              <div className="push-actions">
                <button
                  type="button"
                  className="push-link-button"
                  onClick={() =>
                    void pushNotifications()
                      .openNotificationSettings()
                      .catch(() => undefined)
                  }
                >
                  {t('profile:settings.push.openSettings')}
                </button>
                {push.pending ? (
                  <button
                    type="button"
                    className="push-link-button"
                    disabled={push.busy}
                    onClick={() => void syncPushRegistration(userId)}
                  >
                    {t('profile:notifications.retry')}
                  </button>
                ) : null}
              </div>
              {push.error ? (
                <p className="push-error" role="alert">
                  {t(ERROR_KEYS[push.error])}
                </p>
              ) : null}
              {push.native?.platform === 'android' && push.native.backgroundRestricted ? (
                <div className="push-restricted">
                  <p className="push-muted">{t('profile:notifications.backgroundRestricted')}</p>
                  <button
                    type="button"
                    className="push-link-button"
                    onClick={() =>
                      void pushNotifications()
                        .openAppSettings()
                        .catch(() => undefined)
                    }
                  >
                    {t('profile:notifications.backgroundSettings')}
                  </button>
                </div>
              ) : null}
            </SurfaceCard>
            <h2 className="push-section-title">{t('profile:notifications.categories')}</h2>
            <SurfaceCard>
              {PUSH_CATEGORIES.map((category) => (
                <Row key={category}>
                  <span className="push-row-title">
                    {t(`profile:notifications.category.${category}`)}
                    <HelpButton onOpen={() => setHelp(category)} />
                  </span>
                  <ToggleSwitch
                    value={consent?.categories[category] ?? false}
                    onChange={(on) => userId !== null && void setPushCategory(userId, category, on)}
                    color="var(--t-primary)"
                    ariaLabel={t(`profile:notifications.category.${category}`)}
                    disabled={push.busy || !status.enabled}
                  />
                </Row>
              ))}
            </SurfaceCard>
          </>
        ) : (
          <SurfaceCard>
            <p className="push-text">{t('profile:notifications.unsupported')}</p>
          </SurfaceCard>
        )}
        <h2 className="push-section-title">
          {t('profile:notifications.privacy')}
          <HelpButton onOpen={() => setHelp('privacy')} />
        </h2>
        <SurfaceCard>
          <PrivacyTexts provider={status.provider} />
          {consent ? (
            <>
              <p className="push-evidence">
                {t('profile:notifications.evidence', {
                  consent: consent.consentVersion,
                  policy: consent.policyVersion,
                })}
              </p>
              {push.device?.consented_at ? (
                <p className="push-evidence">
                  {t('profile:notifications.consentTime', {
                    time: formatDateTimeInZone(push.device.consented_at, zone),
                  })}
                </p>
              ) : null}
              {push.device?.revoked_at ? (
                <p className="push-evidence">
                  {t('profile:notifications.revokeTime', {
                    time: formatDateTimeInZone(push.device.revoked_at, zone),
                  })}
                </p>
              ) : null}
              <button
                type="button"
                className="push-link-button"
                disabled={push.busy}
                onClick={() => userId !== null && void disablePush(userId, 'CONSENT_REVOKED')}
              >
                {t('profile:notifications.withdrawConsent')}
              </button>
            </>
          ) : null}
        </SurfaceCard>
        <p className="push-muted push-closing">{t('profile:notifications.noGuarantee')}</p>
      </div>
      <BottomSheet
        open={help !== null}
        onClose={() => setHelp(null)}
        title={t('profile:notifications.helpTitle')}
      >
        <div className="push-help">
          <p className="push-text">{helpBody}</p>
          <button type="button" className="push-primary-button" onClick={() => setHelp(null)}>
            {t('profile:settings.help.ack')}
          </button>
        </div>
      </BottomSheet>
      {supported ? (
        <ConsentSheet
          open={consentOpen}
          provider={status.provider}
          busy={push.busy}
          signedIn={userId !== null}
          onClose={() => setConsentOpen(false)}
          onEnable={(fingerprint) => void onEnable(fingerprint)}
        />
      ) : null}
    </PageScene>
  );
}
