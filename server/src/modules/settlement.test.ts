/*
 * Checks the settlement points routes over HTTP, and the decimal addition on its own. Tests put
 * the demo user into a state through the /__dev routes, then call the public routes with that
 * user's token and compare what comes back. Amounts travel as decimal texts and are compared as
 * texts, so the number of decimals is part of what is checked. A withdrawal moves points from
 * withdrawable to in transit; from there they end in paid or go back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/standIn';
import { DEMO_USER_ID } from './auth';
import { addDecimalTexts } from './settlement';

const s = useStandIn();

/**
 * The query is appended as it stands and must bring its own question mark; an empty one asks
 * without a beneficiary type.
 */
const points = (query: string) =>
  s.call('GET', `/v1/settlement/points${query}`, { token: s.tokenOf(DEMO_USER_ID) });

describe('the agent points summary', () => {
  it('is refused to a user who is no agent', async () => {
    const res = await points('?beneficiary_type=AGENT');
    expect(res.status).toBe(403);
    expect((await s.call('GET', '/v1/me', { token: s.tokenOf(DEMO_USER_ID) })).body?.is_agent).toBe(false);
  });

  it('answers an agent made on the dev surface, with the current total of what is held', async () => {
    // Names only two of the four figures; in_transit and paid keep the values they have without
    // being set. The current total is 10.5 + 0.25 + 100.00 = 110.75, so frozen and in-transit
    // points count towards it and paid ones do not.
    await s.call('POST', '/__dev/agent', { body: { points: { withdrawable: '10.5', frozen: '0.25' } } });
    expect((await s.call('GET', '/v1/me', { token: s.tokenOf(DEMO_USER_ID) })).body?.is_agent).toBe(true);
    expect((await points('?beneficiary_type=AGENT')).body).toEqual({
      beneficiary_type: 'AGENT',
      withdrawable: '10.5',
      frozen: '0.25',
      in_transit: '100.00',
      paid: '560.00',
      total_current: '110.75',
    });
    await s.call('POST', '/__dev/agent', { body: { agent: false } });
    expect((await points('?beneficiary_type=AGENT')).status).toBe(403);
  });

  // Leaving out beneficiary_type means CUSTOMER here, and that needs no agent role.
  it('gives customer points as zeros', async () => {
    expect((await points('')).body).toMatchObject({ beneficiary_type: 'CUSTOMER', total_current: '0.00' });
  });

  it.each([['?beneficiary_type=BROKER']])('refuses %s', async (query) => {
    expect((await points(query)).status).toBe(400);
  });

  // An exponent is valid number text in JavaScript but not accepted as an amount, and neither is a
  // negative number.
  it.each([[{ points: { paid: '1e3' } }], [{ points: { frozen: -1 } }]])(
    'the dev switch refuses %o',
    async (body) => {
      expect((await s.call('POST', '/__dev/agent', { body })).status).toBe(400);
    },
  );
});

describe('addDecimalTexts', () => {
  // The sum has at least two decimals and more when an input has more: 0.1 and 0.2 give 0.30,
  // while 0.001 and 1 give 1.001. Binary floating point would turn 0.1 + 0.2 into
  // 0.30000000000000004, and the last row needs a carry through all fourteen nines.
  it.each([
    [['1280.50', '320.00', '100.00'], '1700.50'],
    [['0.1', '0.2'], '0.30'],
    [['0.001', '1'], '1.001'],
    [['0', '0'], '0.00'],
    [['99999999999999.99', '0.01'], '100000000000000.00'],
  ])('%o gives %s', (values, total) => {
    expect(addDecimalTexts(values)).toBe(total);
  });
});

