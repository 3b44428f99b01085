// The report export: a server-side job is created (or found again by the parameters it was
// made for), polled until it finishes or 90 s pass, and its file handed to the download.
// Every wait is abortable: a change of the screen's parameters stops the export silently.
import { ApiError } from '../api/apiError';
import { reportsApi } from '../api/reportsApi';
import type { ExportCreateRequest, ExportJob } from '../api/types/reports';

/** Polls of one export end this long after they began. */
export const EXPORT_POLL_DEADLINE_MS = 90_000;
/** The wait between two polls, at most. */
export const EXPORT_POLL_INTERVAL_MS = 1_500;

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Waits `ms`, or rejects with an abort error as soon as the signal fires (or at once, when it has). */
export function sleepAbortable(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export type ExportApi = Pick<typeof reportsApi, 'createExport' | 'getExportJob' | 'downloadExport'>;

const STILL_WORKING = new Set(['PENDING', 'RUNNING']);

/**
 * Polls a job while it is PENDING or RUNNING, at most 1.5 s apart, until 90 s after the call.
 * Answers the last record seen; fails with an abort error once the signal fires.
 */
export async function pollExportJob(
  job: ExportJob,
  signal: AbortSignal,
  api: Pick<ExportApi, 'getExportJob'> = reportsApi,
  now: () => number = () => performance.now(),
): Promise<ExportJob> {
  const deadline = now() + EXPORT_POLL_DEADLINE_MS;
  let current = job;
  while (STILL_WORKING.has(current.status)) {
    const remaining = deadline - now();
    if (remaining <= 0) break;
    await sleepAbortable(Math.min(EXPORT_POLL_INTERVAL_MS, remaining), signal);
    if (now() >= deadline) break;
    const next = await api.getExportJob(job.export_job_id);
    if (signal.aborted) throw abortError();
    current = next;
  }
  return current;
}

/** The parameters a job is remembered by: the language with the whole body. */
export function exportJobKey(language: string, body: ExportCreateRequest): string {
  return JSON.stringify([language, body]);
}

export interface ExportSession {
  /** The export in flight, or null. */
  inFlight: AbortController | null;
  /** The last job made or found, with the key it belongs to. */
  remembered: { key: string; id: string } | null;
}

export type ExportOutcome =
  /** Another export runs: nothing was done. */
  | 'ignored'
  /** The file was handed to the download. */
  | 'ready'
  /** Still working at the deadline (or a status that is neither done nor failed). */
  | 'pending'
  /** FAILED, a missing address, or any failure of the calls. */
  | 'failed'
  /** Stopped by its abort handle: nothing is shown. */
  | 'aborted';

export interface ExportDeps {
  api?: ExportApi;
  /** Hands a checked download address to the platform; null refuses the address. */
  download: (downloadUrl: string) => boolean;
  now?: () => number;
}

/**
 * Runs one export for `key` and `body`: the remembered job of the same key is fetched again,
 * otherwise a new one is created; then polled, and once COMPLETED its file downloaded. A
 * FAILED job or a 404 forgets the remembered job; an abort at any wait ends it silently.
 */
export async function exportReport(
  session: ExportSession,
  key: string,
  body: ExportCreateRequest,
  deps: ExportDeps,
): Promise<ExportOutcome> {
  if (session.inFlight) return 'ignored';
  const api = deps.api ?? reportsApi;
  const controller = new AbortController();
  const { signal } = controller;
  session.inFlight = controller;
  try {
    const remembered = session.remembered?.key === key ? session.remembered : null;
    const first = remembered ? await api.getExportJob(remembered.id) : await api.createExport(body);
    if (signal.aborted) return 'aborted';
    session.remembered = { key, id: first.export_job_id };
    const job = await pollExportJob(first, signal, api, deps.now);
    if (signal.aborted) return 'aborted';
    if (job.status === 'COMPLETED') {
      const { download_url } = await api.downloadExport(job.export_job_id);
      if (signal.aborted) return 'aborted';
      if (!download_url || !deps.download(download_url)) return 'failed';
      return 'ready';
    }
    if (job.status === 'FAILED') {
      session.remembered = null;
      return 'failed';
    }
    return 'pending';
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) session.remembered = null;
    return signal.aborted || isAbortError(error) ? 'aborted' : 'failed';
  } finally {
    if (session.inFlight === controller) session.inFlight = null;
  }
}
