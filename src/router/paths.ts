// Every screen's address. Screens navigate through these, never through written-out paths;
// builders percent-encode their one argument, so an id or symbol can never add a path step.

const enc = encodeURIComponent;

export const ROUTE_PATHS = {
  login: '/login',
  register: '/register',
  resetPassword: '/auth/reset-password',
  resetTradingPassword: '/auth/reset-trading-password',
  kyc: '/kyc',
  home: '/',
  news: '/news',
  newsDetail: (key: string) => `/news/${enc(key)}`,
  market: '/market',
  marketDetail: (symbol: string) => `/market/${enc(symbol)}`,
  wallet: '/wallet',
  walletDeposit: '/wallet/deposit',
  walletWithdraw: '/wallet/withdraw',
  walletTransfer: '/wallet/transfer',
  walletBeneficiaries: '/wallet/beneficiaries',
  walletReports: '/wallet/reports',
  walletHistory: '/wallet/history',
  walletTickets: '/wallet/tickets',
  walletTicketDetail: (id: string) => `/wallet/tickets/${enc(id)}`,
  walletPositionDetail: (id: string) => `/wallet/positions/${enc(id)}`,
  profile: '/profile',
  profileAbout: '/profile/about',
  profileGuide: '/profile/guide',
  profileSettings: '/profile/settings',
  profileBindEmail: '/profile/settings/email',
  profileBindPhone: '/profile/settings/phone',
  profileNotifications: '/profile/notifications',
  profilePayment: '/profile/payment',
  profileFeedback: '/profile/feedback',
  profilePoints: '/profile/points',
  profilePointsWithdraw: '/profile/points/withdraw',
  profileSandbox: '/profile/sandbox',
  profileTheme: '/profile/theme',
  profileNotices: '/profile/notices',
  specs: '/specs',
} as const;

/** The blue-white preview of the theme picker; written out here as it has no table entry. */
export const LIGHTBLUE_PREVIEW_PATH = '/preview/lightblue';

/** The tab roots in tab order: home, market, wallet, profile. */
export const TAB_ROOTS = [
  ROUTE_PATHS.home,
  ROUTE_PATHS.market,
  ROUTE_PATHS.wallet,
  ROUTE_PATHS.profile,
] as const;

/** The tab index of a path that is exactly a tab root, else -1. */
export function tabIndexOf(pathname: string): number {
  return (TAB_ROOTS as readonly string[]).indexOf(pathname);
}

/** The sign-in address that returns to `target` (path and query) afterwards. */
export function loginPathWithRedirect(target: string): string {
  return `${ROUTE_PATHS.login}?redirect=${enc(target)}`;
}

/** The identity-verification address that returns to `target` afterwards. */
export function kycPathWithRedirect(target: string): string {
  return `${ROUTE_PATHS.kyc}?redirect=${enc(target)}`;
}

export const DEVICE_BLOCKED_REASON = 'device_blocked';

/** The sign-in address after the server ended the login on this device. */
export function deviceBlockedLoginPath(message: string): string {
  return `${ROUTE_PATHS.login}?reason=${DEVICE_BLOCKED_REASON}&msg=${enc(message)}`;
}

/** The navigation state of the app's own move to sign-in after the server ended the login. */
export interface DeviceBlockedState {
  deviceBlockedMessage: string;
}
