export * from './types';
export * from './quoteTexts';
export * from './eligibility';
export * from './quoteStore';
export {
  normalizeQuoteUpdate,
  quoteDigits,
  symbolQuoteState,
  toQuote,
  toValuationInputs,
} from './quoteMerge';
