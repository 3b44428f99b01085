interface ReportRecord {
  [field: string]: unknown;
}

export type EquityCurvePoint = ReportRecord;
export type FundChangeRow = ReportRecord;

export interface EquityCurve {
  rows: EquityCurvePoint[];
  [field: string]: unknown;
}

export interface FundChange {
  rows: FundChangeRow[];
  maximum_days?: number;
  [field: string]: unknown;
}

export interface ExportJob extends ReportRecord {
  export_job_id: string;
  status?: string;
}

export type ExportCreateRequest = ReportRecord;

export interface ExportDownload {
  download_url: string;
  [field: string]: unknown;
}

export type TradingStats = ReportRecord;
