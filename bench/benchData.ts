// The records the benchmarks hand the app: the bench symbols as the symbol list gives them, a
// live quote as the market channel delivers one, and the account of 200 open positions over
// 50 symbols with the server's valuations and liquidation references. Plain data and no
// store, so that the valuation benchmark can run it in Node as the pages run it in Chromium.
import type { QuoteUpdate, SymbolInfo } from '../src/api/types/market';
import type { AccountSummary, Position, PositionValuation } from '../src/api/types/trading';

export const SYMBOLS = 50;
export const POSITIONS = 200;
export const symbols = Array.from({ length: SYMBOLS }, (_, i) => `SYM${String(i).padStart(2, '0')}`);
const OBSERVED = '2024-03-06T12:00:00.000Z';

/** A visible, tradable symbol with two digits. */
export function benchSymbolInfo(symbol: string, description: string, order: number): SymbolInfo {
  return {
    symbol,
    description,
    digits: 2,
    display_names: {},
    display_order: order,
    client_visible: true,
    instrument_role: 'TRADABLE',
    open_eligible: null,
    feed_state: null,
  };
}

/** The 50 bench symbols in their order. */
export const benchSymbolList = (): SymbolInfo[] =>
  symbols.map((symbol, i) => benchSymbolInfo(symbol, `Bench symbol ${i}`, i));

/** The instants of a quote: a driver that sends a burst shares them over its messages. */
export interface QuoteTimes {
  now: number;
  at: string;
  validUntil: string;
}

export function quoteTimes(now: number): QuoteTimes {
  return { now, at: new Date(now).toISOString(), validUntil: new Date(now + 3000).toISOString() };
}

/** A live quote open and closable for the next 3 s; `extra` adds fields (a conversion rate). */
export function benchQuote(
  symbol: string,
  bid: string,
  ask: string,
  { now, at, validUntil }: QuoteTimes,
  extra?: Partial<QuoteUpdate>,
): Partial<QuoteUpdate> {
  return {
    symbol,
    bid,
    ask,
    quote_id: `${symbol}-${now}`,
    source_time_msc: now,
    received_time: at,
    pricing_profile_key: 'bench',
    feed_state: 'LIVE',
    instrument_role: 'TRADABLE',
    open_eligible: true,
    close_eligible: true,
    open_valid_until: validUntil,
    close_valid_until: validUntil,
    eligibility_evaluated_at: at,
    ...extra,
  };
}

export interface BenchAccount {
  positions: Position[];
  valuations: Record<string, PositionValuation>;
  summary: AccountSummary;
}

/**
 * The 200 positions (every third a sell), their valuations and the account summary;
 * `openPrice` gives the i-th position's average open price.
 */
export function benchAccount(openPrice: (i: number) => string): BenchAccount {
  const positions: Position[] = [];
  const valuations: Record<string, PositionValuation> = {};
  for (let i = 0; i < POSITIONS; i += 1) {
    const symbol = symbols[i % SYMBOLS];
    const side = i % 3 === 0 ? 'SELL' : 'BUY';
    const volume = ((i % 9) + 1).toFixed(2);
    const position: Position = {
      position_id: `pos_${i}`,
      trading_account_id: 'ta_bench',
      symbol,
      side,
      status: 'OPEN',
      remaining_volume: volume,
      original_volume: volume,
      reserved_close_volume: '0',
      average_open_price: openPrice(i),
      margin_used: '100.00',
      realized_pnl: '0',
      accrued_swap: '-1.25',
      trading_fees_paid: '2.00',
      opened_at: OBSERVED,
    };
    positions.push(position);
    valuations[position.position_id] = {
      ...position,
      pnl_state: 'LIVE',
      unrealized_pnl: '0',
      net_liquidation_pnl: '0',
      observed_at: OBSERVED,
      valuation: {
        trade_tick_size: '0.01',
        profit_tick_value: '1',
        // Every fifth symbol is quoted in another currency and converted.
        currency_profit: i % 5 === 0 ? 'CNH' : 'USD',
        profit_conversion_operation: 'MULTIPLY',
        profit_conversion_policy_version: 'v1',
      },
      liquidation_reference: {
        state: 'ESTIMATED',
        price: '1500',
        currency: 'USD',
        valid_until: '2099-01-01T00:00:00Z',
        move_pct: '-25',
        topup_times: 1,
        topup_amount: '500',
        value_per_price: side === 'BUY' ? '100' : '-100',
        target_equity: '10000.00000000',
        target_equity_without_topup: '12000.00000000',
        topup_trigger_equity: '16000.00000000',
      },
    };
  }
  const summary: AccountSummary = {
    trading_account_id: 'ta_bench',
    wallet_id: 'w_bench',
    currency: 'USD',
    trading_cash: '500000.00',
    wallet_available: '0',
    deposit_account: 'WALLET',
    withdrawal_account: 'WALLET',
    margin_used: '20000.00',
    margin_reserved: '0',
    risk_data_available: true,
  };
  return { positions, valuations, summary };
}
