/*
 * Serves brand details on two routes. The public one needs no login and answers from the built-in
 * brand, while the other authenticates and prefers the brand stored on the user. Both translate
 * the record's camel-case fields to snake case, but the signed-in answer keeps nulls and booleans
 * as they are.
 */
import type { ServerModule } from '../core/context';
import type { UserRecord } from '../core/state';

/** A brand as the server keeps it; an agent's brand may be set on a user's `extra.brand`. */
export interface BrandRecord {
  brandId: string;
  brandName: string;
  inherited: boolean;
  logoUrl: string | null;
  primaryColor: string | null;
  secondaryColor: string | null;
  source: string;
  sourceAgentId: string | null;
  supportEmail: string | null;
  supportPhone: string | null;
  themeMode: 'DARK' | 'BLUE_WHITE' | 'LIGHT' | 'SYSTEM';
}

export const BUILT_IN_BRAND: BrandRecord = {
  brandId: 'velmora',
  brandName: '',
  inherited: false,
  logoUrl: null,
  primaryColor: null,
  secondaryColor: null,
  source: 'BUILT_IN',
  sourceAgentId: null,
  supportEmail: 'support@velmora.test',
  supportPhone: '+852 3000 0000',
  themeMode: 'SYSTEM',
};

/**
 * The fallback is all or nothing: a stored brand replaces the built-in one whole, and its missing
 * fields are not filled in. The built-in object itself is returned, so callers must not modify it.
 */
export function brandOf(user: UserRecord): BrandRecord {
  return (user.extra.brand as BrandRecord | undefined) ?? BUILT_IN_BRAND;
}

export const brandModule: ServerModule = (app, ctx) => {
  // The public endpoint sends every value as text and never the support contacts.
  app.get('/v1/brand/public', async () => {
    const b = BUILT_IN_BRAND;
    // Nulls become empty strings here and `inherited` becomes the text "false".
    return {
      brand_id: b.brandId,
      brand_name: b.brandName,
      inherited: String(b.inherited),
      logo_url: b.logoUrl ?? '',
      primary_color: b.primaryColor ?? '',
      secondary_color: b.secondaryColor ?? '',
      source: b.source,
      source_agent_id: b.sourceAgentId ?? '',
      theme_mode: b.themeMode,
    };
  });

  app.get('/v1/brand', async (req) => {
    const b = brandOf(ctx.authenticate(req).user);
    return {
      brand_id: b.brandId,
      brand_name: b.brandName,
      inherited: b.inherited,
      logo_url: b.logoUrl,
      primary_color: b.primaryColor,
      secondary_color: b.secondaryColor,
      source: b.source,
      source_agent_id: b.sourceAgentId,
      support_email: b.supportEmail,
      support_phone: b.supportPhone,
      theme_mode: b.themeMode,
    };
  });
};
