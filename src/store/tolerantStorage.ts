import { createJSONStorage, type StateStorage } from 'zustand/middleware';

// Storage that is full or refused (private mode, disabled storage) must not turn a tap, a
// login or a language change into an exception: the record then lives for this run only.
const tolerantLocalStorage: StateStorage = {
  getItem: (name) => {
    try {
      return localStorage.getItem(name);
    } catch {
      return null;
    }
  },
  setItem: (name, value) => {
    try {
      localStorage.setItem(name, value);
    } catch {
      // kept in memory for this run only
    }
  },
  removeItem: (name) => {
    try {
      localStorage.removeItem(name);
    } catch {
      // nothing to remove
    }
  },
};

/** The JSON storage of every persisted store, over the tolerant local storage. */
export const persistedStorage = <S>() => createJSONStorage<S>(() => tolerantLocalStorage);
