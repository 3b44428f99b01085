/*
 * Runs the card against the real quote store: a snapshot seeds one symbol, ticks enter through the
 * live feed's own function, and the flush makes each write visible at once. What a user sees is
 * read from the DOM, while a Profiler around the card counts its commits. Comparing the two shows
 * which changes reach the text alone and which draw the card again.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeQuoteSnapshot } from '../api/types/market';
import {
  applyQuoteSnapshot,
  applySymbolList,
  applyWsQuote,
  clearQuoteStore,
  flushQuoteWrites,
} from '../market';
import { startTestTranslator } from '../test/i18n';
import { symbolInfo } from '../test/market';
import { HomeQuoteCard } from './HomeQuoteCard';

beforeAll(() => startTestTranslator({}));

/**
 * Runs on across the tests and is not reset: the first tick carries 11, so a tick is newer than
 * the seeded source time of 1.
 */
let time = 10;
const tick = (bid: string, ask: string) =>
  act(() => {
    time += 1;
    // A minute apart, so that each tick also takes a sample of the quote's own recent prices.
    applyWsQuote(
      { symbol: 'XAUUSD', bid, ask, source_time_msc: time, feed_state: 'LIVE' },
      Date.now() + time * 60_000,
    );
    flushQuoteWrites();
  });

beforeEach(() => {
  clearQuoteStore();
  applySymbolList([symbolInfo('XAUUSD')]);
  applyQuoteSnapshot(
    decodeQuoteSnapshot({
      symbol: 'XAUUSD',
      bid: '2300.00',
      ask: '2300.40',
      source_time_msc: 1,
      day_open: '2300.00',
      feed_state: 'LIVE',
    }),
  );
  flushQuoteWrites();
});

afterEach(() => clearQuoteStore());

function renderCard(trend?: number[]) {
  let renders = 0;
  const onSelect = vi.fn();
  const view = render(
    <Profiler id="card" onRender={() => (renders += 1)}>
      <HomeQuoteCard symbol="XAUUSD" trend={trend} onSelect={onSelect} />
    </Profiler>,
  );
  const card = view.container.querySelector('.home-quote-card') as HTMLButtonElement;
  const shown = () => ({
    price: card.querySelector('[data-testid="home-quote-price"]')?.textContent,
    spread: card.querySelector('.home-quote-spread')?.textContent,
    change: card.querySelector('.home-quote-change')?.textContent,
  });
  // The count is handed out as a function, because a plain number would stay at its value from the
  // first render.
  return { card, shown, onSelect, renders: () => renders };
}

describe('HomeQuoteCard', () => {
  it('a tick reaches the price, spread and change at its commit; with a trend the card is not drawn again', () => {
    const { shown, renders } = renderCard([1, 2, 3]);
    expect(shown()).toEqual({ price: '2300', spread: '0.4', change: '+0.01%' });
    const drawn = renders();
    // The expected change fits the middle of bid and ask against the day's open: 2323.25 is 23.25
    // above 2300, which is +1.01%, and 2277.25 below is -0.99%.
    tick('2323.00', '2323.50');
    expect(shown()).toEqual({ price: '2323', spread: '0.5', change: '+1.01%' });
    tick('2277.10', '2277.40');
    expect(shown()).toEqual({ price: '2277.1', spread: '0.3', change: '-0.99%' });
    // The direction of the day changed: the sparkline's colour with it.
    expect(renders()).toBe(drawn + 1);
  });

  it('without a trend the sparkline follows the quote’s own prices', () => {
    const { card, renders } = renderCard();
    // A sparkline without a line reads as an empty string, so two reads can be compared.
    const points = () => card.querySelector('polyline')?.getAttribute('points') ?? '';
    tick('2301.00', '2301.40');
    const before = points();
    const drawn = renders();
    tick('2302.00', '2302.40');
    expect(renders()).toBe(drawn + 1);
    expect(points()).not.toBe(before);
  });

  it('a press hands the quote on', () => {
    const { card, onSelect } = renderCard();
    fireEvent.click(card);
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ symbol: 'XAUUSD' }));
  });
});
