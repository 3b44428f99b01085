// The settings screen's dialogs and sheets: a help text, the margin alert, the price colours,
// the language, the time zone, the trading password (set or change, and disable) and the
// logout confirmation. They draw; the screen's flows decide.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { PriceColorMode } from '../api/types/preferences';
import {
  EXTRA_LOCALES,
  isSupportedLocale,
  LOCALE_REGISTRY,
  SUPPORTED_LOCALES,
  type KnownLocale,
} from '../core/locales';
import { PRICE_COLOR_MODES } from '../store/preferences';
import { resolvePriceColors, type ThemeKey } from '../theme';
import {
  CancelConfirmButtons,
  DialogButtons,
  DialogError,
  LabeledInput,
  SettingsOverlay,
  type LabeledInputProps,
} from './SettingsParts';
import { marginDigits, PRICE_COLOR_MODE_LABELS, SETTINGS_TIMEZONES } from './settingsRules';
import type { TradingPasswordFlow } from './useTradingPasswordFlow';
import './settings.css';

/**
 * Keeps no state: the backdrop and the button both call onClose, and the caller removes the
 * dialog. The question mark is decoration and is hidden from screen readers, so the heading is
 * read as the title alone.
 */
export function HelpDialog({ title, body, onClose }: { title: string; body: string; onClose: () => void }) {
  const { t } = useTranslation(['profile', 'common']);
  return (
    <SettingsOverlay title={title} onBackdrop={onClose}>
      <h3 className="settings-dialog-title">
        <span className="settings-badge" aria-hidden="true">
          ?
        </span>
        {title}
      </h3>
      <p className="settings-dialog-body">{body}</p>
      <DialogButtons>
        <button type="button" className="settings-primary" onClick={onClose}>
          {t('profile:settings.help.ack')}
        </button>
      </DialogButtons>
    </SettingsOverlay>
  );
}

export interface MarginDialogProps {
  /**
   * The field's content, owned by the caller; the input shows exactly this string.
   */
  text: string;
  /**
   * Receives the text after marginDigits, not the raw keystrokes.
   */
  onText: (text: string) => void;
  error: string;
  saving: boolean;
  onClose: () => void;
  onSave: () => void;
}

/**
 * Controlled by its caller: each edit goes through marginDigits to onText and is seen only once it
 * comes back as text. No range is checked here, so onSave has to judge the value and report a
 * refusal through error. The saving flag goes to the buttons alone, and the backdrop stays wired
 * to onClose during a save.
 */
export function MarginDialog({ text, onText, error, saving, onClose, onSave }: MarginDialogProps) {
  const { t } = useTranslation(['profile', 'common']);
  return (
    <SettingsOverlay title={t('profile:settings.marginAlert.label')} onBackdrop={onClose}>
      <h3 className="settings-dialog-title">{t('profile:settings.marginAlert.label')}</h3>
      <LabeledInput
        caption={t('profile:settings.marginAlert.threshold')}
        type="text"
        inputMode="numeric"
        placeholder={t('profile:settings.marginAlert.placeholder')}
        value={text}
        onChange={(next) => onText(marginDigits(next))}
      />
      <DialogError text={error} />
      <CancelConfirmButtons
        cancelLabel={t('common:action.cancel')}
        onCancel={onClose}
        confirmLabel={t('common:action.save')}
        busyLabel={t('profile:settings.marginAlert.saving')}
        busy={saving}
        onConfirm={onSave}
      />
    </SettingsOverlay>
  );
}

export interface ColorSheetProps {
  theme: ThemeKey;
  colorMode: PriceColorMode;
  onClose: () => void;
  onPick: (mode: PriceColorMode) => void;
}

/**
 * The tick and aria-pressed both follow colorMode, so they move when the caller passes a new mode,
 * not on the click itself. Picking does not call onClose; closing afterwards is up to onPick.
 */
