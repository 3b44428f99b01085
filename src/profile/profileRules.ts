// What the profile tab shows of the signed-in user: the identity line, the identity badge, the
// position P&L figure and where each menu row leads. Plain functions, so tests need no screen.
import type { KycStatus } from '../api/types/auth';
import { formatMoney, toDecimal } from '../components/format/number';
import { ROUTE_PATHS } from '../router/paths';

export interface KycBadge {
  key: string;
  /** Drawn in the rise colour; every other badge is muted. */
  verified: boolean;
}

export const KYC_BADGES: Readonly<Record<KycStatus, KycBadge>> = {
  VERIFIED: { key: 'profile:kyc.verified', verified: true },
  PENDING: { key: 'profile:kyc.pending', verified: false },
  UNVERIFIED: { key: 'profile:kyc.unverified', verified: false },
  REJECTED: { key: 'profile:kyc.rejected', verified: false },
};

/** The badge of any status; one this screen does not know reads as unverified. */
export function kycBadgeOf(status: unknown): KycBadge {
  return typeof status === 'string' && Object.hasOwn(KYC_BADGES, status)
    ? KYC_BADGES[status as KycStatus]
    : KYC_BADGES.UNVERIFIED;
}

export const PROFILE_MENU_ROUTES = {
  sandbox: ROUTE_PATHS.profileSandbox,
  kyc: ROUTE_PATHS.kyc,
  payment: ROUTE_PATHS.profilePayment,
  deposit: ROUTE_PATHS.walletDeposit,
  points: ROUTE_PATHS.profilePoints,
  guide: ROUTE_PATHS.profileGuide,
  about: ROUTE_PATHS.profileAbout,
  theme: ROUTE_PATHS.profileTheme,
  settings: ROUTE_PATHS.profileSettings,
} as const;

export type ProfileMenuId = keyof typeof PROFILE_MENU_ROUTES;

export interface IdentityFields {
  kycStatus: string;
  legalName: string | null;
  legalNameMasked: string | null;
  phoneMasked: string | null;
  emailMasked: string | null;
}

const DASH = '—';

const filled = (text: string | null | undefined): string => (typeof text === 'string' ? text.trim() : '');

/**
 * Who the hero card names. A legal name (even masked) is shown only once verified, so a user
 * under review sees the contact they signed in with.
 */
export function identityText(fields: IdentityFields): string {
  if (fields.kycStatus === 'VERIFIED') {
    const name = filled(fields.legalName) || filled(fields.legalNameMasked);
    if (name) return name;
  }
  return filled(fields.phoneMasked) || filled(fields.emailMasked) || DASH;
}

export interface PnlFigure {
  text: string;
  /** Rise colour for zero and above (and for "—"), fall colour below zero. */
  tone: 'up' | 'down';
}

/**
 * The open P&L of the live summary. The sign is read before rounding: -0.001 shows "0.00"
 * in the fall colour, which tells a small loss from none.
 */
export function positionPnlFigure(unrealizedPnl: string | null | undefined): PnlFigure {
  if (typeof unrealizedPnl !== 'string' || unrealizedPnl.trim() === '') return { text: DASH, tone: 'up' };
  const value = toDecimal(unrealizedPnl);
  if (!value.isFinite()) return { text: DASH, tone: 'up' };
  const money = formatMoney(unrealizedPnl);
  return {
    text: value.gt(0) && money !== DASH ? `+${money}` : money,
    tone: value.lt(0) ? 'down' : 'up',
  };
}
