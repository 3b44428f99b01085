// The profile tab: who the user is, three account figures, and the menus to the account's
// screens. Guests see the same menus with a sign-in offer in place of the identity.
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { authApi } from '../api/authApi';
import { pointsApi } from '../api/pointsApi';
import { BrandMark, HeroArt } from '../components/brand';
import { formatMoney } from '../components/format/number';
import { ListGroup, PageScene } from '../components/page';
import { resolveAssetUrl } from '../core/settings';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { useActiveThemeKey } from '../store/theme';
import { useLiveAccountSummary, useTradeStore } from '../trade';
import { AvatarSheet } from './AvatarSheet';
import { Chevron, MENU_ICONS, PencilBadge } from './ProfileIcons';
import {
  identityText,
  kycBadgeOf,
  positionPnlFigure,
  PROFILE_MENU_ROUTES,
  type ProfileMenuId,
} from './profileRules';
import './profile.css';

interface MenuRow {
  /**
   * Does three jobs in MenuGroup: React key, icon lookup and the value handed to onOpen. It must
   * therefore be unique within a group.
   */
  id: ProfileMenuId;
  label: string;
  bold?: boolean;
  /**
   * Left undefined, the row gets no right-hand slot at all; the check is against undefined, so an
   * empty string would still create the span.
   */
  right?: ReactNode;
}

/**
 * The divider class goes on each row but the last, so it follows the length of the list: with
 * three rows, indexes 0 and 1 are divided and 2 is not. Adding a row at the end moves the divider
 * without further changes.
 */
function MenuGroup({ rows, onOpen }: { rows: MenuRow[]; onOpen: (id: ProfileMenuId) => void }) {
  return (
    <ListGroup>
      {rows.map((row, index) => (
        <button
          key={row.id}
          type="button"
          className={
            index < rows.length - 1 ? 'profile-menu-row profile-menu-row-divided' : 'profile-menu-row'
          }
          data-menu={row.id}
          onClick={() => onOpen(row.id)}
        >
          <span className="profile-menu-icon">{MENU_ICONS[row.id]}</span>
          <span className={row.bold ? 'profile-menu-label profile-menu-label-bold' : 'profile-menu-label'}>
            {row.label}
          </span>
          {row.right !== undefined && <span className="profile-menu-right">{row.right}</span>}
          <span className="profile-menu-chevron">
            <Chevron />
          </span>
        </button>
      ))}
    </ListGroup>
  );
}

/**
 * Without a tone the value keeps the plain class; only the position profit figure passes one.
 */
function Figure({ label, value, tone }: { label: string; value: string; tone?: 'up' | 'down' }) {
  return (
    <div className="profile-figure">
      <div className="profile-figure-label">{label}</div>
      <div className={tone ? `profile-figure-value profile-tone-${tone}` : 'profile-figure-value'}>
        {value}
      </div>
    </div>
  );
}

interface HeldPoints {
  /** The login the answer belongs to; another one shows nothing of it. */
  key: string;
  total: string | null;
}

/**
 * Account data comes from stores, while local state covers just the sheet, the saved notice, a
 * failed picture and the points answer. Both effects start requests that may outlive the login
 * they were made for, so their answers are checked before use.
 */
