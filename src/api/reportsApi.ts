import { apiRequest, newIdempotencyKey } from './client';
import { apiPath } from './path';
import type { QueryParams } from './types/common';
import type {
  EquityCurve,
  ExportCreateRequest,
  ExportDownload,
  ExportJob,
  FundChange,
  TradingStats,
} from './types/reports';

export const reportsApi = {
  equityCurve: async (params?: QueryParams) =>
    apiRequest<EquityCurve>('/v1/reports/equity-curve', { params }),

  fundChange: async (params?: QueryParams) => apiRequest<FundChange>('/v1/reports/fund-change', { params }),

  tradingStats: async (params?: QueryParams) =>
    apiRequest<TradingStats>('/v1/reports/trading-stats', { params }),

  /** Every call is a new export job, so every call carries a new key. */
  createExport: async (body: ExportCreateRequest) =>
    apiRequest<ExportJob>('/v1/reports/exports', {
      method: 'POST',
      body,
      headers: { 'Idempotency-Key': newIdempotencyKey() },
    }),

  getExportJob: async (jobId: string) => apiRequest<ExportJob>(apiPath`/v1/reports/exports/${jobId}`),

  downloadExport: async (jobId: string) =>
    apiRequest<ExportDownload>(apiPath`/v1/reports/exports/${jobId}/download`),
};
