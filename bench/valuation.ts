// Local valuation of 200 open positions over 50 symbols: the P&L from the live quotes, the
// account figures (equity, free margin, margin level) and the liquidation estimates. Prints
// the median, 95th percentile and maximum of two cases: one tick (one symbol's quote moved,
// as the reader sees it, remembering the other positions' P&L) and a full revaluation
// (every quote moved). Run by hand:
//   npx tsx bench/valuation.ts
// Target: one tick at a median of at most 2 ms.
import { performance } from 'node:perf_hooks';
import { createAccountValuer, valueAccount, type ValuedQuote } from '../src/trade/valuation';
import { benchAccount, POSITIONS, SYMBOLS, symbols } from './benchData';

const RUNS = 500;
const WARM_UP = 100;

const { positions, valuations, summary } = benchAccount((i) => (2000 + (i % 17) * 3.21).toFixed(2));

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
