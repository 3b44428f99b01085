// Page-side pieces both symbol-screen benchmarks use: the one listed symbol, a live quote for
// it as the market channel delivers one, and the symbol screen mounted on its route.
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { applySymbolList, useQuoteStore } from '../src/market';
import { MarketDetailRoute } from '../src/market/symbol/MarketDetailPage';
import { ThemeProvider } from '../src/theme';

export function listBenchSymbol(symbol: string): void {
  applySymbolList([
    {
      symbol,
      description: 'Gold',
      digits: 2,
      display_names: {},
      display_order: 1,
      client_visible: true,
      instrument_role: 'TRADABLE',
      open_eligible: null,
      feed_state: null,
    },
  ]);
}

export function sendBenchQuote(symbol: string, bid: string): void {
  const now = Date.now();
  const at = new Date(now).toISOString();
  const validUntil = new Date(now + 3000).toISOString();
  useQuoteStore.getState().applyWsQuote({
    symbol,
    bid,
    ask: (Number(bid) + 0.3).toFixed(2),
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
  });
}

export function mountSymbolScreen(symbol: string): void {
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider>
      <MemoryRouter initialEntries={[`/market/${symbol}`]}>
        <Routes>
          <Route path="/market/:symbol" element={<MarketDetailRoute />} />
        </Routes>
      </MemoryRouter>
    </ThemeProvider>,
  );
}
