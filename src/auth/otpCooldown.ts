// One code request per receiver every 60 seconds, kept across restarts and shared by every
// screen that asks for a code (sign-in, registration, resets, contact binding).
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/client';
import type { OtpChallenge } from '../api/types/auth';
import { translator } from '../core/i18n';
import { sha256Hex } from '../core/sha256';

export const OTP_COOLDOWN_MS = 60_000;
export const OTP_COOLDOWN_STORAGE_PREFIX = 'app-otp-cooldown-v1:';
const MEMORY_PREFIX = 'memory:';
const RE_READ_MS = 250;

// Ends not (yet) written to storage, and the keys whose send is running. Both live for the run.
const pendingEnds = new Map<string, number>();
const inFlight = new Set<string>();

// Each identity's key is computed once; callers of the same identity then wait on the same
// promise, so two quick taps resume in the order they were made and the second one sees the
// first one's in-flight mark.
const keyPromises = new Map<string, Promise<string>>();
const MAX_REMEMBERED_KEYS = 64;

function hexOf(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function digestHex(bytes: Uint8Array): Promise<string> {
  const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (subtle && typeof subtle.digest === 'function') {
    try {
      return hexOf(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    } catch {
      // Pages without transport security refuse the service: the app's own digest gives the same text.
    }
  }
  return sha256Hex(bytes);
}

async function computeKey(identityKey: string): Promise<string> {
  try {
    return OTP_COOLDOWN_STORAGE_PREFIX + (await digestHex(new TextEncoder().encode(identityKey)));
  } catch {
    return MEMORY_PREFIX + identityKey;
  }
}

/** The storage key of an identity's cooldown record. */
export function otpCooldownKey(identityKey: string): Promise<string> {
  let promise = keyPromises.get(identityKey);
  if (!promise) {
    promise = computeKey(identityKey);
    keyPromises.set(identityKey, promise);
    if (keyPromises.size > MAX_REMEMBERED_KEYS) {
      const oldest = keyPromises.keys().next().value;
      if (oldest !== undefined) keyPromises.delete(oldest);
    }
  }
  return promise;
}

function isMemoryKey(key: string): boolean {
  return key.startsWith(MEMORY_PREFIX);
}

/** Whole seconds left of the cooldown, 0 to 60. */
export function otpSecondsLeft(key: string, now: number = Date.now()): number {
  let end = pendingEnds.get(key) ?? 0;
  if (!isMemoryKey(key)) {
    try {
      const raw = localStorage.getItem(key);
      const stored = raw === null ? 0 : Number(raw);
      // An end further away than one cooldown was written under a clock that has since been
      // set back; it would lock the button for longer than any real cooldown.
      if (Number.isFinite(stored) && stored <= now + OTP_COOLDOWN_MS) end = Math.max(end, stored);
    } catch {
      // Unreadable storage counts as no record.
    }
  }
  const seconds = Math.ceil((end - now) / 1000);
  if (!Number.isFinite(seconds) || seconds > OTP_COOLDOWN_MS / 1000 || seconds < 0) return 0;
  return seconds;
}

function rateLimited(message: string): ApiError {
  return new ApiError(429, 'RATE_LIMIT_EXCEEDED', message);
}

/**
 * Runs `send` unless the identity is cooling down or already sending; a successful send
 * starts the 60-second cooldown, a failed one starts none.
 */
export async function sendOtpWithCooldown(
  identityKey: string,
  send: () => Promise<OtpChallenge>,
): Promise<OtpChallenge> {
  const key = await otpCooldownKey(identityKey);
  const left = otpSecondsLeft(key);
  if (left > 0) throw rateLimited(translator.t('auth:sms.resendIn', { count: left }));
  if (inFlight.has(key)) throw rateLimited(translator.t('auth:sms.sending'));
  inFlight.add(key);
  try {
    const result = await send();
    const end = Date.now() + OTP_COOLDOWN_MS;
    pendingEnds.set(key, end);
    if (!isMemoryKey(key)) {
      try {
        localStorage.setItem(key, String(end));
        pendingEnds.delete(key);
      } catch {
        // Storage refused: the cooldown holds in memory for this run.
      }
    }
    return result;
  } finally {
    inFlight.delete(key);
  }
}

export interface OtpCooldownReader {
  /** Seconds left for the current identity; 0 right after the identity changed. */
  countdown: number;
  sendOtp: (send: () => Promise<OtpChallenge>) => Promise<OtpChallenge>;
}

export function useOtpCooldown(identityKey: string): OtpCooldownReader {
  const [held, setHeld] = useState({ identity: identityKey, remaining: 0 });
  const current = useRef({ identity: identityKey, mounted: false });

  useEffect(() => {
    current.current = { identity: identityKey, mounted: true };
    let stopped = false;
    let key: string | null = null;
    const update = () => {
      if (stopped || key === null) return;
      const remaining = otpSecondsLeft(key);
      setHeld((prev) =>
        prev.identity === identityKey && prev.remaining === remaining
          ? prev
          : { identity: identityKey, remaining },
      );
    };
    void otpCooldownKey(identityKey).then((computed) => {
      if (stopped) return;
      key = computed;
      update();
    });
    const timer = setInterval(update, RE_READ_MS);
    window.addEventListener('focus', update);
    document.addEventListener('visibilitychange', update);
    return () => {
      stopped = true;
      current.current = { identity: identityKey, mounted: false };
      clearInterval(timer);
      window.removeEventListener('focus', update);
      document.removeEventListener('visibilitychange', update);
    };
  }, [identityKey]);

  const sendOtp = useCallback(
    async (send: () => Promise<OtpChallenge>) => {
      const result = await sendOtpWithCooldown(identityKey, send);
      const key = await otpCooldownKey(identityKey);
      // Show the fresh 60 at once rather than at the next re-read.
      if (current.current.mounted && current.current.identity === identityKey) {
        setHeld({ identity: identityKey, remaining: otpSecondsLeft(key) });
      }
      return result;
    },
    [identityKey],
  );

  return { countdown: held.identity === identityKey ? held.remaining : 0, sendOtp };
}

/** Render-time reader under the name the screens know it by. */
export const otpCooldown = useOtpCooldown;

/** Test support: forgets the in-memory cooldowns, in-flight marks and computed keys. */
export function __resetOtpCooldownForTests(): void {
  pendingEnds.clear();
  inFlight.clear();
  keyPromises.clear();
}
