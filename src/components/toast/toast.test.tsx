/*
 * Tests the toast queue by itself and then through the rendered stack. The queue is module state
 * shared by the tests, so each one ends by emptying it and restoring the language. Fake time
 * drives both the clock and the timers, which lets expiries be checked to the millisecond. Tests
 * with a mounted stack change the queue inside `act`, so that React has rendered before they look
 * at the page.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { i18n } from 'i18next';
import { startTestTranslator } from '../../test/i18n';
import { dismissToast, showToast, useToastStore } from './toastStore';
import { ToastStack } from './ToastStack';

/**
 * Kept so that tests can switch the language of the running translator.
 */
let translator: i18n;

beforeAll(async () => {
  translator = await startTestTranslator({
    'zh-Hans': {
      common: { action: { close: '关闭' }, copied: '已复制' },
      wallet: { orderHistory: { orderCopied: '订单号已复制' } },
    },
    'en-US': {
      common: { action: { close: 'Close' } },
      wallet: { orderHistory: { orderCopied: 'Order number copied' } },
    },
  });
});

// The store computes expiries from `Date.now()` and removes toasts with `setTimeout`, so both must
// run on the same fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
});

afterEach(async () => {
  // The loop walks the array it started with. Each dismissal puts a new array in the store, so no
  // toast is skipped. This runs before real timers return, because the pending timers belong to
  // the fake clock.
  for (const item of useToastStore.getState().items) dismissToast(item.id);
  vi.useRealTimers();
  await translator.changeLanguage('zh-Hans');
});

const queuedIds = () => useToastStore.getState().items.map((item) => item.id);

describe('showToast', () => {
  it('numbers the toasts of a run from 1', async () => {
    // Ids come from a counter in the module, which earlier toasts may have moved on. Resetting the
    // module registry makes the import below run the module again with its counter at 0.
    vi.resetModules();
    const fresh = await import('./toastStore');
    expect(fresh.showToast({ message: 'a' })).toBe(1);
    expect(fresh.showToast({ message: 'b' })).toBe(2);
    // The fresh module has its own queue and timers, which the shared cleanup does not reach.
    fresh.dismissToast(1);
    fresh.dismissToast(2);
  });

  it.each([
    ['info by default', undefined, 3500],
    ['success', 'success' as const, 3500],
    ['error', 'error' as const, 6000],
  ])('a lone %s toast leaves after its lifetime', (_name, tone, lifetime) => {
    const id = showToast({ message: 'x', tone });
    expect(useToastStore.getState().items[0].tone).toBe(tone ?? 'info');
    // Stopping 1 ms short and then stepping over the limit checks that the toast leaves neither
    // early nor late.
    vi.advanceTimersByTime(lifetime - 1);
    expect(queuedIds()).toEqual([id]);
    vi.advanceTimersByTime(1);
    expect(queuedIds()).toEqual([]);
  });

  // The error toast expires at 6000. The info toast raised at 1000 gets max(1000 + 3500, 6000 + 1)
  // = 6001.
  it('an info toast raised after an error toast leaves 1 ms after it, not before', () => {
    const error = showToast({ message: 'rejected', tone: 'error' });
    vi.advanceTimersByTime(1000);
    const info = showToast({ message: 'copied' });
    // On its own the info toast would leave at 1000 + 3500 = 4500 ms, before the error toast.
    vi.advanceTimersByTime(3500);
    expect(queuedIds()).toEqual([error, info]);
    // The clock goes from 4500 to 5999, the last millisecond in which both are shown.
    vi.advanceTimersByTime(1500 - 1);
    expect(queuedIds()).toEqual([error, info]);
    vi.advanceTimersByTime(1);
    expect(queuedIds()).toEqual([info]);
    vi.advanceTimersByTime(1);
    expect(queuedIds()).toEqual([]);
  });

  // The clock stands still between the calls, so all three would expire at now + 3500. Each later
  // one is instead pushed 1 ms past its predecessor.
  it('gives toasts raised in the same millisecond increasing expiries', () => {
    showToast({ message: 'a' });
    showToast({ message: 'b' });
    showToast({ message: 'c' });
    const [a, b, c] = useToastStore.getState().items.map((item) => item.expiresAt);
    expect(b).toBe(a + 1);
    expect(c).toBe(b + 1);
  });

  // At 1000 the error toast expires at 7000, but it is dismissed and the first toast, due at 3500,
  // is last again. The next one gets max(4500, 3501) = 4500; a remembered expiry would have made
  // it 7001.
  it('bases a new expiry on the toast that is last after a hand dismissal', () => {
    const first = showToast({ message: 'first', tone: 'success' });
    vi.advanceTimersByTime(1000);
    const errorId = showToast({ message: 'long', tone: 'error' });
    dismissToast(errorId);
    showToast({ message: 'next' });
    const [kept, next] = useToastStore.getState().items;
    expect(kept.id).toBe(first);
    expect(next.expiresAt).toBe(Date.now() + 3500);
  });

  // The short toast was pushed to 6001 behind the error. That value is fixed when the toast is
  // queued and is not recomputed when the reason for it goes away.
  it('keeps the expiries of later toasts when an earlier one is dismissed by hand', () => {
    const errorId = showToast({ message: 'long', tone: 'error' });
    showToast({ message: 'short' });
    const before = useToastStore.getState().items[1].expiresAt;
    dismissToast(errorId);
    expect(useToastStore.getState().items[0].expiresAt).toBe(before);
  });
});

