/*
 * Checks the presigned upload helpers against a stubbed global fetch: which request goes out, and
 * which error comes back. `installFetch` records each PUT and answers from a factory, so every
 * case decides whether the store accepts, refuses or cannot be reached. Evidence uploads must fail
 * with an ApiError that `isPresignedUploadFailure` recognises, avatar and identity uploads with a
 * plain Error holding a catalog text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './apiError';
import { onServerAnswered, setAccessToken } from './client';
import { isPresignedUploadFailure, uploadAvatarFile, uploadKycFile, uploadToPresignedUrl } from './upload';
import { __resetForTests } from '../platform/secureStorage';

// The key comes back inside the text, so a test can tell which key was asked for. Vitest hoists
// this call above the imports, so upload.ts already gets the mock.
vi.mock('../core/i18n', () => ({ translator: { t: (key: string) => `text of ${key}` } }));

const SLOT = 'https://objects.example.test/__objects/k1?exp=1&sig=abc';
const SHA = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

interface Put {
  url: string;
  method: string | undefined;
  headers: Headers;
  body: unknown;
}

function installFetch(respond: () => Response | Promise<Response>): Put[] {
  const sent: Put[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Recorded before answering, so a PUT that then rejects is still listed.
      sent.push({ url, method: init.method, headers: new Headers(init.headers), body: init.body });
      return respond();
    }),
  );
  return sent;
}

beforeEach(() => {
  __resetForTests();
});

describe('uploadToPresignedUrl', () => {
  it('sends one bare PUT of the bytes, with no checksum header when none is given', async () => {
    // With a token in place, its absence from the request below proves something.
    setAccessToken('A1');
    const sent = installFetch(() => new Response('', { status: 200 }));
    const answered = vi.fn();
    const stop = onServerAnswered(answered);
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(uploadToPresignedUrl(SLOT, bytes, 'image/png')).resolves.toBeUndefined();
    stop();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(SLOT);
    expect(sent[0].method).toBe('PUT');
    // Comparing the whole list of names catches any extra header, an authorization one included.
    expect([...sent[0].headers.keys()]).toEqual(['content-type']);
    expect(sent[0].headers.get('Content-Type')).toBe('image/png');
    expect(new Uint8Array(sent[0].body as ArrayBuffer)).toEqual(bytes);
    expect(answered).not.toHaveBeenCalled();
  });

  it('sends the checksum when one is given', async () => {
    // A 204 response must be built with null; the constructor throws for any body, even ''.
    const sent = installFetch(() => new Response(null, { status: 204 }));
    await uploadToPresignedUrl(SLOT, new Blob(['abc']), 'image/jpeg', SHA);
    expect(sent[0].headers.get('x-amz-meta-sha256')).toBe(SHA);
  });

  it.each([
    [
      'cannot be sent',
      () => Promise.reject(new TypeError('Failed to fetch')),
      [
        0,
        'EVIDENCE_UPLOAD_UNAVAILABLE',
        '凭证暂时无法上传，入金申请已保留，请稍后在当前申请单重试；如持续失败，请联系客服。',
      ],
    ],
    [
      'is refused',
      () => new Response('<Error><Code>SignatureDoesNotMatch</Code></Error>', { status: 403 }),
      [403, 'HTTP_403', '凭证上传失败，入金申请已保留，请在当前申请单重试；如持续失败，请联系客服。'],
    ],
    [
      'meets a server fault',
      () => new Response('', { status: 500 }),
      [500, 'HTTP_500', '凭证上传失败，入金申请已保留，请在当前申请单重试；如持续失败，请联系客服。'],
    ],
  ])('fails with an ApiError when the upload %s', async (_case, respond, [status, code, message]) => {
    installFetch(respond);
    // Turns the rejection into a value. Had the upload succeeded, this would be undefined and the
    // next check would fail.
    const error = await uploadToPresignedUrl(SLOT, new Uint8Array([1]), 'image/png').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, message });
    expect(isPresignedUploadFailure(error)).toBe(true);
  });

  it('tells its own failures from other refusals of the same shape', () => {
    // Same status and code as a real refusal, yet false: membership in the WeakSet decides, not
    // the shape.
    expect(isPresignedUploadFailure(new ApiError(403, 'HTTP_403', 'refused'))).toBe(false);
    expect(isPresignedUploadFailure(new Error('x'))).toBe(false);
  });
});

describe.each([
  ['uploadAvatarFile', uploadAvatarFile, 'text of profile:avatar.uploadFailed'],
  ['uploadKycFile', uploadKycFile, 'text of kyc:error.uploadFailed'],
])('%s', (_name, upload, failureText) => {
  it('always sends the checksum', async () => {
    const sent = installFetch(() => new Response('', { status: 200 }));
    await upload(SLOT, new Blob(['abc']), 'image/jpeg', SHA);
    expect(sent[0].headers.get('x-amz-meta-sha256')).toBe(SHA);
    expect(sent[0].headers.get('Content-Type')).toBe('image/jpeg');
  });

  it.each([
    ['cannot be sent', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['is refused', () => new Response('', { status: 400 })],
  ])('fails with a plain catalog error when the upload %s', async (_case, respond) => {
    installFetch(respond);
    const error = await upload(SLOT, new Blob(['abc']), 'image/jpeg', SHA).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Needed beside the line above, which an ApiError could satisfy too.
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(failureText);
  });
});
