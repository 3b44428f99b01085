// The markets tab: every visible quote with live bid, spread and ask, two tabs, a search,
// favourites first. The list stays live through the quote store; the screen runs no timers.
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { PageHeader, PageScene, SurfaceCard } from '../components/page';
import { useEffectiveLocale } from '../store/locale';
import { useFavoritesStore } from '../store/favorites';
import { useQuoteStore, type Quote } from '../store/quote';
import { FavoriteToggle } from './components/FavoriteToggle';
import { QuoteRow } from './components/QuoteRow';
import { SegmentedTabs } from './components/SegmentedTabs';
import { MARKET_SEARCH_PLACEHOLDERS, MARKET_TABS, marketRows, type MarketTab } from './marketList';
import './market.css';

function SearchIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    >
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" strokeLinecap="round" />
    </svg>
  );
}

export function MarketPage() {
  const { t } = useTranslation('market');
  const navigate = useNavigate();
  const locale = useEffectiveLocale();
  const quotes = useQuoteStore((state) => state.quotes);
  const flashKeys = useQuoteStore((state) => state.flashKeys);
  const favorites = useFavoritesStore((state) => state.symbols);
  const [tab, setTab] = useState<MarketTab>('featured');
  const [search, setSearch] = useState('');

  const rows = useMemo(
    () => marketRows(quotes, tab, search, favorites, locale),
    [quotes, tab, search, favorites, locale],
  );
  const flashBySymbol = useMemo(() => {
    const marks = new Map<string, number>();
    quotes.forEach((quote, i) => marks.set(quote.symbol, flashKeys[i] ?? 0));
    return marks;
  }, [quotes, flashKeys]);

  const open = useCallback(
    (quote: Quote) => navigate(`/market/${encodeURIComponent(quote.symbol)}`),
    [navigate],
  );
  const tabs = MARKET_TABS.map((option) => ({ key: option.key, label: t(option.label) }));

  return (
    <PageScene className="market-page">
      <PageHeader title={t('market:title')} onBack={() => navigate(-1)} sticky />
      <SegmentedTabs options={tabs} value={tab} onChange={setTab} variant="underline" stretch />
      <label className="market-search">
        <SearchIcon />
        <input
          type="search"
          aria-label={t('market:search.ariaLabel')}
          placeholder={t(MARKET_SEARCH_PLACEHOLDERS[tab])}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </label>
      <div className="market-heading" aria-hidden="true">
        <span>{t('market:table.symbol')}</span>
        <span>{t('market:table.bid')}</span>
        <span>{t('market:table.spread')}</span>
        <span>{t('market:table.ask')}</span>
      </div>
      <SurfaceCard pad="0 0" margin="0 12px 24px">
        {rows.length === 0 ? (
          <p className="market-empty">{t('market:emptyCategory')}</p>
        ) : (
          <ul className="market-list" aria-label={t('market:title')}>
            {rows.map((quote) => (
              <li key={quote.symbol} className="market-list-item">
                {/* Flash key 0: list prices animate only when a row is first drawn. */}
                <QuoteRow
                  q={quote}
                  flashKey={0}
                  tick={flashBySymbol.get(quote.symbol) ?? 0}
                  onSelect={open}
                />
                <FavoriteToggle symbol={quote.symbol} />
              </li>
            ))}
          </ul>
        )}
      </SurfaceCard>
    </PageScene>
  );
}
export default MarketPage;
