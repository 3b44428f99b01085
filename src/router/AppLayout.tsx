/*
 * Frames the routed screen with the notice bar, overlays and tab bar, and launches the layout's
 * start-up work in an effect. The current path decides the rest: it keys the screen's wrapper,
 * hides the notice bar on one address and selects the tab, whose presses lead back into
 * navigation.
 */
import { Suspense, useEffect } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { runLayoutStartup, useShellServices } from '../app/shellServices';
import { BrandLoadingScreen } from '../components/brand';
import { GradientDefs } from '../components/icons';
import { ROUTE_PATHS, tabIndexOf, TAB_ROOTS } from './paths';
import { TabBar } from './TabBar';

/** Layout of every guarded screen but identity verification. */
export function AppLayout() {
  const location = useLocation();
  const navigate = useNavigate();
  // The path without query or hash, so a change of those alone keeps the screen mounted.
  const path = location.pathname;
  const services = useShellServices();
  const { NoticeBar, LayoutOverlays } = services;

  useEffect(() => {
    runLayoutStartup(services);
  }, [services]);

  // Negative when the path is no tab root: `/market` gives 1, `/market/XAUUSD` shows no bar.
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
