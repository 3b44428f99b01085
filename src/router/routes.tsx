// The route table: every screen of the app and where it sits.
//   OPEN_ROUTES    render for anyone, outside the guard and the tab layout;
//   GUARDED_ROUTES render inside the guard but outside the tab layout;
//   LAYOUT_ROUTES  render inside the guard and the tab layout.
// To add a screen, declare it with `lazyScreen` and give its row the screen element, e.g.
//   const ReportsPage = lazyScreen(() => import('../wallet/ReportsPage'), 'ReportsPage');
//   { path: ROUTE_PATHS.walletReports, element: <ReportsPage /> },
// A screen showing texts that are not part of the first download names their namespaces
// as the third argument (the wallet's screens pass ['wallet']).
// Any path no row matches (also under a guarded prefix, e.g. /wallet/abc) is replaced by "/".
import type { ReactNode } from 'react';
import { Navigate, type RouteObject } from 'react-router';
import { AppLayout } from './AppLayout';
import { lazyScreen, screenPreloadOf } from './lazyScreen';
import { ROUTE_PATHS, TAB_ROOTS } from './paths';
import { RouteGuard } from './RouteGuard';

// Every screen is its own module, fetched the first time its route renders (and fetched
// early for the route being opened: see `preloadScreenFor`).
const LoginPage = lazyScreen(() => import('../auth/LoginPage'), 'LoginPage');
const RegisterPage = lazyScreen(() => import('../auth/RegisterPage'), 'RegisterPage');
const ResetPasswordPage = lazyScreen<{ tradePassword?: boolean }>(
  () => import('../auth/ResetPasswordPage'),
  'ResetPasswordPage',
);
const AboutPage = lazyScreen(() => import('../content/AboutPage'), 'AboutPage');
const GuidePage = lazyScreen(() => import('../content/GuidePage'), 'GuidePage');
const MarketPage = lazyScreen(() => import('../market/MarketPage'), 'MarketPage');
const MarketDetailRoute = lazyScreen(() => import('../market/symbol/MarketDetailPage'), 'MarketDetailRoute');
const SandboxPage = lazyScreen(() => import('../sandbox/SandboxPage'), 'SandboxPage');
const OrderHistoryPage = lazyScreen(() => import('../trade/history/OrderHistoryPage'), 'OrderHistoryPage', [
  'wallet',
]);
const PositionDetailPage = lazyScreen(
  () => import('../trade/detail/PositionDetailPage'),
  'PositionDetailPage',
);
const ThemePickerPage = lazyScreen(() => import('../theme/ThemePickerPage'), 'ThemePickerPage');
const HomePage = lazyScreen(() => import('../home/HomePage'), 'HomePage');
const NewsListPage = lazyScreen(() => import('../home/NewsListPage'), 'NewsListPage');
const NewsDetailPage = lazyScreen(() => import('../home/NewsDetailPage'), 'NewsDetailPage');
const WalletPage = lazyScreen(() => import('../wallet/WalletPage'), 'WalletPage', ['wallet']);
const WithdrawPage = lazyScreen(() => import('../wallet/WithdrawPage'), 'WithdrawPage', ['wallet']);
const TransferPage = lazyScreen(() => import('../wallet/TransferPage'), 'TransferPage', ['wallet']);
const BeneficiariesPage = lazyScreen(() => import('../wallet/BeneficiariesPage'), 'BeneficiariesPage', [
  'wallet',
]);
const NoticesPage = lazyScreen(() => import('../communications/NoticesPage'), 'NoticesPage');
const NotificationSettingsPage = lazyScreen(
  () => import('../communications/NotificationSettingsPage'),
  'NotificationSettingsPage',
);
const DepositPage = lazyScreen(() => import('../wallet/DepositPage'), 'DepositPage', ['wallet']);
const TicketListPage = lazyScreen(() => import('../wallet/TicketListPage'), 'TicketListPage', ['wallet']);
const TicketDetailPage = lazyScreen(() => import('../wallet/TicketDetailPage'), 'TicketDetailPage', [
  'wallet',
]);
const ReportsPage = lazyScreen(() => import('../wallet/ReportsPage'), 'ReportsPage', ['wallet']);
const PointsCenterPage = lazyScreen(() => import('../wallet/PointsCenterPage'), 'PointsCenterPage', [
  'wallet',
]);
const PointsWithdrawalPage = lazyScreen(
  () => import('../wallet/PointsWithdrawalPage'),
  'PointsWithdrawalPage',
  ['wallet'],
);
const FeedbackPage = lazyScreen(() => import('../communications/FeedbackPage'), 'FeedbackPage');
const ProfilePage = lazyScreen(() => import('../profile/ProfilePage'), 'ProfilePage', ['wallet']);
const KycPage = lazyScreen(() => import('../profile/KycPage'), 'KycPage');
const SettingsPage = lazyScreen(() => import('../profile/SettingsPage'), 'SettingsPage');
const ComponentsPage = lazyScreen(() => import('../showcase/ComponentsPage'), 'ComponentsPage', ['wallet']);
const LightBluePreview = lazyScreen(() => import('../showcase/LightBluePreview'));
const BindContactPage = lazyScreen<{ kind: 'email' | 'phone' }>(
  () => import('../profile/BindContactPage'),
  'BindContactPage',
);

