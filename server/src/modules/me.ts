import type { ServerModule } from '../core/context';
import type { UserRecord } from '../core/state';

/** Profile fields a user carries besides the core record. */
export interface ProfileExtra {
  legalName: string | null;
  avatarUrl: string | null;
}

export function profileOf(user: UserRecord): ProfileExtra {
  const extra = user.extra.profile as Partial<ProfileExtra> | undefined;
  return { legalName: extra?.legalName ?? null, avatarUrl: extra?.avatarUrl ?? null };
}

export function setProfile(user: UserRecord, changes: Partial<ProfileExtra>): void {
  user.extra.profile = { ...profileOf(user), ...changes };
}

export function maskEmail(email: string | null): string | null {
  if (!email) return null;
  const at = email.indexOf('@');
  if (at <= 0) return '***';
  return `${email.slice(0, Math.min(2, at))}***${email.slice(at)}`;
}

export function maskPhone(phone: string | null): string | null {
  if (!phone) return null;
  if (phone.length <= 8) return `${phone.slice(0, 2)}****`;
  return `${phone.slice(0, 4)}****${phone.slice(-4)}`;
}

export function maskName(name: string | null): string | null {
  if (!name) return null;
  const chars = [...name];
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

/** The signed-in user's own record as GET /v1/me answers it. */
export function meRecord(user: UserRecord) {
  const profile = profileOf(user);
  return {
    user_id: user.id,
    kyc_status: user.kycStatus,
    is_agent: user.role === 'AGENT',
    nickname: user.nickname,
    phone_masked: maskPhone(user.phone),
    email_masked: maskEmail(user.email),
    legal_name: profile.legalName,
    legal_name_masked: maskName(profile.legalName),
    avatar_url: profile.avatarUrl,
    created_at: user.createdAt,
  };
}

export const meModule: ServerModule = (app, ctx) => {
  app.get('/v1/me', async (req) => meRecord(ctx.authenticate(req).user));
};
