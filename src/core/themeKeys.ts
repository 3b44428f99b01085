// The names of the app's two looks and of its two ways of colouring rises and falls: what
// the stored theme record and the server's preferences may hold. The looks themselves (the
// document attribute, the price colours) belong to the theme folder, above the stores.

export type ThemeKey = 'dark' | 'blueWhite';
export const THEME_KEYS: readonly ThemeKey[] = ['dark', 'blueWhite'];

/** Rise green and fall red (the default), or the reverse. */
export type ColorMode = 'greenUp' | 'redUp';

/** "dark" is black-gold; every other text, known or not, is blue-white. */
export function normalizeTheme(value: unknown): ThemeKey {
  return value === 'dark' ? 'dark' : 'blueWhite';
}

export function isColorMode(value: unknown): value is ColorMode {
  return value === 'greenUp' || value === 'redUp';
}
