// Settlement points records, narrowed to the fields the points screens read, with decoders.
import { isRecord } from '../decode';
import { decimalTextOf, textOf, WireDecodeError } from './trading';

export type PointsBeneficiaryType = 'CUSTOMER' | 'AGENT' | (string & {});

/** Point figures as decimal texts; null when the answer did not carry a readable one. */
export interface PointsSummary {
  withdrawable: string | null;
  frozen: string | null;
  in_transit: string | null;
  paid: string | null;
  total_current: string | null;
}

const SUMMARY_FIELDS = ['withdrawable', 'frozen', 'in_transit', 'paid', 'total_current'] as const;

export function decodePointsSummary(value: unknown): PointsSummary {
  if (!isRecord(value)) throw new WireDecodeError('points summary');
  const out = {} as PointsSummary;
  for (const key of SUMMARY_FIELDS) out[key] = decimalTextOf(value[key]) ?? null;
  return out;
}

export interface PointsLedgerEntry {
  point_bucket_id: string;
  symbol: string;
  /** Signed decimal text. */
  accrued_points: string;
  closed_volume: string;
  rate_points_per_lot: string;
  calculated_at: string;
  frozen_points: string;
  withdrawable_points: string;
  in_transit_points: string;
  paid_points: string;
  clawed_back_points: string;
}

/** Parts of a bucket that may be absent; they read as none of the bucket, "0". */
const BUCKET_PARTS = [
  'closed_volume',
  'rate_points_per_lot',
  'frozen_points',
  'withdrawable_points',
  'in_transit_points',
  'paid_points',
  'clawed_back_points',
] as const;

export function decodePointsLedgerEntry(value: unknown): PointsLedgerEntry {
  if (!isRecord(value)) throw new WireDecodeError('points bucket');
  const id = textOf(value.point_bucket_id);
  if (!id) throw new WireDecodeError('points bucket.point_bucket_id');
  const accrued = decimalTextOf(value.accrued_points);
  if (accrued === undefined) throw new WireDecodeError('points bucket.accrued_points');
  const entry = {
    point_bucket_id: id,
    symbol: textOf(value.symbol) ?? '',
    accrued_points: accrued,
    calculated_at: textOf(value.calculated_at) ?? '',
  } as PointsLedgerEntry;
  for (const key of BUCKET_PARTS) entry[key] = decimalTextOf(value[key]) ?? '0';
  return entry;
}

export interface PointsPayout {
  /** The CNY amount receivable, when arranged. */
  payout_payment_amount?: string;
}

export interface PointsWithdrawal {
  withdrawal_case_id: string;
  /** Shown as received. */
  requested_points: string;
  redemption_amount: string;
  /** REQUESTED, APPROVED, FROZEN, PAID, REJECTED, CANCELLED; others shown as received. */
  status: string;
  payout: PointsPayout | null;
  masked_destination: string;
  requested_at: string;
  rejection_reason: string | null;
}

export function decodePointsWithdrawal(value: unknown): PointsWithdrawal {
  if (!isRecord(value)) throw new WireDecodeError('points withdrawal');
  const id = textOf(value.withdrawal_case_id);
  if (!id) throw new WireDecodeError('points withdrawal.withdrawal_case_id');
  let payout: PointsPayout | null = null;
  if (isRecord(value.payout)) {
    payout = {};
    const amount = decimalTextOf(value.payout.payout_payment_amount);
    if (amount !== undefined) payout.payout_payment_amount = amount;
  }
  return {
    withdrawal_case_id: id,
    requested_points: textOf(value.requested_points) ?? '',
    redemption_amount: decimalTextOf(value.redemption_amount) ?? '',
    status: textOf(value.status) ?? '',
    payout,
    masked_destination: textOf(value.masked_destination) ?? '',
    requested_at: textOf(value.requested_at) ?? '',
    rejection_reason: textOf(value.rejection_reason) || null,
  };
}

/** The body of a points withdrawal, fields in the order the screen sends them. */
export interface PointsWithdrawalRequest {
  beneficiary_type: PointsBeneficiaryType;
  /** As typed. */
  points: string;
  beneficiary_id: string;
}
