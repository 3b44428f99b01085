// The settings screen's saves of the server preferences: the margin alert from its dialog,
// the price colours and the time zone from their sheets, and the language. One save at a
// time: every save sends all four fields, so a second one started meanwhile could be
// answered first and be overwritten by the first one's older answer.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiError } from '../api/client';
import { getErrorMessage } from '../api/errorMessage';
import { showToast } from '../components/toast';
import { followEffectiveLocale } from '../core/i18n';
import { isSupportedLocale, LOCALE_REGISTRY, type KnownLocale } from '../core/locales';
import { useLocaleStore } from '../store/locale';
import { usePreferencesStore, type PreferencesPatch } from '../store/preferences';
import type { SettingsOverlayKind } from './settingsOverlay';
import { checkMarginAlert } from './settingsRules';

export interface PreferenceSaves {
  saving: boolean;
  /** The margin dialog's error line. */
  saveError: string;
  marginText: string;
  setMarginText: (text: string) => void;
  /** The margin dialog opens on the level in force ("" when none). */
  startMarginEdit: (level: number | null) => void;
  saveMargin: () => Promise<void>;
  savePreference: (kind: 'color' | 'timezone', patch: PreferencesPatch) => Promise<void>;
  chooseLocale: (choice: KnownLocale) => Promise<void>;
}

const update = (patch: PreferencesPatch) => usePreferencesStore.getState().updatePreferences(patch);

export function usePreferenceSaves(closeIf: (kind: SettingsOverlayKind) => void): PreferenceSaves {
  const { t } = useTranslation(['profile', 'common']);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [saveError, setSaveError] = useState('');
  const [marginText, setMarginText] = useState('');

  const setSavingFlag = (on: boolean) => {
    savingNow.current = on;
    setSaving(on);
  };

  /** A failed colour, zone or language save says so; the row has gone back already. */
  const toastSaveFailure = (failure: unknown) => {
    showToast({ message: getErrorMessage(failure, t('profile:settings.saveFailed')), tone: 'error' });
  };

  const startMarginEdit = (level: number | null) => {
    setMarginText(level === null ? '' : String(level));
    setSaveError('');
  };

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

  return {
    saving,
    saveError,
    marginText,
    setMarginText,
    startMarginEdit,
    saveMargin,
    savePreference,
    chooseLocale,
  };
}
