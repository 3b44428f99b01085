// The module entry: runs once after the boot page has been parsed (after both of its inline
// scripts). Loading the imports below has already created and hydrated the stores and
// started the translator with the built-in texts.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { ShellServicesProvider } from './app/shellServices';
import { startUpTurn } from './app/bootListing';
import { APP_SERVICES, firstScreenArrived, takeOverBootMarket, wireApp } from './app/startup';
import { startTranslations } from './core/i18n';
import { AppRouter } from './router/AppRouter';
import { preloadScreenFor } from './router/routes';
import { armSplashFallback } from './router/splash';
import { useBrandStore } from './store/brand';
import { useThemeStore } from './store/theme';
import { applyThemeIcon, ThemeProvider } from './theme';
import './styles/global.css';

/** The start-up, in order: once per run, in a task of its own after the modules' evaluation. */
function startUp(): void {
  const openingPath = window.location.pathname;
  // The screen being opened arrives alongside the start-up (the boot page preloads its files),
  // and the quotes the boot page asked for go into the quote store as soon as it is here.
  const firstScreen = [preloadScreenFor(openingPath), takeOverBootMarket()];
  wireApp();

  try {
    startTranslations();
    applyThemeIcon(useThemeStore.getState().effective());
    // No brand is held yet: this puts the built-in look back and lifts a stored override,
    // which the public brand may set again when it answers.
    useBrandStore.getState().apply();
    void useBrandStore.getState().loadPublic();

    const root = createRoot(document.getElementById('root')!);
    // One render pass to the first screen: it waits (briefly at most) for the screen's module
    // and the boot quotes instead of drawing a loading screen under the splash first.
    void firstScreenArrived(firstScreen).then(() =>
      root.render(
        <StrictMode>
          <ThemeProvider>
            <ShellServicesProvider value={APP_SERVICES}>
              <BrowserRouter basename="/">
                <AppRouter />
              </BrowserRouter>
            </ShellServicesProvider>
          </ThemeProvider>
        </StrictMode>,
      ),
    );
  } finally {
    // Armed whatever happened above: a start-up that fails must not leave the splash frozen.
    armSplashFallback();
  }
}

void startUpTurn().then(startUp);
