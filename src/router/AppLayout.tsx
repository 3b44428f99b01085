import { useEffect } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { runLayoutStartup } from '../app/services';
import { GradientDefs } from '../components/icons';
import { useAuthStore } from '../store/auth';
import { GlobalSlot } from './GlobalSlot';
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

  useEffect(() => {
    runLayoutStartup();
  }, []);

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
      {path !== ROUTE_PATHS.profileNotices && <GlobalSlot name="GlobalNoticeBar" />}
      <div className="app-route-transition" key={path}>
        <Outlet />
      </div>
      <GlobalSlot name="TradePasswordPrompt" />
      {tabIndex >= 0 && <TabBar activeIndex={tabIndex} onChange={(i) => navigate(TAB_ROOTS[i])} />}
    </div>
  );
}
