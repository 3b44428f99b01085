// Trading: order-entry rules, refusal classifiers, the trade issue dialog's layout, order
// states, and local valuation with its liquidation estimates. Other folders import from here.
export {
  RulesDecimal,
  ValuationDecimal,
  VALUATION_PLACES,
  parseValuationDecimal,
  roundValuation,
  valuationText,
} from './decimalContext';
export {
  classifyRejectCode,
  classifyTradeIssue,
  deriveVolumeRules,
  isDefinitiveRejection,
  isValidVolume,
  makePriceIssue,
  normalizePriceInput,
  normalizeVolume,
  PriceIssueError,
  rejectCodeMessageKey,
  stepVolume,
  tidyPriceText,
  validatePendingPrice,
  validatePriceTick,
  volumeRuleMessage,
} from './orderRules';
export type {
  OrderSide,
  PendingKind,
  PendingQuote,
  PriceIssue,
  PriceIssueCode,
  TradeIssue,
  TradeIssueKind,
  VolumeRules,
} from './orderRules';
export { isOpenPendingOrder, isTrackingFinal, TRACKING_FINAL_STATUSES } from './orderStatus';
export {
  TRADE_ISSUE_CLOSE_KEY,
  TRADE_ISSUE_CONTEXT_SEPARATOR,
  TRADE_ISSUE_HINT_KEY,
  TRADE_ISSUE_VOLUME_KEY,
  tradeIssueLayout,
} from './tradeIssue';
export type {
  TradeActionRequiredProps,
  TradeIssueAction,
  TradeIssueButton,
  TradeIssueLayout,
} from './tradeIssue';
export {
  closableVolume,
  computeLocalPnl,
  createAccountValuer,
  estimateLiquidationPrices,
  formatPnlPercent,
  isOpenPosition,
  prorateAmount,
  quotesBySymbol,
  revalueWithLiveQuote,
  valueAccount,
} from './valuation';
export type {
  AccountValuation,
  AccountValuationEntry,
  AccountValuer,
  ClosableVolumeContext,
  CloseTrackingEntry,
  LiquidationEstimate,
  LiquidationItem,
  QuoteSource,
  QuoteValuationInputs,
  ValuedQuote,
} from './valuation';
export * from './tradeStore';