describe('dismissToast', () => {
  it('leaves the queue untouched for an id that is not queued', () => {
    showToast({ message: 'a' });
    const before = useToastStore.getState().items;
    dismissToast(9999);
    // `toBe` compares identity: the same array means the store was not written and no subscriber
    // was told.
    expect(useToastStore.getState().items).toBe(before);
  });

  it('cancels the timer so a dismissed toast never fires later', () => {
    const id = showToast({ message: 'a' });
    dismissToast(id);
    const spy = vi.fn();
    // Subscribing after the dismissal keeps that change out of the count; 10000 ms is well past
    // the 3500 ms lifetime.
    const unsubscribe = useToastStore.subscribe(spy);
    vi.advanceTimersByTime(10000);
    unsubscribe();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('ToastStack', () => {
  it('renders nothing with an empty queue', () => {
    render(<ToastStack />);
    expect(document.querySelector('.app-toast-stack')).toBeNull();
  });

  it('shows toasts oldest first with their tone roles, in the document body', () => {
    render(
      <div id="screen">
        <ToastStack />
      </div>,
    );
    act(() => {
      showToast({ message: 'first', tone: 'error' });
      showToast({ message: 'second', tone: 'success' });
    });
    const stack = document.querySelector('.app-toast-stack');
    // The stack is rendered inside `#screen` yet hangs directly under the body, which shows that
    // it goes through a portal.
    expect(stack?.parentElement).toBe(document.body);
    const toasts = [...document.querySelectorAll('.app-toast')];
    // The text of a toast includes the × of its close button, so that is stripped before
    // comparing.
    expect(toasts.map((el) => [el.textContent?.replace('×', ''), el.getAttribute('role')])).toEqual([
      ['first', 'alert'],
      ['second', 'status'],
    ]);
    expect(toasts[0].getAttribute('data-tone')).toBe('error');
  });

  it('shows the translated key over the message and follows a language switch', async () => {
    render(<ToastStack />);
    act(() => {
      showToast({ message: 'raw text', messageKey: 'wallet:orderHistory.orderCopied' });
    });
    expect(screen.getByRole('status').textContent).toContain('订单号已复制');
    // No toast is raised again here; the visible one has to change its text by itself. The async
    // `act` waits for the switch and the render it causes.
    await act(async () => {
      await translator.changeLanguage('en-US');
    });
    expect(screen.getByRole('status').textContent).toContain('Order number copied');
  });

  it('resolves an unprefixed key in common', () => {
    render(<ToastStack />);
    act(() => {
      showToast({ messageKey: 'copied' });
    });
    expect(screen.getByRole('status').textContent).toContain('已复制');
  });

  it('removes a toast through its labelled close button', () => {
    render(<ToastStack />);
    act(() => {
      showToast({ message: 'bye' });
    });
    act(() => {
      // This is the DOM's own `click()`, which Testing Library does not wrap, so the surrounding
      // `act` is what flushes the update.
      within(screen.getByRole('status')).getByRole('button', { name: '关闭' }).click();
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(queuedIds()).toEqual([]);
  });
});
