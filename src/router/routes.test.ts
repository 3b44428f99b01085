/*
 * Checks the route table against the router's own matching: addresses built from the path table
 * must reach a row of their own, unknown ones the "*" row, and screenRouteOf must pick the same
 * row as matchRoutes.
 */
import { describe, expect, it } from 'vitest';
import { matchRoutes } from 'react-router';
import { ROUTE_PATHS, LIGHTBLUE_PREVIEW_PATH } from './paths';
import { buildRoutes, GUARDED_ROUTES, LAYOUT_ROUTES, OPEN_ROUTES, screenRouteOf } from './routes';

const routes = buildRoutes();
/**
 * Matches run from the outermost route inwards, so the last one is the screen's row, after the
 * pathless guard and layout wrappers.
 */
const leafPath = (path: string) => matchRoutes(routes, path)?.at(-1)?.route.path;

const addresses = [
  ...Object.values(ROUTE_PATHS).map((entry) => (typeof entry === 'function' ? entry('X1') : entry)),
  LIGHTBLUE_PREVIEW_PATH,
];

describe('route table', () => {
  it.each(addresses)('%s has a screen of its own', (address) => {
    expect(leafPath(address)).not.toBe('*');
  });

  it.each(['/abc', '/wallet/abc', '/market/XAUUSD/extra', '/profile/settings/fax'])(
    '%s falls to the catch-all',
    (address) => {
      expect(leafPath(address)).toBe('*');
    },
  );

  it('lists every path once', () => {
    const paths = [...OPEN_ROUTES, ...GUARDED_ROUTES, ...LAYOUT_ROUTES].map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('screenRouteOf', () => {
  it.each([
    ...addresses,
    '/',
    '/market/',
    '/MARKET',
    '/market/GAUCNH.p',
    '/news/a%2Fb',
    '/profile/settings/email',
    '/abc',
    '/wallet/abc',
    '/market/XAUUSD/extra',
  ])('finds the route the router renders for %s', (address) => {
    // For "/abc" the router's leaf is "*" and screenRouteOf gives null, which the fallback turns
    // into "*".
    const leaf = leafPath(address);
    expect(screenRouteOf(address)?.path ?? '*').toBe(leaf);
  });
});
