/*
 * Drives the funding retry record through a scripted sender, so each test decides how a send ends
 * and then reads the outcome, the held record and what was sent. Together the tests fix when a key
 * and body survive a failure, when they are dropped, that a second submit cannot overlap a running
 * one, and which state changes listeners see. Every test makes its own harness, so keys count from
 * key-1 again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import { FundingRetryRecord } from './retryRecord';

interface Body {
  amount: string;
}

function harness() {
  let n = 0;
  // Numbered keys make a newly made key visible: a resend still shows key-1, a new request shows
  // key-2.
  const holder = new FundingRetryRecord<Body>(() => `key-${(n += 1)}`);
  const sent: Array<[Body, string]> = [];
  let answers: Array<unknown> = [];
  const send = vi.fn(async (payload: Body, key: string) => {
    sent.push([payload, key]);
    // Answers are used up in order: an Error is thrown, and an empty queue gives 'created', so one
    // scripted failure is followed by a success.
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer ?? 'created';
  });
  const answer = (...next: unknown[]) => {
    answers = next;
  };
  return { holder, sent, send, answer };
}

describe('the retry record', () => {
  it.each<[string, unknown]>([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a timeout', new ApiError(408, undefined, 'timeout')],
    ['a server error', new ApiError(502, undefined, 'bad gateway')],
    ['a key still running', new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', 'running')],
    ['a key conflict', new ApiError(409, 'IDEMPOTENCY_CONFLICT', 'used')],
  ])('after %s keeps the key and the body, and the retry sends exactly them', async (_name, failure) => {
    const { holder, sent, send, answer } = harness();
    answer(failure);
    const first = await holder.submit(() => ({ amount: '100.' }), send);
    expect(first).toMatchObject({ kind: 'failed', sent: true, kept: true });
    expect(holder.record).toEqual({ key: 'key-1', payload: { amount: '100.' } });
    // Builds a different body on purpose: had the retry rebuilt it, 'typed since' would show up in
    // the second send.
    const build = vi.fn(() => ({ amount: 'typed since' }));
    const second = await holder.submit(build, send);
    expect(build).not.toHaveBeenCalled();
    expect(second).toEqual({ kind: 'done', value: 'created', payload: { amount: '100.' } });
    expect(sent).toEqual([
      [{ amount: '100.' }, 'key-1'],
      [{ amount: '100.' }, 'key-1'],
    ]);
    expect(holder.record).toBeNull();
  });

  it('a definitive refusal drops the record; the next submit builds anew under a new key', async () => {
    const { holder, sent, send, answer } = harness();
    // A 4xx that is neither 408 nor 429 and carries no idempotency code counts as final, unlike
    // the two 409 cases above.
    answer(new ApiError(422, 'INSUFFICIENT_BALANCE', 'no'));
    const outcome = await holder.submit(() => ({ amount: '5' }), send);
    expect(outcome).toMatchObject({ kind: 'failed', kept: false, payload: { amount: '5' } });
    expect(holder.record).toBeNull();
    await holder.submit(() => ({ amount: '6' }), send);
    expect(sent).toEqual([
      [{ amount: '5' }, 'key-1'],
      [{ amount: '6' }, 'key-2'],
    ]);
  });

  it('a press while a submit runs does nothing', async () => {
    const { holder, send } = harness();
    let release!: () => void;
    const slow = vi.fn(
      (payload: Body, key: string) =>
        new Promise<string>((resolve) => {
          release = () => resolve(`${key}:${payload.amount}`);
        }),
    );
    const first = holder.submit(() => ({ amount: '1' }), slow);
    // Checked with no await after the submit, so the lock must already be set when `submit` hands
    // back its promise.
    expect(holder.inFlight).toBe(true);
    await expect(holder.submit(() => ({ amount: '2' }), send)).resolves.toEqual({ kind: 'ignored' });
    // `release` is assigned only once `slow` runs; calling it earlier would call undefined.
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    release();
    await expect(first).resolves.toMatchObject({ kind: 'done', value: 'key-1:1' });
    expect(send).not.toHaveBeenCalled();
    expect(holder.inFlight).toBe(false);
  });

  it('holds nothing when building the body fails (a cancelled prompt), and sends nothing', async () => {
    const { holder, send } = harness();
    const cancelled = new Error('已取消交易密码验证');
    const outcome = await holder.submit(() => Promise.reject(cancelled), send);
    expect(outcome).toEqual({ kind: 'failed', error: cancelled, sent: false, kept: false, payload: null });
    expect(holder.record).toBeNull();
    expect(holder.inFlight).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('tells its listeners of every change, the lock included', async () => {
    const { holder, send, answer } = harness();
    const seen: Array<[boolean, string | null]> = [];
    const stop = holder.subscribe(() => {
      const s = holder.getSnapshot();
      seen.push([s.inFlight, s.record?.key ?? null]);
    });
    answer(new ApiError(503, undefined, 'x'));
    await holder.submit(() => ({ amount: '1' }), send);
    stop();
    // One entry per change: lock taken, record held before the answer is in, lock released. The
    // 503 is retryable, so key-1 is still there at the end.
    expect(seen).toEqual([
      [true, null],
      [true, 'key-1'],
      [false, 'key-1'],
    ]);
  });
});
