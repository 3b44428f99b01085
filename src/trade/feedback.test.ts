/*
 * Drives the trade click and vibration against a fake audio and haptics device and a fake native
 * shell, then checks what the fakes recorded: contexts made, oscillators started, impacts asked
 * for. The setup installs a fresh device, forgets the shared audio context, switches both
 * preferences on and makes the page visible, so a test changes only what it is about. A test has
 * to install its shell before arming, because the platform is checked at the tap and not when the
 * returned function fires. The last groups check the tone schedule directly and the stored form of
 * the two switches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFeedbackDevice } from '../platform/feedbackDevice';
import { setNativeShell } from '../platform/native';
import { createFakeFeedbackDevice, type FakeFeedbackDevice } from '../test/fakes/feedbackDevice';
import { createFakeNativeShell } from '../test/fakes/nativeShell';
import {
  armTradeFeedback,
  playClickTone,
  playTradeFeedback,
  resetTradeFeedbackForTests,
  storedFeedbackPrefs,
  TRADE_FEEDBACK_STORAGE_KEY,
  useTradeFeedbackPrefsStore,
  warmUpTradeFeedback,
} from './feedback';

let device: FakeFeedbackDevice;

/**
 * `visibilityState` is normally a read-only getter, so an own property on `document` shadows it.
 * `configurable` lets a later call define it again. No event is dispatched, as the feedback code
 * reads the value at the moment it fires.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

function inShell(plugins = ['App', 'Network', 'Haptics']) {
  setNativeShell(createFakeNativeShell({ platform: 'ios', plugins }));
}

beforeEach(() => {
  device = createFakeFeedbackDevice();
  setFeedbackDevice(device);
  // The shared context lives in a module variable. Without this reset a context from the previous
  // test's device would be reused, and the new device would record none.
  resetTradeFeedbackForTests();
  useTradeFeedbackPrefsStore.setState({ sound: true, vibration: true });
  setVisibility('visible');
});

afterEach(() => {
  setFeedbackDevice();
  setNativeShell();
  // Only one group fakes the timers, but restoring them here also covers a test that fails
  // halfway.
  vi.useRealTimers();
});

/**
 * One click creates exactly one oscillator, so the sum over all contexts is the number of clicks,
 * even after a closed context was replaced.
 */
const clicks = () => device.contexts.reduce((n, ctx) => n + ctx.oscillators.length, 0);

describe('armTradeFeedback', () => {
  it.each([
    ['both on', true, true],
    ['both off', false, false],
  ])('outside the phone shell gives neither sound nor vibration (%s)', (_, sound, vibration) => {
    // The plugin is listed on purpose: with Haptics present, only the platform check can keep the
    // vibration away.
    setNativeShell(createFakeNativeShell({ platform: 'web', plugins: ['Haptics'] }));
    useTradeFeedbackPrefsStore.setState({ sound, vibration });
    armTradeFeedback()();
    expect([device.contexts.length, device.impacts]).toEqual([0, 0]);
  });

  it.each([
    { sound: true, vibration: true, plugins: ['Haptics'], expected: [1, 1] },
    { sound: false, vibration: true, plugins: ['Haptics'], expected: [0, 1] },
    { sound: true, vibration: false, plugins: ['Haptics'], expected: [1, 0] },
    { sound: true, vibration: true, plugins: [], expected: [1, 0] },
  ])(
    'follows the switches and the plugin: sound $sound, vibration $vibration, plugins $plugins',
    ({ sound, vibration, plugins, expected }) => {
      inShell(plugins);
      useTradeFeedbackPrefsStore.setState({ sound, vibration });
      // The first call arms, the second fires. `expected` reads as [clicks, impacts]; the last row
      // shows that a missing plugin removes the vibration but leaves the click.
      armTradeFeedback()();
      expect([clicks(), device.impacts]).toEqual(expected);
    },
  );

  it('takes the audio context at the tap, not at the fire', () => {
    inShell();
    const fire = armTradeFeedback();
    expect(device.contexts).toHaveLength(1);
    fire();
    expect(device.contexts).toHaveLength(1);
  });

  it('fires once: a second call of the same fire function does nothing', () => {
    inShell();
    const fire = armTradeFeedback();
    fire();
    fire();
    expect([clicks(), device.impacts]).toEqual([1, 1]);
  });

  it('does nothing while the page is hidden and stays armed for a later call', () => {
    inShell();
    const fire = armTradeFeedback();
    // The hidden check runs before the shot is marked as used, so this call does not spend it.
    setVisibility('hidden');
    fire();
    expect([clicks(), device.impacts]).toEqual([0, 0]);
    setVisibility('visible');
    fire();
    expect([clicks(), device.impacts]).toEqual([1, 1]);
  });

  it.each([
    [300, 0],
    [200, 1],
  ])('a suspended context resuming in %i ms gives the vibration and %i clicks', async (afterMs, expected) => {
    // `performance` must be faked too: the wait is measured with `performance.now()`, and on a
    // real clock the 300 ms case would look almost instant and click. Against the limit of 250 ms,
    // 300 is too late and 200 is in time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    inShell();
    device.nextState = 'suspended';
    const fire = armTradeFeedback();
    const ctx = device.contexts[0];
    // the resume asked for at the tap has not finished
    ctx.state = 'suspended';
    // Set after arming, so the delay applies to the second resume, the one `fire` asks for.
    ctx.resumeWith = { afterMs };
    fire();
    expect(device.impacts).toBe(1);
    // The async variant also runs the promise callbacks, and the click is played in one of them.
    await vi.advanceTimersByTimeAsync(afterMs + 1);
    expect(clicks()).toBe(expected);
  });

  it('ignores a failing haptics plugin and still clicks', async () => {
    inShell();
    device.failImpact = true;
    armTradeFeedback()();
    await Promise.resolve();
    expect([clicks(), device.impacts]).toEqual([1, 1]);
  });

  it('makes a new audio context after the shared one was closed', () => {
    inShell();
    playTradeFeedback();
    device.contexts[0].close();
    playTradeFeedback();
    expect(device.contexts).toHaveLength(2);
    expect(device.contexts[1].oscillators).toHaveLength(1);
  });
});

