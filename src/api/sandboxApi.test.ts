import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxApi } from './sandboxApi';

const calls = vi.hoisted(() => ({ request: vi.fn() }));

vi.mock('./client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./client')>()),
  apiRequest: (path: string, options: unknown) => calls.request(path, options),
}));

beforeEach(() => calls.request.mockReset());

describe('sandboxApi', () => {
  it('sends a new key on every reset, and none on a cancel', async () => {
    calls.request.mockResolvedValue({ cancelled_order_count: 2, reset_position_count: 1 });
    await expect(sandboxApi.reset()).resolves.toEqual({ cancelled_order_count: 2, reset_position_count: 1 });
    await sandboxApi.reset();
    const [first, second] = calls.request.mock.calls.map(([, o]) => o.headers['Idempotency-Key']);
    expect(first).not.toBe(second);
    expect(calls.request.mock.calls[0][1]).toMatchObject({ method: 'POST', body: {} });
    await sandboxApi.cancelPending('o1');
    expect(calls.request.mock.calls[2][1]).toEqual({ method: 'DELETE' });
  });

  it.each([
    [
      { items: [{ position_id: 'p1', remaining_volume: '1.5', generation: 2 }, 'junk'] },
      [{ position_id: 'p1', remaining_volume: '1.5', generation: 2 }],
    ],
    [{}, []],
    [null, []],
  ])('lists the answer items or nothing (%j)', async (answer, expected) => {
    calls.request.mockResolvedValue(answer);
    await expect(sandboxApi.listPositions()).resolves.toEqual(expected);
  });

  it('activates with USD unless told otherwise', async () => {
    calls.request.mockResolvedValue({ account_id: 'sb1', generation: 1, cash_balance: '100000.00' });
    await sandboxApi.activate();
    expect(calls.request).toHaveBeenCalledWith('/v1/sandbox/account', {
      method: 'POST',
      body: { currency: 'USD' },
    });
  });
});
