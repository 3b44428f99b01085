/*
 * Talks to the settlement endpoints for points. Each read awaits apiRequest and hands the untyped
 * answer to a decoder, and the two lists share decodePage, which takes the decoder for a single
 * item. The withdrawal POST is the one call that sends an idempotency key.
 */
import { apiRequest, newIdempotencyKey } from './client';
import type { ListPage, QueryParams } from './types/common';
import {
  decodePointsLedgerEntry,
  decodePointsSummary,
  decodePointsWithdrawal,
  type PointsBeneficiaryType,
  type PointsLedgerEntry,
  type PointsSummary,
  type PointsWithdrawal,
  type PointsWithdrawalRequest,
} from './types/points';
import { decodePage } from './types/wallet';

/** Settlement points: balance, ledger and points withdrawals, decoded as they arrive. */
export const pointsApi = {
  summary: async (beneficiaryType: PointsBeneficiaryType = 'CUSTOMER'): Promise<PointsSummary> =>
    decodePointsSummary(
      await apiRequest<unknown>('/v1/settlement/points', { params: { beneficiary_type: beneficiaryType } }),
    ),

  // Without arguments no beneficiary type is sent, unlike summary, which then asks for CUSTOMER.
  ledger: async (params: QueryParams = {}): Promise<ListPage<PointsLedgerEntry>> =>
    decodePage(
      await apiRequest<unknown>('/v1/settlement/points/ledger', { params }),
      decodePointsLedgerEntry,
    ),

  listWithdrawals: async (params?: QueryParams): Promise<ListPage<PointsWithdrawal>> =>
    decodePage(await apiRequest<unknown>('/v1/settlement/withdrawals', { params }), decodePointsWithdrawal),

  /** The caller keeps one key across retries of the same withdrawal; the answer is not read. */
  createWithdrawal: async (body: PointsWithdrawalRequest, key?: string): Promise<void> => {
    // The fallback uses || and not ??, so an empty key is replaced by a new one too. A retry that
    // passes no key gets a different one and no longer matches the first attempt.
    await apiRequest('/v1/settlement/withdrawals', {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': key || newIdempotencyKey() },
    });
  },
};
