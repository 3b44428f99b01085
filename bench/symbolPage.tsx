// Page-side pieces both symbol-screen benchmarks use: the one listed symbol, a live quote for
// it as the market channel delivers one, and the symbol screen mounted on its route.
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { applySymbolList, useQuoteStore } from '../src/market';
import { MarketDetailRoute } from '../src/market/symbol/MarketDetailPage';
import { ThemeProvider } from '../src/theme';
import { benchQuote, benchSymbolInfo, quoteTimes } from './benchData';

export function listBenchSymbol(symbol: string): void {
  applySymbolList([benchSymbolInfo(symbol, 'Gold', 1)]);
}

export function sendBenchQuote(symbol: string, bid: string): void {
  useQuoteStore
    .getState()
    .applyWsQuote(benchQuote(symbol, bid, (Number(bid) + 0.3).toFixed(2), quoteTimes(Date.now())));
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
