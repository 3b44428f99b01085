/*
 * Drives the brand store and the function that puts a brand on the page, with the brand endpoints
 * spied on so that each test decides what is answered and when. A brand is visible in the store's
 * `brand`, the theme store's override, the document title and the logo attribute of the root
 * element, and tests compare these after a load, a failure or a clear. All of them outlive a
 * single test, so they are put back to a known start beforehand. The ordering tests hold an answer
 * open with `deferred` while another store call overtakes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brandApi } from '../api/brandApi';
import type { Brand } from '../api/types/brand';
import { applyBrandPresentation, BRAND_CACHE_KEY, useBrandStore } from './brand';
import { useThemeStore } from './theme';
import { deferred } from '../test/deferred';

/**
 * `source` alone makes this the built-in brand. The store holds null for it, although the full
 * record is still applied and cached.
 */
const BUILT_IN: Brand = {
  brand_id: 'velmora',
  brand_name: '',
  inherited: false,
  logo_url: null,
  primary_color: null,
  secondary_color: null,
  source: 'BUILT_IN',
  source_agent_id: null,
  support_email: null,
  support_phone: null,
  theme_mode: 'SYSTEM',
};
const AGENT: Brand = {
  ...BUILT_IN,
  brand_id: 'b-7',
  brand_name: '金港贵金属',
  logo_url: 'https://cdn.example/logo.png',
  source: 'AGENT',
  source_agent_id: 'agent-7',
  theme_mode: 'DARK',
};

const root = document.documentElement;

