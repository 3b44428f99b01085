/*
 * Runs the polling hook through one life on a fake clock: an answer, a server refusal, a network
 * failure, then unmounting. The queued answers are used up in order, so each step builds on the
 * one before.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { WithdrawalReference } from '../api/types/wallet';
import { walletApi } from '../api/walletApi';
import { useWithdrawalReference } from './useWithdrawalReference';

/**
 * The hook hands this object through unread, so one field is enough.
 */
const reference = { reference_id: 'r1' } as unknown as WithdrawalReference;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useWithdrawalReference', () => {
  it('asks on entering and 10 s after each answer; a refusal keeps its words; nothing is asked after the screen went', async () => {
    const ask = vi
      .spyOn(walletApi, 'withdrawalReference')
      .mockResolvedValueOnce(reference)
      .mockRejectedValueOnce(new ApiError(409, 'KYC_REQUIRED', '请先完成实名认证'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const view = renderHook(() => useWithdrawalReference());
    // Lets the first answer settle without moving the clock, so the 10 s wait starts here.
    await act(async () => {});
    expect(view.result.current).toEqual({ reference, error: null });

    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(ask).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(ask).toHaveBeenCalledTimes(2);
    expect(view.result.current).toEqual({ reference: null, error: { message: '请先完成实名认证' } });

    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(view.result.current).toEqual({ reference: null, error: 'failed' });

    view.unmount();
    // Unmounting cleared the pending timer; 30 s would otherwise bring a fourth request.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(ask).toHaveBeenCalledTimes(3);
  });
});
