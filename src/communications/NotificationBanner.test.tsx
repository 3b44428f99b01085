/*
 * Tests the queue rules as plain functions and then the mounted banner, driven through the real
 * stores with fake timers. Arrivals are simulated by changing the communications store, which the
 * banner subscribes to, and the results are read from the DOM, the router's location and a mocked
 * risk tone. The stores live outside the components, so each test starts from a reset one.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Notification } from '../api/types/notifications';
import { useAuthStore } from '../store/auth';
import { appendToQueue, newUnreadNotifications } from './bannerQueue';
import { useCommunicationsStore } from './communicationsStore';
import { NotificationBanner } from './NotificationBanner';
import { setRiskTone } from './riskTone';

/**
 * An unread notification unless the given fields override it. The title follows from the id, which
 * is what the tests compare.
 */
const note = (id: string, fields: Partial<Notification> = {}): Notification => ({
  notification_id: id,
  title: `title ${id}`,
  body: `body ${id}`,
  read_status: 'UNREAD',
  ...fields,
});

/**
 * Takes its arguments in order of arrival: deliver(a, b, c) leaves the store with c, b, a ahead of
 * what it held before.
 */
const deliver = (...notifications: Notification[]) =>
  act(() => {
    // One change of the store holding all of them, newest at the head.
    const state = useCommunicationsStore.getState();
    // A single setState means a single call of the subscriber, so the whole batch is judged
    // together; one call per note would make several batches.
    useCommunicationsStore.setState({
      notifications: [...[...notifications].reverse(), ...state.notifications],
    });
  });

describe('the banner queue', () => {
  it('takes new unread ones oldest first and keeps the last ten', () => {
    const previous = [note('old')];
    // Newest first, as in the store: b is dropped as read and old as already known, and the
    // remaining c, a turn round into a, c.
    const next = [note('c'), note('b', { read_status: 'READ' }), note('a'), note('old')];
    expect(newUnreadNotifications(previous, next).map((n) => n.notification_id)).toEqual(['a', 'c']);
    // Already oldest first, as appendToQueue expects. With twelve entries n0 and n1 fall out, and
    // n2 to n11 remain.
    const twelve = Array.from({ length: 12 }, (_, i) => note(`n${i}`));
    const queue = appendToQueue([], twelve, 'u1');
    expect(queue.map((e) => e.notification.notification_id)).toEqual(
      twelve.slice(2).map((n) => n.notification_id),
    );
  });
});

describe('NotificationBanner', () => {
  const play = vi.fn();
  const visibility = () => vi.spyOn(document, 'visibilityState', 'get');

  // Both paths render the banner, so the rest of the queue still has a place to show after a tap
  // has moved to the inbox.
  function mount() {
    const router = createMemoryRouter(
      [
        { path: '/', element: <NotificationBanner /> },
        { path: '/profile/notices', element: <NotificationBanner /> },
      ],
      { initialEntries: ['/'] },
    );
    render(<RouterProvider router={router} />);
    return router;
  }

  // Searches the whole document because the banner is a portal into the body. Null means that no
  // title is showing.
  const shown = () => document.querySelector('.notification-banner-title')?.textContent ?? null;

  beforeEach(() => {
    // Must come before the mount, so that the banner's own timeouts are fake ones.
    vi.useFakeTimers();
    useCommunicationsStore.getState().reset();
    useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
    setRiskTone({ play, warmUp: vi.fn() });
  });

  afterEach(() => {
    setRiskTone(null);
    play.mockReset();
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    vi.useRealTimers();
  });

  it('shows three arrivals one after another, oldest first, 6.5 s each', () => {
    mount();
    deliver(note('a'), note('b'), note('c'));
    expect(shown()).toBe('title a');
    // Checks the edge exactly: a still stands at 6499 ms and gives way at 6500.
    act(() => vi.advanceTimersByTime(6499));
    expect(shown()).toBe('title a');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('title b');
    act(() => vi.advanceTimersByTime(6500));
    expect(shown()).toBe('title c');
    act(() => vi.advanceTimersByTime(6500));
    expect(shown()).toBeNull();
  });

  it('a READ arrival shows nothing; a batch with two risk notices sounds once', () => {
    mount();
    deliver(note('r', { read_status: 'READ' }));
    expect(shown()).toBeNull();
    deliver(note('x', { category: 'RISK' }), note('y', { category: 'RISK' }));
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('while hidden it queues silently and starts the 6.5 s only when visible', () => {
    const state = visibility().mockReturnValue('hidden');
    mount();
    deliver(note('h', { category: 'RISK' }));
    expect(play).not.toHaveBeenCalled();
    // Far more than 6.5 s, yet h must stay: no timeout is armed while the page is hidden.
    act(() => vi.advanceTimersByTime(20000));
    expect(shown()).toBe('title h');
    state.mockReturnValue('visible');
    // Changing the mocked value fires no event by itself, and the banner arms its timeout only on
    // this one.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    act(() => vi.advanceTimersByTime(6499));
    expect(shown()).toBe('title h');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('a tap opens the inbox and the next one shows at once with a fresh 6.5 s; × removes only', () => {
    const router = mount();
    deliver(note('a'), note('b'), note('c'));
    // Uses up part of a's time. After the tap b must still stand at 6499 ms, which shows that it
    // did not inherit a's remaining 3500.
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByRole('button', { name: /title a/ }));
    expect(router.state.location.pathname).toBe('/profile/notices');
    expect(shown()).toBe('title b');
    act(() => vi.advanceTimersByTime(6499));
    expect(shown()).toBe('title b');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(shown()).toBe('title c');
    expect(router.state.location.pathname).toBe('/profile/notices');
  });

  it('a user switch or a store reset empties the queue at once', () => {
    mount();
    deliver(note('a'), note('b'));
    act(() => useAuthStore.setState({ userId: 'u2' }));
    expect(shown()).toBeNull();
    // The store still holds a and b here, but only c and d are new against its previous list, so c
    // comes first.
    deliver(note('c'), note('d'));
    expect(shown()).toBe('title c');
    act(() => useCommunicationsStore.getState().reset());
    expect(shown()).toBeNull();
  });

  it('what the channel delivered before the banner mounted shows once, also when mounted twice', () => {
    // Filled before rendering, so the subscription cannot see it; the banner has to read the store
    // when it mounts.
    act(() => {
      useCommunicationsStore.setState({
        notifications: [note('b'), note('r', { read_status: 'READ' }), note('a')],
      });
    });
    // StrictMode runs the mount effect twice, so the same notes are announced twice. The final
    // null after a and b shows that neither was queued again.
    const { unmount } = render(
      <StrictMode>
        <RouterProvider router={createMemoryRouter([{ path: '/', element: <NotificationBanner /> }])} />
      </StrictMode>,
    );
    expect(shown()).toBe('title a');
    act(() => vi.advanceTimersByTime(6500));
    expect(shown()).toBe('title b');
    act(() => vi.advanceTimersByTime(6500));
    expect(shown()).toBeNull();
    unmount();
  });
});
