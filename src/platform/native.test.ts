/*
 * Checks what the platform queries answer with the real shell and with fakes stood in through
 * setNativeShell, and that a swap reaches subscribers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getNativePlatform,
  getPlatform,
  isNativePlatform,
  setNativeShell,
  subscribeNativeShell,
} from './native';
import { createFakeNativeShell } from '../test/fakes/nativeShell';

// The shell outlives a single test, so the real one is put back each time; otherwise a fake would
// leak into the next case.
afterEach(() => setNativeShell());

describe('the native shell seam', () => {
  it('outside a phone the real shell reports web', () => {
    expect(isNativePlatform()).toBe(false);
    expect(getNativePlatform()).toBe('web');
  });

  it.each([
    ['android', true, 'android'],
    ['ios', true, 'ios'],
    ['web', false, 'web'],
  ] as const)('a stand-in %s shell is native: %s', (platform, native, name) => {
    setNativeShell(createFakeNativeShell({ platform }));
    expect(isNativePlatform()).toBe(native);
    expect(getNativePlatform()).toBe(name);
  });

  it('an unknown platform name counts as web', () => {
    // The override follows the spread, so it replaces the fake's own getPlatform.
    setNativeShell({ ...createFakeNativeShell({ platform: 'android' }), getPlatform: () => 'electron' });
    expect(getPlatform()).toBe('web');
    expect(getNativePlatform()).toBe('web');
  });

  it('tells subscribers when another shell is stood in', () => {
    let changes = 0;
    const stop = subscribeNativeShell(() => (changes += 1));
    setNativeShell(createFakeNativeShell({ platform: 'ios' }));
    // Unsubscribing comes before the second swap, so only the first is counted.
    stop();
    setNativeShell();
    expect(changes).toBe(1);
  });
});
