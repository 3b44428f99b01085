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
