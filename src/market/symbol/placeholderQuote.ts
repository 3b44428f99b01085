/*
 * Builds a complete Quote for a symbol that has no real one yet, so a screen can render the same
 * fields from the start.
 */
import type { Quote } from '../quote/types';
import { metalOfSymbol } from '../quote/quoteTexts';

const DASH = '—';

/** The quote a symbol screen shows until the quote store has one for the symbol. */
export function placeholderQuote(symbol: string): Quote {
  // Unknown prices are dashes and unknown values null. Both eligibility flags are false, so code
  // that honours them neither opens nor closes on this quote; only the name and metal derive from
  // the symbol.
  return {
    symbol,
    description: null,
    digits: null,
    display_names: {},
    display_order: null,
    client_visible: true,
    name: symbol,
    leverage: DASH,
    metal: metalOfSymbol(symbol),
    price: DASH,
    bid: DASH,
    ask: DASH,
    bid_value: null,
    ask_value: null,
    spread: DASH,
    spreadVal: '0',
    change: DASH,
    changeDir: 'up',
    high: DASH,
    low: DASH,
    open: DASH,
    close: DASH,
    miniData: [],
    quote_id: '',
    open_eligible: false,
    close_eligible: false,
    open_lapsed: false,
    instrument_role: null,
    feed_state: 'INITIALIZING',
    conversion_state: null,
    trading_control_mode: null,
    trading_control_reason: null,
    eligibility_evaluated_at: null,
    open_valid_until: null,
    close_valid_until: null,
  };
}
