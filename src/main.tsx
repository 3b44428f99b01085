// The module entry: runs once after the boot page has been parsed (after both of its inline
// scripts). Loading the imports below has already created and hydrated the stores and
// started the translator with the built-in texts.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { startTranslations } from './core/i18n';
import { AppRouter } from './router/AppRouter';
import { holdSessionReadyForTests } from './router/session';
import { armSplashFallback } from './router/splash';
import './market/services';
import './realtime/services';
import './app/installShellServices';
import { connectBrandToSession, useBrandStore } from './store/brand';
import { connectThemeToPreferences, useThemeStore } from './store/theme';
import { applyThemeIcon } from './theme/iconRegistry';
import { ThemeProvider } from './theme/ThemeProvider';
import './styles/global.css';

if (import.meta.env.VITE_E2E === '1') {
  void import('./test/e2e/testHooks').then((m) => m.registerTestHooks());
  // A test of a start-up that never gets ready sets this before the page loads.
  if ((window as { __vlrHoldSession?: unknown }).__vlrHoldSession === true) holdSessionReadyForTests();
}

connectThemeToPreferences();
connectBrandToSession();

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
        <BrowserRouter basename="/">
          <AppRouter />
        </BrowserRouter>
      </ThemeProvider>
    </StrictMode>,
  );
} finally {
  // Armed whatever happened above: a start-up that fails must not leave the splash frozen.
  armSplashFallback();
}
