/*
 * Checks the send rule on its own as a table, then drives sendWrite through an in-memory slot. The
 * harness writes slot changes and requests into one list of steps, which is how the cases prove
 * that a record is kept before its request leaves and dropped only after the outcome. Failures
 * come from rejected answers, and a resend is a second sendWrite call on the same harness, so the
 * record and the key counter carry over between the two calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import { deferred } from '../test/deferred';
import { planSend, sendWrite, type SendAsk, type SentWrite, type SentWriteSlot } from './sentWrites';

interface Body {
  volume: string;
}

/**
 * Its key cannot collide with the k-1, k-2 keys the harness hands out, so a resent record is told
 * apart from a new one.
 */
const KEPT: SentWrite<Body> = { key: 'k-kept', body: { volume: '0.5' } };

describe('planSend', () => {
  // Columns are the kept record, whether a send is running, the ask, the key the user saw, and the
  // expected plan. Busy wins over everything else. With nothing kept, a retry becomes a new write
  // but a resend becomes none, because a resend must never create a write.
  it.each<[string, SentWrite<Body> | null, boolean, SendAsk, string | undefined, string]>([
    ['a send while one runs', KEPT, true, 'retry', undefined, 'busy'],
    ['a new write while nothing is kept', null, false, 'new', undefined, 'new'],
    ['a new write while one is kept', KEPT, false, 'new', undefined, 'held'],
    ['a retry while one is kept', KEPT, false, 'retry', undefined, 'resend'],
    ['a retry while nothing is kept', null, false, 'retry', undefined, 'new'],
    ['a resend of the kept write', KEPT, false, 'resend', 'k-kept', 'resend'],
    ['a resend without a key named', KEPT, false, 'resend', undefined, 'resend'],
    ['a resend of a write settled meanwhile', null, false, 'resend', 'k-kept', 'none'],
    ['a resend of another write than the kept one', KEPT, false, 'resend', 'k-other', 'none'],
  ])('%s: %s', (_name, kept, busy, ask, expectedKey, plan) => {
    expect(planSend(kept, busy, ask, expectedKey).kind).toBe(plan);
  });
});

/** A slot in memory that notes every step, so the order of record and request shows. */
function harness(initial: SentWrite<Body> | null = null) {
  let record = initial;
  let busy = false;
  const steps: string[] = [];
  // Only write is noted in the steps; taking and releasing the lock is not, so an empty list means
  // no record change and no request.
  const slot: SentWriteSlot<Body> = {
    read: () => record,
    write: (next) => {
      record = next;
      steps.push(next ? `keep ${next.key}` : 'drop');
    },
    lock: () => {
      if (busy) return false;
      busy = true;
      return true;
    },
    unlock: () => {
      busy = false;
    },
  };
  let n = 0;
  // Predictable keys: the first new write of a harness gets k-1, the next k-2, and a resend does
  // not advance the counter.
  const newKey = () => `k-${(n += 1)}`;
  const sent: Array<[Body, string]> = [];
  return {
    slot,
    steps,
    sent,
    newKey,
    // Functions, because record and busy are reassigned later; plain properties would keep their
    // initial values.
    record: () => record,
    busy: () => busy,
    send: (answer: () => Promise<string>) =>
      vi.fn(async (wire: Body, key: string) => {
        // Noted before the answer is asked for, so a request that fails still shows in the steps.
        steps.push(`send ${key}`);
        sent.push([wire, key]);
        return answer();
      }),
  };
}

/**
 * Just 422 ends an intent here; a 409 or 503 is an ApiError too, yet leaves the record in place.
 */
const definitive = (error: unknown) => error instanceof ApiError && error.status === 422;

