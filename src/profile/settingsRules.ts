// The settings screen's rules that need no screen: the margin alert field, the trading
// password checks (in the order the screen applies them) and the lists the sheets offer.
import type { PriceColorMode } from '../api/types/preferences';

/** The largest margin alert level, in percent. */
export const MARGIN_ALERT_MAX = 100_000;

export const PRICE_COLOR_MODE_LABELS: Readonly<Record<PriceColorMode, string>> = {
  GREEN_UP_RED_DOWN: 'profile:settings.klineColor.greenUpRedDown',
  RED_UP_GREEN_DOWN: 'profile:settings.klineColor.redUpGreenDown',
};

export const SETTINGS_TIMEZONES: ReadonlyArray<{ code: string; labelKey: string }> = [
  { code: 'UTC', labelKey: 'profile:settings.timezone.utc' },
  { code: 'Asia/Shanghai', labelKey: 'profile:settings.timezone.shanghai' },
  { code: 'Asia/Tokyo', labelKey: 'profile:settings.timezone.tokyo' },
  { code: 'America/New_York', labelKey: 'profile:settings.timezone.newYork' },
  { code: 'Europe/London', labelKey: 'profile:settings.timezone.london' },
];

/** The zone shown and ticked while the preferences hold none. */
export const DEFAULT_SETTINGS_TIMEZONE = 'Asia/Shanghai';

/** What the margin field keeps of typed text: its digits. */
export function marginDigits(text: string): string {
  return text.replace(/\D/g, '');
}

export type MarginAlertCheck =
  { ok: true; level: number | null } | { ok: false; key: string; values?: Record<string, number> };

/** The level to save from the field: an empty field switches the alert off. */
export function checkMarginAlert(text: string): MarginAlertCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, level: null };
  const level = Number(trimmed);
  if (!Number.isFinite(level) || !Number.isInteger(level) || level <= 0) {
    return { ok: false, key: 'profile:settings.marginAlert.invalid' };
  }
  if (level > MARGIN_ALERT_MAX) {
    return { ok: false, key: 'profile:settings.marginAlert.tooLarge', values: { max: MARGIN_ALERT_MAX } };
  }
  return { ok: true, level };
}

/** Exactly six ASCII digits: full-width digits or a seventh digit are not a trading password. */
export const TRADE_PASSWORD_PATTERN = /^\d{6}$/;

const isTradePassword = (text: string): boolean => TRADE_PASSWORD_PATTERN.test(text);

export type TradePasswordMode = 'set' | 'change';

/** The first problem of the set-or-change dialog, checked new, confirm, then current. */
export function checkTradingPassword(
  mode: TradePasswordMode,
  current: string,
  next: string,
  confirm: string,
): string | null {
  if (!isTradePassword(next)) return 'profile:settings.tradePwd.errFormat';
  if (confirm !== next) return 'profile:settings.tradePwd.errMismatch';
  if (mode === 'change' && !isTradePassword(current)) return 'profile:settings.tradePwd.errCurrentRequired';
  return null;
}

/** Switching the password off asks for the current one. */
export function checkDisablePassword(current: string): string | null {
  return isTradePassword(current) ? null : 'profile:settings.tradePwd.errCurrentRequired';
}
