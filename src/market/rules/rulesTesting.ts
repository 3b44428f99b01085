// Shared fixtures of the rules panel tests (not imported by the app).
import type { SymbolRules } from '../../api/types/market';

/**
 * An end at or before the start means the next day: 18:00 to 17:00 lasts 23 hours, with a one-hour
 * break before the following session. Five weekdays share this one array, so a test that changed
 * it in place would alter them all, and later fixtures too.
 */
const overnight = [{ start: '18:00', end: '17:00' }];

/** The rules of a gold symbol quoted in USD, with the metals week in New York time. */
export function goldRules(fields: Partial<SymbolRules> = {}): SymbolRules {
  // Overrides are spread last and shallowly: passing `holidays` or `weekly_sessions` replaces the
  // whole nested object. Friday is empty because Thursday's session runs into it until 17:00.
  return {
    contract_size: '100.00',
    digits: 2,
    tick_size: '0.01',
    tick_value: '1',
    point: '0.01',
    currency_profit: 'USD',
    currency_margin: 'USD',
    volume_min: '0.01',
    volume_max: '50',
    volume_step: '0.01',
    max_order_volume: '10',
    max_account_volume: '100',
    volume_limit: '1000',
    margin_initial: '1234.5',
    margin_rate_buy: '1',
    margin_rate_sell: '1',
    initial_margin_multiplier: '1',
    maintenance_margin_multiplier: '0.50',
    minimum_free_margin_after_open: '0',
    spread_ticks: 30,
    bid_markup_ticks: 0,
    ask_markup_ticks: 0,
    swap_long_per_lot: '-6.5',
    swap_short_per_lot: '2.1',
    swap_timezone: 'America/New_York',
    trading_fee_open_per_lot: '5',
    trading_fee_close_per_lot: '5',
    trading_fee_currency: 'USD',
    order_enabled: true,
    instrument_role: 'TRADABLE',
    trade_stops_level: 10,
    minimum_holding_seconds: 0,
    schedule_timezone: 'America/New_York',
    weekly_sessions: {
      monday: overnight,
      tuesday: overnight,
      wednesday: overnight,
      thursday: overnight,
      friday: [],
      saturday: [],
      sunday: overnight,
    },
    holidays: { closed_dates: [], temporary_halts: [], special_sessions: {} },
    ...fields,
  };
}
