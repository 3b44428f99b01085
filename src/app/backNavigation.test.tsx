/*
 * Exercises the back handling from end to end: the parent path used without history, the Android
 * back key, the router hook and the iOS edge swipe. The key tests run against a fake native shell
 * held in a shared variable, with injected navigation spies and a hand-set clock, while the hook
 * tests mount a real memory router. Back listeners attach asynchronously, so a test lets pending
 * promises run before it presses. Hints are read from the real toast store, and the overlay stack
 * is replaced by a small shared flag and counter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { useToastStore, dismissToast } from '../components/toast';
import { setNativeShell } from '../platform/native';
import { createFakeNativeShell, type FakeNativeShell } from '../test/fakes/nativeShell';
import {
  backFallbackPath,
  installBackController,
  installEdgeSwipeBack,
  isRootLocation,
  isSwipeBackTarget,
  useNativeBackNavigation,
  type BackLocation,
} from './backNavigation';

/**
 * vi.mock is lifted above the imports, so its factory can only use state that vi.hoisted creates
 * just as early.
 */
const overlay = vi.hoisted(() => ({ open: false, closed: 0 }));
vi.mock('../components/overlay/backHandlers', () => ({
  // Answers true only when something was closed, which tells the back handling that the press is
  // used up. The flag drops at the same time, so the following press finds no overlay.
  closeTopOverlay: () => {
    if (!overlay.open) return false;
    overlay.open = false;
    overlay.closed += 1;
    return true;
  },
}));

const EXIT_HINT = 'common:navigation.backAgainToExit';
/**
 * Reads the store afresh on each call and filters by key, so toasts with another message do not
 * disturb the counts.
 */
const hints = () => useToastStore.getState().items.filter((t) => t.messageKey === EXIT_HINT);

let shell: FakeNativeShell;

beforeEach(() => {
  overlay.open = false;
  overlay.closed = 0;
});

// The toast store and the native shell are module state that outlives a test: a hint left behind
// would be counted by the next one. Real timers come back here even if a fake-timer test fails
// halfway.
afterEach(() => {
  for (const item of useToastStore.getState().items) dismissToast(item.id);
  setNativeShell();
  vi.useRealTimers();
});

describe('the parent screen without history', () => {
  // The pairs pin down that a parent is not always the path minus its last segment:
  // /profile/notifications goes to /profile/settings, and /wallet/positions/p1 skips to /wallet. A
  // trailing slash is ignored, and /marketing must not match /market merely because it starts with
  // the same letters.
  it.each([
    ['/register', '/login'],
    ['/auth/reset-password', '/login'],
    ['/wallet/tickets/t9', '/wallet/tickets'],
    ['/wallet/tickets', '/wallet'],
    ['/profile/points/withdraw', '/profile/points'],
    ['/profile/settings/email', '/profile/settings'],
    ['/profile/notifications', '/profile/settings'],
    ['/news/n1', '/news'],
    ['/kyc', '/profile'],
    ['/wallet/positions/p1', '/wallet'],
    ['/market/XAUUSD/', '/market'],
    ['/marketing', '/'],
    ['/specs', '/'],
  ])('%s -> %s', (path, parent) => {
    expect(backFallbackPath(path)).toBe(parent);
  });
});

describe('roots', () => {
  // A tab path counts as a root even with history, with or without a trailing slash. /login is a
  // root only while there is nothing to go back to.
  it.each<[BackLocation, boolean]>([
    [{ path: '/', hasPrevious: true }, true],
    [{ path: '/wallet/', hasPrevious: true }, true],
    [{ path: '/login', hasPrevious: false }, true],
    [{ path: '/login', hasPrevious: true }, false],
    [{ path: '/market/XAUUSD', hasPrevious: false }, false],
  ])('%j is a root: %s', (location, root) => {
    expect(isRootLocation(location)).toBe(root);
  });
});

