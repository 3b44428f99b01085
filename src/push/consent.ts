// The push consent kept on this device and the push installation id.
import { randomUuid } from '../api/client';
import { isRecord } from '../api/decode';
import type { PushCategoryPreferences } from '../api/types/pushDevices';

export const PUSH_CONSENT_KEY = 'vlr.push.consent.v1';
export const PUSH_INSTALLATION_KEY = 'vlr.push.installation';

export type PushProvider = 'jpush' | 'engagelab';
export type PushCategory = keyof PushCategoryPreferences;
export type PushRevokeReason = 'CONSENT_REVOKED' | 'SYSTEM_PERMISSION_REVOKED' | 'USER_DISABLED' | 'LOGOUT';

/** The current disclosure version of the JPush provider. */
export const PUSH_CONSENT_VERSION = 'push-disclosure-2026-10-14.2';
const ENGAGELAB_CONSENT_VERSION = 'engagelab-disclosure-2026-10-20.1';

/** Versions a stored record may carry; anything else is not a consent. */
export const ACCEPTED_CONSENT_VERSIONS: readonly string[] = [
  PUSH_CONSENT_VERSION,
  'push-disclosure-2026-10-14',
  ENGAGELAB_CONSENT_VERSION,
];

export const PUSH_CATEGORIES: readonly PushCategory[] = ['funding', 'trade', 'risk', 'system'];

export const DEFAULT_PUSH_CATEGORIES: Readonly<PushCategoryPreferences> = Object.freeze({
  funding: true,
  trade: true,
  risk: true,
  system: true,
});

const REVOKE_REASONS: readonly PushRevokeReason[] = [
  'CONSENT_REVOKED',
  'SYSTEM_PERMISSION_REVOKED',
  'USER_DISABLED',
  'LOGOUT',
];

export interface PushConsent {
  userId: string;
  provider: PushProvider;
  /** Fingerprint of the privacy-policy documents the user saw. */
  policyVersion: string;
  /** The disclosure version consented to. */
  consentVersion: string;
  categories: PushCategoryPreferences;
  /** The user wants push. */
  desired: boolean;
  /** A revoke the server has not yet confirmed. */
  pendingRevoke?: PushRevokeReason;
}

export function consentVersionFor(provider: string | null | undefined = 'jpush'): string {
  return provider === 'engagelab' ? ENGAGELAB_CONSENT_VERSION : PUSH_CONSENT_VERSION;
}

/** The provider a plugin reports, as the consent names it (anything unknown counts as jpush). */
export function providerOf(reported: string | null | undefined): PushProvider {
  return reported === 'engagelab' ? 'engagelab' : 'jpush';
}

function storageGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storageSet(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // refused storage: the record lives for this run only
  }
}

function decodeConsent(value: unknown): PushConsent | null {
  if (!isRecord(value)) return null;
  const { userId, policyVersion, consentVersion, desired, categories } = value;
  if (typeof userId !== 'string' || typeof policyVersion !== 'string') return null;
  if (typeof consentVersion !== 'string' || !ACCEPTED_CONSENT_VERSIONS.includes(consentVersion)) return null;
  if (typeof desired !== 'boolean' || !isRecord(categories)) return null;
  if (!PUSH_CATEGORIES.every((c) => typeof categories[c] === 'boolean')) return null;
  if (value.provider !== undefined && value.provider !== 'jpush' && value.provider !== 'engagelab')
    return null;
  const consent: PushConsent = {
    userId,
    provider: value.provider === 'engagelab' ? 'engagelab' : 'jpush',
    policyVersion,
    consentVersion,
    categories: {
      funding: categories.funding === true,
      trade: categories.trade === true,
      risk: categories.risk === true,
      system: categories.system === true,
    },
    desired,
  };
  const pending = value.pendingRevoke;
  if (typeof pending === 'string' && (REVOKE_REASONS as readonly string[]).includes(pending)) {
    consent.pendingRevoke = pending as PushRevokeReason;
  }
  return consent;
}

/** The record switched off, with the revoke still to be sent. */
export function withdrawn(consent: PushConsent, reason: PushRevokeReason): PushConsent {
  return { ...consent, desired: false, pendingRevoke: reason };
}

export function writePushConsent(consent: PushConsent | null): void {
  storageSet(PUSH_CONSENT_KEY, consent === null ? null : JSON.stringify(consent));
}

/**
 * The stored consent, or null. A desired record consented to another disclosure than the
 * current one of its provider is switched off on the spot, so the server hears a revoke.
 */
export function readPushConsent(): PushConsent | null {
  const raw = storageGet(PUSH_CONSENT_KEY);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const consent = decodeConsent(parsed);
  if (!consent) return null;
  if (consent.desired && consent.consentVersion !== consentVersionFor(consent.provider)) {
    const off = withdrawn(consent, 'CONSENT_REVOKED');
    writePushConsent(off);
    return off;
  }
  return consent;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The push installation id of this device: a version-4 UUID made once and kept. */
export function getInstallationId(): string {
  const stored = storageGet(PUSH_INSTALLATION_KEY);
  if (stored !== null && UUID_V4.test(stored)) return stored;
  let id = randomUuid();
  if (!UUID_V4.test(id)) id = randomV4FromBytes();
  storageSet(PUSH_INSTALLATION_KEY, id);
  return id;
}

function randomV4FromBytes(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
