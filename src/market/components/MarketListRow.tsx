import { memo } from 'react';
import { sameRowFields } from '../marketList';
import type { Quote } from '../quote';
import { useNearViewport } from '../nearViewport';
import { useDrawnQuote } from './useDrawnQuote';
import { QuoteRow } from './QuoteRow';
import './quoteRow.css';

export interface MarketListRowProps {
  symbol: string;
  onSelect: (quote: Quote) => void;
}

/** A list item of the market list: the symbol's row (its favourite is set on the symbol page). */
export const MarketListRow = memo(function MarketListRow({ symbol, onSelect }: MarketListRowProps) {
  const [item, near] = useNearViewport();
  // A row out of sight keeps what it drew and catches up as soon as it comes near the
  // viewport again; a price tick leaves it as it was (its live texts follow the store).
  const quote = useDrawnQuote(symbol, sameRowFields, near);
  if (!quote) return null;
  return (
    <li ref={item} className="market-list-item">
      {/* Flash key 0: list prices animate only when a row is first drawn. */}
      <QuoteRow q={quote} flashKey={0} onSelect={onSelect} live={near} />
    </li>
  );
});
