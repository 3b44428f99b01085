// A stand-in for the trade feedback's outputs: audio contexts whose state and resume the test
// controls, tones recorded as they are scheduled, and haptic impacts counted.
import type {
  FeedbackDevice,
  ToneContext,
  ToneGain,
  ToneOscillator,
  ToneParam,
} from '../../platform/feedbackDevice';

export interface RecordedParam extends ToneParam {
  /**
   * Each entry is method kind, value, then time, in call order: setValueAtTime(0.5, 10) is kept as
   * ['set', 0.5, 10].
   */
  calls: Array<[string, number, number]>;
}

export interface FakeToneContext extends ToneContext {
  state: string;
  /**
   * Starts at 10 and moves only when a test assigns it, so scheduled times can be compared
   * exactly.
   */
  currentTime: number;
  /** Oscillators started so far (one per click). */
  oscillators: Array<ToneOscillator & { startedAt?: number; stoppedAt?: number; connected: boolean }>;
  gains: Array<ToneGain & { connected: boolean }>;
  resumeCalls: number;
  /** What the next resume does: resolve at once (default), after a delay, or never. */
  resumeWith: 'now' | 'never' | { afterMs: number };
  close(): void;
}

function param(): RecordedParam {
  const calls: Array<[string, number, number]> = [];
  return {
    calls,
    setValueAtTime: (v, t) => calls.push(['set', v, t]),
    linearRampToValueAtTime: (v, t) => calls.push(['linear', v, t]),
    exponentialRampToValueAtTime: (v, t) => calls.push(['exponential', v, t]),
  };
}

/**
 * The methods read and write through `ctx` itself, so a field the test changes later takes effect
 * on the next call.
 */
export function createFakeToneContext(state = 'running'): FakeToneContext {
  const ctx: FakeToneContext = {
    state,
    currentTime: 10,
    destination: { kind: 'destination' },
    oscillators: [],
    gains: [],
    resumeCalls: 0,
    resumeWith: 'now',
    resume() {
      ctx.resumeCalls += 1;
      // Read once per call and not reset: the setting holds for later resumes too, while changing
      // it during a delay leaves the pending resume as it was.
      const how = ctx.resumeWith;
      if (how === 'never') return new Promise<void>(() => undefined);
      if (how === 'now') {
        // The state changes before the promise is returned, so a caller sees 'running' without
        // awaiting. With { afterMs: 50 } the old state stays until the timer fires at 50 ms.
        ctx.state = 'running';
        return Promise.resolve();
      }
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          ctx.state = 'running';
          resolve();
        }, how.afterMs),
      );
    },
    createOscillator() {
      const osc: FakeToneContext['oscillators'][number] = {
        type: '',
        frequency: param(),
        onended: null,
        connected: false,
        connect: () => {
          osc.connected = true;
          return undefined;
        },
        disconnect: () => {
          osc.connected = false;
        },
        start: (when) => {
          osc.startedAt = when;
        },
        // Only notes the time; `onended` is not called here, so cleanup attached to it waits for
        // the test to call it.
        stop: (when) => {
          osc.stoppedAt = when;
        },
      };
      // Listed on creation, before any start; `startedAt` stays undefined until then.
      ctx.oscillators.push(osc);
      return osc;
    },
    createGain() {
      const gain: FakeToneContext['gains'][number] = {
        gain: param(),
        connected: false,
        connect: () => {
          gain.connected = true;
          return undefined;
        },
        disconnect: () => {
          gain.connected = false;
        },
      };
      ctx.gains.push(gain);
      return gain;
    },
    close() {
      ctx.state = 'closed';
    },
  };
  return ctx;
}

export interface FakeFeedbackDevice extends FeedbackDevice {
  contexts: FakeToneContext[];
  impacts: number;
  /** The state of the next context made. */
  nextState: string;
  failImpact: boolean;
}

export function createFakeFeedbackDevice(): FakeFeedbackDevice {
  const device: FakeFeedbackDevice = {
    contexts: [],
    impacts: 0,
    nextState: 'running',
    failImpact: false,
    createAudioContext: () => {
      // `nextState` is read here, so changing it affects later contexts and not those already
      // made.
      const ctx = createFakeToneContext(device.nextState);
      device.contexts.push(ctx);
      return ctx;
    },
    impactLight: () => {
      // Counted before the outcome is chosen, so a rejected impact counts as well.
      device.impacts += 1;
      return device.failImpact ? Promise.reject(new Error('no haptics')) : Promise.resolve();
    },
  };
  return device;
}