/**
 * The shell is set before the controller is installed, because the controller attaches to the
 * current one. The clock is a plain number that pressAt sets, so the time rules are tested without
 * waiting.
 */
function androidController(location: BackLocation) {
  shell = createFakeNativeShell({ platform: 'android' });
  setNativeShell(shell);
  let now = 0;
  const env = { location: () => location, goBack: vi.fn(), replaceWith: vi.fn() };
  const controller = installBackController({ platform: 'android', environment: env, now: () => now });
  const pressAt = (ms: number) => {
    now = ms;
    shell.pressBack();
  };
  return { controller, env, pressAt };
}

describe('the Android back key', () => {
  // Traced: the press at 0 shows the hint, the one at 150 falls inside the 200 ms guard and
  // changes nothing, and the one at 1000 is within 3000 ms of the first, so it minimises and
  // clears the hint.
  it('on a tab root: a press within 200 ms is ignored, a second accepted press within 3000 ms minimises', async () => {
    const { pressAt } = androidController({ path: '/', hasPrevious: false });
    await Promise.resolve();
    pressAt(0);
    expect(hints()).toHaveLength(1);
    pressAt(150);
    expect(shell.minimized).toBe(0);
    expect(hints()).toHaveLength(1);
    pressAt(1000);
    await Promise.resolve();
    expect(shell.minimized).toBe(1);
    expect(hints()).toHaveLength(0);
  });

  it('a second press after 3000 ms shows the hint again and the app stays', async () => {
    // Two clocks have to move here: fake timers let the toast run out after 3000 ms, while
    // pressAt(3100) moves the controller's own clock past the exit window.
    vi.useFakeTimers();
    const { pressAt } = androidController({ path: '/market', hasPrevious: true });
    await Promise.resolve();
    pressAt(0);
    vi.advanceTimersByTime(3000);
    expect(hints()).toHaveLength(0);
    pressAt(3100);
    expect(hints()).toHaveLength(1);
    expect(shell.minimized).toBe(0);
  });

  it('an open overlay is closed first and the screen stays', async () => {
    const { pressAt, env } = androidController({ path: '/market/XAUUSD', hasPrevious: true });
    await Promise.resolve();
    overlay.open = true;
    pressAt(0);
    expect(overlay.closed).toBe(1);
    expect(env.goBack).not.toHaveBeenCalled();
    // 500 ms is well past the repeat guard, so this press is accepted and, with the overlay gone,
    // reaches the history.
    pressAt(500);
    expect(env.goBack).toHaveBeenCalledTimes(1);
  });

  // The location decides between the two calls: with history the press goes back, without it the
  // screen is replaced by its parent. The target is null for the back rows, where it is not
  // checked.
  it.each([
    [{ path: '/market/XAUUSD', hasPrevious: true }, 'back', null],
    [{ path: '/wallet/positions/p1', hasPrevious: false }, 'replace', '/wallet'],
    [{ path: '/login', hasPrevious: true }, 'back', null],
  ])('off a root at %j the press goes %s', async (location, how, target) => {
    const { pressAt, env } = androidController(location);
    await Promise.resolve();
    pressAt(0);
    if (how === 'back') expect(env.goBack).toHaveBeenCalledTimes(1);
    else expect(env.replaceWith).toHaveBeenCalledWith(target);
    expect(hints()).toHaveLength(0);
  });

  it('a press while the page is hidden is ignored, and hiding ends a pending exit', async () => {
    const { pressAt } = androidController({ path: '/', hasPrevious: false });
    await Promise.resolve();
    pressAt(0);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(hints()).toHaveLength(0);
    pressAt(500);
    expect(hints()).toHaveLength(0);
    visibility.mockReturnValue('visible');
    // Only 1000 ms after the first press, so a surviving pending exit would minimise here. A fresh
    // hint proves that hiding the page cancelled it.
    pressAt(1000);
    expect(hints()).toHaveLength(1);
    expect(shell.minimized).toBe(0);
  });

  it('the app going to the background ends a pending exit', async () => {
    const { pressAt } = androidController({ path: '/', hasPrevious: false });
    await Promise.resolve();
    pressAt(0);
    shell.firePause();
    // Inside the 3000 ms window on purpose: only the pause can explain why this press asks again
    // instead of minimising.
    pressAt(1000);
    await Promise.resolve();
    expect(shell.minimized).toBe(0);
    expect(hints()).toHaveLength(1);
  });

  it('removal takes the listeners off, also those that arrive after it', async () => {
    const { controller } = androidController({ path: '/', hasPrevious: false });
    // Removal comes before any promise has run, so the listener registration is still under way.
    // The two awaits let it finish, and the late listener must then be taken off as well.
    controller.remove();
    await Promise.resolve();
    await Promise.resolve();
    expect(shell.backListenerCount()).toBe(0);
    expect(shell.pressBack()).toBe(false);
  });

  it('without the App plugin no back listener is installed', async () => {
    shell = createFakeNativeShell({ platform: 'android', plugins: [] });
    setNativeShell(shell);
    installBackController({
      platform: 'android',
      environment: {
        location: () => ({ path: '/', hasPrevious: false }),
        goBack: vi.fn(),
        replaceWith: vi.fn(),
      },
    });
    await Promise.resolve();
    expect(shell.backListenerCount()).toBe(0);
  });
});

