import { memo, useCallback, useRef, useSyncExternalStore } from 'react';
import { sameRowFields } from '../marketList';
import { marketStatusOf, type MarketStatus } from '../marketStatus';
import { selectQuote, useQuoteStore, type Quote } from '../quote';
import { serverNow } from '../serverClock';
import { useNearViewport } from '../nearViewport';
import { QuoteRow } from './QuoteRow';
import './quoteRow.css';

const unsubscribed = () => () => {};

interface HeldRow {
  /** The committed quote the row was last checked against. */
  source: Quote;
  /** The quote the row draws: replaced only when a field the row draws itself changed. */
  drawn: Quote;
  status: MarketStatus | null;
}

/**
 * One symbol's quote as its row draws it, followed only while `live`: a row out of sight
 * keeps what it drew and catches up as soon as it comes near the viewport again. A price
 * tick leaves the drawn quote as it was (its live texts follow the store themselves); the
 * market status is read at each new quote, as the row would read it on a redraw, so a status
 * that changed with the time still shows with the next tick.
 */
function useRowQuote(symbol: string, live: boolean): Quote | undefined {
  const held = useRef<HeldRow | null>(null);
  const snapshot = useCallback(() => {
    const quote = selectQuote(useQuoteStore.getState(), symbol);
    const last = held.current;
    if (!quote) {
      held.current = null;
      return undefined;
    }
    if (last?.source === quote) return last.drawn;
    const status = marketStatusOf(quote, serverNow());
    const drawn = last && last.status === status && sameRowFields(last.drawn, quote) ? last.drawn : quote;
    held.current = { source: quote, drawn, status };
    return drawn;
  }, [symbol]);
  return useSyncExternalStore(live ? useQuoteStore.subscribe : unsubscribed, snapshot);
}

export interface MarketListRowProps {
  symbol: string;
  onSelect: (quote: Quote) => void;
}

/** A list item of the market list: the symbol's row (its favourite is set on the symbol page). */
export const MarketListRow = memo(function MarketListRow({ symbol, onSelect }: MarketListRowProps) {
  const [item, near] = useNearViewport();
  const quote = useRowQuote(symbol, near);
  if (!quote) return null;
  return (
    <li ref={item} className="market-list-item">
      {/* Flash key 0: list prices animate only when a row is first drawn. */}
      <QuoteRow q={quote} flashKey={0} onSelect={onSelect} live={near} />
    </li>
  );
});
