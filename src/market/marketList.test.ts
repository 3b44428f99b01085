/*
 * Checks the rules of the market list on a small fixed book of quotes: which rows show and in what
 * order, their names, colours and spread chip, and when a listing may be reused. The rules are
 * pure functions, so the cases share the book and one first listing without any reset.
 */
import { describe, expect, it } from 'vitest';
import { toQuote, type Quote } from './quote';
import { listingOf, marketRows, resolveChangeColors, showsSpreadChip, symbolDisplayName } from './marketList';

const q = (symbol: string, fields: Partial<Quote> = {}): Quote => ({
  ...toQuote({ symbol, description: symbol, instrument_role: 'TRADABLE' }),
  spread: '0.30',
  ...fields,
});

/**
 * The order matters, as rows keep it. HIDDEN must appear under no tab, and USDCNH, being a
 * reference rate, only under featured.
 */
const book = [
  q('XAUUSD', { display_names: { 'zh-Hans': '伦敦金' } }),
  q('XAGUSD'),
  q('USDCNH', { instrument_role: 'FX_REFERENCE' }),
  q('HIDDEN', { client_visible: false }),
  q('XPTUSD'),
];
const symbols = (rows: Quote[]) => rows.map((r) => r.symbol);

describe('market rows', () => {
  // The search is trimmed and matches the shown name: with no Vietnamese name, XAUUSD falls back
  // to its Chinese one. Favourites XPTUSD, XAGUSD still come out as XAGUSD, XPTUSD, because they
  // lead in book order, not in the order they were added.
  it.each([
    ['featured', '', [], ['XAUUSD', 'XAGUSD', 'USDCNH', 'XPTUSD']],
    ['spot', '', [], ['XAUUSD', 'XAGUSD', 'XPTUSD']],
    ['featured', '  伦敦金 ', [], ['XAUUSD']],
    ['featured', 'xag', [], ['XAGUSD']],
    ['featured', '', ['XPTUSD', 'XAGUSD'], ['XAGUSD', 'XPTUSD', 'XAUUSD', 'USDCNH']],
    ['featured', 'nothing', [], []],
  ] as const)('tab %s, search %j, favourites %j', (tab, search, favorites, expected) => {
    expect(symbols(marketRows(book, tab, search, favorites, 'vi-VN'))).toEqual(expected);
  });

  it('a favourite toggled off goes back to its list position', () => {
    expect(symbols(marketRows(book, 'featured', '', ['XPTUSD'], 'en-US'))[0]).toBe('XPTUSD');
    expect(symbols(marketRows(book, 'featured', '', [], 'en-US'))).toEqual([
      'XAUUSD',
      'XAGUSD',
      'USDCNH',
      'XPTUSD',
    ]);
  });

  it.each([
    [{ 'vi-VN': ' Vàng ', 'en-US': 'Gold' }, 'vi-VN', 'Vàng'],
    [{ 'vi-VN': '  ', 'en-US': 'Gold' }, 'vi-VN', 'Gold'],
    [{ 'zh-Hant': '倫敦金' }, 'vi-VN', '倫敦金'],
    [{}, 'vi-VN', 'Gold spot'],
  ])('display name of %j in %s', (names, locale, expected) => {
    expect(
      symbolDisplayName(
        { symbol: 'XAUUSD', display_names: names, name: 'Gold spot', description: null },
        locale,
      ),
    ).toBe(expected);
  });

  // Flatness is read from the text alone, so a signed zero is grey whatever the direction says.
  it.each([
    ['up', '+1.20%', false, 'var(--t-up)'],
    ['down', '-0.00%', true, 'var(--t-text-2)'],
    ['up', '0.00%', true, 'var(--t-text-2)'],
    ['down', '-1.20%', false, 'var(--t-down)'],
  ])('colours of %s %s', (dir, text, flat, priceColor) => {
    expect(resolveChangeColors(dir, text)).toMatchObject({ flat, priceColor });
  });

  // The part before the first dot is compared in upper case, so usdcnh.x counts as USDCNH.
  it.each([
    ['USDCNH', 'TRADABLE', '0.30', false],
    ['usdcnh.x', 'TRADABLE', '0.30', false],
    ['XAUUSD', 'FX_REFERENCE', '0.30', false],
    ['XAUUSD', 'TRADABLE', '', false],
    ['XAUUSD', 'TRADABLE', '0.30', true],
  ] as const)('spread chip of %s (%s, %j): %s', (symbol, role, spread, shown) => {
    expect(showsSpreadChip({ symbol, instrument_role: role, spread })).toBe(shown);
  });
});

describe('listing', () => {
  const first = listingOf(book, null);

  it('stays the same list while only prices change', () => {
    // Each quote is a new object, but the spread keeps the same display_names reference. Fields
    // are compared by identity, so a rebuilt names object would count as a change.
    const ticked = book.map((quote) => ({ ...quote, bid: '1.00', ask: '1.10', change: '+1.00%' }));
    expect(listingOf(ticked, first)).toBe(first);
  });

  it.each([
    ['a role', { instrument_role: 'FX_REFERENCE' as const }],
    ['the visibility', { client_visible: false }],
    ['the display names', { display_names: { 'en-US': 'Silver' } }],
    ['the name', { name: 'Silver' }],
  ])('is a new list when %s changes', (_what, fields) => {
    const changed = book.map((quote) => (quote.symbol === 'XAGUSD' ? { ...quote, ...fields } : quote));
    const next = listingOf(changed, first);
    expect(next).not.toBe(first);
    // XAGUSD is second in the book, and a listing keeps the order of its quotes.
    expect(next[1]).toMatchObject(fields);
  });

  it('is a new list when a symbol is added', () => {
    expect(listingOf([...book, q('XPDUSD')], first).map((entry) => entry.symbol)).toContain('XPDUSD');
  });
});
