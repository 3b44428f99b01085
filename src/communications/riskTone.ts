// The tone a new RISK notification sounds in the banner. The trade feedback owns the real
// click sound and its haptics; until it hands its own in through `setRiskTone`, a short
// click of our own plays: inside the phone shell only (as the trade feedback does), and only
// after a user gesture has unlocked audio.
import { isNativePlatform } from '../platform/native';

export interface RiskTone {
  /** Sounds the tone once; never fails. */
  play: () => void;
  /** Unlocks audio from within a user gesture, so a later play is heard. */
  warmUp: () => void;
}

type AudioContextConstructor = new () => AudioContext;

let context: AudioContext | null = null;

function audioContextClass(): AudioContextConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** A 40 ms click from a shared audio context; silent where the platform has no Web Audio. */
export const webAudioClick: RiskTone = {
  warmUp: () => {
    if (!isNativePlatform()) return;
    try {
      if (!context) {
        const Context = audioContextClass();
        if (!Context) return;
        context = new Context();
      }
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
    } catch {
      // no audio on this device
    }
  },
  play: () => {
    if (!isNativePlatform()) return;
    try {
      // Only a context a gesture has created can sound; one made here would stay suspended.
      if (!context || context.state !== 'running') return;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      const start = context.currentTime;
      oscillator.frequency.value = 1200;
      gain.gain.setValueAtTime(0.15, start);
      gain.gain.exponentialRampToValueAtTime(0.001, start + 0.04);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + 0.05);
    } catch {
      // never let a tone break the banner
    }
  },
};

let tone: RiskTone = webAudioClick;

/** Points the banner at another tone (the trade feedback); null puts the built-in click back. */
export function setRiskTone(next: RiskTone | null): void {
  tone = next ?? webAudioClick;
}

export function playRiskTone(): void {
  try {
    tone.play();
  } catch {
    // a tone of another module must not break the banner either
  }
}

export function warmUpRiskTone(): void {
  try {
    tone.warmUp();
  } catch {
    // as above
  }
}
