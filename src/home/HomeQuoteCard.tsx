import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import {
  LiveChange,
  LivePrice,
  resolveChangeColors,
  sameQuoteFields,
  useDrawnQuote,
  useMarketStatusLabel,
  type Quote,
} from '../market';
import { Sparkline } from './Sparkline';
import './homeQuoteCard.css';

export interface HomeQuoteCardProps {
  symbol: string;
  trend?: readonly number[];
  onSelect?: (quote: Quote) => void;
}

/**
 * What a card draws itself: its price, spread and change follow the store in their own text
 * nodes. The sparkline's colour follows the day's direction, and its points the quote's own
 * recent prices while no hourly trend stands in.
 */
const CARD_FIELDS = [
  'symbol',
  'instrument_role',
  'feed_state',
  'trading_control_mode',
  'schedule',
  'changeDir',
] as const;
const sameWithTrend = sameQuoteFields(CARD_FIELDS);
const sameWithoutTrend = sameQuoteFields([...CARD_FIELDS, 'miniData']);

/** A live quote of the home row: symbol, spread and change, price and a sparkline. */
export const HomeQuoteCard = memo(function HomeQuoteCard({ symbol, trend, onSelect }: HomeQuoteCardProps) {
  const hasTrend = trend !== undefined && trend.length > 0;
  const card = useDrawnQuote(symbol, hasTrend ? sameWithTrend : sameWithoutTrend);
  if (!card) return null;
  return <QuoteCard card={card} trend={hasTrend ? trend : undefined} onSelect={onSelect} />;
});

function QuoteCard({
  card,
  trend,
  onSelect,
}: {
  card: Quote;
  trend?: readonly number[];
  onSelect?: (quote: Quote) => void;
}) {
  const { t } = useTranslation('market');
  const status = useMarketStatusLabel(card, t);
  const colors = resolveChangeColors(card.changeDir, card.change);
  const series = trend ?? card.miniData;
  const { symbol } = card;
  return (
    <button type="button" className="home-quote-card" data-symbol={symbol} onClick={() => onSelect?.(card)}>
      <span className="home-quote-line">
        <span className="home-quote-symbol">{symbol}</span>
        {status !== null ? <span className="home-quote-status">{status}</span> : null}
      </span>
      <span className="home-quote-line">
        <LivePrice symbol={symbol} side="spread" format="plain" tone="none" className="home-quote-spread" />
        <LiveChange symbol={symbol} className="home-quote-change" badge />
      </span>
      <span className="home-quote-price" data-testid="home-quote-price">
        {/* The fade replays whenever the quote's flash mark changes, as a new element's would. */}
        <LivePrice
          symbol={symbol}
          side="price"
          format="plain"
          className="home-quote-price-text"
          replayOnFlash
        />
      </span>
      <Sparkline data={series} color={colors.cc} width={132} height={34} />
    </button>
  );
}
