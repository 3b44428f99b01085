// Local revaluation of positions between account events: floating P&L from the live quote
// with the parameters the server handed out, the account figures recomputed from it, the
// liquidation estimates re-derived from the server's references, and the volume a close
// may still take. All arithmetic runs in the valuation context (28 digits, half-even) and
// every result is rounded half-up to 8 places; no value goes through a float.
import type Decimal from 'decimal.js';
import type {
  AccountSummary,
  LiquidationReference,
  Position,
  PositionValuation,
  RiskState,
  Side,
  ValuationParameters,
} from '../api/types/trading';
import { formatSignedMoney } from '../components/format/number';
import type { Quote } from '../market';
import {
  isAboveZero,
  parseValuationDecimal as parse,
  roundValuation,
  RulesDecimal,
  VALUATION_PLACES,
  ValuationDecimal,
  valuationText,
} from './decimalContext';
import { instantMs } from './instants';
import { isTrackingFinal } from './orderStatus';

export type QuoteValuationInputs = NonNullable<Quote['valuation_inputs']>;
/** The quote fields valuation reads. */
export type ValuedQuote = Pick<Quote, 'symbol' | 'feed_state' | 'valuation_inputs'>;
export type QuoteSource = ReadonlyMap<string, ValuedQuote> | readonly ValuedQuote[];

const DASH = '—';

const sameDecimal = (a: unknown, b: unknown): boolean => {
  // The same text is the same value (when it is one); the texts rarely differ.
  if (typeof a === 'string' && a === b) return parse(a) !== null;
  const x = parse(a);
  const y = parse(b);
  return x !== null && y !== null && x.eq(y);
};

const closingPrice = (side: Side, inputs: QuoteValuationInputs): string =>
  side === 'BUY' ? inputs.bid : inputs.ask;

/** computeLocalPnl as a decimal (already rounded to 8 places), for the sums that follow. */
function localPnl(
  side: Side,
  averageOpenPrice: string | null | undefined,
  remainingVolume: string | null | undefined,
  params: ValuationParameters | null | undefined,
  inputs: QuoteValuationInputs | null | undefined,
  accountCurrency: string,
): Decimal | null {
  if (!params || !inputs) return null;
  const open = parse(averageOpenPrice);
  const volume = parse(remainingVolume);
  const tick = parse(params.trade_tick_size);
  const tickValue = parse(params.profit_tick_value);
  const price = parse(closingPrice(side, inputs));
  if (!open || !volume || !tick || !tickValue || !price) return null;
  const allAbove0 =
    isAboveZero(open) &&
    isAboveZero(volume) &&
    isAboveZero(tick) &&
    isAboveZero(tickValue) &&
    isAboveZero(price);
  if (!allAbove0) return null;
  const raw = roundValuation(
    (side === 'BUY' ? price.minus(open) : open.minus(price)).div(tick).times(tickValue).times(volume),
  );
  if (params.currency_profit === accountCurrency) return raw;

  const version = params.profit_conversion_policy_version;
  const quoteVersion = inputs.conversion_policy_version;
  if (!params.profit_conversion_operation || !version || quoteVersion === null) return null;
  if (String(quoteVersion) !== version) return null;
  const bid = parse(inputs.conversion_bid);
  const ask = parse(inputs.conversion_ask);
  if (!bid || !ask || !isAboveZero(bid) || bid.gt(ask)) return null;
  const gain = raw.isZero() || raw.isPositive();
  switch (params.profit_conversion_operation) {
    case 'DIVIDE':
      return roundValuation(raw.div(gain ? ask : bid));
    case 'MULTIPLY':
      return roundValuation(raw.times(gain ? bid : ask));
    default:
      return null;
  }
}

/**
 * Floating P&L in the account currency as an 8-decimal text, or null when it cannot be
 * computed here. The raw figure is rounded before it is converted, as the server does.
 */
export function computeLocalPnl(
  side: Side,
  averageOpenPrice: string | null | undefined,
  remainingVolume: string | null | undefined,
  params: ValuationParameters | null | undefined,
  inputs: QuoteValuationInputs | null | undefined,
  accountCurrency: string,
): string | null {
  const pnl = localPnl(side, averageOpenPrice, remainingVolume, params, inputs, accountCurrency);
  return pnl === null ? null : valuationText(pnl);
}

