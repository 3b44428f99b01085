/** The stand-in backend's test-only control surface, for browser tests. */
export const apiBase = () => process.env.VLR_API_BASE ?? '';
export const appUrl = (path = '/') => `${process.env.VLR_APP_URL ?? ''}${path}`;

/** Calls a dev control of the stand-in: a GET without a body, else a JSON POST; a refusal throws. */
export async function devControl<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
  label = 'dev control',
): Promise<T> {
  const res = await fetch(`${apiBase()}/__dev/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${label} ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

const dev = (path: string, body?: unknown) => devControl<unknown>(path, body);

export const resetBackend = () => dev('reset', {});

export async function outbox(
  to: string,
): Promise<Array<{ to: string; purpose: string; code: string; challenge_id: string }>> {
  const res = (await dev(`outbox?to=${encodeURIComponent(to)}`)) as {
    items: Array<{ to: string; purpose: string; code: string; challenge_id: string }>;
  };
  return res.items;
}

/** The next `count` requests to `path` (a trailing * matches a prefix) fail with `status`, or drop the connection. */
export const failNext = (path: string, status: number | 'drop', count = 1, method?: string) =>
  dev('fail', { path, status, count, method });

export const setClock = (now: string) => dev('clock', { now });

/** Moves the stand-in's clock on by `ms` from where it stands. */
export const advanceClock = (ms: number) => dev('clock', { advance_ms: ms });

/** Lifts the injected failures of a path (of one method when given). */
export const liftFailures = (path: string, method?: string) => dev('fail', { path, count: 0, method });

export interface DevHolidays {
  closed_dates?: string[];
  temporary_halts?: Array<{ start_at: string; end_at: string }>;
  special_sessions?: Record<string, Array<{ start: string; end: string }>>;
}

/** Sets a symbol's holidays for its rules answer and its feed, until the next reset. */
export const setHolidays = (symbol: string, holidays: DevHolidays) =>
  dev('market/holidays', { symbol, ...holidays });
