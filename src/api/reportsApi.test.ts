/*
 * Checks the report and export calls: which query or body they send, how a job id is placed in the
 * path and what is left of an answer after decoding. The three range reports share one set of
 * parameters and one expected query. Reads must go out without an idempotency key, while each
 * export creation needs its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportsApi } from './reportsApi';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, expectWire, storeLogin, type WireExpectation } from '../test/api/wire';

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

/**
 * The null bucket and the empty q must not reach the wire: rangeQuery below holds just from and
 * to.
 */
const range = { from: '2026-01-01T00:00:00.000Z', to: '2026-01-31T16:00:00.000Z', bucket: null, q: '' };
const rangeQuery: Array<[string, string]> = [
  ['from', '2026-01-01T00:00:00.000Z'],
  ['to', '2026-01-31T16:00:00.000Z'],
];

describe('reportsApi', () => {
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    [
      'equityCurve',
      () => reportsApi.equityCurve(range),
      { method: 'GET', path: '/v1/reports/equity-curve', query: rangeQuery },
    ],
    [
      'fundChange',
      () => reportsApi.fundChange(range),
      { method: 'GET', path: '/v1/reports/fund-change', query: rangeQuery },
    ],
    [
      'tradingStats',
      () => reportsApi.tradingStats(range),
      { method: 'GET', path: '/v1/reports/trading-stats', query: rangeQuery },
    ],
    ['getExportJob', () => reportsApi.getExportJob('j1'), { method: 'GET', path: '/v1/reports/exports/j1' }],
    [
      'downloadExport',
      () => reportsApi.downloadExport('j 1'),
      { method: 'GET', path: '/v1/reports/exports/j%201/download' },
    ],
  ])('%s', async (_name, call, want) => {
    // This answer combines what the different decoders in the table look for: rows for the
    // reports, an id and a status for the job, a URL for the download.
    const net = installRecordingFetch(() =>
      jsonResponse({ rows: [], export_job_id: 'j1', status: 'RUNNING', download_url: 'https://x.test/f' }),
    );
    await call();
    expectWire(net.calls[0], want);
    expect(net.calls[0].headers.get('Idempotency-Key')).toBeNull();
  });

  it('createExport sends a new key on every call', async () => {
    const net = installRecordingFetch(() => jsonResponse({ export_job_id: 'j1', status: 'QUEUED' }));
    const body = {
      report_type: 'CUSTOMER_FUND_CHANGE' as const,
      start_at: '2026-01-01T00:00:00.000Z',
      end_at: '2026-01-02T00:00:00.000Z',
      export_format: 'CSV' as const,
      granularity: 'day' as const,
      display_timezone: 'UTC',
    };
    await reportsApi.createExport(body);
    await reportsApi.createExport(body);
    net.calls.forEach((c) => expectWire(c, { method: 'POST', path: '/v1/reports/exports', body }));
    // The bodies are identical, so different keys are what makes the second call a new job and not
    // a repeat of the first.
    const [first, second] = net.calls.map((c) => c.headers.get('Idempotency-Key'));
    expect(first).toMatch(/\S{8,}/);
    expect(second).toMatch(/\S{8,}/);
    expect(first).not.toBe(second);
  });

  it('decodes the report answers, dropping what does not decode', async () => {
    // The path picks the answer. Of the fund change rows, the second has no bucket and is dropped;
    // of the equity rows, 'NaN' and the number 7 are dropped, which leaves '100.5'.
    installRecordingFetch((req) =>
      req.path.endsWith('fund-change')
        ? jsonResponse({
            rows: [{ bucket: '2026-01-01', net_change: '1.5', unrealized_pnl: null }, { net_change: '2' }],
            maximum_days: 31,
          })
        : jsonResponse({ rows: [{ equity: '100.5' }, { equity: 'NaN' }, { equity: 7 }] }),
    );
    const change = await reportsApi.fundChange({});
    expect(change.maximum_days).toBe(31);
    expect(change.rows).toHaveLength(1);
    // A null unrealized_pnl does not cost the row its place; it is kept as null.
    expect(change.rows[0]).toMatchObject({ bucket: '2026-01-01', net_change: '1.5', unrealized_pnl: null });
    expect((await reportsApi.equityCurve({})).rows).toEqual([{ equity: '100.5' }]);
  });
});