function liveRevaluation(
  position: Pick<Position, 'remaining_volume'>,
  valuation: PositionValuation | null | undefined,
  quote: ValuedQuote | null | undefined,
  accountCurrency: string,
): Decimal | null {
  if (!valuation || valuation.pnl_state !== 'LIVE' || !valuation.valuation) return null;
  if (!sameDecimal(valuation.remaining_volume, position.remaining_volume)) return null;
  if (!quote || quote.feed_state !== 'LIVE' || !quote.valuation_inputs) return null;
  const received = instantMs(quote.valuation_inputs.received_time);
  if (received === null) return null;
  const observed = instantMs(valuation.observed_at);
  if (observed !== null && received < observed) return null;
  return localPnl(
    valuation.side,
    valuation.average_open_price,
    valuation.remaining_volume,
    valuation.valuation,
    quote.valuation_inputs,
    accountCurrency,
  );
}

/**
 * The position revalued at the live quote, or null when the server's value must stand: the
 * server's valuation is not live or has no parameters, is for another volume, or the quote
 * is not live or older than that valuation.
 */
export function revalueWithLiveQuote(
  position: Pick<Position, 'remaining_volume'>,
  valuation: PositionValuation | null | undefined,
  quote: ValuedQuote | null | undefined,
  accountCurrency: string,
): string | null {
  const pnl = liveRevaluation(position, valuation, quote, accountCurrency);
  return pnl === null ? null : valuationText(pnl);
}

export interface AccountValuationEntry {
  unrealized_pnl: string;
  net_liquidation_pnl: string;
  source: 'LOCAL' | 'SERVER';
}

/** A local liquidation estimate of one position; each figure a plain text or null. */
export interface LiquidationEstimate {
  price: string | null;
  movePct: string | null;
  topupTriggerPrice: string | null;
  priceWithoutTopup: string | null;
}

export interface AccountValuation {
  positions: Record<string, AccountValuationEntry>;
  summary: AccountSummary | null;
  /** The summary figures were recomputed locally. */
  summaryLive: boolean;
  /** Only when `summaryLive`: position id -> local liquidation estimate. */
  liquidation?: Record<string, LiquidationEstimate>;
}

export interface LiquidationItem {
  positionId: string;
  side: Side;
  reference: LiquidationReference | null | undefined;
  tickSize: string | null | undefined;
  inputs: QuoteValuationInputs | null | undefined;
}

/** Quotes by symbol, from the store's list or an already built map. */
export function quotesBySymbol(quotes: QuoteSource): ReadonlyMap<string, ValuedQuote> {
  if (!Array.isArray(quotes)) return quotes as ReadonlyMap<string, ValuedQuote>;
  const map = new Map<string, ValuedQuote>();
  for (const quote of quotes as readonly ValuedQuote[]) map.set(quote.symbol, quote);
  return map;
}

export const isOpenPosition = (position: Pick<Position, 'status' | 'remaining_volume'>): boolean => {
  const volume = parse(position.remaining_volume);
  return position.status !== 'CLOSED' && volume !== null && isAboveZero(volume);
};

export type AccountValuer = (
  positions: readonly Position[],
  valuations: Readonly<Record<string, PositionValuation>>,
  summary: AccountSummary | null,
  riskState: RiskState | null | undefined,
  quotes: QuoteSource,
) => AccountValuation;

interface LocalMemo {
  valuation: PositionValuation | undefined;
  inputs: QuoteValuationInputs | undefined;
  feedState: ValuedQuote['feed_state'] | undefined;
  remaining: string;
  currency: string;
  pnl: Decimal | null;
  /** The entry written for that P&L, with the swap texts it was written with. */
  entry?: AccountValuationEntry;
  swapKey?: string;
}

/**
 * A valuer that remembers each position's local P&L and recomputes it only when its inputs
 * changed (its server valuation, its volume, or its symbol's quote inputs or feed state):
 * a tick of one symbol revalues the positions of that symbol alone. The stores replace
 * records on every change, so the same record means the same inputs.
 */
