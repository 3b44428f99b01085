import { act, render } from '@testing-library/react';
import { createElement, memo } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarketTexts, symbolInfo } from '../test/market';
import { useFavoritesStore } from './favorites';
import { applySymbolList, applyWsQuote, clearQuoteStore, flushQuoteWrites } from './quote/quoteStore';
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

/** A stand-in for the browser's intersection observer that the test drives by hand. */
class ManualObserver {
  static all: ManualObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    ManualObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  static report(target: Element, isIntersecting: boolean) {
    for (const observer of ManualObserver.all) {
      if (!observer.targets.has(target)) continue;
      const entry = { target, isIntersecting } as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }
}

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
});

const renderPage = () =>
  render(
    <MemoryRouter>
      <MarketPage />
    </MemoryRouter>,
  );
const rowOf = (symbol: string) => document.querySelector(`[data-symbol="${symbol}"]`) as HTMLElement;
const bidOf = (symbol: string) =>
  rowOf(symbol).querySelector('[data-testid="bid"] .font-mono-num')?.textContent;

describe('market list rows', () => {
  it('a tick redraws the row of its own symbol only', () => {
    renderPage();
    expect([...rendered].sort()).toEqual(['XAGUSD', 'XAUUSD', 'XPTUSD']);
    rendered.length = 0;
    tick('XAGUSD', '101.00');
    expect(rendered).toEqual(['XAGUSD']);
    expect(bidOf('XAGUSD')).toBe('101.00');
    expect(bidOf('XAUUSD')).toBe('100.00');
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
