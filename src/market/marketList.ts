// Which quotes the market list shows, in which order, under which name and colours.
import type { SupportedLocale } from '../core/locales';
import { isClientVisible, type Quote } from '../store/quote';

export type MarketTab = 'featured' | 'spot';

export const MARKET_TABS: ReadonlyArray<{ key: MarketTab; label: string }> = [
  { key: 'featured', label: 'market:tabs.featured' },
  { key: 'spot', label: 'market:tabs.spot' },
];

export const MARKET_SEARCH_PLACEHOLDERS: Readonly<Record<MarketTab, string>> = {
  featured: 'market:search.featured',
  spot: 'market:search.spot',
};

/** `spot` keeps tradable symbols; `featured` keeps all. */
export function filterMarketTab(tab: MarketTab, quotes: readonly Quote[]): Quote[] {
  return tab === 'spot' ? quotes.filter((q) => q.instrument_role === 'TRADABLE') : [...quotes];
}

type NamedQuote = Pick<Quote, 'symbol' | 'display_names' | 'name' | 'description'>;

const firstText = (...values: Array<string | null | undefined>): string | undefined => {
  for (const value of values) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text !== '') return text;
  }
  return undefined;
};

export function symbolDisplayName(quote: NamedQuote, locale: SupportedLocale | string): string {
  const names = quote.display_names ?? {};
  return (
    firstText(
      names[locale],
      names['en-US'],
      names['zh-Hans'],
      names['zh-Hant'],
      quote.name,
      quote.description,
    ) ?? quote.symbol
  );
}

/** Visible quotes of the tab that match the search, favourites first, otherwise in store order. */
export function marketRows(
  quotes: readonly Quote[],
  tab: MarketTab,
  search: string,
  favorites: readonly string[],
  locale: SupportedLocale | string,
): Quote[] {
  const needle = search.trim().toLowerCase();
  const rows = filterMarketTab(tab, quotes.filter(isClientVisible)).filter(
    (q) =>
      needle === '' || `${q.symbol} ${q.name} ${symbolDisplayName(q, locale)}`.toLowerCase().includes(needle),
  );
  const favorite = new Set(favorites);
  return [...rows.filter((q) => favorite.has(q.symbol)), ...rows.filter((q) => !favorite.has(q.symbol))];
}

export interface ChangeColors {
  isUp: boolean;
  flat: boolean;
  cc: string;
  priceColor: string;
  changeBg: string;
}

const FLAT_CHANGE = /^[+-]?0\.00%$/;

export function resolveChangeColors(direction: string, text: string): ChangeColors {
  const isUp = direction === 'up';
  const flat = FLAT_CHANGE.test(text);
  const cc = isUp ? 'var(--t-up)' : 'var(--t-down)';
  return {
    isUp,
    flat,
    cc,
    priceColor: flat ? 'var(--t-text-2)' : cc,
    changeBg: isUp ? 'var(--t-up-wash)' : 'var(--t-down-wash)',
  };
}

/** No spread chip for reference rates and the yuan rate. */
export function showsSpreadChip(quote: Pick<Quote, 'instrument_role' | 'symbol' | 'spread'>): boolean {
  if (quote.instrument_role === 'FX_REFERENCE' || quote.spread === '') return false;
  return quote.symbol.split('.')[0].toUpperCase() !== 'USDCNH';
}
