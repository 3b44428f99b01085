// Trading: the account store and its channel, order-entry rules, refusal classifiers, the
// trade issue dialog, order states and tracking, the trade gate, the trading password, trade
// feedback and diagnostics, local valuation with its readers and display models, and the
// shared trading components: the position and pending-order cards, the quick-trade bar and
// the order sheet. Other folders import from here; screens are not exported (the route table
// loads them on demand), and the sheets are exported as their lazily loaded wrappers.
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
export { ACCOUNT_CHANNEL } from './accountChannel';
export {
  armTradeFeedback,
  playClickTone,
  playTradeFeedback,
  TRADE_FEEDBACK_STORAGE_KEY,
  tradeAudioContext,
  useTradeFeedbackPrefsStore,
  warmUpTradeFeedback,
} from './feedback';
export type { TradeFeedbackPrefs, TradeFeedbackPrefsState } from './feedback';
export {
  clearTradeDiagnostics,
  connectTradeDiagnostics,
  readTradeDiagnostics,
  recordTradeDiagnostic,
  riskReasonCode,
  tradeDiagnosticsEnabled,
} from './diagnostics';
export type { TradeDiagnosticEntry, TradeDiagnosticEvent, TradeDiagnosticInput } from './diagnostics';
export {
  authorizeFunds,
  authorizeTrade,
  isTradeAuthCancelled,
  TradeAuthCancelledError,
  useTradeAuthStore,
} from './tradeAuth';
export type { TradeAuthScope, TradeAuthState, WithFundsToken, WithTradeToken } from './tradeAuth';
export {
  clearOrderTracking,
  connectOrderTracking,
  dropOrderTracking,
  orderTrackingKey,
  trackOrder,
  TRACKING_LIMIT_MS,
  useOrderTrackingStore,
} from './orderTracking';
export type { OrderTrackingContext, OrderTrackingEntry, OrderTrackingState } from './orderTracking';
export {
  assertTradeReady,
  evaluateTradeGate,
  installTradeGate,
  refreshStaleQuote,
  tradeAvailability,
  uninstallTradeGate,
  useTradeAvailability,
  useTradeGateEntry,
  useTradeGateStore,
} from './tradeGate';
export type { TradeAvailability, TradeBlockReason, TradeGateEntry, TradeGateState } from './tradeGate';
export { toPendingOrderView, toPositionView, viewZone } from './positionViews';
export type { LiquidTopup, PendingOrderView, PositionView, ViewQuote } from './positionViews';
export {
  currentAccountValuation,
  currentPositionView,
  openPositionIds,
  useAccountValuation,
  useLiveAccountSummary,
  useLiveClosableVolume,
  usePositionIds,
  usePositionView,
  usePositionViews,
} from './valuationReaders';
export { TradeActionRequired } from './TradeActionRequired';
export { ScrollAnchorList } from './ScrollAnchorList';
export type { ScrollAnchorListProps } from './ScrollAnchorList';
export {
  CLOSE_FAILED_KEY,
  feeForLots,
  holdingRemainingMs,
  orderKindLabelKey,
  orderTypeLabelKey,
  SIDE_LABEL_KEYS,
  waitMinimumHolding,
} from './closeRules';
export { useHoldingWaiter, useMinHoldingWait } from './useMinHoldingWait';
export {
  amendBody,
  closeAllBody,
  marketOrderBody,
  partialCloseBody,
  pendingOrderBody,
  plainVolume,
  protectionBody,
  readAmendLots,
} from './tradeBodies';
export type {
  AmendOrderRequest,
  ClosePositionRequest,
  MarketOrderRequest,
  PendingOrderRequest,
  ProtectionRequest,
} from './tradeBodies';
export { TRADE_WRITE_LIMIT_MS, withWriteLimit } from './tradeFlow';
export {
  QUICK_ORDER_RESEND_WINDOW_MS,
  QUICK_TRADE_STORAGE_KEY,
  quickOrderKey,
  quickVolumeKey,
  useQuickTradeStore,
} from './quickTradeStore';
export type { QuickOrderRecord, QuickTradeState } from './quickTradeStore';
export { submitQuickOrder } from './quickOrder';
export { submitOrderSheet } from './orderSheetSubmit';
export { closeWholePosition, saveProtection, submitPartialClose } from './positionActions';
export { amendPendingOrder, cancelPendingOrder } from './pendingOrderActions';
export { pendingDistance } from './pendingOrderMath';
export { ClosePositionConfirm } from './ClosePositionConfirm';
export type { ClosePositionConfirmProps } from './ClosePositionConfirm';
export { SymbolLink } from './SymbolLink';
export type { SymbolLinkProps } from './SymbolLink';
export { RiskHelp } from './RiskHelp';
export type { RiskHelpProps, RiskMetric, RiskScope } from './RiskHelp';
export { PendingPriceHelp } from './PendingPriceHelp';
export { PositionCard } from './PositionCard';
export { PositionCardList } from './PositionCardList';
export type { PositionCardListProps } from './PositionCardList';
export type { PositionCardProps } from './PositionCard';
export { PendingOrderCard } from './PendingOrderCard';
export type { PendingOrderCardProps } from './PendingOrderCard';
export { QuickTradeBar } from './QuickTradeBar';
export type { QuickTradeBarProps } from './QuickTradeBar';
export {
  LazyAmendPendingSheet as AmendPendingSheet,
  LazyOrderSheet as OrderSheet,
  LazyPositionActionsSheet as PositionActionsSheet,
  LazySharePosterSheet as SharePosterSheet,
} from './lazyParts';
export type { SharePosterSheetProps } from './poster/SharePosterSheet';
export type { AmendPendingSheetProps } from './AmendPendingSheet';
export type { OrderSheetProps } from './OrderSheet';
export type { PositionActionsSheetProps } from './PositionActionsSheet';
export type { PositionSheetTab } from './positionLots';
