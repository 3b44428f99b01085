// The module entry: runs once after the boot page has been parsed (after both of its inline
// scripts). Loading the imports below has already created and hydrated the stores and
// started the translator with the built-in texts.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { ShellServicesProvider } from './app/shellServices';
import { APP_SERVICES, preloadRunServices, wireApp } from './app/startup';
import { startTranslations } from './core/i18n';
import { prefetchSymbolList } from './market';
import { AppRouter } from './router/AppRouter';
import { isOpenRoute, preloadScreenFor } from './router/routes';
import { armSplashFallback } from './router/splash';
import { useBrandStore } from './store/brand';
import { useThemeStore } from './store/theme';
import { applyThemeIcon, ThemeProvider } from './theme';
import './styles/global.css';

/** Screens that open on the symbol list: it is asked for while the tree renders. */
const SYMBOL_LIST_SCREENS = ['/', '/market'];

const openingPath = window.location.pathname;
// The screen being opened downloads alongside the start-up, not after the session gate.
preloadScreenFor(openingPath);
wireApp();

try {
  startTranslations();
  applyThemeIcon(useThemeStore.getState().effective());
  // No brand is held yet: this puts the built-in look back and lifts a stored override,
  // which the public brand may set again when it answers.
  useBrandStore.getState().apply();
  void useBrandStore.getState().loadPublic();

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider>
        <ShellServicesProvider value={APP_SERVICES}>
          <BrowserRouter basename="/">
            <AppRouter />
          </BrowserRouter>
        </ShellServicesProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  if (SYMBOL_LIST_SCREENS.includes(openingPath)) prefetchSymbolList();
  // The layout's services are fetched now only when the first screen sits in the layout.
  if (!isOpenRoute(openingPath)) preloadRunServices();
} finally {
  // Armed whatever happened above: a start-up that fails must not leave the splash frozen.
  armSplashFallback();
}
