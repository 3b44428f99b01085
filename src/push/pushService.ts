// Keeps three things in line for the signed-in user: the consent on this device, the native
// push plugin (started or stopped) and the server's record of this installation (registered
// with the plugin's registration id, or revoked with a reason). All plugin and server work
// runs one task at a time on a serial chain, and every step checks afterwards that the user,
// the login token and the service's generation are still the ones it started for: any
// operation that changes intent raises the generation, so older tasks stop quietly.
//
// The registration id and the login token are handed to the plugin and the server only;
// neither is ever written to the console or to a stored record.
import { ApiError, getAccessToken } from '../api/client';
import { isRecord } from '../api/decode';
import { pushDevicesApi } from '../api/pushDevicesApi';
import { PINNED_CALL_TIMEOUT_MS, withTimeLimit } from '../api/timeLimit';
import type { PushDevice, PushDeviceBody } from '../api/types/pushDevices';
import { getNativePlatform } from '../platform/native';
import { hasNativePushPlugin, pushPlugin, type PushNativeStatus } from '../platform/pushPlugins';
import { useAuthStore } from '../store/auth';
import { usePushStore, type PushFields } from './pushStore';
import {
  consentVersionFor,
  DEFAULT_PUSH_CATEGORIES,
  getInstallationId,
  providerOf,
  readPushConsent,
  withdrawn,
  writePushConsent,
  type PushCategory,
  type PushConsent,
  type PushRevokeReason,
} from './consent';

export type PushStatusName = 'saving' | 'pending' | 'on' | 'off';

export interface PushStatus {
  provider: string;
  /** The consent belongs to this user and this provider. */
  ownsConsent: boolean;
  desired: boolean;
  enabled: boolean;
  status: PushStatusName;
}

/** Push works inside the phone shell: on Android, and on iOS with the NativePush plugin. */
export function isPushSupported(): boolean {
  const platform = getNativePlatform();
  return platform === 'android' || (platform === 'ios' && hasNativePushPlugin());
}

export function derivePushStatus(state: PushFields, userId: string | null | undefined): PushStatus {
  const provider = state.native?.provider ?? 'jpush';
  const consent = state.consent;
  const ownsConsent =
    typeof userId === 'string' &&
    userId !== '' &&
    consent !== null &&
    consent.userId === userId &&
    consent.provider === provider;
  const desired = ownsConsent && consent !== null && consent.desired;
  const enabled =
    desired &&
    state.native?.permissionGranted === true &&
    state.native.enabled &&
    state.device?.enabled === true &&
    !state.pending;
  const status: PushStatusName = state.busy ? 'saving' : state.pending ? 'pending' : enabled ? 'on' : 'off';
  return { provider, ownsConsent, desired, enabled, status };
}

// ---------------------------------------------------------------------------------------
// Serial chain and currency
// ---------------------------------------------------------------------------------------

let chainTail: Promise<unknown> = Promise.resolve();
let generation = 0;
let syncedUser: string | null = null;

/** Runs `task` once every earlier task has settled; the caller gets the task's own outcome. */
export function enqueuePushTask<T>(task: () => Promise<T>): Promise<T> {
  const run = chainTail.then(() => task());
  chainTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function loggedInUser(): string | null {
  const auth = useAuthStore.getState();
  return auth.isLoggedIn ? auth.userId : null;
}

function isCurrent(user: string | null, gen: number): boolean {
  return syncedUser === user && generation === gen && loggedInUser() === user;
}

function isCurrentWithToken(user: string | null, token: string | null, gen: number): boolean {
  return isCurrent(user, gen) && getAccessToken() === token;
}

const apply = (patch: Partial<PushFields>) => usePushStore.getState().apply(patch);

function saveConsent(consent: PushConsent | null): void {
  writePushConsent(consent);
  apply({ consent });
}

function decodePushDevice(value: unknown): PushDevice | null {
  if (!isRecord(value) || typeof value.enabled !== 'boolean') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    ...value,
    enabled: value.enabled,
    consented_at: text(value.consented_at),
    revoked_at: text(value.revoked_at),
  };
}

