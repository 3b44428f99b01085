/*
 * Fetches the reports and runs export jobs over REST. An export takes several calls: createExport
 * answers a job, getExportJob reads that job again by its id, and downloadExport asks for its
 * download. Nothing here waits or polls, so the order and pace of those calls belong to the
 * caller.
 */
import { apiRequest, newIdempotencyKey } from './client';
import { apiPath } from './path';
import type { QueryParams } from './types/common';
import {
  decodeEquityCurve,
  decodeExportDownload,
  decodeExportJob,
  decodeFundChange,
  type EquityCurve,
  type ExportCreateRequest,
  type ExportDownload,
  type ExportJob,
  type FundChange,
  type TradingStats,
} from './types/reports';

/** Reports and their export jobs, decoded as they arrive. */
export const reportsApi = {
  equityCurve: async (params?: QueryParams): Promise<EquityCurve> =>
    decodeEquityCurve(await apiRequest<unknown>('/v1/reports/equity-curve', { params })),

  fundChange: async (params?: QueryParams): Promise<FundChange> =>
    decodeFundChange(await apiRequest<unknown>('/v1/reports/fund-change', { params })),

  // TradingStats is a compile-time type only: this answer is passed on as it arrived, with no
  // check at run time.
  tradingStats: async (params?: QueryParams) =>
    apiRequest<TradingStats>('/v1/reports/trading-stats', { params }),

  /** Every call is a new export job, so every call carries a new key. */
  createExport: async (body: ExportCreateRequest): Promise<ExportJob> =>
    decodeExportJob(
      await apiRequest<unknown>('/v1/reports/exports', {
        method: 'POST',
        body,
        headers: { 'Idempotency-Key': newIdempotencyKey() },
      }),
    ),

  // apiPath encodes the id as a single segment, so 'j 1' is sent as j%201.
  getExportJob: async (jobId: string): Promise<ExportJob> =>
    decodeExportJob(await apiRequest<unknown>(apiPath`/v1/reports/exports/${jobId}`)),

  downloadExport: async (jobId: string): Promise<ExportDownload> =>
    decodeExportDownload(await apiRequest<unknown>(apiPath`/v1/reports/exports/${jobId}/download`)),
};
