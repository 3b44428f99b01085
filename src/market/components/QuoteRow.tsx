import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { formatPlainDecimal } from '../../components/format/number';
import { useEffectiveLocale } from '../../store/locale';
import { findQuote, type Quote } from '../quote';
import { showsSpreadChip, symbolDisplayName } from '../marketList';
import { LiveChange, LivePrice } from './LivePrice';
import { useMarketStatusLabel } from './statusLabel';
import './quoteRow.css';

export interface QuoteRowProps {
  /** The quote of the row's own texts; its prices and change are read live from the store. */
  q: Quote;
  /** A change of this mark draws the prices anew and replays their fade-in. */
  flashKey: number;
  onSelect: (quote: Quote) => void;
  /** False: the live texts stop following the store and keep what they show. */
  live?: boolean;
}

export const QuoteRow = memo(function QuoteRow({ q, flashKey, onSelect, live = true }: QuoteRowProps) {
  const { t } = useTranslation('market');
  const locale = useEffectiveLocale();
  const label = useMarketStatusLabel(q, t);
  const { symbol, instrument_role: role, spread } = q;
  // The spread seldom changes while the prices tick: format it only when it does.
  const spreadText = useMemo(
    () => (showsSpreadChip({ symbol, instrument_role: role, spread }) ? formatPlainDecimal(spread) : null),
    [symbol, role, spread],
  );
  const muted = label !== null;
  return (
    <button
      type="button"
      className="quote-row"
      data-symbol={symbol}
      onClick={() => onSelect(findQuote(symbol) ?? q)}
    >
      <span className="quote-row-symbol">
        <span className="quote-row-code">{symbol}</span>
        <span className="quote-row-name">{symbolDisplayName(q, locale)}</span>
        <span className="quote-row-meta">
          <LiveChange symbol={symbol} className="quote-row-change" muted={muted} live={live} />
          {label ? (
            <span className="quote-row-status" data-testid="market-status">
              {label}
            </span>
          ) : null}
        </span>
      </span>
      <span className="quote-row-price" data-testid="bid">
        <span className="sr-only">{t('market:table.bid')}</span>
        <LivePrice key={flashKey} symbol={symbol} side="bid" muted={muted} live={live} />
      </span>
      <span className="quote-row-spread">
        {spreadText !== null ? <span className="quote-row-chip">{spreadText}</span> : null}
      </span>
      <span className="quote-row-price" data-testid="ask">
        <span className="sr-only">{t('market:table.ask')}</span>
        <LivePrice key={flashKey} symbol={symbol} side="ask" muted={muted} live={live} />
      </span>
    </button>
  );
});
