// Render-time readers of the live valuation: the account valuation over the trade store and
// the committed quotes, the live account summary, the position views and the closable
// volume. The valuation is computed once per change of its inputs for every reader, and a
// tick of one symbol recomputes the P&L of that symbol's positions only; a view is rebuilt
// only when something it shows changed.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AccountSummary, Position, PositionValuation, RiskState } from '../api/types/trading';
import { serverNow, useQuoteStore, type Quote } from '../market';
import { useAuthStore } from '../store/auth';
import { useEffectiveLocale } from '../store/locale';
import { usePreferencesStore } from '../store/preferences';
import { instantMs } from './instants';
import { useOrderTrackingStore } from './orderTracking';
import {
  nextEstimateExpiry,
  toPositionView,
  viewRiskState,
  viewZone,
  withLocalPnl,
  type PositionView,
} from './positionViews';
import { useTradeStore, type TradeFields } from './tradeStore';
import {
  closableVolume,
  createAccountValuer,
  isOpenPosition,
  type AccountValuation,
  type LiquidationEstimate,
} from './valuation';

type ValuationInputs = Pick<TradeFields, 'positions' | 'valuations' | 'summary' | 'wsRiskState'>;

interface ValuationMemo {
  positions: readonly Position[];
  valuations: Readonly<Record<string, PositionValuation>>;
  summary: AccountSummary | null;
  riskState: RiskState | null;
  quotes: readonly Quote[];
  result: AccountValuation;
}

/**
 * A selector of the account valuation that answers the same object while its inputs are the
 * same objects, and otherwise revalues through one remembering valuer.
 */
export function createAccountValuationSelector(): (
  trade: ValuationInputs,
  quotes: readonly Quote[],
) => AccountValuation {
  const valuer = createAccountValuer();
  let memo: ValuationMemo | null = null;
  return (trade, quotes) => {
    if (
      memo &&
      memo.positions === trade.positions &&
      memo.valuations === trade.valuations &&
      memo.summary === trade.summary &&
      memo.riskState === trade.wsRiskState &&
      memo.quotes === quotes
    ) {
      return memo.result;
    }
    const result = valuer(trade.positions, trade.valuations, trade.summary, trade.wsRiskState, quotes);
    memo = {
      positions: trade.positions,
      valuations: trade.valuations,
      summary: trade.summary,
      riskState: trade.wsRiskState,
      quotes,
      result,
    };
    return result;
  };
}

const selectAccountValuation = createAccountValuationSelector();

/** The account valuation as it stands now (outside React). */
export function currentAccountValuation(): AccountValuation {
  return selectAccountValuation(useTradeStore.getState(), useQuoteStore.getState().quotes);
}

function subscribeValuationInputs(onChange: () => void): () => void {
  const stopTrade = useTradeStore.subscribe(onChange);
  const stopQuotes = useQuoteStore.subscribe(onChange);
  return () => {
    stopTrade();
    stopQuotes();
  };
}

/** Render-time: the account valuation, recomputed only when one of its inputs changed. */
export function useAccountValuation(): AccountValuation {
  return useSyncExternalStore(subscribeValuationInputs, currentAccountValuation, currentAccountValuation);
}

/** Render-time: the account summary with the local figures when they are live. */
export function useLiveAccountSummary(): AccountSummary | null {
  return useAccountValuation().summary;
}

interface ViewMemo {
  position: Position;
  valuation: PositionValuation | undefined;
  quote: Quote | undefined;
  riskState: RiskState;
  estimate: LiquidationEstimate | undefined;
  zone: string;
  locale: string;
  expired: boolean;
  /** The local P&L laid over the server's, as text; null when the server's stands. */
  local: string | null;
  view: PositionView;
}

const sameEstimate = (a: LiquidationEstimate | undefined, b: LiquidationEstimate | undefined): boolean =>
  a === b ||
  (!!a &&
    !!b &&
    a.price === b.price &&
    a.movePct === b.movePct &&
    a.topupTriggerPrice === b.topupTriggerPrice &&
    a.priceWithoutTopup === b.priceWithoutTopup);

export interface PositionViewInputs {
  positions: readonly Position[];
  valuations: Readonly<Record<string, PositionValuation>>;
  wsRiskState: RiskState | null;
  summary: AccountSummary | null;
  quotes: readonly Quote[];
  valuation: AccountValuation;
  zone: string;
  /** Part of the memory key: a language change re-formats every view. */
  locale: string;
  /** Server-clock ms; a reference that expired by then is no longer shown. */
  now: number;
}

/**
 * A builder of the position views that keeps every view whose inputs did not change (the
 * same object, so a memoised card does not re-render).
 */
