// The white-label brand the app wears: the built-in one, or the agent brand the server
// assigns. The signed-in brand is cached on the device so a failed load after sign-in can
// still show it.
import { create } from 'zustand';
import { brandApi } from '../api/brandApi';
import { decodeBrand, type Brand, type BrandThemeMode } from '../api/types/brand';
import { defaultDocumentTitle, type ThemeKey } from '../theme';
import { registerLoginStep, registerLogoutStep } from './sessionHooks';
import { useThemeStore } from './theme';

export const BRAND_CACHE_KEY = 'velmora_brand';
export const BRAND_VARS_ELEMENT_ID = 'velmora-brand-vars';
export const BRAND_LOGO_ATTR = 'data-brand-logo';

export interface BrandState {
  /** The effective agent brand, or null while the built-in brand applies. */
  brand: Brand | null;
  apply: () => void;
  load: () => Promise<void>;
  loadPublic: () => Promise<void>;
  clear: () => void;
}

export function isBuiltInBrand(brand: Brand): boolean {
  return brand.source === 'BUILT_IN';
}

export function themeOfBrandMode(mode: BrandThemeMode | string | null | undefined): ThemeKey | null {
  if (mode === 'DARK') return 'dark';
  if (mode === 'BLUE_WHITE' || mode === 'LIGHT') return 'blueWhite';
  return null;
}

function removeBrandVars(): void {
  document.getElementById(BRAND_VARS_ELEMENT_ID)?.remove();
}

export function resetBrandPresentation(): void {
  if (typeof document === 'undefined') return;
  removeBrandVars();
  document.documentElement.removeAttribute(BRAND_LOGO_ATTR);
  document.title = defaultDocumentTitle;
  useThemeStore.getState().applyOverride(null);
}

export function applyBrandPresentation(brand: Brand): void {
  if (typeof document === 'undefined') return;
  removeBrandVars();
  const root = document.documentElement;
  if (isBuiltInBrand(brand)) {
    document.title = defaultDocumentTitle;
    root.removeAttribute(BRAND_LOGO_ATTR);
    useThemeStore.getState().applyOverride(null);
    return;
  }
  useThemeStore.getState().applyOverride(themeOfBrandMode(brand.theme_mode));
  if (brand.brand_name !== '') document.title = brand.brand_name;
  if (brand.logo_url) root.setAttribute(BRAND_LOGO_ATTR, brand.logo_url);
  else root.removeAttribute(BRAND_LOGO_ATTR);
}

function heldBrand(brand: Brand): Brand | null {
  return isBuiltInBrand(brand) ? null : brand;
}

function readCachedBrand(): Brand | null | undefined {
  try {
    const text = localStorage.getItem(BRAND_CACHE_KEY);
    if (text === null) return undefined;
    return decodeBrand(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function writeCachedBrand(brand: Brand): void {
  try {
    localStorage.setItem(BRAND_CACHE_KEY, JSON.stringify(brand));
  } catch {
    // a full or refused storage only loses the offline fallback
  }
}

function removeCachedBrand(): void {
  try {
    localStorage.removeItem(BRAND_CACHE_KEY);
  } catch {
    // see above
  }
}

// Every brand request and every clear takes a number. The public brand of the start-up and
// the signed-in brand of a login are not ordered on the wire: a public answer arriving after
// a login's load started would put the platform's look over the agent's, so a started load
// (or a clear) makes every earlier answer stale.
let requestCounter = 0;
let lastAuthoritative = 0;

export const useBrandStore = create<BrandState>()((set, get) => ({
  brand: null,

  apply: () => {
    const brand = get().brand;
    if (brand) applyBrandPresentation(brand);
    else resetBrandPresentation();
  },

  load: async () => {
    const ticket = ++requestCounter;
    lastAuthoritative = ticket;
    try {
      const brand = await brandApi.effective();
      if (ticket !== lastAuthoritative) return;
      set({ brand: heldBrand(brand) });
      applyBrandPresentation(brand);
      writeCachedBrand(brand);
    } catch {
      if (ticket !== lastAuthoritative) return;
      const cached = readCachedBrand();
      if (cached) {
        set({ brand: heldBrand(cached) });
        applyBrandPresentation(cached);
      } else {
        set({ brand: null });
        resetBrandPresentation();
      }
    }
  },

  loadPublic: async () => {
    const ticket = ++requestCounter;
    let brand: Brand;
    try {
      brand = await brandApi.publicInfo();
    } catch {
      return; // the current look stays
    }
    if (ticket < lastAuthoritative) return;
    set({ brand: heldBrand(brand) });
    applyBrandPresentation(brand);
  },

  clear: () => {
    lastAuthoritative = ++requestCounter;
    set({ brand: null });
    resetBrandPresentation();
    removeCachedBrand();
  },
}));

/** Hands the brand's login and logout steps to the login state. */
export function connectBrandToSession(): () => void {
  const offLoad = registerLoginStep('loadBrand', () => useBrandStore.getState().load());
  const offClear = registerLogoutStep('clearBrand', () => useBrandStore.getState().clear());
  return () => {
    offLoad();
    offClear();
  };
}
