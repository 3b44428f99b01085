import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

interface Slot {
  contentType: string;
  sha256?: string;
  expiresAt: number;
  /** The most bytes the slot takes, when it names a bound. */
  maxBytes?: number;
  owner?: string;
}

export interface SlotOptions {
  /** The most bytes the slot takes. */
  maxBytes?: number;
  /** The user whose upload it is: the one reader besides a signed address. */
  owner?: string;
}

function sameSignature(sent: string, expected: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Signed GET addresses made within one such step expire together, so they are equal. */
const SIGNED_GET_STEP_MS = 5 * 60_000;

export interface StoredObject {
  key: string;
  contentType: string;
  bytes: Buffer;
  sha256: string;
  /** The file name a download offers, when the object has one. */
  fileName?: string;
  /** The user who uploaded it; none for files the server made. */
  owner?: string;
}

/**
 * Stand-in for the S3-compatible store: presigned PUT addresses with a signature and an
 * expiry, checking the content type and, where the slot names one, the SHA-256 digest sent
 * as x-amz-meta-sha256. Nothing in it is public: an object is read by its owner's signed-in
 * request or through a signed, expiring address, and its name carries a random part, so
 * names cannot be walked.
 */
export class ObjectStore {
  private readonly secret = randomBytes(16);
  private slots = new Map<string, Slot>();
  objects = new Map<string, StoredObject>();

  /** A fresh object name under `prefix` that nobody can guess from another one. */
  newKey(prefix: string, suffix = ''): string {
    return `${prefix}/${randomBytes(18).toString('base64url')}${suffix}`;
  }

  private sign(key: string, exp: number): string {
    return createHmac('sha256', this.secret).update(`${key}:${exp}`).digest('hex');
  }

  presign(
    baseUrl: string,
    key: string,
    contentType: string,
    sha256?: string,
    ttlMs = 15 * 60_000,
    options: SlotOptions = {},
  ): string {
    const expiresAt = Date.now() + ttlMs;
    this.slots.set(key, {
      contentType,
      sha256: sha256?.toLowerCase(),
      expiresAt,
      maxBytes: options.maxBytes,
      owner: options.owner,
    });
    const q = new URLSearchParams({ exp: String(expiresAt), sig: this.sign(key, expiresAt) });
    return `${baseUrl}/__objects/${encodeURIComponent(key)}?${q}`;
  }

  accept(
    key: string,
    exp: string,
    sig: string,
    contentType: string | undefined,
    sentSha: string | undefined,
    bytes: Buffer,
  ): { ok: true; object: StoredObject } | { ok: false; status: number; code: string } {
    const slot = this.slots.get(key);
    const expNum = Number(exp);
    if (!slot || !sameSignature(sig, this.sign(key, expNum)) || expNum < Date.now()) {
      return { ok: false, status: 403, code: 'SignatureDoesNotMatch' };
    }
    if ((contentType ?? '').split(';')[0].trim() !== slot.contentType) {
      return { ok: false, status: 403, code: 'ContentTypeMismatch' };
    }
    if (slot.maxBytes !== undefined && bytes.length > slot.maxBytes) {
      return { ok: false, status: 400, code: 'EntityTooLarge' };
    }
    const digest = createHash('sha256').update(bytes).digest('hex');
    if (slot.sha256 && slot.sha256 !== (sentSha ?? '').toLowerCase()) {
      return { ok: false, status: 403, code: 'ChecksumHeaderMismatch' };
    }
    if (sentSha && sentSha.toLowerCase() !== digest) {
      return { ok: false, status: 400, code: 'BadDigest' };
    }
    const object: StoredObject = { key, contentType: slot.contentType, bytes, sha256: digest };
    if (slot.owner !== undefined) object.owner = slot.owner;
    this.objects.set(key, object);
    this.slots.delete(key);
    return { ok: true, object };
  }

  /** Stores an object the server made itself (an export file), readable only when signed. */
  putPrivate(key: string, contentType: string, bytes: Buffer, fileName?: string): StoredObject {
    const object = {
      key,
      contentType,
      bytes,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      fileName,
    };
    this.objects.set(key, object);
    return object;
  }

  /**
   * A GET address of an object, signed and valid for at least `ttlMs`. Addresses made within
   * the same few minutes are the same text, so a picture shown again (an avatar on every
   * profile answer) is one address the browser already holds.
   */
  signedGetUrl(baseUrl: string, key: string, ttlMs = 10 * 60_000): string {
    const expiresAt = Math.ceil((Date.now() + ttlMs) / SIGNED_GET_STEP_MS) * SIGNED_GET_STEP_MS;
    const q = new URLSearchParams({ exp: String(expiresAt), sig: this.sign(`get:${key}`, expiresAt) });
    return `${baseUrl}/__objects/${encodeURIComponent(key)}?${q}`;
  }

  /**
   * The object a GET may read: with a live signature of its own, or for its owner (`reader`,
   * the signed-in user of the request). Anyone else learns nothing, not even that it exists.
   */
  readable(
    key: string,
    exp: string | undefined,
    sig: string | undefined,
    reader?: string,
  ): StoredObject | undefined {
    const object = this.objects.get(key);
    if (!object) return undefined;
    if (reader !== undefined && object.owner === reader) return object;
    const expNum = Number(exp);
    if (
      !sig ||
      !Number.isFinite(expNum) ||
      expNum < Date.now() ||
      !sameSignature(sig, this.sign(`get:${key}`, expNum))
    ) {
      return undefined;
    }
    return object;
  }

  clear(): void {
    this.slots.clear();
    this.objects.clear();
  }
}
