// Whether a new position may be opened now, per listed symbol. The gate combines the quote
// (price, feed state, role, opening eligibility and its window), the market status on the
// server clock, the page visibility and the risk state the server last reported. A quote
// whose eligibility merely lapsed is "stale": the controls stay enabled and the order flow
// refreshes the quote first. The gate is asserted once more inside the order body builder.
import { useEffect, useMemo } from 'react';
import { create } from 'zustand';
import type { KycStatus } from '../api/types/auth';
import { translator } from '../core/i18n';
import {
  fetchQuote,
  getQuotes,
  marketStatusOf,
  parseQuoteNumber,
  serverNow,
  useQuoteStore,
  windowHolds,
  type MarketStatus,
  type Quote,
} from '../market';
import { useAuthStore } from '../store/auth';
import { recordTradeDiagnostic, tradeDiagnosticsEnabled } from './diagnostics';
import { useTradeStore } from './tradeStore';
import type { RiskState } from '../api/types/trading';

export const GATE_INTERVAL_MS = 100;
export const NOTICE_DELAY_MS = 5000;
export const STALE_REFRESH_LIMIT_MS = 5000;

export interface TradeGateEntry {
  /** An opening order may be sent now. */
  ready: boolean;
  /** Not ready only because the opening eligibility lapsed; a fresh quote may make it ready. */
  stale: boolean;
  /** Server-clock ms since which the symbol has been not ready; null while ready. */
  blockedSince: number | null;
  /** Blocked long enough that the screen should say why. */
  showNotice: boolean;
}

export interface TradeGateState {
  symbols: Readonly<Record<string, TradeGateEntry>>;
}

export const useTradeGateStore = create<TradeGateState>()(() => ({ symbols: {} }));

export type TradeBlockReason =
  | 'PAGE_HIDDEN'
  | 'RISK_STALE'
  | 'RISK_UNAVAILABLE'
  | 'REFERENCE_ONLY'
  | 'FEED_NOT_LIVE'
  | 'MARKET_RESTRICTED'
  | 'INVALID_PRICE'
  | 'OPEN_INELIGIBLE'
  | 'QUOTE_EXPIRED';

/** The base conditions' reasons: any of them blocks, also a stale quote. */
const BASE_REASONS: ReadonlySet<TradeBlockReason> = new Set([
  'PAGE_HIDDEN',
  'RISK_STALE',
  'RISK_UNAVAILABLE',
  'REFERENCE_ONLY',
  'FEED_NOT_LIVE',
  'MARKET_RESTRICTED',
  'INVALID_PRICE',
]);

export type GateQuote = Pick<
  Quote,
  | 'symbol'
  | 'bid'
  | 'ask'
  | 'instrument_role'
  | 'feed_state'
  | 'trading_control_mode'
  | 'schedule'
  | 'open_eligible'
  | 'open_valid_until'
  | 'open_lapsed'
>;

export interface GateConditions {
  visible: boolean;
  /** The risk state the server last reported; null (not yet known) does not block. */
  serverRiskState: RiskState | null;
}

const above0 = (text: string): boolean => {
  const value = parseQuoteNumber(text);
  return value !== undefined && value > 0;
};

/** Why a quote may not be opened at `now`, in a fixed order; empty when it may. */
export function tradeBlockReasons(
  quote: GateQuote,
  now: number,
  conditions: GateConditions,
  status: MarketStatus | null = marketStatusOf(quote, now),
): TradeBlockReason[] {
  const reasons: TradeBlockReason[] = [];
  if (!conditions.visible) reasons.push('PAGE_HIDDEN');
  if (conditions.serverRiskState === 'STALE') reasons.push('RISK_STALE');
  if (conditions.serverRiskState === 'UNAVAILABLE') reasons.push('RISK_UNAVAILABLE');
  if (quote.instrument_role !== 'TRADABLE') reasons.push('REFERENCE_ONLY');
  if (quote.feed_state !== 'LIVE') reasons.push('FEED_NOT_LIVE');
  if (status !== null) reasons.push('MARKET_RESTRICTED');
  // Display texts carry the language's decimal separator ("2000,37" in vi-VN).
  if (!above0(quote.bid) || !above0(quote.ask)) reasons.push('INVALID_PRICE');
  if (quote.open_eligible !== true) reasons.push('OPEN_INELIGIBLE');
  if (!windowHolds(quote.open_valid_until, now)) reasons.push('QUOTE_EXPIRED');
  return reasons;
}

