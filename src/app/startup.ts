// The app's start-up, in one place and in order.
//
// `wireApp` runs once, before the first render (main): it connects the stores that follow
// each other, has the login state follow logins of other tabs, and fills the steps of a
// logout that belong to services outside the login state.
//
// Before the first render (main): the opened screen's module is fetched, and on a screen
// that shows quotes first the quote store takes over the symbol list and the quotes the boot
// page has asked for; the first render waits for both (briefly at most), so it draws the
// screen itself rather than a loading screen.
//
// `APP_SERVICES` is what the router and the main layout run (the layout's services are their
// own module, `runServices`, fetched once the first screen has drawn; the communications
// services live there too, since no first paint needs them):
//   - once per app run, from the first layout mount, in this order: the trade gate, quote
//     polling, the health watch, the realtime channels (account, communications, practice)
//     and one M1 market stream per listed symbol;
//   - on every layout mount: the broadcast loader (whose first start also arms its minute
//     reload and its resets on a change of login or language; the session is restored once
//     per run, by the router's gate: a restore on every mount would drop the preferences,
//     flicker the language and reopen the communications socket each time the user came back);
//   - when the connection returns: quotes and health, then (still signed in) the login, the
//     account data and the broadcasts;
//   - for the router's life: the unread-count poller, and, loaded beside the first screen,
//     the notification banner, push-open routing, the push registration watcher and the
//     order progress cards; in the main layout: the trading-password prompt.
//
// What each change of login or user resets, in the order the stores are told:
//   1. the login state itself clears the preferences (and, at a logout, the support chat and
//      the push installation, through the logout steps filled here);
//   2. the practice account is emptied (connected with the layout's services);
//   3. the realtime channels close, the stores they fed (trade, communications, practice) are
//      emptied, and the per-user sockets reopen for the next user (the channels follow the
//      login once started);
//   4. quotes drop their ids and eligibility and the market streams are rebuilt (the
//      automatic market streams follow the login once started).
import { OfflineNotice } from '../components/offline';
import { followLoginOfOtherTabs } from '../store/auth';
import { connectBrandToSession } from '../store/brand';
import { registerLogoutStep } from '../store/sessionHooks';
import { connectThemeToPreferences } from '../store/theme';
import { afterFirstScreen } from '../core/firstScreen';
import { globalList, lazyGlobal } from './lazyGlobal';
import { useNativeBackNavigation } from './backNavigation';
import { useConnectivity } from './connectivity';
import type { RunOnceService, ShellServices } from './shellServices';

type RunServices = typeof import('./runServices');

/**
 * The per-user channels, in the order they open with a login. Each is decoded and handled by
 * the area that owns its store; the realtime layer opens and closes their sockets.
 */
const realtimeChannels = (m: RunServices) => [m.ACCOUNT_CHANNEL, m.COMMUNICATIONS_CHANNEL, m.SANDBOX_CHANNEL];

let runServices: Promise<RunServices> | null = null;
/**
 * The layout's services module; fetched once, and again after a failed fetch. The channels
 * are registered as it arrives, before any of its services starts.
 */
function loadRunServices(): Promise<RunServices> {
  runServices ??= afterFirstScreen()
    .then(() => import('./runServices'))
    .then((m) => {
      m.registerRealtimeChannels(realtimeChannels(m));
      return m;
    })
    .catch((error: unknown) => {
      runServices = null;
      throw error;
    });
  return runServices;
}

/** Starts a service of the layout's services module once it has arrived; the result stops it. */
function startFromRunServices(pick: (m: RunServices) => () => () => void): () => () => void {
  return () => {
    let stop: (() => void) | null = null;
    let stopped = false;
    void loadRunServices().then(
      (m) => {
        if (!stopped) stop = pick(m)();
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
}

/**
 * A run-once service of the layout's services module. Starts follow the order of the list,
 * since every one of them waits for the same module.
 */
function runService(name: string, pick: (m: RunServices) => () => () => void): RunOnceService {
  return { name, start: startFromRunServices(pick) };
}

const fromRunServices =
  <T>(pick: (m: RunServices) => () => Promise<T>) =>
  async (): Promise<T> =>
    pick(await loadRunServices())();

let wired = false;

/** Once per app run, before the first render. */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  connectThemeToPreferences();
  connectBrandToSession();
  followLoginOfOtherTabs();
  // Push and the support chat are loaded on first use; a logout loads them if no screen has.
  registerLogoutStep('releasePush', async (userId) => (await import('../push')).releasePushOnLogout(userId));
  registerLogoutStep('resetSupportChat', () => {
    void import('../support').then(
      (m) => m.resetSupportChat(),
      (error: unknown) => console.error(error),
    );
  });
}

/**
 * The boot page's market answers (a screen that shows quotes first was opened): the quote
 * store takes them over as soon as its module is here. Settles once what had arrived is in
 * the store; null when the boot page asked for nothing.
 */
export function takeOverBootMarket(): Promise<void> | null {
  if (typeof window === 'undefined' || !('__vlrBootMarket' in window)) return null;
  return import('../market/bootQuotes').then(
    (m) => m.takeOverBootQuotes(),
    (error: unknown) => console.error(error),
  );
}

/** The first render waits this long at most for the opened screen's module and the boot quotes. */
export const FIRST_SCREEN_WAIT_MS = 1500;

/**
 * Settles when every one of `arrivals` has settled, or after `limitMs`: the first render then
 * draws the opened screen at once instead of a loading screen that it replaces a moment later.
 */
export function firstScreenArrived(
  arrivals: ReadonlyArray<Promise<unknown> | null>,
  limitMs = FIRST_SCREEN_WAIT_MS,
): Promise<void> {
  const pending = arrivals.filter((a): a is Promise<unknown> => a !== null);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void Promise.allSettled(pending).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

const startBroadcasts = () =>
  void loadRunServices().then(
    (m) => m.startBroadcasts(),
    (error: unknown) => console.error(error),
  );

/** What the router mounts once it is ready; each piece is its own module. */
const RouterGlobals = globalList([
  lazyGlobal(() => import('../communications/RouterGlobals'), 'CommunicationsGlobals'),
  lazyGlobal(() => import('../trade/OrderProgressStack'), 'OrderProgressStack'),
]);

/** Overlays the main layout keeps mounted. */
const LayoutOverlays = lazyGlobal(() => import('../trade/TradePasswordPrompt'), 'TradePasswordPrompt');

export const APP_SERVICES: ShellServices = {
  runOnce: [
    runService('installTradeGate', (m) => m.runTradeGate),
    runService('startQuotePolling', (m) => m.runQuotePolling),
    runService('startHealthWatch', (m) => m.runHealthWatch),
    runService('startRealtimeStatus', (m) => m.runRealtime),
    runService('startMarketAutoSubscribe', (m) => m.runMarketAutoSubscribe),
  ],
  onLayoutMount: [startBroadcasts],
  recovery: {
    pollQuotes: fromRunServices((m) => m.recoverQuotes),
    refreshHealthStatus: fromRunServices((m) => m.recoverHealth),
    ensureTradeData: fromRunServices((m) => m.recoverTradeData),
    startBroadcasts,
  },
  startUnreadCountPolling: startFromRunServices((m) => m.runUnreadCountPolling),
  useNativeBackNavigation,
  useConnectivity,
  OfflineNotice,
  RouterGlobals,
  NoticeBar: lazyGlobal(() => import('../communications/GlobalNoticeBar'), 'GlobalNoticeBar'),
  LayoutOverlays,
};
