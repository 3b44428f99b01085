import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tradingApi } from './tradingApi';

const calls = vi.hoisted(() => ({ request: vi.fn() }));

vi.mock('./client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./client')>()),
  apiRequest: (path: string, options: unknown) => calls.request(path, options),
}));

const position = (i: number) => ({
  position_id: `p${i}`,
  symbol: 'XAUUSD',
  side: 'BUY',
  remaining_volume: '1',
  average_open_price: '2300',
});
const order = { order_id: 'o1', symbol: 'XAUUSD', side: 'BUY', status: 'ACCEPTED' };

beforeEach(() => calls.request.mockReset());

describe('tradingApi', () => {
  it.each([
    ['reads every page up to the total', 450, [200, 200, 50], [0, 200, 400], 450],
    ['stops at an empty page without an error', 450, [200, 0], [0, 200], 200],
  ])('%s', async (_name, total, sizes, offsets, expected) => {
    let next = 0;
    calls.request.mockImplementation(async () => {
      const size = sizes[next++];
      return { items: Array.from({ length: size }, (_, i) => position(i)), total, limit: 200, offset: 0 };
    });
    const positions = await tradingApi.listPositions({ symbol: 'XAUUSD' });
    expect(positions).toHaveLength(expected);
    expect(calls.request.mock.calls.map(([, o]) => o.params)).toEqual(
      offsets.map((offset) => ({ symbol: 'XAUUSD', offset, limit: 200 })),
    );
  });

  it('skips a position that does not decode and keeps the rest of the list', async () => {
    calls.request.mockResolvedValue({
      items: [position(1), { position_id: 'p2', side: 'SIDEWAYS' }, position(3)],
      total: 3,
      limit: 200,
      offset: 0,
    });
    const positions = await tradingApi.listPositions();
    expect(positions.map((p) => p.position_id)).toEqual(['p1', 'p3']);
  });

  it('sends a kept key unchanged on every retry and makes one when none is given', async () => {
    calls.request.mockResolvedValue(order);
    await tradingApi.submitMarketOpen({ symbol: 'XAUUSD' }, 'key-1');
    await tradingApi.submitMarketOpen({ symbol: 'XAUUSD' }, 'key-1');
    await tradingApi.submitMarketOpen({ symbol: 'XAUUSD' });
    const keys = calls.request.mock.calls.map(([, o]) => o.headers['Idempotency-Key']);
    expect(keys.slice(0, 2)).toEqual(['key-1', 'key-1']);
    expect(keys[2]).toMatch(/\S{8,}/);
    expect(keys[2]).not.toBe('key-1');
  });

  it.each([
    ['a/b', '/v1/trading/orders/a%2Fb'],
    ['?x=1', '/v1/trading/orders/%3Fx%3D1'],
  ])('puts the id %s into one path segment', async (id, path) => {
    calls.request.mockResolvedValue(order);
    await tradingApi.getOrder(id);
    expect(calls.request.mock.calls[0][0]).toBe(path);
  });

  it.each(['..', '.', ''])('refuses the id %j', async (id) => {
    await expect(tradingApi.cancelPending(id, 'k')).rejects.toThrow();
    expect(calls.request).not.toHaveBeenCalled();
  });

  it('refuses an order answer that is not an order', async () => {
    calls.request.mockResolvedValue({ order_id: 'o1' });
    await expect(tradingApi.getOrder('o1')).rejects.toThrow(/order/);
  });
});
