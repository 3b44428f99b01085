// Favourite symbols, in the order they were added; they lead the market list.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { persistedStorage } from '../store/tolerantStorage';

export const FAVORITES_STORAGE_KEY = 'vlr.favorites';
const FAVORITES_VERSION = 0;

export interface FavoritesState {
  symbols: string[];
  toggle: (symbol: string) => void;
  has: (symbol: string) => boolean;
}

function storedSymbols(persisted: unknown): string[] {
  if (typeof persisted !== 'object' || persisted === null) return [];
  const symbols = (persisted as { symbols?: unknown }).symbols;
  if (!Array.isArray(symbols)) return [];
  return [...new Set(symbols.filter((s): s is string => typeof s === 'string' && s !== ''))];
}

export const useFavoritesStore = create<FavoritesState>()(
  persist(
    (set, get) => ({
      symbols: [],
      toggle: (symbol) => {
        if (typeof symbol !== 'string' || symbol === '') return;
        const symbols = get().symbols;
        set({
          symbols: symbols.includes(symbol) ? symbols.filter((s) => s !== symbol) : [...symbols, symbol],
        });
      },
      has: (symbol) => get().symbols.includes(symbol),
    }),
    {
      name: FAVORITES_STORAGE_KEY,
      version: FAVORITES_VERSION,
      storage: persistedStorage(),
      partialize: (state) => ({ symbols: state.symbols }),
      migrate: (persisted) => ({ symbols: storedSymbols(persisted) }),
      // A hand-edited or corrupted record never puts a non-text into the list.
      merge: (persisted, current) => ({ ...current, symbols: storedSymbols(persisted) }),
    },
  ),
);

/** Render-time: whether the symbol is a favourite (re-renders on change). */
export function useFavoriteFlag(symbol: string): boolean {
  return useFavoritesStore((state) => state.symbols.includes(symbol));
}
export const favoriteFlag = useFavoriteFlag;
