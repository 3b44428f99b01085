import { afterEach, describe, expect, it } from 'vitest';
import {
  decodePushNativeStatus,
  hasNativePushPlugin,
  pushPlugin,
  setPushPluginsForTests,
} from './pushPlugins';
import { createFakePushPlugin } from '../test/fakes/pushPlugins';

afterEach(() => setPushPluginsForTests());

describe('the push plugin layer', () => {
  it('decodes the status record, dropping values of the wrong type', () => {
    // Flags need exactly `true`, so the truthy 'yes' and 1 both become false; the empty text and
    // the number 7 become null, as do absent texts.
    expect(
      decodePushNativeStatus({
        available: 'yes',
        provider: 'engagelab',
        permissionGranted: true,
        enabled: 1,
        registrationId: '',
        region: 7,
        extra: 'ignored',
      }),
    ).toEqual({
      available: false,
      provider: 'engagelab',
      profile: null,
      region: null,
      permissionGranted: true,
      enabled: false,
      registrationId: null,
      apnsEnvironment: null,
      platform: null,
      backgroundRestricted: false,
    });
    expect(decodePushNativeStatus(null).available).toBe(false);
  });

  it('calls NativePush when the shell has it, else JPush', async () => {
    const nativePush = createFakePushPlugin({ provider: 'engagelab' });
    const jpush = createFakePushPlugin();
    setPushPluginsForTests({ NativePush: nativePush, JPush: jpush });
    expect(hasNativePushPlugin()).toBe(true);
    expect((await pushPlugin().getStatus()).provider).toBe('engagelab');

    // Replaces the whole set rather than merging, so `NativePush` is gone and the next
    // `pushPlugin()` lookup falls to `JPush`.
    setPushPluginsForTests({ JPush: jpush });
    expect(hasNativePushPlugin()).toBe(false);
    await pushPlugin().start();
    expect(jpush.calls).toEqual(['start']);
    expect(nativePush.calls).toEqual(['getStatus']);
  });

  it('with no plugin at all its calls fail instead of pretending', async () => {
    setPushPluginsForTests({});
    await expect(pushPlugin().getStatus()).rejects.toThrow();
  });
});
