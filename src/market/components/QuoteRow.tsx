import { memo, useMemo, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { formatPlainDecimal } from '../../components/format/number';
import { useEffectiveLocale } from '../../store/locale';
import type { Quote } from '../quote';
import { resolveChangeColors, showsSpreadChip, symbolDisplayName } from '../marketList';
import { FlashPrice } from './FlashPrice';
import { useMarketStatusLabel } from './statusLabel';

export interface QuoteRowProps {
  q: Quote;
  flashKey: number;
  onSelect: (quote: Quote) => void;
}

const MUTED = 'var(--t-text-3)';
/** The list's price size; narrow phones set a smaller one in the style sheet. */
const ROW_PRICE_SIZE = 'var(--quote-row-price-size, 18px)';

export const QuoteRow = memo(function QuoteRow({ q, flashKey, onSelect }: QuoteRowProps) {
  const { t } = useTranslation('market');
  const locale = useEffectiveLocale();
  const colors = resolveChangeColors(q.changeDir, q.change);
  const label = useMarketStatusLabel(q, t);
  const { symbol, instrument_role: role, spread } = q;
  // The spread seldom changes while the prices tick: format it only when it does.
  const spreadText = useMemo(
    () => (showsSpreadChip({ symbol, instrument_role: role, spread }) ? formatPlainDecimal(spread) : null),
    [symbol, role, spread],
  );
  const priceColor = label ? MUTED : colors.priceColor;
  return (
    <button type="button" className="quote-row" data-symbol={q.symbol} onClick={() => onSelect(q)}>
      <span className="quote-row-symbol">
        <span className="quote-row-code">{q.symbol}</span>
        <span className="quote-row-name">{symbolDisplayName(q, locale)}</span>
        <span className="quote-row-meta">
          <span className="quote-row-change" style={{ color: label ? MUTED : colors.cc }}>
            {q.change}
          </span>
          {label ? (
            <span className="quote-row-status" data-testid="market-status">
              {label}
            </span>
          ) : null}
        </span>
      </span>
      <PriceCell
        side="bid"
        label={t('market:table.bid')}
        value={q.bid}
        flashKey={flashKey}
        size={ROW_PRICE_SIZE}
        isUp={colors.isUp}
        priceColor={priceColor}
      />
      <span className="quote-row-spread">
        {spreadText !== null ? <span className="quote-row-chip">{spreadText}</span> : null}
      </span>
      <PriceCell
        side="ask"
        label={t('market:table.ask')}
        value={q.ask}
        flashKey={flashKey}
        size={ROW_PRICE_SIZE}
        isUp={colors.isUp}
        priceColor={priceColor}
      />
    </button>
  );
});

/** One price column: the side's name for screen readers, then the flashing price. */
function PriceCell({
  side,
  label,
  ...price
}: { side: 'bid' | 'ask'; label: string } & ComponentProps<typeof FlashPrice>) {
  return (
    <span className="quote-row-price" data-testid={side}>
      <span className="sr-only">{label}</span>
      <FlashPrice {...price} />
    </span>
  );
}
