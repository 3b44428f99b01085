/*
 * Drives the trading-password routes over HTTP and checks the rules that tie together a password,
 * its switch, the one-time tokens and the limit on wrong tries. Every test calls withPassword,
 * which starts a server and puts password and switch in place through the dev control. Its
 * authorize helper swaps the password for a token, and its order helper sends the market order
 * that spends it. Tests about lapsing and lockout move time with advanceClock; those about a
 * second user write straight into ctx.state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceClock, startTradingServer } from '../testing/tradingServer';
import { preferencesOf } from './preferences';
import { AUTHORIZATION_TTL_MS } from './security';
import { tradingAccountFor } from './trading';

// Puts real timers back after each test so that faked time cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Carries no token; tests add one under trade_authorization_token, the field the gate reads for
 * the TRADE purpose.
 */
const ORDER = { trading_account_id: 'ta_demo', symbol: 'XAUUSD', side: 'BUY', volume: '0.1' };

/**
 * Defaults replace only undefined, so an explicit null reaches the dev route and removes the
 * password. Password and switch are separate: ('135790', false) is configured but off, while
 * (null, false) is not configured at all.
 */
async function withPassword(password: string | null = '135790', enabled = true) {
  const server = await startTradingServer();
  // The dev route writes the hash without asking for a current password, so this set-up adds
  // nothing to the count of wrong tries.
  await server.dev('security/trading-password', { password, enabled });
  const authorize = (pw: string, purpose = 'TRADE') =>
    server.call('POST', '/v1/security/trade-authorizations', { password: pw, purpose });
  // The tests here pass no key, so two orders with the same body go out as two separate writes.
  const order = (body: Record<string, unknown>, key?: string) =>
    server.call('POST', '/v1/trading/orders/market', body, key ? { 'idempotency-key': key } : {});
  return { ...server, authorize, order };
}

describe('trade authorisations', () => {
  it('refuses a wrong password with 422 TRADE_PASSWORD_INCORRECT and its text', async () => {
    const { authorize } = await withPassword();
    // Six digits are needed here to get past the format test, so that the refusal comes from the
    // hash comparison.
    const res = await authorize('000000');
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ error: { code: 'TRADE_PASSWORD_INCORRECT', message: '交易密码错误' } });
  });

  it('hands out a token that serves exactly one write', async () => {
    const { authorize, order } = await withPassword();
    const token = (await authorize('135790')).body.authorization_token as string;
    expect(token).toMatch(/^tat_/);
    expect((await order({ ...ORDER, trade_authorization_token: token })).status).toBe(200);
    // The first order deleted the grant from the map, so the same token now finds nothing to use
    // up.
    const reused = await order({ ...ORDER, trade_authorization_token: token });
    expect(reused.status).toBe(403);
    expect(reused.body).toMatchObject({ error: { code: 'TRADE_AUTHORIZATION_REQUIRED' } });
  });

  // Each row fails at a different step of consumeAuthorization: undefined at the type check, the
  // FUNDS token at the purpose comparison, and the made-up one at the map lookup. The row
  // functions receive authorize because only the FUNDS case has to obtain a real token first.
  it.each([
    ['no token', async () => undefined],
    [
      'a token for funds',
      async (a: (pw: string, p?: string) => Promise<{ body: Record<string, unknown> }>) =>
        (await a('135790', 'FUNDS')).body.authorization_token,
    ],
    ['a made-up token', async () => 'tat_made_up'],
  ])('refuses a trading write with %s while the password is on', async (_case, tokenOf) => {
    const { authorize, order, ctx } = await withPassword();
    const token = await tokenOf(authorize);
    const res = await order({ ...ORDER, ...(token ? { trade_authorization_token: token } : {}) });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ error: { code: 'TRADE_AUTHORIZATION_REQUIRED' } });
    // A refused write made nothing.
    expect(tradingAccountFor(ctx, 'u_demo').orders.filter((o) => o.order_type === 'MARKET')).toEqual([]);
  });

  it('ties a token to its user', async () => {
    const { authorize, ctx, call } = await withPassword();
    const token = (await authorize('135790')).body.authorization_token as string;
    const other = ctx.tokens.issue('u_new', 'dev-test').access_token;
    const newcomer = ctx.state.users.get('u_new')!;
    // The gate asks for a token only when a hash exists and the switch is on. Without both of
    // these the newcomer's order would pass the gate unasked, and the test would say nothing about
    // token ownership.
    newcomer.tradingPasswordHash = ctx.state.users.get('u_demo')!.tradingPasswordHash;
    preferencesOf(newcomer).tradePasswordEnabled = true;
    const res = await call(
      'POST',
      '/v1/trading/orders/market',
      { ...ORDER, trading_account_id: 'whatever', trade_authorization_token: token },
      {},
      other,
    );
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ error: { code: 'TRADE_AUTHORIZATION_REQUIRED' } });
  });

  // A grant has lapsed once expiresAt <= now, so with 300000 ms to live a token still works at
  // 299999 and fails at 300000. Two tokens are needed because a successful order at the first
  // moment uses its token up.
  it('lets a token lapse after five minutes', async () => {
    const { authorize, order } = await withPassword();
    const late = (await authorize('135790')).body.authorization_token as string;
    const inTime = (await authorize('135790')).body.authorization_token as string;
    advanceClock(AUTHORIZATION_TTL_MS - 1);
    expect((await order({ ...ORDER, trade_authorization_token: inTime })).status).toBe(200);
    advanceClock(1);
    expect((await order({ ...ORDER, trade_authorization_token: late })).status).toBe(403);
  });

  // The gate returns before it looks at the body when the switch is off, so even an unknown token
  // does no harm to the order.
  it('asks for nothing while the password is off, whatever the body carries', async () => {
    const { order } = await withPassword('135790', false);
    expect((await order(ORDER)).status).toBe(200);
    expect((await order({ ...ORDER, trade_authorization_token: 'stale' })).status).toBe(200);
  });

  // The missing hash is noticed before the limiter is consulted, so this answer is 409 rather than
  // 422 and counts as no wrong try.
  it('refuses an authorisation while no password is set', async () => {
    const { authorize } = await withPassword(null, false);
    expect(await authorize('135790')).toMatchObject({
      status: 409,
      body: { error: { code: 'TRADE_PASSWORD_REQUIRED' } },
    });
  });
});