// The title 'before' is neither a brand name nor the default title, so an expected title can only
// come from the code under test.
beforeEach(() => {
  useBrandStore.setState({ brand: null });
  useThemeStore.setState({ theme: 'blueWhite', overriddenBy: null, colorMode: 'greenUp' });
  document.title = 'before';
  root.removeAttribute('data-brand-logo');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('brand presentation', () => {
  it('an agent brand sets the override, title and logo; a SYSTEM brand lifts the override', () => {
    applyBrandPresentation(AGENT);
    expect(useThemeStore.getState().effective()).toBe('dark');
    expect(document.title).toBe('金港贵金属');
    expect(root.getAttribute('data-brand-logo')).toBe('https://cdn.example/logo.png');

    // Applied on top of the first brand without a reset: the empty name skips the title write,
    // while the null logo actively removes the attribute.
    applyBrandPresentation({ ...AGENT, brand_name: '', logo_url: null, theme_mode: 'SYSTEM' });
    expect(useThemeStore.getState().overriddenBy).toBeNull();
    expect(document.title).toBe('金港贵金属'); // a brand without a name keeps the title
    expect(root.hasAttribute('data-brand-logo')).toBe(false);
  });

  it.each([
    ['DARK', 'dark'],
    ['BLUE_WHITE', 'blueWhite'],
    ['LIGHT', 'blueWhite'],
    ['SYSTEM', null],
  ] as const)('theme mode %s imposes %s', (mode, expected) => {
    // An override is already in force, so the SYSTEM row shows that null is written over it and
    // not merely left alone.
    useThemeStore.setState({ overriddenBy: 'dark' });
    applyBrandPresentation({ ...AGENT, theme_mode: mode });
    expect(useThemeStore.getState().overriddenBy).toBe(expected);
  });

  it('the built-in brand puts the default title back and lifts the override', () => {
    useThemeStore.setState({ overriddenBy: 'dark' });
    root.setAttribute('data-brand-logo', 'x');
    applyBrandPresentation(BUILT_IN);
    expect(document.title).toBe('澜岳通汇 Velmora');
    expect(useThemeStore.getState().overriddenBy).toBeNull();
    expect(root.hasAttribute('data-brand-logo')).toBe(false);
  });
});

describe('brandStore', () => {
  it('a slow public answer never replaces the brand of a load started after it', async () => {
    const publicAnswer = deferred<Brand>();
    vi.spyOn(brandApi, 'publicInfo').mockReturnValue(publicAnswer.promise);
    vi.spyOn(brandApi, 'effective').mockResolvedValue(AGENT);

    // Not awaited: the call runs up to its request and takes its number before `load` takes the
    // next. With numbers 1 and 2, `load` sets the authoritative number to 2, and the public answer
    // is dropped because 1 < 2.
    const pub = useBrandStore.getState().loadPublic();
    await useBrandStore.getState().load();
    publicAnswer.resolve(BUILT_IN);
    // Lets the late answer run through `loadPublic` before the checks; without this wait they
    // would pass too early.
    await pub;

    expect(useBrandStore.getState().brand).toEqual(AGENT);
    expect(useThemeStore.getState().effective()).toBe('dark');
    expect(document.title).toBe('金港贵金属');
  });

  // Only `load` and `clear` raise the authoritative number, so a public request started after them
  // has the higher number and applies.
  it('a public answer with no login load behind it applies, and holds nothing for the built-in brand', async () => {
    vi.spyOn(brandApi, 'publicInfo').mockResolvedValue(BUILT_IN);
    useThemeStore.setState({ overriddenBy: 'dark' });
    await useBrandStore.getState().loadPublic();
    expect(useBrandStore.getState().brand).toBeNull();
    expect(useThemeStore.getState().overriddenBy).toBeNull();
  });

  it('a failed public load changes nothing', async () => {
    vi.spyOn(brandApi, 'publicInfo').mockRejectedValue(new Error('offline'));
    useBrandStore.setState({ brand: AGENT });
    await useBrandStore.getState().loadPublic();
    expect(useBrandStore.getState().brand).toEqual(AGENT);
    expect(localStorage.getItem(BRAND_CACHE_KEY)).toBeNull();
  });

  it('a successful load caches the record', async () => {
    vi.spyOn(brandApi, 'effective').mockResolvedValue(AGENT);
    await useBrandStore.getState().load();
    // The cache gets the record as answered, not the held value, which is why a built-in record
    // can also be found there.
    expect(JSON.parse(localStorage.getItem(BRAND_CACHE_KEY)!)).toEqual(AGENT);
  });

  // A cached built-in record is applied but held as null; an unparsable or absent one resets the
  // look. These three end alike: with the override lifted, the effective theme is the 'blueWhite'
  // set before each test.
  it.each([
    ['an agent record', JSON.stringify(AGENT), AGENT, 'dark', '金港贵金属'],
    ['a built-in record', JSON.stringify(BUILT_IN), null, 'blueWhite', '澜岳通汇 Velmora'],
    ['an unparsable record', '{broken', null, 'blueWhite', '澜岳通汇 Velmora'],
    ['nothing', null, null, 'blueWhite', '澜岳通汇 Velmora'],
  ])('a failed load with %s cached falls back to it', async (_name, cached, held, theme, title) => {
    if (cached !== null) localStorage.setItem(BRAND_CACHE_KEY, cached);
    useThemeStore.setState({ overriddenBy: 'dark' });
    vi.spyOn(brandApi, 'effective').mockRejectedValue(new Error('offline'));
    await useBrandStore.getState().load();
    expect(useBrandStore.getState().brand).toEqual(held);
    expect(useThemeStore.getState().effective()).toBe(theme);
    expect(document.title).toBe(title);
  });

  it('a load that answers after a logout cleared the brand is dropped', async () => {
    const answer = deferred<Brand>();
    vi.spyOn(brandApi, 'effective').mockReturnValue(answer.promise);
    const load = useBrandStore.getState().load();
    // `clear` takes a newer number than the pending load, so the answer fails the equality check
    // before it reaches the store, the page or the cache. Otherwise the brand of the user who left
    // would be stored again after logout.
    useBrandStore.getState().clear();
    answer.resolve(AGENT);
    await load;
    expect(useBrandStore.getState().brand).toBeNull();
    expect(useThemeStore.getState().overriddenBy).toBeNull();
    expect(localStorage.getItem(BRAND_CACHE_KEY)).toBeNull();
  });

  it('clear drops the brand, the look and the cache', () => {
    localStorage.setItem(BRAND_CACHE_KEY, JSON.stringify(AGENT));
    useBrandStore.setState({ brand: AGENT });
    applyBrandPresentation(AGENT);
    useBrandStore.getState().clear();
    expect(useBrandStore.getState().brand).toBeNull();
    expect(document.title).toBe('澜岳通汇 Velmora');
    expect(useThemeStore.getState().overriddenBy).toBeNull();
    expect(localStorage.getItem(BRAND_CACHE_KEY)).toBeNull();
  });
});
