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
import type { Quote } from '../store/quote';
import {
  parseValuationDecimal as parse,
  roundValuation,
  RulesDecimal,
  ValuationDecimal,
  valuationText,
} from './decimalContext';
import { isTrackingFinal } from './orderStatus';

export type QuoteValuationInputs = NonNullable<Quote['valuation_inputs']>;
/** The quote fields valuation reads. */
export type ValuedQuote = Pick<Quote, 'symbol' | 'feed_state' | 'valuation_inputs'>;
export type QuoteSource = ReadonlyMap<string, ValuedQuote> | readonly ValuedQuote[];

const DASH = '—';

function instantMs(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

const sameDecimal = (a: unknown, b: unknown): boolean => {
  const x = parse(a);
  const y = parse(b);
  return x !== null && y !== null && x.eq(y);
};

const closingPrice = (side: Side, inputs: QuoteValuationInputs): string =>
  side === 'BUY' ? inputs.bid : inputs.ask;

/**
 * Floating P&L in the account currency, or null when it cannot be computed here. The raw
 * figure is rounded before it is converted, as the server does.
 */
export function computeLocalPnl(
  side: Side,
  averageOpenPrice: string | null | undefined,
  remainingVolume: string | null | undefined,
  params: ValuationParameters | null | undefined,
  inputs: QuoteValuationInputs | null | undefined,
  accountCurrency: string,
): string | null {
  if (!params || !inputs) return null;
  const open = parse(averageOpenPrice);
  const volume = parse(remainingVolume);
  const tick = parse(params.trade_tick_size);
  const tickValue = parse(params.profit_tick_value);
  const price = parse(closingPrice(side, inputs));
  if (!open || !volume || !tick || !tickValue || !price) return null;
  if (!open.gt(0) || !volume.gt(0) || !tick.gt(0) || !tickValue.gt(0) || !price.gt(0)) return null;
  const sign = side === 'BUY' ? 1 : -1;
  const raw = roundValuation(price.minus(open).times(sign).div(tick).times(tickValue).times(volume));
  if (params.currency_profit === accountCurrency) return valuationText(raw);

  const version = params.profit_conversion_policy_version;
  const quoteVersion = inputs.conversion_policy_version;
  if (!params.profit_conversion_operation || !version || quoteVersion === null) return null;
  if (String(quoteVersion) !== version) return null;
  const bid = parse(inputs.conversion_bid);
  const ask = parse(inputs.conversion_ask);
  if (!bid || !ask || !bid.gt(0) || bid.gt(ask)) return null;
  const gain = raw.gte(0);
  switch (params.profit_conversion_operation) {
    case 'DIVIDE':
      return valuationText(raw.div(gain ? ask : bid));
    case 'MULTIPLY':
      return valuationText(raw.times(gain ? bid : ask));
    default:
      return null;
  }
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
  if (!valuation || valuation.pnl_state !== 'LIVE' || !valuation.valuation) return null;
  if (!sameDecimal(valuation.remaining_volume, position.remaining_volume)) return null;
  if (!quote || quote.feed_state !== 'LIVE' || !quote.valuation_inputs) return null;
  const received = instantMs(quote.valuation_inputs.received_time);
  if (received === null) return null;
  const observed = instantMs(valuation.observed_at);
  if (observed !== null && received < observed) return null;
  return computeLocalPnl(
    valuation.side,
    valuation.average_open_price,
    valuation.remaining_volume,
    valuation.valuation,
    quote.valuation_inputs,
    accountCurrency,
  );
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
  return position.status !== 'CLOSED' && volume !== null && volume.gt(0);
};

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
  const bySymbol = quotesBySymbol(quotes);
  const currency = summary?.currency || 'USD';
  const live = riskState === 'LIVE';
  const open = positions.filter(isOpenPosition);
  const entries: Record<string, AccountValuationEntry> = {};
  let total: Decimal = new ValuationDecimal(0);
  let allValued = live;
  let anyLocal = false;

  for (const position of open) {
    const valuation = Object.hasOwn(valuations, position.position_id)
      ? valuations[position.position_id]
      : undefined;
    const quote = bySymbol.get(position.symbol);
    const local = live ? revalueWithLiveQuote(position, valuation, quote, currency) : null;
    const swap = parse(valuation?.accrued_swap) ?? parse(position.accrued_swap) ?? new ValuationDecimal(0);
    if (local !== null) {
      const value = new ValuationDecimal(local);
      entries[position.position_id] = {
        unrealized_pnl: local,
        net_liquidation_pnl: valuationText(value.plus(swap)),
        source: 'LOCAL',
      };
      total = total.plus(value);
      anyLocal = true;
      continue;
    }
    const server = valuation && valuation.unrealized_pnl !== null ? parse(valuation.unrealized_pnl) : null;
    if (valuation && server && sameDecimal(valuation.remaining_volume, position.remaining_volume)) {
      entries[position.position_id] = {
        unrealized_pnl: valuation.unrealized_pnl as string,
        net_liquidation_pnl: valuation.net_liquidation_pnl ?? valuationText(server.plus(swap)),
        source: 'SERVER',
      };
      total = total.plus(server);
      continue;
    }
    allValued = false;
  }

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
    liquidation: estimateLiquidationPrices(equityText, items),
  };
}

