// The account of the live position benchmarks: 200 open positions over 50 symbols with the
// server's valuations and liquidation references, the account summary, and the load driver
// that ticks every symbol like the market channel would. `?store=0` keeps the driver alone
// (its timers and message objects), for the baseline that the app's figure leaves out.
import type { AccountSummary, Position, PositionValuation } from '../src/api/types/trading';
import { applySymbolList, useQuoteStore } from '../src/market';
import { installTradeGate, useTradeStore } from '../src/trade';

export const SYMBOLS = 50;
export const POSITIONS = 200;
export const symbols = Array.from({ length: SYMBOLS }, (_, i) => `SYM${String(i).padStart(2, '0')}`);
export const params = new URLSearchParams(location.search);
const OBSERVED = '2024-03-06T12:00:00.000Z';

const prices = symbols.map((_, i) => 2000 + i * 10);

export const positions: Position[] = [];
export const valuations: Record<string, PositionValuation> = {};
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
    average_open_price: (prices[i % SYMBOLS] - 5 + (i % 7)).toFixed(2),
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

export const summary: AccountSummary = {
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

export const storeOn = params.get('store') !== '0';
const apply = storeOn ? useQuoteStore.getState().applyWsQuote : () => {};

function tick(i: number, now: number): void {
  const at = new Date(now).toISOString();
  const validUntil = new Date(now + 3000).toISOString();
  apply({
    symbol: symbols[i],
    bid: prices[i].toFixed(2),
    ask: (prices[i] + 0.3).toFixed(2),
    quote_id: `${symbols[i]}-${now}`,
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
    conversion_bid: '0.13793103',
    conversion_ask: '0.13795006',
    conversion_policy_version: 'v1',
  });
}

/** Lists the symbols and, unless `?store=0`, loads the account and the first quotes. */
export function loadAccount(): void {
  applySymbolList(
    symbols.map((symbol, i) => ({
      symbol,
      description: `Bench symbol ${i}`,
      digits: 2,
      display_names: {},
      display_order: i,
      client_visible: true,
      instrument_role: 'TRADABLE' as const,
      open_eligible: null,
      feed_state: null,
    })),
  );
  if (!storeOn) return;
  const now = Date.now();
  symbols.forEach((_, i) => tick(i, now));
  useTradeStore.setState({
    summary,
    positions,
    valuations,
    wsAccountId: 'ta_bench',
    wsRiskState: 'LIVE',
    wsServerRiskState: 'LIVE',
  });
  // The trade gate runs as in the app unless `?gate=0`.
  if (params.get('gate') !== '0') installTradeGate();
}

let cursor = 0;

/** Sends `perSecond` updates of every symbol, spread evenly over the second. */
function startTicks(perSecond: number): void {
  const everyMs = 10;
  const perRound = (SYMBOLS * perSecond * everyMs) / 1000;
  let credit = 0;
  setInterval(() => {
    credit += perRound;
    const now = Date.now();
    for (; credit >= 1; credit -= 1) {
      const i = cursor;
      cursor = (cursor + 1) % SYMBOLS;
      prices[i] += Math.round((Math.random() - 0.5) * 40) / 100;
      tick(i, now);
    }
  }, everyMs);
}

(window as unknown as { __benchStart: typeof startTicks }).__benchStart = startTicks;