export function createPositionViewsBuilder(): (inputs: PositionViewInputs) => PositionView[] {
  const memo = new Map<string, ViewMemo>();
  let lastList: PositionView[] = [];
  return (inputs) => {
    const quotes = new Map<string, Quote>();
    for (const quote of inputs.quotes) quotes.set(quote.symbol, quote);
    const riskState = viewRiskState(inputs.wsRiskState, inputs.summary?.risk_data_available);
    const views: PositionView[] = [];
    const seen = new Set<string>();
    let same = true;
    for (const position of inputs.positions) {
      if (!isOpenPosition(position)) continue;
      const id = position.position_id;
      seen.add(id);
      const server = Object.hasOwn(inputs.valuations, id) ? inputs.valuations[id] : undefined;
      const entry = Object.hasOwn(inputs.valuation.positions, id)
        ? inputs.valuation.positions[id]
        : undefined;
      const estimate = inputs.valuation.liquidation?.[id];
      const quote = quotes.get(position.symbol);
      const reference = server ? server.liquidation_reference : position.liquidation_reference;
      const until = instantMs(reference?.valid_until);
      const expired = until === null || until <= inputs.now;
      const held = memo.get(id);
      const local = entry?.source === 'LOCAL' ? `${entry.unrealized_pnl}|${entry.net_liquidation_pnl}` : null;
      if (
        held &&
        held.position === position &&
        held.valuation === server &&
        held.quote === quote &&
        held.riskState === riskState &&
        held.zone === inputs.zone &&
        held.locale === inputs.locale &&
        held.expired === expired &&
        held.local === local &&
        sameEstimate(held.estimate, estimate)
      ) {
        views.push(held.view);
        if (lastList[views.length - 1] !== held.view) same = false;
        continue;
      }
      const view = toPositionView(
        position,
        inputs.zone,
        withLocalPnl(server, entry),
        quote,
        riskState,
        estimate,
        inputs.now,
      );
      memo.set(id, {
        position,
        valuation: server,
        quote,
        riskState,
        estimate,
        zone: inputs.zone,
        locale: inputs.locale,
        expired,
        local,
        view,
      });
      views.push(view);
      same = false;
    }
    for (const id of [...memo.keys()]) if (!seen.has(id)) memo.delete(id);
    if (same && views.length === lastList.length) return lastList;
    lastList = views;
    return views;
  };
}

/**
 * Render-time: the views of the open positions, in the store's order. An estimate whose
 * reference expires while the screen is open disappears within 10 ms of its end.
 */
export function usePositionViews(): PositionView[] {
  const valuation = useAccountValuation();
  const positions = useTradeStore((s) => s.positions);
  const valuations = useTradeStore((s) => s.valuations);
  const wsRiskState = useTradeStore((s) => s.wsRiskState);
  const summary = useTradeStore((s) => s.summary);
  const quotes = useQuoteStore((s) => s.quotes);
  const zone = viewZone(usePreferencesStore((s) => s.preferences?.timezone_name));
  const locale = useEffectiveLocale();
  const [expiryTick, setExpiryTick] = useState(0);
  const builder = useRef<ReturnType<typeof createPositionViewsBuilder> | null>(null);
  builder.current ??= createPositionViewsBuilder();

  useEffect(() => {
    const delay = nextEstimateExpiry(positions, valuations, serverNow());
    if (delay === null) return;
    const timer = setTimeout(() => setExpiryTick((n) => n + 1), Math.max(0, delay));
    return () => clearTimeout(timer);
  }, [positions, valuations, expiryTick]);

  return useMemo(
    () =>
      builder.current!({
        positions,
        valuations,
        wsRiskState,
        summary,
        quotes,
        valuation,
        zone,
        locale,
        now: serverNow(),
      }),
    // expiryTick: the time moved past a reference's end
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [positions, valuations, wsRiskState, summary, quotes, valuation, zone, locale, expiryTick],
  );
}

/**
 * Render-time: what a close of the position may still take, re-evaluated when the user, the
 * positions, the current trading account or the order-tracking entries change.
 */
export function useLiveClosableVolume(positionId: string, fallbackVolume: string): string {
  const userId = useAuthStore((s) => s.userId);
  const positions = useTradeStore((s) => s.positions);
  const accountId = useTradeStore((s) => s.summary?.trading_account_id ?? s.wsAccountId ?? null);
  const entries = useOrderTrackingStore((s) => s.entries);
  return useMemo(
    () =>
      closableVolume(positionId, fallbackVolume, {
        userId,
        accountId,
        positions,
        trackingEntries: Object.values(entries),
      }),
    [positionId, fallbackVolume, userId, accountId, positions, entries],
  );
}
