/*
 * Checks how funding failures are sorted and how the retry helper acts on them. The classifier
 * table fixes two separate answers per failure: whether to try again, and whether the refusal is
 * final. The retry tests run on fake timers with a scripted call that records when each attempt
 * starts, so both the number of attempts and the gaps between them can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import { isDefinitiveFundingError, isRetryableError, retryTransient } from './fundingErrors';

describe('failure classifiers', () => {
  // The two answers are not opposites. An idempotency conflict and an upload with status 0 are
  // neither retryable nor definitive, so one classifier cannot be replaced by negating the other.
  // Among the 409s the code decides, not the status.
  it.each<[string, unknown, boolean, boolean]>([
    ['a network failure', new TypeError('Failed to fetch'), true, false],
    ['a local error', new Error('boom'), true, false],
    ['no error object', 'oops', true, false],
    ['500', new ApiError(500, 'INTERNAL', 'x'), true, false],
    ['503', new ApiError(503, undefined, 'x'), true, false],
    ['408', new ApiError(408, undefined, 'x'), true, false],
    ['429', new ApiError(429, 'RATE_LIMIT_EXCEEDED', 'x'), true, false],
    ['409 in progress', new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', 'x'), true, false],
    ['409 conflict', new ApiError(409, 'IDEMPOTENCY_CONFLICT', 'x'), false, false],
    ['409 quote expired', new ApiError(409, 'QUOTE_EXPIRED', 'x'), false, true],
    ['400', new ApiError(400, 'VALIDATION_ERROR', 'x'), false, true],
    ['403', new ApiError(403, 'TRADE_AUTHORIZATION_REQUIRED', 'x'), false, true],
    ['422', new ApiError(422, 'INSUFFICIENT_BALANCE', 'x'), false, true],
    ['499', new ApiError(499, undefined, 'x'), false, true],
    ['an upload never sent (status 0)', new ApiError(0, 'EVIDENCE_UPLOAD_UNAVAILABLE', 'x'), false, false],
  ])('%s: retryable %s, definitive %s', (_name, error, retryable, definitive) => {
    expect(isRetryableError(error)).toBe(retryable);
    expect(isDefinitiveFundingError(error)).toBe(definitive);
  });
});

describe('retryTransient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each attempt takes the next failure off the list, and once the list is empty the call answers
  // `result`. Start times count from the moment this helper runs, so the retry has to begin before
  // the clock is moved.
  function timedCall(failures: unknown[], result = 'ok') {
    const started: number[] = [];
    const t0 = Date.now();
    const call = vi.fn(async () => {
      started.push(Date.now() - t0);
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      return result;
    });
    return { call, started };
  }

  it('makes three attempts at 0, 500 and 1500 ms and then throws the third failure', async () => {
    const third = new ApiError(503, undefined, 'third');
    const { call, started } = timedCall([
      new ApiError(503, undefined, 'a'),
      new ApiError(503, undefined, 'b'),
      third,
    ]);
    // The catch is attached before time moves; otherwise the rejection would occur with no handler
    // while the timers advance.
    const outcome = retryTransient(call).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(499);
    expect(call).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(2);
    // The second wait is 1000 ms, twice the first, which puts the third attempt at 1500 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(call).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(third);
    expect(started).toEqual([0, 500, 1500]);
    // A further 10 s shows that no fourth attempt was left scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(call).toHaveBeenCalledTimes(3);
  });

  it('gives a refusal at once, after one attempt', async () => {
    const refusal = new ApiError(400, 'VALIDATION_ERROR', 'no');
    const { call } = timedCall([refusal]);
    // The fake clock is not advanced here, so a wait before the rejection would leave this test
    // hanging.
    await expect(retryTransient(call)).rejects.toBe(refusal);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('answers the result of the attempt that succeeds', async () => {
    const { call, started } = timedCall([new TypeError('Failed to fetch')], 'second');
    const outcome = retryTransient(call);
    await vi.advanceTimersByTimeAsync(500);
    await expect(outcome).resolves.toBe('second');
    expect(started).toEqual([0, 500]);
  });

  // Each failure is judged anew: the 429 earns a second attempt, and the 422 then ends the run
  // with one attempt unused.
  it('stops on a final failure after a transient one', async () => {
    const refusal = new ApiError(422, 'X', 'no');
    const { call } = timedCall([new ApiError(429, undefined, 'slow'), refusal]);
    const outcome = retryTransient(call).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toBe(refusal);
    expect(call).toHaveBeenCalledTimes(2);
  });
});
