/*
 * Exercises useOtpChallenge in rendered hooks, on top of the real cooldown module, with the code
 * request stubbed. The set-up helper uses one address as both form key and cooldown identity, so
 * rerendering with another key is how a test changes the address. Sends are recorded per address,
 * so a second hook mounted in the same test still meets the cooldown started by the first.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import type { OtpChallenge } from '../api/types/auth';
import { __resetOtpCooldownForTests } from './otpCooldown';
import { useOtpChallenge, type OtpChallengeOptions } from './otpChallenge';
import { deferred, type Deferred } from '../test/deferred';

const SENT = '验证码已发送至邮箱，10 分钟内有效';

function setUp(request: () => Promise<OtpChallenge>, extra: Partial<OtpChallengeOptions> = {}) {
  const onSendStart = vi.fn();
  const onRefused = vi.fn();
  const hook = renderHook(
    ({ formKey }: { formKey: string }) =>
      useOtpChallenge({
        formKey,
        cooldownIdentity: formKey,
        ready: true,
        request,
        onSendStart,
        onRefused,
        ...extra,
      }),
    { initialProps: { formKey: 'email:a@velmora.test' } },
  );
  return { ...hook, onSendStart, onRefused };
}

// Clears the module's maps only; cooldown records in localStorage are beyond its reach.
beforeEach(() => __resetOtpCooldownForTests());

describe('useOtpChallenge', () => {
  it('holds the challenge of a sent code, shows where it went and starts the countdown', async () => {
    const { result, onSendStart } = setUp(() => Promise.resolve({ challenge_id: 'ch_1' }));
    await act(() => result.current.getCode());
    expect(onSendStart).toHaveBeenCalledTimes(1);
    // The clock is real here, yet the countdown reads 60 because part seconds round up: 59,995 ms
    // left gives 60.
    expect(result.current).toMatchObject({ challengeId: 'ch_1', hint: SENT, sending: false, countdown: 60 });
    expect(result.current.canGetCode).toBe(false);
  });

  it('sends once for two taps made before the screen redrew', async () => {
    const request = vi.fn(() => Promise.resolve({ challenge_id: 'ch_1' }));
    const { result, onSendStart, onRefused } = setUp(request);
    // Both calls come from the same render, where `sending` is still false and `canGetCode` true.
    // Only the `sendingNow` ref, set before the first await, stops the second.
    await act(async () => {
      const first = result.current.getCode();
      const second = result.current.getCode();
      await Promise.all([first, second]);
    });
    expect(request).toHaveBeenCalledTimes(1);
    // The second tap is ignored, not refused by the cooldown as "sending".
    expect(onSendStart).toHaveBeenCalledTimes(1);
    expect(onRefused).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', (pending: Deferred<OtpChallenge>) => pending.resolve({ challenge_id: 'ch_old' })],
    ['a refusal', (pending: Deferred<OtpChallenge>) => pending.reject(new ApiError(503, 'X', '服务繁忙'))],
  ])('drops %s for the address typed before', async (_label, settle) => {
    const pending = deferred<OtpChallenge>();
    const request = vi.fn(() => pending.promise);
    const { result, rerender, onRefused } = setUp(request);
    act(() => result.current.setCode('123456'));
    let sent: Promise<void> = Promise.resolve();
    act(() => {
      sent = result.current.getCode();
    });
    // The cooldown key is computed asynchronously before the request runs. Waiting here puts the
    // request under way before the address changes, so a late answer is what gets dropped.
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    rerender({ formKey: 'email:b@velmora.test' });
    expect(result.current.code).toBe('');
    await act(async () => {
      settle(pending);
      await sent;
    });
    // `sending` is false even though the answer was dropped, because the `finally` block also runs
    // on the early return.
    expect(result.current).toMatchObject({ challengeId: '', hint: '', sending: false });
    expect(onRefused).not.toHaveBeenCalled();
  });

  it.each([
    [new ApiError(503, 'UNAVAILABLE', '服务繁忙'), '服务繁忙'],
    [new ApiError(500, 'INTERNAL', '  '), '验证码发送失败，请重试'],
    [new TypeError('Failed to fetch'), '验证码发送失败，请重试'],
  ])('reports a refusal %s as %j and keeps the button usable', async (failure, text) => {
    const { result, onRefused } = setUp(() => Promise.reject(failure));
    await act(() => result.current.getCode());
    expect(onRefused).toHaveBeenCalledWith(text);
    // A failed send records no cooldown end, so `canGetCode` is true again once `sending` has been
    // reset.
    expect(result.current).toMatchObject({ challengeId: '', countdown: 0, canGetCode: true });
  });

  it.each([
    [false, '111111'],
    [true, ''],
  ])('with a fresh code asked for: %s, a send leaves the code %j', async (freshCodeOnSend, left) => {
    const { result } = setUp(() => Promise.resolve({ challenge_id: 'ch_1' }), { freshCodeOnSend });
    act(() => result.current.setCode('111111'));
    await act(() => result.current.getCode());
    expect(result.current.code).toBe(left);
  });

  it('reuses the held challenge and asks for one, under the cooldown, only when none is held', async () => {
    const request = vi.fn(() => Promise.resolve({ challenge_id: 'ch_asked' }));
    const { result } = setUp(request);
    let challenge = '';
    await act(async () => {
      challenge = await result.current.ensureChallenge();
    });
    expect(challenge).toBe('ch_asked');
    expect(result.current.challengeId).toBe('ch_asked');
    // The first act has rendered by now, so this call finds the held id and returns before the
    // cooldown is consulted; a new request would be refused with 429.
    await act(async () => {
      challenge = await result.current.ensureChallenge();
    });
    expect(challenge).toBe('ch_asked');
    expect(request).toHaveBeenCalledTimes(1);

    // Another address has no challenge yet and is not cooling down.
    const other = setUp(request);
    // The hook mounts on the address that is cooling down; the rerender moves form key and
    // cooldown identity together, so this send goes through.
    other.rerender({ formKey: 'email:b@velmora.test' });
    await act(async () => {
      challenge = await other.result.current.ensureChallenge();
    });
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('refuses a code asked for at submit while the address is cooling down', async () => {
    const request = vi.fn(() => Promise.resolve({ challenge_id: 'ch_1' }));
    const first = setUp(request);
    await act(() => first.result.current.getCode());
    // Unmounting discards the held challenge but not the cooldown record, so the second hook has
    // to ask and is refused.
    first.unmount();
    const again = setUp(request);
    await act(async () => {
      await expect(again.result.current.ensureChallenge()).rejects.toMatchObject({ status: 429 });
    });
    expect(request).toHaveBeenCalledTimes(1);
  });
});