export function ProfilePage() {
  // The wallet namespace is needed for the label of the available-balance figure.
  const { t } = useTranslation(['profile', 'wallet', 'common']);
  const navigate = useNavigate();
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const isAgent = useAuthStore((s) => s.isAgent);
  const userId = useAuthStore((s) => s.userId);
  const kycStatus = useAuthStore((s) => s.kycStatus);
  const legalName = useAuthStore((s) => s.legalName);
  const legalNameMasked = useAuthStore((s) => s.legalNameMasked);
  const phoneMasked = useAuthStore((s) => s.phoneMasked);
  const emailMasked = useAuthStore((s) => s.emailMasked);
  const avatarUrl = useAuthStore((s) => s.avatarUrl);
  const summary = useLiveAccountSummary();
  const theme = useActiveThemeKey();

  // The user the sheet was opened for: a login change closes it.
  const [sheetFor, setSheetFor] = useState<string | null>(null);
  // Raised by a successful avatar save and lowered when the sheet is next opened; no timer clears
  // it.
  const [saved, setSaved] = useState(false);
  // Holds the address that failed rather than a flag, so a different address is tried at once with
  // nothing to reset.
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);
  const [points, setPoints] = useState<HeldPoints | null>(null);

  // Entering, and on every change of login: the account figures and the own profile.
  useEffect(() => {
    if (!isLoggedIn) return;
    let live = true;
    // A failure is swallowed here to avoid an unhandled rejection; the figures are then formatted
    // from whatever summary there is, even none.
    void useTradeStore
      .getState()
      .ensureData()
      .catch(() => undefined);
    // Taken before the request starts, as the reference for spotting an avatar saved while it
    // runs.
    const avatarBefore = useAuthStore.getState().avatarUrl;
    authApi.me().then(
      (profile) => {
        if (!live) return;
        // Read afresh from the store, because the values captured by this effect belong to the
        // render that sent the request.
        const auth = useAuthStore.getState();
        // An answer for another user is dropped: with u1 in the store, a profile of u2 changes
        // nothing. A null userId means the id is not known yet, so the answer is accepted.
        if (!auth.isLoggedIn || (auth.userId !== null && auth.userId !== profile.user_id)) return;
        // An avatar saved while the request ran is newer than the answer.
        const changed = auth.avatarUrl !== avatarBefore;
        // Only the avatar is held back; the other fields are still applied. If old.png was current
        // at the start and new.png is now, an answer with old.png updates the phone number but
        // keeps new.png.
        auth.setProfile(changed ? { ...profile, avatar_url: auth.avatarUrl } : profile);
      },
      () => undefined,
    );
    // Runs on leaving and before the effect restarts for another login, so a late answer is
    // ignored.
    return () => {
      live = false;
    };
  }, [isLoggedIn, userId]);

  // Names the login the points belong to, for example "true|u1|true". An unknown agent flag
  // becomes "null" and so stays distinct from "false".
  const pointsKey = `${isLoggedIn}|${userId ?? ''}|${String(isAgent)}`;
  useEffect(() => {
    // The flag can be true, false or null while unknown; only a definite true sends the request.
    if (!isLoggedIn || isAgent !== true) return;
    let live = true;
    pointsApi.summary('AGENT').then(
      (answer) => {
        // Stored with the key of the login that asked, so the render can tell whose total it is.
        if (live) setPoints({ key: pointsKey, total: answer.total_current });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [isLoggedIn, isAgent, userId, pointsKey]);

  const openMenu = (id: ProfileMenuId) => navigate(PROFILE_MENU_ROUTES[id]);
  // Guests get no picture, even if the store still holds an address.
  const avatarSrc = isLoggedIn ? resolveAssetUrl(avatarUrl) : undefined;
  const showAvatar = avatarSrc !== undefined && avatarSrc !== failedAvatar;
  const badge = kycBadgeOf(kycStatus);
  const pnl = positionPnlFigure(summary?.unrealized_pnl);
  // Effects run after the render, so right after a switch from u1 to u2 the state can still hold
  // u1's total. Its key no longer matches, and null is shown until u2's answer arrives.
  const heldPoints = points && points.key === pointsKey ? points.total : null;

  const avatar = (
    <span className="profile-avatar-circle">
      {showAvatar ? (
        <img src={avatarSrc} alt={t('profile:avatar.alt')} onError={() => setFailedAvatar(avatarSrc)} />
      ) : (
        <BrandMark showName={false} size={64} radius={32} />
      )}
    </span>
  );

  // Built anew on each render, which is what makes the push below harmless: the points row cannot
  // pile up.
  const accountRows: MenuRow[] = [
    {
      id: 'kyc',
      label: t('profile:menu.kyc'),
      right: (
        <span className={badge.verified ? 'profile-kyc-badge profile-tone-up' : 'profile-kyc-badge'}>
          {t(badge.key)}
        </span>
      ),
    },
    { id: 'payment', label: t('profile:menu.payment') },
    { id: 'deposit', label: t('profile:menu.deposit') },
  ];
  // The same condition as the points request, so the row appears only for a login whose total is
  // being asked for.
  if (isLoggedIn && isAgent === true) {
    accountRows.push({
      id: 'points',
      label: t('profile:menu.points'),
      right: <span className="profile-points-value">{formatMoney(heldPoints)}</span>,
    });
  }

  return (
    <PageScene className="profile-page">
      <section className="profile-hero">
        <HeroArt />
        <div className="profile-hero-top">
          {isLoggedIn ? (
            <button
              type="button"
              className="profile-avatar"
              aria-label={t('profile:avatar.changeAria')}
              onClick={() => {
                setSaved(false);
                // Null stands for a closed sheet, so a click before the user id is known opens
                // nothing.
                setSheetFor(userId);
              }}
            >
              {avatar}
              <span className="profile-avatar-pencil">
                <PencilBadge />
              </span>
            </button>
          ) : (
            <span className="profile-avatar">{avatar}</span>
          )}
          {isLoggedIn ? (
            <div className="profile-identity">
              {identityText({ kycStatus, legalName, legalNameMasked, phoneMasked, emailMasked })}
            </div>
          ) : (
            <div className="profile-guest">
              <div className="profile-guest-title">{t('profile:guest.title')}</div>
              <div className="profile-guest-actions">
                <button
                  type="button"
                  className="profile-guest-login"
                  onClick={() => navigate(ROUTE_PATHS.login)}
                >
                  {t('profile:guest.login')}
                </button>
                <button
                  type="button"
                  className="profile-guest-register"
                  onClick={() => navigate(ROUTE_PATHS.register)}
                >
                  {t('profile:guest.register')}
                </button>
              </div>
            </div>
          )}
        </div>
        <div className="profile-figures">
          <Figure label={t('profile:stats.equity')} value={formatMoney(summary?.equity)} />
          <Figure label={t('wallet:stats.walletAvailable')} value={formatMoney(summary?.wallet_available)} />
          <Figure label={t('profile:stats.positionPnl')} value={pnl.text} tone={pnl.tone} />
        </div>
      </section>

      {saved && (
        <div className="profile-saved" role="status">
          {t('profile:avatar.saved')}
        </div>
      )}

      {sheetFor !== null && isLoggedIn && userId !== null && sheetFor === userId && (
        <AvatarSheet
          key={userId}
          userId={userId}
          onClose={() => setSheetFor(null)}
          onSaved={() => {
            // React applies both updates in one render, so the sheet goes and the notice appears
            // together.
            setSheetFor(null);
            setSaved(true);
          }}
        />
      )}

      <div className="profile-menus">
        <MenuGroup
          rows={[{ id: 'sandbox', label: t('profile:menu.sandbox'), bold: true }]}
          onOpen={openMenu}
        />
        <MenuGroup rows={accountRows} onOpen={openMenu} />
        <MenuGroup
          rows={[
            { id: 'guide', label: t('profile:menu.guide') },
            { id: 'about', label: t('profile:menu.about') },
            {
              id: 'theme',
              label: t('profile:menu.theme'),
              right: t(theme === 'blueWhite' ? 'profile:theme.blueWhite' : 'profile:theme.gold'),
            },
            { id: 'settings', label: t('profile:menu.settings') },
          ]}
          onOpen={openMenu}
        />
      </div>
    </PageScene>
  );
}
