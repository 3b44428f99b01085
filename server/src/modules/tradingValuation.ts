// How the stand-in values positions: the same parameters it hands the client in every
// position's `valuation`, and the same arithmetic (28 significant digits, half-even between
// steps, results half-up to 8 places), so a client that revalues locally lands on the
// server's figure for the same prices.
import Decimal from 'decimal.js';
import type { FeedQuote, Instrument } from '../feed';

export const Valuation = Decimal.clone({ precision: 28, rounding: Decimal.ROUND_HALF_EVEN });
type V = InstanceType<typeof Valuation>;

export const CONVERSION_POLICY_VERSION = 'v1';
/** Margin is 1 % of the position's value (leverage 100), as the demo positions were opened. */
export const MARGIN_RATE = '0.01';

export interface ValuationParameters {
  trade_tick_size: string;
  profit_tick_value: string;
  currency_profit: string;
  profit_conversion_operation: 'DIVIDE' | 'MULTIPLY';
  profit_conversion_policy_version: string;
}

export const result8 = (value: Decimal.Value): string =>
  new Valuation(value).toDecimalPlaces(8, Decimal.ROUND_HALF_UP).toFixed(8);

export function tickSizeOf(instrument: Instrument): string {
  return new Decimal(1).div(new Decimal(10).pow(instrument.digits)).toFixed(instrument.digits);
}

export function valuationParameters(instrument: Instrument): ValuationParameters {
  const tick = tickSizeOf(instrument);
  return {
    trade_tick_size: tick,
    profit_tick_value: new Decimal(instrument.contractSize).times(tick).toFixed(),
    currency_profit: instrument.currencyProfit,
    // The feed quotes the conversion as account units per profit unit.
    profit_conversion_operation: 'MULTIPLY',
    profit_conversion_policy_version: CONVERSION_POLICY_VERSION,
  };
}

/** The price a position closes at: a buy sells at the bid, a sell buys back at the ask. */
export const closingPrice = (side: 'BUY' | 'SELL', quote: FeedQuote): string =>
  side === 'BUY' ? quote.bid : quote.ask;

/** Converts an amount of the profit currency into the account currency; a gain at the worse rate. */
export function toAccountCurrency(
  amount: V,
  params: ValuationParameters,
  quote: FeedQuote,
  accountCurrency: string,
): V | null {
  if (params.currency_profit === accountCurrency) return amount;
  if (quote.conversion_policy_version !== params.profit_conversion_policy_version) return null;
  const bid = new Valuation(quote.conversion_bid);
  const ask = new Valuation(quote.conversion_ask);
  if (!bid.gt(0) || bid.gt(ask)) return null;
  const gain = amount.gte(0);
  if (params.profit_conversion_operation === 'DIVIDE') return amount.div(gain ? ask : bid);
  return amount.times(gain ? bid : ask);
}

/** Floating P&L of a position in the account currency, 8 places; null when it cannot be valued. */
export function positionPnl(
  side: 'BUY' | 'SELL',
  openPrice: string,
  volume: string,
  params: ValuationParameters,
  quote: FeedQuote,
  accountCurrency: string,
): string | null {
  const price = new Valuation(closingPrice(side, quote));
  const open = new Valuation(openPrice);
  const tick = new Valuation(params.trade_tick_size);
  if (!price.gt(0) || !open.gt(0) || !tick.gt(0)) return null;
  const sign = side === 'BUY' ? 1 : -1;
  const raw = new Valuation(
    result8(price.minus(open).times(sign).div(tick).times(params.profit_tick_value).times(volume)),
  );
  const converted = toAccountCurrency(raw, params, quote, accountCurrency);
  return converted === null ? null : result8(converted);
}

/** The account-currency change of equity per unit of price, signed by side. */
export function valuePerPrice(
  side: 'BUY' | 'SELL',
  volume: string,
  params: ValuationParameters,
  quote: FeedQuote,
  accountCurrency: string,
): V | null {
  const perPrice = new Valuation(params.profit_tick_value)
    .div(params.trade_tick_size)
    .times(volume)
    .times(side === 'BUY' ? 1 : -1);
  return toAccountCurrency(perPrice, params, quote, accountCurrency);
}

export interface RiskLinesPct {
  liquidation: string;
  topupTrigger: string;
  topupTarget: string;
}

