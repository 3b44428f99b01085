// Report ranges are asked for by calendar day in a chosen zone; the server wants the
// instants that open and close those days.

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

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone's wall-clock time at `instant`, written as if it were a UTC instant. */
function wallClock(instant: number, zone: string): number {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  const yearOfEra = Number(parts.year);
  const year = parts.era === 'BC' || parts.era === 'B' ? 1 - yearOfEra : yearOfEra;
  const d = new Date(0);
  d.setUTCFullYear(year, Number(parts.month) - 1, Number(parts.day));
  d.setUTCHours(Number(parts.hour), Number(parts.minute), Number(parts.second), 0);
  return d.getTime();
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
