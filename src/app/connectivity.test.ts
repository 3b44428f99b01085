/*
 * Drives the connectivity watch with window events, a fake phone shell and hand-answered probes,
 * then checks its snapshot and how often recovery ran. The start helper keeps the watch in a
 * shared variable so that afterEach can stop it and its window listeners do not reach the next
 * test. State changes after a probe answer arrive through promise steps, so tests wait for those
 * before reading the snapshot. The last group leaves the watch aside and runs the default probe
 * against a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from '../api/client';
import { setNativeShell } from '../platform/native';
import { createFakeNativeShell } from '../test/fakes/nativeShell';
import {
  createConnectivityWatch,
  probeServer,
  PROBE_TIMEOUT_MS,
  type ConnectivityWatch,
} from './connectivity';

/** A probe whose answers the test gives, one per probe. */
function manualProbe() {
  // Resolvers queue in call order and each answer goes to the oldest. With nothing queued, an
  // answer is silently lost, so the probe must have started first. An aborted probe settles as
  // false but keeps its place in the queue, where it would use up the next answer.
  const pending: Array<(reachable: boolean) => void> = [];
  const probe = vi.fn(
    (signal: AbortSignal) =>
      new Promise<boolean>((resolve) => {
        pending.push(resolve);
        signal.addEventListener('abort', () => resolve(false));
      }),
  );
  return { probe, answer: (reachable: boolean) => pending.shift()?.(reachable) };
}

let watch: ConnectivityWatch | null = null;
let onLine: ReturnType<typeof vi.spyOn> | null = null;

function browserOnline(online: boolean) {
  // The spy is created once per test and later calls only change its value, so a test can override
  // the online default set by beforeEach. That has to happen before the watch starts, because
  // starting reads the flag.
  onLine ??= vi.spyOn(navigator, 'onLine', 'get');
  onLine.mockReturnValue(online);
}

function start(probe: (signal: AbortSignal) => Promise<boolean>, onRecovered = vi.fn()) {
  watch = createConnectivityWatch({ onRecovered, probe });
  watch.start();
  return { watch, onRecovered };
}

