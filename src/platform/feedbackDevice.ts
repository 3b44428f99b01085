// The two outputs of the trade feedback: a tone generator (the page's Web Audio) and the
// phone shell's Haptics plugin. Both go through one replaceable device so tests can hear and
// feel a trade without a phone or a sound card. Whether the app runs in the shell at all,
// and whether the shell carries the plugin, is asked of `native.ts`.
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** The parts of an audio node the click tone uses. */
export interface ToneNode {
  connect(destination: unknown): unknown;
  disconnect(): void;
}

export interface ToneParam {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface ToneOscillator extends ToneNode {
  type: string;
  frequency: ToneParam;
  onended: (() => void) | null;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface ToneGain extends ToneNode {
  gain: ToneParam;
}

/** The parts of an AudioContext the click tone uses. */
export interface ToneContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): ToneOscillator;
  createGain(): ToneGain;
}

export interface FeedbackDevice {
  /** A new audio context, or null where the page has no Web Audio. */
  createAudioContext(): ToneContext | null;
  /** A light impact of the Haptics plugin. */
  impactLight(): Promise<void>;
}

type AudioContextClass = new () => ToneContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

const browserDevice: FeedbackDevice = {
  createAudioContext: () => {
    const AudioContext = audioContextClass();
    return AudioContext ? new AudioContext() : null;
  },
  impactLight: () => Haptics.impact({ style: ImpactStyle.Light }),
};

let device: FeedbackDevice = browserDevice;

export function feedbackDevice(): FeedbackDevice {
  return device;
}

/** Stands in another device; passing nothing puts the real one back. */
export function setFeedbackDevice(replacement?: FeedbackDevice): void {
  device = replacement ?? browserDevice;
}
