// The signed-in user's server-side preferences. Nothing here is persisted: they are dropped
// on every login, logout and restore, and loaded again from the server.
import { create } from 'zustand';
import { preferencesApi } from '../api/preferencesApi';
import type { PriceColorMode, Preferences, PreferencesUpdate } from '../api/types/preferences';
import { toSupportedLocale } from '../core/locales';
import { useLocaleStore } from './locale';
import { createStoreScope, currentLoginScope } from './loginScope';
import { applyColorMode } from './sessionHooks';

export const PREFERENCES_SAVE_FAILED = '设置保存失败，请重试';
export const PREFERENCES_NOT_LOADED = '设置读取失败，暂时无法保存，请稍后重试';

export const PRICE_COLOR_MODES: ReadonlyArray<{ mode: PriceColorMode; redUp: boolean }> = [
  { mode: 'GREEN_UP_RED_DOWN', redUp: false },
  { mode: 'RED_UP_GREEN_DOWN', redUp: true },
];

export type PreferencesPatch = Partial<PreferencesUpdate>;

export interface PreferencesState {
  preferences: Preferences | null;
  loading: boolean;
  reset: () => void;
  loadPreferences: () => Promise<void>;
  setTradePasswordEnabled: (enabled: boolean) => void;
  updatePreferences: (patch: PreferencesPatch) => Promise<void>;
}

// Loads and saves run in the preferences' login scope, which every reset (each login, logout
// and restore) also ends: one that a reset overtook lands nowhere. The end of the login aborts
// a load; a reset within the same login (a second restore) only drops its answer, so whoever
// waits on the load still waits until it has settled. A save is never cut off halfway.
const scopes = createStoreScope();

function followColorMode(mode: PriceColorMode): void {
  applyColorMode(mode === 'RED_UP_GREEN_DOWN' ? 'redUp' : 'greenUp');
}

function followServerLocale(locale: string | null): void {
  useLocaleStore.getState().setServerLocale(toSupportedLocale(locale));
}

function has<K extends keyof PreferencesPatch>(patch: PreferencesPatch, key: K): boolean {
  return Object.prototype.hasOwnProperty.call(patch, key) && patch[key] !== undefined;
}

export const usePreferencesStore = create<PreferencesState>()((set, get) => ({
  preferences: null,
  loading: false,

  reset: () => {
    scopes.reset();
    set({ preferences: null, loading: false });
    useLocaleStore.getState().setServerLocale(null);
  },

  loadPreferences: async () => {
    const scope = scopes.current();
    const login = currentLoginScope();
    set({ loading: true });
    try {
      const prefs = await login.ask(() => preferencesApi.get());
      if (scope.ended) return;
      set({ preferences: prefs });
      if (prefs.price_color_mode) followColorMode(prefs.price_color_mode);
      followServerLocale(prefs.locale);
    } catch {
      // A failed load keeps whatever was held; the screens show their defaults meanwhile.
    } finally {
      if (!scope.ended) set({ loading: false });
    }
  },

  setTradePasswordEnabled: (enabled) => {
    const prefs = get().preferences;
    if (prefs) set({ preferences: { ...prefs, trade_password_enabled: enabled } });
  },

  updatePreferences: async (patch) => {
    const scope = scopes.current();
    // The server takes the full record. Without the held values the fields the user did not
    // touch would go out as defaults and overwrite the stored language, zone, colours and
    // alert level, so a save first needs the preferences of this login.
    if (!get().preferences) {
      await get().loadPreferences();
      if (scope.ended || !get().preferences) throw new Error(PREFERENCES_NOT_LOADED);
    }
    const previous = get().preferences as Preferences;
    set({ preferences: { ...previous, ...stripUndefined(patch) } });

    const body: PreferencesUpdate = {
      timezone_name: has(patch, 'timezone_name') ? (patch.timezone_name ?? null) : previous.timezone_name,
      locale: has(patch, 'locale') ? (patch.locale ?? null) : previous.locale,
      price_color_mode: has(patch, 'price_color_mode')
        ? (patch.price_color_mode ?? null)
        : previous.price_color_mode,
      // An explicit null clears the alert level.
      margin_alert_level_pct: has(patch, 'margin_alert_level_pct')
        ? (patch.margin_alert_level_pct ?? null)
        : previous.margin_alert_level_pct,
    };

    let saved: Preferences;
    try {
      saved = await preferencesApi.update(body);
    } catch {
      if (!scope.ended) set({ preferences: previous });
      throw new Error(PREFERENCES_SAVE_FAILED);
    }
    if (scope.ended) return;
    set({ preferences: saved });
    if (patch.price_color_mode) followColorMode(patch.price_color_mode);
    if (has(patch, 'locale')) followServerLocale(patch.locale ?? null);
  },
}));

function stripUndefined(patch: PreferencesPatch): PreferencesPatch {
  const out: PreferencesPatch = {};
  for (const [key, value] of Object.entries(patch) as Array<[keyof PreferencesPatch, unknown]>) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** Whether trading writes ask for the trading password; false while nothing is loaded. */
export const selectTradePasswordEnabled = (state: PreferencesState): boolean =>
  state.preferences?.trade_password_enabled ?? false;

export const selectRedUp = (state: PreferencesState): boolean =>
  state.preferences?.price_color_mode === 'RED_UP_GREEN_DOWN';
