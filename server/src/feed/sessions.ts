// Whether an instrument's schedule is open at an instant (weekly sessions in the exchange
// zone, overnight sessions, closed dates, halts and special sessions).
import type { InstrumentSchedule, Interval } from './catalog';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Formatters are kept per zone, since building an Intl.DateTimeFormat costs far more than using
 * one.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * Reads t as the zone's own date, weekday index (0 is Sunday) and minutes since midnight, so
 * daylight saving is left to the formatter. A wall time of 17:05 gives 17 * 60 + 5 = 1025.
 */
function wallClock(zone: string, t: number): { day: string; weekday: number; minutes: number } {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      weekday: 'short',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(t)) p[part.type] = part.value;
  return {
    day: `${p.year}-${p.month}-${p.day}`,
    weekday: SHORT.indexOf(p.weekday),
    minutes: (Number(p.hour) % 24) * 60 + Number(p.minute),
  };
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
const previousDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

export function isScheduleOpen(schedule: InstrumentSchedule, t: number): boolean {
  const now = wallClock(schedule.schedule_timezone, t);
  const { closed_dates, temporary_halts, special_sessions } = schedule.holidays;
  if (closed_dates.includes(now.day)) return false;
  if (temporary_halts.some((h) => Date.parse(h.start_at) <= t && t < Date.parse(h.end_at))) return false;
  // A date listed in special_sessions replaces the weekly list, even when its own list is empty.
  // Adding 7 turns the -1 passed for the day before a Sunday into 6, Saturday.
  const listOf = (day: string, weekday: number): Interval[] =>
    special_sessions[day] ?? schedule.weekly_sessions[WEEKDAYS[(weekday + 7) % 7]] ?? [];
  for (const i of listOf(now.day, now.weekday)) {
    const s = minutes(i.start);
    const e = minutes(i.end);
    // An end at or before the start means the session runs past midnight. For 22:00 to 05:00 (1320
    // and 300), 23:00 is open here, while 04:00 is found through yesterday's list below.
    if (now.minutes >= s && (e <= s || now.minutes < e)) return true;
  }
  const yesterday = previousDay(now.day);
  // A closed date also loses the part of its overnight session that would reach into today.
  if (closed_dates.includes(yesterday)) return false;
  for (const i of listOf(yesterday, now.weekday - 1)) {
    const s = minutes(i.start);
    const e = minutes(i.end);
    if (e <= s && now.minutes < e) return true;
  }
  return false;
}
