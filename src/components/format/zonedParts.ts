// The wall clock of an IANA zone at an instant, read through one cached formatter per zone:
// schedules, chart labels, report boundaries and offset labels all ask this many times a
// second, and building an Intl formatter is the expensive part.

export interface ZonedParts {
  /** Proleptic year: 1 BC is 0. */
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Monday … 6 = Sunday. */
  weekday: number;
}

const SHORT_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();
const MAX_CACHED_ZONES = 64;

function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  const cached = zoneFormatters.get(zone);
  if (cached !== undefined) return cached;
  let formatter: Intl.DateTimeFormat | null;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      era: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
      hourCycle: 'h23',
    });
  } catch {
    formatter = null;
  }
  // Bounded: a stream of odd zone names must not grow the cache without end.
  if (zoneFormatters.size >= MAX_CACHED_ZONES) zoneFormatters.clear();
  zoneFormatters.set(zone, formatter);
  return formatter;
}

/** The zone's calendar and clock at the instant (epoch ms); undefined for an unknown zone. */
export function zonedParts(zone: string, instant: number): ZonedParts | undefined {
  if (typeof zone !== 'string' || zone === '' || !Number.isFinite(instant)) return undefined;
  const formatter = zoneFormatter(zone);
  if (!formatter) return undefined;
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatter.formatToParts(instant);
  } catch {
    return undefined;
  }
  const read: Partial<Record<string, string>> = {};
  for (const part of parts) read[part.type] = part.value;
  const num = (value: string | undefined) =>
    value !== undefined && /^\d+$/.test(value) ? Number(value) : NaN;
  const yearOfEra = num(read.year);
  const result = {
    year: read.era === 'BC' || read.era === 'B' ? 1 - yearOfEra : yearOfEra,
    month: num(read.month),
    day: num(read.day),
    // Some engines print midnight as 24 even in the 23-hour cycle.
    hour: num(read.hour) % 24,
    minute: num(read.minute),
    second: num(read.second),
    weekday: SHORT_WEEKDAYS.indexOf(read.weekday ?? ''),
  };
  if ([result.year, result.month, result.day, result.hour, result.minute, result.second].some(Number.isNaN)) {
    return undefined;
  }
  return result;
}

/** The wall clock of `parts` written as if it were a UTC instant (epoch ms), years below 100 included. */
export function wallClockAsUtc(parts: ZonedParts): number {
  const d = new Date(0);
  d.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  d.setUTCHours(parts.hour, parts.minute, parts.second, 0);
  return d.getTime();
}
