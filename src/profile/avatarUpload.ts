// The avatar's road to the server: register the PNG, put its bytes to the presigned address,
// then complete the upload, which answers the picture's address.
import { authApi } from '../api/authApi';
import { uploadAvatarFile } from '../api/client';
import { isRecord, nonEmptyTextOrNull } from '../api/decode';
import type { AvatarUploadRequest } from '../api/types/auth';
import { sha256Hex } from '../core/sha256';
import { AVATAR_CONTENT_TYPE } from './avatarImage';
import { fileBytes } from './fileBytes';

/** An answer without the field the next step needs cannot be followed. */
function requiredText(answer: unknown, field: string): string {
  const text = isRecord(answer) ? nonEmptyTextOrNull(answer[field]) : null;
  if (text === null) throw new Error(`avatar upload answer without ${field}`);
  return text;
}

/**
 * Uploads the normalised PNG and answers its address, or null when `stillWanted` said no
 * before a request or after an answer (the sheet went away, or another user signed in): the
 * road then stops quietly.
 */
export async function uploadAvatar(png: Blob, stillWanted: () => boolean): Promise<string | null> {
  const bytes = await fileBytes(png);
  const body: AvatarUploadRequest = {
    content_type: AVATAR_CONTENT_TYPE,
    checksum_sha256: sha256Hex(bytes),
    size_bytes: bytes.length,
  };
  if (!stillWanted()) return null;
  const slot = await authApi.createAvatarUpload(body);
  if (!stillWanted()) return null;
  const uploadUrl = requiredText(slot, 'upload_url');
  const assetId = requiredText(slot, 'asset_id');
  await uploadAvatarFile(uploadUrl, bytes, AVATAR_CONTENT_TYPE, body.checksum_sha256);
  if (!stillWanted()) return null;
  const done = await authApi.completeAvatarUpload(assetId, body);
  if (!stillWanted()) return null;
  return requiredText(done, 'avatar_url');
}
