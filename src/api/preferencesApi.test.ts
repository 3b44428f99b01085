/*
 * Checks that reading and updating preferences send the expected requests and that both resolve to
 * decoded preferences. The fixtures build on each other: the update body is also the core of the
 * server's answer. A second test feeds in values of the wrong type to show how the decoder falls
 * back field by field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesApi } from './preferencesApi';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, expectWire, STORED_TOKEN, storeLogin, type WireExpectation } from '../test/api/wire';

const body = {
  timezone_name: 'UTC',
  locale: 'en-US',
  price_color_mode: 'RED_UP_GREEN_DOWN' as const,
  margin_alert_level_pct: null,
};
/**
 * The extra field is there to be dropped: the expected result, compared with toEqual, does not
 * contain it.
 */
const answer = { ...body, trade_password_configured: true, trade_password_enabled: true, extra: 'x' };

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

describe('preferencesApi', () => {
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    ['get', () => preferencesApi.get(), { method: 'GET', path: '/v1/preferences' }],
    ['update', () => preferencesApi.update(body), { method: 'PUT', path: '/v1/preferences', body }],
  ])('%s', async (_name, call, want) => {
    const net = installRecordingFetch(() => jsonResponse(answer));
    await expect(call()).resolves.toEqual({
      ...body,
      trade_password_configured: true,
      trade_password_enabled: true,
    });
    expectWire(net.calls[0], want);
    expect(net.calls[0].headers.get('Authorization')).toBe(`Bearer ${STORED_TOKEN}`);
    expect(net.calls[0].headers.get('Idempotency-Key')).toBeNull();
  });

  it('reads wrong types as absent', async () => {
    // Only the locale is usable here. The number 8 and the unknown colour mode become null, the
    // text '150' is not converted to a number but becomes null as well, and the two missing flags
    // read as false.
    installRecordingFetch(() =>
      jsonResponse({
        timezone_name: 8,
        locale: 'zh-Hans',
        price_color_mode: 'PURPLE',
        margin_alert_level_pct: '150',
      }),
    );
    await expect(preferencesApi.get()).resolves.toEqual({
      timezone_name: null,
      locale: 'zh-Hans',
      price_color_mode: null,
      margin_alert_level_pct: null,
      trade_password_configured: false,
      trade_password_enabled: false,
    });
  });
});