/**
 * A zero timer fires after the promise steps already queued, which lets a probe answer travel
 * through to the snapshot. Under fake timers it would never resolve by itself, so the time limit
 * test advances the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  browserOnline(true);
});

afterEach(() => {
  // Stopping also aborts a probe the test left unanswered, and does nothing if the test already
  // stopped the watch.
  watch?.stop();
  watch = null;
  onLine = null;
  setNativeShell();
  vi.useRealTimers();
});

describe('the online flag', () => {
  it('a browser that reports online is online at once, with no probe and no recovery', async () => {
    const { probe } = manualProbe();
    const { watch, onRecovered } = start(probe);
    await flush();
    expect(watch.getSnapshot()).toEqual({ isOnline: true, isChecking: false, retryFailed: false });
    expect(probe).not.toHaveBeenCalled();
    expect(onRecovered).not.toHaveBeenCalled();
  });

  it('a browser that reports offline probes; a failed probe shows offline with the retry-failed line', async () => {
    browserOnline(false);
    const { probe, answer } = manualProbe();
    const { watch } = start(probe);
    // Starting calls the probe synchronously, so checking is already true here and the answer
    // below finds its resolver. The flag stays null until that answer.
    expect(watch.getSnapshot()).toMatchObject({ isOnline: null, isChecking: true });
    answer(false);
    await flush();
    expect(watch.getSnapshot()).toEqual({ isOnline: false, isChecking: false, retryFailed: true });
  });

  it('an offline signal while the server still answers keeps the app online', async () => {
    const { probe, answer } = manualProbe();
    const { watch, onRecovered } = start(probe);
    window.dispatchEvent(new Event('offline'));
    answer(true);
    await flush();
    expect(watch.getSnapshot()).toMatchObject({ isOnline: true, retryFailed: false });
    // The flag never became false, so there is no return from offline to recover from.
    expect(onRecovered).not.toHaveBeenCalled();
  });

  it('an answer to a request sent before the offline signal does not overrule its probe', async () => {
    const answers: Array<() => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) =>
            answers.push(() => resolve(new Response('{}', { status: 200 }))),
          ),
      ),
    );
    const { probe, answer } = manualProbe();
    const { watch } = start(probe);
    const early = apiRequest('/v1/me');
    // Puts time between the request and the offline signal. The watch compares the two times and
    // accepts an answer whose sending time equals the signal's.
    await flush();
    window.dispatchEvent(new Event('offline'));
    answers.shift()!(); // sent before the signal, answered after it
    await early;
    // Still decides, because the early answer was ignored. Had it counted as an online signal,
    // this result would have been discarded and the flag would have stayed true.
    answer(false);
    await flush();
    expect(watch.getSnapshot()).toMatchObject({ isOnline: false, retryFailed: true });

    // No probe is running now, so the server answer alone turns the flag back to true.
    const late = apiRequest('/v1/me'); // sent while offline: its answer is news
    await flush();
    answers.shift()!();
    await late;
    await flush();
    expect(watch.getSnapshot()).toMatchObject({ isOnline: true, retryFailed: false });
  });

  it('two offline events in a row send one probe', async () => {
    const { probe } = manualProbe();
    start(probe);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('offline'));
    // The second event joins the probe already running.
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('an online event during a probe decides at once; the probe failing later changes nothing', async () => {
    const { probe, answer } = manualProbe();
    const { watch } = start(probe);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(watch.getSnapshot().isOnline).toBe(true);
    // The online event moved the watch to a new generation, so this late result only ends the
    // checking state and sets neither the flag nor the retry-failed line.
    answer(false);
    await flush();
    expect(watch.getSnapshot()).toMatchObject({ isOnline: true, retryFailed: false, isChecking: false });
  });

  it('a probe without an answer is given up after the time limit', async () => {
    // Fake timers must be in place before the probe starts, or its time limit would run on the
    // real clock.
    vi.useFakeTimers();
    const { probe } = manualProbe();
    const { watch } = start(probe);
    window.dispatchEvent(new Event('offline'));
    // At the limit the watch aborts the signal, the manual probe settles as false, and that counts
    // as unreachable. The async advance also runs the promise steps in between.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(watch.getSnapshot()).toMatchObject({ isOnline: false, retryFailed: true, isChecking: false });
  });
});

describe('recovery', () => {
  // Expects no earlier probe to be waiting, since the answer goes to the oldest one.
  async function goOffline(answer: (r: boolean) => void) {
    window.dispatchEvent(new Event('offline'));
    answer(false);
    await flush();
  }

  it('runs once per return from offline, whatever the number of online signals', async () => {
    const { probe, answer } = manualProbe();
    const { watch, onRecovered } = start(probe);
    await goOffline(answer);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    // The recovery callback is called in a later promise step, not inside the online event, so the
    // count is read only after a wait. The second event finds the flag already online and starts
    // nothing.
    await flush();
    expect(watch.getSnapshot().isOnline).toBe(true);
    expect(onRecovered).toHaveBeenCalledTimes(1);

    await goOffline(answer);
    expect(watch.getSnapshot().isOnline).toBe(false);
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(onRecovered).toHaveBeenCalledTimes(2);
  });

  it('a retry that reaches the server recovers; one that fails shows the checking line, then the retry-failed line', async () => {
    const { probe, answer } = manualProbe();
    const { watch, onRecovered } = start(probe);
    await goOffline(answer);

    const retry = watch.refreshStatus();
    // A refresh during a running probe returns the very same promise, so one answer serves both
    // callers.
    expect(watch.refreshStatus()).toBe(retry);
    expect(watch.getSnapshot()).toMatchObject({ isOnline: false, isChecking: true, retryFailed: false });
    answer(false);
    await retry;
    expect(watch.getSnapshot()).toMatchObject({ isOnline: false, isChecking: false, retryFailed: true });

    const second = watch.refreshStatus();
    answer(true);
    // This promise also waits for the recovery it triggers, so the callback count can be checked
    // without a flush.
    await second;
    expect(watch.getSnapshot()).toMatchObject({ isOnline: true, retryFailed: false });
    expect(onRecovered).toHaveBeenCalledTimes(1);
  });

  it('a failing recovery is ignored and runs again at the next return', async () => {
    const { probe, answer } = manualProbe();
    // Only the first call rejects. The watch swallows that rejection and still counts as online,
    // so a second recovery needs another trip offline.
    const onRecovered = vi.fn().mockRejectedValueOnce(new Error('account reload failed'));
    const { watch } = start(probe, onRecovered);
    await goOffline(answer);
    window.dispatchEvent(new Event('online'));
    await flush();
    await goOffline(answer);
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(onRecovered).toHaveBeenCalledTimes(2);
    expect(watch.getSnapshot().isOnline).toBe(true);
  });

  it('signals after unmount are ignored', async () => {
    const { probe, answer } = manualProbe();
    const { watch, onRecovered } = start(probe);
    await goOffline(answer);
    watch.stop();
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(onRecovered).not.toHaveBeenCalled();
    // The snapshot stays readable after stopping and keeps its last flag.
    expect(watch.getSnapshot().isOnline).toBe(false);
  });
});

describe('the phone shell’s network status', () => {
  it('a disconnected status probes, and a connected event brings the app back with a recovery', async () => {
    const shell = createFakeNativeShell({ platform: 'android', connected: false });
    setNativeShell(shell);
    const { probe, answer } = manualProbe();
    const { watch, onRecovered } = start(probe);
    // On a phone the status is read asynchronously, so the probe starts only after this wait; an
    // earlier answer would be lost. The browser flag still says online, which shows that the
    // shell's status decides.
    await flush();
    answer(false);
    await flush();
    expect(watch.getSnapshot().isOnline).toBe(false);
    shell.setNetwork(true);
    await flush();
    expect(watch.getSnapshot().isOnline).toBe(true);
    expect(onRecovered).toHaveBeenCalledTimes(1);
  });

  it('a failing status read falls back to the browser’s flag', async () => {
    setNativeShell(createFakeNativeShell({ platform: 'ios', networkStatusFails: true }));
    // Offline here makes the fallback visible as a probe; an online flag would start none.
    browserOnline(false);
    const { probe } = manualProbe();
    start(probe);
    await flush();
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

describe('the probe', () => {
  it.each<[string, () => Promise<Response>, boolean]>([
    ['a ready server', async () => Response.json({ status: 'ok' }), true],
    ['a server answering 503', async () => new Response('', { status: 503 }), true],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s counts as reachable: %s', async (_name, answer, reachable) => {
    // Any HTTP status, even 503, proves the server was reached. Only a request that ends without a
    // status gives false.
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(probeServer(new AbortController().signal)).resolves.toBe(reachable);
    const [url] = vi.mocked(fetch).mock.calls[0];
    expect(String(url)).toMatch(/\/health\/ready$/);
  });
});
