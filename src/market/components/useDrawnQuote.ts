import { useCallback, useRef, useSyncExternalStore } from 'react';
import { marketStatusOf, type MarketStatus } from '../marketStatus';
import { selectQuote, useQuoteStore, type Quote } from '../quote';
import { serverNow } from '../serverClock';

const unsubscribed = () => () => {};

interface Held {
  /** The committed quote last checked against. */
  source: Quote;
  /** The quote drawn: replaced only when a field the screen draws itself changed. */
  drawn: Quote;
  status: MarketStatus | null;
}

/**
 * One symbol's quote as a screen piece draws it, followed only while `live`: out of sight it
 * keeps what it drew and catches up as soon as it is live again. A tick that changes none of
 * the fields `same` compares leaves the drawn quote as it was (the live texts follow the
 * store themselves), so the piece does not draw again. The market status is read at each new
 * quote, as a redraw would read it, so a status that changed with the time shows with the
 * next tick.
 */
export function useDrawnQuote(
  symbol: string,
  same: (drawn: Quote, next: Quote) => boolean,
  live = true,
): Quote | undefined {
  const held = useRef<Held | null>(null);
  const sameRef = useRef(same);
  sameRef.current = same;
  const snapshot = useCallback(() => {
    const quote = selectQuote(useQuoteStore.getState(), symbol);
    const last = held.current;
    if (!quote) {
      held.current = null;
      return undefined;
    }
    if (last?.source === quote) return last.drawn;
    const status = marketStatusOf(quote, serverNow());
    const drawn = last && last.status === status && sameRef.current(last.drawn, quote) ? last.drawn : quote;
    held.current = { source: quote, drawn, status };
    return drawn;
  }, [symbol]);
  return useSyncExternalStore(live ? useQuoteStore.subscribe : unsubscribed, snapshot);
}

/** A comparison of the listed fields of two quotes. */
export function sameQuoteFields(fields: ReadonlyArray<keyof Quote>): (a: Quote, b: Quote) => boolean {
  return (a, b) => fields.every((field) => a[field] === b[field]);
}
