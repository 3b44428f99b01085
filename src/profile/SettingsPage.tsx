// The settings screen: server preferences (margin alert, price colours, time zone, language),
// the login e-mail, the trading password, trade feedback, app push, and logout.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ApiError } from '../api/client';
import { getErrorMessage } from '../api/errorMessage';
import { securityApi } from '../api/securityApi';
import type { PriceColorMode } from '../api/types/preferences';
import { refusalText } from '../auth';
import { PageHeader, PageScene, ToggleSwitch } from '../components/page';
import { showToast } from '../components/toast';
import { followEffectiveLocale, useLanguageInForce } from '../core/i18n';
import {
  EXTRA_LOCALES,
  isSupportedLocale,
  LOCALE_REGISTRY,
  SUPPORTED_LOCALES,
  type KnownLocale,
} from '../core/locales';
import { isNativePlatform } from '../platform/native';
import { derivePushStatus, disablePush, isPushSupported, usePushStore } from '../push';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { useLocaleStore } from '../store/locale';
import {
  PRICE_COLOR_MODES,
  selectRedUp,
  usePreferencesStore,
  type PreferencesPatch,
} from '../store/preferences';
import { useActiveThemeKey } from '../store/theme';
import { resolvePriceColors } from '../theme';
import { useTradeFeedbackPrefsStore } from '../trade';
import { SETTINGS_ICONS } from './ProfileIcons';
import {
  CancelConfirmButtons,
  DialogButtons,
  DialogError,
  LabeledInput,
  SettingsGroup,
  SettingsOverlay,
  SettingsRow,
} from './SettingsParts';
import {
  checkDisablePassword,
  checkMarginAlert,
  checkTradingPassword,
  DEFAULT_SETTINGS_TIMEZONE,
  marginDigits,
  PRICE_COLOR_MODE_LABELS,
  SETTINGS_TIMEZONES,
  type TradePasswordMode,
} from './settingsRules';
import './settings.css';

type Overlay =
  | { kind: 'help'; title: string; body: string }
  | { kind: 'margin' | 'color' | 'locale' | 'timezone' | 'password' | 'disable' | 'logout' };

type OverlayKind = Overlay['kind'];

const PUSH_STATUS_KEYS = {
  saving: 'profile:notifications.status.saving',
  pending: 'profile:notifications.status.pending',
  on: 'profile:notifications.status.on',
  off: 'profile:notifications.status.off',
} as const;

