/*
 * Checks the tab layout inside an in-memory router, with its services and store actions replaced.
 * A test may assign `services` first; `mount` then reads that variable, renders the layout in
 * strict mode and hands back the router, so addresses and screen nodes can be compared. One group
 * covers which addresses show a tab bar and when the screen is remounted, the other the order and
 * repetition of start-up work. The clean-up after each test stops the run-wide services, so the
 * next test can see them start again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import {
  INERT_SHELL_SERVICES,
  ShellServicesProvider,
  stopServicesForTests,
  type ShellServices,
} from '../app/shellServices';
import { startTestTranslator } from '../test/i18n';
import { useAuthStore } from '../store/auth';
import { AppLayout } from './AppLayout';

beforeAll(async () => {
  await startTestTranslator({
    'zh-Hans': { common: { tab: { home: '首页', market: '行情', wallet: '资产', profile: '我的' } } },
  });
});

let restoreSession: Mock<() => Promise<boolean>>;
let logout: Mock<() => Promise<void>>;

beforeEach(() => {
  restoreSession = vi.fn(async () => true);
  logout = vi.fn(async () => undefined);
  // Replacing the actions in the store itself also reaches code that calls them through
  // `getState()`.
  useAuthStore.setState({ restoreSession, logout });
});

/**
 * Read when `mount` runs, so a test has to assign its own services before mounting.
 */
let services: ShellServices = INERT_SHELL_SERVICES;
afterEach(() => {
  stopServicesForTests();
  services = INERT_SHELL_SERVICES;
});

const Screen = () => <div data-testid="screen" />;

/**
 * The `*` child puts the same screen element behind any address not listed here, so a new DOM node
 * comes from the layout's key on the path, not from a different route.
 */
function mount(address: string) {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <div data-testid="login" /> },
      { element: <AppLayout />, children: [{ path: '*', element: <Screen /> }] },
      { path: '/outside', element: <Outlet /> },
    ],
    { initialEntries: [address] },
  );
  const view = render(
    <StrictMode>
      <ShellServicesProvider value={services}>
        <RouterProvider router={router} />
      </ShellServicesProvider>
    </StrictMode>,
  );
  return { router, view };
}

const tabBar = () => document.querySelector('.tabbar-glass');
const activeTab = () => document.querySelector('.tabbar-glass [aria-current="page"]')?.textContent;

describe('tab bar', () => {
  it.each([
    ['/', '首页'],
    ['/market', '行情'],
    ['/wallet', '资产'],
    ['/profile', '我的'],
    ['/market/XAUUSD', null],
    ['/market/', null],
    ['/wallet/deposit', null],
    ['/profile/settings', null],
    ['/news', null],
  ])('on %s: %s', (address, active) => {
    mount(address);
    if (active === null) expect(tabBar()).toBeNull();
    else expect(activeTab()).toBe(active);
  });

  it('choosing a tab opens its root; the active tab navigates to itself without remounting', () => {
    const { router } = mount('/wallet');
    const screenBefore = screen.getByTestId('screen');
    fireEvent.click(screen.getByRole('button', { name: '资产' }));
    expect(router.state.location.pathname).toBe('/wallet');
    // The same node, since the path and with it the key stayed `/wallet`.
    expect(screen.getByTestId('screen')).toBe(screenBefore);

    fireEvent.click(screen.getByRole('button', { name: '行情' }));
    expect(router.state.location.pathname).toBe('/market');
    expect(router.state.historyAction).toBe('PUSH');
    expect(activeTab()).toBe('行情');
  });

  it('remounts the screen on every change of path', () => {
    const { router } = mount('/news/a');
    const first = screen.getByTestId('screen');
    act(() => void router.navigate('/news/b'));
    expect(screen.getByTestId('screen')).not.toBe(first);
  });
});

describe('start-up work', () => {
  it('starts the run-wide services once and in order, the restore and broadcasts on every mount', () => {
    const calls: string[] = [];
    const RUN_ONCE = ['first', 'second', 'third'];
    services = {
      ...INERT_SHELL_SERVICES,
      runOnce: RUN_ONCE.map((name) => ({ name, start: () => void calls.push(name) })),
      onLayoutMount: [
        () => void useAuthStore.getState().restoreSession(),
        () => void calls.push('broadcast'),
      ],
    };
    // The store already holds this mock, so changing its implementation is enough.
    restoreSession.mockImplementation(async () => {
      calls.push('restore');
      return true;
    });

    const first = mount('/');
    // Three run-wide starts plus one restore and one broadcast make five; strict mode repeats the
    // last two, which the slice leaves out.
    expect(calls.slice(0, 5)).toEqual([...RUN_ONCE, 'restore', 'broadcast']);
    first.view.unmount();
    // Emptied in place, because the services' closures keep pushing to this same array.
    calls.length = 0;

    mount('/market');
    // Strict mode mounts twice: the run-wide services stay started, the rest runs again.
    expect(calls.filter((c) => c !== 'restore' && c !== 'broadcast')).toEqual([]);
    expect(calls).toContain('restore');
    expect(calls).toContain('broadcast');
  });
});
