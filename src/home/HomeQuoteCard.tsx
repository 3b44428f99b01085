import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { formatPlainDecimal } from '../components/format/number';
import { FlashPrice, resolveChangeColors, useMarketStatusLabel, type Quote } from '../market';
import { Sparkline } from './Sparkline';
import './homeQuoteCard.css';

export interface HomeQuoteCardProps {
  card: Quote;
  flashKey: number;
  trend?: readonly number[];
  onSelect?: (quote: Quote) => void;
}

/** A live quote of the home row: symbol, spread and change, price and a sparkline. */
export const HomeQuoteCard = memo(function HomeQuoteCard({
  card,
  flashKey,
  trend,
  onSelect,
}: HomeQuoteCardProps) {
  const { t } = useTranslation('market');
  const status = useMarketStatusLabel(card, t);
  const colors = resolveChangeColors(card.changeDir, card.change);
  const series = trend && trend.length > 0 ? trend : card.miniData;
  return (
    <button
      type="button"
      className="home-quote-card"
      data-symbol={card.symbol}
      onClick={() => onSelect?.(card)}
    >
      <span className="home-quote-line">
        <span className="home-quote-symbol">{card.symbol}</span>
        {status !== null ? <span className="home-quote-status">{status}</span> : null}
      </span>
      <span className="home-quote-line">
        <span className="home-quote-spread">{formatPlainDecimal(card.spread, true)}</span>
        <span className="home-quote-change" style={{ color: colors.cc, background: colors.changeBg }}>
          {card.change}
        </span>
      </span>
      <span className="home-quote-price" data-testid="home-quote-price">
        <FlashPrice
          value={formatPlainDecimal(card.price, true)}
          flashKey={flashKey}
          isUp={colors.isUp}
          priceColor={colors.priceColor}
          size={22}
        />
      </span>
      <Sparkline data={series} color={colors.cc} width={132} height={34} />
    </button>
  );
});