describe('trading-password settings', () => {
  const put = (server: Awaited<ReturnType<typeof withPassword>>, path: string, body: unknown) =>
    server.call('PUT', `/v1/security/${path}`, body);

  it('sets a first password, then changes it only with the current one', async () => {
    const server = await withPassword(null, false);
    expect((await put(server, 'trading-password', { new_password: '111111' })).status).toBe(204);
    // Set only while none is configured: a second "set" needs the current password.
    expect(await put(server, 'trading-password', { new_password: '222222' })).toMatchObject({
      status: 422,
      body: { error: { code: 'TRADE_PASSWORD_INCORRECT' } },
    });
    expect(
      (await put(server, 'trading-password', { current_password: '999999', new_password: '222222' })).status,
    ).toBe(422);
    // Only two tries have failed so far, below the five that lock the check, and this success
    // clears them.
    expect(
      (await put(server, 'trading-password', { current_password: '111111', new_password: '222222' })).status,
    ).toBe(204);
    await put(server, 'trading-password/preference', { enabled: true, confirmed: true });
    // The exchange compares against the stored hash, so a 200 shows that 222222 has replaced
    // 111111.
    expect((await server.authorize('222222')).status).toBe(200);
  });

  // The last value is a number: it has six digits, but only strings are accepted, so it is treated
  // as empty and refused too.
  it.each(['12345', '1234567', 'abcdef', 123456])('refuses %s as a new password', async (password) => {
    const server = await withPassword(null, false);
    expect(await put(server, 'trading-password', { new_password: password })).toMatchObject({
      status: 400,
      body: { error: { field: 'new_password' } },
    });
  });

  it('switches on only with a password set and off only with the current one', async () => {
    const server = await withPassword(null, false);
    expect(
      await put(server, 'trading-password/preference', { enabled: true, confirmed: true }),
    ).toMatchObject({
      status: 409,
      body: { error: { code: 'TRADE_PASSWORD_REQUIRED' } },
    });
    // Leaves out enabled, so the dev route sets the password and does not touch the switch.
    await server.dev('security/trading-password', { password: '135790' });
    const on = await put(server, 'trading-password/preference', { enabled: true, confirmed: true });
    expect(on).toMatchObject({ status: 200, body: { trade_password_enabled: true } });
    // Both rounds count as wrong tries; two stay below the limit, so the right password further
    // down is still accepted.
    for (const current of [undefined, '000000']) {
      expect(
        await put(server, 'trading-password/preference', {
          enabled: false,
          confirmed: true,
          current_password: current,
        }),
      ).toMatchObject({ status: 422, body: { error: { code: 'TRADE_PASSWORD_INCORRECT' } } });
    }
    const off = await put(server, 'trading-password/preference', {
      enabled: false,
      confirmed: true,
      current_password: '135790',
    });
    expect(off).toMatchObject({ status: 200, body: { trade_password_enabled: false } });
    // Switching off keeps the hash, so the password stays configured and can be switched on again
    // without a new one.
    expect((await server.call('GET', '/v1/preferences')).body).toMatchObject({
      trade_password_configured: true,
      trade_password_enabled: false,
    });
  });

  it('refuses a switch that was not confirmed', async () => {
    const server = await withPassword('135790', false);
    expect((await put(server, 'trading-password/preference', { enabled: true })).status).toBe(400);
  });
});

