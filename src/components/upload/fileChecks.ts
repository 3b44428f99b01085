/** Default largest accepted file: 10 MiB. */
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const UNSUPPORTED_TYPE_TEXT = '仅支持 JPG / PNG / PDF 格式';

/** The refusal text for a picked file, or null when it may be kept. A file of exactly maxBytes passes. */
export function checkPickedFile(
  file: { type: string; size: number },
  allowedTypes: readonly string[],
  maxBytes: number = DEFAULT_MAX_UPLOAD_BYTES,
): string | null {
  if (!allowedTypes.includes(file.type)) return UNSUPPORTED_TYPE_TEXT;
  if (file.size > maxBytes) return `文件不能超过 ${Math.round(maxBytes / (1024 * 1024))}MB`;
  return null;
}

/** Size shown under the file name: whole kilobytes, rounded. */
export function formatFileSizeKb(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

export function isPreviewableType(type: string): boolean {
  return type.startsWith('image/');
}

/**
 * The first bytes of each file type an upload may declare. A file goes to the object store
 * only when its bytes begin as its declared type says, so a renamed or mislabelled file is
 * refused before it is hashed or anything is sent.
 */
const FILE_SIGNATURES: Readonly<Record<string, ReadonlyArray<ReadonlyArray<number | null>>>> = {
  'image/jpeg': [[0xff, 0xd8, 0xff]],
  'image/png': [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  'application/pdf': [[0x25, 0x50, 0x44, 0x46, 0x2d]],
  // "RIFF", four bytes of length, "WEBP".
  'image/webp': [[0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50]],
};

/** How many leading bytes the signature check reads. */
export const SIGNATURE_BYTES = 12;

/** Whether the leading bytes match the declared type's signature; unknown types never do. */
export function matchesFileSignature(head: Uint8Array, type: string): boolean {
  const signatures = Object.hasOwn(FILE_SIGNATURES, type) ? FILE_SIGNATURES[type] : undefined;
  if (!signatures) return false;
  return signatures.some(
    (signature) =>
      head.length >= signature.length && signature.every((byte, i) => byte === null || head[i] === byte),
  );
}

async function leadingBytes(file: Blob): Promise<Uint8Array> {
  const part = file.slice(0, SIGNATURE_BYTES);
  if (typeof part.arrayBuffer === 'function') return new Uint8Array(await part.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsArrayBuffer(part);
  });
}

/**
 * The full check of a file bound for the object store, run before it is hashed or any
 * request is made: the declared type against the allow-list, the size against the limit,
 * then the first bytes against that type's signature. Answers the picker's refusal text, or
 * null when the file may go. A file that cannot be read is refused like a wrong type.
 */
export async function checkUploadFile(
  file: Blob,
  allowedTypes: readonly string[],
  maxBytes: number = DEFAULT_MAX_UPLOAD_BYTES,
): Promise<string | null> {
  const refusal = checkPickedFile(file, allowedTypes, maxBytes);
  if (refusal !== null) return refusal;
  try {
    return matchesFileSignature(await leadingBytes(file), file.type) ? null : UNSUPPORTED_TYPE_TEXT;
  } catch {
    return UNSUPPORTED_TYPE_TEXT;
  }
}
