/*
 * Reads and updates the preferences kept in a user's `extra` data. Both routes authenticate first
 * and answer with the same snake_case record. An update works on a copy and stores it at the end;
 * keys missing from the body keep their values, and a trading-password switch sent by the client
 * is ignored.
 */
import type { ServerModule } from '../core/context';
import { badRequest } from '../core/errors';
import { bodyOf } from '../core/input';
import type { UserRecord } from '../core/state';

const LOCALES = ['zh-Hans', 'zh-Hant', 'en-US', 'vi-VN'];
const COLOR_MODES = ['GREEN_UP_RED_DOWN', 'RED_UP_GREEN_DOWN'];
/** The largest margin alert level the settings screen lets a user save, in percent. */
export const MARGIN_ALERT_MAX = 100_000;

/** What the server keeps per user; the trading-password switch is set by the security area. */
export interface StoredPreferences {
  timezoneName: string | null;
  locale: string | null;
  priceColorMode: string;
  marginAlertLevelPct: number | null;
  tradePasswordEnabled: boolean;
}

/**
 * The first call stores the defaults, so even a GET may write to the user. Later calls return the
 * stored object itself, not a copy: changing it changes the user's state.
 */
export function preferencesOf(user: UserRecord): StoredPreferences {
  const stored = user.extra.preferences as StoredPreferences | undefined;
  if (stored) return stored;
  const fresh: StoredPreferences = {
    timezoneName: 'Asia/Shanghai',
    locale: 'zh-Hans',
    priceColorMode: 'GREEN_UP_RED_DOWN',
    marginAlertLevelPct: null,
    tradePasswordEnabled: false,
  };
  user.extra.preferences = fresh;
  return fresh;
}

/**
 * The enabled flag needs both a password hash and the stored switch; with the switch on and a null
 * hash it reads false.
 */
export function preferencesRecord(user: UserRecord) {
  const prefs = preferencesOf(user);
  const configured = user.tradingPasswordHash !== null;
  return {
    timezone_name: prefs.timezoneName,
    locale: prefs.locale,
    price_color_mode: prefs.priceColorMode,
    margin_alert_level_pct: prefs.marginAlertLevelPct,
    trade_password_configured: configured,
    trade_password_enabled: configured && prefs.tradePasswordEnabled,
  };
}

/**
 * Relies on the Intl constructor throwing a RangeError for an unknown zone, so the accepted names
 * are those the runtime knows.
 */
function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Validates every field first and changes nothing when one is refused. */
function applyUpdate(user: UserRecord, body: Record<string, unknown>): void {
  const prefs = preferencesOf(user);
  // A shallow copy is enough because the fields are plain values.
  const next = { ...prefs };
  // `in` tells an absent key from an explicit null: absent keeps the old zone, null clears it.
  if ('timezone_name' in body) {
    const tz = body.timezone_name;
    if (tz !== null && (typeof tz !== 'string' || !isTimeZone(tz)))
      throw badRequest('时区无效', 'timezone_name');
    next.timezoneName = tz;
  }
  if ('locale' in body) {
    const locale = body.locale;
    if (locale !== null && (typeof locale !== 'string' || !LOCALES.includes(locale))) {
      throw badRequest('语言无效', 'locale');
    }
    next.locale = locale;
  }
  // Unlike the zone and the locale, the color mode cannot be cleared: null fails the string check.
  if ('price_color_mode' in body) {
    const mode = body.price_color_mode;
    if (typeof mode !== 'string' || !COLOR_MODES.includes(mode))
      throw badRequest('颜色模式无效', 'price_color_mode');
    next.priceColorMode = mode;
  }
  if ('margin_alert_level_pct' in body) {
    const level = body.margin_alert_level_pct;
    // Null clears the level. A number must be whole and from 1 to 100000 inclusive, so 0 and 150.5
    // are both refused.
    if (
      level !== null &&
      (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > MARGIN_ALERT_MAX)
    ) {
      throw badRequest('预警比例无效', 'margin_alert_level_pct');
    }
    next.marginAlertLevelPct = level;
  }
  // Replaces the stored object, so a reference taken earlier from `preferencesOf` no longer
  // follows the user.
  user.extra.preferences = next;
}

export const preferencesModule: ServerModule = (app, ctx) => {
  app.get('/v1/preferences', async (req) => preferencesRecord(ctx.authenticate(req).user));

  app.put('/v1/preferences', async (req) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    applyUpdate(user, body);
    return preferencesRecord(user);
  });
};
