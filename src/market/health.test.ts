/*
 * Checks how a readiness answer is read and how the store probes for it. The reading is tested as
 * a plain function; the probe and the watch run against a fake fetch. Store, timer and probe
 * counter outlive a test, so tests set the state they depend on and the watch is stopped after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { readinessOf, startHealthWatch, stopHealthWatch, useHealthStore } from './health';

afterEach(() => {
  // Comes before the real timers return, because the interval was made by the fake clock and must
  // be cleared there. A timer left set would turn the next start into a no-op.
  stopHealthWatch();
  vi.useRealTimers();
});

describe('health watch', () => {
  it.each([
    [
      'any-symbol flag wins over the overall fields',
      { any_symbol_trading_ready: false, status: 'ready', trading_ready: true },
      false,
    ],
    ['overall ready', { status: 'ready', trading_ready: true }, true],
    ['status other than ready', { status: 'ok', trading_ready: true }, false],
    ['trading not ready', { status: 'ready', trading_ready: false }, false],
  ])('%s', (_name, answer, ready) => {
    expect(readinessOf(answer).tradingReady).toBe(ready);
  });

  it('reads per-symbol readiness, an absent flag as false, and null without a list', () => {
    expect(
      readinessOf({ symbol_readiness: [{ symbol: 'XAUUSD', trading_ready: true }, { symbol: 'XAGUSD' }] })
        .symbolTradingReady,
    ).toEqual({
      XAUUSD: true,
      XAGUSD: false,
    });
    expect(readinessOf({ status: 'ready' }).symbolTradingReady).toBeNull();
  });

  it('a failed probe reads as not ready and loaded', async () => {
    // Starts from the opposite of the expected values, so the assertions pass only if the failed
    // probe wrote all three fields.
    useHealthStore.setState({ tradingReady: true, symbolTradingReady: {}, loaded: false });
    installRecordingFetch(() => jsonResponse({ error: { code: 'X', message: 'down' } }, 503));
    await useHealthStore.getState().refreshHealthStatus();
    expect(useHealthStore.getState()).toMatchObject({
      tradingReady: false,
      symbolTradingReady: null,
      loaded: true,
    });
  });

  it('an older probe answering last does not overwrite the newer answer', async () => {
    useHealthStore.setState({ tradingReady: false, symbolTradingReady: null, loaded: false });
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    installRecordingFetch(async () => {
      calls += 1;
      // Only the first request waits. The second finishes while it hangs, so the first answer
      // arrives with an outdated probe number and its "ready" is dropped.
      if (calls === 1) {
        await firstHeld;
        return jsonResponse({ status: 'ready', trading_ready: true });
      }
      return jsonResponse({ status: 'ready', trading_ready: false });
    });
    const older = useHealthStore.getState().refreshHealthStatus();
    await useHealthStore.getState().refreshHealthStatus();
    releaseFirst();
    await older;
    expect(useHealthStore.getState()).toMatchObject({ tradingReady: false, loaded: true });
  });

  it('a second start runs no second interval', async () => {
    vi.useFakeTimers();
    const net = installRecordingFetch(() => jsonResponse({ status: 'ready', trading_ready: true }));
    startHealthWatch();
    startHealthWatch();
    await vi.advanceTimersByTimeAsync(30_000);
    // One probe at the start and one at 30 s. If the second start were not ignored, there would be
    // four.
    expect(net.calls.filter((c) => c.path === '/health/ready')).toHaveLength(2);
    expect(useHealthStore.getState().tradingReady).toBe(true);
  });
});
