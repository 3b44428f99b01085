import { apiRequest, newIdempotencyKey } from './client';
import type { ListPage, QueryParams } from './types/common';
import type {
  PointsBeneficiaryType,
  PointsLedgerEntry,
  PointsSummary,
  PointsWithdrawal,
  PointsWithdrawalRequest,
} from './types/points';

/** Settlement points: balance, ledger and points withdrawals. */
export const pointsApi = {
  summary: async (beneficiaryType: PointsBeneficiaryType = 'CUSTOMER') =>
    apiRequest<PointsSummary>('/v1/settlement/points', { params: { beneficiary_type: beneficiaryType } }),

  ledger: async (params: QueryParams = {}) =>
    apiRequest<ListPage<PointsLedgerEntry>>('/v1/settlement/points/ledger', { params }),

  listWithdrawals: async (params?: QueryParams) =>
    apiRequest<ListPage<PointsWithdrawal>>('/v1/settlement/withdrawals', { params }),

  /** The caller keeps one key across retries of the same withdrawal. */
  createWithdrawal: async (body: PointsWithdrawalRequest, key?: string) =>
    apiRequest<PointsWithdrawal>('/v1/settlement/withdrawals', {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': key || newIdempotencyKey() },
    }),
};