export function createAccountValuer(): AccountValuer {
  const memo = new Map<string, LocalMemo>();
  const localOf = (
    position: Position,
    valuation: PositionValuation | undefined,
    quote: ValuedQuote | undefined,
    currency: string,
  ): LocalMemo => {
    const held = memo.get(position.position_id);
    if (
      held &&
      held.valuation === valuation &&
      held.inputs === quote?.valuation_inputs &&
      held.feedState === quote?.feed_state &&
      held.remaining === position.remaining_volume &&
      held.currency === currency
    ) {
      return held;
    }
    const fresh: LocalMemo = {
      valuation,
      inputs: quote?.valuation_inputs,
      feedState: quote?.feed_state,
      remaining: position.remaining_volume,
      currency,
      pnl: liveRevaluation(position, valuation, quote, currency),
    };
    memo.set(position.position_id, fresh);
    return fresh;
  };

  return (positions, valuations, summary, riskState, quotes) => {
    const bySymbol = quotesBySymbol(quotes);
    const currency = summary?.currency || 'USD';
    const live = riskState === 'LIVE';
    const open = positions.filter(isOpenPosition);
    const entries: Record<string, AccountValuationEntry> = {};
    let total: Decimal = new ValuationDecimal(0);
    let allValued = live;
    let anyLocal = false;
    const seen = new Set<string>();

    for (const position of open) {
      seen.add(position.position_id);
      const valuation = Object.hasOwn(valuations, position.position_id)
        ? valuations[position.position_id]
        : undefined;
      const held = live ? localOf(position, valuation, bySymbol.get(position.symbol), currency) : null;
      const local = held ? held.pnl : null;
      const swapOf = () =>
        parse(valuation?.accrued_swap) ?? parse(position.accrued_swap) ?? new ValuationDecimal(0);
      if (held && local !== null) {
        // The texts of an unchanged P&L are the ones written before (the same entry).
        const swapKey = `${valuation?.accrued_swap}|${position.accrued_swap}`;
        if (!held.entry || held.swapKey !== swapKey) {
          held.entry = {
            // Already rounded to 8 places: its text needs no second rounding.
            unrealized_pnl: local.toFixed(VALUATION_PLACES),
            net_liquidation_pnl: valuationText(local.plus(swapOf())),
            source: 'LOCAL',
          };
          held.swapKey = swapKey;
        }
        entries[position.position_id] = held.entry;
        total = total.plus(local);
        anyLocal = true;
        continue;
      }
      const server = valuation && valuation.unrealized_pnl !== null ? parse(valuation.unrealized_pnl) : null;
      if (valuation && server && sameDecimal(valuation.remaining_volume, position.remaining_volume)) {
        entries[position.position_id] = {
          unrealized_pnl: valuation.unrealized_pnl as string,
          net_liquidation_pnl: valuation.net_liquidation_pnl ?? valuationText(server.plus(swapOf())),
          source: 'SERVER',
        };
        total = total.plus(server);
        continue;
      }
      allValued = false;
    }
    for (const id of memo.keys()) if (!seen.has(id)) memo.delete(id);

    const unchanged: AccountValuation = { positions: entries, summary, summaryLive: false };
    if (!summary || !allValued || !anyLocal) return unchanged;
    const cash = parse(summary.trading_cash);
    const marginUsed = parse(summary.margin_used);
    const marginReserved = summary.margin_reserved ? parse(summary.margin_reserved) : new ValuationDecimal(0);
    if (!cash || !marginUsed || !marginReserved) return unchanged;

    const unrealized = roundValuation(total);
    const equity = cash.plus(unrealized);
    const freeMargin = equity.minus(marginUsed).minus(marginReserved);
    const marginLevel = marginUsed.gt(0)
      ? valuationText(equity.div(marginUsed).times(100))
      : (summary.margin_level_pct ?? null);

    const items: LiquidationItem[] = open.map((position) => {
      const valuation = Object.hasOwn(valuations, position.position_id)
        ? valuations[position.position_id]
        : undefined;
      return {
        positionId: position.position_id,
        side: position.side,
        reference: valuation ? valuation.liquidation_reference : position.liquidation_reference,
        tickSize: valuation?.valuation?.trade_tick_size,
        inputs: bySymbol.get(position.symbol)?.valuation_inputs,
      };
    });
    const equityText = valuationText(equity);
    return {
      positions: entries,
      summary: {
        ...summary,
        unrealized_pnl: valuationText(unrealized),
        equity: equityText,
        free_margin: valuationText(freeMargin),
        margin_level_pct: marginLevel,
      },
      summaryLive: true,
      liquidation: liquidationEstimates(equityText, items),
    };
  };
}