function deviceBody(status: PushNativeStatus, consent: PushConsent, registrationId: string): PushDeviceBody {
  const ios = getNativePlatform() === 'ios';
  const body: PushDeviceBody = {
    registration_id: registrationId,
    platform: ios ? 'ios' : 'android',
    enabled: true,
    consent_version: consent.consentVersion,
    privacy_policy_version: consent.policyVersion,
    category_preferences: { ...consent.categories },
  };
  if (status.provider) {
    body.provider = status.provider;
    if (status.profile) body.profile = status.profile;
    if (status.region) body.region = status.region;
  }
  if (ios && status.apnsEnvironment) body.apns_environment = status.apnsEnvironment;
  return body;
}

/** Revokes the server's record; a record the server does not have counts as revoked. */
export async function revokePushDevice(
  installationId: string,
  token: string,
  reason: PushRevokeReason,
): Promise<void> {
  try {
    await pushDevicesApi.revoke(installationId, token, reason);
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return;
    throw error;
  }
}

// ---------------------------------------------------------------------------------------
// Synchronise
// ---------------------------------------------------------------------------------------

async function syncTask(user: string | null, token: string | null, gen: number): Promise<void> {
  if (generation !== gen) return;
  let consent = readPushConsent();
  apply({ consent, busy: true });
  try {
    const plugin = pushPlugin();
    const status = await plugin.getStatus();
    if (generation !== gen || loggedInUser() !== user) return;

    if (user === null || token === null || consent === null || consent.userId !== user) {
      // Nobody here may receive this device's push: not a visitor, not another user.
      const stopped = await plugin.stop();
      if (generation === gen) apply({ native: stopped, device: null });
      return;
    }
    apply({ native: status });

    if (consent.desired && consent.provider !== providerOf(status.provider)) {
      consent = withdrawn(consent, 'CONSENT_REVOKED');
      saveConsent(consent);
    }
    const installationId = getInstallationId();
    if (!isCurrentWithToken(user, token, gen)) return;
    if (consent.desired && !status.permissionGranted) {
      consent = withdrawn(consent, 'SYSTEM_PERMISSION_REVOKED');
      saveConsent(consent);
    }

    if (!consent.desired) {
      const stopped = await plugin.stop();
      if (!isCurrentWithToken(user, token, gen)) return;
      apply({ native: stopped, device: null, pending: true });
      const reason = consent.pendingRevoke;
      if (reason) {
        await revokePushDevice(installationId, token, reason);
        if (!isCurrentWithToken(user, token, gen)) return;
        const cleaned: PushConsent = { ...consent };
        delete cleaned.pendingRevoke;
        consent = cleaned;
        saveConsent(consent);
      }
      let device: PushDevice | null;
      try {
        device = decodePushDevice(await pushDevicesApi.get(installationId, token));
      } catch {
        device = null;
      }
      if (isCurrentWithToken(user, token, gen)) apply({ device, pending: false, error: null });
      return;
    }

    let latest = status;
    if (!latest.enabled) {
      latest = await plugin.start();
      if (!isCurrentWithToken(user, token, gen)) return;
      apply({ native: latest, pending: true });
    }
    if (!latest.enabled || latest.registrationId === null) {
      apply({ error: latest.permissionGranted ? 'registration' : 'permission', pending: true });
      return;
    }
    const answer = await pushDevicesApi.put(
      installationId,
      token,
      deviceBody(latest, consent, latest.registrationId),
    );
    if (isCurrentWithToken(user, token, gen))
      apply({ device: decodePushDevice(answer), pending: false, error: null });
  } catch {
    if (generation === gen) apply({ pending: true, error: 'sync' });
  } finally {
    if (generation === gen) apply({ busy: false });
  }
}

/**
 * Brings plugin and server in line with the consent of `userId` (null for a signed-out
 * caller). Called whenever the user, the plugin status or the page's visibility changes.
 * Never fails.
 */
