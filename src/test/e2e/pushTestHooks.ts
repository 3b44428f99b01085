// Browser-test handles of push: a stand-in phone shell with the fake push plugin, installed
// before the app starts when the test asks for it (`window.__vlrFakePush`, set by an init
// script), so the push pieces see a phone from their first render. Tests then deliver
// notifications through the fake and read the calls the app made.
import { setNativeShell } from '../../platform/native';
import { setPushPluginsForTests, type PushPluginEvent } from '../../platform/pushPlugins';
import { createFakeNativeShell } from '../fakes/nativeShell';
import { createFakePushPlugin, type FakePushPlugin, type FakePushPluginOptions } from '../fakes/pushPlugins';

export interface FakePushRequest extends FakePushPluginOptions {
  platform?: 'android' | 'ios';
}

let fake: FakePushPlugin | null = null;

function installFakePush(request: FakePushRequest): void {
  const platform = request.platform ?? 'android';
  setNativeShell(createFakeNativeShell({ platform, plugins: ['App', 'Network', 'NativePush'] }));
  fake = createFakePushPlugin({ ...request, platform });
  setPushPluginsForTests({ NativePush: fake });
}

/** Installs the stand-in when the page asked for it before the app's own script ran. */
export function installRequestedFakePush(): void {
  const request = (window as { __vlrFakePush?: unknown }).__vlrFakePush;
  if (typeof request === 'object' && request !== null) installFakePush(request as FakePushRequest);
}

export function pushTestHooks(): Record<string, unknown> {
  return {
    /** The calls the app made of the fake plugin, in order. */
    pushPluginCalls: () => [...(fake?.calls ?? [])],
    /** The fake's status record as the plugin would report it now. */
    fakePushStatus: () => ({ ...(fake?.status ?? {}) }),
    /** Delivers a plugin event (a status change, a notification received or tapped). */
    emitPush: (event: PushPluginEvent, data: unknown) => fake?.emit(event, data),
    setInitialPush: (message: unknown) => fake?.setInitialNotification(message),
    /** Listeners the app holds on the fake, per event. */
    pushListenerCount: (event: PushPluginEvent) => fake?.listenerCount(event) ?? 0,
  };
}
