// Render-time readers of the live valuation: the account valuation over the trade store and
// the committed quotes, the live account summary, the position views and the closable
// volume. The valuation is computed once per change of its inputs for every reader, and a
// tick of one symbol recomputes the P&L of that symbol's positions only; a view is rebuilt
// only when something it shows changed.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AccountSummary, Position, PositionValuation, RiskState } from '../api/types/trading';
import { selectQuote, serverNow, useQuoteStore, type Quote } from '../market';
import { useAuthStore } from '../store/auth';
import { getIntlLocale, useEffectiveLocale, useLocaleStore } from '../store/locale';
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

/** What one position's view is made of, besides the position record itself. */
interface ViewContext {
  valuations: Readonly<Record<string, PositionValuation>>;
  valuation: AccountValuation;
  quote: Quote | undefined;
  riskState: RiskState;
  zone: string;
  locale: string;
  now: number;
}

/**
 * The view of one open position: the one held in `memo` while nothing it shows changed (the
 * same object, so a memoised card does not re-render), else a new one, which `memo` keeps.
 */
function memoView(memo: Map<string, ViewMemo>, position: Position, context: ViewContext): PositionView {
  const id = position.position_id;
  const server = Object.hasOwn(context.valuations, id) ? context.valuations[id] : undefined;
  const entry = Object.hasOwn(context.valuation.positions, id) ? context.valuation.positions[id] : undefined;
  const estimate = context.valuation.liquidation?.[id];
  const { quote, riskState, zone, locale } = context;
  const reference = server ? server.liquidation_reference : position.liquidation_reference;
  const until = instantMs(reference?.valid_until);
  const expired = until === null || until <= context.now;
  const held = memo.get(id);
  const local = entry?.source === 'LOCAL' ? `${entry.unrealized_pnl}|${entry.net_liquidation_pnl}` : null;
  if (
    held &&
    held.position === position &&
    held.valuation === server &&
    held.quote === quote &&
    held.riskState === riskState &&
    held.zone === zone &&
    held.locale === locale &&
    held.expired === expired &&
    held.local === local &&
    sameEstimate(held.estimate, estimate)
  ) {
    return held.view;
  }
  const view = toPositionView(
    position,
    zone,
    withLocalPnl(server, entry),
    quote,
    riskState,
    estimate,
    context.now,
  );
  memo.set(id, {
    position,
    valuation: server,
    quote,
    riskState,
    estimate,
    zone,
    locale,
    expired,
    local,
    view,
  });
  return view;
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
    const context: Omit<ViewContext, 'quote'> = {
      valuations: inputs.valuations,
      valuation: inputs.valuation,
      riskState: viewRiskState(inputs.wsRiskState, inputs.summary?.risk_data_available),
      zone: inputs.zone,
      locale: inputs.locale,
      now: inputs.now,
    };
    const views: PositionView[] = [];
    const seen = new Set<string>();
    let same = true;
    for (const position of inputs.positions) {
      if (!isOpenPosition(position)) continue;
      seen.add(position.position_id);
      const view = memoView(memo, position, { ...context, quote: quotes.get(position.symbol) });
      views.push(view);
      if (lastList[views.length - 1] !== view) same = false;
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

/** Open position ids per positions list, and the last list answered (kept while equal). */
const idsOfList = new WeakMap<readonly Position[], readonly string[]>();
let lastIds: readonly string[] = [];

/** The ids of the open positions in the store's order; the same list while none came or went. */
export function openPositionIds(positions: readonly Position[]): readonly string[] {
  const known = idsOfList.get(positions);
  if (known) return known;
  const ids = positions.filter(isOpenPosition).map((p) => p.position_id);
  const same = ids.length === lastIds.length && ids.every((id, i) => id === lastIds[i]);
  if (!same) lastIds = ids;
  idsOfList.set(positions, lastIds);
  return lastIds;
}

/** Render-time: the ids of the open positions; a list redraws only when one came or went. */
export function usePositionIds(): readonly string[] {
  return useTradeStore((s) => openPositionIds(s.positions));
}

// The views of single positions, for cards that each follow their own position. One memory
// for all of them: a card drawn again, or a second screen showing the same position, reuses
// the view while nothing it shows changed.
const singleViews = new Map<string, ViewMemo>();
const positionsById = new WeakMap<readonly Position[], ReadonlyMap<string, Position>>();

function positionIndex(positions: readonly Position[]): ReadonlyMap<string, Position> {
  let index = positionsById.get(positions);
  if (!index) {
    index = new Map(positions.map((p) => [p.position_id, p]));
    positionsById.set(positions, index);
    // A position gone from the store takes its view with it.
    for (const id of [...singleViews.keys()]) if (!index.has(id)) singleViews.delete(id);
  }
  return index;
}

/**
 * The view of one open position as it stands now (outside React), or undefined when it is
 * not open. Only this position's view is built; the account valuation behind it is shared
 * by every reader and made once per change of its inputs.
 */
export function currentPositionView(id: string): PositionView | undefined {
  const trade = useTradeStore.getState();
  const position = positionIndex(trade.positions).get(id);
  if (!position || !isOpenPosition(position)) return undefined;
  const quoteState = useQuoteStore.getState();
  return memoView(singleViews, position, {
    valuations: trade.valuations,
    valuation: selectAccountValuation(trade, quoteState.quotes),
    quote: selectQuote(quoteState, position.symbol),
    riskState: viewRiskState(trade.wsRiskState, trade.summary?.risk_data_available),
    zone: viewZone(usePreferencesStore.getState().preferences?.timezone_name),
    locale: getIntlLocale(),
    now: serverNow(),
  });
}

// Everything a single view reads changes through one of these stores, or with the time (a
// liquidation reference running out): the cards that follow their views share one
// subscription to each and one timer, which exist while a card follows.
const viewListeners = new Set<() => void>();
let stopViewInputs: (() => void) | null = null;
let expiryTimer: ReturnType<typeof setTimeout> | null = null;
let armedFor: { positions: readonly Position[]; valuations: unknown } | null = null;
let notifyTimer: ReturnType<typeof setTimeout> | null = null;

function notifyViews(): void {
  if (notifyTimer !== null) clearTimeout(notifyTimer);
  notifyTimer = null;
  for (const listener of [...viewListeners]) listener();
}

/**
 * The cards follow a store change in a task of their own, right after the one that made it:
 * a quote commit then does not also carry the cards' valuation and redraw in one long task
 * on a slow phone, and the cards still show the commit's prices a frame later at the most.
 * Changes that come together are followed once.
 */
function notifyViewsSoon(): void {
  if (notifyTimer === null) notifyTimer = setTimeout(notifyViews, 0);
}

function armExpiry(): void {
  const { positions, valuations } = useTradeStore.getState();
  if (armedFor && armedFor.positions === positions && armedFor.valuations === valuations) return;
  armedFor = { positions, valuations };
  if (expiryTimer !== null) clearTimeout(expiryTimer);
  expiryTimer = null;
  const delay = nextEstimateExpiry(positions, valuations, serverNow());
  if (delay === null) return;
  expiryTimer = setTimeout(
    () => {
      expiryTimer = null;
      armedFor = null;
      notifyViews();
      armExpiry();
    },
    Math.max(0, delay),
  );
}

function subscribeSingleViews(listener: () => void): () => void {
  viewListeners.add(listener);
  if (!stopViewInputs) {
    const onTrade = () => {
      armExpiry();
      notifyViewsSoon();
    };
    const stops = [
      useTradeStore.subscribe(onTrade),
      useQuoteStore.subscribe(notifyViewsSoon),
      usePreferencesStore.subscribe(notifyViewsSoon),
      useLocaleStore.subscribe(notifyViewsSoon),
    ];
    armExpiry();
    stopViewInputs = () => stops.forEach((stop) => stop());
  }
  return () => {
    viewListeners.delete(listener);
    if (viewListeners.size > 0 || !stopViewInputs) return;
    stopViewInputs();
    stopViewInputs = null;
    if (expiryTimer !== null) clearTimeout(expiryTimer);
    if (notifyTimer !== null) clearTimeout(notifyTimer);
    expiryTimer = null;
    notifyTimer = null;
    armedFor = null;
  };
}

const followNothing = () => () => {};

/**
 * Render-time: the view of one open position. While `live` it follows every change of what
 * it shows, in the task after the change; otherwise (a card out of sight) it keeps the view it last drew and builds
 * nothing, and catches up at once, with the current price and P&L, when `live` returns.
 */
export function usePositionView(id: string, live = true): PositionView | undefined {
  const read = useCallback(() => currentPositionView(id), [id]);
  return useSyncExternalStore(live ? subscribeSingleViews : followNothing, read, read);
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
