/*
 * Checks what happens when the device-blocked event reaches a mounted root: a logout and a push to
 * the sign-in screen. `Root` calls the hook above the child routes, so its listener outlasts
 * changes between them. `blocked` dispatches the event on the window, and the tests then read the
 * mocked logout and the router's state.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { DEVICE_BLOCKED_EVENT } from '../api/client';
import { useAuthStore } from '../store/auth';
import { useDeviceBlockedAnswer } from './deviceBlocked';

let logout: Mock<() => Promise<void>>;

beforeEach(() => {
  logout = vi.fn(async () => undefined);
  useAuthStore.setState({ logout });
});

function Root() {
  useDeviceBlockedAnswer();
  return <Outlet />;
}

/** The answer sits at the root, above the tab layout and the screens outside it. */
function mount(address: string) {
  const router = createMemoryRouter(
    [
      {
        element: <Root />,
        children: [
          { path: '/login', element: <div data-testid="login" /> },
          { path: '/kyc', element: <div data-testid="kyc" /> },
          { path: '*', element: <Outlet /> },
        ],
      },
    ],
    { initialEntries: [address] },
  );
  const view = render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
  return { router, view };
}

const blocked = (detail?: unknown) =>
  act(() => {
    // A `CustomEvent` turns an undefined detail into null, so that case exercises the null check.
    window.dispatchEvent(new CustomEvent(DEVICE_BLOCKED_EVENT, { detail }));
  });

describe('device-blocked answer', () => {
  // A message is used when it is a string with text in it; a missing one or the number 42 gives
  // the default.
  it.each([
    [{ message: '您的账号已在 iPhone 登录' }, '您的账号已在 iPhone 登录'],
    [{}, '账号已在其他设备登录'],
    [undefined, '账号已在其他设备登录'],
    [{ message: 42 }, '账号已在其他设备登录'],
  ])(
    'detail %j logs out and opens sign-in with reason, message and the message as state',
    (detail, message) => {
      const { router } = mount('/wallet/deposit');
      blocked(detail);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(router.state.location.pathname).toBe('/login');
      const query = new URLSearchParams(router.state.location.search);
      expect(query.get('reason')).toBe('device_blocked');
      expect(query.get('msg')).toBe(message);
      // The text travels twice, in the query and in the navigation state.
      expect(router.state.location.state).toEqual({ deviceBlockedMessage: message });
      expect(router.state.historyAction).toBe('PUSH');
    },
  );

  // `/about` falls to the `*` route; on `/login` the user is there already, yet the logout still
  // runs.
  it.each(['/kyc', '/about', '/login'])('is answered on %s, outside the tab layout', (address) => {
    const { router } = mount(address);
    blocked({ message: 'x' });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/login');
  });

  it('a message with query characters stays one value', () => {
    const { router } = mount('/');
    blocked({ message: 'a&reason=x#y' });
    // Unescaped, the `&` would start a second `reason` and the `#` would cut off the rest as a
    // hash.
    expect(router.state.location.search).toBe('?reason=device_blocked&msg=a%26reason%3Dx%23y');
  });

  it('two events in a row each log out; none is heard once the root is gone', () => {
    const { router, view } = mount('/');
    blocked({ message: 'one' });
    // Leaves sign-in, so the second event has to bring the user there again.
    act(() => void router.navigate('/wallet'));
    blocked({ message: 'two' });
    expect(logout).toHaveBeenCalledTimes(2);
    view.unmount();
    blocked({ message: 'three' });
    // Still two: unmounting removed the listener, so the third event changes nothing.
    expect(logout).toHaveBeenCalledTimes(2);
  });
});
