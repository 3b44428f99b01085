// The phone's back gesture: the Android back key and an iOS swipe from the left edge. One
// press closes the overlay on top, else leaves the screen, else (on a tab root) asks for a
// second press before the app goes to the background. In a plain browser nothing is
// installed and the browser's own back button walks the route history.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { closeTopOverlay } from '../components/overlay/backHandlers';
import { dismissToast, showToast } from '../components/toast';
import {
  addBackButtonListener,
  addPauseListener,
  getNativePlatform,
  isPluginAvailable,
  minimizeApp,
  subscribeNativeShell,
  type ListenerHandle,
  type NativePlatformName,
} from '../platform/native';
import { historyIndex } from '../router/backOrFallback';
import { ROUTE_PATHS, TAB_ROOTS } from '../router/paths';

export const BACK_DEBOUNCE_MS = 200;
export const BACK_EXIT_WINDOW_MS = 3000;
export const EDGE_SWIPE_START_PX = 24;
export const EDGE_SWIPE_MIN_DISTANCE_PX = 64;
export const EDITABLE_SELECTOR = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

const BACK_AGAIN_TO_EXIT_KEY = 'common:navigation.backAgainToExit';

/** Path without trailing slashes; "/" when nothing is left. */
export function normalizePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

const SUB_TAB_ROOTS = [ROUTE_PATHS.market, ROUTE_PATHS.wallet, ROUTE_PATHS.profile];

/** The parent screen of a path, used when there is no earlier history entry to return to. */
export function backFallbackPath(path: string): string {
  const p = normalizePath(path);
  if (p === ROUTE_PATHS.register || p.startsWith('/auth/')) return ROUTE_PATHS.login;
  if (p.startsWith('/wallet/tickets/')) return ROUTE_PATHS.walletTickets;
  if (p.startsWith('/profile/points/')) return ROUTE_PATHS.profilePoints;
  if (p.startsWith('/profile/settings/') || p === ROUTE_PATHS.profileNotifications)
    return ROUTE_PATHS.profileSettings;
  if (p.startsWith('/news/')) return ROUTE_PATHS.news;
  if (p === ROUTE_PATHS.kyc) return ROUTE_PATHS.profile;
  for (const root of SUB_TAB_ROOTS) if (p.startsWith(`${root}/`)) return root;
  return ROUTE_PATHS.home;
}

/** Where the user is, read at each press. */
export interface BackLocation {
  path: string;
  hasPrevious: boolean;
}

export function isRootLocation(location: BackLocation): boolean {
  const path = normalizePath(location.path);
  if ((TAB_ROOTS as readonly string[]).includes(path)) return true;
  return path === ROUTE_PATHS.login && !location.hasPrevious;
}

function closestOrSelf(element: Element, test: (el: Element) => boolean, stopAtBody: boolean): boolean {
  for (let el: Element | null = element; el; el = el.parentElement) {
    if (stopAtBody && (el === document.body || el === document.documentElement)) return false;
    if (test(el)) return true;
  }
  return false;
}

function scrollsHorizontally(el: Element): boolean {
  if (el.scrollWidth <= el.clientWidth) return false;
  const overflow = getComputedStyle(el).overflowX;
  return overflow === 'auto' || overflow === 'scroll';
}

/** Whether a swipe that starts on this element may mean "back" rather than its own gesture. */
export function isSwipeBackTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const ownGesture = (el: Element) =>
    el.matches(EDITABLE_SELECTOR) ||
    el.tagName === 'CANVAS' ||
    el.getAttribute('role') === 'slider' ||
    el.hasAttribute('data-native-back-swipe-ignore');
  if (closestOrSelf(target, ownGesture, false)) return false;
  if (closestOrSelf(target, scrollsHorizontally, true)) return false;
  return true;
}

function hasTextSelection(): boolean {
  const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
  return selection !== null && selection.toString() !== '';
}

function focusedIsEditable(): boolean {
  const active = document.activeElement;
  return active instanceof Element && active.matches(EDITABLE_SELECTOR);
}

/** The iOS left-edge swipe; returns the remover of its four document listeners. */
export function installEdgeSwipeBack(onBack: () => void, enabled: () => boolean): () => void {
  let tracked: { id: number; x: number; y: number } | null = null;

  const onStart = (event: TouchEvent) => {
    tracked = null;
    if (!enabled() || event.touches.length !== 1) return;
    if (!isSwipeBackTarget(event.target) || focusedIsEditable() || hasTextSelection()) return;
    const touch = event.touches[0];
    if (touch.clientX <= EDGE_SWIPE_START_PX)
      tracked = { id: touch.identifier, x: touch.clientX, y: touch.clientY };
  };

  const onMove = (event: TouchEvent) => {
    if (!tracked) return;
    const touch = event.touches[0];
    if (event.touches.length !== 1 || touch.identifier !== tracked.id) {
      tracked = null;
      return;
    }
    const dx = touch.clientX - tracked.x;
    const ady = Math.abs(touch.clientY - tracked.y);
    if (dx < -12 || (ady > 12 && ady > dx)) {
      tracked = null;
      return;
    }
    // Keeps the page from scrolling while the swipe is recognised.
    if (dx > 16 && dx > 1.7 * ady && event.cancelable) event.preventDefault();
  };

  const onEnd = (event: TouchEvent) => {
    const start = tracked;
    tracked = null;
    if (!start || event.touches.length > 0) return;
    const lifted = Array.from(event.changedTouches).find((t) => t.identifier === start.id);
    if (!lifted) return;
    const dx = lifted.clientX - start.x;
    const dy = lifted.clientY - start.y;
    if (dx >= EDGE_SWIPE_MIN_DISTANCE_PX && Math.abs(dy) <= 0.55 * dx) {
      if (event.cancelable) event.preventDefault();
      onBack();
    }
  };

  const onCancel = () => {
    tracked = null;
  };

  document.addEventListener('touchstart', onStart, { passive: true });
  document.addEventListener('touchmove', onMove, { passive: false });
  document.addEventListener('touchend', onEnd, { passive: false });
  document.addEventListener('touchcancel', onCancel);
  return () => {
    document.removeEventListener('touchstart', onStart);
    document.removeEventListener('touchmove', onMove);
    document.removeEventListener('touchend', onEnd);
    document.removeEventListener('touchcancel', onCancel);
  };
}

