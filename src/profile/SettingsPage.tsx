// The settings screen: server preferences (margin alert, price colours, time zone, language),
// the login e-mail, the trading password, trade feedback, app push, and logout.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { PriceColorMode } from '../api/types/preferences';
import { PageHeader, PageScene, ToggleSwitch } from '../components/page';
import { useLanguageInForce } from '../core/i18n';
import { LOCALE_REGISTRY } from '../core/locales';
import { isNativePlatform } from '../platform/native';
import { derivePushStatus, disablePush, isPushSupported, usePushStore } from '../push';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { selectRedUp, usePreferencesStore } from '../store/preferences';
import { useActiveThemeKey } from '../store/theme';
import { useTradeFeedbackPrefsStore } from '../trade';
import { SETTINGS_ICONS } from './ProfileIcons';
import {
  ColorSheet,
  DisablePasswordDialog,
  HelpDialog,
  LocaleSheet,
  LogoutDialog,
  MarginDialog,
  TimezoneSheet,
  TradingPasswordDialog,
} from './SettingsDialogs';
import { SettingsGroup, SettingsRow } from './SettingsParts';
import { useSettingsOverlay } from './settingsOverlay';
import { DEFAULT_SETTINGS_TIMEZONE } from './settingsRules';
import { usePreferenceSaves } from './usePreferenceSaves';
import { useSettingsLogout } from './useSettingsLogout';
import { useTradingPasswordFlow } from './useTradingPasswordFlow';
import './settings.css';

/**
 * Keyed by the status that derivePushStatus returns, so a status added there needs a key here or
 * the push row has no text to show. The literal types from "as const" let the lookup and t() be
 * checked at compile time.
 */
const PUSH_STATUS_KEYS = {
  saving: 'profile:notifications.status.saving',
  pending: 'profile:notifications.status.pending',
  on: 'profile:notifications.status.on',
  off: 'profile:notifications.status.off',
} as const;

/**
 * The screen holds no preference values of its own. Rows render straight from the stores, a click
 * puts one entry into the overlay slot, and the matching dialog at the bottom reports back to a
 * hook that does the saving. A successful save becomes visible when the store changes and the row
 * renders again, so a new setting needs a row, an overlay kind and a dialog.
 */
