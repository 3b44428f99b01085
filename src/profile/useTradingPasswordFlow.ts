// The trading password on the settings screen: the switch (on asks for no password; off asks
// for the current one), setting or changing it, and switching it on right after a first set.
// Configured and enabled come from the server, never from what the screen guesses; the
// switch, the set and the disable each run once at a time.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { securityApi } from '../api/securityApi';
import { refusalText } from '../auth';
import { usePreferencesStore } from '../store/preferences';
import type { SettingsOverlayKind, SettingsOverlayState } from './settingsOverlay';
import { checkDisablePassword, checkTradingPassword, type TradePasswordMode } from './settingsRules';

export interface TradingPasswordFlow {
  mode: TradePasswordMode;
  /** A first set from the switch: the password is switched on once it is set. */
  enableAfterSet: boolean;
  error: string;
  currentPassword: string;
  setCurrentPassword: (text: string) => void;
  newPassword: string;
  setNewPassword: (text: string) => void;
  confirmPassword: string;
  setConfirmPassword: (text: string) => void;
  disableText: string;
  setDisableText: (text: string) => void;
  /** The set or change runs. */
  submitting: boolean;
  /** The switch or the disable runs. */
  busy: boolean;
  toggle: (next: boolean) => Promise<void>;
  openDialog: () => void;
  save: () => Promise<void>;
  disable: () => Promise<void>;
  /** The password dialog's backdrop: it closes, and no switch-on follows. */
  dismissDialog: () => void;
  /** The password dialog's cancel: as the backdrop, and its error goes. */
  cancelDialog: () => void;
  /** The disable dialog's cancel. */
  cancelDisable: () => void;
}

/** Switches a configured password on (no password asked) and keeps what the server says. */
async function switchOn(): Promise<void> {
  const answer = await securityApi.setTradingPasswordPreference({ enabled: true, confirmed: true });
  usePreferencesStore.getState().setTradePasswordEnabled(answer.trade_password_enabled);
}

export function useTradingPasswordFlow(
  setOverlay: (overlay: SettingsOverlayState | null) => void,
  closeIf: (kind: SettingsOverlayKind) => void,
): TradingPasswordFlow {
  const { t } = useTranslation(['profile', 'common']);
  const preferences = usePreferencesStore((s) => s.preferences);
  const configured = preferences?.trade_password_configured ?? false;
  const [mode, setMode] = useState<TradePasswordMode>('change');
  const [enableAfterSet, setEnableAfterSetState] = useState(false);
  const enableAfterSetNow = useRef(false);
  const [error, setError] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [disableText, setDisableText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submittingNow = useRef(false);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);

  const setBusy = (on: boolean) => {
    busyNow.current = on;
    setBusyState(on);
  };
  const setEnableAfterSet = (on: boolean) => {
    enableAfterSetNow.current = on;
    setEnableAfterSetState(on);
  };
  const closePasswordDialog = () => {
    closeIf('password');
    setMode('change');
  };

  const toggle = async (next: boolean) => {
    if (busyNow.current) return;
    setError('');
    if (!configured) {
      setEnableAfterSet(true);
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
      setMode('set');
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
      await switchOn();
    } catch (failure) {
      setError(refusalText(failure, t('profile:settings.tradePwd.errFailed')));
    } finally {
      setBusy(false);
    }
  };

  const openDialog = () => {
    if (!preferences) return;
    setMode(configured ? 'change' : 'set');
    setOverlay({ kind: 'password' });
  };

  const save = async () => {
    setError('');
    const asked = mode;
    const problem = checkTradingPassword(asked, currentPassword, newPassword, confirmPassword);
    if (problem) {
      setError(t(problem));
      return;
    }
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      await securityApi.changeTradingPassword(
        asked === 'set'
          ? { new_password: newPassword }
          : { current_password: currentPassword, new_password: newPassword },
      );
    } catch (failure) {
      setError(refusalText(failure, t('profile:settings.tradePwd.errFailed')));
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
        await switchOn();
      } catch (failure) {
        setError(refusalText(failure, t('profile:settings.tradePwd.errEnableFailed')));
      }
    }
    submittingNow.current = false;
    setSubmitting(false);
  };

  const disable = async () => {
    const problem = checkDisablePassword(disableText);
    if (problem) {
      setError(t(problem));
      return;
    }
    if (busyNow.current) return;
    setBusy(true);
    setError('');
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
      setError(refusalText(failure, t('profile:settings.tradePwd.errFailed')));
    } finally {
      setBusy(false);
    }
  };

  const dismissDialog = () => {
    setEnableAfterSet(false);
    closePasswordDialog();
  };

  const cancelDialog = () => {
    setError('');
    setEnableAfterSet(false);
    closePasswordDialog();
  };

  const cancelDisable = () => {
    setError('');
    setOverlay(null);
  };

  return {
    mode,
    enableAfterSet,
    error,
    currentPassword,
    setCurrentPassword,
    newPassword,
    setNewPassword,
    confirmPassword,
    setConfirmPassword,
    disableText,
    setDisableText,
    submitting,
    busy,
    toggle,
    openDialog,
    save,
    disable,
    dismissDialog,
    cancelDialog,
    cancelDisable,
  };
}
