// What other folders use of the wallet: enumeration labels and report day boundaries.
export * from './enumLabels';
export * from './reportDates';