/** The price after a move of the fraction, on the tick grid, rounded away from the position. */
function priceAfterMove(price: Decimal, fraction: Decimal | null, tick: Decimal): string | null {
  if (fraction === null) return null;
  const ticks = price.times(fraction.plus(1)).div(tick);
  const whole = fraction.isNegative() ? ticks.floor() : ticks.ceil();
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
  const equity = parse(equityText);
  if (!equity || items.length === 0) return {};
  let target: Decimal | null = null;
  let withoutTopup: Decimal | null = null;
  let trigger: Decimal | null = null;
  let sum: Decimal = new ValuationDecimal(0);
  const rows: Array<{ id: string; price: Decimal; tick: Decimal }> = [];
  for (const item of items) {
    const ref = item.reference;
    if (!ref || ref.state !== 'ESTIMATED' || !item.inputs) return {};
    const perPrice = parse(ref.value_per_price);
    const tick = parse(item.tickSize);
    const price = parse(closingPrice(item.side, item.inputs));
    const itemTarget = parse(ref.target_equity);
    const itemWithoutTopup = parse(ref.target_equity_without_topup);
    if (!perPrice || !tick || !tick.gt(0) || !price || !price.gt(0) || !itemTarget || !itemWithoutTopup) {
      return {};
    }
    if (target !== null && !target.eq(itemTarget)) return {};
    target = itemTarget;
    withoutTopup = itemWithoutTopup;
    trigger = parse(ref.topup_trigger_equity);
    sum = sum.plus(perPrice.times(price));
    rows.push({ id: item.positionId, price, tick });
  }
  if (target === null || withoutTopup === null || sum.isZero()) return {};

  const fractionFor = (x: Decimal): Decimal | null => {
    const fraction = x.minus(equity).div(sum);
    return fraction.abs().gte(1) ? null : fraction;
  };
  let liquidation: Decimal | null = null;
  let noTopup: Decimal | null = null;
  let topup: Decimal | null = null;
  if (equity.gt(withoutTopup)) {
    liquidation = fractionFor(target);
    noTopup = withoutTopup.eq(target) ? null : fractionFor(withoutTopup);
    topup = trigger !== null && equity.gt(trigger) ? fractionFor(trigger) : null;
  }
  const out: Record<string, LiquidationEstimate> = {};
  for (const row of rows) {
    out[row.id] = {
      price: priceAfterMove(row.price, liquidation, row.tick),
      movePct: liquidation === null ? null : valuationText(liquidation.times(100)),
      topupTriggerPrice: priceAfterMove(row.price, topup, row.tick),
      priceWithoutTopup: priceAfterMove(row.price, noTopup, row.tick),
    };
  }
  return out;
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
