/*
 * Runs the application's route table in a memory router to see where each kind of user ends up.
 * `open` sets the login and verification status in the store, then starts on the tested address
 * with `/market` as the entry before it. Redirects are judged by the final address and by what
 * lies behind it in the history; permitted addresses must stay without any navigation. The last
 * test changes the store while a protected screen is open.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { stopServicesForTests } from '../app/shellServices';
import { startTestTranslator } from '../test/i18n';
import { useAuthStore } from '../store/auth';
import type { KycStatus } from '../api/types/auth';
import { buildRoutes } from './routes';

beforeAll(async () => {
  await startTestTranslator({
    'zh-Hans': { common: { tab: { home: '首页', market: '行情', wallet: '资产', profile: '我的' } } },
  });
});

beforeEach(() => {
  // The layout re-checks the login on mount; keep it from touching tokens or the network.
  useAuthStore.setState({ restoreSession: vi.fn(async () => true), logout: vi.fn(async () => undefined) });
});

afterEach(() => {
  stopServicesForTests();
  // The store outlives a test, so the session has to be put back by hand.
  useAuthStore.setState({ isLoggedIn: false, kycStatus: 'UNVERIFIED', userId: null });
});

function open(address: string, session: { isLoggedIn: boolean; kycStatus?: KycStatus }) {
  // Set before rendering, because the guard decides during the first render. A session without a
  // status counts as `UNVERIFIED`.
  useAuthStore.setState({ isLoggedIn: session.isLoggedIn, kycStatus: session.kycStatus ?? 'UNVERIFIED' });
  // Index 1 makes the tested address current and leaves `/market` one step back.
  const router = createMemoryRouter(buildRoutes(), { initialEntries: ['/market', address], initialIndex: 1 });
  render(<RouterProvider router={router} />);
  return router;
}

const addressOf = (router: ReturnType<typeof open>) =>
  `${router.state.location.pathname}${router.state.location.search}`;

describe('routes and guard', () => {
  it.each([
    [
      'logged out, protected path',
      '/wallet/history?symbol=XAUUSD',
      { isLoggedIn: false },
      '/login?redirect=%2Fwallet%2Fhistory%3Fsymbol%3DXAUUSD',
    ],
    ['UNVERIFIED, not allowed', '/news?x=1', { isLoggedIn: true }, '/kyc?redirect=%2Fnews'],
    ['unknown path', '/abc', { isLoggedIn: false }, '/'],
    [
      'unknown path under a guarded prefix',
      '/wallet/abc',
      { isLoggedIn: true, kycStatus: 'VERIFIED' as KycStatus },
      '/',
    ],
  ])('%s: %s ends on %s, replacing the entry', async (_name, address, session, expected) => {
    const router = open(address, session);
    // Waits, since a redirect may take more than one render to settle.
    await waitFor(() => expect(addressOf(router)).toBe(expected));
    expect(router.state.historyAction).toBe('REPLACE');
    // Back leaves the app's previous entry, not the refused address.
    await act(() => router.navigate(-1));
    // Had the redirect pushed an entry, one step back would land on the refused address.
    expect(router.state.location.pathname).toBe('/market');
  });

  it.each([
    ['/market/XAUUSD', { isLoggedIn: false }],
    ['/profile/about', { isLoggedIn: false }],
    ['/profile/theme', { isLoggedIn: true }],
    ['/wallet/deposit', { isLoggedIn: true, kycStatus: 'PENDING' as KycStatus }],
  ])('%s stays for that user', async (address, session) => {
    const router = open(address, session);
    // Lets pending promises and effects finish, so a late redirect would show in the checks below.
    await act(async () => {});
    expect(router.state.location.pathname).toBe(address);
    // `POP` is the router's initial action, so seeing it means that nothing has navigated.
    expect(router.state.historyAction).toBe('POP');
  });

  it('a logout while on a protected screen sends the user to sign-in', async () => {
    const router = open('/wallet/deposit', { isLoggedIn: true, kycStatus: 'VERIFIED' });
    await act(async () => {});
    expect(addressOf(router)).toBe('/wallet/deposit');
    // No navigation is made here: the guard subscribes to the store, and the changed flag alone
    // makes it render the redirect.
    act(() => useAuthStore.setState({ isLoggedIn: false }));
    expect(addressOf(router)).toBe('/login?redirect=%2Fwallet%2Fdeposit');
  });
});
