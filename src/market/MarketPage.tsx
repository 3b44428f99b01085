// The markets tab: every visible quote with live bid, spread and ask, two tabs, a search,
// favourites first. The list stays live through the quote store; the screen runs no timers.
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { PageHeader, PageScene, SurfaceCard } from '../components/page';
import { useEffectiveLocale } from '../store/locale';
import { useFavoritesStore } from './favorites';
import { useQuoteStore, type Quote } from './quote';
import { MarketListRow } from './components/MarketListRow';
import { SegmentedTabs } from './components/SegmentedTabs';
import {
  listingOf,
  MARKET_SEARCH_PLACEHOLDERS,
  MARKET_TABS,
  marketRows,
  type ListedQuote,
  type MarketTab,
} from './marketList';
import './market.css';

/**
 * Hidden from assistive technology because the input beside it carries its own label. The stroke
 * takes the surrounding text colour.
 */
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

/** The quotes' listing fields; a new list only when one of them changed, not on price ticks. */
function useMarketListing(): readonly ListedQuote[] {
  // Keeps the list handed out last, so the next selection can be compared with it. A ref fits
  // because updating it must not itself cause a render.
  const last = useRef<readonly ListedQuote[] | null>(null);
  // The selector gives `listingOf` the previous list, which comes back as the same array when no
  // listing field changed. The store hook compares results by reference, so a fresh array on each
  // call would redraw the whole page on every price tick.
  return useQuoteStore((state) => (last.current = listingOf(state.quotes, last.current)));
}

/**
 * Joins the listing, the favourites and the local tab and search state into an ordered set of
 * rows. Each row receives just its symbol and a shared callback, not prices, so this component has
 * no need to render when a price moves.
 */
export function MarketPage() {
  const { t } = useTranslation('market');
  const navigate = useNavigate();
  const locale = useEffectiveLocale();
  const listing = useMarketListing();
  const favorites = useFavoritesStore((state) => state.symbols);
  const [tab, setTab] = useState<MarketTab>('featured');
  const [search, setSearch] = useState('');

  // Filtering and ordering run again only when one of these five inputs changes. This relies on
  // `listing` keeping its identity across price ticks.
  const rows = useMemo(
    () => marketRows(listing, tab, search, favorites, locale),
    [listing, tab, search, favorites, locale],
  );

  // Memoised so that the rows get the same `onSelect` on each page render. Encoding keeps the
  // symbol within one path segment: `A/B` becomes `/market/A%2FB`, where a bare slash would split
  // it in two.
  const open = useCallback(
    (quote: Quote) => navigate(`/market/${encodeURIComponent(quote.symbol)}`),
    [navigate],
  );
  // Translated during render rather than once at module level, so the labels follow a language
  // change.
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
            {rows.map((entry) => (
              <MarketListRow key={entry.symbol} symbol={entry.symbol} onSelect={open} />
            ))}
          </ul>
        )}
      </SurfaceCard>
    </PageScene>
  );
}
export default MarketPage;
