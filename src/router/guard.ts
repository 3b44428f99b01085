// Who may see which screen. Logged-out users see the guest screens; users who have not
// started identity verification see a short list more; everyone else sees everything.
import type { KycStatus } from '../api/types/auth';
import { kycPathWithRedirect, loginPathWithRedirect } from './paths';

export const GUEST_EXACT_PATHS: readonly string[] = ['/', '/profile', '/wallet'];
export const GUEST_PATH_PREFIXES: readonly string[] = ['/market'];
export const UNVERIFIED_EXACT_PATHS: readonly string[] = [
  '/kyc',
  '/',
  '/profile',
  '/wallet',
  '/profile/settings',
  '/profile/notifications',
  '/profile/theme',
  '/profile/feedback',
];
export const UNVERIFIED_PATH_PREFIXES: readonly string[] = ['/market'];

/** Exact entries, or a prefix itself, or a prefix followed by "/"; case-sensitive, path only. */
export function matchesPathList(
  path: string,
  exact: readonly string[],
  prefixes: readonly string[],
): boolean {
  if (exact.includes(path)) return true;
  return prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

export interface GuardSession {
  isLoggedIn: boolean;
  kycStatus: KycStatus;
}

export interface GuardLocation {
  pathname: string;
  /** The query with its leading "?", or empty. */
  search: string;
}

/** Where the guard sends this user on this address, or null to show the screen. */
export function guardRedirect(location: GuardLocation, session: GuardSession): string | null {
  const { pathname, search } = location;
  if (!session.isLoggedIn) {
    if (matchesPathList(pathname, GUEST_EXACT_PATHS, GUEST_PATH_PREFIXES)) return null;
    return loginPathWithRedirect(`${pathname}${search}`);
  }
  if (session.kycStatus === 'UNVERIFIED') {
    if (matchesPathList(pathname, UNVERIFIED_EXACT_PATHS, UNVERIFIED_PATH_PREFIXES)) return null;
    return kycPathWithRedirect(pathname);
  }
  return null;
}
