/*
 * Exercises the service slots with mocks in place of the real services: run-once starts across
 * repeated mounts, the unread-count poller and the freezing of the shell hooks. The slots are
 * module-level state shared by all tests here, so every test has to leave them empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../store/auth';
import {
  registerRunOnceService,
  registerShellHook,
  getShellHooks,
  resetServicesForTests,
  runLayoutStartup,
  startedServices,
  stopServicesForTests,
  startUnreadCountPolling,
  registerUnreadCountPolling,
} from './services';

// Also makes the hooks registrable again, which the last test blocks by reading them.
afterEach(() => resetServicesForTests());

describe('run-once services', () => {
  it('start once per run, survive a failing neighbour, and start again after a test stop', () => {
    const stop = vi.fn();
    const gate = vi.fn(() => stop);
    // A service is marked as running before its start is called, so one that throws still counts
    // as started and is not retried on the second mount.
    const quotes = vi.fn(() => {
      throw new Error('boom');
    });
    const health = vi.fn();
    registerRunOnceService('installTradeGate', gate);
    registerRunOnceService('startQuotePolling', quotes);
    registerRunOnceService('startHealthWatch', health);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Each layout start calls `restoreSession` and chains `.catch` on the result, so the
    // replacement has to return a promise.
    useAuthStore.setState({ restoreSession: vi.fn(async () => false) });

    runLayoutStartup();
    runLayoutStartup();
    expect([gate.mock.calls.length, quotes.mock.calls.length, health.mock.calls.length]).toEqual([1, 1, 1]);
    expect(startedServices()).toEqual(['installTradeGate', 'startQuotePolling', 'startHealthWatch']);

    // Runs the stop functions and forgets the starts but keeps the registrations, which is why the
    // next mount calls `gate` again.
    stopServicesForTests();
    expect(stop).toHaveBeenCalledTimes(1);
    runLayoutStartup();
    expect(gate).toHaveBeenCalledTimes(2);
  });

  it('a service registered after the first mount starts on the next one', () => {
    useAuthStore.setState({ restoreSession: vi.fn(async () => false) });
    runLayoutStartup();
    const late = vi.fn();
    // The first mount skipped this empty slot without marking it, so the second mount starts
    // `late` and the third passes over it.
    registerRunOnceService('startMarketAutoSubscribe', late);
    runLayoutStartup();
    runLayoutStartup();
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('unread-count poller seam', () => {
  it('each start has its own stop, and a stop runs only once', () => {
    const stop = vi.fn();
    registerUnreadCountPolling(() => stop);
    const a = startUnreadCountPolling();
    a();
    // The first call removed this stop from the set of active ones; the second finds nothing to
    // remove and returns early.
    a();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('is a no-op until filled', () => {
    expect(() => startUnreadCountPolling()()).not.toThrow();
  });
});

describe('shell hooks', () => {
  it('are fixed once the router has read them', () => {
    registerShellHook('useNativeBackNavigation', () => undefined);
    // The read alone fixes the hooks; the registration just before it was still accepted.
    getShellHooks();
    expect(() => registerShellHook('useNativeBackNavigation', () => undefined)).toThrow(
      /before the app renders/,
    );
  });
});
