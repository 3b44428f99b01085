import { Suspense, useEffect } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { runLayoutStartup, useShellServices } from '../app/shellServices';
import { BrandLoadingScreen } from '../components/brand';
import { GradientDefs } from '../components/icons';
import { useAuthStore } from '../store/auth';
import { deviceBlockedLoginPath, ROUTE_PATHS, tabIndexOf, TAB_ROOTS } from './paths';
import { TabBar } from './TabBar';

export const DEVICE_BLOCKED_EVENT = 'auth:device-blocked';
export const DEVICE_BLOCKED_DEFAULT_MESSAGE = '账号已在其他设备登录';

function messageOf(event: Event): string {
  const detail = (event as CustomEvent<unknown>).detail;
  if (typeof detail === 'object' && detail !== null) {
    const message = (detail as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return DEVICE_BLOCKED_DEFAULT_MESSAGE;
}

/** Layout of every guarded screen but identity verification. */
export function AppLayout() {
  const location = useLocation();
  const navigate = useNavigate();
  const path = location.pathname;
  const services = useShellServices();
  const { NoticeBar, LayoutOverlays } = services;

  useEffect(() => {
    runLayoutStartup(services);
  }, [services]);

  useEffect(() => {
    const onBlocked = (event: Event) => {
      const message = messageOf(event);
      void useAuthStore
        .getState()
        .logout()
        .catch(() => undefined);
      navigate(deviceBlockedLoginPath(message));
    };
    window.addEventListener(DEVICE_BLOCKED_EVENT, onBlocked);
    return () => window.removeEventListener(DEVICE_BLOCKED_EVENT, onBlocked);
  }, [navigate]);

  const tabIndex = tabIndexOf(path);
  return (
    <div className="app-layout">
      <GradientDefs />
      {NoticeBar && path !== ROUTE_PATHS.profileNotices && <NoticeBar />}
      <div className="app-route-transition" key={path}>
        {/* The layout and its services start while the screen's module is still arriving. */}
        <Suspense fallback={<BrandLoadingScreen fullPage />}>
          <Outlet />
        </Suspense>
      </div>
      {LayoutOverlays && <LayoutOverlays />}
      {tabIndex >= 0 && <TabBar activeIndex={tabIndex} onChange={(i) => navigate(TAB_ROOTS[i])} />}
    </div>
  );
}
