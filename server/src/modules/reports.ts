// Reports: fund change and the equity curve by day, week or month of a chosen zone, over at
// most 31 days, and keyed export jobs that run over a few polls to a downloadable CSV file.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { requestOrigin } from '../core/coreRoutes';
import { badRequest, HttpError, notFound } from '../core/errors';
import { idempotentWrite } from '../core/idempotency';
import { bodyOf, queryOf, textOf } from '../core/input';
import { tradingAccountFor } from './trading';
import { money, WalletDecimal } from './walletState';

/** The longest range a report covers, in days of elapsed time. */
export const MAXIMUM_DAYS = 31;
/**
 * Days are counted as fixed 24-hour spans. That is exact for the UTC midnights in isoWeek, and for
 * a range it means elapsed time, whatever clock changes the zone has.
 */
const DAY_MS = 86_400_000;
/**
 * The array serves the runtime check in readRange and also yields the Granularity type, so a new
 * value is added once here and then handled in bucketOf.
 */
const GRANULARITIES = ['day', 'week', 'month'] as const;
type Granularity = (typeof GRANULARITIES)[number];
const REPORT_TYPES = ['CUSTOMER_FUND_CHANGE', 'CUSTOMER_TRADING_STATS'];
/** An export finishes on this poll of its job. */
export const EXPORT_POLLS_TO_COMPLETE = 3;

/**
 * A validated, half-open range in epoch milliseconds: start is included, end is not, and end is
 * later than start.
 */
interface ReportRange {
  start: number;
  end: number;
  zone: string;
  granularity: Granularity;
}

/**
 * Missing, non-string and unparseable values all become NaN and meet the same refusal. Testing for
 * a finite number, not a truthy one, keeps the epoch itself (0) valid.
 */
function readInstant(value: unknown, field: string): number {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw badRequest(`${field} 无效`, field);
  return ms;
}

function readZone(value: unknown): string {
  const zone = textOf(value) || 'UTC';
  try {
    // Built just for its side effect: the constructor throws a RangeError for a zone it doesn't
    // know, which becomes a client error here and not a failure later in localDate.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw badRequest('display_timezone 无效', 'display_timezone');
  }
  return zone;
}

function readRange(source: Record<string, unknown>): ReportRange {
  const start = readInstant(source.start_at, 'start_at');
  const end = readInstant(source.end_at, 'end_at');
  if (end <= start) throw badRequest('结束时间须晚于开始时间', 'end_at');
  // Strictly greater, so exactly 31 days pass. The order check above runs first, so a reversed
  // range is reported as such.
  if (end - start > MAXIMUM_DAYS * DAY_MS) {
    throw new HttpError(422, 'RANGE_TOO_LONG', `单次查询最长 ${MAXIMUM_DAYS} 天`, 'end_at');
  }
  const granularity = (textOf(source.granularity) || 'day') as Granularity;
  // The cast above proves nothing at run time; this test is what makes the value a real
  // Granularity.
  if (!GRANULARITIES.includes(granularity)) throw badRequest('granularity 无效', 'granularity');
  return { start, end, zone: readZone(source.display_timezone), granularity };
}

/**
 * One formatter is kept per zone because building one is costly and datesOf asks for a date per
 * hour, 744 times for a 31-day range.
 */
const dateFormatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar date of an instant in a zone, YYYY-MM-DD. */
function localDate(instant: number, zone: string): string {
  let f = dateFormatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dateFormatters.set(zone, f);
  }
  // Picking the parts by type makes the result independent of the locale's order and separators.
  const parts = Object.fromEntries(f.formatToParts(new Date(instant)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The local dates the range touches, in order (an hour's step finds every one, DST days included). */
function datesOf(range: ReportRange): string[] {
  const dates: string[] = [];
  for (let t = range.start; t < range.end; t += 3_600_000) {
    const d = localDate(t, range.zone);
    // Instants rise, so comparing with the last date found is enough to drop repeats.
    if (dates[dates.length - 1] !== d) dates.push(d);
  }
  // Hourly steps can jump over a short tail. From 00:30 on 1 March to 00:10 on 3 March in UTC, the
  // last step lands at 23:30 on 2 March, and 3 March is added here. Using end - 1 keeps an end at
  // midnight from adding the next day.
  const last = localDate(range.end - 1, range.zone);
  if (dates[dates.length - 1] !== last) dates.push(last);
  return dates;
}

/** ISO week label of a date: YYYY-Www (weeks start on Monday; week 1 holds 4 January). */
function isoWeek(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  // The Thursday of the date's week decides its year.
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7) + 3);
  // The year is read after the move to Thursday, so 2024-12-30 becomes 2 January 2025 and is
  // labelled 2025-W01.
  const year = d.getUTCFullYear();
  const jan4 = new Date(Date.UTC(year, 0, 4));
  const week1Thursday = jan4.getTime() + (3 - ((jan4.getUTCDay() + 6) % 7)) * DAY_MS;
  // For 2024-03-06 the Thursday is 7 March and the first one of the year is 4 January. They are 63
  // days apart, so the week is 1 + 9 = 10.
  const week = 1 + Math.round((d.getTime() - week1Thursday) / (7 * DAY_MS));
  return `${year}-W${String(week).padStart(2, '0')}`;
}

function bucketOf(date: string, granularity: Granularity): string {
  if (granularity === 'week') return isoWeek(date);
  if (granularity === 'month') return date.slice(0, 7);
  return date;
}

/** A stable number of a text (FNV-1a), so a day's figures read the same on every run. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the product to 32 bits but signed; the shift makes it unsigned, so the
    // remainders taken in dayFigures are never negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

const cents = (n: number) => new WalletDecimal(n).div(100);

/**
 * Withdrawals and trading_fees are held as positive amounts and subtracted in fundRows, whereas
 * swap is already zero or negative and is added.
 */
interface DayFigures {
  deposits: WalletDecimal;
  withdrawals: WalletDecimal;
  realized_pnl: WalletDecimal;
  unrealized_pnl: WalletDecimal;
  swap: WalletDecimal;
  rebate_amount: WalletDecimal;
  rebate_points: WalletDecimal;
  manual_adjustment: WalletDecimal;
  trading_fees: WalletDecimal;
}

/**
 * The date is the sole input, so every user gets the same figures for a day. Remainders set the
 * bounds: realized_pnl runs from -200.00 to 200.00, for instance, as (h % 40001) - 20000 cents.
 * The shifts take different bits of the hash so the figures don't move together.
 */
function dayFigures(date: string): DayFigures {
  const h = hashOf(date);
  return {
    deposits: new WalletDecimal(h % 5 === 0 ? 500 : 0),
    withdrawals: new WalletDecimal(h % 7 === 0 ? 200 : 0),
    realized_pnl: cents((h % 40_001) - 20_000),
    unrealized_pnl: cents(((h >>> 11) % 60_001) - 30_000),
    swap: cents(-((h >>> 3) % 300)),
    rebate_amount: cents((h >>> 5) % 500),
    rebate_points: new WalletDecimal((h >>> 7) % 50),
    manual_adjustment: new WalletDecimal(h % 11 === 0 ? 10 : 0),
    trading_fees: cents((h >>> 9) % 800),
  };
}

/**
 * Amounts that add up across the days of a bucket. unrealized_pnl is absent because it is a level,
 * not a flow. The order here is also the column order in the CSV.
 */
const FLOW_FIELDS = [
  'deposits',
  'withdrawals',
  'realized_pnl',
  'swap',
  'rebate_amount',
  'rebate_points',
  'manual_adjustment',
  'trading_fees',
] as const;

interface FundRow {
  bucket: string;
  opening: WalletDecimal;
  closing: WalletDecimal;
  flows: Record<(typeof FLOW_FIELDS)[number], WalletDecimal>;
  unrealized: WalletDecimal;
}

/** The buckets of a range: flows summed, balances carried from one day to the next. */
function fundRows(range: ReportRange, openingBalance: string): FundRow[] {
  const rows: FundRow[] = [];
  let balance = new WalletDecimal(openingBalance);
  for (const date of datesOf(range)) {
    const f = dayFigures(date);
    // rebate_points and unrealized_pnl are left out: points are not cash, and the unrealized
    // result enters equity but not the balance.
    const net = f.deposits
      .minus(f.withdrawals)
      .plus(f.realized_pnl)
      .plus(f.swap)
      .plus(f.rebate_amount)
      .plus(f.manual_adjustment)
      .minus(f.trading_fees);
    const label = bucketOf(date, range.granularity);
    let row = rows[rows.length - 1];
    // Dates come in order, so days of one bucket are adjacent and checking the last row suffices.
    // A new row opens with the balance before this day's net is added.
    if (!row || row.bucket !== label) {
      row = {
        bucket: label,
        opening: balance,
        closing: balance,
        flows: Object.fromEntries(FLOW_FIELDS.map((k) => [k, new WalletDecimal(0)])) as FundRow['flows'],
        unrealized: new WalletDecimal(0),
      };
      rows.push(row);
    }
    for (const key of FLOW_FIELDS) row.flows[key] = row.flows[key].plus(f[key]);
    balance = balance.plus(net);
    row.closing = balance;
    // Overwritten, not summed, so a bucket keeps the value of its last day. With an opening of
    // 1000 and nets of 50 and -20, closing goes to 1050, then 1030, and the next bucket opens at
    // 1030.
    row.unrealized = f.unrealized_pnl;
  }
  return rows;
}

/**
 * Property order matters, since csvOf takes its header from these keys. Points are written as a
 * plain number and the rest goes through money.
 */
function fundChangeRecord(row: FundRow) {
  return {
    bucket: row.bucket,
    net_change: money(row.closing.minus(row.opening)),
    opening_balance: money(row.opening),
    closing_balance: money(row.closing),
    ...Object.fromEntries(
      FLOW_FIELDS.map((k) => [k, k === 'rebate_points' ? row.flows[k].toFixed() : money(row.flows[k])]),
    ),
    unrealized_pnl: money(row.unrealized),
    equity: money(row.closing.plus(row.unrealized)),
  };
}

/**
 * trading_cash is read at the time of the request and becomes the opening balance of the first
 * bucket, whatever the start of the range.
 */
function openingOf(ctx: ServerContext, userId: string): string {
  return tradingAccountFor(ctx, userId).trading_cash;
}

// --- exports ---

interface ExportJob {
  export_job_id: string;
  user_id: string;
  status: 'PENDING' | 'RUNNING' | 'COMPLETED' | 'FAILED';
  report_type: string;
  start_at: string;
  end_at: string;
  export_format: 'CSV';
  granularity: Granularity;
  display_timezone: string;
  created_at: string;
  /**
   * Counts polls made while the job was unfinished, including those under a RUNNING hold.
   */
  polls: number;
  /**
   * Null until the first download of a completed job stores the file.
   */
  object_key: string | null;
}

type ExportHold = 'RUNNING' | 'FAILED' | null;

interface ReportsState {
  jobs: ExportJob[];
  hold: ExportHold;
}

const REPORTS = moduleState<ReportsState>(
  'reports',
  () => ({ jobs: [], hold: null }),
  (state) => {
    // Empties the existing array and keeps the state object, so references to it stay valid.
    state.jobs.length = 0;
    state.hold = null;
  },
);

const stateOf = (ctx: ServerContext): ReportsState => ctx.stateOf(REPORTS);

/**
 * Leaves out user_id, polls and object_key, which are internal to the server.
 */
function jobRecord(job: ExportJob) {
  return {
    export_job_id: job.export_job_id,
    status: job.status,
    report_type: job.report_type,
    start_at: job.start_at,
    end_at: job.end_at,
    export_format: job.export_format,
    granularity: job.granularity,
    display_timezone: job.display_timezone,
    created_at: job.created_at,
  };
}

function ownJob(ctx: ServerContext, userId: string, id: string): ExportJob {
  // Another user's job is treated like an unknown id, so the answer doesn't reveal that it exists.
  const job = stateOf(ctx).jobs.find((j) => j.export_job_id === id && j.user_id === userId);
  if (!job) throw notFound('导出任务不存在');
  return job;
}

/** One poll of a job: it runs on the first, completes on the third, unless a test holds it. */
function advance(ctx: ServerContext, job: ExportJob): void {
  if (job.status === 'COMPLETED' || job.status === 'FAILED') return;
  const hold = stateOf(ctx).hold;
  if (hold === 'FAILED') {
    job.status = 'FAILED';
    return;
  }
  // Polls count under a RUNNING hold too. A job held for five polls completes on the sixth once
  // the hold is lifted, as 6 is past the threshold of 3.
  job.polls += 1;
  if (hold === 'RUNNING') job.status = 'RUNNING';
  else job.status = job.polls >= EXPORT_POLLS_TO_COMPLETE ? 'COMPLETED' : 'RUNNING';
}

function csvOf(ctx: ServerContext, job: ExportJob): string {
  const range: ReportRange = {
    start: Date.parse(job.start_at),
    end: Date.parse(job.end_at),
    zone: job.display_timezone,
    granularity: job.granularity,
  };
  if (job.report_type === 'CUSTOMER_TRADING_STATS') {
    const account = tradingAccountFor(ctx, job.user_id);
    // Working and finished orders are both covered, filtered by accepted_at with the same
    // half-open bounds as the fund report.
    const lines = [...account.orders, ...account.history]
      .filter((o) => {
        const at = Date.parse(o.accepted_at);
        return at >= range.start && at < range.end;
      })
      .map((o) =>
        [o.order_id, o.symbol, o.action, o.side, o.requested_volume, o.status, o.accepted_at].join(','),
      );
    return ['order_id,symbol,action,side,requested_volume,status,accepted_at', ...lines].join('\n') + '\n';
  }
  const rows = fundRows(range, openingOf(ctx, job.user_id)).map(fundChangeRecord);
  // A valid range touches at least one date, so there is normally a first row to take the columns
  // from; the fallback keeps Object.keys from failing on an empty list.
  const header = Object.keys(rows[0] ?? { bucket: '' });
  return (
    [
      header.join(','),
      ...rows.map((r) => header.map((k) => String((r as Record<string, unknown>)[k])).join(',')),
    ].join('\n') + '\n'
  );
}

function createExport(ctx: ServerContext, userId: string, body: Record<string, unknown>) {
  const type = textOf(body.report_type);
  if (!REPORT_TYPES.includes(type)) throw badRequest('report_type 无效', 'report_type');
  if (body.export_format !== 'CSV') throw badRequest('export_format 无效', 'export_format');
  // All checks come before an id is drawn or a job stored, so a refused request leaves nothing
  // behind.
  const range = readRange(body);
  const job: ExportJob = {
    export_job_id: ctx.state.nextId('exp'),
    user_id: userId,
    status: stateOf(ctx).hold === 'FAILED' ? 'FAILED' : 'PENDING',
    report_type: type,
    start_at: new Date(range.start).toISOString(),
    end_at: new Date(range.end).toISOString(),
    export_format: 'CSV',
    granularity: range.granularity,
    display_timezone: range.zone,
    created_at: ctx.nowIso(),
    polls: 0,
    object_key: null,
  };
  // Newest first, which is the order the dev control lists them in.
  stateOf(ctx).jobs.unshift(job);
  return jobRecord(job);
}

function registerReports(app: FastifyInstance, ctx: ServerContext): void {
  const read = (req: FastifyRequest) => {
    const { user } = ctx.authenticate(req);
    return { user, range: readRange(queryOf(req)) };
  };

  app.get('/v1/reports/fund-change', async (req) => {
    const { user, range } = read(req);
    return {
      rows: fundRows(range, openingOf(ctx, user.id)).map(fundChangeRecord),
      maximum_days: MAXIMUM_DAYS,
      display_timezone: range.zone,
      granularity: range.granularity,
    };
  });

  app.get('/v1/reports/equity-curve', async (req) => {
    const { user, range } = read(req);
    // Equity uses the same formula as fundChangeRecord; the two must change together or the curve
    // will disagree with the fund table.
    const rows = fundRows(range, openingOf(ctx, user.id)).map((r) => ({
      bucket: r.bucket,
      equity: money(r.closing.plus(r.unrealized)),
    }));
    return { rows, display_timezone: range.zone, granularity: range.granularity };
  });

  app.post('/v1/reports/exports', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    // The job is created inside the callback, so a replayed key can return the earlier answer
    // without adding a second job.
    return idempotentWrite(ctx, req, reply, user.id, () => ({
      status: 201,
      body: createExport(ctx, user.id, body),
    }));
  });

  app.get('/v1/reports/exports/:id', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const job = ownJob(ctx, user.id, id);
    // This GET changes state: no timer or worker runs the job, so a client that stops polling
    // leaves it unfinished.
    advance(ctx, job);
    return jobRecord(job);
  });

  app.get('/v1/reports/exports/:id/download', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const job = ownJob(ctx, user.id, id);
    if (job.status !== 'COMPLETED') throw new HttpError(409, 'EXPORT_NOT_READY', '报表仍在生成中');
    // The CSV is built once, on the first download, and reused afterwards, so later account
    // changes don't alter it. The URL is signed again on each request.
    if (!job.object_key) {
      job.object_key = ctx.objects.newKey('exports', '.csv');
      const day = job.start_at.slice(0, 10).replaceAll('-', '');
      const name = `${job.report_type === 'CUSTOMER_TRADING_STATS' ? 'trades' : 'fund-change'}-${day}.csv`;
      ctx.objects.putPrivate(job.object_key, 'text/csv', Buffer.from(csvOf(ctx, job), 'utf8'), name);
    }
    return { download_url: ctx.objects.signedGetUrl(requestOrigin(req), job.object_key) };
  });
}

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /** Holds every unfinished export RUNNING, makes it FAILED, or (null) lets them finish again. */
  app.post('/__dev/reports/exports', async (req) => {
    const body = bodyOf(req);
    const hold = body.hold;
    // An absent hold is undefined and is refused; lifting the hold takes an explicit null.
    if (hold !== null && hold !== 'RUNNING' && hold !== 'FAILED') {
      throw badRequest('hold must be RUNNING, FAILED or null', 'hold');
    }
    stateOf(ctx).hold = hold;
    // Existing jobs are listed with the status they had, because a new hold reaches a job at its
    // next poll.
    return { hold, jobs: stateOf(ctx).jobs.map(jobRecord) };
  });
}

export const reportsModule: ServerModule = (app, ctx) => {
  stateOf(ctx);
  registerReports(app, ctx);
  // Without the devControl setting the route is not registered at all, so holds stay null.
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
