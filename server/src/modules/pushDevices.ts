import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { badRequest, notFound } from '../core/errors';
import { bodyOf, queryOf } from '../core/input';
import type { PushDeviceRecord } from '../core/state';

const INSTALLATION_ID = /^[A-Za-z0-9-]{8,64}$/;
const PLATFORMS = ['ios', 'android'];
const CATEGORIES = ['funding', 'trade', 'risk', 'system'];
export const REVOKE_REASONS = ['CONSENT_REVOKED', 'SYSTEM_PERMISSION_REVOKED', 'USER_DISABLED', 'LOGOUT'];
const POLICY_FINGERPRINT = /^[0-9a-f]{64}$/;
const MAX_TEXT = 256;

/** The record as its user reads it back: the push address and the owner stay on the server. */
export function pushDeviceWire(record: PushDeviceRecord) {
  const { user_id: _owner, registration_id: _address, ...wire } = record;
  return wire;
}

function installationIdOf(req: { params: unknown }): string {
  const { installationId } = req.params as { installationId: string };
  if (!INSTALLATION_ID.test(installationId)) throw badRequest('安装标识无效', 'installation_id');
  return installationId;
}

function optionalText(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw badRequest(`${field} 无效`, field);
  return value;
}

function requiredText(body: Record<string, unknown>, field: string): string {
  const value = optionalText(body, field);
  if (value === null || value.trim() === '') throw badRequest(`${field} 无效`, field);
  return value;
}

/** Every field of a registration is checked before anything is stored. */
function readRegistration(body: Record<string, unknown>) {
  const platform = requiredText(body, 'platform');
  if (!PLATFORMS.includes(platform)) throw badRequest('platform 无效', 'platform');
  if (body.enabled !== true) throw badRequest('enabled 须为 true', 'enabled');
  // The provider is the plugin's own word; the client reads any name but engagelab as jpush.
  const provider = optionalText(body, 'provider');
  const policy = requiredText(body, 'privacy_policy_version');
  if (!POLICY_FINGERPRINT.test(policy))
    throw badRequest('privacy_policy_version 无效', 'privacy_policy_version');
  const categories = body.category_preferences;
  if (typeof categories !== 'object' || categories === null) {
    throw badRequest('category_preferences 无效', 'category_preferences');
  }
  const preferences: Record<string, boolean> = {};
  for (const key of CATEGORIES) {
    const flag = (categories as Record<string, unknown>)[key];
    if (typeof flag !== 'boolean') throw badRequest('category_preferences 无效', 'category_preferences');
    preferences[key] = flag;
  }
  return {
    registration_id: requiredText(body, 'registration_id'),
    platform,
    provider,
    profile: optionalText(body, 'profile'),
    region: optionalText(body, 'region'),
    apns_environment: optionalText(body, 'apns_environment'),
    consent_version: requiredText(body, 'consent_version'),
    privacy_policy_version: policy,
    category_preferences: preferences,
  };
}

/** The caller's own record; another user's installation reads as unknown. */
function ownDevice(ctx: ServerContext, userId: string, installationId: string): PushDeviceRecord {
  const record = ctx.state.pushDevices.get(installationId);
  if (!record || record.user_id !== userId) throw notFound('推送设备不存在');
  return record;
}

function registerDevices(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/push-devices/:installationId', async (req) => {
    const { user } = ctx.authenticate(req);
    return pushDeviceWire(ownDevice(ctx, user.id, installationIdOf(req)));
  });

  app.put('/v1/push-devices/:installationId', async (req) => {
    const { user } = ctx.authenticate(req);
    const installationId = installationIdOf(req);
    const fields = readRegistration(bodyOf(req));
    const now = ctx.nowIso();
    const held = ctx.state.pushDevices.get(installationId);
    // One installation belongs to the user signed in on it: a new user's registration takes
    // the device over. Consent is dated anew when it starts or when what was agreed changes.
    const sameConsent =
      held !== undefined &&
      held.user_id === user.id &&
      held.enabled &&
      held.consent_version === fields.consent_version &&
      held.privacy_policy_version === fields.privacy_policy_version;
    const record: PushDeviceRecord = {
      installation_id: installationId,
      user_id: user.id,
      ...fields,
      enabled: true,
      consented_at: sameConsent ? held.consented_at : now,
      revoked_at: null,
      revoke_reason: null,
      updated_at: now,
    };
    ctx.state.pushDevices.set(installationId, record);
    return pushDeviceWire(record);
  });

  app.delete('/v1/push-devices/:installationId', async (req) => {
    const { user } = ctx.authenticate(req);
    const installationId = installationIdOf(req);
    const reason = queryOf(req).reason;
    if (typeof reason !== 'string' || !REVOKE_REASONS.includes(reason))
      throw badRequest('reason 无效', 'reason');
    const record = ownDevice(ctx, user.id, installationId);
    // The push address is kept only while push is on; the record stays as consent evidence.
    record.enabled = false;
    record.registration_id = null;
    record.revoked_at = ctx.nowIso();
    record.revoke_reason = reason;
    record.updated_at = record.revoked_at;
    return pushDeviceWire(record);
  });
}

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  // Whole records, push address and owner included, so tests can check what was registered.
  app.get('/__dev/push-devices', async (req) => {
    const query = queryOf(req);
    const items = [...ctx.state.pushDevices.values()].filter(
      (d) =>
        (typeof query.installation_id !== 'string' || d.installation_id === query.installation_id) &&
        (typeof query.user_id !== 'string' || d.user_id === query.user_id),
    );
    return { items };
  });
}

/** The server's record of each push installation: register, read back, revoke. */
export const pushDevicesModule: ServerModule = (app, ctx) => {
  registerDevices(app, ctx);
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
