// Puts the theme in force and the price colours on the document element, and keeps them
// there as the user's choice, the brand override or the colour mode change.
import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { useActiveThemeKey, useThemeStore } from '../store/theme';
import {
  applyPriceColorVars,
  applyThemeAttribute,
  normalizeTheme,
  type ColorMode,
  type ThemeKey,
} from './themes';

export interface ThemeContextValue {
  theme: ThemeKey;
  setTheme: (theme: ThemeKey) => void;
  colorMode: ColorMode;
  setColorMode: (mode: ColorMode) => void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const active = useActiveThemeKey();
  const colorMode = useThemeStore((s) => s.colorMode);
  const setTheme = useThemeStore((s) => s.setTheme);
  const setColorMode = useThemeStore((s) => s.setColorMode);
  const theme = normalizeTheme(active);

  // Before paint, so a theme change never shows one frame in the old colours.
  useLayoutEffect(() => {
    const root = document.documentElement;
    applyThemeAttribute(theme, root);
    applyPriceColorVars(theme, colorMode, root);
  }, [theme, colorMode]);

  const value = useMemo(
    () => ({ theme, setTheme, colorMode, setColorMode }),
    [theme, setTheme, colorMode, setColorMode],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useThemeContext(): ThemeContextValue | null {
  return useContext(ThemeContext);
}