describe('the points ledger', () => {
  const ledger = async (query: string) =>
    (await s.call('GET', `/v1/settlement/points/ledger${query}`, { token: s.tokenOf(DEMO_USER_ID) }))
      .body as {
      items: Array<Record<string, string>>;
      /**
       * Counts every matching bucket and not just those on the page, so a reader can tell whether
       * more pages follow.
       */
      total: number;
    };

  it('holds 25 buckets of the demo user, newest first, ten to a page', async () => {
    const first = await ledger('?beneficiary_type=AGENT&limit=10&offset=0');
    expect(first.total).toBe(25);
    expect(first.items).toHaveLength(10);
    expect(first.items[0].point_bucket_id).toBe('pb_demo_001');
    expect(first.items[4].accrued_points).toBe('0.001');
    // Offset 20 of 25 leaves a short last page of five.
    const last = await ledger('?beneficiary_type=AGENT&limit=10&offset=20');
    expect(last.items.map((b) => b.point_bucket_id)).toEqual([
      'pb_demo_021',
      'pb_demo_022',
      'pb_demo_023',
      'pb_demo_024',
      'pb_demo_025',
    ]);
    expect(Date.parse(first.items[0].calculated_at)).toBeGreaterThan(Date.parse(last.items[4].calculated_at));
    // Without a beneficiary type the ledger still lists all 25 agent buckets, unlike the summary,
    // which then answers for CUSTOMER.
    expect((await ledger('?limit=50')).items).toHaveLength(25);
    expect((await ledger('?beneficiary_type=CUSTOMER')).items).toEqual([]);
  });

  // Pages are cut by offset, so a new bucket at the front shifts the others by one: the bucket at
  // index 9 moves to index 10, the first of the second page. Code that joins pages has to match on
  // point_bucket_id to show it once.
  it('a bucket settled meanwhile makes the next page repeat the last one shown', async () => {
    const first = await ledger('?beneficiary_type=AGENT&limit=10&offset=0');
    await s.call('POST', '/__dev/points/ledger', { body: { prepend: 1 } });
    const second = await ledger('?beneficiary_type=AGENT&limit=10&offset=10');
    expect(second.total).toBe(26);
    expect(second.items[0].point_bucket_id).toBe(first.items[9].point_bucket_id);
  });
});

