interface PointsRecord {
  [field: string]: unknown;
}

export type PointsBeneficiaryType = 'CUSTOMER' | 'AGENT' | (string & {});

export type PointsSummary = PointsRecord;
export type PointsLedgerEntry = PointsRecord;
export type PointsWithdrawal = PointsRecord;
export type PointsWithdrawalRequest = PointsRecord;