export function SettingsPage() {
  const { t } = useTranslation(['profile', 'common']);
  const navigate = useNavigate();
  // Null until a load has delivered them, so each value derived below carries its own fallback.
  const preferences = usePreferencesStore((s) => s.preferences);
  // Matters only while preferences are null, where it tells a load still running from one that
  // ended with nothing.
  const preferencesLoading = usePreferencesStore((s) => s.loading);
  const redUp = usePreferencesStore(selectRedUp);
  // A signed-out session yields null even if the store still holds an id, so the push code below
  // needs to test just this one value.
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  const emailMasked = useAuthStore((s) => s.emailMasked);
  // The language row and its tick show the language the screens speak: a choice whose
  // catalog has not arrived (or failed to) is not in force.
  const locale = useLanguageInForce();
  const sound = useTradeFeedbackPrefsStore((s) => s.sound);
  const vibration = useTradeFeedbackPrefsStore((s) => s.vibration);
  // Subscribes to the whole push store, without a selector, because the status is derived from the
  // store as a whole; any change in it renders the screen again.
  const push = usePushStore();
  // The switch follows the user's consent as well as the device: with native push enabled but
  // consent null it shows off, and it can be switched off once a consent with desired true is
  // stored for this user.
  const pushStatus = derivePushStatus(push, userId);
  const theme = useActiveThemeKey();
  // Gates the sound and vibration rows only. The push rows have their own test, so either pair can
  // appear without the other.
  const native = isNativePlatform();
  const pushSupported = isPushSupported();

  // One slot for every dialog and sheet, so opening one replaces another and two can't be open
  // together. This call has to stay above the three hooks below, which receive its functions.
  const { overlay, setOverlay, closeIf } = useSettingsOverlay();
  // Shared by the margin dialog and the three sheets, and it lets one preference save run at a
  // time: tapping red-up twice and then green-up while the first save is pending sends a single
  // update.
  const saves = usePreferenceSaves(closeIf);
  // Takes setOverlay as well as closeIf because the flow opens dialogs itself: turning the switch
  // on with no password configured brings up the set dialog instead of enabling anything.
  const password = useTradingPasswordFlow(setOverlay, closeIf);
  const { loggingOut, logout } = useSettingsLogout(closeIf);

  // Once per visit (a remount of the same visit does not ask again).
  const loadedOnce = useRef(false);
  // The empty dependency list alone would not be enough, since React's strict mode in development
  // runs mount effects twice; the ref survives that second run and stops a second request. Reading
  // through getState calls the action without subscribing to it.
  useEffect(() => {
    if (loadedOnce.current) return;
    // Set before the request starts, not after it ends, so a repeated run finds it true even while
    // the load is pending.
    loadedOnce.current = true;
    // Not awaited: the result arrives through the store subscriptions above.
    void usePreferencesStore.getState().loadPreferences();
  }, []);

  const configured = preferences?.trade_password_configured ?? false;
  const enabled = preferences?.trade_password_enabled ?? false;
  // Null means the alert is off and shows the "not set" text, while 150 shows as 150%. The row
  // tests for null, not falsiness, so a number is never mistaken for "off".
  const marginLevel = preferences?.margin_alert_level_pct ?? null;
  // Uses || where its neighbours use ??, so an empty zone name falls back to the default too, not
  // only a missing one.
  const zone = preferences?.timezone_name || DEFAULT_SETTINGS_TIMEZONE;
  const colorMode: PriceColorMode = preferences?.price_color_mode ?? 'GREEN_UP_RED_DOWN';

  // The two directions differ: on leads to another screen and leaves the switch as it is, off acts
  // at once and stays here.
  const onPushSwitch = (on: boolean) => {
    // Disabling needs a user id. The switch is also disabled in this case, so this mainly narrows
    // the type for the call below.
    if (userId === null) return;
    // Switching on writes nothing here: the notification settings ask for consent first.
    if (on) navigate(ROUTE_PATHS.profileNotifications, { state: { requestPushConsent: true } });
    else void disablePush(userId, 'USER_DISABLED');
  };

  // Returns a click handler rather than opening anything during render. The title and body are
  // stored as finished strings, so an open help dialog keeps the text it was opened with.
  const help = (title: string, body: string) => () => setOverlay({ kind: 'help', title, body });
  const pwdLabel = t('profile:settings.tradePwd.label');
  // While either password dialog is open, the row does not show the flow's error. Once both are
  // closed the row is where it appears, as when setting a password succeeds but enabling it is
  // then refused.
  const pwdDialogOpen = overlay?.kind === 'password' || overlay?.kind === 'disable';
  // Comparing with true also covers native being null, before any device state is known.
  const pushAvailable = push.native?.available === true;
  // Unavailable push blocks the switch only when it is off. With available false and desired true
  // it stays usable, so a user can still withdraw; with both false there is nothing to turn on.
  const pushDisabled = push.busy || userId === null || (!pushAvailable && !pushStatus.desired);

  // Without preferences a switch would show "off" as if that were known, so text stands in its
  // place. The value needs both flags: enabled without a configured password shows as off.
  const passwordRight = preferences ? (
    <ToggleSwitch
      value={configured && enabled}
      onChange={(next) => void password.toggle(next)}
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

  // Same rule as the switch: until preferences are known, the label claims neither "set" nor
  // "change".
  const setOrChangeLabel = !preferences
    ? t('profile:settings.tradePwd.loadingLabel')
    : configured
      ? t('profile:settings.tradePwd.change')
      : t('profile:settings.tradePwd.set');

  // The dialogs sit outside the settings body, each bound to one overlay kind. The logout button
  // only opens a confirmation; logout itself runs from that dialog, and loggingOut blocks the
  // button meanwhile.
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
              // The edited text lives in the saves hook, not in the dialog, so it must be seeded
              // on each opening: a level of 150 opens with "150" in the field. Skipping this would
              // leave the field without the current level.
              saves.startMarginEdit(marginLevel);
              // The dialog stays open when input is refused, such as 0 or 100001, or when the save
              // fails, so the text can be corrected or sent again. An empty field is valid and
              // saves null, which turns the alert off.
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
              password.error && !pwdDialogOpen ? (
                <div className="settings-row-error" role="alert">
                  {password.error}
                </div>
              ) : undefined
            }
          />
          <SettingsRow
            rowKey="tradePasswordSetOrChange"
            icon={SETTINGS_ICONS.key}
            label={setOrChangeLabel}
            chevron
            onClick={password.openDialog}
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
        <HelpDialog title={overlay.title} body={overlay.body} onClose={() => setOverlay(null)} />
      )}
      {overlay?.kind === 'margin' && (
        <MarginDialog
          text={saves.marginText}
          onText={saves.setMarginText}
          error={saves.saveError}
          saving={saves.saving}
          onClose={() => setOverlay(null)}
          onSave={() => void saves.saveMargin()}
        />
      )}
      {overlay?.kind === 'color' && (
        <ColorSheet
          theme={theme}
          colorMode={colorMode}
          onClose={() => setOverlay(null)}
          onPick={(mode) => void saves.savePreference('color', { price_color_mode: mode })}
        />
      )}
      {overlay?.kind === 'locale' && (
        <LocaleSheet
          locale={locale}
          onClose={() => setOverlay(null)}
          onPick={(tag) => void saves.chooseLocale(tag)}
        />
      )}
      {overlay?.kind === 'timezone' && (
        <TimezoneSheet
          zone={zone}
          onClose={() => setOverlay(null)}
          onPick={(code) => void saves.savePreference('timezone', { timezone_name: code })}
        />
      )}
      {overlay?.kind === 'password' && <TradingPasswordDialog flow={password} />}
      {overlay?.kind === 'disable' && (
        <DisablePasswordDialog flow={password} onClose={() => setOverlay(null)} />
      )}
      {overlay?.kind === 'logout' && (
        <LogoutDialog busy={loggingOut} onClose={() => setOverlay(null)} onConfirm={() => void logout()} />
      )}
    </PageScene>
  );
}
