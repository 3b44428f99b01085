// The device identity sent with every request: a random id made once, and a fingerprint
// derived once from the web view. Both are kept for as long as the app's storage lives.
// The fingerprint only tells devices apart; it carries no secret.
import { readSecure, writeSecure } from '../platform/secureStorage';

type CryptoLike = Partial<Pick<Crypto, 'randomUUID' | 'getRandomValues'>>;

function platformCrypto(): CryptoLike | undefined {
  return typeof globalThis.crypto === 'object' && globalThis.crypto !== null ? globalThis.crypto : undefined;
}

/** `length` base-36 characters drawn from Math.random fractions (the last resort only). */
export function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** A random UUID (version 4), from the platform's UUID service or its random bytes. */
export function randomUuid(): string {
  const c = platformCrypto();
  // randomUUID exists only in secure contexts; getRandomValues also in plain-http pages.
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  if (typeof c?.getRandomValues === 'function') {
    const bytes = c.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const h = Array.from(bytes, hex).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
  return `dev-${Date.now().toString(36)}-${randomBase36(10)}`;
}

export function getDeviceId(): string {
  const stored = readSecure('app_device_id');
  if (stored) return stored;
  const id = randomUuid();
  writeSecure('app_device_id', id);
  return id;
}

/** 32-bit FNV-1a over the UTF-16 code units of the text, as an unsigned integer. */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  }
  return hash;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Six base-36 characters from a linear congruential generator started at `seed`. */
function lcgRun(seed: number): string {
  let state = seed >>> 0;
  let out = '';
  for (let i = 0; i < 6; i += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out += BASE36[state % 36];
  }
  return out;
}

/** "fp_" and 18 base-36 characters derived from the text. */
export function fingerprintOf(text: string): string {
  const hash = fnv1a32(text);
  // The shifts copy the sign bit in (a signed shift) and are read back as unsigned.
  return `fp_${lcgRun(hash)}${lcgRun((hash | 0) >> 3)}${lcgRun((hash | 0) >> 7)}`;
}

function deviceDescription(): string {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const scr = typeof screen !== 'undefined' ? screen : undefined;
  return `${nav?.userAgent ?? ''}|${nav?.language ?? ''}|${scr?.width ?? 0}x${scr?.height ?? 0}`;
}

export function getDeviceFingerprint(): string {
  const stored = readSecure('app_device_fingerprint');
  if (stored) return stored;
  const fingerprint = fingerprintOf(deviceDescription());
  writeSecure('app_device_fingerprint', fingerprint);
  return fingerprint;
}

/** The device identity headers of every request to the server. */
export function deviceHeaders(): { 'X-Device-ID': string; 'X-Device-Fingerprint': string } {
  return { 'X-Device-ID': getDeviceId(), 'X-Device-Fingerprint': getDeviceFingerprint() };
}
