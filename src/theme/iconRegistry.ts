// The app icon of each theme. Only the web image is used by the client; the other two are
// the resource names of the native projects' alternate icons.
import type { ThemeKey } from './themes';

export interface ThemeAppIcon {
  pwa: string;
  android: string;
  ios: string;
}

export const THEME_APP_ICONS: Readonly<Record<ThemeKey, ThemeAppIcon>> = {
  dark: { pwa: '/icons/dark/icon-192.png', android: 'ic_launcher_dark', ios: 'AppIconDark' },
  blueWhite: {
    pwa: '/icons/blueWhite/icon-192.png',
    android: 'ic_launcher_bluewhite',
    ios: 'AppIconBlueWhite',
  },
};

function hasWord(rel: string, word: string): boolean {
  return rel.toLowerCase().split(/\s+/).includes(word);
}

/**
 * Points the page icon at the theme's image: the first link whose relation list holds the
 * word "icon" (the touch icon does not), else a new one in the head.
 */
export function applyThemeIcon(theme: ThemeKey): void {
  if (typeof document === 'undefined') return;
  const entry = THEME_APP_ICONS[theme] ?? THEME_APP_ICONS.blueWhite;
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel]'));
  let icon = links.find((link) => hasWord(link.getAttribute('rel') ?? '', 'icon'));
  if (!icon) {
    icon = document.createElement('link');
    icon.rel = 'icon';
    document.head.appendChild(icon);
  }
  icon.setAttribute('href', entry.pwa);
  const manifest = links.find((link) => hasWord(link.getAttribute('rel') ?? '', 'manifest'));
  manifest?.setAttribute('data-icon-theme', theme);
}
