// Removal of the boot splash painted by the page itself. Whoever comes first (the router
// once the login state is loaded, or the start-up fallback) fades it; the other finds no
// element and does nothing.

export const SPLASH_ID = 'boot-splash';

export interface SplashFade {
  /** CSS transition duration of the fade, in seconds. */
  seconds: number;
  /** Removal delay after the fade starts, in milliseconds. */
  removeAfterMs: number;
}

export const ROUTER_SPLASH_FADE: SplashFade = { seconds: 0.28, removeAfterMs: 300 };
export const FALLBACK_SPLASH_FADE: SplashFade = { seconds: 0.3, removeAfterMs: 320 };
export const SPLASH_FALLBACK_MS = 10_000;

/** Starts fading the splash out; the result cancels the pending removal. */
export function fadeOutSplash(fade: SplashFade): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return () => undefined;
  splash.style.transition = `opacity ${fade.seconds}s ease`;
  splash.style.opacity = '0';
  const timer = setTimeout(() => {
    document.getElementById(SPLASH_ID)?.remove();
    // The head script's bridge colour has done its work once the app paints on its own.
    const rootStyle = document.documentElement.style;
    rootStyle.removeProperty('background');
    rootStyle.removeProperty('background-color');
  }, fade.removeAfterMs);
  return () => clearTimeout(timer);
}

/** Arms the start-up fallback: a splash still showing after 10 s goes anyway. */
export function armSplashFallback(delayMs = SPLASH_FALLBACK_MS): () => void {
  let cancelRemoval: () => void = () => undefined;
  const timer = setTimeout(() => {
    cancelRemoval = fadeOutSplash(FALLBACK_SPLASH_FADE);
  }, delayMs);
  return () => {
    clearTimeout(timer);
    cancelRemoval();
  };
}
