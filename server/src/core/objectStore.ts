import { createHash, createHmac, randomBytes } from 'node:crypto';

interface Slot {
  contentType: string;
  sha256?: string;
  expiresAt: number;
  /** The most bytes the slot takes, when it names a bound. */
  maxBytes?: number;
}

export interface StoredObject {
  key: string;
  contentType: string;
  bytes: Buffer;
  sha256: string;
  /** The file name a download offers, when the object has one. */
  fileName?: string;
}

/**
 * Stand-in for the S3-compatible store: presigned PUT addresses with a signature and an
 * expiry, checking the content type and, where the slot names one, the SHA-256 digest sent
 * as x-amz-meta-sha256.
 */
export class ObjectStore {
  private readonly secret = randomBytes(16);
  private slots = new Map<string, Slot>();
  objects = new Map<string, StoredObject>();
  /** Objects that are read only through a signed, expiring address (payment evidence, exports). */
  private readonly privateKeys = new Set<string>();

  private sign(key: string, exp: number): string {
    return createHmac('sha256', this.secret).update(`${key}:${exp}`).digest('hex');
  }

  presign(
    baseUrl: string,
    key: string,
    contentType: string,
    sha256?: string,
    ttlMs = 15 * 60_000,
    limits: { maxBytes?: number } = {},
  ): string {
    const expiresAt = Date.now() + ttlMs;
    this.slots.set(key, { contentType, sha256: sha256?.toLowerCase(), expiresAt, maxBytes: limits.maxBytes });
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
    if (!slot || sig !== this.sign(key, expNum) || expNum < Date.now()) {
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
    const object = { key, contentType: slot.contentType, bytes, sha256: digest };
    this.objects.set(key, object);
    this.slots.delete(key);
    return { ok: true, object };
  }

  /** Marks an object as readable only through `signedGetUrl` addresses. */
  makePrivate(key: string): void {
    this.privateKeys.add(key);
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
    this.privateKeys.add(key);
    return object;
  }

  /** A fresh GET address of an object, signed and expiring. */
  signedGetUrl(baseUrl: string, key: string, ttlMs = 10 * 60_000): string {
    const expiresAt = Date.now() + ttlMs;
    const q = new URLSearchParams({ exp: String(expiresAt), sig: this.sign(`get:${key}`, expiresAt) });
    return `${baseUrl}/__objects/${encodeURIComponent(key)}?${q}`;
  }

  /** The object a GET may read: a private one only with a live signature of its own. */
  readable(key: string, exp: string | undefined, sig: string | undefined): StoredObject | undefined {
    const object = this.objects.get(key);
    if (!object) return undefined;
    if (!this.privateKeys.has(key)) return object;
    const expNum = Number(exp);
    if (!sig || !Number.isFinite(expNum) || expNum < Date.now() || sig !== this.sign(`get:${key}`, expNum)) {
      return undefined;
    }
    return object;
  }

  clear(): void {
    this.slots.clear();
    this.objects.clear();
    this.privateKeys.clear();
  }
}
