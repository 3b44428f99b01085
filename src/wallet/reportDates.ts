// Report ranges are asked for by calendar day in a chosen zone; the server wants the
// instants that open and close those days.

import { wallClockAsUtc, zonedParts } from '../components/format/zonedParts';

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_ADJUSTMENTS = 4;

export const INVALID_REPORT_DATE = 'Invalid report date';
export const NO_MIDNIGHT = 'Report date has no midnight in this timezone';

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function parseReportDate(text: string): CalendarDate {
  const match = DATE_PATTERN.exec(text);
  if (!match) throw new Error(INVALID_REPORT_DATE);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC treats years 0-99 as 1900-1999; set the year explicitly before comparing.
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    throw new Error(INVALID_REPORT_DATE);
  }
  return { year, month, day };
}

function utcMidnight({ year, month, day }: CalendarDate): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(0, 0, 0, 0);
  return d.getTime();
}

/** The zone's wall-clock time at `instant`, written as if it were a UTC instant. */
function wallClock(instant: number, zone: string): number {
  const parts = zonedParts(zone, instant);
  if (!parts) throw new RangeError(`Invalid time zone: ${zone}`);
  return wallClockAsUtc(parts);
}

/** ISO instant of the local midnight that opens `date` (YYYY-MM-DD) in `zone`. */
export function toReportDayStart(date: string, zone = 'UTC'): string {
  const target = utcMidnight(parseReportDate(date));
  let guess = target;
  for (let i = 0; i < MAX_ADJUSTMENTS; i += 1) {
    const wall = wallClock(guess, zone);
    if (wall === target) return new Date(guess).toISOString();
    guess += target - wall;
  }
  // The clocks skip midnight that day (a daylight-saving change at 00:00).
  throw new Error(NO_MIDNIGHT);
}

/** ISO instant of the midnight that opens the following day: the exclusive end of `date`. */
export function toReportDayEnd(date: string, zone = 'UTC'): string {
  toReportDayStart(date, zone);
  const next = new Date(utcMidnight(parseReportDate(date)));
  next.setUTCDate(next.getUTCDate() + 1);
  const yyyy = String(next.getUTCFullYear()).padStart(4, '0');
  const mm = String(next.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(next.getUTCDate()).padStart(2, '0');
  return toReportDayStart(`${yyyy}-${mm}-${dd}`, zone);
}

const DAY_MS = 86_400_000;
/** The longest report range, measured as elapsed time between its two local midnights. */
export const REPORT_MAX_DAYS = 31;
/** Each date input is bounded to this many days from the other end. */
const INPUT_SPAN_DAYS = 30;

/** The UTC calendar date of an instant (epoch ms or a Date) as YYYY-MM-DD. */
export function toIsoDate(instant: number | Date): string {
  return new Date(instant).toISOString().slice(0, 10);
}

/**
 * Today's date in UTC: reports and the order history share it as "today", whatever the
 * display zone or the device's own zone; the zone only places the chosen days' boundaries.
 */
export function todayIsoDate(): string {
  return toIsoDate(Date.now());
}

/** The device's local date and time moved back n calendar days, then its UTC date. */
export function isoDateDaysAgo(days: number): string {
  const moment = new Date();
  moment.setDate(moment.getDate() - days);
  return toIsoDate(moment);
}

/** Midnight UTC of a date text, or NaN when it is no real YYYY-MM-DD date. */
function utcMidnightOf(text: string): number {
  try {
    return utcMidnight(parseReportDate(text));
  } catch {
    return NaN;
  }
}

export interface ReportRangePreset {
  days: number;
  labelKey: string;
}

export const REPORT_RANGE_PRESETS: readonly ReportRangePreset[] = [
  { days: 7, labelKey: 'wallet:reports.preset.days7' },
  { days: 30, labelKey: 'wallet:reports.preset.days30' },
];

export type ReportRangeError = 'required' | 'invalid' | 'endBeforeStart' | 'tooLong';

/** Why a range cannot be asked for, or null when it can. Never throws. */
export function validateReportRange(start: string, end: string, zone = 'UTC'): ReportRangeError | null {
  if (start === '' || end === '') return 'required';
  const startMs = utcMidnightOf(start);
  const endMs = utcMidnightOf(end);
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) return 'invalid';
  if (endMs < startMs) return 'endBeforeStart';
  let span: number;
  try {
    span = Date.parse(toReportDayEnd(end, zone)) - Date.parse(toReportDayStart(start, zone));
  } catch {
    // A skipped midnight at either end, or an unknown zone.
    return 'invalid';
  }
  return span > REPORT_MAX_DAYS * DAY_MS ? 'tooLong' : null;
}

export interface DateBounds {
  min?: string;
  max: string;
}

const earlier = (a: string, b: string) => (a < b ? a : b);

/** Bounds of the start input: not after the end (nor today), at most 30 days before the end. */
export function getStartDateBounds(end: string): DateBounds {
  const today = todayIsoDate();
  const max = earlier(today, end === '' ? today : end);
  const endMs = utcMidnightOf(end);
  return Number.isFinite(endMs) ? { min: toIsoDate(endMs - INPUT_SPAN_DAYS * DAY_MS), max } : { max };
}

/** Bounds of the end input: not before the start, at most 30 days after it, never after today. */
export function getEndDateBounds(start: string): DateBounds & { min: string } {
  const today = todayIsoDate();
  const startMs = utcMidnightOf(start);
  const max = Number.isFinite(startMs)
    ? earlier(today, toIsoDate(startMs + INPUT_SPAN_DAYS * DAY_MS))
    : today;
  return { min: start, max };
}

/** The preset a range stands for (ending today), or null. */
export function matchReportPreset(start: string, end: string): number | null {
  if (start === '' || end === '' || end !== todayIsoDate()) return null;
  const preset = REPORT_RANGE_PRESETS.find((p) => isoDateDaysAgo(p.days) === start);
  return preset ? preset.days : null;
}