const READY: TradeGateEntry = { ready: true, stale: false, blockedSince: null, showNotice: false };

/** A symbol's entry from its reasons and its previous entry (none after an account change). */
export function nextGateEntry(
  quote: Pick<GateQuote, 'open_lapsed'>,
  reasons: readonly TradeBlockReason[],
  previous: TradeGateEntry | undefined,
  now: number,
  resumeAt: number | null,
): TradeGateEntry {
  if (reasons.length === 0) return READY;
  const before = previous?.blockedSince ?? null;
  const olderThanResume = resumeAt !== null && before !== null && before < resumeAt;
  const blockedSince = olderThanResume ? resumeAt : (before ?? now);
  const baseHolds = !reasons.some((r) => BASE_REASONS.has(r));
  return {
    ready: false,
    stale: quote.open_lapsed === true && baseHolds,
    blockedSince,
    showNotice: (previous?.showNotice === true && !olderThanResume) || now - blockedSince >= NOTICE_DELAY_MS,
  };
}

const sameEntry = (a: TradeGateEntry, b: TradeGateEntry): boolean =>
  a.ready === b.ready &&
  a.stale === b.stale &&
  a.blockedSince === b.blockedSince &&
  a.showNotice === b.showNotice;

// --- module state ---
let installed = false;
let seenAccountId: string | null = null;
let hidden = false;
let resumeAt: number | null = null;
const staleRefreshes = new Map<string, Promise<void>>();
let stopInstalled: (() => void) | null = null;

const pageVisible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

function recordTradeAvailability(
  quote: GateQuote,
  reasons: readonly TradeBlockReason[],
  status: MarketStatus | null,
  conditions: GateConditions,
  accountChanged: boolean,
): void {
  try {
    recordTradeDiagnostic('availability', {
      symbol: quote.symbol,
      reasons: [...reasons],
      ready: reasons.length === 0,
      riskState: conditions.serverRiskState,
      feedState: quote.feed_state,
      marketStatus: status,
      openEligible: quote.open_eligible,
      openValidUntil: quote.open_valid_until,
      accountChanged,
    });
  } catch {
    // diagnostics never stand in the way of the gate
  }
}

/** Recomputes every symbol's entry at `now` (server-clock ms); writes only what changed. */
export function evaluateTradeGate(now: number = serverNow()): void {
  const visible = pageVisible();
  if (!visible) hidden = true;
  else if (hidden) {
    hidden = false;
    resumeAt = now;
  }
  const trade = useTradeStore.getState();
  const accountId = trade.wsAccountId;
  const accountChanged = accountId !== seenAccountId;
  seenAccountId = accountId;
  const held = useTradeGateStore.getState().symbols;
  const previous = accountChanged ? {} : held;
  const conditions: GateConditions = { visible, serverRiskState: trade.wsServerRiskState };

  const next: Record<string, TradeGateEntry> = {};
  let changed = accountChanged;
  let count = 0;
  for (const quote of getQuotes()) {
    const status = marketStatusOf(quote, now);
    const reasons = tradeBlockReasons(quote, now, conditions, status);
    const before = Object.hasOwn(previous, quote.symbol) ? previous[quote.symbol] : undefined;
    const entry = nextGateEntry(quote, reasons, before, now, resumeAt);
    if (before && sameEntry(before, entry)) next[quote.symbol] = before;
    else {
      next[quote.symbol] = entry;
      changed = true;
    }
    count += 1;
    if (tradeDiagnosticsEnabled) recordTradeAvailability(quote, reasons, status, conditions, accountChanged);
  }
  if (!changed && count === Object.keys(held).length) return;
  useTradeGateStore.setState({ symbols: next });
}

