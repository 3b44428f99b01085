// The click and the light vibration of a trade inside the phone shell. Mobile audio may only
// start from a user gesture, so a flow arms the feedback at the tap (taking the audio context
// there) and fires it later, right before the write leaves.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { isRecord } from '../api/decode';
import { feedbackDevice, type ToneContext } from '../platform/feedbackDevice';
import { isNativePlatform, isPluginAvailable } from '../platform/native';
import { persistedStorage } from '../store/tolerantStorage';

export const TRADE_FEEDBACK_STORAGE_KEY = 'vlr.trade-feedback';
const TRADE_FEEDBACK_STORAGE_VERSION = 0;

export interface TradeFeedbackPrefs {
  sound: boolean;
  vibration: boolean;
}

export interface TradeFeedbackPrefsState extends TradeFeedbackPrefs {
  setSound: (on: boolean) => void;
  setVibration: (on: boolean) => void;
}

/** A stored record read back field by field; anything that is not a boolean keeps its default. */
export function storedFeedbackPrefs(persisted: unknown): Partial<TradeFeedbackPrefs> {
  if (!isRecord(persisted)) return {};
  const out: Partial<TradeFeedbackPrefs> = {};
  if (typeof persisted.sound === 'boolean') out.sound = persisted.sound;
  if (typeof persisted.vibration === 'boolean') out.vibration = persisted.vibration;
  return out;
}

export const useTradeFeedbackPrefsStore = create<TradeFeedbackPrefsState>()(
  persist(
    (set) => ({
      sound: true,
      vibration: true,
      setSound: (on) => set({ sound: on }),
      setVibration: (on) => set({ vibration: on }),
    }),
    {
      name: TRADE_FEEDBACK_STORAGE_KEY,
      version: TRADE_FEEDBACK_STORAGE_VERSION,
      storage: persistedStorage(),
      partialize: (s): TradeFeedbackPrefs => ({ sound: s.sound, vibration: s.vibration }),
      // A record of another version is read the same way: only the two flags ever existed.
      migrate: (persisted) => storedFeedbackPrefs(persisted) as TradeFeedbackPrefsState,
      merge: (persisted, current) => ({ ...current, ...storedFeedbackPrefs(persisted) }),
    },
  ),
);

/** A resume that takes longer than this comes too late: the click would lag the tap. */
export const RESUME_LIMIT_MS = 250;

const TONE = {
  startHz: 720,
  endHz: 520,
  sweepS: 0.06,
  peakGain: 0.08,
  peakS: 0.008,
  endGain: 0.001,
  fadeS: 0.065,
  stopS: 0.07,
} as const;

let context: ToneContext | null = null;

const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * The app's one audio context: made on first need and again after it was closed, asked to
 * resume when it is not running. Null when the page cannot make one.
 */
export function tradeAudioContext(): ToneContext | null {
  try {
    if (!context || context.state === 'closed') context = feedbackDevice().createAudioContext();
    if (context && context.state !== 'running') context.resume().catch(() => undefined);
    return context;
  } catch {
    return null;
  }
}

/** The click: a short falling sine with a quick rise and an exponential fade. */
export function playClickTone(ctx: ToneContext): void {
  if (ctx.state !== 'running' || !useTradeFeedbackPrefsStore.getState().sound) return;
  try {
    const at = ctx.currentTime;
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(TONE.startHz, at);
    oscillator.frequency.exponentialRampToValueAtTime(TONE.endHz, at + TONE.sweepS);
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(TONE.peakGain, at + TONE.peakS);
    gain.gain.exponentialRampToValueAtTime(TONE.endGain, at + TONE.fadeS);
    oscillator.connect(gain);
    gain.connect(ctx.destination);
    oscillator.onended = () => {
      oscillator.disconnect();
      gain.disconnect();
    };
    oscillator.start(at);
    oscillator.stop(at + TONE.stopS);
  } catch {
    // a click that cannot play is no reason to stop a trade
  }
}

const NOTHING = (): void => undefined;

/**
 * Arms the feedback at the user's tap; the returned function fires it (once). Outside the
 * phone shell there is nothing to fire. A fire while the page is hidden does nothing and
 * leaves it armed.
 */
export function armTradeFeedback(): () => void {
  if (!isNativePlatform()) return NOTHING;
  const ctx = useTradeFeedbackPrefsStore.getState().sound ? tradeAudioContext() : null;
  let fired = false;
  return () => {
    if (fired || pageHidden()) return;
    fired = true;
    try {
      if (useTradeFeedbackPrefsStore.getState().vibration && isPluginAvailable('Haptics')) {
        feedbackDevice()
          .impactLight()
          .catch(() => undefined);
      }
      if (!ctx) return;
      if (ctx.state === 'running') {
        playClickTone(ctx);
        return;
      }
      const askedAt = performance.now();
      ctx.resume().then(
        () => {
          if (performance.now() - askedAt <= RESUME_LIMIT_MS && !pageHidden()) playClickTone(ctx);
        },
        () => undefined,
      );
    } catch {
      // every failure of the feedback is ignored
    }
  };
}

/** Prepares the audio context ahead of a possible `playTradeFeedback`. */
export function warmUpTradeFeedback(): void {
  if (isNativePlatform() && useTradeFeedbackPrefsStore.getState().sound) tradeAudioContext();
}

/** Arms and fires at once (the practice screen, the notification banner). */
export function playTradeFeedback(): void {
  armTradeFeedback()();
}

/** Forgets the shared audio context (tests). */
export function resetTradeFeedbackForTests(): void {
  context = null;
}
