// Reading a picked file's bytes and their SHA-256, for the checksums presigned uploads carry.
import { sha256Hex } from '../core/sha256';

/** The whole file in memory. */
export async function fileBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}

function hexOf(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The file's SHA-256 as 64 lower-case hex digits: the platform's digest where it has one (it
 * is much faster on a 5 MB photo), else the app's own.
 */
export async function sha256HexOfFile(file: Blob): Promise<string> {
  const bytes = await fileBytes(file);
  const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (subtle && typeof subtle.digest === 'function') {
    try {
      return hexOf(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    } catch {
      // Pages without transport security refuse the service; the app's own digest is the same.
    }
  }
  return sha256Hex(bytes);
}
