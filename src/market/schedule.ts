// Calendar maths of a symbol's trading schedule: wall-clock sessions per weekday in the
// exchange's IANA zone, closed dates, temporary halts and special sessions of single dates.
// Everything is pure and never throws on malformed data: answers that cannot be given are
// `undefined`. Market status is computed many times a second, so the `Intl` formatters
// that read the zone database are built once per zone.
import { formatDateTimeInZone } from '../components/format/date';
import { wallClockAsUtc, zonedParts, type ZonedParts } from '../components/format/zonedParts';
import { getIntlLocale } from '../store/locale';

export const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export interface SessionInterval {
  start: string;
  end: string;
}

import type { MarketHolidays } from '../api/types/market';

export type { MarketHolidays };

export interface MarketSchedule {
  schedule_timezone: string;
  weekly_sessions: Record<string, unknown>;
  holidays?: MarketHolidays | null;
}

export interface ConvertedInterval {
  allDay: boolean;
  start: string;
  end: string;
  endNextDay: boolean;
}

export interface WeeklyScheduleDay {
  weekday: number;
  label: string;
  isToday: boolean;
  intervals: ConvertedInterval[];
}

export type ScheduleNotice = { kind: 'closed'; date: string } | { kind: 'halt'; from: string; to: string };

export interface WeeklyScheduleView {
  exchangeTimezone: string;
  converted: boolean;
  days: WeeklyScheduleDay[];
  notices: ScheduleNotice[];
}

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const HHMM = /^(\d{2}):(\d{2})$/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const SHORT_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const NEXT_OPEN_HORIZON_DAYS = 370;
const GAP_SEARCH_MINUTES = 180;

// ---------------------------------------------------------------------------------------
// Zone reading
// ---------------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayIsoOf = (p: ZonedParts) => `${String(p.year).padStart(4, '0')}-${pad2(p.month)}-${pad2(p.day)}`;

/** Offset of the zone at the instant, in ms (wall time read as UTC minus the instant). */
export function zoneOffsetMs(zone: string, instant: number): number | undefined {
  const p = zonedParts(zone, instant);
  if (!p) return undefined;
  const ms = ((instant % 1000) + 1000) % 1000;
  return wallClockAsUtc(p) + ms - instant;
}

/** The date and weekday (0 = Monday) of the instant in the zone. */
export function zonedDay(zone: string, instant: number): { dayISO: string; weekday: number } | undefined {
  const p = zonedParts(zone, instant);
  if (!p || p.weekday < 0) return undefined;
  const dayISO = dayIsoOf(p);
  if (!ISO_DAY.test(dayISO)) return undefined;
  return { dayISO, weekday: p.weekday };
}

/** Hour and minute (HH:MM) and the date of the instant in the zone. */
export function zonedClock(instant: number, zone: string): { clock: string; dayISO: string } | undefined {
  const p = zonedParts(zone, instant);
  if (!p) return undefined;
  return { clock: `${pad2(p.hour)}:${pad2(p.minute)}`, dayISO: dayIsoOf(p) };
}

function parseDay(day: string): [number, number, number] | undefined {
  const match = typeof day === 'string' ? ISO_DAY.exec(day) : null;
  if (!match) return undefined;
  const ymd: [number, number, number] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls "2024-13-01" over into the next year: only real calendar dates count.
  const check = new Date(Date.UTC(ymd[0], ymd[1] - 1, ymd[2]));
  if (check.getUTCMonth() !== ymd[1] - 1 || check.getUTCDate() !== ymd[2]) return undefined;
  return ymd;
}

/** The instant at which the zone's wall clock shows the time on the day. */
export function zonedTimeToInstant(day: string, time: string, zone: string): number | undefined {
  const ymd = parseDay(day);
  const hm = typeof time === 'string' ? HHMM.exec(time) : null;
  if (!ymd || !hm) return undefined;
  const guess = Date.UTC(ymd[0], ymd[1] - 1, ymd[2], Number(hm[1]), Number(hm[2]));
  let local = guess;
  for (let i = 0; i < 2; i += 1) {
    const offset = zoneOffsetMs(zone, local);
    if (offset === undefined) return undefined;
    local = guess - offset;
  }
  return local;
}

/** The date n days later on the UTC calendar; a text that is not a date comes back as it is. */
export function addDays(day: string, n: number): string {
  const ymd = parseDay(day);
  if (!ymd) return day;
  return new Date(Date.UTC(ymd[0], ymd[1] - 1, ymd[2]) + n * DAY_MS).toISOString().slice(0, 10);
}