export async function syncPushRegistration(userId?: string | null): Promise<void> {
  if (!isPushSupported()) return;
  const user = userId ?? null;
  if (user !== loggedInUser()) return;
  if (user !== syncedUser) {
    syncedUser = user;
    generation += 1;
    apply({ device: null, pending: false, error: null });
  }
  const gen = generation;
  const token = getAccessToken();
  await enqueuePushTask(() => syncTask(user, token, gen)).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------
// Intent changes
// ---------------------------------------------------------------------------------------

/** After the user agreed to the disclosure: consent, start the plugin, register the device. */
export async function enablePush(userId: string, policyVersion: string): Promise<void> {
  if (!isPushSupported() || !isCurrent(userId, generation)) return;
  const token = getAccessToken();
  if (!token || usePushStore.getState().native?.available !== true) return;
  generation += 1;
  const gen = generation;
  const provider = providerOf(usePushStore.getState().native?.provider);
  const stored = readPushConsent();
  const consent: PushConsent = {
    userId,
    provider,
    policyVersion,
    consentVersion: consentVersionFor(provider),
    categories:
      stored && stored.userId === userId ? { ...stored.categories } : { ...DEFAULT_PUSH_CATEGORIES },
    desired: true,
  };
  writePushConsent(consent);
  apply({ consent, busy: true, pending: true, error: null, device: null });

  await enqueuePushTask(async () => {
    if (!isCurrentWithToken(userId, token, gen)) return;
    try {
      const status = await pushPlugin().start();
      if (!isCurrentWithToken(userId, token, gen)) return;
      apply({ native: status });
      if (!status.permissionGranted) {
        const current = readPushConsent();
        if (current && current.userId === userId)
          saveConsent(withdrawn(current, 'SYSTEM_PERMISSION_REVOKED'));
      }
    } catch {
      if (generation === gen) apply({ error: 'sync' });
    }
  });
  if (isCurrent(userId, gen)) await syncPushRegistration(userId);
}

/** Switches push off for the user (the switch, or a withdrawn consent) and revokes the record. */
export async function disablePush(userId: string, reason: PushRevokeReason = 'USER_DISABLED'): Promise<void> {
  if (!isPushSupported() || !isCurrent(userId, generation)) return;
  const token = getAccessToken();
  if (!token) return;
  generation += 1;
  const gen = generation;
  let consent = readPushConsent();
  if (consent && consent.userId === userId) {
    consent = withdrawn(consent, reason);
    writePushConsent(consent);
  }
  apply({ consent, device: null, pending: true });
  try {
    const stopped = await pushPlugin().stop();
    if (isCurrentWithToken(userId, token, gen)) apply({ native: stopped });
  } catch {
    // the sync below stops it again and reports what it finds
  }
  if (isCurrent(userId, gen)) await syncPushRegistration(userId);
}

/** Turns one category on or off; the next registration sends it. */
export async function setPushCategory(userId: string, category: PushCategory, on: boolean): Promise<void> {
  if (!isPushSupported() || !isCurrent(userId, generation)) return;
  const consent = readPushConsent();
  if (!consent || consent.userId !== userId || !consent.desired) return;
  // Refused while a task runs, so a category change never races a registration.
  if (usePushStore.getState().busy) return;
  const next: PushConsent = { ...consent, categories: { ...consent.categories, [category]: on } };
  writePushConsent(next);
  apply({ consent: next, pending: true });
  await syncPushRegistration(userId);
}

/** The work's outcome, or a failure once `signal` aborts, whichever comes first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('no answer in time')), { once: true });
    work.then(resolve, reject);
  });
}

/**
 * The logout step: switches the user's consent off, stops the plugin and queues the revoke.
 * Answers the installation id for the server logout, or nothing where push is not supported.
 */
export async function releasePushOnLogout(userId: string | null): Promise<string | undefined> {
  if (!isPushSupported()) return undefined;
  generation += 1;
  const gen = generation;
  const token = getAccessToken();
  const installationId = getInstallationId();
  const consent = readPushConsent();
  if (consent && userId !== null && consent.userId === userId) writePushConsent(withdrawn(consent, 'LOGOUT'));
  try {
    // A native bridge that never answers must not keep the user signed in.
    await withTimeLimit(PINNED_CALL_TIMEOUT_MS, (signal) => untilAborted(pushPlugin().stop(), signal));
  } catch {
    // ignored: the next sync stops it again
  }
  void enqueuePushTask(async () => {
    if (token && userId) await revokePushDevice(installationId, token, 'LOGOUT');
  }).catch(() => undefined); // the reason stays in the record and goes out at this user's next sync
  if (generation === gen) {
    syncedUser = null;
    usePushStore.getState().reset();
  }
  return installationId;
}

/** Forgets the chain, the generation and the synchronised user; for tests. */
export function resetPushServiceForTests(): void {
  chainTail = Promise.resolve();
  generation = 0;
  syncedUser = null;
  usePushStore.getState().reset();
}