describe('sendWrite', () => {
  it('keeps the record before the request leaves, and drops it on the answer', async () => {
    const h = harness();
    const result = await sendWrite(h.slot, {
      ask: 'new',
      build: () => ({ volume: '0.5' }),
      send: h.send(async () => 'order'),
      isDefinitive: definitive,
      newKey: h.newKey,
    });
    expect(result).toMatchObject({ kind: 'done', value: 'order', record: { key: 'k-1' }, resent: false });
    // The order is the point: if the record were written after the send, a lost answer would leave
    // no key to resend under.
    expect(h.steps).toEqual(['keep k-1', 'send k-1', 'drop']);
    expect(h.record()).toBeNull();
  });

  // Each row is a failure after which the server may still have carried out the write, so none may
  // drop the record.
  it.each<[string, unknown]>([
    ['a lost connection', new TypeError('Failed to fetch')],
    ['a 30 s limit', Object.assign(new Error('timed out'), { name: 'TimeoutError' })],
    ['a server failure', new ApiError(503, undefined, 'busy')],
    ['the key still running', new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', 'running')],
  ])('after %s keeps the record; the resend carries the same key and the exact body', async (_n, error) => {
    const h = harness();
    const first = await sendWrite(h.slot, {
      ask: 'new',
      build: () => ({ volume: '0.5' }),
      send: h.send(() => Promise.reject(error)),
      isDefinitive: definitive,
      newKey: h.newKey,
    });
    expect(first).toMatchObject({ kind: 'failed', sent: true, kept: true });
    expect(h.record()).toEqual({ key: 'k-1', body: { volume: '0.5' } });

    // Returns a body unlike the kept one, so rebuilding from the current form would show in what
    // is sent.
    const build = vi.fn(() => ({ volume: 'typed since' }));
    const second = await sendWrite(h.slot, {
      ask: 'resend',
      expectedKey: 'k-1',
      build,
      send: h.send(async () => 'order'),
      isDefinitive: definitive,
      newKey: h.newKey,
    });
    expect(build).not.toHaveBeenCalled();
    expect(second).toMatchObject({ kind: 'done', resent: true });
    // Both sends carry k-1 and volume 0.5, which lets the server recognise the second as the same
    // write.
    expect(h.sent).toEqual([
      [{ volume: '0.5' }, 'k-1'],
      [{ volume: '0.5' }, 'k-1'],
    ]);
    expect(h.record()).toBeNull();
  });

  it('a definitive refusal drops the record, and the next write gets a new key', async () => {
    const h = harness();
    const refused = await sendWrite(h.slot, {
      ask: 'new',
      build: () => ({ volume: '0.5' }),
      send: h.send(() => Promise.reject(new ApiError(422, 'CLOSE_VOLUME_EXCEEDED', 'no'))),
      isDefinitive: definitive,
      newKey: h.newKey,
    });
    expect(refused).toMatchObject({ kind: 'failed', kept: false });
    expect(h.record()).toBeNull();
    await sendWrite(h.slot, {
      ask: 'new',
      build: () => ({ volume: '0.5' }),
      send: h.send(async () => 'order'),
      isDefinitive: definitive,
      newKey: h.newKey,
    });
    // With the record dropped, the second ask is planned as new and draws the next key, k-2,
    // although the body is identical.
    expect(h.sent.map(([, key]) => key)).toEqual(['k-1', 'k-2']);
  });

  it('refuses a new write while one is kept: nothing is built or sent under a new key', async () => {
    const h = harness(KEPT);
    const build = vi.fn(() => ({ volume: '1' }));
    const send = h.send(async () => 'order');
    // No newKey is given: a held plan returns before any key would be made.
    const result = await sendWrite(h.slot, { ask: 'new', build, send, isDefinitive: definitive });
    expect(result).toEqual({ kind: 'held', record: KEPT });
    expect(build).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
    expect(h.record()).toBe(KEPT);
    // The lock is released on the early return as well; otherwise the kept write could never be
    // resent.
    expect(h.busy()).toBe(false);
  });

  it('runs one send per intent: a second one while the first waits does nothing', async () => {
    const h = harness();
    const answer = deferred<string>();
    // Not awaited, so the first send stays open on the deferred answer while the second one is
    // tried.
    const first = sendWrite(h.slot, {
      ask: 'new',
      build: () => ({ volume: '0.5' }),
      send: h.send(() => answer.promise),
      isDefinitive: definitive,
      newKey: h.newKey,
    });
    // The lock is taken before the first wait, so even a send that has not reached its
    // request yet holds the intent.
    expect(h.busy()).toBe(true);
    const build = vi.fn(() => ({ volume: '0.5' }));
    // The lock refuses before the slot is read, so even a retry, which could otherwise resend the
    // kept record, comes back as busy.
    await expect(
      sendWrite(h.slot, { ask: 'retry', build, send: h.send(async () => 'x'), isDefinitive: definitive }),
    ).resolves.toEqual({ kind: 'busy' });
    expect(build).not.toHaveBeenCalled();
    answer.resolve('order');
    await expect(first).resolves.toMatchObject({ kind: 'done' });
    expect(h.sent).toHaveLength(1);
    expect(h.busy()).toBe(false);
  });

  it('keeps a one-time token out of the record and puts a fresh one into every resend', async () => {
    const h = harness();
    type Wire = Body & { token?: string };
    let tokens = 0;
    const road = {
      // Strips the token from what is stored; a new write still sends the full wire body from
      // build.
      keep: ({ token: _token, ...body }: Wire): Body => body,
      // Counts up on each call, so a resend that reused an earlier token would show.
      prepare: (kept: Body): Wire => ({ ...kept, token: `t${(tokens += 1)}` }),
      isDefinitive: definitive,
      newKey: h.newKey,
    };
    await sendWrite<Body, Wire, string>(h.slot, {
      ...road,
      ask: 'new',
      build: () => ({ volume: '0.5', token: 't0' }),
      send: h.send(() => Promise.reject(new TypeError('Failed to fetch'))),
    });
    expect(h.record()).toEqual({ key: 'k-1', body: { volume: '0.5' } });
    await sendWrite<Body, Wire, string>(h.slot, {
      ...road,
      ask: 'resend',
      build: () => ({ volume: 'x' }),
      send: h.send(async () => 'order'),
    });
    // The new write sends t0 from build; the resend keeps key and volume but carries t1 from
    // prepare, and the x of its build is never used.
    expect(h.sent).toEqual([
      [{ volume: '0.5', token: 't0' }, 'k-1'],
      [{ volume: '0.5', token: 't1' }, 'k-1'],
    ]);
  });

  it('a body that cannot be built (a cancelled prompt) keeps nothing; a resend whose prompt is cancelled keeps its record', async () => {
    const cancelled = new Error('已取消交易密码验证');
    const fresh = harness();
    const send = fresh.send(async () => 'order');
    await expect(
      sendWrite(fresh.slot, {
        ask: 'new',
        build: () => Promise.reject(cancelled),
        send,
        isDefinitive: definitive,
      }),
    ).resolves.toEqual({
      kind: 'failed',
      error: cancelled,
      sent: false,
      kept: false,
      record: null,
      resent: false,
    });
    // The record is written only after build succeeds, so a cancelled prompt leaves neither a
    // record nor a request.
    expect(fresh.steps).toEqual([]);

    const held = harness(KEPT);
    await expect(
      sendWrite(held.slot, {
        ask: 'resend',
        build: () => ({ volume: '1' }),
        // A resend gets its body from prepare, not build, so this is where its prompt can be
        // cancelled. The earlier send may have gone through, so the record has to stay.
        prepare: () => Promise.reject(cancelled),
        send: held.send(async () => 'order'),
        isDefinitive: definitive,
      }),
    ).resolves.toMatchObject({ kind: 'failed', sent: false, kept: true, record: KEPT });
    expect(held.record()).toBe(KEPT);
    expect(send).not.toHaveBeenCalled();
  });

  // The two rows switch user at the two waits of a new write, and stillWanted is asked after each
  // of them.
  it.each([
    ['while the body is built', 'build'],
    ['while the request is out', 'send'],
  ] as const)('another user %s: nothing more is kept, dropped or sent for the first', async (_name, when) => {
    const h = harness();
    let user = 'u1';
    const answer = deferred<string>();
    const started = sendWrite(h.slot, {
      ask: 'new',
      build: async () => {
        // Switches while build runs, so the check that follows stops the write before a key is
        // made into a kept record.
        if (when === 'build') user = 'u2';
        return { volume: '0.5' };
      },
      send: h.send(() => {
        if (when === 'send') user = 'u2';
        return answer.promise;
      }),
      isDefinitive: definitive,
      stillWanted: () => user === 'u1',
      newKey: h.newKey,
    });
    // Resolving early is harmless: a send that reaches this promise later gets the value, and the
    // build row never asks for it.
    answer.resolve('order');
    const result = await started;
    // The send row stops although its answer arrived; sent tells the caller that a request did
    // leave.
    expect(result).toEqual({ kind: 'stopped', sent: when === 'send' });
    // Stopped before sending: no record, no request. Stopped after: the record stays for
    // the first user's return.
    expect(h.steps).toEqual(when === 'build' ? [] : ['keep k-1', 'send k-1']);
    expect(h.busy()).toBe(false);
  });
});
