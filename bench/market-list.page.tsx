// Load page of the market-list benchmark: the real market screen over the real quote store,
// fed like the market channel would feed it (decoded socket data, one symbol per message).
// Each symbol first gets a REST snapshot with its day statistics, as the polling engine gives
// it, so the day's change moves with the prices as it does in the app (?change=0 leaves the
// snapshots out: the change then stays "—").
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { startTranslations } from '../src/core/i18n';
import { MarketPage } from '../src/market/MarketPage';
import { decodeQuoteSnapshot } from '../src/api/types/market';
import { applyQuoteSnapshot, applySymbolList, flushQuoteWrites, useQuoteStore } from '../src/market';
import { benchQuote, benchSymbolList, quoteTimes, SYMBOLS, symbols } from './benchData';
import '../src/styles/global.css';

startTranslations();
applySymbolList(benchSymbolList());

const params = new URLSearchParams(location.search);
const prices = symbols.map((_, i) => 1000 + i * 10);

if (params.get('change') !== '0' && params.get('store') !== '0') {
  const now = Date.now();
  symbols.forEach((symbol, i) =>
    applyQuoteSnapshot(
      decodeQuoteSnapshot({
        symbol,
        bid: prices[i].toFixed(2),
        ask: (prices[i] + 0.3).toFixed(2),
        quote_id: `${symbol}-snapshot`,
        source_time_msc: now - 1000,
        received_time: new Date(now - 1000).toISOString(),
        pricing_profile_key: 'bench',
        feed_state: 'LIVE',
        instrument_role: 'TRADABLE',
        day_open: prices[i].toFixed(2),
        day_high: (prices[i] + 5).toFixed(2),
        day_low: (prices[i] - 5).toFixed(2),
        change_pct: '0',
      }),
    ),
  );
  flushQuoteWrites();
}
if (params.get('render') !== '0')
  createRoot(document.getElementById('root')!).render(
    <MemoryRouter initialEntries={['/market']}>
      <MarketPage />
    </MemoryRouter>,
  );

let cursor = 0;

/** Sends `perSecond` updates of every symbol, spread evenly over the second. */
function startTicks(perSecond: number): void {
  const everyMs = 10;
  const perRound = (SYMBOLS * perSecond * everyMs) / 1000;
  let credit = 0;
  // ?store=0 measures the driver alone (its timers and message objects), for a baseline.
  const apply = params.get('store') === '0' ? () => {} : useQuoteStore.getState().applyWsQuote;
  setInterval(() => {
    credit += perRound;
    // The messages of one round share their instants, like a burst off one socket frame;
    // the driver's own cost stays small next to what it measures.
    const times = quoteTimes(Date.now());
    for (; credit >= 1; credit -= 1) {
      const i = cursor;
      cursor = (cursor + 1) % SYMBOLS;
      prices[i] += Math.round((Math.random() - 0.5) * 40) / 100;
      apply(benchQuote(symbols[i], prices[i].toFixed(2), (prices[i] + 0.3).toFixed(2), times));
    }
  }, everyMs);
}

(window as unknown as { __benchStart: typeof startTicks }).__benchStart = startTicks;
