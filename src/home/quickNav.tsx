/*
 * Holds the home shortcuts as data: labels are translation keys, and an entry's nav is a key of
 * the route table, which gives the path of the screen to open.
 */
import type { ReactNode } from 'react';
import { DepositIcon, SandboxIcon, SupportIcon, TutorialIcon } from '../components/icons';
import { ROUTE_PATHS } from '../router/paths';

export type QuickNavRoute = 'deposit' | 'sandbox' | 'tutorial';

export interface QuickNavItem {
  id: string;
  labelKey: string;
  icon: ReactNode;
  featured?: boolean;
  /** A screen to open; the support entry has neither this nor `doc`. */
  nav?: QuickNavRoute;
  /** A content document to show in the viewer. */
  doc?: { type: string; titleKey: string };
}

/**
 * The Record type makes the compiler demand a path for each route name, so extending QuickNavRoute
 * means adding one here.
 */
export const QUICK_NAV_ROUTES: Readonly<Record<QuickNavRoute, string>> = {
  deposit: ROUTE_PATHS.walletDeposit,
  sandbox: ROUTE_PATHS.profileSandbox,
  tutorial: ROUTE_PATHS.profileGuide,
};

export const QUICK_NAV_ITEMS: readonly QuickNavItem[] = [
  {
    id: 'deposit',
    labelKey: 'home:quickNav.deposit',
    icon: <DepositIcon featured />,
    featured: true,
    nav: 'deposit',
  },
  { id: 'sandbox', labelKey: 'home:quickNav.sandbox', icon: <SandboxIcon />, nav: 'sandbox' },
  { id: 'tutorial', labelKey: 'home:quickNav.tutorial', icon: <TutorialIcon />, nav: 'tutorial' },
  { id: 'support', labelKey: 'home:quickNav.support', icon: <SupportIcon /> },
];
