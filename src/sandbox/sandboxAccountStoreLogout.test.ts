/*
 * Checks which answers the store still applies after a logout. The fake fetch holds each request
 * until the test answers it, so a test starts a load, waits until its request is out, logs out and
 * only then answers. Reads must be aborted and their answers dropped, while the reset, being a
 * write, runs to its end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../store/auth';
import { LoginEndedError } from '../store/loginScope';
import { installHeldFetch, LATE_ANSWER_CASES, signInAs, type HeldFetch } from '../test/api/heldFetch';
import { useSandboxAccountStore } from './sandboxAccountStore';

const store = () => useSandboxAccountStore.getState();

/**
 * Lists come wrapped in items here, while the store holds plain arrays, so they are unwrapped on
 * the way.
 */
const ANSWERS: Record<string, unknown> = {
  '/v1/sandbox/account': { account_id: 'sa1', currency: 'USD', cash_balance: '100000' },
  '/v1/sandbox/positions': { items: [{ position_id: 'sp1', symbol: 'XAUUSD' }] },
  '/v1/sandbox/orders': { items: [{ order_id: 'so1' }] },
  '/v1/sandbox/executions': { items: [{ execution_id: 'se1' }] },
  '/v1/sandbox/risk': { equity: '100000' },
  '/v1/sandbox/reset': {},
};

/**
 * Answers only the requests sent so far, so a test must first wait for the ones it needs.
 */
function answerAll(fetch: HeldFetch): void {
  for (const held of fetch.requests) held.answer(ANSWERS[held.req.path]);
}

const figures = () => {
  const { account, positions, orders, executions, risk } = store();
  return { account, positions, orders, executions, risk };
};

beforeEach(() => {
  store().clear();
  signInAs('u1');
});

describe('practice loads and the login they were started under', () => {
  it('a reload lands while the login lasts', async () => {
    const fetch = installHeldFetch({ honoursAbort: true });
    const reload = store().reload();
    // The risk read is the last of the five that reload starts, so waiting for it means the others
    // are out too.
    await fetch.sent('/v1/sandbox/risk');
    answerAll(fetch);
    await reload;
    expect(store().account?.account_id).toBe('sa1');
    expect(store().positions).toHaveLength(1);
  });

  // The expectations are the same whatever honoursAbort is: dropping a late answer must not depend
  // on the abort alone.
  describe.each(LATE_ANSWER_CASES)('started before a logout: $road', ({ honoursAbort }) => {
    it('the account check is aborted, its answer not applied, and the entry ends quietly', async () => {
      const fetch = installHeldFetch({ honoursAbort });
      const entry = store().ensureAccount();
      const held = await fetch.sent('/v1/sandbox/account');
      await useAuthStore.getState().logout();
      expect(held.req.signal?.aborted).toBe(true);
      answerAll(fetch);
      // The ended login is checked before the error is examined, so an aborted read does not lead
      // on to activating an account.
      await expect(entry).rejects.toBeInstanceOf(LoginEndedError);
      expect(store().account).toBeNull();
    });

    it('every read of a reload is aborted and none of its answers is applied', async () => {
      const fetch = installHeldFetch({ honoursAbort });
      const before = figures();
      const reload = store().reload();
      await fetch.sent('/v1/sandbox/risk');
      await useAuthStore.getState().logout();
      expect(fetch.requests.map((r) => r.req.signal?.aborted)).toEqual([true, true, true, true, true]);
      answerAll(fetch);
      await reload;
      expect(figures()).toEqual(before);
    });

    it('the reads after a reset are aborted; the reset itself is not cut off', async () => {
      // The balance of '5' differs from the '100000' in the late answer, so a wrongly applied
      // answer would show.
      useSandboxAccountStore.setState({ account: { account_id: 'sa1', cash_balance: '5' } });
      const fetch = installHeldFetch({ honoursAbort });
      const reset = store().reset();
      // The store starts its two reads only once the reset has been answered, so this must come
      // first.
      (await fetch.sent('/v1/sandbox/reset')).answer(ANSWERS['/v1/sandbox/reset']);
      const reads = [await fetch.sent('/v1/sandbox/account'), await fetch.sent('/v1/sandbox/risk')];
      await useAuthStore.getState().logout();
      expect(fetch.requests[0].req.signal).toBeUndefined();
      for (const read of reads) expect(read.req.signal?.aborted).toBe(true);
      for (const read of reads) read.answer(ANSWERS[read.req.path]);
      // Failures of the two follow-up reads are swallowed, so the caller still gets the reset's
      // result.
      await expect(reset).resolves.toBeDefined();
      // The account outlives the logout because this test does not connect the store to the login;
      // only the late answers are being tested.
      expect(store().account).toEqual({ account_id: 'sa1', cash_balance: '5' });
      expect(store().risk).toBeNull();
    });
  });
});