/**
 * Starts the gate once per run: an evaluation now, then on every change of the quotes or the
 * trade store, on every change of the page visibility and every 100 ms.
 */
export function installTradeGate(): void {
  if (installed) return;
  installed = true;
  evaluateTradeGate();
  const evaluate = () => evaluateTradeGate();
  const stopQuotes = useQuoteStore.subscribe(evaluate);
  const stopTrade = useTradeStore.subscribe(evaluate);
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', evaluate);
  const timer = setInterval(evaluate, GATE_INTERVAL_MS);
  stopInstalled = () => {
    stopQuotes();
    stopTrade();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', evaluate);
    clearInterval(timer);
  };
}

/** Stops the gate and forgets its state, so the next install starts afresh (tests, service stop). */
export function uninstallTradeGate(): void {
  stopInstalled?.();
  stopInstalled = null;
  installed = false;
  seenAccountId = null;
  hidden = false;
  resumeAt = null;
  staleRefreshes.clear();
  useTradeGateStore.setState({ symbols: {} });
}

const openDisabledText = () => translator.t('market:status.openDisabled');
const networkLoadingText = () => translator.t('market:tradeLock.networkLoading');

/** Throws "暂不可开仓" unless the symbol may be opened now; a stale symbol is not ready. */
export function assertTradeReady(symbol: string): void {
  installTradeGate();
  evaluateTradeGate();
  const entry = useTradeGateStore.getState().symbols[symbol];
  if (!entry?.ready) throw new Error(openDisabledText());
}

/**
 * For a stale symbol, a fresh quote within 5000 ms; null when there is nothing to wait for.
 * Fails with "网络加载中" when the quote cannot be had in time or is still stale after it.
 * Callers of the same symbol share one refresh.
 */
export function refreshStaleQuote(symbol: string): Promise<void> | null {
  installTradeGate();
  evaluateTradeGate();
  if (!useTradeGateStore.getState().symbols[symbol]?.stale) return null;
  const running = staleRefreshes.get(symbol);
  if (running) return running;
  const refresh = new Promise<void>((resolve, reject) => {
    let settled = false;
    const fail = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(networkLoadingText()));
    };
    const timer = setTimeout(fail, STALE_REFRESH_LIMIT_MS);
    fetchQuote(symbol).then(() => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      evaluateTradeGate();
      if (useTradeGateStore.getState().symbols[symbol]?.stale !== false)
        reject(new Error(networkLoadingText()));
      else resolve();
    }, fail);
  });
  staleRefreshes.set(symbol, refresh);
  const forget = () => {
    if (staleRefreshes.get(symbol) === refresh) staleRefreshes.delete(symbol);
  };
  refresh.then(forget, forget);
  return refresh;
}

export interface TradeAvailability {
  canTrade: boolean;
  blockedBy: null | 'gate' | 'kyc';
  stale: boolean;
}

/** The trading controls' state: identity verified, and the gate ready or stale. */
export function tradeAvailability(
  kycStatus: KycStatus,
  entry: TradeGateEntry | undefined,
): TradeAvailability {
  const stale = entry?.stale === true;
  if (kycStatus !== 'VERIFIED') return { canTrade: false, blockedBy: 'kyc', stale };
  if (entry?.ready === true || stale) return { canTrade: true, blockedBy: null, stale };
  return { canTrade: false, blockedBy: 'gate', stale };
}

/** Render-time reader of `tradeAvailability` for one symbol; installs the gate on mount. */
export function useTradeAvailability(symbol: string | null | undefined): TradeAvailability {
  useEffect(() => installTradeGate(), []);
  const kycStatus = useAuthStore((s) => s.kycStatus);
  const entry = useTradeGateStore((s) => (symbol ? s.symbols[symbol] : undefined));
  return useMemo(() => tradeAvailability(kycStatus, entry), [kycStatus, entry]);
}

/** Render-time reader of one symbol's gate entry (the symbol page's notice). */
export function useTradeGateEntry(symbol: string | null | undefined): TradeGateEntry | undefined {
  useEffect(() => installTradeGate(), []);
  return useTradeGateStore((s) => (symbol ? s.symbols[symbol] : undefined));
}
