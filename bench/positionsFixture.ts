// The account of the live position benchmarks (the 200 open positions of benchData.ts over
// 50 symbols, with the summary) loaded into the stores, and the load driver that ticks every
// symbol like the market channel would. `?store=0` keeps the driver alone (its timers and
// message objects), for the baseline that the app's figure leaves out.
import { applySymbolList, useQuoteStore } from '../src/market';
import { installTradeGate, useTradeStore } from '../src/trade';
import { benchAccount, benchQuote, benchSymbolList, quoteTimes, SYMBOLS, symbols } from './benchData';

export const params = new URLSearchParams(location.search);

const prices = symbols.map((_, i) => 2000 + i * 10);

export const { positions, valuations, summary } = benchAccount((i) =>
  (prices[i % SYMBOLS] - 5 + (i % 7)).toFixed(2),
);

export const storeOn = params.get('store') !== '0';
const apply = storeOn ? useQuoteStore.getState().applyWsQuote : () => {};

const CONVERSION = {
  conversion_bid: '0.13793103',
  conversion_ask: '0.13795006',
  conversion_policy_version: 'v1',
};

function tick(i: number, now: number): void {
  apply(
    benchQuote(symbols[i], prices[i].toFixed(2), (prices[i] + 0.3).toFixed(2), quoteTimes(now), CONVERSION),
  );
}

/** Lists the symbols and, unless `?store=0`, loads the account and the first quotes. */
export function loadAccount(): void {
  applySymbolList(benchSymbolList());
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
