/*
 * Exercises the avatar upload end to end: register a slot, put the bytes on the address it
 * returns, complete the upload, then read the picture back. The two helpers send the same valid
 * description of one generated PNG by default, so a test overrides just the field it wants wrong.
 * Order matters, since completion is judged against both the registration and the stored bytes.
 * Refusals are checked at registration, at the object store and at completion, and the remaining
 * tests cover who may read the picture and for how long.
 */
import { describe, expect, it, vi } from 'vitest';
import { putObject, sha256Hex, useStandIn } from '../testing/standIn';
import { DEMO_USER_ID, NEW_USER_ID } from './auth';
import { makePng } from './images';

const s = useStandIn();

const as = (userId: string) => ({ token: s.tokenOf(userId) });
const png = makePng('avatar', 512, 512);
/**
 * Describes the real bytes of the PNG, so checksum and size agree with what is later put; tests
 * spread this object and replace single fields.
 */
const upload = { content_type: 'image/png', checksum_sha256: sha256Hex(png), size_bytes: png.length };

/**
 * Returns the body twice: as a typed slot for the success path, and raw so that refusal tests can
 * read the error from it.
 */
async function register(body: Record<string, unknown> = upload, userId = DEMO_USER_ID) {
  const res = await s.call('POST', '/v1/me/avatar/uploads', { ...as(userId), body });
  return { status: res.status, slot: res.body as { upload_url: string; asset_id: string }, body: res.body };
}

const complete = (assetId: string, body: Record<string, unknown> = upload, userId = DEMO_USER_ID) =>
  s.call('POST', `/v1/me/avatar/uploads/${assetId}/complete`, { ...as(userId), body });

