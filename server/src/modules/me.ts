/*
 * Answers the signed-in user's own record and runs the two-step avatar upload. The first step
 * checks the declared type, size and checksum, keeps them in ctx.state.avatarUploads under a new
 * asset id and returns a presigned address. The second step compares the client's repeated
 * figures, then the stored object, with that registration. Only after both agree does the object
 * key enter the profile in user.extra.profile, from which the record's avatar address is signed.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { requestOrigin } from '../core/coreRoutes';
import { badRequest, HttpError, notFound } from '../core/errors';
import { bodyOf, readChecksum } from '../core/input';
import type { AvatarUploadRecord, UserRecord } from '../core/state';

/** Profile fields a user carries besides the core record. */
export interface ProfileExtra {
  legalName: string | null;
  /** The stored object of the avatar; its address is signed afresh for every answer. */
  avatarKey: string | null;
}

/**
 * Builds a new object with null for every missing field, so changing the result does not change
 * the user; writes go through setProfile.
 */
export function profileOf(user: UserRecord): ProfileExtra {
  const extra = user.extra.profile as Partial<ProfileExtra> | undefined;
  return { legalName: extra?.legalName ?? null, avatarKey: extra?.avatarKey ?? null };
}

/**
 * Merges over the current profile: passing just avatarKey keeps legalName. To clear a field pass
 * null.
 */
export function setProfile(user: UserRecord, changes: Partial<ProfileExtra>): void {
  user.extra.profile = { ...profileOf(user), ...changes };
}

/**
 * Shows at most two characters before the @ and the whole domain: a local part of "alice" becomes
 * "al***", and "a" becomes "a***".
 */
export function maskEmail(email: string | null): string | null {
  if (!email) return null;
  const at = email.indexOf('@');
  // With no @, or one in first place, there is no local part to shorten, so nothing of the text is
  // shown.
  if (at <= 0) return '***';
  return `${email.slice(0, Math.min(2, at))}***${email.slice(at)}`;
}

export function maskPhone(phone: string | null): string | null {
  if (!phone) return null;
  // Up to eight characters, the first four and last four together would reveal the whole number,
  // so only two are shown. A longer one such as 12345678901 becomes 1234****8901.
  if (phone.length <= 8) return `${phone.slice(0, 2)}****`;
  return `${phone.slice(0, 4)}****${phone.slice(-4)}`;
}

export function maskName(name: string | null): string | null {
  if (!name) return null;
  // Spreading splits by code point, so a first character outside the basic plane is not cut in
  // half. "Ann" becomes "A**", and a one-character name still gets one star.
  const chars = [...name];
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

/** The address the app shows an avatar from: signed, as no stored object is public. */
function avatarUrlOf(ctx: ServerContext, origin: string, key: string | null): string | null {
  return key === null ? null : ctx.objects.signedGetUrl(origin, key);
}

/** The signed-in user's own record as GET /v1/me answers it. */
export function meRecord(ctx: ServerContext, user: UserRecord, origin: string) {
  const profile = profileOf(user);
  return {
    user_id: user.id,
    kyc_status: user.kycStatus,
    is_agent: user.role === 'AGENT',
    nickname: user.nickname,
    phone_masked: maskPhone(user.phone),
    email_masked: maskEmail(user.email),
    legal_name: profile.legalName,
    legal_name_masked: maskName(profile.legalName),
    avatar_url: avatarUrlOf(ctx, origin, profile.avatarKey),
    created_at: user.createdAt,
  };
}

/** The client always sends its avatar as a 512 x 512 PNG; anything else is refused. */
export const AVATAR_CONTENT_TYPE = 'image/png';
/**
 * 5 x 1024 x 1024 bytes; a file of exactly this size is accepted.
 */
export const AVATAR_MAX_BYTES = 5_242_880;

interface AvatarUpload {
  content_type: string;
  checksum_sha256: string;
  size_bytes: number;
}

/**
 * Serves both steps of the upload, so the completing request must carry the same three fields
 * under the same rules as the registering one.
 */
function readAvatarUpload(body: Record<string, unknown>): AvatarUpload {
  if (body.content_type !== AVATAR_CONTENT_TYPE) {
    throw badRequest('头像仅支持 PNG 格式', 'content_type', 'UNSUPPORTED_MEDIA_TYPE');
  }
  const size = body.size_bytes;
  // The size must be a JSON number; the text "100" is refused, and so is an empty file.
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1) {
    throw badRequest('头像文件大小无效', 'size_bytes');
  }
  if (size > AVATAR_MAX_BYTES) throw badRequest('头像文件不能超过 5MB', 'size_bytes', 'FILE_TOO_LARGE');
  return {
    content_type: AVATAR_CONTENT_TYPE,
    checksum_sha256: readChecksum(body.checksum_sha256),
    size_bytes: size,
  };
}

function registerAvatar(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/me/avatar/uploads', async (req) => {
    const { user } = ctx.authenticate(req);
    const upload = readAvatarUpload(bodyOf(req));
    const assetId = ctx.state.nextId('ava');
    const record: AvatarUploadRecord = {
      asset_id: assetId,
      user_id: user.id,
      object_key: ctx.objects.newKey(`avatars/${user.id}`, '.png'),
      checksum_sha256: upload.checksum_sha256,
      size_bytes: upload.size_bytes,
    };
    ctx.state.avatarUploads.set(assetId, record);
    // Signed for the registered checksum, with the declared size as the byte limit rather than the
    // general maximum.
    const uploadUrl = ctx.objects.presign(
      requestOrigin(req),
      record.object_key,
      AVATAR_CONTENT_TYPE,
      record.checksum_sha256,
      undefined,
      { maxBytes: record.size_bytes, owner: user.id },
    );
    return { upload_url: uploadUrl, asset_id: assetId };
  });

  app.post('/v1/me/avatar/uploads/:assetId/complete', async (req) => {
    const { user } = ctx.authenticate(req);
    const { assetId } = req.params as { assetId: string };
    const record = ctx.state.avatarUploads.get(assetId);
    // Another user's asset id gets the same answer as an unknown one.
    if (!record || record.user_id !== user.id) throw notFound('头像上传不存在');
    const upload = readAvatarUpload(bodyOf(req));
    // Catches a client that completes with a different file than it registered, before the object
    // store is consulted.
    if (upload.checksum_sha256 !== record.checksum_sha256 || upload.size_bytes !== record.size_bytes) {
      throw new HttpError(422, 'UPLOAD_MISMATCH', '头像文件与上传登记不一致', 'checksum_sha256');
    }
    // The picture counts only once the stored bytes are the ones that were registered.
    const stored = ctx.objects.objects.get(record.object_key);
    if (!stored) throw new HttpError(422, 'UPLOAD_INCOMPLETE', '头像尚未上传完成，请重试');
    if (stored.sha256 !== record.checksum_sha256 || stored.bytes.length !== record.size_bytes) {
      throw new HttpError(422, 'UPLOAD_MISMATCH', '头像文件与上传登记不一致', 'checksum_sha256');
    }
    // The registration is kept afterwards, so a client that lost the answer can send the same
    // completion again and pass the same checks.
    setProfile(user, { avatarKey: record.object_key });
    return { avatar_url: avatarUrlOf(ctx, requestOrigin(req), record.object_key) };
  });
}

export const meModule: ServerModule = (app, ctx) => {
  app.get('/v1/me', async (req) => meRecord(ctx, ctx.authenticate(req).user, requestOrigin(req)));
  registerAvatar(app, ctx);
};
