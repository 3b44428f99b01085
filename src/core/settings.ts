// Build settings: fixed per deployment when the app is built. Vite exposes them on
// import.meta.env under their own names (see envPrefix in vite.config.ts); a missing
// or empty value always takes the built-in default.
import { common } from '../locales/zh-Hans/common';

const env = import.meta.env as Record<string, unknown>;

/** The setting's value when it is present and non-empty, else `fallback`. */
export function readBuildSetting(name: string, fallback: string): string {
  const value = env[name];
  if (typeof value === 'string') return value !== '' ? value : fallback;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  return fallback;
}

function readFlag(name: string, fallback: boolean): boolean {
  const value = env[name];
  return typeof value === 'boolean' ? value : fallback;
}

/** A feature switch is on unless the build sets it to a text other than "true". */
function readFeatureSwitch(name: string): boolean {
  return readBuildSetting(name, 'true') === 'true';
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && typeof location.origin === 'string' ? location.origin : '';
}

function defaultSlogan(): string {
  const app = common.app;
  if (!app || typeof app !== 'object') return '';
  const lines = [app.sloganLine1, app.sloganLine2].filter((line): line is string => typeof line === 'string');
  return lines.join('，');
}

// Vite names a production build "production"; the rest of the app speaks of "prod".
const rawMode = readBuildSetting('MODE', 'prod');

export const BASE_URL = readBuildSetting('BASE_URL', '/');
export const MODE = rawMode === 'production' ? 'prod' : rawMode;
export const DEV = readFlag('DEV', false);
export const PROD = readFlag('PROD', true);
export const SSR = readFlag('SSR', false);

/** Base URL of the REST and socket server; the page's own origin when the build names none. */
export const API_BASE: string = readBuildSetting('API_BASE', pageOrigin());
export const BRAND_NAME = readBuildSetting('BRAND_NAME', '澜岳通汇');
export const BRAND_NAME_EN = readBuildSetting('BRAND_NAME_EN', 'Velmora');
export const BRAND_ABBR = readBuildSetting('BRAND_ABBR', 'VLR');
export const DEFAULT_THEME = readBuildSetting('DEFAULT_THEME', 'blueWhite');
export const BRAND_SLOGAN = readBuildSetting('BRAND_SLOGAN', defaultSlogan());
/** The https origin the support chat may be loaded from; empty when the chat is unavailable. */
export const CHAT_ORIGIN = readBuildSetting('CHAT_ORIGIN', '');

export const SANDBOX_SYMBOL = readBuildSetting('SANDBOX_SYMBOL', 'GAUCNH.p');
export const DEFAULT_SYMBOL = readBuildSetting('DEFAULT_SYMBOL', 'GAUCNH.p');
export const FEATURE_AUTO_MARGIN = readFeatureSwitch('FEATURE_AUTO_MARGIN');
export const FEATURE_SANDBOX = readFeatureSwitch('FEATURE_SANDBOX');
export const FEATURE_SETTLEMENT_WITHDRAW = readFeatureSwitch('FEATURE_SETTLEMENT_WITHDRAW');

/** Staging and development builds carry the diagnostics that production leaves out. */
export const IS_DEV_BUILD = MODE === 'development' || MODE === 'staging' || DEV;

/** Every build setting as this build resolved it. */
export const BUILD_SETTINGS = {
  BASE_URL,
  MODE,
  DEV,
  PROD,
  SSR,
  API_BASE,
  BRAND_NAME,
  BRAND_NAME_EN,
  BRAND_ABBR,
  DEFAULT_THEME,
  BRAND_SLOGAN,
  CHAT_ORIGIN,
  SANDBOX_SYMBOL,
  DEFAULT_SYMBOL,
  FEATURE_AUTO_MARGIN,
  FEATURE_SANDBOX,
  FEATURE_SETTLEMENT_WITHDRAW,
} as const;

// Addresses of these schemes are already complete and safe to put in an image source.
const PASS_THROUGH_SCHEME = /^(?:https?|data|blob):/i;
// A scheme prefix as a URL parser would see it: tabs and line breaks inside are ignored.
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function hasScheme(text: string): boolean {
  return ANY_SCHEME.test(text.replace(/[\t\n\r]/g, ''));
}

/**
 * Makes a server-given image address absolute. Relative addresses are resolved against
 * the API server; addresses of any scheme other than http, https, data and blob
 * (javascript:, file:, ...) give nothing, so they never reach an element.
 */
export function resolveAssetUrl(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  const text = url.trim();
  if (text === '') return undefined;
  if (PASS_THROUGH_SCHEME.test(text)) return text;
  const base = /^http/i.test(API_BASE) ? API_BASE : pageOrigin();
  if (base === '') return hasScheme(text) ? undefined : text;
  try {
    const resolved = new URL(text, base);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}
