import { create } from 'zustand';
import { translator } from '../../core/i18n';
import { wallClockAsUtc, zonedParts } from './zonedParts';

/** The display time zone when none is chosen, and the default zone of date formatting. */
export const DEFAULT_TIMEZONE = 'Asia/Shanghai';

/** The device-local display zones, in display order, with the catalog key of each city label. */
export const DISPLAY_TIMEZONES = [
  { zone: 'Asia/Shanghai', cityKey: 'common:timezone.cities.shanghai' },
  { zone: 'Asia/Hong_Kong', cityKey: 'common:timezone.cities.hongKong' },
  { zone: 'Asia/Tokyo', cityKey: 'common:timezone.cities.tokyo' },
  { zone: 'Asia/Singapore', cityKey: 'common:timezone.cities.singapore' },
  { zone: 'UTC', cityKey: null },
  { zone: 'Europe/London', cityKey: 'common:timezone.cities.london' },
  { zone: 'America/New_York', cityKey: 'common:timezone.cities.newYork' },
] as const satisfies ReadonlyArray<{ zone: string; cityKey: string | null }>;

export type DisplayTimezone = (typeof DISPLAY_TIMEZONES)[number]['zone'];

export const DISPLAY_TIMEZONE_STORAGE_KEY = 'vlr.display_timezone';

export function isDisplayTimezone(value: unknown): value is DisplayTimezone {
  return DISPLAY_TIMEZONES.some((entry) => entry.zone === value);
}

/** The stored display zone when it is one of the list; storage that refuses access counts as empty. */
export function loadDisplayTimezone(): DisplayTimezone {
  let stored: string | null;
  try {
    stored = localStorage.getItem(DISPLAY_TIMEZONE_STORAGE_KEY);
  } catch {
    stored = null;
  }
  return isDisplayTimezone(stored) ? stored : (DEFAULT_TIMEZONE as DisplayTimezone);
}

/** Stores the bare zone name (not JSON); a storage failure is ignored. */
export function saveDisplayTimezone(zone: string): void {
  try {
    localStorage.setItem(DISPLAY_TIMEZONE_STORAGE_KEY, zone);
  } catch {
    // the choice then lasts for this run only
  }
}

interface DisplayTimezoneState {
  zone: DisplayTimezone;
  /** Keeps and stores a zone of the list; anything else is ignored. */
  setZone: (zone: string) => void;
}

/** The display zone shared by the screens that show times in it. */
export const useDisplayTimezoneStore = create<DisplayTimezoneState>((set) => ({
  zone: loadDisplayTimezone(),
  setZone: (zone) => {
    if (!isDisplayTimezone(zone)) return;
    saveDisplayTimezone(zone);
    set({ zone });
  },
}));

/** The city label of a zone in the current language; the zone name for UTC and unlisted zones. */
export function formatTimezoneCity(zone: string): string {
  const entry = DISPLAY_TIMEZONES.find((candidate) => candidate.zone === zone);
  if (!entry || entry.cityKey === null) return zone;
  return translator.t(entry.cityKey);
}

/**
 * Minutes the zone is ahead of UTC at the instant (negative west of Greenwich), or null when
 * the platform does not know the zone. Read from the zone's wall-clock time at that instant,
 * so daylight saving is whatever the platform's zone data says.
 */
export function timezoneOffsetMinutes(zone: string, instant: Date = new Date()): number | null {
  const time = instant.getTime();
  const parts = zonedParts(zone, time);
  if (!parts) return null;
  const wholeSeconds = Math.floor(time / 1000) * 1000;
  return Math.round((wallClockAsUtc(parts) - wholeSeconds) / 60000);
}

/** An offset in the short en-US form: "GMT" at zero, "GMT+8", "GMT-4", "GMT+5:30". */
export function formatOffsetLabel(minutes: number): string {
  if (minutes === 0) return 'GMT';
  const sign = minutes > 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  const hours = Math.floor(abs / 60);
  const rest = abs % 60;
  return `GMT${sign}${hours}${rest === 0 ? '' : `:${String(rest).padStart(2, '0')}`}`;
}

/** The zone's offset at the instant ("GMT+8"); the empty text when the platform cannot format the zone. */
export function formatTimezoneOffset(zone: string, instant: Date = new Date()): string {
  const minutes = timezoneOffsetMinutes(zone, instant);
  return minutes === null ? '' : formatOffsetLabel(minutes);
}
