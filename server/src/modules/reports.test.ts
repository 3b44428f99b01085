/*
 * Exercises the report routes over HTTP against a server started afresh in every test, so jobs,
 * holds and idempotency keys never carry over. The fund change and equity curve cases check bucket
 * labels, balance continuity and range limits. The order cases check paging and range filtering on
 * the trading route. The export cases drive a job by polling it, since a status read is what moves
 * it forward, and then fetch the finished file through its download URL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorCode, startFundingServer, type FundingServer } from '../testing/funding';
import { DEMO_HISTORY_ORDERS } from './trading';

// Timer fakes are global to the test worker, so they are undone here, or a clock set in one test
// would still be in force in the next.
afterEach(() => {
  vi.useRealTimers();
});

// Eight dates in Asia/Shanghai: 2024-02-28 to 2024-03-06 (the server's clock is 2024-03-06 12:00 UTC).
const SHANGHAI_WEEK = {
  start_at: '2024-02-27T16:00:00.000Z',
  end_at: '2024-03-06T16:00:00.000Z',
  display_timezone: 'Asia/Shanghai',
};
/**
 * URLSearchParams percent-encodes the values, which the colons in the instants and the slash in a
 * zone name need.
 */
const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

/**
 * Drops the status and the rest of the body, so a refused request gives undefined here and shows
 * up as a failure in the caller's assertions.
 */
const rows = async (s: FundingServer, path: string, params: Record<string, string>) =>
  (await s.call('GET', `/v1/reports/${path}?${query(params)}`)).body.rows as Array<
    Record<string, string | null>
  >;

describe('fund change and equity curve', () => {
  // The same eight local dates feed all three cases. 28 February to 3 March fall in ISO week 9 and
  // 4 to 6 March in week 10, while the month split comes after 29 February, 2024 being a leap
  // year.
  it.each<[string, string[]]>([
    [
      'day',
      [
        '2024-02-28',
        '2024-02-29',
        '2024-03-01',
        '2024-03-02',
        '2024-03-03',
        '2024-03-04',
        '2024-03-05',
        '2024-03-06',
      ],
    ],
    ['week', ['2024-W09', '2024-W10']],
    ['month', ['2024-02', '2024-03']],
  ])('buckets by %s in the zone', async (granularity, buckets) => {
    const s = await startFundingServer();
    const change = await s.call('GET', `/v1/reports/fund-change?${query({ ...SHANGHAI_WEEK, granularity })}`);
    expect(change.body.maximum_days).toBe(31);
    const list = change.body.rows as Array<Record<string, string>>;
    expect(list.map((r) => r.bucket)).toEqual(buckets);
    // Each bucket opens where the one before closed, and its net change is the difference.
    for (let i = 1; i < list.length; i += 1)
      expect(list[i].opening_balance).toBe(list[i - 1].closing_balance);
    // Amounts arrive as decimal strings. Converting them to floating point can leave tiny
    // remainders, so the difference is compared to six places and not exactly.
    for (const r of list) {
      expect(Number(r.closing_balance) - Number(r.opening_balance)).toBeCloseTo(Number(r.net_change), 6);
    }
    const curve = await rows(s, 'equity-curve', { ...SHANGHAI_WEEK, granularity });
    expect(curve.map((p) => p.bucket)).toEqual(buckets);
    // Both routes work out equity separately from the same rows, so this catches a change made to
    // one formula and not the other.
    expect(curve.map((p) => p.equity)).toEqual(list.map((r) => r.equity));
  });

  it('the same dates in UTC are other instants but the same day labels', async () => {
    const s = await startFundingServer();
    const utc = await rows(s, 'fund-change', {
      start_at: '2024-02-28T00:00:00.000Z',
      end_at: '2024-03-07T00:00:00.000Z',
      display_timezone: 'UTC',
      granularity: 'day',
    });
    // The end is exclusive: midnight on 7 March adds no ninth bucket.
    expect(utc).toHaveLength(8);
    expect(utc[0].bucket).toBe('2024-02-28');
  });

  // The first range runs from local midnight on 1 February to local midnight on 3 March in
  // Shanghai, 29 + 2 = 31 days exactly. The limit is inclusive, so one more millisecond turns 200
  // into 422.
  it.each<[string, Record<string, string>, number]>([
    ['31 days', { start_at: '2024-01-31T16:00:00.000Z', end_at: '2024-03-02T16:00:00.000Z' }, 200],
    ['a millisecond more', { start_at: '2024-01-31T16:00:00.000Z', end_at: '2024-03-02T16:00:00.001Z' }, 422],
    [
      'an end before the start',
      { start_at: '2024-03-02T00:00:00.000Z', end_at: '2024-03-01T00:00:00.000Z' },
      400,
    ],
    ['no start', { end_at: '2024-03-01T00:00:00.000Z' }, 400],
    ['an unknown zone', { ...SHANGHAI_WEEK, display_timezone: 'Mars/Base' }, 400],
    ['an unknown granularity', { ...SHANGHAI_WEEK, granularity: 'year' }, 400],
  ])('%s answers %i', async (_name, params, status) => {
    const s = await startFundingServer();
    // The default zone comes before the case's own parameters, so a case that names a zone
    // overrides it.
    const res = await s.call(
      'GET',
      `/v1/reports/fund-change?${query({ display_timezone: 'Asia/Shanghai', ...params })}`,
    );
    expect(res.status).toBe(status);
    if (status === 422) expect(errorCode(res)).toBe('RANGE_TOO_LONG');
  });
});