/**
 * Screens whose first paint shows live quotes. The boot page asks for the symbol list and the
 * first quotes itself when one of them is opened (the build reads this list).
 */
export const QUOTE_SCREENS: readonly string[] = [ROUTE_PATHS.home, ROUTE_PATHS.market, '/market/:symbol'];

export interface ScreenRoute {
  path: string;
  element: ReactNode;
}

export const OPEN_ROUTES: ScreenRoute[] = [
  { path: ROUTE_PATHS.login, element: <LoginPage /> },
  { path: ROUTE_PATHS.register, element: <RegisterPage /> },
  // Own instances: moving between the two reset screens starts a fresh one.
  {
    path: ROUTE_PATHS.resetPassword,
    element: <ResetPasswordPage key="reset-login" />,
  },
  {
    path: ROUTE_PATHS.resetTradingPassword,
    element: <ResetPasswordPage key="reset-trading" tradePassword />,
  },
  { path: ROUTE_PATHS.profileAbout, element: <AboutPage /> },
  { path: ROUTE_PATHS.profileGuide, element: <GuidePage /> },
];

export const GUARDED_ROUTES: ScreenRoute[] = [{ path: ROUTE_PATHS.kyc, element: <KycPage /> }];

export const LAYOUT_ROUTES: ScreenRoute[] = [
  { path: ROUTE_PATHS.home, element: <HomePage /> },
  { path: ROUTE_PATHS.news, element: <NewsListPage /> },
  { path: '/news/:key', element: <NewsDetailPage /> },
  { path: ROUTE_PATHS.market, element: <MarketPage /> },
  { path: '/market/:symbol', element: <MarketDetailRoute /> },
  { path: ROUTE_PATHS.wallet, element: <WalletPage /> },
  { path: ROUTE_PATHS.walletDeposit, element: <DepositPage /> },
  { path: ROUTE_PATHS.walletWithdraw, element: <WithdrawPage /> },
  { path: ROUTE_PATHS.walletTransfer, element: <TransferPage /> },
  { path: ROUTE_PATHS.walletBeneficiaries, element: <BeneficiariesPage /> },
  { path: ROUTE_PATHS.walletReports, element: <ReportsPage /> },
  { path: ROUTE_PATHS.walletHistory, element: <OrderHistoryPage /> },
  { path: ROUTE_PATHS.walletTickets, element: <TicketListPage /> },
  { path: '/wallet/tickets/:id', element: <TicketDetailPage /> },
  { path: '/wallet/positions/:id', element: <PositionDetailPage /> },
  { path: ROUTE_PATHS.profile, element: <ProfilePage /> },
  { path: ROUTE_PATHS.profileSettings, element: <SettingsPage /> },
  // Own instances: moving between the two bind screens starts a fresh one.
  { path: ROUTE_PATHS.profileBindEmail, element: <BindContactPage key="bind-email" kind="email" /> },
  { path: ROUTE_PATHS.profileBindPhone, element: <BindContactPage key="bind-phone" kind="phone" /> },
  { path: ROUTE_PATHS.profileNotifications, element: <NotificationSettingsPage /> },
  { path: ROUTE_PATHS.profilePayment, element: <BeneficiariesPage /> },
  { path: ROUTE_PATHS.profileFeedback, element: <FeedbackPage /> },
  { path: ROUTE_PATHS.profilePoints, element: <PointsCenterPage /> },
  { path: ROUTE_PATHS.profilePointsWithdraw, element: <PointsWithdrawalPage /> },
  { path: ROUTE_PATHS.profileSandbox, element: <SandboxPage /> },
  { path: ROUTE_PATHS.profileTheme, element: <ThemePickerPage /> },
  { path: ROUTE_PATHS.profileNotices, element: <NoticesPage /> },
  { path: ROUTE_PATHS.specs, element: <ComponentsPage /> },
  { path: '/preview/:themeId', element: <LightBluePreview /> },
];