export function minutesOfDay(time: string): number {
  const match = HHMM.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
}

// ---------------------------------------------------------------------------------------
// Reading session lists
// ---------------------------------------------------------------------------------------

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function hasHhmmShape(value: unknown): value is SessionInterval {
  return (
    isObject(value) &&
    typeof value.start === 'string' &&
    typeof value.end === 'string' &&
    HHMM.test(value.start) &&
    HHMM.test(value.end)
  );
}

function isValidClock(time: string): boolean {
  const match = HHMM.exec(time);
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60;
}

/** A strictly valid interval: HH:MM texts with hours below 24 and minutes below 60. */
function isStrictInterval(value: unknown): value is SessionInterval {
  return hasHhmmShape(value) && isValidClock(value.start) && isValidClock(value.end);
}

function lowerCaseKeys(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    const lower = key.toLowerCase();
    if (!(lower in out)) out[lower] = value;
  }
  return out;
}

export function normalizeWeeklySessions(
  weekly: unknown,
): Array<{ weekday: Weekday; intervals: SessionInterval[] }> {
  const byName = isObject(weekly) ? lowerCaseKeys(weekly) : {};
  return WEEKDAYS.map((weekday) => {
    const list = byName[weekday];
    return { weekday, intervals: Array.isArray(list) ? list.filter(hasHhmmShape) : [] };
  });
}

function holidayParts(holidays: MarketHolidays | null | undefined) {
  const h = isObject(holidays) ? holidays : {};
  return {
    closedDates: Array.isArray(h.closed_dates)
      ? h.closed_dates.filter((d): d is string => typeof d === 'string')
      : [],
    halts: Array.isArray(h.temporary_halts) ? h.temporary_halts : [],
    special: isObject(h.special_sessions) ? h.special_sessions : null,
  };
}

/** The list that governs a date: its special session when it has one, else its weekday's. */
function dayList(
  weekly: Record<string, unknown>,
  special: Record<string, unknown> | null,
  dayISO: string,
  weekday: number,
): unknown {
  if (special && Object.prototype.hasOwnProperty.call(special, dayISO)) return special[dayISO];
  const byName = lowerCaseKeys(weekly);
  const name = WEEKDAYS[((weekday % 7) + 7) % 7];
  return name in byName ? byName[name] : [];
}

const weekdayOfDay = (dayISO: string): number => {
  const ymd = parseDay(dayISO);
  if (!ymd) return -1;
  return (new Date(Date.UTC(ymd[0], ymd[1] - 1, ymd[2])).getUTCDay() + 6) % 7;
};

// ---------------------------------------------------------------------------------------
// Open or closed
// ---------------------------------------------------------------------------------------

/** Whether the market is open at the instant; `undefined` for a malformed schedule. */
export function isSessionOpen(
  weekly: unknown,
  zone: string,
  holidays: MarketHolidays | null | undefined,
  now: number,
): boolean | undefined {
  const clock = zonedClock(now, zone);
  const today = zonedDay(zone, now);
  if (!clock || !today || !isObject(weekly)) return undefined;
  const { closedDates, halts, special } = holidayParts(holidays);
  if (closedDates.includes(today.dayISO)) return false;
  for (const halt of halts) {
    if (!isObject(halt)) continue;
    const from = typeof halt.start_at === 'string' ? Date.parse(halt.start_at) : NaN;
    const to = typeof halt.end_at === 'string' ? Date.parse(halt.end_at) : NaN;
    if (from <= now && now < to) return false;
  }
  const current = minutesOfDay(clock.clock);
  for (const offset of [0, -1]) {
    const dayISO = addDays(today.dayISO, offset);
    // A closed day keeps its overnight tail shut too: it never opens the day after.
    if (offset !== 0 && closedDates.includes(dayISO)) continue;
    const list = dayList(weekly, special, dayISO, today.weekday + offset);
    if (!Array.isArray(list)) return undefined;
    for (const interval of list) {
      if (!isStrictInterval(interval)) return undefined;
      const start = minutesOfDay(interval.start);
      const end = minutesOfDay(interval.end);
      const overnight = end <= start;
      if (offset === 0 && current >= start && (overnight || current < end)) return true;
      if (offset === -1 && overnight && current < end) return true;
    }
  }
  return false;
}