export function ColorSheet({ theme, colorMode, onClose, onPick }: ColorSheetProps) {
  const { t } = useTranslation(['profile', 'common']);
  return (
    <SettingsOverlay sheet title={t('profile:settings.klineColor.helpTitle')} onBackdrop={onClose}>
      <h3 className="settings-sheet-title">{t('profile:settings.klineColor.helpTitle')}</h3>
      {PRICE_COLOR_MODES.map(({ mode, redUp: rowRedUp }) => {
        // Resolved for the row's own mode, not the chosen one, so each row previews its effect in
        // the current theme. A row with redUp true shows its arrows in the colours of "redUp" even
        // while the other direction is in use.
        const colors = resolvePriceColors(theme, rowRedUp ? 'redUp' : 'greenUp');
        return (
          <button
            key={mode}
            type="button"
            className="settings-option"
            aria-pressed={mode === colorMode}
            data-mode={mode}
            onClick={() => onPick(mode)}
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
  );
}

export interface LocaleSheetProps {
  locale: KnownLocale;
  onClose: () => void;
  /**
   * Can be called with a locale that is only planned, so the receiver must check before switching.
   */
  onPick: (locale: KnownLocale) => void;
}

/**
 * Lists the supported locales first and the extra ones after them, all from the same registry of
 * native names.
 */
export function LocaleSheet({ locale, onClose, onPick }: LocaleSheetProps) {
  const { t } = useTranslation(['profile', 'common']);
  return (
    <SettingsOverlay sheet title={t('profile:settings.locale.label')} onBackdrop={onClose}>
      <h3 className="settings-sheet-title">{t('profile:settings.locale.label')}</h3>
      {[...SUPPORTED_LOCALES, ...EXTRA_LOCALES].map((tag) => {
        // Decided by isSupportedLocale and not by the list the tag came from, so the styling and
        // suffix follow the same test that callers can use.
        const planned = !isSupportedLocale(tag);
        // A planned row is marked with aria-disabled instead of disabled, so it can still be
        // focused and clicked, and the click reaches onPick. For supported tags the value is
        // undefined, which leaves the attribute out rather than writing "false".
        return (
          <button
            key={tag}
            type="button"
            className={planned ? 'settings-option settings-option-planned' : 'settings-option'}
            aria-pressed={tag === locale}
            aria-disabled={planned || undefined}
            data-locale={tag}
            onClick={() => onPick(tag)}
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
  );
}

export interface TimezoneSheetProps {
  /**
   * Compared with the code of each entry in SETTINGS_TIMEZONES; a value outside that list leaves
   * every row unticked.
   */
  zone: string;
  onClose: () => void;
  onPick: (zone: string) => void;
}

/**
 * Works like the colour sheet: the choice lives with the caller, and onPick receives the code,
 * never the translated label.
 */
export function TimezoneSheet({ zone, onClose, onPick }: TimezoneSheetProps) {
  const { t } = useTranslation(['profile', 'common']);
  return (
    <SettingsOverlay sheet title={t('profile:settings.timezone.label')} onBackdrop={onClose}>
      <h3 className="settings-sheet-title">{t('profile:settings.timezone.label')}</h3>
      {SETTINGS_TIMEZONES.map(({ code, labelKey }) => (
        <button
          key={code}
          type="button"
          className="settings-option"
          aria-pressed={code === zone}
          data-zone={code}
          onClick={() => onPick(code)}
        >
          <span>{t(labelKey)}</span>
          {code === zone && <span className="settings-tick">✓</span>}
        </button>
      ))}
    </SettingsOverlay>
  );
}

/** A trading-password field: digits typed into a masked input. */
function PasswordField({
  caption,
  placeholder,
  value,
  onChange,
}: Pick<LabeledInputProps, 'caption' | 'placeholder' | 'value' | 'onChange'>) {
  // The numeric input mode only suggests a keypad and filters nothing, so a pasted letter still
  // reaches onChange. Any limit on the characters has to be applied by the setter passed in.
  return (
    <LabeledInput
      caption={caption}
      type="password"
      inputMode="numeric"
      placeholder={placeholder}
      value={value}
      onChange={onChange}
    />
  );
}

interface PasswordDialogFrameProps {
  title: string;
  /**
   * Kept apart from onCancel because both password dialogs pass different handlers for the two
   * ways out.
   */
  onBackdrop: () => void;
  error: string;
  onCancel: () => void;
  confirmLabel: string;
  /**
   * Passed to the buttons, along with a shared submitting label; the fields are not locked by it.
   */
  busy: boolean;
  onConfirm: () => void;
  /**
   * Placed between the title and the error line, so an error appears below the fields and above
   * the buttons.
   */
  children: ReactNode;
}

/** What the set-or-change and the disable dialogs share: the title, their fields, the error line and the buttons. */
function PasswordDialogFrame({
  title,
  onBackdrop,
  error,
  onCancel,
  confirmLabel,
  busy,
  onConfirm,
  children,
}: PasswordDialogFrameProps) {
  // Only the common namespace is loaded, since the title and confirm label arrive already
  // translated.
  const { t } = useTranslation('common');
  return (
    <SettingsOverlay title={title} onBackdrop={onBackdrop}>
      <h3 className="settings-dialog-title">{title}</h3>
      {children}
      <DialogError text={error} />
      <CancelConfirmButtons
        cancelLabel={t('common:action.cancel')}
        onCancel={onCancel}
        confirmLabel={confirmLabel}
        busyLabel={t('common:action.submitting')}
        busy={busy}
        onConfirm={onConfirm}
      />
    </SettingsOverlay>
  );
}

/**
 * Draws one form for two cases, with all text, errors and progress held in flow. In "change" mode
 * there are three fields, as the current password is asked for first; in "set" mode there are two.
 * The hint shows when flow.enableAfterSet is on, whatever the mode.
 */
export function TradingPasswordDialog({ flow }: { flow: TradingPasswordFlow }) {
  const { t } = useTranslation(['profile', 'common']);
  const title =
    flow.mode === 'set' ? t('profile:settings.tradePwd.set') : t('profile:settings.tradePwd.change');
  // The backdrop dismisses and the button cancels through separate flow methods, so a change to
  // one does not cover the other. The result of save is discarded with void; the dialog learns the
  // outcome from flow.error and flow.submitting.
  return (
    <PasswordDialogFrame
      title={title}
      onBackdrop={flow.dismissDialog}
      error={flow.error}
      onCancel={flow.cancelDialog}
      confirmLabel={t('profile:settings.tradePwd.submit')}
      busy={flow.submitting}
      onConfirm={() => void flow.save()}
    >
      {flow.enableAfterSet && (
        <p className="settings-dialog-body">{t('profile:settings.tradePwd.enableHint')}</p>
      )}
      {flow.mode === 'change' && (
        <PasswordField
          caption={t('profile:settings.tradePwd.current')}
          placeholder={t('profile:settings.tradePwd.currentPlaceholder')}
          value={flow.currentPassword}
          onChange={flow.setCurrentPassword}
        />
      )}
      <PasswordField
        caption={t('profile:settings.tradePwd.newPwd')}
        placeholder={t('profile:settings.tradePwd.newPwdPlaceholder')}
        value={flow.newPassword}
        onChange={flow.setNewPassword}
      />
      <PasswordField
        caption={t('profile:settings.tradePwd.confirmPwd')}
        placeholder={t('profile:settings.tradePwd.confirmPwdPlaceholder')}
        value={flow.confirmPassword}
        onChange={flow.setConfirmPassword}
      />
    </PasswordDialogFrame>
  );
}

/**
 * Uses the same flow object as the set-or-change dialog but its own text, disableText, so typing
 * here leaves currentPassword alone. Progress is read from flow.busy, not flow.submitting. The
 * backdrop calls the onClose given by the screen, while the cancel button goes through
 * flow.cancelDisable.
 */
export function DisablePasswordDialog({ flow, onClose }: { flow: TradingPasswordFlow; onClose: () => void }) {
  const { t } = useTranslation(['profile', 'common']);
  return (
    <PasswordDialogFrame
      title={t('profile:settings.tradePwd.disableTitle')}
      onBackdrop={onClose}
      error={flow.error}
      onCancel={flow.cancelDisable}
      confirmLabel={t('profile:settings.tradePwd.disableConfirm')}
      busy={flow.busy}
      onConfirm={() => void flow.disable()}
    >
      <p className="settings-dialog-body">{t('profile:settings.tradePwd.disableBody')}</p>
      <PasswordField
        caption={t('profile:settings.tradePwd.current')}
        placeholder={t('profile:settings.tradePwd.newPwdPlaceholder')}
        value={flow.disableText}
        onChange={flow.setDisableText}
      />
    </PasswordDialogFrame>
  );
}

/**
 * Only asks: the logout itself is the caller's work in onConfirm. Cancel and backdrop share
 * onClose, unlike in the password dialogs. There is no error line, so a failed logout has to be
 * shown elsewhere.
 */
export function LogoutDialog({
  busy,
  onClose,
  onConfirm,
}: {
  /**
   * True while the logout runs; the buttons get it together with the label for that state.
   */
  busy: boolean;
  onClose: () => void;
  onConfirm: () => void;
}) {
  const { t } = useTranslation(['profile', 'common']);
  return (
    <SettingsOverlay title={t('profile:settings.logout.title')} onBackdrop={onClose}>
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
        onCancel={onClose}
        confirmLabel={t('profile:settings.logout.confirm')}
        busyLabel={t('profile:settings.logout.busy')}
        busy={busy}
        onConfirm={onConfirm}
      />
    </SettingsOverlay>
  );
}
