/*
 * Checks the points calls from both ends: the requests they put on the wire and what the decoders
 * make of the answers. Each test installs a recording fetch before it calls the API, then looks at
 * the recorded requests or at the resolved value. A login is stored before each test and cleared
 * after it, so no test depends on the session another one left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pointsApi } from './pointsApi';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, expectWire, storeLogin, type WireExpectation } from '../test/api/wire';

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

describe('pointsApi', () => {
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    [
      'summary default',
      () => pointsApi.summary(),
      { method: 'GET', path: '/v1/settlement/points', query: [['beneficiary_type', 'CUSTOMER']] },
    ],
    [
      'summary of an agent',
      () => pointsApi.summary('AGENT'),
      { method: 'GET', path: '/v1/settlement/points', query: [['beneficiary_type', 'AGENT']] },
    ],
    ['ledger default', () => pointsApi.ledger(), { method: 'GET', path: '/v1/settlement/points/ledger' }],
    [
      'ledger',
      () => pointsApi.ledger({ beneficiary_type: 'AGENT', limit: 20, offset: 40 }),
      {
        method: 'GET',
        path: '/v1/settlement/points/ledger',
        query: [
          ['beneficiary_type', 'AGENT'],
          ['limit', '20'],
          ['offset', '40'],
        ],
      },
    ],
    [
      'listWithdrawals',
      () => pointsApi.listWithdrawals({ limit: 20, offset: 0 }),
      {
        method: 'GET',
        path: '/v1/settlement/withdrawals',
        query: [
          ['limit', '20'],
          ['offset', '0'],
        ],
      },
    ],
  ])('%s', async (_name, call, want) => {
    // One answer serves the whole table, so the summary decoder has to accept this object as well
    // as the page decoders.
    const net = installRecordingFetch(() => jsonResponse({ items: [] }));
    await call();
    expectWire(net.calls[0], want);
    expect(net.calls[0].headers.get('Idempotency-Key')).toBeNull();
  });

  it('createWithdrawal keeps the caller key across retries and makes one when none is given', async () => {
    const net = installRecordingFetch(() => jsonResponse({}));
    const body = { beneficiary_type: 'AGENT', points: '100', beneficiary_id: 'b1' };
    await pointsApi.createWithdrawal(body, 'pk-1');
    await pointsApi.createWithdrawal(body, 'pk-1');
    await pointsApi.createWithdrawal(body);
    // The three requests are alike in method, path and body; the key is all that tells a retry
    // from a new withdrawal.
    net.calls.forEach((c) => expectWire(c, { method: 'POST', path: '/v1/settlement/withdrawals', body }));
    const keys = net.calls.map((c) => c.headers.get('Idempotency-Key'));
    expect(keys.slice(0, 2)).toEqual(['pk-1', 'pk-1']);
    // A made key can't be known beforehand, so only its shape is checked: at least eight
    // characters in a row without whitespace.
    expect(keys[2]).toMatch(/\S{8,}/);
    expect(keys[2]).not.toBe('pk-1');
  });

  it('ledger pages keep the buckets that decode, repeated ids included', async () => {
    // Three items go in and two come out: the one without a point_bucket_id is dropped, while the
    // repeated 'pb1' is not merged. The total stays the server's 25 and is not recounted from the
    // kept items.
    installRecordingFetch(() =>
      jsonResponse({
        items: [
          { point_bucket_id: 'pb1', accrued_points: '0.001', symbol: 'XAUUSD' },
          { point_bucket_id: 'pb1', accrued_points: '0.001', symbol: 'XAUUSD' },
          { accrued_points: '1' },
        ],
        total: 25,
      }),
    );
    const page = await pointsApi.ledger({ limit: 10 });
    expect(page.total).toBe(25);
    expect(page.items.map((e) => e.point_bucket_id)).toEqual(['pb1', 'pb1']);
    // The answer has no clawed_back_points, which reads as the text '0'.
    expect(page.items[0]).toMatchObject({ accrued_points: '0.001', clawed_back_points: '0' });
  });
});
