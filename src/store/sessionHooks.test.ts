/*
 * Drives the hook slots from both ends: a case registers a step or leaves the slot empty, then
 * calls the matching runner and checks what comes back or escapes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyColorMode,
  clearSessionHooks,
  registerLogoutStep,
  registerPreferenceSink,
  runClearBrand,
  runLoadBrand,
  runReleasePush,
  runResetSupportChat,
} from './sessionHooks';

// The slots are module-level objects shared by all cases, so a step left registered here would
// break the empty-slot case if it ran later.
afterEach(() => clearSessionHooks());

describe('session hooks', () => {
  it('an empty slot does nothing; the push release then names no installation', async () => {
    expect(() => {
      runResetSupportChat();
      runClearBrand();
      runLoadBrand();
      applyColorMode('redUp');
    }).not.toThrow();
    await expect(runReleasePush('u1')).resolves.toBeNull();
  });

  it.each<[string, () => Promise<string | null | undefined>, string | null]>([
    ['an id', async () => 'inst-1', 'inst-1'],
    ['nothing', async () => undefined, null],
    ['a failure', () => Promise.reject(new Error('plugin gone')), null],
  ])('a push release that gives %s answers %j', async (_name, release, want) => {
    // Undefined becomes null through the runner's `?? null`, the rejection through its catch
    // around the awaited step.
    registerLogoutStep('releasePush', release);
    await expect(runReleasePush('u1')).resolves.toBe(want);
  });

  it('failing steps do not escape', async () => {
    registerLogoutStep('resetSupportChat', () => {
      throw new Error('chat');
    });
    registerLogoutStep('clearBrand', () => {
      throw new Error('brand');
    });
    expect(() => runResetSupportChat()).not.toThrow();
    expect(() => runClearBrand()).not.toThrow();
  });

  it('the remover of a replaced registration leaves the newer one in place', () => {
    const seen: string[] = [];
    const removeFirst = registerPreferenceSink('colorMode', () => seen.push('first'));
    const removeSecond = registerPreferenceSink('colorMode', () => seen.push('second'));
    // The slot now holds the second function, so the first remover's identity check fails and
    // deletes nothing.
    removeFirst();
    applyColorMode('greenUp');
    removeSecond();
    // The slot is empty by now, so this call adds no second entry to `seen`.
    applyColorMode('greenUp');
    expect(seen).toEqual(['second']);
  });
});
