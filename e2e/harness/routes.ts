// Every screen of the route table as a user opens it by address, with the stand-in's seeded
// records where a route names one.
import { SEEDED } from './wallet';

export interface SweptRoute {
  path: string;
  /** Opened signed in as the demo user. */
  signedIn: boolean;
}

const PUBLIC = [
  '/login',
  '/register',
  '/auth/reset-password',
  '/auth/reset-trading-password',
  '/profile/about',
  '/profile/guide',
];

const GUARDED = [
  '/kyc',
  '/',
  '/news',
  '/news/news-gold-weekly',
  '/market',
  '/market/XAUUSD',
  '/wallet',
  '/wallet/deposit',
  '/wallet/withdraw',
  '/wallet/transfer',
  '/wallet/beneficiaries',
  '/wallet/reports',
  '/wallet/history',
  '/wallet/tickets',
  `/wallet/tickets/${SEEDED.deposits.bank}`,
  '/wallet/positions/pos_demo_gold',
  '/profile',
  '/profile/settings',
  '/profile/settings/email',
  '/profile/settings/phone',
  '/profile/notifications',
  '/profile/payment',
  '/profile/feedback',
  '/profile/points',
  '/profile/points/withdraw',
  '/profile/sandbox',
  '/profile/theme',
  '/profile/notices',
  '/specs',
  '/preview/lightblue',
];

export const SWEPT_ROUTES: SweptRoute[] = [
  ...PUBLIC.map((path) => ({ path, signedIn: false })),
  ...GUARDED.map((path) => ({ path, signedIn: true })),
];

export const LANGUAGES = ['zh-Hans', 'zh-Hant', 'en-US', 'vi-VN'] as const;
export const THEMES = ['blueWhite', 'dark'] as const;
