/*
 * Checks the resend cooldown from the storage key up to the React hook, on a faked clock that
 * moves only when a test moves it, so second counts can be exact. A restart is imitated by
 * clearing the module's maps while localStorage keeps its records. Storage failures are imitated
 * by making `setItem` throw, which leaves the in-memory end as the only record of a send.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import type { OtpChallenge } from '../api/types/auth';
import { sha256Hex } from '../core/sha256';
import {
  __resetOtpCooldownForTests,
  otpCooldownKey,
  otpSecondsLeft,
  sendOtpWithCooldown,
  useOtpCooldown,
} from './otpCooldown';

const IDENTITY = 'email:demo@velmora.test';
const START = Date.UTC(2026, 0, 5, 9, 0, 0);
const challenge: OtpChallenge = { challenge_id: 'ch_1' };
const okSend = () => vi.fn(() => Promise.resolve(challenge));

/** A restart of the app: the module's memory is gone, the device storage stays. */
const restart = () => __resetOtpCooldownForTests();

beforeEach(() => {
  restart();
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('otpCooldownKey', () => {
  // Built with the app's own digest, while the key under test may come from the platform's, so
  // equality also shows that both give the same text.
  const expected = `app-otp-cooldown-v1:${sha256Hex(new TextEncoder().encode(IDENTITY))}`;

  it('is the prefix and the lower-case hex digest of the identity', async () => {
    const key = await otpCooldownKey(IDENTITY);
    expect(key).toBe(expected);
    expect(key).toMatch(/^app-otp-cooldown-v1:[0-9a-f]{64}$/);
  });

  it('is the same where the platform offers no digest service', async () => {
    // With no `subtle` on the object the built-in digest is used. The key is really computed
    // again, because the set-up emptied the promise cache.
    vi.stubGlobal('crypto', {});
    await expect(otpCooldownKey(IDENTITY)).resolves.toBe(expected);
  });
});

describe('sendOtpWithCooldown', () => {
  it('starts a 60-second cooldown that survives a restart and then runs out', async () => {
    const send = okSend();
    await expect(sendOtpWithCooldown(IDENTITY, send)).resolves.toEqual(challenge);
    const key = await otpCooldownKey(IDENTITY);
    expect(localStorage.getItem(key)).toBe(String(START + 60_000));
    expect(otpSecondsLeft(key)).toBe(60);

    vi.setSystemTime(START + 18_500);
    restart();
    // 18.5 s have passed, so 41.5 s remain and round up to 42. The end can only come from
    // localStorage after the restart.
    expect(otpSecondsLeft(await otpCooldownKey(IDENTITY))).toBe(42);
    const refused = await sendOtpWithCooldown(IDENTITY, send).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 429, code: 'RATE_LIMIT_EXCEEDED', message: '42s 后重发' });
    expect(send).toHaveBeenCalledTimes(1);

    // Exactly at the stored end nothing is left, so a new send is allowed without a further tick.
    vi.setSystemTime(START + 60_000);
    expect(otpSecondsLeft(key)).toBe(0);
    await sendOtpWithCooldown(IDENTITY, send);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('keeps separate cooldowns per identity', async () => {
    await sendOtpWithCooldown(IDENTITY, okSend());
    const other = okSend();
    await sendOtpWithCooldown('email:other@velmora.test', other);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('starts no cooldown when the send fails', async () => {
    const failure = new ApiError(500, 'INTERNAL', '服务暂时不可用');
    await expect(sendOtpWithCooldown(IDENTITY, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(otpSecondsLeft(await otpCooldownKey(IDENTITY))).toBe(0);
    // The retry also depends on the in-flight mark being removed after a failure; otherwise it
    // would be refused as still sending.
    await expect(sendOtpWithCooldown(IDENTITY, okSend())).resolves.toEqual(challenge);
  });

  it('sends once for two requests started together', async () => {
    const send = okSend();
    // Both calls wait on one key promise and resume in order. The first marks the key before its
    // send settles, and no end exists yet, so the second is refused as sending rather than with a
    // number of seconds.
    const [first, second] = await Promise.allSettled([
      sendOtpWithCooldown(IDENTITY, send),
      sendOtpWithCooldown(IDENTITY, send),
    ]);
    expect(send).toHaveBeenCalledTimes(1);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({
      status: 'rejected',
      reason: { code: 'RATE_LIMIT_EXCEEDED', message: '发送中…' },
    });
  });

  it('holds the cooldown in memory when storage refuses the write', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await sendOtpWithCooldown(IDENTITY, okSend());
    expect(otpSecondsLeft(await otpCooldownKey(IDENTITY))).toBe(60);
  });

  it('lets a stored end from a clock set back not mask the in-memory cooldown', async () => {
    const key = await otpCooldownKey(IDENTITY);
    localStorage.setItem(key, String(START + 3_600_000));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await sendOtpWithCooldown(IDENTITY, okSend());
    vi.setSystemTime(START + 30_000);
    // The stored end is an hour ahead and is ignored, leaving the in-memory end with 30 s to go.
    // Had the later of the two won, 3,570 s would exceed the 60 s limit and read as 0.
    expect(otpSecondsLeft(key)).toBe(30);
  });
});

describe('otpSecondsLeft', () => {
  // The limits are exact: an end 60,000 ms ahead counts and one a millisecond further does not.
  // Part seconds round up, so 200 ms still shows 1, and "soon" becomes NaN and is treated as no
  // record.
  it.each([
    ['an end one cooldown away', START + 60_000, 60],
    ['an end 0.2 s away', START + 200, 1],
    ['an end in the past', START - 5_000, 0],
    ['an end too far ahead (clock set back)', START + 60_001, 0],
    ['a record that is not a number', 'soon', 0],
  ])('%s', async (_label, stored, expected) => {
    const key = await otpCooldownKey(IDENTITY);
    localStorage.setItem(key, String(stored));
    expect(otpSecondsLeft(key)).toBe(expected);
  });
});

describe('useOtpCooldown', () => {
  // The platform digest settles outside the faked clock, so under load the hook could still be
  // waiting for its key when the test reads it; the built-in digest gives the same key in step.
  beforeEach(() => {
    vi.stubGlobal('crypto', {});
  });

  it('shows 60 right after a send, counts down every second and stops at 0', async () => {
    const { result } = renderHook(() => useOtpCooldown(IDENTITY));
    // Advancing by 0 ms moves no time but lets the hook's pending key promise settle.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current.countdown).toBe(0);

    await act(async () => {
      await result.current.sendOtp(okSend());
    });
    expect(result.current.countdown).toBe(60);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(result.current.countdown).toBe(59);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(59_000);
    });
    expect(result.current.countdown).toBe(0);
  });

  it('shows the remaining seconds again after a restart, and 0 for another identity', async () => {
    await sendOtpWithCooldown(IDENTITY, okSend());
    vi.setSystemTime(START + 25_000);
    restart();
    const { result, rerender } = renderHook(({ identity }) => useOtpCooldown(identity), {
      initialProps: { identity: IDENTITY },
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    // The clock now stands at 25.25 s, and the remaining 34.75 s round up to 35.
    expect(result.current.countdown).toBe(35);

    rerender({ identity: 'email:other@velmora.test' });
    // No waiting is needed: the held value belongs to the old identity, so the hook returns 0 in
    // the same render.
    expect(result.current.countdown).toBe(0);
  });
});
