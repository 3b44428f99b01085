// Presigned uploads: the server hands out an object-store address and the file bytes go
// there in one cross-origin PUT. The address carries its own signature, so none of the
// request road's headers, token, refresh or server-answered notice take part.
import { translator } from '../core/i18n';
import { ApiError } from './apiError';

/** What can be sent as the file: a picked file or blob, or its bytes. */
export type UploadBytes = Blob | ArrayBuffer | Uint8Array;

const EVIDENCE_UNAVAILABLE_TEXT =
  '凭证暂时无法上传，入金申请已保留，请稍后在当前申请单重试；如持续失败，请联系客服。';
const EVIDENCE_REFUSED_TEXT = '凭证上传失败，入金申请已保留，请在当前申请单重试；如持续失败，请联系客服。';

function bodyOf(bytes: UploadBytes): BodyInit {
  if (bytes instanceof Uint8Array) {
    // A view over a shared buffer cannot be sent as is; copy only then.
    return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
  }
  return bytes;
}

// The failures `uploadToPresignedUrl` raised, so a screen can tell the object store's
// refusal (or a PUT never sent) from a refusal of the server's own calls around it.
const presignedFailures = new WeakSet<ApiError>();

/** Whether the error is the failure of a presigned PUT: not sent, or refused by the store. */
export function isPresignedUploadFailure(error: unknown): boolean {
  return error instanceof ApiError && presignedFailures.has(error);
}

function presignedFailure(error: ApiError): ApiError {
  presignedFailures.add(error);
  return error;
}

type PutOutcome = { sent: false } | { sent: true; status: number; ok: boolean };

async function put(url: string, bytes: UploadBytes, headers: Record<string, string>): Promise<PutOutcome> {
  let response: Response;
  try {
    response = await fetch(url, { method: 'PUT', headers, body: bodyOf(bytes) });
  } catch {
    return { sent: false };
  }
  return { sent: true, status: response.status, ok: response.status >= 200 && response.status < 300 };
}

/**
 * Deposit evidence and recipient QR images. The checksum header is sent only when a
 * checksum is given (the slot then expects it).
 */
export async function uploadToPresignedUrl(
  url: string,
  bytes: UploadBytes,
  contentType: string,
  sha256?: string,
): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (sha256) headers['x-amz-meta-sha256'] = sha256;
  const outcome = await put(url, bytes, headers);
  if (!outcome.sent) {
    throw presignedFailure(new ApiError(0, 'EVIDENCE_UPLOAD_UNAVAILABLE', EVIDENCE_UNAVAILABLE_TEXT));
  }
  if (!outcome.ok) {
    throw presignedFailure(new ApiError(outcome.status, `HTTP_${outcome.status}`, EVIDENCE_REFUSED_TEXT));
  }
}

async function uploadWithChecksum(
  url: string,
  bytes: UploadBytes,
  contentType: string,
  sha256: string,
  failureKey: string,
): Promise<void> {
  const outcome = await put(url, bytes, { 'Content-Type': contentType, 'x-amz-meta-sha256': sha256 });
  if (!outcome.sent || !outcome.ok) throw new Error(translator.t(failureKey));
}

/** The new avatar image; any failure is one catalog text. */
export function uploadAvatarFile(
  url: string,
  bytes: UploadBytes,
  contentType: string,
  sha256: string,
): Promise<void> {
  return uploadWithChecksum(url, bytes, contentType, sha256, 'profile:avatar.uploadFailed');
}

/** An identity document image; any failure is one catalog text. */
export function uploadKycFile(
  url: string,
  bytes: UploadBytes,
  contentType: string,
  sha256: string,
): Promise<void> {
  return uploadWithChecksum(url, bytes, contentType, sha256, 'kyc:error.uploadFailed');
}
