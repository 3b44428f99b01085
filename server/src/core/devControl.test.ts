/*
 * Checks two test controls over HTTP on a server started with `VLR_DEV_CONTROL`: lifting injected
 * failures and moving the clock. Each test closes its server at the end.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { readConfig } from './config';

describe('/__dev/fail', () => {
  it('with count 0 lifts the failures set for a path, and only for it', async () => {
    const { app } = await buildServer(readConfig({ VLR_SEED: '1', VLR_DEV_CONTROL: '1' }));
    const fail = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/__dev/fail', payload });
    const status = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode;
    await fail({ path: '/health/ready', status: 503, count: 10 });
    // The second rule is the control: it must outlive the lifting of the first.
    await fail({ path: '/v1/market/symbols', status: 500, count: 10 });
    expect(await status('/health/ready')).toBe(503);
    expect((await fail({ path: '/health/ready', count: 0 })).json()).toEqual({ ok: true });
    // Nine failures were still due on this path, so a 200 means the rule was removed, not used up.
    expect(await status('/health/ready')).toBe(200);
    expect(await status('/v1/market/symbols')).toBe(500);
    await app.close();
  });
});

describe('/__dev/clock', () => {
  it('with advance_ms moves the clock on from where it stands', async () => {
    const { app } = await buildServer(readConfig({ VLR_SEED: '1', VLR_DEV_CONTROL: '1' }));
    const clock = async (payload: Record<string, unknown>) =>
      Date.parse((await app.inject({ method: 'POST', url: '/__dev/clock', payload })).json().now);
    const set = await clock({ now: '2026-12-30T02:00:00Z' });
    // `advance_ms` adds to the offset that `now` has just set, so the difference is 60,000 ms plus
    // the time between the calls.
    const moved = await clock({ advance_ms: 60_000 });
    // Real time passes between the two calls too, but far less than a second.
    expect(moved - set).toBeGreaterThanOrEqual(60_000);
    expect(moved - set).toBeLessThan(61_000);
    await app.close();
  });
});