function Screen() {
  useNativeBackNavigation(true);
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <p data-testid="path">{location.pathname}</p>
      <button type="button" onClick={() => navigate('/market')}>
        market
      </button>
    </>
  );
}

describe('the router hook', () => {
  it('a tab tap ends the pending exit at once; the next press on the new tab asks again', async () => {
    shell = createFakeNativeShell({ platform: 'android' });
    setNativeShell(shell);
    render(
      <MemoryRouter initialEntries={['/']}>
        <Screen />
      </MemoryRouter>,
    );
    // Flushes the effects and the asynchronous listener registration; a press before this could
    // find no listener.
    await act(async () => undefined);
    act(() => void shell.pressBack());
    expect(hints()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'market' }));
    expect(hints()).toHaveLength(0);
    // The hook gets no clock from the test, so a real wait of 210 ms is needed to get past the 200
    // ms repeat guard.
    await new Promise((r) => setTimeout(r, 210));
    act(() => void shell.pressBack());
    expect(hints()).toHaveLength(1);
    expect(shell.minimized).toBe(0);
  });

  it('in a plain browser nothing is installed', async () => {
    // The App plugin is present on purpose, so it is the web platform alone that keeps the
    // listener from being installed.
    shell = createFakeNativeShell({ platform: 'web', plugins: ['App'] });
    setNativeShell(shell);
    render(
      <MemoryRouter initialEntries={['/market/XAUUSD']}>
        <Screen />
      </MemoryRouter>,
    );
    await act(async () => undefined);
    expect(shell.backListenerCount()).toBe(0);
  });

  it('a phone shell stood in after the first render installs the handling', async () => {
    render(
      <MemoryRouter initialEntries={['/market/XAUUSD']}>
        <Screen />
      </MemoryRouter>,
    );
    shell = createFakeNativeShell({ platform: 'android' });
    act(() => setNativeShell(shell));
    await act(async () => undefined);
    act(() => void shell.pressBack());
    // The router holds a single entry, so there is no history and the press lands on the parent
    // path.
    expect(screen.getByTestId('path').textContent).toBe('/market');
  });
});

interface Point {
  x: number;
  y: number;
}

/**
 * Builds a plain cancelable event and defines the touch lists on it. The identifier stays 1
 * throughout, so a sequence reads as one finger.
 */
