/*
 * Tables of input and expected result for the plain functions behind routing: the guard's
 * decision, the path lists it relies on, the builders of detail addresses and the filter for
 * redirect targets. None of them needs a router or a rendered component. For the guard, null means
 * that the screen renders and a string is the address to go to; for the redirect filter, null
 * means that the value is refused.
 */
import { describe, expect, it } from 'vitest';
import type { KycStatus } from '../api/types/auth';
import { guardRedirect, GUEST_EXACT_PATHS, GUEST_PATH_PREFIXES, matchesPathList } from './guard';
import { ROUTE_PATHS } from './paths';
import { safeRedirectPath } from './redirect';

const OUT = { isLoggedIn: false, kycStatus: 'UNVERIFIED' as KycStatus };
const user = (kycStatus: KycStatus) => ({ isLoggedIn: true, kycStatus });

/**
 * Splits an address as the router would; the base is needed just to parse a relative one. The hash
 * is dropped, so `/wallet/deposit?from=home#top` gives the path and `?from=home`.
 */
function at(address: string) {
  const url = new URL(address, 'https://app.test');
  return { pathname: url.pathname, search: url.search };
}

describe('guardRedirect', () => {
  // Sign-in gets path and query back, verification the path alone: `?x=1` is missing from the
  // second kind of target. Matching respects case, so `/Wallet` is no guest screen though
  // `/wallet` is.
  it.each([
    // logged out: guest screens render, others go to sign-in with path and query
    ['logged out', OUT, '/', null],
    ['logged out', OUT, '/wallet', null],
    ['logged out', OUT, '/profile', null],
    ['logged out', OUT, '/market', null],
    ['logged out', OUT, '/market/XAUUSD', null],
    ['logged out', OUT, '/marketing', '/login?redirect=%2Fmarketing'],
    [
      'logged out',
      OUT,
      '/wallet/history?symbol=XAUUSD',
      '/login?redirect=%2Fwallet%2Fhistory%3Fsymbol%3DXAUUSD',
    ],
    ['logged out', OUT, '/wallet/deposit?from=home#top', '/login?redirect=%2Fwallet%2Fdeposit%3Ffrom%3Dhome'],
    ['logged out', OUT, '/kyc', '/login?redirect=%2Fkyc'],
    ['logged out', OUT, '/Wallet', '/login?redirect=%2FWallet'],
    ['logged out', OUT, '/profile/theme', '/login?redirect=%2Fprofile%2Ftheme'],
    // unverified: its own list renders, others go to verification with the path alone
    ['UNVERIFIED', user('UNVERIFIED'), '/news', '/kyc?redirect=%2Fnews'],
    ['UNVERIFIED', user('UNVERIFIED'), '/wallet/deposit?x=1', '/kyc?redirect=%2Fwallet%2Fdeposit'],
    ['UNVERIFIED', user('UNVERIFIED'), '/profile/theme', null],
    ['UNVERIFIED', user('UNVERIFIED'), '/profile/settings', null],
    ['UNVERIFIED', user('UNVERIFIED'), '/profile/notifications', null],
    ['UNVERIFIED', user('UNVERIFIED'), '/profile/feedback', null],
    [
      'UNVERIFIED',
      user('UNVERIFIED'),
      '/profile/settings/email',
      '/kyc?redirect=%2Fprofile%2Fsettings%2Femail',
    ],
    ['UNVERIFIED', user('UNVERIFIED'), '/kyc', null],
    ['UNVERIFIED', user('UNVERIFIED'), '/market/XAUUSD', null],
    ['UNVERIFIED', user('UNVERIFIED'), '/marketing', '/kyc?redirect=%2Fmarketing'],
    // past the identity step: everything renders
    ['PENDING', user('PENDING'), '/wallet/deposit', null],
    ['REJECTED', user('REJECTED'), '/news/abc', null],
    ['VERIFIED', user('VERIFIED'), '/profile/points/withdraw', null],
  ] as const)('%s on %s -> %s', (_who, session, address, expected) => {
    expect(guardRedirect(at(address), session)).toBe(expected);
  });
});

describe('matchesPathList', () => {
  // A prefix covers whole segments, so `/market/` matches and `/marketing` does not. `/wallet` is
  // an exact entry, which a trailing slash already breaks.
  it.each([
    ['/market', true],
    ['/market/XAUUSD', true],
    ['/market/', true],
    ['/marketing', false],
    ['/Market', false],
    ['/wallet', true],
    ['/wallet/', false],
    ['/wallet/deposit', false],
  ])('%s -> %s', (path, expected) => {
    expect(matchesPathList(path, GUEST_EXACT_PATHS, GUEST_PATH_PREFIXES)).toBe(expected);
  });
});

describe('ROUTE_PATHS builders', () => {
  // An id must stay one segment: the slash in `XAU/USD` becomes `%2F`, and `../admin` cannot climb
  // to a parent path. In `p%261` the `&` is `%26`, followed by the id's own 1.
  it.each([
    [ROUTE_PATHS.marketDetail('XAU/USD'), '/market/XAU%2FUSD'],
    [ROUTE_PATHS.marketDetail('GAUCNH.p'), '/market/GAUCNH.p'],
    [ROUTE_PATHS.newsDetail('a b?c#d'), '/news/a%20b%3Fc%23d'],
    [ROUTE_PATHS.walletTicketDetail('../admin'), '/wallet/tickets/..%2Fadmin'],
    [ROUTE_PATHS.walletPositionDetail('p&1'), '/wallet/positions/p%261'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('safeRedirectPath', () => {
  // A target has to start with a single slash. Two slashes name another host, and browsers read a
  // backslash there as a slash. URL parsing strips tabs and newlines, so a slash, a tab and a
  // slash would also become two slashes. A leading space is refused, not trimmed, and values that
  // are not strings give null.
  it.each([
    ['/wallet/history?symbol=XAUUSD', '/wallet/history?symbol=XAUUSD'],
    ['/', '/'],
    ['/market/XAU%2FUSD#chart', '/market/XAU%2FUSD#chart'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['wallet', null],
    ['', null],
    ['/\t/evil.example', null],
    ['/\n/evil.example', null],
    ['/ok\u0000', null],
    [' /wallet', null],
    [null, null],
    [42, null],
  ])('%j -> %j', (value, expected) => {
    expect(safeRedirectPath(value)).toBe(expected);
  });
});
