/*
 * Runs the export flow against a scripted API on a fake clock: create or find a job, poll it,
 * download its file. Each test starts exportReport without awaiting it, advances the clock so that
 * its waits elapse, and then checks the outcome. The session object carries state from one call to
 * the next, so tests that export twice depend on what the first run left in it. Runs that would go
 * on polling are ended through the session's abort handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { ExportCreateRequest, ExportJob } from '../api/types/reports';
import {
  exportJobKey,
  exportReport,
  pollExportJob,
  sleepAbortable,
  type ExportApi,
  type ExportSession,
} from './reportExport';

const body: ExportCreateRequest = {
  report_type: 'CUSTOMER_FUND_CHANGE',
  start_at: '2024-06-01T16:00:00.000Z',
  end_at: '2024-06-09T16:00:00.000Z',
  export_format: 'CSV',
  granularity: 'day',
  display_timezone: 'Asia/Shanghai',
};

const job = (status: string, id = 'exp_1'): ExportJob => ({ export_job_id: id, status });

beforeEach(() => {
  // performance must be faked along with setTimeout: the poll deadline is read from
  // performance.now(), and advancing the timers alone would never reach it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sleepAbortable', () => {
  it('resolves after the delay and rejects at once on an abort', async () => {
    const controller = new AbortController();
    const done = vi.fn();
    void sleepAbortable(1000, controller.signal).then(done);
    // The async form also lets promise callbacks run, so done would have been called by now if the
    // sleep had ended early.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();

    const aborted = sleepAbortable(1000, controller.signal);
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    // The abort must clear the pending timer as well as reject. The signal stays aborted, so the
    // next sleep rejects without setting one.
    expect(vi.getTimerCount()).toBe(0);
    await expect(sleepAbortable(5, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('pollExportJob', () => {
  // Polls fall at 1.5 s, 3 s and so on up to 88.5 s. The wait that ends at 90 s stops the loop
  // before another request, and the last record is answered rather than an error.
  it('polls at most 1.5 s apart and gives up by 90 s', async () => {
    const times: number[] = [];
    const start = performance.now();
    const getExportJob = vi.fn(async () => {
      times.push(performance.now() - start);
      return job('RUNNING');
    });
    const result = pollExportJob(job('PENDING'), new AbortController().signal, { getExportJob });
    await vi.advanceTimersByTimeAsync(100_000);
    await expect(result).resolves.toEqual(job('RUNNING'));
    expect(times.length).toBeLessThanOrEqual(60);
    expect(times[times.length - 1]).toBeLessThan(90_000);
    // The first gap is counted from the start, because the loop waits before its first poll.
    const gaps = times.map((t, i) => t - (i === 0 ? 0 : times[i - 1]));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1_500);
  });

  it('returns at once for a job that is already done', async () => {
    const getExportJob = vi.fn();
    await expect(
      pollExportJob(job('COMPLETED'), new AbortController().signal, { getExportJob }),
    ).resolves.toEqual(job('COMPLETED'));
    expect(getExportJob).not.toHaveBeenCalled();
  });
});

describe('exportReport', () => {
  // Each poll or refetch takes the next status from the array; once it is empty the job stays
  // RUNNING, so an empty list means a job that never finishes. Created jobs are numbered, which
  // tells a new job from a reused one.
  function fakeApi(statuses: string[]) {
    let n = 0;
    const api = {
      createExport: vi.fn(async () => job('PENDING', `exp_${(n += 1)}`)),
      getExportJob: vi.fn(async (id: string) => job(statuses.shift() ?? 'RUNNING', id)),
      downloadExport: vi.fn(async () => ({ download_url: 'https://files.test/report.csv' })),
    } satisfies ExportApi;
    return api;
  }
  const session = (): ExportSession => ({ inFlight: null, remembered: null });
  const key = exportJobKey('zh-Hans', body);

  it('creates a job, polls it to COMPLETED and downloads its file', async () => {
    const api = fakeApi(['RUNNING', 'COMPLETED']);
    const download = vi.fn(() => true);
    const s = session();
    const run = exportReport(s, key, body, { api, download });
    // The handle is set before the first await, so it is already there when the call returns.
    expect(s.inFlight).not.toBeNull();
    // The polls at 1.5 s and 3 s answer RUNNING and then COMPLETED.
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(run).resolves.toBe('ready');
    expect(download).toHaveBeenCalledWith('https://files.test/report.csv');
    expect(s).toEqual({ inFlight: null, remembered: { key, id: 'exp_1' } });
  });

  it('ends pending at the deadline; the next export of the same key polls the same job', async () => {
    const api = fakeApi([]);
    const s = session();
    const first = exportReport(s, key, body, { api, download: () => true });
    await vi.advanceTimersByTimeAsync(91_000);
    await expect(first).resolves.toBe('pending');
    // Clearing the earlier polls makes the later check see only calls of the second export.
    api.getExportJob.mockClear();
    const again = exportReport(s, key, body, { api, download: () => true });
    // Advancing by zero settles promises without ending the 1.5 s wait, so the only request seen
    // is the refetch of the remembered job.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.createExport).toHaveBeenCalledTimes(1);
    expect(api.getExportJob).toHaveBeenCalledWith('exp_1');
    s.inFlight?.abort();
    await expect(again).resolves.toBe('aborted');
    // Another language is another key: a new job.
    void exportReport(s, exportJobKey('en-US', body), body, { api, download: () => true });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.createExport).toHaveBeenCalledTimes(2);
    s.inFlight?.abort();
  });

  // The two cases forget the job by different routes: FAILED is a normal answer handled after
  // polling, while the 404 is thrown and handled in the catch.
  it.each<[string, () => unknown]>([
    ['FAILED', () => job('FAILED')],
    ['a 404', () => Promise.reject(new ApiError(404, 'NOT_FOUND', 'gone'))],
  ])('forgets the job after %s', async (_name, answer) => {
    const api = fakeApi([]);
    api.getExportJob.mockImplementationOnce(async () => answer() as ExportJob);
    const s = session();
    const run = exportReport(s, key, body, { api, download: () => true });
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(run).resolves.toBe('failed');
    expect(s.remembered).toBeNull();
  });

  it('keeps the job after any other failure, and fails on a download address it refuses', async () => {
    const api = fakeApi(['COMPLETED', 'COMPLETED']);
    // The rejection replaces the first poll without using up a status, so one COMPLETED is left
    // for each of the next two exports. Each refetches the remembered job, finds it done and goes
    // straight to the download.
    api.getExportJob.mockRejectedValueOnce(new ApiError(500, undefined, 'down'));
    const s = session();
    const run = exportReport(s, key, body, { api, download: () => true });
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(run).resolves.toBe('failed');
    expect(s.remembered).toEqual({ key, id: 'exp_1' });
    const refused = exportReport(s, key, body, { api, download: () => false });
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(refused).resolves.toBe('failed');
    api.downloadExport.mockResolvedValueOnce({ download_url: '' });
    // This download callback would accept, so the failure comes from the address check before it.
    const empty = exportReport(s, key, body, { api, download: () => true });
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(empty).resolves.toBe('failed');
  });

  it('an abort stops it silently: no more polls, no download', async () => {
    const api = fakeApi([]);
    const download = vi.fn(() => true);
    const s = session();
    const run = exportReport(s, key, body, { api, download });
    // Two polls are done by 4 s and the third is still waiting, so the abort lands in the middle
    // of a sleep.
    await vi.advanceTimersByTimeAsync(4_000);
    const polls = api.getExportJob.mock.calls.length;
    s.inFlight?.abort();
    await expect(run).resolves.toBe('aborted');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.getExportJob).toHaveBeenCalledTimes(polls);
    expect(download).not.toHaveBeenCalled();
    expect(s.inFlight).toBeNull();
  });

  it('does nothing while another export runs', async () => {
    const api = fakeApi([]);
    const s = session();
    void exportReport(s, key, body, { api, download: () => true });
    // The second call returns before touching the API or the session, so the first run keeps its
    // abort handle.
    await expect(exportReport(s, key, body, { api, download: () => true })).resolves.toBe('ignored');
    expect(api.createExport).toHaveBeenCalledTimes(1);
    s.inFlight?.abort();
  });
});
