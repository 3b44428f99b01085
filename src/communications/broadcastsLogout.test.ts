/*
 * Runs the broadcast store over a fetch whose answers the test releases by hand, to show that a
 * list is applied only within the login that asked for it. Each test signs in, starts the store
 * and waits for the request before answering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../store/auth';
import { installHeldFetch, LATE_ANSWER_CASES, signInAs } from '../test/api/heldFetch';
import { resetBroadcastStoreForTests, useBroadcastStore } from './broadcasts';

const LIST = {
  items: [{ broadcast_id: 'b1', title: 'Maintenance', published_at: '2024-05-01T08:00:00Z' }],
};

beforeEach(() => {
  resetBroadcastStoreForTests();
  signInAs('u1');
});

afterEach(() => resetBroadcastStoreForTests());

describe('the broadcast list and the login it was asked under', () => {
  it('the list lands while the login lasts', async () => {
    const fetch = installHeldFetch({ honoursAbort: true });
    useBroadcastStore.getState().start();
    (await fetch.sent('/v1/broadcasts')).answer(LIST);
    await expect.poll(() => useBroadcastStore.getState().items.length).toBe(1);
  });

  it.each(LATE_ANSWER_CASES)(
    'a load started before a logout is aborted and its answer not applied: $road',
    async ({ honoursAbort }) => {
      // Covers a fetch that honours the abort and one that answers regardless; the store must stay
      // empty either way.
      const fetch = installHeldFetch({ honoursAbort });
      useBroadcastStore.getState().start();
      const held = await fetch.sent('/v1/broadcasts');
      await useAuthStore.getState().logout();
      expect(held.req.signal?.aborted).toBe(true);
      held.answer(LIST);
      // Gives the late answer a full turn to arrive, otherwise the check could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(useBroadcastStore.getState()).toMatchObject({ items: [], error: null });
    },
  );
});
