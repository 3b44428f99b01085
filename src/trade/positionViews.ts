// The display models of open positions and pending orders, shared by the trading, wallet and
// showcase screens, and the pure builders behind them. Money is shown half-up to 2 places;
// prices come from the wire texts (never the display texts of the quote), so a language with
// a decimal comma shows "2000,37" rather than a dash.
import Decimal from 'decimal.js';
import type {
  LiquidationReference,
  Order,
  PnlState,
  Position,
  PositionValuation,
  RiskState,
} from '../api/types/trading';
import { formatDateTimeInZone } from '../components/format/date';
import { formatMinDecimals, formatMoney, formatPlainDecimal } from '../components/format/number';
import { DEFAULT_TIMEZONE } from '../components/format/timezone';
import { formatSignedMoneyChange, type Quote } from '../market';
import { getIntlLocale } from '../store/locale';
import { createTextMemory } from './displayCache';
import { instantMs } from './instants';
import { parseValuationDecimal as parse } from './decimalContext';
import type { AccountValuationEntry, LiquidationEstimate } from './valuation';
import { formatPnlPercent } from './valuation';

const DASH = '—';
const CURRENCY = /^[A-Z]{3}$/;

export interface LiquidTopup {
  times: number;
  amount: string;
  triggerPrice?: string;
  priceWithoutTopup?: string;
}

export interface PositionView {
  /** The position's id (cards key and act on it). */
  orderId: string;
  symbol: string;
  side: 'buy' | 'sell';
  /** The remaining volume as a number, then " lot". */
  lots: string;
  /** The remaining volume as an exact text, then " lot"; "—" when unreadable. */
  lotsDisplay: string;
  /** The remaining volume as a wire decimal text ("." separator); "0" when unreadable. */
  volume: string;
  /** The remaining volume as shown, without the unit ("0,5" in vi-VN); "—" when unreadable. */
  volumeText: string;
  /** The average opening price as a wire decimal text; "" when unreadable. */
  entryPrice: string;
  /** The margin used as a wire decimal text; "" when the record has none. */
  marginUsed: string;
  entryDisplay: string;
  /** A weight text; empty for live positions. */
  grams: string;
  entry: string;
  /** The closing-side price (bid for a buy, ask for a sell), or "—". */
  current: string;
  /** The closing-side price as a wire decimal text; null when there is none above 0. */
  currentPrice: string | null;
  changeRate: string;
  pnl: string;
  /** The unrealized P&L behind `pnl` as a wire decimal text; null when it is not shown. */
  unrealizedPnl: string | null;
  pnlState: PnlState;
  pnlObservedAt?: string;
  netLiquidationPnl?: string;
  pnlDir: 'up' | 'down';
  margin: string;
  usedMargin: string;
  overnightFee: string;
  openedAt: string;
  openTime: string;
  liquidPrice: string;
  liquidPriceCurrency?: string;
  liquidMovePct?: string;
  liquidTopup?: LiquidTopup;
  tp: string | null;
  sl: string | null;
  commission: string;
}

export interface PendingOrderView {
  /** The order's id and symbol (cards key and act on them). */
  orderId: string;
  symbol: string;
  side: 'buy' | 'sell';
  orderKind: 'limit' | 'stop';
  lots: string;
  /** The requested volume as a wire decimal text; "" when unreadable. */
  volume: string;
  /** The requested volume as shown, without the unit; "—" when unreadable. */
  volumeText: string;
  trigger: string;
  /** The trigger, take-profit and stop-loss prices as wire decimal texts; null when absent. */
  triggerPrice: string | null;
  takeProfitPrice: string | null;
  stopLossPrice: string | null;
  tp: string | null;
  sl: string | null;
  time: string;
  /** Free text under the card; empty for live orders. */
  note: string;
}

/** The quote fields a position view reads. */
export type ViewQuote = Pick<Quote, 'bid_value' | 'ask_value' | 'valuation_inputs'>;

const above0 = (value: unknown): boolean => {
  const d = parse(value);
  return d !== null && d.gt(0);
};

const sameVolume = (a: unknown, b: unknown): boolean => {
  const x = parse(a);
  const y = parse(b);
  return x !== null && y !== null && x.eq(y);
};

function closingText(side: Position['side'], quote: ViewQuote | null | undefined): string | null {
  if (!quote) return null;
  const wire =
    side === 'BUY'
      ? (quote.bid_value ?? quote.valuation_inputs?.bid)
      : (quote.ask_value ?? quote.valuation_inputs?.ask);
  return wire ?? null;
}

interface ShownEstimate {
  price: string;
  movePct: string | null;
  triggerPrice: string | null;
  priceWithoutTopup: string | null;
  reference: LiquidationReference;
}

