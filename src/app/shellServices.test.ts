/*
 * These tests drive `runLayoutStartup` the way repeated mounts of the main layout would, first
 * with hand-made service lists and then with parts of the app's own `APP_SERVICES`. The names of
 * started services live in a module-level map shared by the tests, so `stopServicesForTests`
 * empties it after each one. The last test goes through `wireApp` to show that a logout step
 * reaches the mocked push service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../store/auth';
import { runReleasePush } from '../store/sessionHooks';
import {
  INERT_SHELL_SERVICES,
  runLayoutStartup,
  startedServices,
  stopServicesForTests,
  type ShellServices,
} from './shellServices';
import { APP_SERVICES, wireApp } from './startup';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be created through
 * `vi.hoisted`.
 */
const released = vi.hoisted(() => vi.fn(async () => 'inst-9'));
vi.mock('../push/pushService', () => ({ releasePushOnLogout: released }));

afterEach(() => stopServicesForTests());

const withRunOnce = (runOnce: ShellServices['runOnce']): ShellServices => ({
  ...INERT_SHELL_SERVICES,
  runOnce,
});

describe('run-once services', () => {
  it('start once per run, survive a failing neighbour, and start again after a test stop', () => {
    const stop = vi.fn();
    const gate = vi.fn(() => stop);
    const quotes = vi.fn(() => {
      throw new Error('boom');
    });
    const health = vi.fn();
    const services = withRunOnce([
      { name: 'gate', start: gate },
      { name: 'quotes', start: quotes },
      { name: 'health', start: health },
    ]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    runLayoutStartup(services);
    // The second call finds all three names recorded. That includes `quotes`: its name is stored
    // before its start throws, so a failed start is not repeated.
    runLayoutStartup(services);
    expect([gate.mock.calls.length, quotes.mock.calls.length, health.mock.calls.length]).toEqual([1, 1, 1]);
    expect(startedServices()).toEqual(['gate', 'quotes', 'health']);

    stopServicesForTests();
    // Only `gate` handed back a stop function; the other two stay recorded with null and are
    // skipped.
    expect(stop).toHaveBeenCalledTimes(1);
    runLayoutStartup(services);
    expect(gate).toHaveBeenCalledTimes(2);
  });

  it('runs the per-mount steps on every mount, after the run-once services', () => {
    const calls: string[] = [];
    const services: ShellServices = {
      ...withRunOnce([{ name: 'once', start: () => void calls.push('once') }]),
      onLayoutMount: [() => void calls.push('restore'), () => void calls.push('broadcasts')],
    };
    runLayoutStartup(services);
    runLayoutStartup(services);
    expect(calls).toEqual(['once', 'restore', 'broadcasts', 'restore', 'broadcasts']);
  });
});

describe('the app’s start-up', () => {
  it('restores the session at no mount of the layout: the router restores it once per run', () => {
    const restoreSession = vi.fn(async () => true);
    // The auth store is shared, so its real action is kept here and put back even when an
    // expectation fails.
    const held = useAuthStore.getState().restoreSession;
    useAuthStore.setState({ restoreSession });
    // Only the mount steps come from the app; `runOnce` stays empty, so no app-wide service starts
    // here.
    const services: ShellServices = { ...INERT_SHELL_SERVICES, onLayoutMount: APP_SERVICES.onLayoutMount };
    try {
      runLayoutStartup(services);
      runLayoutStartup(services);
      expect(restoreSession).not.toHaveBeenCalled();
    } finally {
      useAuthStore.setState({ restoreSession: held });
    }
  });

  it('lists the run-wide services in their order and fills the push release of logout', async () => {
    expect(APP_SERVICES.runOnce.map((s) => s.name)).toEqual([
      'installTradeGate',
      'startQuotePolling',
      'startHealthWatch',
      'startRealtimeStatus',
      'startMarketAutoSubscribe',
    ]);
    wireApp();
    await expect(runReleasePush('u1')).resolves.toBe('inst-9');
    expect(released).toHaveBeenCalledWith('u1');
  });
});
