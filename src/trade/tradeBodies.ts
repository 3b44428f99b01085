// The bodies of the trading writes, built from what the screens hold, and the 30 s limit of
// every trading write. Prices the user typed go through the same two steps everywhere: the
// language's decimal separator becomes "." and a leading or trailing point is tidied, so a
// vi-VN "30,5" goes as "30.5". Pure functions but the limit.
import Decimal from 'decimal.js';
import type { Side } from '../api/types/trading';
import { RulesDecimal } from './decimalContext';
import { normalizePriceInput, tidyPriceText, type PendingKind } from './orderRules';

export interface MarketOrderRequest {
  trading_account_id: string;
  symbol: string;
  side: Side;
  volume: string;
  take_profit?: string;
  stop_loss?: string;
}

export interface PendingOrderRequest extends MarketOrderRequest {
  quote_id: string;
  order_type: 'LIMIT' | 'STOP';
  target_price: string;
}

export interface ClosePositionRequest {
  trading_account_id: string;
  volume: string;
}

export interface ProtectionRequest {
  quote_id: string;
  take_profit?: string;
  stop_loss?: string;
}

export interface AmendOrderRequest {
  target_price: string;
  volume: string;
  quote_id: string;
  take_profit?: string;
  stop_loss?: string;
}

const PLAIN_VOLUME = /^\d{1,20}(?:\.\d{0,20})?$|^\.\d{1,20}$/;

/** A volume text without trailing zeros ("0.10" goes as "0.1", "1.00" as "1"); as typed when unreadable. */
export function plainVolume(text: string): string {
  const trimmed = text.trim();
  if (!PLAIN_VOLUME.test(trimmed)) return trimmed;
  return new RulesDecimal(trimmed).toFixed();
}

/** A typed price as it goes into a body; empty stays empty. */
export function priceForBody(text: string, decimalSeparator = '.'): string {
  const normalized = normalizePriceInput(text, decimalSeparator);
  return normalized === '' ? '' : tidyPriceText(normalized);
}

/** Sets `field` to the body form of the text, or leaves it out when the text is empty. */
function withPrice<T extends object>(
  body: T,
  field: 'take_profit' | 'stop_loss',
  text: string,
  sep: string,
): T {
  const price = priceForBody(text, sep);
  return price === '' ? body : { ...body, [field]: price };
}

export interface SheetOrderInput {
  accountId: string;
  symbol: string;
  side: 'buy' | 'sell';
  /** A valid volume of the symbol's rule. */
  volume: string;
  protection: boolean;
  takeProfit: string;
  stopLoss: string;
  decimalSeparator?: string;
}

/** The market order of the order sheet: take-profit and stop-loss only with protection on. */
export function marketOrderBody(input: SheetOrderInput): MarketOrderRequest {
  const sep = input.decimalSeparator ?? '.';
  let body: MarketOrderRequest = {
    trading_account_id: input.accountId,
    symbol: input.symbol,
    side: input.side === 'buy' ? 'BUY' : 'SELL',
    volume: plainVolume(input.volume),
  };
  if (input.protection) {
    body = withPrice(body, 'take_profit', input.takeProfit, sep);
    body = withPrice(body, 'stop_loss', input.stopLoss, sep);
  }
  return body;
}

export function pendingOrderBody(
  common: MarketOrderRequest,
  kind: PendingKind,
  price: string,
  quoteId: string,
  decimalSeparator = '.',
): PendingOrderRequest {
  return {
    ...common,
    quote_id: quoteId,
    order_type: kind === 'limit' ? 'LIMIT' : 'STOP',
    target_price: priceForBody(price, decimalSeparator),
  };
}

/** Closing all that may still be closed (the closable volume at the moment of building). */
export function closeAllBody(accountId: string, closable: string): ClosePositionRequest {
  return { trading_account_id: accountId, volume: plainVolume(closable) };
}

/** A partial close of the chosen lots, written with two decimals. */
export function partialCloseBody(accountId: string, lots: Decimal.Value): ClosePositionRequest {
  return {
    trading_account_id: accountId,
    volume: new RulesDecimal(lots).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2),
  };
}

/** Take-profit and stop-loss of a position; both empty sends only the quote id. */
export function protectionBody(
  quoteId: string,
  takeProfit: string,
  stopLoss: string,
  decimalSeparator = '.',
): ProtectionRequest {
  let body: ProtectionRequest = { quote_id: quoteId };
  body = withPrice(body, 'take_profit', takeProfit, decimalSeparator);
  body = withPrice(body, 'stop_loss', stopLoss, decimalSeparator);
  return body;
}

const AMEND_LOTS = /^\d{1,20}(?:\.\d{1,20})?$/;

/** The amend sheet's lots: digits with an optional point and digits, above 0; else null. */
export function readAmendLots(text: string): string | null {
  const trimmed = text.trim();
  if (!AMEND_LOTS.test(trimmed)) return null;
  const value = new RulesDecimal(trimmed);
  return value.gt(0) ? value.toFixed() : null;
}

export interface AmendInput {
  lots: string;
  trigger: string;
  takeProfit: string;
  stopLoss: string;
  /** The symbol's quote id when the body is built; empty when the store has none. */
  quoteId: string;
  decimalSeparator?: string;
}

/** The amendment of a pending order; an emptied take-profit or stop-loss leaves its field out. */
export function amendBody(input: AmendInput): AmendOrderRequest {
  const sep = input.decimalSeparator ?? '.';
  let body: AmendOrderRequest = {
    target_price: priceForBody(input.trigger, sep),
    volume: plainVolume(input.lots),
    quote_id: input.quoteId,
  };
  body = withPrice(body, 'take_profit', input.takeProfit, sep);
  body = withPrice(body, 'stop_loss', input.stopLoss, sep);
  return body;
}
