/*
 * Checks the favourites store through its own actions and its saved record. The store is one
 * shared instance, so the list is emptied before each test; toggles then change it, and the last
 * cases load a hand-made record back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FAVORITES_STORAGE_KEY, useFavoritesStore } from './favorites';

describe('favourites', () => {
  beforeEach(() => useFavoritesStore.setState({ symbols: [] }));

  it('appends, removes and ignores an empty symbol', () => {
    const { toggle } = useFavoritesStore.getState();
    toggle('XAUUSD');
    toggle('XAGUSD');
    toggle('');
    expect(useFavoritesStore.getState().symbols).toEqual(['XAUUSD', 'XAGUSD']);
    toggle('XAUUSD');
    expect(useFavoritesStore.getState().symbols).toEqual(['XAGUSD']);
    expect(useFavoritesStore.getState().has('XAGUSD')).toBe(true);
  });

  it('persists only the symbols under its versioned record', () => {
    useFavoritesStore.getState().toggle('GAUCNH.p');
    expect(JSON.parse(localStorage.getItem(FAVORITES_STORAGE_KEY)!)).toEqual({
      state: { symbols: ['GAUCNH.p'] },
      version: 0,
    });
  });

  it.each([
    [{ state: { symbols: ['XAUUSD', 7, '', 'XAUUSD', 'XPTUSD'] }, version: 0 }, ['XAUUSD', 'XPTUSD']],
    [{ state: { symbols: 'XAUUSD' }, version: 0 }, []],
  ])('reads back a stored record %j', async (record, symbols) => {
    // Written after the reset, since a state change saves too and would replace it. Loading drops
    // 7 and the empty text, keeps one XAUUSD, and turns a plain text into an empty list.
    localStorage.setItem(FAVORITES_STORAGE_KEY, JSON.stringify(record));
    await useFavoritesStore.persist.rehydrate();
    expect(useFavoritesStore.getState().symbols).toEqual(symbols);
  });
});