describe('the avatar upload', () => {
  it('registers, takes the PNG on its presigned address, completes, and /v1/me shows it', async () => {
    const { slot } = await register();
    expect(await putObject(s, slot.upload_url, png, 'image/png', upload.checksum_sha256)).toBe(200);
    const done = await complete(slot.asset_id);
    expect(done.status).toBe(200);
    const avatarUrl = new URL(String(done.body?.avatar_url));
    const shown = new URL(String((await s.call('GET', '/v1/me', as(DEMO_USER_ID))).body?.avatar_url));
    // Just the paths are compared, because the signature travels in the query and may differ
    // between two answers for the same picture.
    expect(shown.pathname).toBe(avatarUrl.pathname);
    // The picture is read through its signed address, with no login (an <img> sends none).
    for (const url of [avatarUrl, shown]) {
      const served = await s.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload).toEqual(png);
    }
    // Completing again is no error and keeps the same picture.
    expect(new URL(String((await complete(slot.asset_id)).body?.avatar_url)).pathname).toBe(
      avatarUrl.pathname,
    );
  });

  it('keeps the picture from anyone without its signed address, the owner signed in excepted', async () => {
    const { slot } = await register();
    await putObject(s, slot.upload_url, png, 'image/png', upload.checksum_sha256);
    const { pathname, searchParams } = new URL(String((await complete(slot.asset_id)).body?.avatar_url));
    // The user's id is part of the object key, with its slashes escaped as %2F, followed by a
    // 24-character name.
    expect(pathname).toMatch(/^\/__objects\/avatars%2Fu_demo%2F[A-Za-z0-9_-]{24}\.png$/);
    const read = (url: string, userId?: string) =>
      s.app.inject({
        method: 'GET',
        url,
        headers: userId ? { authorization: `Bearer ${s.tokenOf(userId)}` } : {},
      });
    expect((await read(pathname)).statusCode).toBe(404);
    expect((await read(pathname, NEW_USER_ID)).statusCode).toBe(404);
    // A well-formed but wrong signature of 64 characters is refused with the same 404 as a missing
    // one.
    searchParams.set('sig', 'f'.repeat(64));
    expect((await read(`${pathname}?${searchParams}`)).statusCode).toBe(404);
    expect((await read(pathname, DEMO_USER_ID)).statusCode).toBe(200);
  });

  it('signs a fresh address once the one handed out has run out', async () => {
    const { slot } = await register();
    await putObject(s, slot.upload_url, png, 'image/png', upload.checksum_sha256);
    const first = new URL(String((await complete(slot.asset_id)).body?.avatar_url));
    // Moves the clock 16 minutes ahead, past the life of the first address. Faking Date alone
    // leaves real timers running, so the awaited requests still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 16 * 60_000 });
    try {
      expect(
        (await s.app.inject({ method: 'GET', url: `${first.pathname}${first.search}` })).statusCode,
      ).toBe(404);
      const again = new URL(String((await s.call('GET', '/v1/me', as(DEMO_USER_ID))).body?.avatar_url));
      const served = await s.app.inject({ method: 'GET', url: `${again.pathname}${again.search}` });
      expect(served.statusCode).toBe(200);
    } finally {
      // Runs even when an expectation throws; otherwise the shifted clock would leak into the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('after a failed completion, a second save works', async () => {
    const first = await register();
    // Nothing was put on the address before this completion, so there are no stored bytes to
    // accept.
    expect((await complete(first.slot.asset_id)).status).toBe(422);
    const second = await register();
    await putObject(s, second.slot.upload_url, png, 'image/png', upload.checksum_sha256);
    expect((await complete(second.slot.asset_id)).status).toBe(200);
  });

  it.each([
    ['a GIF', { content_type: 'image/gif' }, 'content_type'],
    ['a JPEG', { content_type: 'image/jpeg' }, 'content_type'],
    ['one byte over 5 MiB', { size_bytes: 5_242_881 }, 'size_bytes'],
    ['no size', { size_bytes: 0 }, 'size_bytes'],
    ['an upper-case checksum', { checksum_sha256: upload.checksum_sha256.toUpperCase() }, 'checksum_sha256'],
  ])('refuses %s', async (_label, change, field) => {
    // The change is spread last and replaces one valid field, so the field named in the error can
    // only stem from that change.
    const res = await register({ ...upload, ...change });
    expect(res.status).toBe(400);
    expect((res.body?.error as Record<string, unknown>).field).toBe(field);
  });

  it('takes exactly 5 MiB', async () => {
    // 5 MiB is 5 × 1024 × 1024 = 5,242,880 bytes. The limit is inclusive: this size passes and
    // 5,242,881 is refused above.
    expect((await register({ ...upload, size_bytes: 5_242_880 })).status).toBe(200);
  });

  it('refuses a completion whose stored bytes are not the registered size', async () => {
    const { slot } = await register({ ...upload, size_bytes: png.length + 10 });
    // The store accepts fewer bytes than registered, so the 10 missing bytes come to light at
    // completion.
    expect(await putObject(s, slot.upload_url, png, 'image/png', upload.checksum_sha256)).toBe(200);
    const res = await complete(slot.asset_id, { ...upload, size_bytes: png.length + 10 });
    expect(res.status).toBe(422);
    // A refused completion must leave the profile untouched. The null also relies on pictures set
    // by earlier tests for this user not carrying over.
    expect((await s.call('GET', '/v1/me', as(DEMO_USER_ID))).body?.avatar_url).toBeNull();
  });

  it('refuses a completion that names another checksum than the registration', async () => {
    const { slot } = await register();
    await putObject(s, slot.upload_url, png, 'image/png', upload.checksum_sha256);
    const res = await complete(slot.asset_id, { ...upload, checksum_sha256: 'f'.repeat(64) });
    expect(res.status).toBe(422);
  });

  it('the object store refuses bytes larger than registered, of another type, or another checksum', async () => {
    const small = await register({ ...upload, size_bytes: 10 });
    expect(await putObject(s, small.slot.upload_url, png, 'image/png', upload.checksum_sha256)).toBe(400);
    const typed = await register();
    expect(await putObject(s, typed.slot.upload_url, png, 'image/jpeg', upload.checksum_sha256)).toBe(403);
    const other = await register();
    expect(await putObject(s, other.slot.upload_url, png, 'image/png', 'e'.repeat(64))).toBe(403);
  });

  it("does not complete another user's upload", async () => {
    const { slot } = await register();
    await putObject(s, slot.upload_url, png, 'image/png', upload.checksum_sha256);
    // A foreign upload answers with the same 404 as an id that does not exist, so the status does
    // not reveal that the upload is there.
    expect((await complete(slot.asset_id, upload, NEW_USER_ID)).status).toBe(404);
    expect((await complete('ava_nope')).status).toBe(404);
  });
});
