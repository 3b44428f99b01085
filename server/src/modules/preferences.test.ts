/*
 * Puts margin alert levels through the update route of one shared server, covering both ends of
 * the accepted range, null, and values outside it or with a fraction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standIn, type StandIn } from '../testing/standIn';
import { DEMO_USER_ID } from './auth';

let s: StandIn;

beforeAll(async () => {
  s = await standIn();
});

afterAll(async () => {
  await s.app.close();
});

describe('the margin alert level', () => {
  it.each([
    [1, 200],
    [150, 200],
    [100_000, 200],
    [null, 200],
    [100_001, 400],
    [0, 400],
    [150.5, 400],
  ])('%s answers %i', async (level, status) => {
    const res = await s.call('PUT', '/v1/preferences', {
      token: s.tokenOf(DEMO_USER_ID),
      body: { margin_alert_level_pct: level },
    });
    expect(res.status).toBe(status);
    // A refused level is judged by its status alone, as an error body carries no preferences.
    if (status === 200) expect(res.body?.margin_alert_level_pct).toBe(level);
  });
});