export function SettingsPage() {
  const { t } = useTranslation(['profile', 'common']);
  const navigate = useNavigate();
  const preferences = usePreferencesStore((s) => s.preferences);
  const preferencesLoading = usePreferencesStore((s) => s.loading);
  const redUp = usePreferencesStore(selectRedUp);
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  const emailMasked = useAuthStore((s) => s.emailMasked);
  // The language row and its tick show the language the screens speak: a choice whose
  // catalog has not arrived (or failed to) is not in force.
  const locale = useLanguageInForce();
  const sound = useTradeFeedbackPrefsStore((s) => s.sound);
  const vibration = useTradeFeedbackPrefsStore((s) => s.vibration);
  const push = usePushStore();
  const pushStatus = derivePushStatus(push, userId);
  const theme = useActiveThemeKey();
  const native = isNativePlatform();
  const pushSupported = isPushSupported();

  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [saveError, setSaveError] = useState('');
  const [marginText, setMarginText] = useState('');
  const [passwordMode, setPasswordMode] = useState<TradePasswordMode>('change');
  const [enableAfterSet, setEnableAfterSetState] = useState(false);
  const enableAfterSetNow = useRef(false);
  const [passwordError, setPasswordError] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [disableText, setDisableText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submittingNow = useRef(false);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const loggingOutNow = useRef(false);

  // Once per visit (a remount of the same visit does not ask again).
  const loadedOnce = useRef(false);
  useEffect(() => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    void usePreferencesStore.getState().loadPreferences();
  }, []);

  const setSavingFlag = (on: boolean) => {
    savingNow.current = on;
    setSaving(on);
  };
  const setBusy = (on: boolean) => {
    busyNow.current = on;
    setBusyState(on);
  };
  const setEnableAfterSet = (on: boolean) => {
    enableAfterSetNow.current = on;
    setEnableAfterSetState(on);
  };
  /** Closes the overlay only while it is still the one that asked. */
  const closeIf = (kind: OverlayKind) => setOverlay((open) => (open?.kind === kind ? null : open));
  const closePasswordDialog = () => {
    closeIf('password');
    setPasswordMode('change');
  };

  const configured = preferences?.trade_password_configured ?? false;
  const enabled = preferences?.trade_password_enabled ?? false;
  const marginLevel = preferences?.margin_alert_level_pct ?? null;
  const zone = preferences?.timezone_name || DEFAULT_SETTINGS_TIMEZONE;
  const colorMode: PriceColorMode = preferences?.price_color_mode ?? 'GREEN_UP_RED_DOWN';

  const update = (patch: PreferencesPatch) => usePreferencesStore.getState().updatePreferences(patch);

  /** A failed colour, zone or language save says so; the row has gone back already. */
  const toastSaveFailure = (failure: unknown) => {
    showToast({ message: getErrorMessage(failure, t('profile:settings.saveFailed')), tone: 'error' });
  };

  // One preference save at a time: every save sends all four fields, so a second one started
  // meanwhile could be answered first and be overwritten by the first one's older answer.
  const saveMargin = async () => {
    if (savingNow.current) return;
    const check = checkMarginAlert(marginText);
    if (!check.ok) {
      setSaveError(t(check.key, check.values));
      return;
    }
    setSaveError('');
    setSavingFlag(true);
    try {
      await update({ margin_alert_level_pct: check.level });
      closeIf('margin');
    } catch (failure) {
      setSaveError(failure instanceof ApiError ? failure.message : t('profile:settings.saveFailed'));
    } finally {
      setSavingFlag(false);
    }
  };

  const savePreference = async (kind: 'color' | 'timezone', patch: PreferencesPatch) => {
    if (savingNow.current) return;
    setSavingFlag(true);
    try {
      await update(patch);
      closeIf(kind);
    } catch (failure) {
      toastSaveFailure(failure);
    } finally {
      setSavingFlag(false);
    }
  };

  const chooseLocale = async (choice: KnownLocale) => {
    if (!isSupportedLocale(choice) || savingNow.current) return;
    setSavingFlag(true);
    setSaveError('');
    // The app's language changes at once, whatever the server answers.
    useLocaleStore.getState().setUserChoice(choice);
    // A catalog that cannot be fetched leaves the language in force; the user is told, and
    // choosing the language again fetches it again.
    void followEffectiveLocale().then((outcome) => {
      if (outcome === 'failed' && useLocaleStore.getState().effective() === choice)
        showToast({ message: t('common:state.networkError'), tone: 'error' });
    });
    try {
      await update({ locale: LOCALE_REGISTRY[choice].preference });
      closeIf('locale');
    } catch (failure) {
      toastSaveFailure(failure);
    } finally {
      setSavingFlag(false);
    }
  };

  const toggleTradingPassword = async (next: boolean) => {
    if (busyNow.current) return;
    setPasswordError('');
    if (!configured) {
      setEnableAfterSet(true);
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
      setPasswordMode('set');
      setOverlay({ kind: 'password' });
      return;
    }
    if (!next) {
      setDisableText('');
      setOverlay({ kind: 'disable' });
      return;
    }
    setBusy(true);
    try {
      // Switching a configured password on asks for no password.
      const answer = await securityApi.setTradingPasswordPreference({ enabled: true, confirmed: true });
      usePreferencesStore.getState().setTradePasswordEnabled(answer.trade_password_enabled);
    } catch (failure) {
      setPasswordError(refusalText(failure, t('profile:settings.tradePwd.errFailed')));
    } finally {
      setBusy(false);
    }
  };

  const openPasswordDialog = () => {
    if (!preferences) return;
    setPasswordMode(configured ? 'change' : 'set');
    setOverlay({ kind: 'password' });
  };

  const saveTradingPassword = async () => {
    setPasswordError('');
    const mode = passwordMode;
    const problem = checkTradingPassword(mode, currentPassword, newPassword, confirmPassword);
    if (problem) {
      setPasswordError(t(problem));
      return;
    }
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      await securityApi.changeTradingPassword(
        mode === 'set'
          ? { new_password: newPassword }
          : { current_password: currentPassword, new_password: newPassword },
      );
    } catch (failure) {
      setPasswordError(refusalText(failure, t('profile:settings.tradePwd.errFailed')));
      submittingNow.current = false;
      setSubmitting(false);
      return;
    }
    setCurrentPassword('');
    setNewPassword('');
    setConfirmPassword('');
    closePasswordDialog();
    // Configured and enabled come from the server, not from what this screen guesses.
    await usePreferencesStore.getState().loadPreferences();
    if (enableAfterSetNow.current) {
      setEnableAfterSet(false);
      try {
        const answer = await securityApi.setTradingPasswordPreference({ enabled: true, confirmed: true });
        usePreferencesStore.getState().setTradePasswordEnabled(answer.trade_password_enabled);
      } catch (failure) {
        setPasswordError(refusalText(failure, t('profile:settings.tradePwd.errEnableFailed')));
      }
    }
    submittingNow.current = false;
    setSubmitting(false);
  };

  const disableTradingPassword = async () => {
    const problem = checkDisablePassword(disableText);
    if (problem) {
      setPasswordError(t(problem));
      return;
    }
    if (busyNow.current) return;
    setBusy(true);
    setPasswordError('');
    try {
      const answer = await securityApi.setTradingPasswordPreference({
        enabled: false,
        confirmed: true,
        current_password: disableText,
      });
      usePreferencesStore.getState().setTradePasswordEnabled(answer.trade_password_enabled);
      closeIf('disable');
      setDisableText('');
    } catch (failure) {
      setPasswordError(refusalText(failure, t('profile:settings.tradePwd.errFailed')));
    } finally {
      setBusy(false);
    }
  };

  const logout = async () => {
    if (loggingOutNow.current) return;
    loggingOutNow.current = true;
    setLoggingOut(true);
    try {
      await useAuthStore.getState().logout();
    } catch {
      // The sign-in screen opens all the same.
    }
    loggingOutNow.current = false;
    setLoggingOut(false);
    closeIf('logout');
    navigate(ROUTE_PATHS.login, { replace: true });
  };

  const onPushSwitch = (on: boolean) => {
    if (userId === null) return;
    // Switching on writes nothing here: the notification settings ask for consent first.
    if (on) navigate(ROUTE_PATHS.profileNotifications, { state: { requestPushConsent: true } });
    else void disablePush(userId, 'USER_DISABLED');
  };

  const help = (title: string, body: string) => () => setOverlay({ kind: 'help', title, body });
  const pwdLabel = t('profile:settings.tradePwd.label');
  const pwdDialogOpen = overlay?.kind === 'password' || overlay?.kind === 'disable';
  const pushAvailable = push.native?.available === true;
  const pushDisabled = push.busy || userId === null || (!pushAvailable && !pushStatus.desired);

  const passwordRight = preferences ? (
    <ToggleSwitch
      value={configured && enabled}
      onChange={(next) => void toggleTradingPassword(next)}
      color="var(--t-primary)"
      ariaLabel={pwdLabel}
    />
  ) : (
    <span className="settings-row-value">
      {preferencesLoading
        ? t('profile:settings.tradePwd.loading')
        : t('profile:settings.tradePwd.loadFailed')}
    </span>
  );

  const setOrChangeLabel = !preferences
    ? t('profile:settings.tradePwd.loadingLabel')
    : configured
      ? t('profile:settings.tradePwd.change')
      : t('profile:settings.tradePwd.set');

  return (
    <PageScene className="settings-page">
      <PageHeader title={t('profile:settings.title')} onBack={() => navigate(-1)} sticky />
      <div className="settings-body">
        <SettingsGroup caption={t('profile:settings.group.trading')}>
          <SettingsRow
            rowKey="marginAlert"
            icon={SETTINGS_ICONS.marginAlert}
            label={t('profile:settings.marginAlert.label')}
            onHelp={help(
              t('profile:settings.marginAlert.helpTitle'),
              t('profile:settings.marginAlert.helpBody'),
            )}
            value={marginLevel === null ? t('profile:settings.marginAlert.notSet') : `${marginLevel}%`}
            onClick={() => {
              setMarginText(marginLevel === null ? '' : String(marginLevel));
              setSaveError('');
              setOverlay({ kind: 'margin' });
            }}
          />
          <SettingsRow
            rowKey="klineColor"
            icon={SETTINGS_ICONS.klineColor}
            label={t('profile:settings.klineColor.label')}
            onHelp={help(
              t('profile:settings.klineColor.helpTitle'),
              t('profile:settings.klineColor.helpBody'),
            )}
            value={t(
              redUp
                ? 'profile:settings.klineColor.redUpGreenDown'
                : 'profile:settings.klineColor.greenUpRedDown',
            )}
            onClick={() => setOverlay({ kind: 'color' })}
          />
          <SettingsRow
            rowKey="timezone"
            icon={SETTINGS_ICONS.timezone}
            label={t('profile:settings.timezone.label')}
            onHelp={help(t('profile:settings.timezone.helpTitle'), t('profile:settings.timezone.helpBody'))}
            value={zone}
            onClick={() => setOverlay({ kind: 'timezone' })}
          />
        </SettingsGroup>

        <SettingsGroup caption={t('profile:settings.group.security')}>
          <SettingsRow
            rowKey="loginEmail"
            icon={SETTINGS_ICONS.email}
            label={t('profile:settings.loginEmail')}
            value={emailMasked || t('profile:settings.notBound')}
            onClick={() => navigate(ROUTE_PATHS.profileBindEmail)}
          />
          <SettingsRow
            rowKey="tradePassword"
            icon={SETTINGS_ICONS.lock}
            label={pwdLabel}
            onHelp={help(t('profile:settings.tradePwd.helpTitle'), t('profile:settings.tradePwd.helpBody'))}
            right={passwordRight}
            below={
              passwordError && !pwdDialogOpen ? (
                <div className="settings-row-error" role="alert">
                  {passwordError}
                </div>
              ) : undefined
            }
          />
          <SettingsRow
            rowKey="tradePasswordSetOrChange"
            icon={SETTINGS_ICONS.key}
            label={setOrChangeLabel}
            chevron
            onClick={openPasswordDialog}
          />
          <SettingsRow
            rowKey="forgotTradePassword"
            icon={SETTINGS_ICONS.help}
            label={t('profile:settings.forgotTradePwd')}
            chevron
            onClick={() => navigate(ROUTE_PATHS.resetTradingPassword)}
          />
          <SettingsRow
            rowKey="resetLoginPassword"
            icon={SETTINGS_ICONS.reset}
            label={t('profile:settings.changeLoginPwd')}
            chevron
            onClick={() => navigate(ROUTE_PATHS.resetPassword)}
          />
        </SettingsGroup>

        <SettingsGroup caption={t('profile:settings.group.general')}>
          {native && (
            <>
              <SettingsRow
                rowKey="sound"
                icon={SETTINGS_ICONS.sound}
                label={t('profile:settings.feedback.sound')}
                onHelp={help(t('profile:settings.feedback.sound'), t('profile:settings.feedback.help'))}
                right={
                  <ToggleSwitch
                    value={sound}
                    onChange={(next) => useTradeFeedbackPrefsStore.getState().setSound(next)}
                    ariaLabel={t('profile:settings.feedback.sound')}
                  />
                }
              />
              <SettingsRow
                rowKey="vibration"
                icon={SETTINGS_ICONS.vibration}
                label={t('profile:settings.feedback.vibration')}
                onHelp={help(t('profile:settings.feedback.vibration'), t('profile:settings.feedback.help'))}
                right={
                  <ToggleSwitch
                    value={vibration}
                    onChange={(next) => useTradeFeedbackPrefsStore.getState().setVibration(next)}
                    ariaLabel={t('profile:settings.feedback.vibration')}
                  />
                }
              />
            </>
          )}
          {pushSupported && (
            <>
              <SettingsRow
                rowKey="push"
                icon={SETTINGS_ICONS.push}
                label={t('profile:notifications.main')}
                onHelp={help(t('profile:notifications.main'), t('profile:notifications.help.main'))}
                right={
                  <span className="settings-push">
                    <span
                      className={
                        push.busy ? 'settings-push-switch settings-push-busy' : 'settings-push-switch'
                      }
                    >
                      <ToggleSwitch
                        value={pushStatus.desired}
                        onChange={onPushSwitch}
                        color="var(--t-primary)"
                        ariaLabel={t('profile:notifications.main')}
                        disabled={pushDisabled}
                      />
                    </span>
                    <span className="settings-push-status">{t(PUSH_STATUS_KEYS[pushStatus.status])}</span>
                  </span>
                }
              />
              <SettingsRow
                rowKey="notifications"
                icon={SETTINGS_ICONS.notifications}
                label={t('profile:notifications.title')}
                value=""
                onClick={() => navigate(ROUTE_PATHS.profileNotifications)}
              />
            </>
          )}
          <SettingsRow
            rowKey="locale"
            icon={SETTINGS_ICONS.locale}
            label={t('profile:settings.locale.label')}
            onHelp={help(t('profile:settings.locale.helpTitle'), t('profile:settings.locale.helpBody'))}
            value={LOCALE_REGISTRY[locale].nativeName}
            onClick={() => setOverlay({ kind: 'locale' })}
          />
        </SettingsGroup>

        <button
          type="button"
          className="settings-logout"
          disabled={loggingOut}
          onClick={() => setOverlay({ kind: 'logout' })}
        >
          {loggingOut ? t('profile:settings.logout.busy') : t('profile:settings.logout.label')}
        </button>
      </div>

      {overlay?.kind === 'help' && (
        <SettingsOverlay title={overlay.title} onBackdrop={() => setOverlay(null)}>
          <h3 className="settings-dialog-title">
            <span className="settings-badge" aria-hidden="true">
              ?
            </span>
            {overlay.title}
          </h3>
          <p className="settings-dialog-body">{overlay.body}</p>
          <DialogButtons>
            <button type="button" className="settings-primary" onClick={() => setOverlay(null)}>
              {t('profile:settings.help.ack')}
            </button>
          </DialogButtons>
        </SettingsOverlay>
      )}

      {overlay?.kind === 'margin' && (
        <SettingsOverlay title={t('profile:settings.marginAlert.label')} onBackdrop={() => setOverlay(null)}>
          <h3 className="settings-dialog-title">{t('profile:settings.marginAlert.label')}</h3>
          <LabeledInput
            caption={t('profile:settings.marginAlert.threshold')}
            type="text"
            inputMode="numeric"
            placeholder={t('profile:settings.marginAlert.placeholder')}
            value={marginText}
            onChange={(text) => setMarginText(marginDigits(text))}
          />
          <DialogError text={saveError} />
          <CancelConfirmButtons
            cancelLabel={t('common:action.cancel')}
            onCancel={() => setOverlay(null)}
            confirmLabel={t('common:action.save')}
            busyLabel={t('profile:settings.marginAlert.saving')}
            busy={saving}
            onConfirm={() => void saveMargin()}
          />
        </SettingsOverlay>
      )}

      {overlay?.kind === 'color' && (
        <SettingsOverlay
          sheet
          title={t('profile:settings.klineColor.helpTitle')}
          onBackdrop={() => setOverlay(null)}
        >
          <h3 className="settings-sheet-title">{t('profile:settings.klineColor.helpTitle')}</h3>
          {PRICE_COLOR_MODES.map(({ mode, redUp: rowRedUp }) => {
            const colors = resolvePriceColors(theme, rowRedUp ? 'redUp' : 'greenUp');
            return (
              <button
                key={mode}
                type="button"
                className="settings-option"
                aria-pressed={mode === colorMode}
                data-mode={mode}
                onClick={() => void savePreference('color', { price_color_mode: mode })}
              >
                <span>{t(PRICE_COLOR_MODE_LABELS[mode])}</span>
                <span className="settings-color-sample">
                  <span style={{ color: colors.up }}>▲</span>
                  <span style={{ color: colors.down }}>▼</span>
                </span>
                {mode === colorMode && <span className="settings-tick">✓</span>}
              </button>
            );
          })}
        </SettingsOverlay>
      )}

      {overlay?.kind === 'locale' && (
        <SettingsOverlay sheet title={t('profile:settings.locale.label')} onBackdrop={() => setOverlay(null)}>
          <h3 className="settings-sheet-title">{t('profile:settings.locale.label')}</h3>
          {[...SUPPORTED_LOCALES, ...EXTRA_LOCALES].map((tag) => {
            const planned = !isSupportedLocale(tag);
            return (
              <button
                key={tag}
                type="button"
                className={planned ? 'settings-option settings-option-planned' : 'settings-option'}
                aria-pressed={tag === locale}
                aria-disabled={planned || undefined}
                data-locale={tag}
                onClick={() => void chooseLocale(tag)}
              >
                <span>
                  {LOCALE_REGISTRY[tag].nativeName}
                  {planned && (
                    <span className="settings-option-suffix">{t('profile:settings.locale.comingSoon')}</span>
                  )}
                </span>
                {tag === locale && <span className="settings-tick">✓</span>}
              </button>
            );
          })}
          <p className="settings-sheet-note">{t('profile:settings.locale.plannedNote')}</p>
        </SettingsOverlay>
      )}

      {overlay?.kind === 'timezone' && (
        <SettingsOverlay
          sheet
          title={t('profile:settings.timezone.label')}
          onBackdrop={() => setOverlay(null)}
        >
          <h3 className="settings-sheet-title">{t('profile:settings.timezone.label')}</h3>
          {SETTINGS_TIMEZONES.map(({ code, labelKey }) => (
            <button
              key={code}
              type="button"
              className="settings-option"
              aria-pressed={code === zone}
              data-zone={code}
              onClick={() => void savePreference('timezone', { timezone_name: code })}
            >
              <span>{t(labelKey)}</span>
              {code === zone && <span className="settings-tick">✓</span>}
            </button>
          ))}
        </SettingsOverlay>
      )}

      {overlay?.kind === 'password' && (
        <SettingsOverlay
          title={
            passwordMode === 'set'
              ? t('profile:settings.tradePwd.set')
              : t('profile:settings.tradePwd.change')
          }
          onBackdrop={() => {
            setEnableAfterSet(false);
            closePasswordDialog();
          }}
        >
          <h3 className="settings-dialog-title">
            {passwordMode === 'set'
              ? t('profile:settings.tradePwd.set')
              : t('profile:settings.tradePwd.change')}
          </h3>
          {enableAfterSet && (
            <p className="settings-dialog-body">{t('profile:settings.tradePwd.enableHint')}</p>
          )}
          {passwordMode === 'change' && (
            <LabeledInput
              caption={t('profile:settings.tradePwd.current')}
              type="password"
              inputMode="numeric"
              placeholder={t('profile:settings.tradePwd.currentPlaceholder')}
              value={currentPassword}
              onChange={setCurrentPassword}
            />
          )}
          <LabeledInput
            caption={t('profile:settings.tradePwd.newPwd')}
            type="password"
            inputMode="numeric"
            placeholder={t('profile:settings.tradePwd.newPwdPlaceholder')}
            value={newPassword}
            onChange={setNewPassword}
          />
          <LabeledInput
            caption={t('profile:settings.tradePwd.confirmPwd')}
            type="password"
            inputMode="numeric"
            placeholder={t('profile:settings.tradePwd.confirmPwdPlaceholder')}
            value={confirmPassword}
            onChange={setConfirmPassword}
          />
          <DialogError text={passwordError} />
          <CancelConfirmButtons
            cancelLabel={t('common:action.cancel')}
            onCancel={() => {
              setPasswordError('');
              setEnableAfterSet(false);
              closePasswordDialog();
            }}
            confirmLabel={t('profile:settings.tradePwd.submit')}
            busyLabel={t('common:action.submitting')}
            busy={submitting}
            onConfirm={() => void saveTradingPassword()}
          />
        </SettingsOverlay>
      )}

      {overlay?.kind === 'disable' && (
        <SettingsOverlay
          title={t('profile:settings.tradePwd.disableTitle')}
          onBackdrop={() => setOverlay(null)}
        >
          <h3 className="settings-dialog-title">{t('profile:settings.tradePwd.disableTitle')}</h3>
          <p className="settings-dialog-body">{t('profile:settings.tradePwd.disableBody')}</p>
          <LabeledInput
            caption={t('profile:settings.tradePwd.current')}
            type="password"
            inputMode="numeric"
            placeholder={t('profile:settings.tradePwd.newPwdPlaceholder')}
            value={disableText}
            onChange={setDisableText}
          />
          <DialogError text={passwordError} />
          <CancelConfirmButtons
            cancelLabel={t('common:action.cancel')}
            onCancel={() => {
              setPasswordError('');
              setOverlay(null);
            }}
            confirmLabel={t('profile:settings.tradePwd.disableConfirm')}
            busyLabel={t('common:action.submitting')}
            busy={busy}
            onConfirm={() => void disableTradingPassword()}
          />
        </SettingsOverlay>
      )}

      {overlay?.kind === 'logout' && (
        <SettingsOverlay title={t('profile:settings.logout.title')} onBackdrop={() => setOverlay(null)}>
          <h3 className="settings-dialog-title">
            <span className="settings-badge settings-badge-down" aria-hidden="true">
              !
            </span>
            {t('profile:settings.logout.title')}
          </h3>
          <p className="settings-dialog-body">{t('profile:settings.logout.body')}</p>
          <CancelConfirmButtons
            tone="danger"
            cancelLabel={t('common:action.cancel')}
            onCancel={() => setOverlay(null)}
            confirmLabel={t('profile:settings.logout.confirm')}
            busyLabel={t('profile:settings.logout.busy')}
            busy={loggingOut}
            onConfirm={() => void logout()}
          />
        </SettingsOverlay>
      )}
    </PageScene>
  );
}