function shownEstimate(
  reference: LiquidationReference | null | undefined,
  valuation: PositionValuation | null | undefined,
  riskState: RiskState,
  estimate: LiquidationEstimate | null | undefined,
  now: number,
): ShownEstimate | null {
  if (riskState !== 'LIVE' || !reference || reference.state !== 'ESTIMATED') return null;
  if (valuation && valuation.pnl_state !== 'LIVE') return null;
  const until = instantMs(reference.valid_until);
  if (until === null || until <= now) return null;
  if (!above0(reference.price) || !CURRENCY.test(reference.currency ?? '')) return null;
  const shown: ShownEstimate = estimate
    ? {
        price: estimate.price ?? '',
        movePct: estimate.movePct,
        triggerPrice: estimate.topupTriggerPrice,
        priceWithoutTopup: estimate.priceWithoutTopup,
        reference,
      }
    : {
        price: reference.price as string,
        movePct: reference.move_pct ?? null,
        triggerPrice: reference.topup_trigger_price ?? null,
        priceWithoutTopup: reference.price_without_topup ?? null,
        reference,
      };
  return above0(shown.price) ? shown : null;
}

function topupOf(shown: ShownEstimate): LiquidTopup | undefined {
  const times = shown.reference.topup_times ?? 0;
  const amount = shown.reference.topup_amount;
  if (!(times > 0) || amount === null || amount === undefined || amount === '') return undefined;
  const topup: LiquidTopup = { times, amount: moneyText(amount) };
  if (shown.triggerPrice) topup.triggerPrice = priceText(shown.triggerPrice);
  if (shown.priceWithoutTopup) topup.priceWithoutTopup = priceText(shown.priceWithoutTopup);
  return topup;
}

const prices = createTextMemory((text) => formatMinDecimals(text));
const amounts = createTextMemory((text) => formatMoney(text));
const priceText = (text: string): string => prices.text(text);
const moneyText = (text: string): string => amounts.text(text);

/** The fields of a view that only the position record, the zone and the language decide. */
type PositionTexts = Pick<
  PositionView,
  | 'orderId'
  | 'symbol'
  | 'side'
  | 'lots'
  | 'lotsDisplay'
  | 'volume'
  | 'volumeText'
  | 'entryPrice'
  | 'marginUsed'
  | 'entryDisplay'
  | 'grams'
  | 'entry'
  | 'margin'
  | 'usedMargin'
  | 'overnightFee'
  | 'openedAt'
  | 'openTime'
  | 'tp'
  | 'sl'
  | 'commission'
>;

// A position's own texts are formatted once per record, zone and language: every quote tick
// rebuilds the view, and these do not move with the price. Records are replaced on change.
const textsOf = new WeakMap<Position, { zone: string; locale: string; texts: PositionTexts }>();

function positionTexts(position: Position, zone: string): PositionTexts {
  const locale = getIntlLocale();
  const held = textsOf.get(position);
  if (held && held.zone === zone && held.locale === locale) return held.texts;
  const volume = parse(position.remaining_volume);
  const lotsText = formatPlainDecimal(position.remaining_volume);
  const entryPrice = parse(position.average_open_price);
  const texts: PositionTexts = {
    orderId: position.position_id,
    symbol: position.symbol,
    side: position.side === 'BUY' ? 'buy' : 'sell',
    lots: `${volume ? volume.toString() : '0'} lot`,
    lotsDisplay: lotsText === DASH ? DASH : `${lotsText} lot`,
    volume: volume ? volume.toFixed() : '0',
    volumeText: lotsText,
    entryPrice: entryPrice ? entryPrice.toFixed() : '',
    marginUsed: parse(position.margin_used)?.toFixed() ?? '',
    entryDisplay: formatPlainDecimal(position.average_open_price),
    grams: '',
    entry: formatMinDecimals(parse(position.average_open_price) ?? 0),
    margin: formatMoney(position.margin_used),
    usedMargin: formatMoney(position.margin_used),
    overnightFee: formatMoney(position.accrued_swap || 0),
    openedAt: position.opened_at,
    openTime: formatDateTimeInZone(position.opened_at, zone, 'second'),
    tp: position.take_profit ?? null,
    sl: position.stop_loss ?? null,
    commission: formatMoney(position.trading_fees_paid || 0),
  };
  textsOf.set(position, { zone, locale, texts });
  return texts;
}

/** The amount rounded half-up to cents, as shown. */
const toCents = (amount: Decimal): Decimal => amount.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);

/**
 * One open position as its card shows it. `valuation` is the server's (with a local P&L laid
 * over it by the reader), `estimate` the local liquidation estimate, `now` server-clock ms.
 */