function touch(type: string, target: Element, touches: Point[], changed: Point[] = touches) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = (points: Point[]) => points.map((p) => ({ identifier: 1, clientX: p.x, clientY: p.y }));
  Object.defineProperty(event, 'touches', { value: list(touches) });
  Object.defineProperty(event, 'changedTouches', { value: list(changed) });
  target.dispatchEvent(event);
  return event;
}

/**
 * Sends start, one move to the midpoint, and end; from 10,300 to 80,320 the move is at 45,310. On
 * touchend no finger is left in touches, so the final point travels in changedTouches. The end
 * event is returned so that a test can see whether it was cancelled.
 */
function swipe(target: Element, from: Point, to: Point) {
  touch('touchstart', target, [from]);
  touch('touchmove', target, [{ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }]);
  return touch('touchend', target, [], [to]);
}

describe('the iOS edge swipe', () => {
  // Starts as a no-op so that the clean-up works before anything is installed. A test that
  // installs nothing runs the previous remover again, so removing twice must do no harm.
  let remove: () => void = () => undefined;
  afterEach(() => {
    remove();
    document.body.innerHTML = '';
  });

  // Each refused row breaks one condition: too far from the edge, too steep, or too short. The
  // accepted row moves 70 right and only 20 down.
  it.each([
    ['starting 30 px from the edge', { x: 30, y: 300 }, { x: 100, y: 300 }, false],
    ['from 10 px, 70 right and 20 down', { x: 10, y: 300 }, { x: 80, y: 320 }, true],
    ['from 10 px, 70 right and 45 down', { x: 10, y: 300 }, { x: 80, y: 345 }, false],
    ['from 10 px, only 50 right', { x: 10, y: 300 }, { x: 60, y: 300 }, false],
  ])('a swipe %s goes back: %s', (_name, from, to, goesBack) => {
    const onBack = vi.fn();
    remove = installEdgeSwipeBack(onBack, () => true);
    const end = swipe(document.body, from, to);
    expect(onBack).toHaveBeenCalledTimes(goesBack ? 1 : 0);
    expect(end.defaultPrevented).toBe(goesBack);
  });

  it('no swipe when switched off (tab roots)', () => {
    const onBack = vi.fn();
    remove = installEdgeSwipeBack(onBack, () => false);
    swipe(document.body, { x: 10, y: 300 }, { x: 90, y: 300 });
    expect(onBack).not.toHaveBeenCalled();
  });

  // In the slider, marked and editable rows the touch lands on a child of the element that forbids
  // the swipe, so the check has to look at ancestors too.
  it.each([
    ['a chart canvas', '<div><canvas></canvas></div>', 'canvas'],
    ['a slider', '<div role="slider"><span></span></div>', 'span'],
    ['a text field', '<input />', 'input'],
    ['a marked element', '<div data-native-back-swipe-ignore><b></b></div>', 'b'],
    ['editable content', '<div contenteditable="true"><i></i></div>', 'i'],
  ])('a swipe over %s does nothing', (_name, html, selector) => {
    document.body.innerHTML = html;
    const target = document.body.querySelector(selector)!;
    expect(isSwipeBackTarget(target)).toBe(false);
    const onBack = vi.fn();
    remove = installEdgeSwipeBack(onBack, () => true);
    swipe(target, { x: 10, y: 300 }, { x: 90, y: 300 });
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a horizontally scrolling list is not a swipe target; content that is not editable is', () => {
    document.body.innerHTML =
      '<div id="list" style="overflow-x: auto"><span id="item"></span></div><p contenteditable="false" id="p"></p>';
    const list = document.getElementById('list')!;
    // jsdom does no layout and reports zero sizes, so the overflow is set by hand: 800 of content
    // in 390 of width makes the list scrollable.
    Object.defineProperty(list, 'scrollWidth', { value: 800 });
    Object.defineProperty(list, 'clientWidth', { value: 390 });
    expect(isSwipeBackTarget(document.getElementById('item'))).toBe(false);
    expect(isSwipeBackTarget(document.getElementById('p'))).toBe(true);
  });
});
