// What other folders use of the wallet: the funding rules (channels, amounts, the retry
// record and the failure classifiers), enumeration labels and report day boundaries.
export * from './amounts';
export * from './channels';
export * from './enumLabels';
export * from './fundingErrors';
export * from './reportDates';
export * from './retryRecord';
export { useRetryRecord } from './useRetryRecord';
export { readDecimal, WalletDecimal } from './walletDecimal';
