import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../store/auth';
import { installHeldFetch, LATE_ANSWER_CASES, signInAs } from '../test/api/heldFetch';
import { orderTrackingKey, trackOrder, useOrderTrackingStore } from './orderTracking';
import { useTradeStore } from './tradeStore';

const FILLED = { order_id: 'o1', trading_account_id: 'ta1', side: 'BUY', status: 'FILLED' };

beforeEach(() => {
  useTradeStore.getState().reset();
  signInAs('u1');
});

describe('an order tracked across a logout', () => {
  it('the end state lands while the login lasts', async () => {
    const fetch = installHeldFetch({ honoursAbort: true });
    const tracking = trackOrder('o1', 'ta1');
    (await fetch.sent('/v1/trading/orders/o1')).answer(FILLED);
    await expect(tracking).resolves.toMatchObject({ status: 'FILLED' });
  });

  it.each(LATE_ANSWER_CASES)(
    'the poll is aborted and its answer not applied: $road',
    async ({ honoursAbort }) => {
      const fetch = installHeldFetch({ honoursAbort });
      const tracking = trackOrder('o1', 'ta1');
      // Waiting for the request proves the poll is in flight, so the logout has something to
      // abort.
      const poll = await fetch.sent('/v1/trading/orders/o1');
      await useAuthStore.getState().logout();
      expect(poll.req.signal?.aborted).toBe(true);
      poll.answer(FILLED);
      await expect(tracking).resolves.toBeNull();
      const entry = useOrderTrackingStore.getState().entries[orderTrackingKey('u1', 'ta1', 'o1')];
      // Passes for a missing entry as well as for one without an order.
      expect(entry?.order ?? null).toBeNull();
      // No account reload went out for the old login's order.
      expect(fetch.requests.map((r) => r.req.path)).toEqual(['/v1/trading/orders/o1']);
    },
  );
});
