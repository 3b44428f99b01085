// Which language the app speaks: the user's own choice, else the server preference,
// else the device language. Only the user's choice survives a restart.
import { setApiLocaleProvider } from '../api/localeProvider';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { persistedStorage } from './tolerantStorage';
import {
  CHAT_LOCALE_CODES,
  detectDeviceLocale,
  LOCALE_REGISTRY,
  toSupportedLocale,
  type SupportedLocale,
} from '../core/locales';

export const LOCALE_STORAGE_KEY = 'vlr.locale';
const LOCALE_STORAGE_VERSION = 1;

export interface LocaleState {
  /** Chosen in the settings; persisted. */
  userChoice: SupportedLocale | null;
  /** From the server preferences; follows them and is never persisted. */
  serverLocale: SupportedLocale | null;
  setUserChoice: (value: unknown) => void;
  setServerLocale: (value: unknown) => void;
  effective: () => SupportedLocale;
}

function effectiveOf(state: Pick<LocaleState, 'userChoice' | 'serverLocale'>): SupportedLocale {
  // The device languages are read anew each time: they can change while the app runs.
  return state.userChoice ?? state.serverLocale ?? detectDeviceLocale();
}

function storedChoice(persisted: unknown): SupportedLocale | null {
  if (typeof persisted !== 'object' || persisted === null) return null;
  return toSupportedLocale((persisted as { userChoice?: unknown }).userChoice);
}

export const useLocaleStore = create<LocaleState>()(
  persist(
    (set, get) => ({
      userChoice: null,
      serverLocale: null,
      setUserChoice: (value) => set({ userChoice: toSupportedLocale(value) }),
      setServerLocale: (value) => set({ serverLocale: toSupportedLocale(value) }),
      effective: () => effectiveOf(get()),
    }),
    {
      name: LOCALE_STORAGE_KEY,
      version: LOCALE_STORAGE_VERSION,
      storage: persistedStorage(),
      partialize: (state) => ({ userChoice: state.userChoice }),
      migrate: (persisted) => ({ userChoice: storedChoice(persisted) }),
      // A record of the current version is read through the same check, so a hand-edited
      // or corrupted choice can never make an unsupported language effective.
      merge: (persisted, current) => ({ ...current, userChoice: storedChoice(persisted) }),
    },
  ),
);

/** Render-time reader: re-renders its component when the effective locale changes. */
export function useEffectiveLocale(): SupportedLocale {
  return useLocaleStore(effectiveOf);
}

export function getCurrentLocale(): SupportedLocale {
  return useLocaleStore.getState().effective();
}

/** Formatting tag of the current locale, for Intl number and date formatting. */
export function getIntlLocale(): string {
  return LOCALE_REGISTRY[getCurrentLocale()].intl;
}

export function getContentLocale(): string {
  return LOCALE_REGISTRY[getCurrentLocale()].content;
}

export function getPreferenceLocale(): string {
  return LOCALE_REGISTRY[getCurrentLocale()].preference;
}

// The REST client names the effective language through these readers.
setApiLocaleProvider({ preference: getPreferenceLocale, content: getContentLocale });

export function getChatLocale(): string {
  return CHAT_LOCALE_CODES[getCurrentLocale()];
}
