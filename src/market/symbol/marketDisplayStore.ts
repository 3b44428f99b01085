// The symbol page's one remembered display choice: whether its holdings and pending lists
// show every symbol or only the page's own.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { persistedStorage } from '../../store/tolerantStorage';

export const MARKET_DISPLAY_STORAGE_KEY = 'vlr.marketDisplay.v1';
const MARKET_DISPLAY_VERSION = 0;

export interface MarketDisplayState {
  allSymbols: boolean;
  setAllSymbols: (allSymbols: boolean) => void;
}

/** Only a stored true counts: anything else in the record reads as false. */
export function storedAllSymbols(persisted: unknown): boolean {
  return (
    typeof persisted === 'object' &&
    persisted !== null &&
    (persisted as { allSymbols?: unknown }).allSymbols === true
  );
}

export const useMarketDisplayStore = create<MarketDisplayState>()(
  persist(
    (set) => ({
      allSymbols: false,
      setAllSymbols: (allSymbols) => set({ allSymbols: allSymbols === true }),
    }),
    {
      name: MARKET_DISPLAY_STORAGE_KEY,
      version: MARKET_DISPLAY_VERSION,
      storage: persistedStorage(),
      partialize: (state) => ({ allSymbols: state.allSymbols }),
      migrate: (persisted) => ({ allSymbols: storedAllSymbols(persisted) }),
      merge: (persisted, current) => ({ ...current, allSymbols: storedAllSymbols(persisted) }),
    },
  ),
);
