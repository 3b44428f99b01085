// Local valuation of 200 open positions over 50 symbols: the P&L from the live quotes, the
// account figures (equity, free margin, margin level) and the liquidation estimates. Prints
// the median, 95th percentile and maximum of two cases: one tick (one symbol's quote moved,
// as the reader sees it, remembering the other positions' P&L) and a full revaluation
// (every quote moved). Run by hand:
//   npx tsx bench/valuation.ts
// Target: one tick at a median of at most 2 ms.
import { performance } from 'node:perf_hooks';
import type { AccountSummary, Position, PositionValuation } from '../src/api/types/trading';
import { createAccountValuer, valueAccount, type ValuedQuote } from '../src/trade/valuation';

const SYMBOLS = 50;
const POSITIONS = 200;
const RUNS = 500;
const WARM_UP = 100;

const observed = '2024-03-06T12:00:00.000Z';
const symbols = Array.from({ length: SYMBOLS }, (_, i) => `SYM${String(i).padStart(2, '0')}`);

const positions: Position[] = [];
const valuations: Record<string, PositionValuation> = {};
for (let i = 0; i < POSITIONS; i += 1) {
  const symbol = symbols[i % SYMBOLS];
  const side = i % 3 === 0 ? 'SELL' : 'BUY';
  const open = (2000 + (i % 17) * 3.21).toFixed(2);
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
    average_open_price: open,
    margin_used: '100.00',
    realized_pnl: '0',
    accrued_swap: '-1.25',
    trading_fees_paid: '0',
    opened_at: observed,
  };
  positions.push(position);
  valuations[position.position_id] = {
    ...position,
    pnl_state: 'LIVE',
    unrealized_pnl: '0',
    net_liquidation_pnl: '0',
    observed_at: observed,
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

function quotesAt(tick: number): Map<string, ValuedQuote> {
  const map = new Map<string, ValuedQuote>();
  symbols.forEach((symbol, i) => {
    const bid = (2010 + ((tick * 7 + i * 13) % 400) / 100).toFixed(2);
    const ask = (Number(bid) + 0.3).toFixed(2);
    map.set(symbol, {
      symbol,
      feed_state: 'LIVE',
      valuation_inputs: {
        bid,
        ask,
        conversion_bid: '0.13793103',
        conversion_ask: '0.13795006',
        conversion_policy_version: 'v1',
        received_time: '2024-03-06T12:00:01.000Z',
      },
    });
  });
  return map;
}

function stats(label: string, times: number[]): void {
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3);
  console.log(`  ${label.padEnd(20)} median ${at(0.5)} ms   p95 ${at(0.95)} ms   max ${at(1)} ms`);
}

const ticks = Array.from({ length: 16 }, (_, i) => quotesAt(i));
console.log(`${POSITIONS} positions over ${SYMBOLS} symbols (P&L, margin level, liquidation):`);

// One tick: a new quote record for one symbol at a time, the rest as they were.
const valuer = createAccountValuer();
let quotes = new Map(ticks[0]);
const tickTimes: number[] = [];
for (let run = 0; run < WARM_UP + RUNS; run += 1) {
  const symbol = symbols[run % SYMBOLS];
  quotes = new Map(quotes);
  quotes.set(symbol, ticks[(run + 1) % ticks.length].get(symbol) as ValuedQuote);
  const started = performance.now();
  const result = valuer(positions, valuations, summary, 'LIVE', quotes);
  const elapsed = performance.now() - started;
  if (!result.summaryLive || !result.liquidation) throw new Error('the bench account was not valued locally');
  if (run >= WARM_UP) tickTimes.push(elapsed);
}
stats('one tick', tickTimes);

const fullTimes: number[] = [];
for (let run = 0; run < WARM_UP + RUNS; run += 1) {
  const started = performance.now();
  const result = valueAccount(positions, valuations, summary, 'LIVE', ticks[run % ticks.length]);
  const elapsed = performance.now() - started;
  if (!result.summaryLive) throw new Error('the bench account was not valued locally');
  if (run >= WARM_UP) fullTimes.push(elapsed);
}
stats('full revaluation', fullTimes);
