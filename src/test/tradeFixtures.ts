// Shared fixtures of the trading component and road tests (not imported by the app).
import type { AccountSummary, Position, PositionValuation } from '../api/types/trading';
import { toQuote, type Quote } from '../market';
import { goldRules } from '../market/rules/rulesTesting';

export { goldRules };

/** A live, tradable gold quote: bid 2650.00, ask 2650.30, eligible both ways. */
export function goldQuote(fields: Partial<Quote> = {}): Quote {
  return {
    symbol: 'XAUUSD',
    description: 'Gold',
    digits: 2,
    display_names: {},
    display_order: 1,
    client_visible: true,
    name: 'XAUUSD',
    leverage: '',
    metal: 'Au',
    price: '2650.00',
    bid: '2650.00',
    ask: '2650.30',
    bid_value: '2650.00',
    ask_value: '2650.30',
    spread: '30',
    spreadVal: '0.30',
    change: '0.00',
    changeDir: 'up',
    high: '—',
    low: '—',
    open: '—',
    close: '—',
    miniData: [],
    quote_id: 'XAUUSD-1',
    open_eligible: true,
    close_eligible: true,
    open_lapsed: false,
    instrument_role: 'TRADABLE',
    feed_state: 'LIVE',
    conversion_state: 'READY',
    trading_control_mode: 'NORMAL',
    trading_control_reason: null,
    eligibility_evaluated_at: null,
    open_valid_until: null,
    close_valid_until: null,
    valuation_inputs: {
      bid: '2650.00',
      ask: '2650.30',
      conversion_bid: '1',
      conversion_ask: '1',
      conversion_policy_version: 'v1',
      received_time: null,
    },
    ...fields,
  };
}

/** An open buy of 2.00 lots at 20 on the account ta1, opened 2026-12-29 16:00 UTC. */
export function openPosition(id: string, symbol: string, fields: Partial<Position> = {}): Position {
  return {
    position_id: id,
    trading_account_id: 'ta1',
    symbol,
    side: 'BUY',
    status: 'OPEN',
    remaining_volume: '2.00',
    original_volume: '2.00',
    reserved_close_volume: '0',
    average_open_price: '20',
    margin_used: '100',
    realized_pnl: '0',
    accrued_swap: '0',
    trading_fees_paid: '0',
    opened_at: '2026-12-29T16:00:00Z',
    ...fields,
  };
}

/** The server's live valuation of `position` (no P&L yet), profit in USD at the rate 1. */
export function liveValuation(
  position: Position,
  fields: Partial<PositionValuation> = {},
): PositionValuation {
  return {
    position_id: position.position_id,
    symbol: position.symbol,
    side: position.side,
    remaining_volume: position.remaining_volume,
    average_open_price: position.average_open_price,
    margin_used: '100',
    accrued_swap: position.accrued_swap,
    pnl_state: 'LIVE',
    unrealized_pnl: '0',
    net_liquidation_pnl: '0',
    observed_at: '2026-12-30T01:59:59.000Z',
    valuation: {
      trade_tick_size: '0.01',
      profit_tick_value: '1',
      currency_profit: 'USD',
      profit_conversion_operation: 'MULTIPLY',
      profit_conversion_policy_version: 'v1',
    },
    ...fields,
  };
}

/** A live, tradable quote with two digits whose valuation inputs convert at 1. */
export function valuedQuote(symbol: string, bid: string, ask: string, receivedTime: string): Quote {
  return {
    ...toQuote({ symbol, digits: 2, instrument_role: 'TRADABLE' }),
    feed_state: 'LIVE',
    bid,
    ask,
    bid_value: bid,
    ask_value: ask,
    valuation_inputs: {
      bid,
      ask,
      conversion_bid: '1',
      conversion_ask: '1',
      conversion_policy_version: 'v1',
      received_time: receivedTime,
    },
  };
}

/** The account ta1: 10000 USD of trading cash, 300 of margin used, risk data on hand. */
export const accountSummary: AccountSummary = {
  trading_account_id: 'ta1',
  wallet_id: 'w1',
  currency: 'USD',
  trading_cash: '10000',
  wallet_available: '0',
  margin_used: '300',
  margin_reserved: '0',
  risk_data_available: true,
  deposit_account: 'WALLET',
  withdrawal_account: 'WALLET',
};
