// Which quotes the market list shows, in which order, under which name and colours.
import type { SupportedLocale } from '../core/locales';
import { isClientVisible, type Quote } from './quote';

export type MarketTab = 'featured' | 'spot';

export const MARKET_TABS: ReadonlyArray<{ key: MarketTab; label: string }> = [
  { key: 'featured', label: 'market:tabs.featured' },
  { key: 'spot', label: 'market:tabs.spot' },
];

export const MARKET_SEARCH_PLACEHOLDERS: Readonly<Record<MarketTab, string>> = {
  featured: 'market:search.featured',
  spot: 'market:search.spot',
};

/** The fields of a quote that decide whether and where the market list shows it. */
export type ListedQuote = Pick<
  Quote,
  'symbol' | 'name' | 'description' | 'display_names' | 'client_visible' | 'instrument_role'
>;

const LISTING_FIELDS = [
  'symbol',
  'name',
  'description',
  'display_names',
  'client_visible',
  'instrument_role',
] as const satisfies ReadonlyArray<keyof ListedQuote>;

/**
 * The listing of the quotes: `previous` itself while no quote changed a listing field, so a
 * screen that lists symbols does not re-render for price ticks (rows select their own quote).
 */
export function listingOf(
  quotes: readonly ListedQuote[],
  previous: readonly ListedQuote[] | null,
): readonly ListedQuote[] {
  if (
    previous !== null &&
    previous.length === quotes.length &&
    quotes.every((quote, i) => LISTING_FIELDS.every((field) => quote[field] === previous[i][field]))
  ) {
    return previous;
  }
  return quotes.map((quote) => ({
    symbol: quote.symbol,
    name: quote.name,
    description: quote.description,
    display_names: quote.display_names,
    client_visible: quote.client_visible,
    instrument_role: quote.instrument_role,
  }));
}

/** `spot` keeps tradable symbols; `featured` keeps all. */
export function filterMarketTab<T extends Pick<Quote, 'instrument_role'>>(
  tab: MarketTab,
  quotes: readonly T[],
): T[] {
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
export function marketRows<T extends ListedQuote>(
  quotes: readonly T[],
  tab: MarketTab,
  search: string,
  favorites: readonly string[],
  locale: SupportedLocale | string,
): T[] {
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

/**
 * The fields of a quote that a market-list row draws itself. Its prices and its day's change
 * follow the store on their own (`LivePrice`), so a tick that changes nothing else leaves
 * the row as it is.
 */
const ROW_FIELDS = [
  'symbol',
  'name',
  'description',
  'display_names',
  'instrument_role',
  'spread',
  'feed_state',
  'trading_control_mode',
  'schedule',
] as const satisfies ReadonlyArray<keyof Quote>;

export function sameRowFields(a: Quote, b: Quote): boolean {
  return ROW_FIELDS.every((field) => a[field] === b[field]);
}
