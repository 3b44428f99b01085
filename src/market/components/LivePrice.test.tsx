/*
 * Drives the live price and change texts through the quote store and checks the DOM after the
 * ticks. The store is cleared before each test and given one symbol at 100.00 with a day open of
 * 100.00, so a bid of 101.00 reads as +1.00%.
 */
import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { symbolInfo } from '../../test/market';
import { LiveChange, LivePrice, type LivePriceProps } from '../index';
import {
  applyQuoteSnapshot,
  applySymbolList,
  applyWsQuote,
  clearQuoteStore,
  flushQuoteWrites,
} from '../quote';
import { decodeQuoteSnapshot } from '../../api/types/market';

/**
 * Shared by all the tests and not reset between them: the first tick carries 11, already later
 * than the snapshot's source time of 1, and each further tick is later still.
 */
let time = 10;
const tick = (bid: string, ask = bid) =>
  act(() => {
    time += 1;
    applyWsQuote({ symbol: 'XAUUSD', bid, ask, source_time_msc: time, feed_state: 'LIVE' });
    flushQuoteWrites();
  });

beforeEach(() => {
  clearQuoteStore();
  applySymbolList([symbolInfo('XAUUSD')]);
  applyQuoteSnapshot(
    decodeQuoteSnapshot({
      symbol: 'XAUUSD',
      bid: '100.00',
      ask: '100.00',
      source_time_msc: 1,
      day_open: '100.00',
    }),
  );
  flushQuoteWrites();
});

/** A price drawn on its own, as a screen other than the list would draw it. */
function renderPrice(props: Partial<LivePriceProps> = {}) {
  let renders = 0;
  const view = render(
    <Profiler id="price" onRender={() => (renders += 1)}>
      <LivePrice symbol="XAUUSD" side="bid" {...props} />
      <LiveChange symbol="XAUUSD" />
    </Profiler>,
  );
  // Document order: the price is drawn before the change. The nodes can be held across ticks
  // because a tick rewrites their text and does not replace the element.
  const [price, change] = view.container.querySelectorAll('span');
  return { view, price, change, renders: () => renders };
}

describe('live price cells', () => {
  it('a stream of ticks writes the texts and colours without a render', () => {
    const { price, change, renders } = renderPrice();
    expect([price.textContent, change.textContent, renders()]).toEqual(['100.00', '0.00%', 1]);
    const seen: string[][] = [];
    for (const bid of ['101.00', '99.00', '99.00', '100.50']) {
      tick(bid);
      seen.push([price.textContent ?? '', price.style.color, change.textContent ?? '']);
    }
    expect(seen).toEqual([
      ['101.00', 'var(--t-up)', '+1.00%'],
      ['99.00', 'var(--t-down)', '-1.00%'],
      ['99.00', 'var(--t-down)', '-1.00%'],
      ['100.50', 'var(--t-up)', '+0.50%'],
    ]);
    // The one render is the mount; the four ticks wrote to the DOM past React, so the Profiler did
    // not fire again.
    expect(renders()).toBe(1);
  });

  it.each([
    ['bid', {}, '101.00', 'var(--t-up)'],
    ['ask', { side: 'ask' as const }, '101.30', 'var(--t-up)'],
    ['muted', { muted: true }, '101.00', 'var(--t-text-3)'],
  ])('%s: shows its side in its colour', (_name, props, text, color) => {
    const { price } = renderPrice(props);
    tick('101.00', '101.30');
    expect([price.textContent, price.style.color]).toEqual([text, color]);
    // The muted case has the direction class too: muting replaces only the colour. With no added
    // classes the class string ends in a space, so the split yields an empty entry, which
    // arrayContaining lets pass.
    expect(price.className.split(' ')).toEqual(expect.arrayContaining(['font-mono-num', 'flash-up']));
  });

  it('a figure (tone none) takes only its own classes and no colour, written as a plain decimal', () => {
    const view = render(
      <LivePrice symbol="XAUUSD" side="ask" format="plain" tone="none" className="figure" />,
    );
    const figure = view.container.querySelector('span')!;
    tick('101.00', '101.50');
    expect([figure.textContent, figure.className, figure.style.color]).toEqual(['101.5', 'figure', '']);
  });

  it('drawn while not live it shows the quote once, keeps it, and catches up when live', () => {
    const view = render(<LivePrice symbol="XAUUSD" side="bid" live={false} />);
    const price = view.container.querySelector('span')!;
    expect(price.textContent).toBe('100.00');
    tick('105.00');
    expect(price.textContent).toBe('100.00');
    // No tick is needed to catch up: the change of `live` runs the layout effect again, which
    // reads the store's current quote, 105.00.
    view.rerender(<LivePrice symbol="XAUUSD" side="bid" live />);
    expect(price.textContent).toBe('105.00');
    tick('106.00');
    // The effect's cleanup drops the subscription and the new run shows 106.00 once, so 107.00 is
    // not written.
    view.rerender(<LivePrice symbol="XAUUSD" side="bid" live={false} />);
    tick('107.00');
    expect(price.textContent).toBe('106.00');
  });

  it('replays its fade when the quote’s flash mark changes, as a re-created element would', () => {
    const replays: string[] = [];
    const animation = { cancel: () => replays.push('cancel'), play: () => replays.push('play') };
    // The page's animations API, which the test browser lacks.
    const proto = HTMLElement.prototype as { getAnimations?: () => unknown[] };
    proto.getAnimations = () => [animation];
    try {
      render(<LivePrice symbol="XAUUSD" side="price" format="plain" replayOnFlash />);
      tick('99.00');
      expect(replays).toEqual(['cancel', 'play']);
      // Down again: the same mark, nothing to replay.
      tick('98.00');
      expect(replays).toHaveLength(2);
      // Still below the day's open but above 98.00: the mark follows the last move, not the day's
      // change. The second replay adds another cancel and play, making four.
      tick('98.50');
      expect(replays).toHaveLength(4);
    } finally {
      // The stub sits on the shared prototype, so it has to go even when an assertion throws.
      delete proto.getAnimations;
    }
  });

  it('stops writing once unmounted', () => {
    const { view, price } = renderPrice();
    view.unmount();
    tick('107.00');
    // The held span is detached but still readable; a subscription left behind would have written
    // 107.00 into it.
    expect(price.textContent).toBe('100.00');
  });
});
