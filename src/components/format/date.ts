// Server instants shown as dates and times of a chosen time zone, laid out the same way
// in every language ("YYYY-MM-DD HH:mm:ss") whatever the locale's own date layout.
import { getIntlLocale } from '../../store/locale';
import { DEFAULT_TIMEZONE } from './timezone';

/** The instants the server sends: seconds required, a fraction optional, "Z" or "±hh:mm". */
export const ISO_INSTANT_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

export type DateTimePrecision = 'second' | 'minute' | 'date';

// Building a DateTimeFormat is costly on a slow phone and lists format many rows: keep
// one per (tag, zone, precision). Only a few combinations occur in a run; the bound is a
// guard against a stream of odd zone names.
const formatterCache = new Map<string, Intl.DateTimeFormat>();
const MAX_CACHED_FORMATTERS = 64;

function formatterFor(tag: string, zone: string, precision: DateTimePrecision): Intl.DateTimeFormat {
  const key = `${tag}|${zone}|${precision}`;
  const cached = formatterCache.get(key);
  if (cached) return cached;
  const withTime = precision !== 'date';
  const formatter = new Intl.DateTimeFormat(tag, {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' as const } : {}),
    ...(precision === 'second' ? { second: '2-digit' as const } : {}),
  });
  if (formatterCache.size >= MAX_CACHED_FORMATTERS) formatterCache.clear();
  formatterCache.set(key, formatter);
  return formatter;
}

/**
 * "YYYY-MM-DD HH:mm:ss" ("second"), "YYYY-MM-DD HH:mm" ("minute") or "YYYY-MM-DD"
 * ("date") of an instant in an IANA zone. An empty instant gives "", and an instant or
 * zone that cannot be read is returned unchanged so the raw value still shows.
 */
export function formatDateTimeInZone(
  instant: string | null | undefined,
  zone: string = DEFAULT_TIMEZONE,
  precision: DateTimePrecision = 'second',
): string {
  if (instant === null || instant === undefined || instant === '') return '';
  if (!ISO_INSTANT_PATTERN.test(instant)) return instant;
  const time = Date.parse(instant);
  if (Number.isNaN(time)) return instant;
  try {
    const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const part of formatterFor(getIntlLocale(), zone, precision).formatToParts(time)) {
      parts[part.type] = part.value;
    }
    const date = `${parts.year ?? ''}-${parts.month ?? ''}-${parts.day ?? ''}`;
    if (precision === 'date') return date;
    const minute = `${date} ${parts.hour ?? ''}:${parts.minute ?? ''}`;
    return precision === 'minute' ? minute : `${minute}:${parts.second ?? ''}`;
  } catch {
    return instant;
  }
}