/**
 * Values the account: every open position locally where it can be, else with the server's
 * value. The summary is recomputed only when the risk data is live, every open position is
 * valued and at least one of them locally.
 */
export function valueAccount(
  positions: readonly Position[],
  valuations: Readonly<Record<string, PositionValuation>>,
  summary: AccountSummary | null,
  riskState: RiskState | null | undefined,
  quotes: QuoteSource,
): AccountValuation {
  return createAccountValuer()(positions, valuations, summary, riskState, quotes);
}

interface Move {
  fraction: Decimal;
  /** 1 + the fraction, shared by every position (the same step for each of them). */
  factor: Decimal;
}

const moveOf = (fraction: Decimal | null): Move | null =>
  fraction === null ? null : { fraction, factor: fraction.plus(1) };

/** The price after a move, on the tick grid, rounded away from the position. */
function priceAfterMove(price: Decimal, move: Move | null, tick: Decimal): string | null {
  if (move === null) return null;
  const ticks = price.times(move.factor).div(tick);
  const whole = move.fraction.isNegative() ? ticks.floor() : ticks.ceil();
  return whole.times(tick).toFixed();
}

/**
 * Liquidation, top-up trigger and no-top-up prices from the server's references at the
 * local equity. One failing position spoils all estimates, since they share one move. The
 * order of operations is kept as it is (no precomputed factor) so a price cannot land a
 * tick away from the server's.
 */
export function estimateLiquidationPrices(
  equityText: string | null | undefined,
  items: readonly LiquidationItem[],
): Record<string, LiquidationEstimate> {
  const estimates = liquidationEstimates(equityText, items);
  const out: Record<string, LiquidationEstimate> = {};
  for (const id of Object.keys(estimates)) out[id] = estimates[id];
  return out;
}

/**
 * The record of `estimateLiquidationPrices`, with each position's prices worked out when it
 * is first read: the move is shared by every position and found at once, but the prices on
 * a position's tick grid are only needed for the cards in sight.
 */
function liquidationEstimates(
  equityText: string | null | undefined,
  items: readonly LiquidationItem[],
): Record<string, LiquidationEstimate> {
  const equity = parse(equityText);
  if (!equity || items.length === 0) return {};
  let target: Decimal | null = null;
  let targetText: unknown = null;
  let withoutTopup: Decimal | null = null;
  let trigger: Decimal | null = null;
  let sum: Decimal = new ValuationDecimal(0);
  const rows: Array<{ id: string; price: Decimal; tick: Decimal; key: string }> = [];
  for (const item of items) {
    const ref = item.reference;
    if (!ref || ref.state !== 'ESTIMATED' || !item.inputs) return {};
    const perPrice = parse(ref.value_per_price);
    const tick = parse(item.tickSize);
    const price = parse(closingPrice(item.side, item.inputs));
    const itemTarget = parse(ref.target_equity);
    const itemWithoutTopup = parse(ref.target_equity_without_topup);
    if (!perPrice || !tick || !isAboveZero(tick) || !price || !isAboveZero(price) || !itemTarget) return {};
    if (!itemWithoutTopup) return {};
    if (target !== null && ref.target_equity !== targetText && !target.eq(itemTarget)) return {};
    target = itemTarget;
    targetText = ref.target_equity;
    withoutTopup = itemWithoutTopup;
    trigger = parse(ref.topup_trigger_equity);
    sum = sum.plus(perPrice.times(price));
    // The same texts are the same values: positions sharing them share their prices.
    rows.push({
      id: item.positionId,
      price,
      tick,
      key: `${closingPrice(item.side, item.inputs)}|${item.tickSize}`,
    });
  }
  if (target === null || withoutTopup === null || sum.isZero()) return {};

  const fractionFor = (x: Decimal): Decimal | null => {
    const fraction = x.minus(equity).div(sum);
    return fraction.abs().gte(1) ? null : fraction;
  };
  let liquidation: Move | null = null;
  let noTopup: Move | null = null;
  let topup: Move | null = null;
  if (equity.gt(withoutTopup)) {
    liquidation = moveOf(fractionFor(target));
    noTopup = withoutTopup.eq(target) ? null : moveOf(fractionFor(withoutTopup));
    topup = trigger !== null && equity.gt(trigger) ? moveOf(fractionFor(trigger)) : null;
  }
  const movePct = liquidation === null ? null : valuationText(liquidation.fraction.times(100));
  // Positions at the same closing price and tick (one symbol and side) get the same prices.
  const byPrice = new Map<string, LiquidationEstimate>();
  const made = new Map<string, LiquidationEstimate>();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const estimateOf = (id: string): LiquidationEstimate => {
    let own = made.get(id);
    if (own) return own;
    const row = byId.get(id) as (typeof rows)[number];
    let estimate = byPrice.get(row.key);
    if (!estimate) {
      estimate = {
        price: priceAfterMove(row.price, liquidation, row.tick),
        movePct,
        topupTriggerPrice: priceAfterMove(row.price, topup, row.tick),
        priceWithoutTopup: priceAfterMove(row.price, noTopup, row.tick),
      };
      byPrice.set(row.key, estimate);
    }
    own = { ...estimate };
    made.set(id, own);
    return own;
  };
  return lazyRecord(byId, estimateOf);
}

