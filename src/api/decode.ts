// Small readers for wire records: each takes an unknown value and keeps it only when it has
// the expected type, so nothing past the boundary sees an untyped value.

export type WireRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text, or null for anything else (absent, null, a number, ...). */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A non-empty text, or null. */
export function nonEmptyTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function finiteNumberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function oneOfOrNull<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

/** The list itself, else its `items` when that is a list, else an empty list. */
export function listOrItems<T>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (isRecord(answer) && Array.isArray(answer.items)) return answer.items as T[];
  return [];
}
