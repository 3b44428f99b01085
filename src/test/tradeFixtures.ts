// Shared fixtures of the trading component and road tests (not imported by the app).
import type { Quote } from '../market';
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