/** A read-only record over `keys` whose values are made by `make` when first read. */
function lazyRecord<T>(keys: ReadonlyMap<string, unknown>, make: (key: string) => T): Record<string, T> {
  const held = (key: string | symbol): key is string => typeof key === 'string' && keys.has(key);
  return new Proxy({} as Record<string, T>, {
    get: (_, key) => (held(key) ? make(key) : undefined),
    has: (_, key) => held(key),
    ownKeys: () => [...keys.keys()],
    getOwnPropertyDescriptor: (_, key) =>
      held(key) ? { value: make(key), enumerable: true, configurable: true, writable: false } : undefined,
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
}

/** The tracking-entry fields the closable volume reads. */
export interface CloseTrackingEntry {
  userId: string;
  accountId: string;
  positionId?: string;
  action?: string;
  volume?: string;
  order: { status: string } | null;
  syncing: boolean;
  syncFailed: boolean;
}

export interface ClosableVolumeContext {
  userId: string | null;
  /** The summary's trading account, else the one last seen on the account channel. */
  accountId: string | null;
  positions: readonly Pick<Position, 'position_id' | 'remaining_volume' | 'reserved_close_volume'>[];
  trackingEntries: Iterable<CloseTrackingEntry>;
}

const volumeOf = (text: string | null | undefined): Decimal => {
  const value = parse(text);
  return value ? new RulesDecimal(value) : new RulesDecimal(0);
};

/**
 * What a close may still take: the remaining volume less what close orders already hold.
 * The server's reserved volume and the close orders this app is still following describe
 * the same closes, so the larger of the two counts, not their sum.
 */
export function closableVolume(
  positionId: string,
  fallbackVolume: string,
  context: ClosableVolumeContext,
): string {
  const position = context.positions.find((p) => p.position_id === positionId);
  const remaining = volumeOf(position ? position.remaining_volume : fallbackVolume);
  const reserved = volumeOf(position?.reserved_close_volume ?? '0');
  let inFlight = new RulesDecimal(0);
  for (const entry of context.trackingEntries) {
    if (entry.userId !== context.userId || entry.accountId !== context.accountId) continue;
    if (entry.positionId !== positionId || entry.action !== 'CLOSE') continue;
    const open =
      entry.order === null || !isTrackingFinal(entry.order.status) || entry.syncing || entry.syncFailed;
    if (open) inFlight = inFlight.plus(volumeOf(entry.volume));
  }
  const left = remaining.minus(RulesDecimal.max(reserved, inFlight));
  return left.gt(0) ? left.toFixed() : '0';
}

/** A part of an amount in proportion to a part of a volume, 8 places; null when it makes no sense. */
export function prorateAmount(amount: unknown, total: unknown, part: unknown): string | null {
  const a = parse(amount);
  const t = parse(total);
  const p = parse(part);
  if (!a || !t || !p || !a.gt(0) || !t.gt(0) || !p.gt(0) || p.gt(t)) return null;
  return valuationText(a.times(p).div(t));
}

/** An amount as a signed percentage of a base, or "—". */
export function formatPnlPercent(amount: unknown, base: unknown): string {
  const a = parse(amount);
  const b = parse(base);
  if (!a || !b || !b.gt(0)) return DASH;
  return `${formatSignedMoney(a.div(b).times(100))}%`;
}
