/*
 * Holds back the screens until the login state is ready, then renders the route table and fades
 * the boot splash out. The device-blocked answer and the offline notice are present in both
 * phases, while toasts and app-wide components join once ready. Services from the context supply
 * the hooks for native back and connectivity, whose recovery callback catches the app up after a
 * reconnect. Around the route table, Suspense covers modules still loading and an error boundary
 * those that failed.
 */
import { Component, Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useRoutes } from 'react-router';
import { useShellServices, type ShellServices } from '../app/shellServices';
import { BrandLoadingScreen } from '../components/brand';
import { ToastStack } from '../components/toast';
import { recoverAfterReconnect } from './recovery';
import { DeviceBlockedAnswer } from './deviceBlocked';
import { buildRoutes } from './routes';
import { useSessionReady } from './session';
import { fadeOutSplash, ROUTER_SPLASH_FADE } from './splash';

/**
 * Mounted after the login state is ready, so no route guard decides on a state still loading. The
 * table is built once per mount, not on each navigation.
 */
function RouteTable() {
  const routes = useMemo(() => buildRoutes(), []);
  return useRoutes(routes);
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="route-notice" role="alert">
      <p>{t('common:state.loadFailed')}</p>
      <button type="button" onClick={onRetry}>
        {t('common:action.retry')}
      </button>
    </div>
  );
}

/**
 * A screen module that could not be fetched (no connection) gets a retry instead of a blank
 * page. A failed on-demand module stays failed for the page's life, so the retry reloads.
 */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  /**
   * A lazy module's rejection is thrown again during render, which is how it gets here. Nothing
   * sets the flag back; the reload starts afresh.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (this.state.failed) return <ScreenLoadFailed onRetry={() => window.location.reload()} />;
    return this.props.children;
  }
}

function Offline({
  Notice,
  checking,
  retryFailed,
  onRetry,
}: {
  Notice: ShellServices['OfflineNotice'];
  checking: boolean;
  retryFailed: boolean;
  onRetry: () => void;
}) {
  return Notice ? <Notice onRetry={onRetry} checking={checking} retryFailed={retryFailed} /> : null;
}

/** The application root inside the history router. */
export function AppRouter() {
  const ready = useSessionReady();
  const services = useShellServices();
  // These two are hooks taken from the services, so they must run on every render, ahead of the
  // early return below.
  services.useNativeBackNavigation(ready);
  const connectivity = services.useConnectivity(() => recoverAfterReconnect(services.recovery));
  const { startUnreadCountPolling, RouterGlobals } = services;

  // The function returned by the start is the effect's clean-up and stops the poller.
  useEffect(() => startUnreadCountPolling(), [startUnreadCountPolling]);

  useEffect(() => {
    if (!ready) return;
    // The returned clean-up cancels a removal still pending at unmount.
    return fadeOutSplash(ROUTER_SPLASH_FADE);
  }, [ready]);

  const offline =
    connectivity.isOnline === false ? (
      <Offline
        Notice={services.OfflineNotice}
        checking={connectivity.isChecking}
        retryFailed={connectivity.retryFailed}
        onRetry={() => void connectivity.refreshStatus()}
      />
    ) : null;

  if (!ready) {
    return (
      <>
        <DeviceBlockedAnswer />
        <BrandLoadingScreen fullPage />
        {offline}
      </>
    );
  }

  return (
    <>
      <DeviceBlockedAnswer />
      {offline}
      <ToastStack />
      {RouterGlobals && <RouterGlobals />}
      <ScreenLoadBoundary>
        <Suspense fallback={<BrandLoadingScreen fullPage />}>
          <RouteTable />
        </Suspense>
      </ScreenLoadBoundary>
    </>
  );
}
