import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standIn, type StandIn } from '../testing/standIn';
import { DEMO_USER_ID } from './auth';
import { addDecimalTexts } from './settlement';

let s: StandIn;

beforeAll(async () => {
  s = await standIn();
});

afterAll(async () => {
  await s.app.close();
});

beforeEach(async () => {
  await s.call('POST', '/__dev/reset', { body: {} });
});

const points = (query: string) =>
  s.call('GET', `/v1/settlement/points${query}`, { token: s.tokenOf(DEMO_USER_ID) });

describe('the agent points summary', () => {
  it('is refused to a user who is no agent', async () => {
    const res = await points('?beneficiary_type=AGENT');
    expect(res.status).toBe(403);
    expect((await s.call('GET', '/v1/me', { token: s.tokenOf(DEMO_USER_ID) })).body?.is_agent).toBe(false);
  });

  it('answers an agent made on the dev surface, with the current total of what is held', async () => {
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

  it('gives customer points as zeros', async () => {
    expect((await points('')).body).toMatchObject({ beneficiary_type: 'CUSTOMER', total_current: '0.00' });
  });

  it.each([['?beneficiary_type=BROKER']])('refuses %s', async (query) => {
    expect((await points(query)).status).toBe(400);
  });

  it.each([[{ points: { paid: '1e3' } }], [{ points: { frozen: -1 } }]])(
    'the dev switch refuses %o',
    async (body) => {
      expect((await s.call('POST', '/__dev/agent', { body })).status).toBe(400);
    },
  );
});

describe('addDecimalTexts', () => {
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
