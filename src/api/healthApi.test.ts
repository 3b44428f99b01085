/*
 * Pins the readiness probe to its wire form: one GET to `/health/ready`, with the JSON answer
 * reaching the caller unchanged through a recording fetch.
 */
import { describe, expect, it } from 'vitest';
import { healthApi } from './healthApi';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { expectWire } from '../test/api/wire';

describe('healthApi', () => {
  it('ready asks the readiness probe', async () => {
    const net = installRecordingFetch(() => jsonResponse({ status: 'ok' }));
    await expect(healthApi.ready()).resolves.toEqual({ status: 'ok' });
    expectWire(net.calls[0], { method: 'GET', path: '/health/ready' });
  });
});
