import { memo, useCallback, useSyncExternalStore } from 'react';
import { selectQuote, useQuoteStore, type Quote } from '../quote';
import { useNearViewport } from '../nearViewport';
import { QuoteRow } from './QuoteRow';

const unsubscribed = () => () => {};

/**
 * One symbol's quote, followed only while `live`: a row out of sight keeps what it drew and
 * catches up as soon as it comes near the viewport again.
 */
function useRowQuote(symbol: string, live: boolean): Quote | undefined {
  return useSyncExternalStore(
    live ? useQuoteStore.subscribe : unsubscribed,
    useCallback(() => selectQuote(useQuoteStore.getState(), symbol), [symbol]),
  );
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
      <QuoteRow q={quote} flashKey={0} onSelect={onSelect} />
    </li>
  );
});
