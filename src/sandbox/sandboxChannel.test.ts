/*
 * Feeds practice channel messages to the handler and looks at what reaches the account store, then
 * tests the store's REST calls with a mocked api. Messages are judged by account id and
 * generation: a newer generation starts over, the same one merges, and an older one or another
 * account is ignored. The REST tests cover activation, partly failed reloads and the reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import { useSandboxAccountStore } from './sandboxAccountStore';
import { handleSandboxMessage } from './sandboxChannel';
import { sandboxRest } from '../test/channels';

// The factory imports the mock itself because vi.mock runs before the imports above; both imports
// yield the same sandboxRest object, so the tests can steer it.
vi.mock('../api/sandboxApi', async () => ({ sandboxApi: (await import('../test/channels')).sandboxRest }));

describe('practice account', () => {
  const sandbox = () => useSandboxAccountStore.getState();
  // The data mixes account fields such as cash_balance with live-risk fields such as equity, which
  // the store has to sort apart. The extras are spread last, so they can override any default, the
  // account id included.
  const event = (generation: number, extra: Record<string, unknown> = {}) => ({
    type: 'SANDBOX_ACCOUNT_UPDATED',
    event_id: `g${generation}-${Math.random()}`,
    data: {
      account_id: 'sb1',
      generation,
      cash_balance: '900',
      equity: '950',
      margin_status: 'NORMAL',
      ...extra,
    },
  });

  // An account must be held, since the store ignores channel data without one. Generation 2 leaves
  // room for an older event (1) and a newer one (3).
  beforeEach(() => {
    sandbox().clear();
    sandbox().setAccount({ account_id: 'sb1', generation: 2, cash_balance: '1000', status: 'ACTIVE' });
    sandbox().setPositions([{ position_id: 'p1' }]);
    sandbox().setOrders([{ order_id: 'o1' }]);
    sandbox().setRisk({ equity: '1000' });
  });

  it('an event of a newer generation starts the account afresh', () => {
    handleSandboxMessage(event(2, { free_margin: '10' }));
    handleSandboxMessage(event(3));
    expect(sandbox()).toMatchObject({ positions: [], orders: [], executions: [], risk: null });
    // The free_margin of '10' from generation 2 is gone: live risk is not carried into a new
    // generation.
    expect(sandbox().liveRisk).toEqual({ equity: '950', margin_status: 'NORMAL' });
    // The status is not in the event. It survives because account fields are merged over the held
    // account even when the generation changes.
    expect(sandbox().account).toMatchObject({ generation: 3, cash_balance: '900', status: 'ACTIVE' });
  });

  it.each([
    ['an older generation', event(1, { cash_balance: '1' })],
    ['another account', event(2, { account_id: 'sb-other', cash_balance: '1' })],
  ])('an event of %s is ignored', (_name, message) => {
    handleSandboxMessage(message);
    expect(sandbox().account?.cash_balance).toBe('1000');
    expect(sandbox().positions).toHaveLength(1);
  });

  it('the same generation keeps the lists and merges the live risk', () => {
    // The null is skipped, not stored, so unrealized_pnl does not appear in the live risk below.
    handleSandboxMessage(event(2, { free_margin: '10', unrealized_pnl: null }));
    // This event has no free_margin, so the earlier '10' stays while equity goes from '950' to
    // '960'.
    handleSandboxMessage(event(2, { equity: '960' }));
    expect(sandbox().positions).toHaveLength(1);
    expect(sandbox().liveRisk).toEqual({ equity: '960', margin_status: 'NORMAL', free_margin: '10' });
  });

  it('ensureAccount activates an account the server does not have yet, once', async () => {
    sandbox().clear();
    // Only status 422 together with this code means there is no account yet and leads to
    // activation.
    sandboxRest.getAccount.mockRejectedValueOnce(new ApiError(422, 'INVALID_REQUEST', 'no account'));
    sandboxRest.activate.mockResolvedValueOnce({ account_id: 'sb9', generation: 1 });
    await expect(sandbox().ensureAccount()).resolves.toEqual({ account_id: 'sb9', generation: 1 });
    expect(sandboxRest.activate).toHaveBeenCalledTimes(1);
    expect(sandboxRest.activate).toHaveBeenCalledWith('USD');
    expect(sandbox().account?.account_id).toBe('sb9');
  });

  it('ensureAccount passes other refusals on', async () => {
    // Forgets the activation of the previous test, which would otherwise count in the last check.
    sandboxRest.activate.mockClear();
    // The status is 422 again, so the code alone must stop the activation.
    sandboxRest.getAccount.mockRejectedValueOnce(new ApiError(422, 'OTHER', 'no'));
    await expect(sandbox().ensureAccount()).rejects.toMatchObject({ code: 'OTHER' });
    expect(sandboxRest.activate).not.toHaveBeenCalled();
  });

  it('reload keeps the held value of every call that failed', async () => {
    sandboxRest.getAccount.mockResolvedValueOnce({ account_id: 'sb1', generation: 2, cash_balance: '5' });
    sandboxRest.listPositions.mockRejectedValueOnce(new Error('offline'));
    // An empty list that arrived is a valid answer and replaces the held order, unlike the failed
    // positions read, which keeps p1.
    sandboxRest.listOrders.mockResolvedValueOnce([]);
    sandboxRest.listExecutions.mockResolvedValueOnce([]);
    sandboxRest.getRisk.mockRejectedValueOnce(new Error('offline'));
    await sandbox().reload();
    expect(sandbox()).toMatchObject({
      positions: [{ position_id: 'p1' }],
      orders: [],
      risk: { equity: '1000' },
      loading: false,
    });
    expect(sandbox().account?.cash_balance).toBe('5');
    expect(sandboxRest.listExecutions).toHaveBeenCalledWith({ limit: 20 });
  });

  it('a failed practice reset changes nothing; a successful one empties the lists first', async () => {
    // The store empties its lists only after the server has accepted the reset, so a refusal
    // leaves them as they were.
    sandboxRest.reset.mockRejectedValueOnce(new Error('refused'));
    await expect(sandbox().reset()).rejects.toThrow('refused');
    expect(sandbox().positions).toHaveLength(1);
    sandboxRest.reset.mockResolvedValueOnce({ cancelled_order_count: 2, reset_position_count: 1 });
    sandboxRest.getAccount.mockResolvedValueOnce({ account_id: 'sb1', generation: 3 });
    // Even with this read failing the reset succeeds, and risk stays null instead of going back to
    // the old '1000'.
    sandboxRest.getRisk.mockRejectedValueOnce(new Error('offline'));
    await expect(sandbox().reset()).resolves.toEqual({ cancelled_order_count: 2, reset_position_count: 1 });
    expect(sandbox()).toMatchObject({ positions: [], orders: [], risk: null, liveRisk: null });
    expect(sandbox().account?.generation).toBe(3);
  });
});
