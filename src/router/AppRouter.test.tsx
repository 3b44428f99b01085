/*
 * Checks the application root: the wait for the login state, the removal of the boot splash, the
 * answer to a blocked device, polling, the offline notice and recovery after a reconnect. Each
 * test starts with fake timers, a hand-made splash element and a logged-out store. Tests change
 * fields of the shared `services` object and then call `mount`, which passes it down through the
 * provider. Effects run twice under strict mode, so the counts also show that clean-ups work.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryRouter } from 'react-router';
import {
  INERT_SHELL_SERVICES,
  ShellServicesProvider,
  stopServicesForTests,
  type ShellServices,
} from '../app/shellServices';
import { startTestTranslator } from '../test/i18n';
import { DEVICE_BLOCKED_EVENT } from '../api/client';
import { useAuthStore } from '../store/auth';
import { AppRouter } from './AppRouter';
import { holdSessionReadyForTests } from './session';

beforeAll(async () => {
  await startTestTranslator({ 'zh-Hans': { common: { app: { loading: '加载中…', name: '澜岳通汇' } } } });
});

let restoreSession: Mock<() => Promise<boolean>>;
/**
 * A copy, because tests assign to its fields; writing to the inert original would leak into other
 * tests.
 */
let services: ShellServices = { ...INERT_SHELL_SERVICES };

beforeEach(() => {
  vi.useFakeTimers();
  restoreSession = vi.fn(async () => true);
  useAuthStore.setState({ restoreSession, isLoggedIn: false });
  // The splash lives outside the tree React renders, so the test has to put it into the page
  // itself.
  document.body.insertAdjacentHTML('afterbegin', '<div id="boot-splash"></div>');
  document.documentElement.style.background = '#0a0a0a';
});

afterEach(() => {
  vi.useRealTimers();
  // Lifts the hold one test sets; left in place, later mounts would stay on the loading screen.
  holdSessionReadyForTests(false);
  stopServicesForTests();
  services = { ...INERT_SHELL_SERVICES };
  // Some tests end with the splash still in the page, and the next one inserts another with the
  // same id.
  document.getElementById('boot-splash')?.remove();
  document.documentElement.style.removeProperty('background');
});

function mount(path = '/') {
  return render(
    <StrictMode>
      <ShellServicesProvider value={services}>
        <MemoryRouter initialEntries={[path]}>
          <AppRouter />
        </MemoryRouter>
      </ShellServicesProvider>
    </StrictMode>,
  );
}

/**
 * Looked up anew at each call, so it turns null once the element is removed.
 */
const splash = () => document.getElementById('boot-splash');

describe('AppRouter', () => {
  it('once the login state is loaded: restores the session once and fades the splash out', () => {
    mount('/login');
    // Once, although strict mode runs the mount effects twice.
    expect(restoreSession).toHaveBeenCalledTimes(1);
    expect(splash()!.style.opacity).toBe('0');
    expect(splash()!.style.transition).toBe('opacity 0.28s ease');
    // The fade takes 280 ms and the removal comes at 300 ms: at 299 the element is still there,
    // one more millisecond takes it away.
    act(() => void vi.advanceTimersByTime(299));
    expect(splash()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(splash()).toBeNull();
    expect(document.documentElement.style.background).toBe('');
  });

  it('answers a device-blocked event outside the tab layout by logging out', () => {
    const logout = vi.fn(async () => undefined);
    useAuthStore.setState({ logout });
    mount('/about');
    act(() => void window.dispatchEvent(new CustomEvent(DEVICE_BLOCKED_EVENT, { detail: {} })));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('going away before the removal cancels it', () => {
    const view = mount();
    view.unmount();
    // Well past the 300 ms at which a removal still pending would have fired.
    act(() => void vi.advanceTimersByTime(1000));
    expect(splash()).not.toBeNull();
  });

  it('shows the full-page loading screen, under the splash, until ready', () => {
    holdSessionReadyForTests();
    mount();
    expect(screen.getByRole('status', { name: '加载中…' }).className).toContain('brand-loading-full');
    // An empty opacity means the fade has not begun.
    expect(splash()!.style.opacity).toBe('');
    expect(restoreSession).not.toHaveBeenCalled();
  });

  it('runs one unread-count poller while mounted', () => {
    const running = new Set<number>();
    let next = 0;
    // Strict mode starts poller 0, stops it and starts poller 1, leaving one in the set. Stopping
    // by id shows that each clean-up ends its own poller.
    services.startUnreadCountPolling = () => {
      const id = next++;
      running.add(id);
      return () => void running.delete(id);
    };
    const view = mount();
    expect(running.size).toBe(1);
    view.unmount();
    expect(running.size).toBe(0);
  });

  it('mounts the registered app-wide components and the offline notice while offline', () => {
    services.RouterGlobals = () => <div data-testid="banner" />;
    services.OfflineNotice = ({ checking }) => <div data-testid="offline">{String(checking)}</div>;
    services.useConnectivity = () => ({
      isOnline: false,
      isChecking: true,
      retryFailed: false,
      refreshStatus: () => undefined,
    });
    mount();
    expect(screen.getByTestId('banner')).toBeTruthy();
    expect(screen.getByTestId('offline').textContent).toBe('true');
  });

  it('hands the connectivity watch a recovery that catches up quotes and health, then the login', async () => {
    let recover: (() => Promise<void> | void) | null = null;
    // Keeps the callback of the latest render, so the test can play the reconnect itself.
    services.useConnectivity = (onRecovered) => {
      recover = onRecovered;
      return { isOnline: true, isChecking: false, retryFailed: false, refreshStatus: () => undefined };
    };
    const steps: string[] = [];
    services.recovery = {
      pollQuotes: async () => void steps.push('quotes'),
      refreshHealthStatus: async () => {
        steps.push('health');
        throw new Error('down'); // a failed step does not stop the rest
      },
      ensureTradeData: async () => void steps.push('trade'),
      startBroadcasts: () => void steps.push('broadcasts'),
    };
    mount();
    // Mounting may already have restored the session; cleared so that just the recovery's calls
    // count.
    restoreSession.mockClear();

    await act(async () => void (await recover!()));
    expect(steps).toEqual(['quotes', 'health']); // logged out: nothing more
    expect(restoreSession).not.toHaveBeenCalled();

    useAuthStore.setState({ isLoggedIn: true });
    // Emptied in place, since the recovery steps push to this array.
    steps.length = 0;
    await act(async () => void (await recover!()));
    // The rejected health refresh does not keep trade data and broadcasts from following.
    expect(steps).toEqual(['quotes', 'health', 'trade', 'broadcasts']);
    expect(restoreSession).toHaveBeenCalledTimes(1);
  });
});
