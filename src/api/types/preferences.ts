import { booleanOr, finiteNumberOrNull, isRecord, oneOfOrNull, textOrNull } from '../decode';
import { invalidAnswer } from './auth';

export const PRICE_COLOR_MODE_VALUES = ['GREEN_UP_RED_DOWN', 'RED_UP_GREEN_DOWN'] as const;
export type PriceColorMode = (typeof PRICE_COLOR_MODE_VALUES)[number];

/** The server-side preferences of the signed-in user. */
export interface Preferences {
  /** IANA zone; null when the user never chose one. */
  timezone_name: string | null;
  /** Preference code (zh-Hans, zh-Hant, en-US, vi-VN) as the server holds it. */
  locale: string | null;
  price_color_mode: PriceColorMode | null;
  /** Whole percent, or null for no alert. */
  margin_alert_level_pct: number | null;
  trade_password_configured: boolean;
  trade_password_enabled: boolean;
}

/** The full body of PUT /v1/preferences. */
export interface PreferencesUpdate {
  timezone_name: string | null;
  locale: string | null;
  price_color_mode: PriceColorMode | null;
  margin_alert_level_pct: number | null;
}

export function decodePreferences(raw: unknown): Preferences {
  if (!isRecord(raw)) throw invalidAnswer();
  return {
    timezone_name: textOrNull(raw.timezone_name),
    locale: textOrNull(raw.locale),
    price_color_mode: oneOfOrNull(raw.price_color_mode, PRICE_COLOR_MODE_VALUES),
    margin_alert_level_pct: finiteNumberOrNull(raw.margin_alert_level_pct),
    trade_password_configured: booleanOr(raw.trade_password_configured, false),
    trade_password_enabled: booleanOr(raw.trade_password_enabled, false),
  };
}