/** The table as the router's route objects. */
export function buildRoutes(): RouteObject[] {
  const toRoute = ({ path, element }: ScreenRoute): RouteObject => ({ path, element });
  return [
    ...OPEN_ROUTES.map(toRoute),
    {
      element: <RouteGuard />,
      children: [
        ...GUARDED_ROUTES.map(toRoute),
        { element: <AppLayout />, children: LAYOUT_ROUTES.map(toRoute) },
      ],
    },
    { path: '*', element: <Navigate to={ROUTE_PATHS.home} replace /> },
  ];
}

const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');

/**
 * The screen route of an address, matched as the router matches it (segment by segment,
 * letter case aside, a ":name" segment taking any one segment, a fixed one winning over it),
 * without building and ranking the router's whole table: the entry asks this before its first
 * render, on the way to the first screen. Null when the address falls to the catch-all.
 */
export function screenRouteOf(pathname: string): ScreenRoute | null {
  const got = segmentsOf(pathname);
  let best: ScreenRoute | null = null;
  let bestDynamic = Infinity;
  for (const route of [...OPEN_ROUTES, ...GUARDED_ROUTES, ...LAYOUT_ROUTES]) {
    const want = segmentsOf(route.path);
    if (want.length !== got.length) continue;
    const fits = want.every(
      (segment, i) => segment.startsWith(':') || segment.toLowerCase() === got[i].toLowerCase(),
    );
    const dynamic = want.filter((segment) => segment.startsWith(':')).length;
    if (fits && dynamic < bestDynamic) {
      best = route;
      bestDynamic = dynamic;
    }
  }
  return best;
}

/**
 * Starts fetching the screen module of the route at `pathname` without rendering it, so the
 * module downloads while the app starts up rather than after the session gate opens. The
 * result settles once the module has arrived or failed (null: no screen of ours).
 */
export function preloadScreenFor(pathname: string): Promise<unknown> | null {
  const route = screenRouteOf(pathname);
  const preload = route ? screenPreloadOf(route.element) : null;
  return preload ? preload() : null;
}

/** Fetches the tab roots' screens when the browser is idle, so a tab change draws at once. */
export function prefetchTabScreensWhenIdle(): () => void {
  const run = () => {
    for (const path of TAB_ROOTS) preloadScreenFor(path);
  };
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 5000 });
    return () => window.cancelIdleCallback(id);
  }
  const timer = window.setTimeout(run, 1500);
  return () => window.clearTimeout(timer);
}