/** What the back handling reads and does; refreshed by the hook before every paint. */
export interface BackEnvironment {
  location: () => BackLocation;
  goBack: () => void;
  replaceWith: (path: string) => void;
}

export interface BackController {
  handleNativeBack: () => void;
  clearPendingExit: () => void;
  /** Takes every listener off; later presses do nothing. */
  remove: () => void;
}

export interface BackControllerOptions {
  platform: 'ios' | 'android';
  environment: BackEnvironment;
  /** Monotonic milliseconds. */
  now?: () => number;
}

/**
 * Installs the back handling for one platform and answers its controller. On Android the back
 * key and the app's pause are listened to (when the App plugin is there); on iOS the edge
 * swipe, switched off on roots.
 */
export function installBackController(options: BackControllerOptions): BackController {
  const { platform, environment } = options;
  const now = options.now ?? (() => performance.now());
  let installed = true;
  let lastAccepted = Number.NEGATIVE_INFINITY;
  let pendingExit: { at: number; toastId: number; timer: ReturnType<typeof setTimeout> } | null = null;

  const clearPendingExit = () => {
    if (!pendingExit) return;
    const { timer, toastId } = pendingExit;
    pendingExit = null;
    clearTimeout(timer);
    dismissToast(toastId);
  };

  const handleNativeBack = () => {
    if (!installed || document.visibilityState === 'hidden') return;
    const at = now();
    if (at - lastAccepted < BACK_DEBOUNCE_MS) return;
    lastAccepted = at;

    if (closeTopOverlay()) {
      clearPendingExit();
      return;
    }
    const location = environment.location();
    if (!isRootLocation(location)) {
      clearPendingExit();
      if (location.hasPrevious) environment.goBack();
      else environment.replaceWith(backFallbackPath(location.path));
      return;
    }
    if (platform !== 'android') return;
    if (pendingExit && at - pendingExit.at <= BACK_EXIT_WINDOW_MS) {
      clearPendingExit();
      minimizeApp().catch(() => undefined);
      return;
    }
    clearPendingExit();
    const toastId = showToast({ messageKey: BACK_AGAIN_TO_EXIT_KEY, tone: 'info' });
    pendingExit = { at, toastId, timer: setTimeout(clearPendingExit, BACK_EXIT_WINDOW_MS) };
  };

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') clearPendingExit();
  };
  document.addEventListener('visibilitychange', onVisibility);

  const removers: Array<() => void> = [];
  const handles: ListenerHandle[] = [];
  const removeHandle = (handle: ListenerHandle) => {
    try {
      void Promise.resolve(handle.remove()).catch(() => undefined);
    } catch {
      // a listener that cannot be removed is left to the shell
    }
  };
  // Handles arrive later; one that arrives after removal is taken off at once.
  const keep = (pending: Promise<ListenerHandle>) => {
    pending.then(
      (handle) => {
        if (installed) handles.push(handle);
        else removeHandle(handle);
      },
      () => undefined,
    );
  };

  if (platform === 'ios') {
    removers.push(installEdgeSwipeBack(handleNativeBack, () => !isRootLocation(environment.location())));
  } else if (isPluginAvailable('App')) {
    try {
      keep(addBackButtonListener(handleNativeBack));
      keep(
        addPauseListener(() => {
          if (installed) clearPendingExit();
        }),
      );
    } catch {
      // without the listeners the shell's own back behaviour applies
    }
  }

  return {
    handleNativeBack,
    clearPendingExit,
    remove: () => {
      if (!installed) return;
      installed = false;
      clearPendingExit();
      document.removeEventListener('visibilitychange', onVisibility);
      for (const remove of removers.splice(0)) remove();
      for (const handle of handles.splice(0)) removeHandle(handle);
    },
  };
}

const serverPlatform = (): NativePlatformName => 'web';

/**
 * Render-time installer used by the router: installs once `ready` is true on a phone, keeps
 * the same installation across route changes, and removes it when the router goes away.
 */
export function useNativeBackNavigation(ready: boolean): void {
  const location = useLocation();
  const navigate = useNavigate();
  const current = useRef<{ path: string; navigate: NavigateFunction }>({ path: location.pathname, navigate });
  const controller = useRef<BackController | null>(null);
  const platform = useSyncExternalStore(subscribeNativeShell, getNativePlatform, serverPlatform);

  // Refreshed before every paint, so a press right after a navigation sees the new screen.
  useLayoutEffect(() => {
    current.current = { path: location.pathname, navigate };
  });

  useEffect(() => {
    if (!ready || platform === 'web') return;
    const installed = installBackController({
      platform,
      environment: {
        location: () => ({ path: current.current.path, hasPrevious: historyIndex() > 0 }),
        goBack: () => void current.current.navigate(-1),
        replaceWith: (path) => void current.current.navigate(path, { replace: true }),
      },
    });
    controller.current = installed;
    return () => {
      installed.remove();
      if (controller.current === installed) controller.current = null;
    };
  }, [ready, platform]);

  // Every new history location ends a pending exit, whatever its path.
  useEffect(() => {
    controller.current?.clearPendingExit();
  }, [location.key]);
}