describe('points withdrawals', () => {
  // A function, because the describe body runs while tests are being collected, before any hook or
  // test has run.
  const token = () => s.tokenOf(DEMO_USER_ID);
  // The given body is spread last, so a test can replace the default beneficiary_id as well as add
  // the points.
  const withdraw = (body: Record<string, unknown>, key: string) =>
    s.call('POST', '/v1/settlement/withdrawals', {
      token: token(),
      body: { beneficiary_type: 'AGENT', beneficiary_id: 'ben_demo_bank', ...body },
      headers: { 'idempotency-key': key },
    });
  const summary = async () => (await points('?beneficiary_type=AGENT')).body;

  beforeEach(async () => {
    // An empty body makes the user an agent with the standard figures; the tests below count from
    // 1280.50 withdrawable and 100.00 in transit.
    await s.call('POST', '/__dev/agent', { body: {} });
  });

  it('moves the points in transit, once per key, and lists the case', async () => {
    const first = await withdraw({ points: '100.5' }, 'pw-1');
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      status: 'REQUESTED',
      requested_points: '100.5',
      redemption_amount: '10.05',
    });
    // Moving the points twice would leave 1079.50 and 301.00. The balances 1180.00 and 200.50,
    // with a single listed case, show that the repeat only returned the first answer.
    const replay = await withdraw({ points: '100.5' }, 'pw-1');
    expect(replay.body).toEqual(first.body);
    expect(await summary()).toMatchObject({ withdrawable: '1180.00', in_transit: '200.50' });
    const list = await s.call('GET', '/v1/settlement/withdrawals?limit=30&offset=0&beneficiary_type=AGENT', {
      token: token(),
    });
    expect(list.body).toMatchObject({ total: 1, limit: 30 });
  });

  // Malformed or zero amounts give 400; well-formed ones that break a rule give 422. The limit is
  // tested one hundredth above the balance, 1280.51 against 1280.50.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a trailing point', { points: '5.' }, 400, 'points'],
    ['zero', { points: '0' }, 400, 'points'],
    ['a thousandth', { points: '0.005' }, 422, 'points'],
    ['nine decimals', { points: '1.123456789' }, 422, 'points'],
    ['more than withdrawable', { points: '1280.51' }, 422, 'points'],
    ['an inactive account', { points: '1', beneficiary_id: 'ben_demo_alipay' }, 422, 'beneficiary_id'],
  ])('refuses %s in the error envelope naming the field', async (_name, body, status, field) => {
    const res = await withdraw(body, 'k');
    expect(res.status).toBe(status);
    expect(res.body?.error).toMatchObject({ field });
    expect(await summary()).toMatchObject({ withdrawable: '1280.50', in_transit: '100.00' });
  });

  it('refuses four withdrawals of 0.005 without moving a balance; 0.01 moves each by exactly 0.01', async () => {
    // Each try has its own key, so none is answered as a repeat. Together they make 0.02, which
    // would show in a two-decimal balance even if a single 0.005 were lost to rounding.
    for (const key of ['t-1', 't-2', 't-3', 't-4']) {
      const res = await withdraw({ points: '0.005' }, key);
      expect(res.status).toBe(422);
      expect(res.body?.error).toMatchObject({ code: 'INVALID_POINTS', field: 'points' });
      expect(String((res.body?.error as { message?: string }).message)).toContain('最多 2 位小数');
    }
    expect(await summary()).toMatchObject({ withdrawable: '1280.50', in_transit: '100.00' });
    const cases = await s.call('GET', '/v1/settlement/withdrawals', { token: token() });
    expect(cases.body?.items).toEqual([]);

    const hundredth = await withdraw({ points: '0.01' }, 'h-1');
    expect(hundredth.status).toBe(201);
    // The redemption is a tenth of the points and keeps a third decimal, so 0.01 gives 0.001
    // instead of rounding to zero.
    expect(hundredth.body).toMatchObject({ requested_points: '0.01', redemption_amount: '0.001' });
    expect(await summary()).toMatchObject({ withdrawable: '1280.49', in_transit: '100.01' });
  });

  // The two-decimal limit applies to the requested amount, not to the balance: 0.125 - 0.12 leaves
  // 0.005, and cancelling adds 0.12 back to reach 0.125 again.
  it('keeps figures exact to the last decimal the test set, and gives them back exactly', async () => {
    await s.call('POST', '/__dev/agent', { body: { points: { withdrawable: '0.125', in_transit: '0' } } });
    const id = String((await withdraw({ points: '0.12' }, 'x-1')).body?.withdrawal_case_id);
    expect(await summary()).toMatchObject({ withdrawable: '0.005', in_transit: '0.12' });
    await s.call('POST', `/__dev/points/withdrawals/${id}`, { body: { status: 'CANCELLED' } });
    expect(await summary()).toMatchObject({ withdrawable: '0.125', in_transit: '0.00' });
  });

  it('refuses a user who is no agent', async () => {
    // Undoes the agent role that beforeEach has just given.
    await s.call('POST', '/__dev/agent', { body: { agent: false } });
    expect((await withdraw({ points: '1' }, 'k')).status).toBe(403);
  });

  it('an approved case with a payout is paid when its receipt is confirmed', async () => {
    const id = String((await withdraw({ points: '100' }, 'pw')).body?.withdrawal_case_id);
    const approved = await s.call('POST', `/__dev/points/withdrawals/${id}`, {
      body: { status: 'APPROVED', payout: { payout_payment_amount: '72' } },
    });
    expect(approved.body).toMatchObject({ status: 'APPROVED', payout: { payout_payment_amount: '72' } });
    // Puts the payout into a pending state first; the user's confirmation in the next call then
    // completes it.
    await s.call('POST', `/__dev/npay/points/${id}`, { body: { state: 'PENDING', provider_status: 200 } });
    const confirmed = await s.call('POST', `/v1/wallet/npay/points/${id}/confirm-receipt`, {
      token: token(),
    });
    expect(confirmed.body).toMatchObject({ state: 'COMPLETED' });
    // The case's 100 points leave in transit, 200.00 back to 100.00, and raise paid from 560.00 to
    // 660.00. The payout amount of 72 plays no part in the points figures.
    expect(await summary()).toMatchObject({ in_transit: '100.00', paid: '660.00' });
    const list = await s.call('GET', '/v1/settlement/withdrawals', { token: token() });
    expect((list.body?.items as Array<Record<string, unknown>>)[0].status).toBe('PAID');
  });

  it('a rejected case gives its points back', async () => {
    const id = String((await withdraw({ points: '80' }, 'pw')).body?.withdrawal_case_id);
    await s.call('POST', `/__dev/points/withdrawals/${id}`, {
      body: { status: 'REJECTED', rejection_reason: 'NPay 拒绝' },
    });
    // The 80 points had lowered withdrawable to 1200.50 and raised in transit to 180.00; rejection
    // reverses both.
    expect(await summary()).toMatchObject({ withdrawable: '1280.50', in_transit: '100.00' });
  });
});
