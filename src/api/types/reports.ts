// Report records, narrowed to the fields the reports screen reads, with decoders.
import { isRecord, type WireRecord } from '../decode';
import { decimalTextOf, textOf, WireDecodeError } from './trading';
import { decodeEach } from './wallet';

/**
 * One bucket of the fund-change report. Money fields are decimal texts, or null when the
 * server did not report one (for `unrealized_pnl` and `equity` the card then leaves the
 * cell out; `trading_fees` may be absent and counts as zero).
 */
export interface FundChangeRow {
  bucket: string;
  net_change: string | null;
  opening_balance: string | null;
  closing_balance: string | null;
  deposits: string | null;
  withdrawals: string | null;
  realized_pnl: string | null;
  unrealized_pnl: string | null;
  swap: string | null;
  rebate_amount: string | null;
  rebate_points: string | null;
  manual_adjustment: string | null;
  trading_fees: string | null;
  equity: string | null;
}

const FUND_CHANGE_MONEY = [
  'net_change',
  'opening_balance',
  'closing_balance',
  'deposits',
  'withdrawals',
  'realized_pnl',
  'unrealized_pnl',
  'swap',
  'rebate_amount',
  'rebate_points',
  'manual_adjustment',
  'trading_fees',
  'equity',
] as const;

export function decodeFundChangeRow(value: unknown): FundChangeRow {
  if (!isRecord(value)) throw new WireDecodeError('fund change row');
  const bucket = textOf(value.bucket);
  if (!bucket) throw new WireDecodeError('fund change row.bucket');
  const row = { bucket } as FundChangeRow;
  for (const key of FUND_CHANGE_MONEY) row[key] = decimalTextOf(value[key]) ?? null;
  return row;
}

export interface FundChange {
  rows: FundChangeRow[];
  /** The longest range the server accepts, in days; null when not given. */
  maximum_days: number | null;
}

export function decodeFundChange(value: unknown): FundChange {
  if (!isRecord(value)) throw new WireDecodeError('fund change');
  const days = value.maximum_days;
  return {
    rows: Array.isArray(value.rows) ? decodeEach(value.rows, decodeFundChangeRow) : [],
    maximum_days: typeof days === 'number' && Number.isInteger(days) && days > 0 ? days : null,
  };
}

export interface EquityCurvePoint {
  bucket?: string;
  equity: string;
}

/** A point without a finite equity does not decode: the chart draws only real values. */
export function decodeEquityCurvePoint(value: unknown): EquityCurvePoint {
  if (!isRecord(value)) throw new WireDecodeError('equity point');
  const equity = decimalTextOf(value.equity);
  if (equity === undefined) throw new WireDecodeError('equity point.equity');
  const bucket = textOf(value.bucket);
  return bucket === undefined ? { equity } : { bucket, equity };
}

export interface EquityCurve {
  rows: EquityCurvePoint[];
}

export function decodeEquityCurve(value: unknown): EquityCurve {
  if (!isRecord(value)) throw new WireDecodeError('equity curve');
  return { rows: Array.isArray(value.rows) ? decodeEach(value.rows, decodeEquityCurvePoint) : [] };
}

export type ExportStatus = 'PENDING' | 'RUNNING' | 'COMPLETED' | 'FAILED' | (string & {});

export interface ExportJob {
  export_job_id: string;
  status: ExportStatus;
}

export function decodeExportJob(value: unknown): ExportJob {
  if (!isRecord(value)) throw new WireDecodeError('export job');
  const id = textOf(value.export_job_id);
  if (!id) throw new WireDecodeError('export job.export_job_id');
  return { export_job_id: id, status: textOf(value.status) ?? '' };
}

export type ReportGranularity = 'day' | 'week' | 'month';

/** The export body, fields in the order the screen sends them. */
export interface ExportCreateRequest {
  report_type: 'CUSTOMER_TRADING_STATS' | 'CUSTOMER_FUND_CHANGE';
  start_at: string;
  end_at: string;
  export_format: 'CSV';
  granularity: ReportGranularity;
  display_timezone: string;
}

export interface ExportDownload {
  /** Empty when the answer carried none: the caller treats it as a failure. */
  download_url: string;
}

export function decodeExportDownload(value: unknown): ExportDownload {
  return { download_url: isRecord(value) ? (textOf(value.download_url) ?? '') : '' };
}

export type TradingStats = WireRecord;
