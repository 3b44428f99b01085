import { booleanOr, isRecord, nonEmptyTextOrNull, oneOfOrNull, textOrNull } from '../decode';
import { invalidAnswer } from './auth';

export const BRAND_THEME_MODES = ['DARK', 'BLUE_WHITE', 'LIGHT', 'SYSTEM'] as const;
export type BrandThemeMode = (typeof BRAND_THEME_MODES)[number];

/** The brand the app wears: the built-in one (`source` BUILT_IN) or an agent's. */
export interface Brand {
  brand_id: string;
  brand_name: string;
  inherited: boolean;
  logo_url: string | null;
  primary_color: string | null;
  secondary_color: string | null;
  source: string | null;
  source_agent_id: string | null;
  support_email: string | null;
  support_phone: string | null;
  theme_mode: BrandThemeMode;
}

/** The signed-in user's brand (GET /v1/brand); also what the device cache holds. */
export function decodeBrand(raw: unknown): Brand {
  if (!isRecord(raw)) throw invalidAnswer();
  return {
    brand_id: textOrNull(raw.brand_id) ?? '',
    brand_name: textOrNull(raw.brand_name) ?? '',
    inherited: booleanOr(raw.inherited, false),
    logo_url: nonEmptyTextOrNull(raw.logo_url),
    primary_color: nonEmptyTextOrNull(raw.primary_color),
    secondary_color: nonEmptyTextOrNull(raw.secondary_color),
    source: nonEmptyTextOrNull(raw.source),
    source_agent_id: nonEmptyTextOrNull(raw.source_agent_id),
    support_email: nonEmptyTextOrNull(raw.support_email),
    support_phone: nonEmptyTextOrNull(raw.support_phone),
    theme_mode: oneOfOrNull(raw.theme_mode, BRAND_THEME_MODES) ?? 'SYSTEM',
  };
}

/**
 * The brand shown before sign-in (GET /v1/brand/public). That endpoint sends every value as
 * text: `inherited` counts only as the text "true", empty texts are absent, and it never
 * carries support contacts.
 */
export function decodePublicBrand(raw: unknown): Brand {
  if (!isRecord(raw)) throw invalidAnswer();
  return {
    ...decodeBrand(raw),
    inherited: raw.inherited === 'true',
    support_email: null,
    support_phone: null,
  };
}