describe('orders of a range', () => {
  it('lists over 200 finished orders in a week, page by page, and none outside the range', async () => {
    const s = await startFundingServer();
    const range = { start_at: '2024-02-28T00:00:00.000Z', end_at: '2024-03-07T00:00:00.000Z' };
    const first = await s.call('GET', `/v1/trading/orders?${query({ ...range, offset: '0', limit: '200' })}`);
    // The range takes in one order more than the seeded history, and total counts all matches, not
    // the page returned.
    expect(first.body.total).toBe(DEMO_HISTORY_ORDERS + 1);
    expect(first.body.items).toHaveLength(200);
    const second = await s.call(
      'GET',
      `/v1/trading/orders?${query({ ...range, offset: '200', limit: '200' })}`,
    );
    // The second page holds what is left after 200, so this works while the total stays between
    // 200 and 400.
    expect(second.body.items).toHaveLength(DEMO_HISTORY_ORDERS + 1 - 200);
    const today = await s.call(
      'GET',
      `/v1/trading/orders?${query({ start_at: '2024-03-06T10:00:00.000Z', end_at: '2024-03-06T11:00:00.000Z' })}`,
    );
    // Pins the order as well as the filter: the later accepted_at comes first.
    expect((today.body.items as Array<Record<string, string>>).map((o) => o.accepted_at)).toEqual([
      '2024-03-06T10:30:00.100Z',
      '2024-03-06T10:00:00.100Z',
    ]);
    // Without a range only the working orders are listed.
    expect((await s.call('GET', '/v1/trading/orders')).body.total).toBe(1);
    expect((await s.call('GET', '/v1/trading/orders?start_at=yesterday')).status).toBe(400);
  });
});

describe('report exports', () => {
  const body = {
    report_type: 'CUSTOMER_FUND_CHANGE',
    ...SHANGHAI_WEEK,
    export_format: 'CSV',
    granularity: 'day',
  };

  it('runs PENDING, RUNNING, RUNNING, COMPLETED over its polls and downloads a CSV', async () => {
    const s = await startFundingServer();
    const created = await s.keyed('/v1/reports/exports', body, 'ex-1');
    expect(created.body).toMatchObject({ status: 'PENDING' });
    // Repeating the key with the same body must replay the first answer. A second job would carry
    // another export_job_id and fail the comparison.
    expect((await s.keyed('/v1/reports/exports', body, 'ex-1')).body).toEqual(created.body);
    const id = String(created.body.export_job_id);
    // Asking for the download is not a poll, so the job is still PENDING afterwards and the count
    // below starts from zero.
    expect(errorCode(await s.call('GET', `/v1/reports/exports/${id}/download`))).toBe('EXPORT_NOT_READY');
    const statuses: unknown[] = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await s.call('GET', `/v1/reports/exports/${id}`)).body.status);
    // The third poll completes the job, and the fourth shows that a completed job stays as it is.
    expect(statuses).toEqual(['RUNNING', 'RUNNING', 'COMPLETED', 'COMPLETED']);
    const download = await s.call('GET', `/v1/reports/exports/${id}/download`);
    const file = await s.fetchUrl(String(download.body.download_url));
    expect(file.status).toBe(200);
    // The name takes the UTC date of the start instant, 27 February at 16:00, although the first
    // Shanghai bucket is 28 February.
    expect(file.headers['content-disposition']).toBe('attachment; filename="fund-change-20240227.csv"');
    const lines = file.body.toString('utf8').trim().split('\n');
    expect(lines[0].startsWith('bucket,net_change,opening_balance')).toBe(true);
    // One header line plus eight daily rows.
    expect(lines).toHaveLength(9);
  });

  it('a hold keeps jobs RUNNING, or fails them; lifting it lets them finish', async () => {
    const s = await startFundingServer();
    await s.dev('reports/exports', { hold: 'RUNNING' });
    const id = String((await s.keyed('/v1/reports/exports', body, 'a')).body.export_job_id);
    // Five polls are more than the three that normally complete a job, so RUNNING afterwards is
    // due to the hold.
    for (let i = 0; i < 5; i += 1) await s.call('GET', `/v1/reports/exports/${id}`);
    expect((await s.call('GET', `/v1/reports/exports/${id}`)).body.status).toBe('RUNNING');
    await s.dev('reports/exports', { hold: 'FAILED' });
    expect((await s.call('GET', `/v1/reports/exports/${id}`)).body.status).toBe('FAILED');
    await s.dev('reports/exports', { hold: null });
    // A new job under a new key is needed here, because the first one has FAILED and that status
    // is final.
    const next = String((await s.keyed('/v1/reports/exports', body, 'b')).body.export_job_id);
    for (let i = 0; i < 3; i += 1) await s.call('GET', `/v1/reports/exports/${next}`);
    expect((await s.call('GET', `/v1/reports/exports/${next}`)).body.status).toBe('COMPLETED');
    expect((await s.call('GET', '/v1/reports/exports/exp_none')).status).toBe(404);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another report type', { report_type: 'CUSTOMER_POINTS' }],
    ['another format', { export_format: 'XLSX' }],
    ['a range over 31 days', { start_at: '2024-01-01T00:00:00.000Z' }],
  ])('refuses %s', async (_name, fields) => {
    const s = await startFundingServer();
    // The cases are refused with different codes, 422 for the long range and 400 for the others,
    // so only the error class is checked.
    expect((await s.keyed('/v1/reports/exports', { ...body, ...fields }, 'k')).status).toBeGreaterThanOrEqual(
      400,
    );
  });
});