export function toPositionView(
  position: Position,
  zone: string,
  valuation?: PositionValuation | null,
  quote?: ViewQuote | null,
  riskState: RiskState = 'LIVE',
  estimate?: LiquidationEstimate | null,
  now: number = Date.now(),
): PositionView {
  const unrealized = valuation && valuation.unrealized_pnl !== null ? parse(valuation.unrealized_pnl) : null;
  const valued =
    !!valuation &&
    (valuation.pnl_state === 'LIVE' || valuation.pnl_state === 'STALE') &&
    sameVolume(valuation.remaining_volume, position.remaining_volume) &&
    unrealized !== null;
  const pnlState: PnlState = valued
    ? riskState === 'LIVE' && valuation.pnl_state === 'LIVE'
      ? 'LIVE'
      : 'STALE'
    : 'UNAVAILABLE';

  const margin = parse(valuation?.margin_used) ?? parse(position.margin_used) ?? new Decimal(0);
  const closing = closingText(position.side, quote);
  const current = closing !== null && above0(closing) ? closing : null;
  const cents = valued ? toCents(unrealized) : null;
  const reference = valuation ? valuation.liquidation_reference : position.liquidation_reference;
  const shown = shownEstimate(reference, valuation, riskState, estimate, now);

  const view: PositionView = {
    ...positionTexts(position, zone),
    current: current !== null ? priceText(current) : DASH,
    currentPrice: current,
    changeRate: valued && margin.gt(0) ? formatPnlPercent(valuation.unrealized_pnl, margin) : DASH,
    pnl: cents ? formatSignedMoneyChange(cents).text : DASH,
    unrealizedPnl: valued ? unrealized.toFixed() : null,
    pnlState,
    pnlDir: cents?.lt(0) ? 'down' : 'up',
    liquidPrice: shown ? priceText(shown.price) : DASH,
  };
  if (valuation?.observed_at) view.pnlObservedAt = valuation.observed_at;
  if (valued && riskState !== 'UNAVAILABLE' && valuation.net_liquidation_pnl !== null) {
    view.netLiquidationPnl = valuation.net_liquidation_pnl;
  }
  if (shown) {
    view.liquidPriceCurrency = shown.reference.currency as string;
    if (shown.movePct !== null) view.liquidMovePct = shown.movePct;
    const topup = topupOf(shown);
    if (topup) view.liquidTopup = topup;
  }
  return view;
}

/** A pending limit or stop order as its card shows it. */
export function toPendingOrderView(order: Order, zone: string): PendingOrderView {
  const lots = formatMinDecimals(order.requested_volume, 0);
  const priceOrNull = (text: string | undefined): string | null => (text ? formatMinDecimals(text) : null);
  const figure = (text: string | undefined): string | null => parse(text)?.toFixed() ?? null;
  return {
    orderId: order.order_id,
    symbol: order.symbol,
    side: order.side === 'BUY' ? 'buy' : 'sell',
    orderKind: order.order_type === 'LIMIT' ? 'limit' : 'stop',
    lots: lots === DASH ? DASH : `${lots} lot`,
    volume: figure(order.requested_volume) ?? '',
    volumeText: lots,
    trigger: formatMinDecimals(order.trigger_price),
    triggerPrice: figure(order.trigger_price),
    takeProfitPrice: figure(order.take_profit),
    stopLossPrice: figure(order.stop_loss),
    tp: priceOrNull(order.take_profit),
    sl: priceOrNull(order.stop_loss),
    time: formatDateTimeInZone(order.accepted_at, zone, 'minute'),
    note: '',
  };
}

/** The risk state the views read: the account channel's, else what the summary says. */
export function viewRiskState(
  wsRiskState: RiskState | null,
  riskDataAvailable: boolean | undefined,
): RiskState {
  return wsRiskState ?? (riskDataAvailable === true ? 'LIVE' : 'UNAVAILABLE');
}

/** The server valuation with a local P&L laid over it. */
export function withLocalPnl(
  valuation: PositionValuation | undefined,
  entry: AccountValuationEntry | undefined,
): PositionValuation | undefined {
  if (!valuation || !entry || entry.source !== 'LOCAL') return valuation;
  return {
    ...valuation,
    unrealized_pnl: entry.unrealized_pnl,
    net_liquidation_pnl: entry.net_liquidation_pnl,
  };
}

/** The zone every view is shown in: the preference's, else Asia/Shanghai. */
export const viewZone = (timezoneName: string | null | undefined): string => timezoneName || DEFAULT_TIMEZONE;

/**
 * The earliest future instant at which an estimate shown now expires, plus 10 ms, as a delay
 * from `now` (capped for timers); null when no reference expires.
 */
export function nextEstimateExpiry(
  positions: readonly Position[],
  valuations: Readonly<Record<string, PositionValuation>>,
  now: number,
): number | null {
  let earliest: number | null = null;
  for (const position of positions) {
    const valuation = Object.hasOwn(valuations, position.position_id)
      ? valuations[position.position_id]
      : undefined;
    const reference = valuation ? valuation.liquidation_reference : position.liquidation_reference;
    if (!reference || reference.state !== 'ESTIMATED') continue;
    const until = instantMs(reference.valid_until);
    if (until !== null && until > now && (earliest === null || until < earliest)) earliest = until;
  }
  return earliest === null ? null : Math.min(earliest + 10 - now, 2_147_483_647);
}
