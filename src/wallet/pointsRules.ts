// Agent points: how points read, the checks of a points withdrawal, the payment accounts it
// may pay to, and how ledger pages join the list already shown.
import type { PointsLedgerEntry, PointsWithdrawal } from '../api/types/points';
import type { Beneficiary, FundingChannel } from '../api/types/wallet';
import { formatGroupedDecimal } from '../components/format/number';
import { channelBeneficiaryType, isUsableChannel } from './channels';
import { readDecimal } from './walletDecimal';

/** Ledger buckets asked for per request. */
export const POINTS_PAGE_SIZE = 10;
/** Points withdrawals listed per page. */
export const POINTS_WITHDRAWALS_PAGE = 30;

/** Points with as many decimals as they carry, at least two (up to twelve), grouped. */
export function formatPoints(value: string | null | undefined): string {
  const decimal = readDecimal(value);
  return formatGroupedDecimal(
    value,
    decimal === null ? 2 : Math.min(12, Math.max(2, decimal.decimalPlaces())),
  );
}

/** A bucket part that counts: above zero. */
export function isAboveZero(value: string | null | undefined): boolean {
  const decimal = readDecimal(value);
  return decimal !== null && decimal.gt(0);
}

// Points are booked to the hundredth: a finer amount would be rounded away on the way.
const POINTS_TEXT = /^\d+(?:\.\d{1,2})?$/;

export type PointsCheck = 'insufficient' | 'invalidPoints' | 'chooseMethod';

/** Catalog keys of the checks (namespace profile). */
export const POINTS_CHECK_KEYS: Readonly<Record<PointsCheck, string>> = Object.freeze({
  insufficient: 'profile:pointsCenter.insufficient',
  invalidPoints: 'profile:pointsWithdrawal.invalidPoints',
  chooseMethod: 'profile:pointsWithdrawal.chooseMethod',
});

/**
 * The checks of a new points withdrawal, first failure first: the balance must be known,
 * the text must read as a number, not exceed the balance, have the plain form with at most
 * two decimals and be above zero, and the account must be one offered.
 */
export function checkPointsWithdrawal(input: {
  withdrawable: string | null;
  points: string;
  accountId: string;
  offeredIds: readonly string[];
}): PointsCheck | null {
  const balance = input.withdrawable === null ? null : readDecimal(input.withdrawable);
  if (balance === null) return 'insufficient';
  const amount = input.points === '' ? null : readDecimal(input.points);
  if (amount === null) return 'invalidPoints';
  if (amount.gt(balance)) return 'insufficient';
  if (!POINTS_TEXT.test(input.points) || !amount.gt(0)) return 'invalidPoints';
  if (!input.offeredIds.includes(input.accountId)) return 'chooseMethod';
  return null;
}

/**
 * The payment accounts points may be paid to: active CNY accounts of a type that some usable
 * withdrawal channel pays out to, in list order.
 */
export function offeredPointsAccounts(
  accounts: readonly Beneficiary[],
  channels: readonly FundingChannel[],
): Beneficiary[] {
  const types = new Set(
    channels
      .filter(isUsableChannel)
      .map(channelBeneficiaryType)
      .filter((t): t is string => t !== null),
  );
  return accounts.filter(
    (a) => a.status === 'ACTIVE' && a.asset_code === 'CNY' && types.has(a.beneficiary_type),
  );
}

/** The account kept chosen after a load: the same one while offered, else the first, else none. */
export function keepChosenAccount(chosen: string, offered: readonly Beneficiary[]): string {
  if (offered.some((a) => a.beneficiary_id === chosen)) return chosen;
  return offered[0]?.beneficiary_id ?? '';
}

export interface LedgerState {
  entries: PointsLedgerEntry[];
  /** The next request's offset: every item received so far, repeats included. */
  offset: number;
  more: boolean;
}

export const EMPTY_LEDGER: LedgerState = { entries: [], offset: 0, more: false };

/**
 * Joins a ledger page: the offset moves by every item received, while a bucket already
 * shown (or repeated within the page) is not shown again. More remain while the page held
 * something and the offset is still below the total.
 */
export function mergeLedgerPage(
  state: LedgerState,
  page: { items: readonly PointsLedgerEntry[]; total: number },
): LedgerState {
  const seen = new Set(state.entries.map((e) => e.point_bucket_id));
  const added: PointsLedgerEntry[] = [];
  for (const entry of page.items) {
    if (seen.has(entry.point_bucket_id)) continue;
    seen.add(entry.point_bucket_id);
    added.push(entry);
  }
  const offset = state.offset + page.items.length;
  return {
    entries: added.length > 0 ? [...state.entries, ...added] : state.entries,
    offset,
    more: page.items.length > 0 && offset < page.total,
  };
}

const STATUS_KEYS: Readonly<Record<string, string>> = Object.freeze({
  REQUESTED: 'profile:pointsWithdrawal.status.requested',
  APPROVED: 'profile:pointsWithdrawal.status.approved',
  FROZEN: 'profile:pointsWithdrawal.status.frozen',
  PAID: 'profile:pointsWithdrawal.status.paid',
  REJECTED: 'profile:pointsWithdrawal.status.rejected',
  CANCELLED: 'profile:pointsWithdrawal.status.cancelled',
});

/** Catalog key of a points withdrawal status; nothing for a word the table lacks. */
export function pointsStatusKey(status: string): string | undefined {
  return Object.hasOwn(STATUS_KEYS, status) ? STATUS_KEYS[status] : undefined;
}

/** A record follows its payout on the progress card once approved or paid with a payout. */
export function showsPayoutCard(record: PointsWithdrawal): boolean {
  return record.payout !== null && (record.status === 'APPROVED' || record.status === 'PAID');
}
