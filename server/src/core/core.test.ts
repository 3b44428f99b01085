/*
 * Builds a fresh server for each test and sends it requests in-process through `app.inject`, so no
 * port is opened. Where a test needs something a client would already hold, it takes it straight
 * from the server's `ctx`: a token pair, a presigned upload address, or a clock that has moved on.
 * The answers then show whether the routes and the services behind them agree. The development
 * surface is off unless a test passes `VLR_DEV_CONTROL` to `start`.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { readConfig } from './config';

const start = (env: Record<string, string> = {}) => buildServer(readConfig({ VLR_SEED: '1', ...env }));

describe('token refresh', () => {
  it('rotates the refresh token: the new one works once, the old one is refused', async () => {
    const { app, ctx } = await start();
    const first = ctx.tokens.issue('u_demo', 'd1');
    const refresh = (token: string) =>
      app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refresh_token: token } });

    const renewed = await refresh(first.refresh_token);
    expect(renewed.statusCode).toBe(200);
    const body = renewed.json() as { access_token: string; refresh_token: string };
    expect(body.refresh_token).not.toBe(first.refresh_token);
    // The session survives the refresh: the socket layer reads it from the token.
    expect(ctx.tokens.verify(body.access_token)?.sid).toBe(first.session_id);

    const again = await refresh(first.refresh_token);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toMatchObject({ error: { code: 'INVALID_REFRESH_TOKEN' } });
  });

  it('refuses a forged access token', async () => {
    const { ctx } = await start();
    const { access_token } = ctx.tokens.issue('u_demo', 'd1');
    const [head, , sig] = access_token.split('.');
    // Only the claims are swapped; the head and the signature come from a genuine token. `verify`
    // has to answer null, since nothing in the token may be believed once its parts no longer
    // belong together.
    const forged = Buffer.from(
      JSON.stringify({ sub: 'u_other', sid: 's', iat: 0, exp: 9e9, jti: 'x' }),
    ).toString('base64url');
    expect(ctx.tokens.verify(`${head}.${forged}.${sig}`)).toBeNull();
  });
});

describe('presigned uploads', () => {
  const bytes = Buffer.from('voucher image bytes');
  const digest = createHash('sha256').update(bytes).digest('hex');

  // The slot below is presigned for image/png and this digest, so each refused row breaks one of
  // the two. The zeros have the length of a real digest, which makes that row a mismatch and not a
  // malformed value; `undefined` leaves the header out.
  it.each([
    ['the right type and digest', 'image/png', digest, 200],
    ['another content type', 'image/jpeg', digest, 403],
    ['a digest that does not match the bytes', 'image/png', '0'.repeat(64), 403],
    ['no digest where the slot names one', 'image/png', undefined, 403],
  ])('%s', async (_case, contentType, sha, status) => {
    const { app, ctx } = await start();
    const url = new URL(ctx.objects.presign('http://localhost', 'ev/1.png', 'image/png', digest));
    const headers: Record<string, string> = { 'content-type': contentType };
    if (sha) headers['x-amz-meta-sha256'] = sha;
    // `inject` needs only the path, but the query must go along because it carries the `sig` that
    // the upload route reads.
    const res = await app.inject({
      method: 'PUT',
      url: `${url.pathname}${url.search}`,
      payload: bytes,
      headers,
    });
    expect(res.statusCode).toBe(status);
  });

  it('refuses an address whose signature was altered', async () => {
    const { app, ctx } = await start();
    // This slot names no digest and the upload sends the type it was presigned for, which leaves
    // the altered signature as the reason for the 403.
    const url = new URL(ctx.objects.presign('http://localhost', 'ev/2.png', 'image/png'));
    url.searchParams.set('sig', 'f'.repeat(64));
    const res = await app.inject({
      method: 'PUT',
      url: `${url.pathname}${url.search}`,
      payload: bytes,
      headers: { 'content-type': 'image/png' },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('the development control surface', () => {
  it('does not exist unless asked for', async () => {
    const { app } = await start();
    expect((await app.inject({ method: 'POST', url: '/__dev/reset' })).statusCode).toBe(404);
  });

  it('fails the next requests to a path, then lets them through', async () => {
    const { app } = await start({ VLR_DEV_CONTROL: '1' });
    await app.inject({
      method: 'POST',
      url: '/__dev/fail',
      payload: { path: '/health/ready', status: 503, count: 2 },
    });
    // The rule starts with 2 remaining and each matching request takes one: 2 to 1, 1 to 0, and
    // the third finds no live rule. The requests are awaited in turn so the order of the codes is
    // the order in which the rule was used up.
    const codes = [];
    for (let i = 0; i < 3; i += 1)
      codes.push((await app.inject({ method: 'GET', url: '/health/ready' })).statusCode);
    expect(codes).toEqual([503, 503, 200]);
  });

  it('lists a mailed code in the outbox only while the code lives', async () => {
    const { app, ctx } = await start({ VLR_DEV_CONTROL: '1' });
    await app.inject({
      method: 'POST',
      url: '/v1/auth/otp/request',
      payload: { email: 'someone@velmora.test', purpose: 'LOGIN' },
    });
    const listed = async () =>
      (
        (await app.inject({ method: 'GET', url: '/__dev/outbox?to=someone@velmora.test' })).json() as {
          items: unknown[];
        }
      ).items.length;
    expect(await listed()).toBe(1);
    // Ten minutes and one millisecond, 600,001 ms, puts the clock past the code's expiry. The mail
    // stays in the stored outbox; the route leaves it out because `expires_at` is no longer later
    // than `ctx.now()`.
    ctx.clockOffsetMs += 10 * 60_000 + 1;
    expect(await listed()).toBe(0);
  });

  it('answers a refusal in the envelope the client reads, also for a body-less JSON post', async () => {
    const { app } = await start();
    // An empty text under a JSON content type would fail in Fastify's stock JSON parser before any
    // handler ran. Expecting the refresh route's own code and `field` proves that the request got
    // through to the handler.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'INVALID_REFRESH_TOKEN', message: '登录已失效，请重新登录', field: 'refresh_token' },
    });
  });
});
