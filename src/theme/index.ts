export * from './themes';
export { THEME_APP_ICONS, applyThemeIcon, type ThemeAppIcon } from './iconRegistry';
export { ThemeProvider, useThemeContext, type ThemeContextValue } from './ThemeProvider';
