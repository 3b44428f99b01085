// Eligibility instants: compared to the microsecond, windows inclusive to the millisecond.
const FRACTION = /T\d{2}:\d{2}:\d{2}\.(\d+)/;

/** The instant in microseconds since the epoch; NaN when it does not parse. */
export function eligibilityMicros(instant: string | null | undefined): number {
  if (typeof instant !== 'string') return NaN;
  const ms = Date.parse(instant);
  if (Number.isNaN(ms)) return NaN;
  const fraction = (FRACTION.exec(instant)?.[1] ?? '').padEnd(6, '0');
  return ms * 1000 + Number(fraction.slice(3, 6));
}

/**
 * `eligibilityMicros(instant)` read off a known instant of the same second: a symbol's
 * decisions arrive many times a second and its next instant nearly always differs from the
 * last only in the fraction, which is then the only part to read. Undefined (read it in
 * full) unless both are "YYYY-MM-DDTHH:MM:SS.f…Z" texts of one length, with one to six
 * fraction digits, the same date and second, and the known one valid.
 */
export function microsBeside(instant: string, known: string, knownMicros: number): number | undefined {
  const length = known.length;
  if (
    instant.length !== length ||
    length < 22 ||
    length > 27 ||
    Number.isNaN(knownMicros) ||
    known.charCodeAt(19) !== 46 ||
    known.charCodeAt(length - 1) !== 90 ||
    instant.charCodeAt(length - 1) !== 90 ||
    instant.slice(0, 20) !== known.slice(0, 20)
  ) {
    return undefined;
  }
  for (let i = 20; i < length - 1; i += 1) {
    const code = instant.charCodeAt(i);
    if (code < 48 || code > 57) return undefined;
  }
  const micros = (text: string) => Number(text.slice(20, length - 1).padEnd(6, '0'));
  return knownMicros - micros(known) + micros(instant);
}

/** a is a valid instant strictly later than b, or b is not valid. */
export function isNewerEligibility(a: string | null | undefined, b: string | null | undefined): boolean {
  return isLaterMicros(eligibilityMicros(a), eligibilityMicros(b));
}

export function isLaterMicros(left: number, right: number): boolean {
  if (Number.isNaN(left)) return false;
  return Number.isNaN(right) || right < left;
}

/** Inclusive to the millisecond: a window ending now still holds. */
export function windowHolds(validUntil: string | null, now: number): boolean {
  if (!validUntil) return false;
  const end = Date.parse(validUntil);
  return !Number.isNaN(end) && end >= now;
}
