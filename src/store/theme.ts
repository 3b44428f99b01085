// The user's theme, the brand's override of it and the price colour mode. The record is
// read by the boot page before any script of the bundle runs, so its shape and key are
// fixed: {"state": {theme, overriddenBy, colorMode}, "version": 2}.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { persistedStorage } from './tolerantStorage';
import { DEFAULT_THEME } from '../core/settings';
import { isColorMode, normalizeTheme, type ColorMode, type ThemeKey } from '../core/themeKeys';
import { registerPreferenceSink } from './sessionHooks';

export const THEME_STORAGE_KEY = 'vlr.theme';
export const THEME_STORAGE_VERSION = 2;

export interface ThemeFields {
  theme: ThemeKey;
  overriddenBy: ThemeKey | null;
  colorMode: ColorMode;
}

export interface ThemeState extends ThemeFields {
  setTheme: (theme: ThemeKey) => void;
  applyOverride: (theme: ThemeKey | null) => void;
  setColorMode: (mode: ColorMode) => void;
  /** The theme in force: the brand's override, else the user's choice. */
  effective: () => ThemeKey;
}

function isThemeKey(value: unknown): value is ThemeKey {
  return value === 'dark' || value === 'blueWhite';
}

/** A stored record read field by field; anything unreadable keeps the current value. */
function storedFields(persisted: unknown): Partial<ThemeFields> {
  if (typeof persisted !== 'object' || persisted === null) return {};
  const record = persisted as Record<string, unknown>;
  const out: Partial<ThemeFields> = {};
  if (typeof record.theme === 'string') out.theme = normalizeTheme(record.theme);
  if (record.overriddenBy === null) out.overriddenBy = null;
  else if (typeof record.overriddenBy === 'string') out.overriddenBy = normalizeTheme(record.overriddenBy);
  if (isColorMode(record.colorMode)) out.colorMode = record.colorMode;
  return out;
}

/**
 * Records before version 2 stored the colour mode with the opposite meaning; the mode is
 * swapped once on load and the record written back at the current version.
 */
export function migrateThemeRecord(persisted: unknown, version: number): unknown {
  if (typeof persisted !== 'object' || persisted === null) return persisted;
  if (version >= THEME_STORAGE_VERSION) return persisted;
  const record = persisted as Record<string, unknown>;
  if (record.colorMode === 'redUp') return { ...record, colorMode: 'greenUp' };
  if (record.colorMode === 'greenUp') return { ...record, colorMode: 'redUp' };
  return persisted;
}

export const useThemeStore = create<ThemeState>()(
  persist(
    (set, get) => ({
      theme: normalizeTheme(DEFAULT_THEME),
      overriddenBy: null,
      colorMode: 'greenUp',
      setTheme: (theme) => set({ theme: normalizeTheme(theme) }),
      applyOverride: (theme) => set({ overriddenBy: theme === null ? null : normalizeTheme(theme) }),
      setColorMode: (mode) => {
        if (isColorMode(mode)) set({ colorMode: mode });
      },
      effective: () => {
        const { overriddenBy, theme } = get();
        return normalizeTheme(overriddenBy ?? theme);
      },
    }),
    {
      name: THEME_STORAGE_KEY,
      version: THEME_STORAGE_VERSION,
      storage: persistedStorage(),
      partialize: (s): ThemeFields => ({
        theme: s.theme,
        overriddenBy: s.overriddenBy,
        colorMode: s.colorMode,
      }),
      migrate: migrateThemeRecord,
      merge: (persisted, current) => ({ ...current, ...storedFields(persisted) }),
    },
  ),
);

/** Render-time reader of the theme in force (override, else the user's choice). */
export function useActiveThemeKey(): ThemeKey {
  return useThemeStore((s) => s.overriddenBy ?? s.theme);
}

export { isThemeKey };

/** Lets the preference store hand the server's price colour mode to this store. */
export function connectThemeToPreferences(): () => void {
  return registerPreferenceSink('colorMode', (mode) => useThemeStore.getState().setColorMode(mode));
}