describe('wrong trading passwords', () => {
  type Server = Awaited<ReturnType<typeof withPassword>>;
  // One shared signature lets the same test body run against three different routes. The bearer is
  // optional so that a check can also be made with a later session or as another user.
  type Check = (server: Server, password: string, bearer?: string) => Promise<{ status: number }>;
  const put = (server: Server, path: string, body: unknown, bearer = server.token) =>
    server.call('PUT', `/v1/security/${path}`, body, {}, bearer);
  // The three checks of the same six digits.
  const checks: Array<[string, Check]> = [
    [
      'the token exchange',
      (server, password, bearer = server.token) =>
        server.call('POST', '/v1/security/trade-authorizations', { password, purpose: 'TRADE' }, {}, bearer),
    ],
    [
      'the change',
      (server, password, bearer) =>
        put(server, 'trading-password', { current_password: password, new_password: '246802' }, bearer),
    ],
    [
      'the switch-off',
      (server, password, bearer) =>
        put(
          server,
          'trading-password/preference',
          { enabled: false, confirmed: true, current_password: password },
          bearer,
        ),
    ],
  ];

  it.each(checks)(
    'after five wrong ones, %s refuses the sixth with 429 even when it is right',
    async (_name, check) => {
      const server = await withPassword();
      for (let i = 0; i < 5; i += 1) expect((await check(server, '000000')).status).toBe(422);
      // The limiter is asked before the password is compared, which is why the right password gets
      // 429 here and not a success.
      const locked = await check(server, '135790');
      expect(locked).toMatchObject({
        status: 429,
        body: { error: { code: 'RATE_LIMIT_EXCEEDED', message: '交易密码错误次数过多，请15分钟后再试' } },
      });
      // Still refused just before the fifteen minutes are over, and usable once they are.
      advanceClock(15 * 60_000 - 1);
      // Issues a new access token after the clock has moved, so the answer does not depend on how
      // long the first session lasts.
      const signedIn = () => server.ctx.tokens.issue('u_demo', 'dev-test').access_token;
      expect((await check(server, '135790', signedIn())).status).toBe(429);
      // One more millisecond is enough, which also shows that the refused try just before did not
      // prolong the lock.
      advanceClock(1);
      // The success codes differ, 204 for the change and 200 for the other two, hence a range
      // instead of one value.
      expect((await check(server, '135790', signedIn())).status).toBeLessThan(300);
    },
  );

  it('counts the failures of all three checks together, per user', async () => {
    const server = await withPassword();
    // The index i % 3 runs 0, 1, 2, 0, 1, giving two failed exchanges, two failed changes and one
    // failed switch-off. No single route reaches five, so a lock can only come from the shared
    // count.
    for (let i = 0; i < 5; i += 1) await checks[i % 3][1](server, '000000');
    for (const [, check] of checks) expect((await check(server, '135790')).status).toBe(429);
    // Another user with the same password is not held back.
    const other = server.ctx.tokens.issue('u_new', 'dev-test').access_token;
    // The hash alone is enough here, since the exchange does not look at the switch.
    server.ctx.state.users.get('u_new')!.tradingPasswordHash =
      server.ctx.state.users.get('u_demo')!.tradingPasswordHash;
    expect((await checks[0][1](server, '135790', other)).status).toBe(200);
  });

  // Four and four make eight failures, well past the limit of five, so the last line passes only
  // if the success in between reset the count.
  it('a right one forgets the earlier failures', async () => {
    const server = await withPassword();
    for (let i = 0; i < 4; i += 1) await server.authorize('000000');
    expect((await server.authorize('135790')).status).toBe(200);
    for (let i = 0; i < 4; i += 1) await server.authorize('000000');
    expect((await server.authorize('135790')).status).toBe(200);
  });
});
