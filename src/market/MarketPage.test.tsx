/*
 * Renders the whole markets page over the real quote and favourites stores and reads the result
 * from the DOM. Symbols, quotes and market states go in through the store's own apply functions,
 * and each batch is flushed before the rows are read. Both stores outlive a single test, so the
 * setup empties them and lists the same three symbols again. Changes made after rendering are
 * wrapped in `act`, so React has redrawn before the next assertion.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarketTexts, symbolInfo } from '../test/market';
import { useFavoritesStore } from './favorites';
import {
  applySymbolList,
  clearQuoteStore,
  flushQuoteWrites,
  applyWsMarketStatus,
  applyWsQuote,
} from './quote/quoteStore';
import { MarketPage } from './MarketPage';

beforeAll(async () => {
  await startMarketTexts();
});

const info = symbolInfo;

beforeEach(() => {
  clearQuoteStore();
  useFavoritesStore.setState({ symbols: [] });
  // This order is the one the rows keep while there are no favourites. USDCNH gets the
  // `FX_REFERENCE` kind so that the spot tab has a row to leave out.
  applySymbolList([info('XAUUSD'), info('XAGUSD'), info('USDCNH', 'FX_REFERENCE')]);
  for (const symbol of ['XAUUSD', 'XAGUSD', 'USDCNH']) {
    applyWsQuote({ symbol, bid: '100.00', ask: '100.30', source_time_msc: 1, feed_state: 'LIVE' });
  }
  flushQuoteWrites();
});

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

const renderPage = () =>
  render(
    <MemoryRouter>
      <MarketPage />
    </MemoryRouter>,
  );
const rowOf = (symbol: string) => document.querySelector(`[data-symbol="${symbol}"]`) as HTMLElement;
const rowSymbols = () =>
  [...document.querySelectorAll('[data-symbol]')].map((el) => el.getAttribute('data-symbol'));

describe('MarketPage', () => {
  it('a CLOSED quote shows 休市 at once; a STALE one shows 数据加载中 only after 5 s', () => {
    // The fake clock must be installed before the page renders, or the delay would be counted on
    // real timers.
    vi.useFakeTimers();
    applyWsMarketStatus({ symbol: 'XAUUSD', state: 'CLOSED' });
    applyWsMarketStatus({ symbol: 'XAGUSD', state: 'STALE' });
    flushQuoteWrites();
    renderPage();
    expect(within(rowOf('XAUUSD')).getByTestId('market-status').textContent).toBe('休市');
    expect(within(rowOf('XAGUSD')).queryByTestId('market-status')).toBeNull();
    // Tests both sides of the limit: nothing at 4999 ms, the text at 4999 + 1 = 5000 ms.
    act(() => vi.advanceTimersByTime(4999));
    expect(within(rowOf('XAGUSD')).queryByTestId('market-status')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(within(rowOf('XAGUSD')).getByTestId('market-status').textContent).toBe('数据加载中');
  });

  it('shows a new price without a last-tick mark and moves a favourite to the top', () => {
    renderPage();
    act(() => {
      applyWsQuote({ symbol: 'XAGUSD', bid: '100.50', ask: '100.80', source_time_msc: 2 });
      flushQuoteWrites();
    });
    const bid = within(rowOf('XAGUSD')).getByTestId('bid').querySelector('.font-mono-num');
    expect(bid?.textContent).toBe('100.50');
    expect(bid?.className).not.toMatch(/tick-/);
    // The star stands on the symbol page; the list follows the favourites it sets.
    act(() => useFavoritesStore.getState().toggle('XAGUSD'));
    // Only the favourite moves; the other two keep their listed order behind it.
    expect(rowSymbols()).toEqual(['XAGUSD', 'XAUUSD', 'USDCNH']);
  });

  it('the spot tab hides the reference rate; a search with no match shows the empty text', () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: '现货' }));
    expect(rowSymbols()).toEqual(['XAUUSD', 'XAGUSD']);
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索交易品种' }), { target: { value: 'zzz' } });
    expect(screen.getByText('暂无该分类品种')).toBeTruthy();
  });
});