describe('warmUpTradeFeedback', () => {
  it.each([
    ['in the shell with sound on', 'ios', true, 1],
    ['in the shell with sound off', 'ios', false, 0],
    ['in a browser', 'web', true, 0],
  ] as const)('prepares the audio context %s', (_, platform, sound, contexts) => {
    setNativeShell(createFakeNativeShell({ platform }));
    useTradeFeedbackPrefsStore.setState({ sound });
    warmUpTradeFeedback();
    expect(device.contexts).toHaveLength(contexts);
  });
});

describe('playClickTone', () => {
  it('schedules the falling click from the current time and disconnects when it ends', () => {
    // The declared return type lacks the recorded lists, so the cast adds them for reading.
    const ctx = device.createAudioContext() as ReturnType<typeof device.createAudioContext> & {
      oscillators: FakeFeedbackDevice['contexts'][number]['oscillators'];
      gains: FakeFeedbackDevice['contexts'][number]['gains'];
    };
    playClickTone(ctx);
    const [osc] = ctx.oscillators;
    const [gain] = ctx.gains;
    const at = ctx.currentTime;
    expect(osc.type).toBe('sine');
    expect((osc.frequency as unknown as { calls: unknown[] }).calls).toEqual([
      ['set', 720, at],
      ['exponential', 520, at + 0.06],
    ]);
    // The rise is linear because an exponential ramp cannot start from 0, and the fade ends at
    // 0.001 for the same reason. The stop at 0.07 s comes after the fade ends at 0.065 s.
    expect((gain.gain as unknown as { calls: unknown[] }).calls).toEqual([
      ['set', 0, at],
      ['linear', 0.08, at + 0.008],
      ['exponential', 0.001, at + 0.065],
    ]);
    expect([osc.startedAt, osc.stoppedAt]).toEqual([at, at + 0.07]);
    osc.onended?.();
    expect([osc.connected, gain.connected]).toEqual([false, false]);
  });

  it.each([
    ['a suspended context', 'suspended', true],
    ['sound switched off', 'running', false],
  ])('plays nothing for %s', (_, state, sound) => {
    useTradeFeedbackPrefsStore.setState({ sound });
    device.nextState = state;
    const ctx = device.createAudioContext()!;
    playClickTone(ctx);
    expect(device.contexts[0].oscillators).toHaveLength(0);
  });
});

describe('stored switches', () => {
  it('are written under vlr.trade-feedback as version 0 with only the two flags', () => {
    useTradeFeedbackPrefsStore.getState().setSound(false);
    // The exact match also proves that nothing besides the two flags is written.
    expect(JSON.parse(localStorage.getItem(TRADE_FEEDBACK_STORAGE_KEY) ?? 'null')).toEqual({
      state: { sound: false, vibration: true },
      version: 0,
    });
  });

  it('read a stored record back field by field, dropping values of the wrong type', async () => {
    // Written after the setup, whose `setState` stores a record of its own. 'no' is not a boolean,
    // so vibration keeps the current true, while sound turns false.
    localStorage.setItem(
      TRADE_FEEDBACK_STORAGE_KEY,
      JSON.stringify({ state: { sound: false, vibration: 'no', extra: 1 }, version: 0 }),
    );
    await useTradeFeedbackPrefsStore.persist.rehydrate();
    const { sound, vibration } = useTradeFeedbackPrefsStore.getState();
    expect({ sound, vibration }).toEqual({ sound: false, vibration: true });
    expect(storedFeedbackPrefs(null)).toEqual({});
  });
});
