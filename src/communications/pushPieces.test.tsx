import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { setPushPluginsForTests } from '../platform/pushPlugins';
import { usePushStore } from '../push';
import { useAuthStore } from '../store/auth';
import { createFakePushPlugin, type FakePushPlugin } from '../test/fakes/pushPlugins';
import { allowedPushRoute, PENDING_PUSH_ROUTE_KEY } from './pushRouting';
import { PushOpenRouter } from './PushOpenRouter';
import { PushStatusSync } from './PushStatusSync';

const push = vi.hoisted(() => ({ supported: true, sync: vi.fn(async () => undefined) }));
vi.mock('../push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../push')>()),
  isPushSupported: () => push.supported,
  syncPushRegistration: push.sync,
}));

let plugin: FakePushPlugin;

beforeEach(() => {
  push.supported = true;
  push.sync.mockClear();
  plugin = createFakePushPlugin();
  setPushPluginsForTests({ NativePush: plugin });
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
});

afterEach(() => {
  setPushPluginsForTests();
  useAuthStore.setState({ isLoggedIn: false, userId: null });
  usePushStore.setState({ pending: false, busy: false });
  vi.useRealTimers();
});

describe('allowedPushRoute', () => {
  it.each([
    ['/profile/notices', '/profile/notices'],
    ['/profile/notices/', null],
    ['/profile/notices?x=1', null],
    ['/wallet', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (route, allowed) => {
    expect(allowedPushRoute(route)).toBe(allowed);
  });
});

describe('PushOpenRouter', () => {
  function mount(path = '/') {
    const router = createMemoryRouter([{ path: '*', element: <PushOpenRouter /> }], {
      initialEntries: [path],
    });
    render(<RouterProvider router={router} />);
    return router;
  }
  const opened = (fields: Record<string, unknown> = {}) => ({
    route: '/profile/notices',
    opened: true,
    ...fields,
  });
  const flush = () => act(async () => undefined);

  it('opens the inbox for a tapped notice, once per message id, and announces it', async () => {
    const router = mount('/market');
    await flush();
    const received = vi.fn();
    window.addEventListener('push:notification-received', received);
    act(() => plugin.emit('notificationOpened', opened({ messageId: 'm1' })));
    expect(router.state.location.pathname).toBe('/profile/notices');
    await act(() => router.navigate('/market'));
    act(() => plugin.emit('notificationOpened', opened({ messageId: 'm1' })));
    expect(router.state.location.pathname).toBe('/market');
    act(() => plugin.emit('notificationOpened', opened()));
    act(() => plugin.emit('notificationOpened', opened({ route: '/wallet' })));
    act(() => plugin.emit('notificationOpened', opened({ opened: false })));
    window.removeEventListener('push:notification-received', received);
    expect(received).toHaveBeenCalledTimes(2);
    expect(router.state.location.pathname).toBe('/profile/notices');
  });

  it('after 100 ids the memory is emptied, so an early id routes again', async () => {
    const router = mount('/market');
    await flush();
    for (let i = 0; i <= 100; i += 1)
      act(() => plugin.emit('notificationOpened', opened({ messageId: `m${i}` })));
    await act(() => router.navigate('/market'));
    act(() => plugin.emit('notificationOpened', opened({ messageId: 'm0' })));
    expect(router.state.location.pathname).toBe('/profile/notices');
  });

  it('logged out, a tap opens the sign-in and the inbox follows the sign-in, in place', async () => {
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    const router = mount('/market');
    await flush();
    act(() => plugin.emit('notificationOpened', opened({ messageId: 'm1' })));
    expect(router.state.location.pathname).toBe('/login');
    expect(sessionStorage.getItem(PENDING_PUSH_ROUTE_KEY)).toBe('/profile/notices');
    const before = router.state.historyAction;
    act(() => useAuthStore.setState({ isLoggedIn: true, userId: 'u1' }));
    await flush();
    expect(before).toBe('PUSH');
    expect(router.state.location.pathname).toBe('/profile/notices');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(sessionStorage.getItem(PENDING_PUSH_ROUTE_KEY)).toBeNull();
  });

  it('routes the launch notification and announces foreground ones only while signed in', async () => {
    plugin.setInitialNotification(opened({ messageId: 'launch' }));
    const router = mount('/');
    await flush();
    expect(router.state.location.pathname).toBe('/profile/notices');
    const received = vi.fn();
    window.addEventListener('push:notification-received', received);
    act(() => plugin.emit('notificationReceived', { route: '/profile/notices' }));
    act(() => useAuthStore.setState({ isLoggedIn: false, userId: null }));
    await flush();
    act(() => plugin.emit('notificationReceived', { route: '/profile/notices' }));
    window.removeEventListener('push:notification-received', received);
    expect(received).toHaveBeenCalledTimes(1);
    // the registration of the new sign-in state replaced the old listeners
    expect(plugin.listenerCount('notificationOpened')).toBe(1);
  });

  it('without push support it registers nothing', async () => {
    push.supported = false;
    mount();
    await flush();
    expect(plugin.listenerCount('notificationOpened')).toBe(0);
    expect(plugin.calls).toEqual([]);
  });
});

describe('PushStatusSync', () => {
  it('syncs at mount and for each user, on events only while visible and idle', async () => {
    render(<PushStatusSync />);
    await act(async () => undefined);
    expect(push.sync).toHaveBeenLastCalledWith('u1');
    act(() => useAuthStore.setState({ userId: 'u2' }));
    expect(push.sync).toHaveBeenLastCalledWith('u2');
    push.sync.mockClear();
    act(() => plugin.emit('statusChange', {}));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('online'));
    expect(push.sync).toHaveBeenCalledTimes(3);
    usePushStore.setState({ busy: true });
    window.dispatchEvent(new Event('focus'));
    expect(push.sync).toHaveBeenCalledTimes(3);
  });

  it('while pending it retries every 5 s, six times at most', async () => {
    vi.useFakeTimers();
    render(<PushStatusSync />);
    push.sync.mockClear();
    act(() => usePushStore.setState({ pending: true }));
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(push.sync).toHaveBeenCalledTimes(6);
    act(() => usePushStore.setState({ pending: false }));
    act(() => usePushStore.setState({ pending: true }));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(push.sync).toHaveBeenCalledTimes(7);
  });
});