/** The open window that holds the instant, as ISO texts; nothing unless open. */
export function currentSessionWindow(
  weekly: unknown,
  zone: string,
  holidays: MarketHolidays | null | undefined,
  now: number,
): { startAt: string; endAt: string } | undefined {
  if (isSessionOpen(weekly, zone, holidays, now) !== true || !isObject(weekly)) return undefined;
  const today = zonedDay(zone, now);
  if (!today) return undefined;
  const { closedDates, special } = holidayParts(holidays);
  for (const offset of [0, -1]) {
    const dayISO = addDays(today.dayISO, offset);
    if (closedDates.includes(dayISO)) continue;
    const list = dayList(weekly, special, dayISO, today.weekday + offset);
    if (!Array.isArray(list)) continue;
    for (const interval of list) {
      if (!isStrictInterval(interval)) continue;
      const overnight = minutesOfDay(interval.end) <= minutesOfDay(interval.start);
      const startAt = zonedTimeToInstant(dayISO, interval.start, zone);
      const endAt = zonedTimeToInstant(overnight ? addDays(dayISO, 1) : dayISO, interval.end, zone);
      if (startAt === undefined || endAt === undefined) continue;
      if (startAt <= now && now < endAt) {
        return { startAt: new Date(startAt).toISOString(), endAt: new Date(endAt).toISOString() };
      }
    }
  }
  return undefined;
}

/** Instants on the day whose wall clock reads the time; a time lost to a DST gap gives the next minutes. */
function wallTimeCandidates(dayISO: string, time: string, zone: string): number[] {
  const ymd = parseDay(dayISO);
  const hm = HHMM.exec(time);
  if (!ymd || !hm) return [];
  const asUtc = Date.UTC(ymd[0], ymd[1] - 1, ymd[2], Number(hm[1]), Number(hm[2]));
  const found = new Set<number>();
  for (const probe of [asUtc - DAY_MS, asUtc, asUtc + DAY_MS]) {
    const offset = zoneOffsetMs(zone, probe);
    if (offset === undefined) continue;
    const instant = asUtc - offset;
    const read = zonedClock(instant, zone);
    if (read && read.dayISO === dayISO && read.clock === time) found.add(instant);
  }
  if (found.size > 0) return [...found];
  const guess = zonedTimeToInstant(dayISO, time, zone);
  if (guess === undefined) return [];
  const out: number[] = [];
  for (let step = -GAP_SEARCH_MINUTES; step <= GAP_SEARCH_MINUTES; step += 1) {
    const instant = guess + step * MINUTE_MS;
    const read = zonedClock(instant, zone);
    if (read && read.dayISO === dayISO && read.clock >= time) out.push(instant);
  }
  return out;
}

function allListsValid(weekly: Record<string, unknown>, special: Record<string, unknown> | null): boolean {
  const lists = [...Object.values(weekly), ...(special ? Object.values(special) : [])];
  let anySession = false;
  for (const list of lists) {
    if (!Array.isArray(list) || !list.every(isStrictInterval)) return false;
    if (list.length > 0) anySession = true;
  }
  return anySession;
}

