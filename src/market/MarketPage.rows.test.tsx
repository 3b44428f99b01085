import { act, render, within } from '@testing-library/react';
import { createElement, memo } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualObserver } from '../test/fakes/intersectionObserver';
import { startMarketTexts, symbolInfo } from '../test/market';
import { useFavoritesStore } from './favorites';
import { decodeQuoteSnapshot } from '../api/types/market';
import {
  applyQuoteSnapshot,
  applySymbolList,
  applyWsMarketStatus,
  applyWsQuote,
  clearQuoteStore,
  flushQuoteWrites,
} from './quote/quoteStore';
import type { QuoteRowProps } from './components/QuoteRow';
import { MarketPage } from './MarketPage';

// Every render of a row is recorded by symbol; the real row is drawn underneath.
const rendered: string[] = [];
vi.mock('./components/QuoteRow', async (importOriginal) => {
  const real = await importOriginal<typeof import('./components/QuoteRow')>();
  return {
    ...real,
    QuoteRow: memo(function CountedQuoteRow(props: QuoteRowProps) {
      rendered.push(props.q.symbol);
      return createElement(real.QuoteRow, props);
    }),
  };
});

beforeAll(async () => {
  await startMarketTexts();
});

const info = symbolInfo;

let time = 1;
const tick = (symbol: string, bid: string) =>
  act(() => {
    time += 1;
    applyWsQuote({ symbol, bid, ask: bid, source_time_msc: time, feed_state: 'LIVE' });
    flushQuoteWrites();
  });

beforeEach(() => {
  clearQuoteStore();
  useFavoritesStore.setState({ symbols: [] });
  applySymbolList([info('XAUUSD'), info('XAGUSD'), info('XPTUSD')]);
  for (const symbol of ['XAUUSD', 'XAGUSD', 'XPTUSD']) tick(symbol, '100.00');
  rendered.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  ManualObserver.all = [];
  ManualObserver.roots = [];
});

const renderPage = () =>
  render(
    <MemoryRouter>
      <MarketPage />
    </MemoryRouter>,
  );
const rowOf = (symbol: string) => document.querySelector(`[data-symbol="${symbol}"]`) as HTMLElement;
const bidCell = (symbol: string) =>
  rowOf(symbol).querySelector<HTMLElement>('[data-testid="bid"] .font-mono-num');
const bidOf = (symbol: string) => bidCell(symbol)?.textContent;
const colorOf = (symbol: string) => bidCell(symbol)?.style.color ?? '';
const changeOf = (symbol: string) => rowOf(symbol).querySelector<HTMLElement>('.quote-row-change');
const changeColorOf = (symbol: string) => changeOf(symbol)?.style.color ?? '';

describe('market list rows', () => {
  it('a stream of ticks redraws no row: prices, change and colours follow in their own texts', () => {
    applyQuoteSnapshot(
      decodeQuoteSnapshot({
        symbol: 'XAGUSD',
        bid: '100.00',
        ask: '100.00',
        source_time_msc: 2,
        day_open: '100.00',
      }),
    );
    flushQuoteWrites();
    renderPage();
    expect([...rendered].sort()).toEqual(['XAGUSD', 'XAUUSD', 'XPTUSD']);
    rendered.length = 0;
    const seen: Array<[string | null | undefined, string | null | undefined, string, string]> = [];
    for (const bid of ['101.00', '99.50', '100.00', '100.25']) {
      tick('XAGUSD', bid);
      seen.push([
        bidOf('XAGUSD'),
        changeOf('XAGUSD')?.textContent,
        colorOf('XAGUSD'),
        changeColorOf('XAGUSD'),
      ]);
    }
    expect(rendered).toEqual([]);
    expect(seen).toEqual([
      ['101.00', '+1.00%', 'var(--t-up)', 'var(--t-up)'],
      ['99.50', '-0.50%', 'var(--t-down)', 'var(--t-down)'],
      ['100.00', '0.00%', 'var(--t-text-2)', 'var(--t-up)'],
      ['100.25', '+0.25%', 'var(--t-up)', 'var(--t-up)'],
    ]);
    expect(bidOf('XAUUSD')).toBe('100.00');
  });

  it('a change of what the row draws itself redraws that row, and its prices go muted', () => {
    renderPage();
    rendered.length = 0;
    act(() => {
      applyWsMarketStatus({ symbol: 'XAGUSD', state: 'CLOSED' });
      flushQuoteWrites();
    });
    expect(rendered).toEqual(['XAGUSD']);
    expect(within(rowOf('XAGUSD')).getByTestId('market-status').textContent).toBe('休市');
    expect(colorOf('XAGUSD')).toBe('var(--t-text-3)');
    act(() => {
      applyWsQuote({ symbol: 'XAGUSD', bid: '101.00', ask: '101.00', source_time_msc: (time += 1) });
      flushQuoteWrites();
    });
    expect([bidOf('XAGUSD'), colorOf('XAGUSD'), rendered]).toEqual(['101.00', 'var(--t-text-3)', ['XAGUSD']]);
  });

  it('a row out of sight keeps what it drew and catches up when it comes near again', () => {
    vi.stubGlobal('IntersectionObserver', ManualObserver);
    renderPage();
    const item = rowOf('XPTUSD').closest('li')!;
    act(() => ManualObserver.report(item, false));
    tick('XPTUSD', '105.00');
    tick('XAUUSD', '102.00');
    expect(bidOf('XPTUSD')).toBe('100.00');
    expect(bidOf('XAUUSD')).toBe('102.00');
    act(() => ManualObserver.report(item, true));
    expect(bidOf('XPTUSD')).toBe('105.00');
    tick('XPTUSD', '106.00');
    expect(bidOf('XPTUSD')).toBe('106.00');
  });

  it('the page stops observing rows once it is gone', () => {
    vi.stubGlobal('IntersectionObserver', ManualObserver);
    const page = renderPage();
    expect(ManualObserver.all.flatMap((o) => [...o.targets])).toHaveLength(3);
    page.unmount();
    expect(ManualObserver.all.flatMap((o) => [...o.targets])).toHaveLength(0);
  });
});
