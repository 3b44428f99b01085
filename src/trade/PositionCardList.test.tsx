/*
 * Checks that position cards follow quote commits, redraw only when their own figures move and
 * catch up after being out of sight, then checks the readers that supply their views. Quotes and
 * positions go straight into the two stores, and commit also runs the zero-delay task in which the
 * cards follow. A shared log records each draw, so tests empty it after the first render to count
 * redraws alone. Visibility comes from a stubbed observer that the tests drive by hand. Fake
 * timers must be in place before the first commit.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearQuoteStore, useQuoteStore, type Quote } from '../market';
import { ManualObserver } from '../test/fakes/intersectionObserver';
import { accountSummary, liveValuation, openPosition, valuedQuote } from '../test/tradeFixtures';
import { PositionCardList } from './PositionCardList';
import type { PositionView } from './positionViews';
import { useTradeStore } from './tradeStore';
import { currentPositionView, openPositionIds } from './valuationReaders';

/**
 * Moves on one second for each quote made, so a later quote carries a later time.
 */
let received = Date.parse('2026-12-30T02:00:00.000Z');
function quote(symbol: string, bid: string): Quote {
  received += 1000;
  return valuedQuote(symbol, bid, bid, new Date(received).toISOString());
}

/**
 * Two positions share one symbol, so a single XAUUSD tick has to reach two cards.
 */
const gold = openPosition('gold', 'XAUUSD');
const gold2 = openPosition('gold2', 'XAUUSD');
const silver = openPosition('silver', 'XAGUSD');

/** One quote commit: the new prices of the symbols given, the others' quotes kept as they were. */
function commit(next: Record<string, string>) {
  const held = useQuoteStore.getState().quotes;
  // A symbol left out keeps its very quote object. The lookup needs that symbol in the store
  // already, which is why the first commit after a clear names both.
  const quotes = ['XAUUSD', 'XAGUSD'].map((symbol) =>
    next[symbol] === undefined ? held.find((q) => q.symbol === symbol)! : quote(symbol, next[symbol]),
  );
  act(() => {
    useQuoteStore.setState({ quotes, flashKeys: [0, 0], ready: true });
    // The cards follow in the task right after the commit's.
    vi.advanceTimersByTime(0);
  });
}

const drawn: string[] = [];
/**
 * Stays the same function across renders; a new one each time would defeat the memoised cards and
 * add draws to the log.
 */
const renderCard = (view: PositionView) => {
  drawn.push(view.orderId);
  return (
    <div data-testid={`card-${view.orderId}`}>
      <span data-testid={`price-${view.orderId}`}>{view.current}</span>
      <span data-testid={`pnl-${view.orderId}`}>{view.pnl}</span>
    </div>
  );
};

const shown = (id: string) => [
  screen.getByTestId(`price-${id}`).textContent,
  screen.getByTestId(`pnl-${id}`).textContent,
];
/**
 * The observed element is the list's own wrapper around the drawn card, hence the parent.
 */
const cardOf = (id: string) => screen.getByTestId(`card-${id}`).parentElement as Element;

function renderList() {
  const ids = openPositionIds(useTradeStore.getState().positions);
  return render(<PositionCardList ids={ids} renderCard={renderCard} />);
}

beforeEach(() => {
  // Only these two are faked, so Date keeps running on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  ManualObserver.all = [];
  ManualObserver.roots = [];
  vi.stubGlobal('IntersectionObserver', ManualObserver);
  clearQuoteStore();
  useTradeStore.getState().reset();
  useTradeStore.setState({
    summary: accountSummary,
    positions: [gold, gold2, silver],
    valuations: { gold: liveValuation(gold), gold2: liveValuation(gold2), silver: liveValuation(silver) },
    wsRiskState: 'LIVE',
  });
  commit({ XAUUSD: '21.50', XAGUSD: '21.50' });
  drawn.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('PositionCardList', () => {
  it('brings every card in sight its new price and P&L within the commit that carries them', () => {
    renderList();
    expect(shown('gold')).toEqual(['21.50', '+300.00']);
    // The expected P&L works out at 200 for each 1.00 above 20.00: 22.00 gives 2 × 200 = +400, and
    // 19.00 gives -200.
    commit({ XAUUSD: '22.00', XAGUSD: '19.00' });
    expect(shown('gold')).toEqual(['22.00', '+400.00']);
    expect(shown('gold2')).toEqual(['22.00', '+400.00']);
    expect(shown('silver')).toEqual(['19.00', '-200.00']);
  });

  it('redraws only the cards of the symbol that ticked', () => {
    renderList();
    drawn.length = 0;
    commit({ XAGUSD: '22.50' });
    expect(drawn).toEqual(['silver']);
    expect(shown('silver')).toEqual(['22.50', '+500.00']);
  });

  it('builds nothing for a card out of sight, and shows the current price and P&L the moment it comes near', () => {
    renderList();
    // A card counts as near until told otherwise, so silver has to be reported away first.
    act(() => ManualObserver.report(cardOf('silver'), false));
    drawn.length = 0;
    commit({ XAUUSD: '22.00', XAGUSD: '23.00' });
    commit({ XAGUSD: '24.00' });
    // The first commit draws both gold cards; the second moves silver alone, which is away, so it
    // adds nothing.
    expect(drawn).toEqual(['gold', 'gold2']);
    expect(shown('silver')).toEqual(['21.50', '+300.00']);

    // Scrolled back into view: no further commit is needed.
    act(() => ManualObserver.report(cardOf('silver'), true));
    expect(shown('silver')).toEqual(['24.00', '+800.00']);
    commit({ XAGUSD: '25.00' });
    expect(shown('silver')).toEqual(['25.00', '+1000.00']);
  });

  it('watches the cards inside the element that scrolls them', () => {
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    document.body.append(scroller);
    const ids = openPositionIds(useTradeStore.getState().positions);
    render(<PositionCardList ids={ids} renderCard={renderCard} />, { container: scroller });
    // One root is expected although three cards are shown.
    expect(ManualObserver.roots).toEqual([scroller]);
    scroller.remove();
  });

  it('counts every card as near without an intersection observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    renderList();
    // With no observer nothing can report a card away, so the initial near state stands.
    commit({ XAGUSD: '23.00' });
    expect(shown('silver')).toEqual(['23.00', '+600.00']);
  });
});

describe('the single position reader', () => {
  it('answers the same view while nothing it shows changed, and a new one when its price moved', () => {
    const first = currentPositionView('gold');
    expect(currentPositionView('gold')).toBe(first);
    // Only silver moves here, so gold must answer the same object, not just an equal one.
    commit({ XAGUSD: '30.00' });
    expect(currentPositionView('gold')).toBe(first);
    commit({ XAUUSD: '30.00' });
    expect(currentPositionView('gold')).not.toBe(first);
    expect(currentPositionView('gold')?.pnl).toBe('+2000.00');
  });

  it('answers nothing for a position that is not open', () => {
    useTradeStore.setState({ positions: [gold, { ...silver, status: 'CLOSED' }] });
    expect(currentPositionView('silver')).toBeUndefined();
    expect(openPositionIds(useTradeStore.getState().positions)).toEqual(['gold']);
  });

  it('keeps the same id list while the same positions stay open', () => {
    const ids = openPositionIds([gold, silver]);
    // Copies with the same ids in the same order must give back the earlier array, because the
    // memoised list compares its ids by reference.
    expect(openPositionIds([{ ...gold }, { ...silver }])).toBe(ids);
    expect(openPositionIds([silver, gold])).toEqual(['silver', 'gold']);
  });
});