/** The next instant at which the market opens, looking up to 370 days ahead; nothing while open. */
export function nextSessionOpen(
  weekly: unknown,
  zone: string,
  holidays: MarketHolidays | null | undefined,
  now: number,
): number | undefined {
  if (isSessionOpen(weekly, zone, holidays, now) !== false || !isObject(weekly)) return undefined;
  const today = zonedDay(zone, now);
  if (!today) return undefined;
  const { halts, special } = holidayParts(holidays);
  if (!allListsValid(weekly, special)) return undefined;
  const haltEnds = halts
    .map((halt) => (isObject(halt) && typeof halt.end_at === 'string' ? Date.parse(halt.end_at) : NaN))
    .filter((end) => Number.isFinite(end) && end > now);
  for (let offset = 0; offset <= NEXT_OPEN_HORIZON_DAYS; offset += 1) {
    const dayISO = addDays(today.dayISO, offset);
    const list = dayList(weekly, special, dayISO, weekdayOfDay(dayISO));
    const times = [
      '00:00',
      ...(Array.isArray(list) ? list.filter(isStrictInterval).map((i) => i.start) : []),
    ];
    const candidates = new Set<number>();
    for (const time of times)
      for (const instant of wallTimeCandidates(dayISO, time, zone)) candidates.add(instant);
    for (const end of haltEnds) if (zonedDay(zone, end)?.dayISO === dayISO) candidates.add(end);
    const ordered = [...candidates].sort((a, b) => a - b);
    for (const instant of ordered) {
      if (instant > now && isSessionOpen(weekly, zone, holidays, instant) === true) return instant;
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------
// Display
// ---------------------------------------------------------------------------------------

export function convertSessionInterval(
  interval: SessionInterval,
  dayISO: string,
  exchangeZone: string,
  displayZone?: string | null,
): ConvertedInterval {
  const start = interval.start;
  const end = interval.end;
  if (start === '00:00' && end === '00:00') return { allDay: true, start, end, endNextDay: false };
  const overnight = minutesOfDay(end) <= minutesOfDay(start);
  if (displayZone && parseDay(dayISO)) {
    const startAt = zonedTimeToInstant(dayISO, start, exchangeZone);
    const endAt = zonedTimeToInstant(overnight ? addDays(dayISO, 1) : dayISO, end, exchangeZone);
    const from = startAt === undefined ? undefined : zonedClock(startAt, displayZone);
    const to = endAt === undefined ? undefined : zonedClock(endAt, displayZone);
    if (from && to)
      return { allDay: false, start: from.clock, end: to.clock, endNextDay: to.dayISO > from.dayISO };
  }
  return { allDay: false, start, end, endNextDay: overnight };
}

const MAX_CACHED_LOCALES = 64;
const labelCache = new Map<string, string[]>();

/** Short weekday names of the locale, Monday first. */
export function weekdayLabels(locale: string): string[] {
  const cached = labelCache.get(locale);
  if (cached) return cached;
  let labels: string[];
  try {
    const formatter = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
    labels = WEEKDAYS.map((_, i) => formatter.format(Date.UTC(2024, 0, 1 + i)));
  } catch {
    labels = [...SHORT_WEEKDAYS];
  }
  if (labelCache.size >= MAX_CACHED_LOCALES) labelCache.clear();
  labelCache.set(locale, labels);
  return labels;
}

/** Days from one date to another on the UTC calendar (both YYYY-MM-DD). */
function daysBetween(from: string, to: string): number {
  const a = parseDay(from);
  const b = parseDay(to);
  if (!a || !b) return Number.NaN;
  return Math.round((Date.UTC(b[0], b[1] - 1, b[2]) - Date.UTC(a[0], a[1] - 1, a[2])) / DAY_MS);
}

/**
 * One session of an exchange date moved into the display zone: the instant it starts, the
 * display date it starts on, and its clock times there. An all-day session stays "all day"
 * only when it still runs from midnight to midnight in the display zone.
 */
function sessionInDisplayZone(
  interval: SessionInterval,
  dayISO: string,
  exchangeZone: string,
  displayZone: string,
): { startAt: number; startDay: string; interval: ConvertedInterval } | undefined {
  const overnight = minutesOfDay(interval.end) <= minutesOfDay(interval.start);
  const startAt = zonedTimeToInstant(dayISO, interval.start, exchangeZone);
  const endAt = zonedTimeToInstant(overnight ? addDays(dayISO, 1) : dayISO, interval.end, exchangeZone);
  const from = startAt === undefined ? undefined : zonedClock(startAt, displayZone);
  const to = endAt === undefined ? undefined : zonedClock(endAt, displayZone);
  if (startAt === undefined || !from || !to) return undefined;
  const endNextDay = to.dayISO > from.dayISO;
  const allDay =
    interval.start === '00:00' &&
    interval.end === '00:00' &&
    from.clock === '00:00' &&
    to.clock === '00:00' &&
    to.dayISO === addDays(from.dayISO, 1);
  return {
    startAt,
    startDay: from.dayISO,
    interval: allDay
      ? { allDay: true, start: '00:00', end: '00:00', endNextDay: false }
      : { allDay: false, start: from.clock, end: to.clock, endNextDay },
  };
}

// Zone offsets differ by at most 26 hours, so a session starts at most two calendar days
// away from its exchange date once it is shown in another zone.
const CONVERSION_REACH_DAYS = 2;

/**
 * The display week's rows of a converted schedule: each session of the exchange dates
 * around that week goes to the row of the display date on which it starts, so a session
 * that crosses midnight in the conversion lands on the weekday the user sees it open.
 * Nothing when a conversion fails (the caller then keeps the exchange's own rows).
 */
function displayWeekRows(
  weekly: unknown,
  exchangeZone: string,
  displayZone: string,
  displayWeekStart: string,
): ConvertedInterval[][] | undefined {
  const sessions = normalizeWeeklySessions(weekly);
  const rows: Array<Array<{ startAt: number; interval: ConvertedInterval }>> = WEEKDAYS.map(() => []);
  for (let offset = -CONVERSION_REACH_DAYS; offset < 7 + CONVERSION_REACH_DAYS; offset += 1) {
    const dayISO = addDays(displayWeekStart, offset);
    const weekday = weekdayOfDay(dayISO);
    if (weekday < 0) return undefined;
    for (const interval of sessions[weekday].intervals) {
      const moved = sessionInDisplayZone(interval, dayISO, exchangeZone, displayZone);
      if (!moved) return undefined;
      const row = daysBetween(displayWeekStart, moved.startDay);
      if (row >= 0 && row < 7) rows[row].push({ startAt: moved.startAt, interval: moved.interval });
    }
  }
  return rows.map((row) => row.sort((a, b) => a.startAt - b.startAt).map((entry) => entry.interval));
}

/**
 * The week as the sessions panel shows it: seven rows, Monday first, each with the sessions
 * that open on that date in the display zone, and today marked by the display zone's
 * calendar; then the coming closed dates and halts.
 */
export function weeklyScheduleView(
  weekly: unknown,
  exchangeZone: string,
  displayZone: string | null | undefined,
  holidays: MarketHolidays | null | undefined,
  now: number,
  locale: string = getIntlLocale(),
): WeeklyScheduleView {
  const converted = !!displayZone && displayZone !== exchangeZone;
  const labels = weekdayLabels(locale);
  const displayDay = zonedDay(displayZone || exchangeZone, now);
  const today = displayDay?.weekday ?? -1;
  // Converted, the rows are the display zone's week: the one holding its today.
  const convertedRows =
    converted && displayDay && displayZone
      ? displayWeekRows(weekly, exchangeZone, displayZone, addDays(displayDay.dayISO, -displayDay.weekday))
      : undefined;
  let days: WeeklyScheduleDay[];
  if (convertedRows) {
    days = convertedRows.map((intervals, weekday) => ({
      weekday,
      label: labels[weekday],
      isToday: weekday === today,
      intervals,
    }));
  } else {
    // The exchange's own week (or a conversion that could not be made: exchange times).
    const exchangeDay = zonedDay(exchangeZone, now);
    const weekStart = exchangeDay ? addDays(exchangeDay.dayISO, -exchangeDay.weekday) : '';
    days = normalizeWeeklySessions(weekly).map(({ intervals }, weekday) => {
      const dayISO = weekStart ? addDays(weekStart, weekday) : '';
      return {
        weekday,
        label: labels[weekday],
        isToday: weekday === today,
        intervals: intervals.map((interval) =>
          convertSessionInterval(interval, dayISO, exchangeZone, converted ? displayZone : null),
        ),
      };
    });
  }
  const { closedDates, halts } = holidayParts(holidays);
  const notices: ScheduleNotice[] = [];
  let closedCount = 0;
  for (const date of closedDates) {
    if (closedCount >= 3) break;
    const midnight = Date.parse(`${date}T00:00:00Z`);
    if (Number.isFinite(midnight) && midnight >= now - DAY_MS) {
      notices.push({ kind: 'closed', date });
      closedCount += 1;
    }
  }
  let haltCount = 0;
  const zone = displayZone || exchangeZone;
  for (const halt of halts) {
    if (haltCount >= 3) break;
    if (!isObject(halt) || typeof halt.start_at !== 'string') continue;
    const end = typeof halt.end_at === 'string' ? Date.parse(halt.end_at) : NaN;
    if (!(end >= now)) continue;
    notices.push({
      kind: 'halt',
      from: formatDateTimeInZone(halt.start_at, zone, 'minute'),
      to: formatDateTimeInZone(halt.end_at as string, zone, 'minute'),
    });
    haltCount += 1;
  }
  return { exchangeTimezone: exchangeZone, converted, days, notices };
}

/** HH:MM:SS until the target; hours are not capped at 24. */
export function formatCountdown(target: number, now: number): string {
  const seconds = Math.max(0, Math.ceil((target - now) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return [hours, minutes, seconds % 60].map(pad2).join(':');
}
