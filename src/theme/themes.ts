// The app's two looks and its two ways of colouring rises and falls. Every screen draws
// with the stylesheet's variables, so the document attribute and the four price variables
// set here restyle the whole app at once.
import { BRAND_ABBR, BRAND_NAME, BRAND_NAME_EN, BRAND_SLOGAN, DEFAULT_THEME } from '../core/settings';
import { normalizeTheme, type ColorMode, type ThemeKey } from '../core/themeKeys';

export { THEME_KEYS, isColorMode, normalizeTheme, type ColorMode, type ThemeKey } from '../core/themeKeys';

/** The `data-theme` attribute per theme; black-gold is the stylesheet's root and has none. */
export const THEME_ATTR: Readonly<Record<ThemeKey, string | null>> = {
  dark: null,
  blueWhite: 'lightblue',
};

export interface PriceColors {
  up: string;
  down: string;
  upWash: string;
  downWash: string;
}

/** Rise and fall colours of each theme in the green-up mode. */
export const PRICE_COLORS: Readonly<Record<ThemeKey, PriceColors>> = {
  dark: {
    up: '#23b970',
    down: '#e55053',
    upWash: 'rgba(35, 185, 112, 0.15)',
    downWash: 'rgba(229, 80, 83, 0.15)',
  },
  blueWhite: {
    up: '#0e9b6c',
    down: '#dc3d47',
    upWash: 'rgba(14, 155, 108, 0.13)',
    downWash: 'rgba(220, 61, 71, 0.12)',
  },
};

export function resolvePriceColors(theme: ThemeKey, colorMode: ColorMode): PriceColors {
  const row = PRICE_COLORS[normalizeTheme(theme)];
  if (colorMode !== 'redUp') return { ...row };
  return { up: row.down, down: row.up, upWash: row.downWash, downWash: row.upWash };
}

export const PRICE_VARIABLES = {
  up: '--t-up',
  down: '--t-down',
  upWash: '--t-up-wash',
  downWash: '--t-down-wash',
} as const;

export function applyPriceColorVars(theme: ThemeKey, colorMode: ColorMode, element: HTMLElement): void {
  const colors = resolvePriceColors(theme, colorMode);
  for (const key of Object.keys(PRICE_VARIABLES) as Array<keyof PriceColors>) {
    element.style.setProperty(PRICE_VARIABLES[key], colors[key]);
  }
}

/** Sets (or removes) the theme attribute of the element. */
export function applyThemeAttribute(theme: ThemeKey, element: HTMLElement): void {
  const attr = THEME_ATTR[normalizeTheme(theme)];
  if (attr === null) element.removeAttribute('data-theme');
  else element.setAttribute('data-theme', attr);
}

/** The built-in brand, fixed per deployment by the build settings. */
export const BRAND_CONFIG = {
  name: BRAND_NAME,
  nameEn: BRAND_NAME_EN,
  abbr: BRAND_ABBR,
  defaultTheme: normalizeTheme(DEFAULT_THEME),
  slogan: BRAND_SLOGAN,
} as const;

export const defaultDocumentTitle = `${BRAND_CONFIG.name} ${BRAND_CONFIG.nameEn}`;