export interface LiquidationInput {
  positionId: string;
  side: 'BUY' | 'SELL';
  volume: string;
  params: ValuationParameters;
  quote: FeedQuote;
  /** Currency the liquidation price is quoted in. */
  priceCurrency: string;
}

/** At most this many automatic top-ups are planned ahead. */
const MAX_TOPUPS = 5;

function priceAt(price: V, fraction: V | null, tick: V): string | null {
  if (fraction === null) return null;
  const ticks = price.times(fraction.plus(1)).div(tick);
  const whole = ticks.toDecimalPlaces(0, fraction.isNegative() ? Decimal.ROUND_FLOOR : Decimal.ROUND_CEIL);
  return whole.times(tick).toFixed();
}

/**
 * The ESTIMATED liquidation references of all open positions: the price move, shared by
 * every position in proportion, at which equity falls to the liquidation line (after the
 * planned wallet top-ups), to the top-up trigger and to the line without top-ups.
 */
export function liquidationReferences(
  inputs: LiquidationInput[],
  equityText: string,
  marginUsed: string,
  walletAvailable: string,
  lines: RiskLinesPct,
  accountCurrency: string,
  validUntil: string,
): Map<string, Record<string, unknown>> {
  const out = new Map<string, Record<string, unknown>>();
  const margin = new Valuation(marginUsed);
  if (inputs.length === 0 || !margin.gt(0)) return out;
  const equity = new Valuation(equityText);
  // Every figure is used as the reference carries it (8 places), as the client will.
  const at8 = (value: V) => new Valuation(result8(value));
  const withoutTopup = at8(margin.times(lines.liquidation).div(100));
  const trigger = at8(margin.times(lines.topupTrigger).div(100));
  const topupAmount = at8(margin.times(new Valuation(lines.topupTarget).minus(lines.topupTrigger)).div(100));
  const wallet = new Valuation(walletAvailable);
  const times =
    topupAmount.gt(0) && wallet.gt(0)
      ? Math.min(MAX_TOPUPS, wallet.div(topupAmount).toDecimalPlaces(0, Decimal.ROUND_FLOOR).toNumber())
      : 0;
  const target = at8(withoutTopup.minus(topupAmount.times(times)));

  let sum = new Valuation(0);
  const rows: Array<{ input: LiquidationInput; price: V; perPrice: V; tick: V }> = [];
  for (const input of inputs) {
    const exact = valuePerPrice(input.side, input.volume, input.params, input.quote, accountCurrency);
    if (exact === null) return out;
    const perPrice = at8(exact);
    const price = new Valuation(closingPrice(input.side, input.quote));
    rows.push({ input, price, perPrice, tick: new Valuation(input.params.trade_tick_size) });
    sum = sum.plus(perPrice.times(price));
  }
  if (sum.isZero()) return out;
  const fractionFor = (x: V): V | null => {
    const f = x.minus(equity).div(sum);
    return f.abs().gte(1) ? null : f;
  };
  const estimated = equity.gt(withoutTopup);
  const liquidation = estimated ? fractionFor(target) : null;
  const noTopup = estimated && !withoutTopup.eq(target) ? fractionFor(withoutTopup) : null;
  const topup = estimated && times > 0 && equity.gt(trigger) ? fractionFor(trigger) : null;

  for (const { input, price, perPrice, tick } of rows) {
    const liquidationPrice = priceAt(price, liquidation, tick);
    if (liquidationPrice === null || !new Valuation(liquidationPrice).gt(0)) {
      out.set(input.positionId, { state: 'UNAVAILABLE' });
      continue;
    }
    out.set(input.positionId, {
      state: 'ESTIMATED',
      price: liquidationPrice,
      currency: input.priceCurrency,
      valid_until: validUntil,
      move_pct: liquidation === null ? null : result8(liquidation.times(100)),
      topup_times: times,
      topup_amount: times > 0 ? result8(topupAmount) : null,
      topup_trigger_price: priceAt(price, topup, tick),
      price_without_topup: priceAt(price, noTopup, tick),
      value_per_price: result8(perPrice),
      target_equity: result8(target),
      target_equity_without_topup: result8(withoutTopup),
      topup_trigger_equity: result8(trigger),
    });
  }
  return out;
}
