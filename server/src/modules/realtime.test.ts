/*
 * Runs the server on a local port and drives the realtime channels over real HTTP and WebSocket
 * connections. The usual path is to issue a login token, trade it for a ticket, open a socket with
 * that ticket and poll the collected frames until the awaited one is there. The tests share one
 * server, account state and clock, so a test that moves the clock has to set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../core/app';
import { readConfig } from '../core/config';
import type { ServerContext } from '../core/context';
import { DEMO_USER_ID } from './auth';

let app: FastifyInstance;
let ctx: ServerContext;
let base: string;

beforeAll(async () => {
  // Without `devControl` the `/__dev/realtime` routes used below would not be registered.
  ({ app, ctx } = await buildServer({ ...readConfig({}), devControl: true }));
  // Port 0 lets the system pick a free port; the returned address contains the one chosen.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  base = address;
});

afterAll(async () => {
  await app.close();
});

/**
 * Each call starts a login session of its own, which the logout test needs to tell two sessions of
 * one user apart.
 */
function bearer(): string {
  return ctx.tokens.issue(DEMO_USER_ID, 'dev-test').access_token;
}

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Opens a socket and collects its frames; resolves once it is open. */
function open(url: string, headers?: Record<string, string>) {
  const frames: Array<Record<string, unknown>> = [];
  const socket = new WebSocket(url, { headers });
  // Resolves with the close code, so a test can tell 4401, a refused or ended login, from 1006, a
  // connection cut without a close frame.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // Attached before the socket opens, because the server sends its first frame right after the
  // upgrade.
  socket.on('message', (raw) => frames.push(JSON.parse(String(raw)) as Record<string, unknown>));
  const opened = new Promise<void>((resolve, reject) => {
    socket.on('open', () => resolve());
    socket.on('error', reject);
  });
  // Looks every 20 ms, up to 100 times, so for about two seconds. It searches all frames since the
  // start and removes none: an earlier frame matches at once, and the same predicate finds the
  // same frame again.
  const next = async (predicate: (f: Record<string, unknown>) => boolean) => {
    for (let i = 0; i < 100; i += 1) {
      const found = frames.find(predicate);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('frame did not arrive');
  };
  return { socket, frames, opened, closed, next };
}

const wsBase = () => base.replace('http', 'ws');

describe('realtime tickets and channels', () => {
  it('gives a one-time ticket that opens the account channel with a snapshot', async () => {
    const token = bearer();
    const { status, body } = await post('/api/v1/realtime/tickets', { channel: 'ACCOUNT' }, token);
    expect(status).toBe(200);
    expect(body.websocket_path).toBe('/api/v1/realtime/account');
    // 32 bytes are 256 bits; at six bits a character that takes 43 characters, with no padding.
    expect(String(body.ticket)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const url = `${wsBase()}${body.websocket_path}?ticket=${body.ticket}`;
    const first = open(url);
    await first.opened;
    const snapshot = await first.next((f) => f.type === 'ACCOUNT_SNAPSHOT');
    expect(snapshot.data).toMatchObject({ trading_account_id: 'ta_demo', trading_cash: '25000.00' });

    // The first socket used the ticket up. The server still completes the upgrade and then closes,
    // so the refusal shows as a close code rather than an HTTP status.
    const again = open(url);
    expect(await again.closed).toBe(4401);

    const event = await post('/__dev/realtime/account-event', {
      user_id: DEMO_USER_ID,
      data: { trading_cash: '24000.00' },
    });
    // The refused second socket never became a connection, so one account socket is counted.
    expect(event.body.delivered).toBe(1);
    const update = await first.next((f) => f.type === 'ACCOUNT_STATE_UPDATED');
    expect(update.data).toMatchObject({ trading_cash: '24000.00' });
    expect(update.revision).toBeGreaterThan(snapshot.revision as number);

    // The wallet route must show the new figure too, which proves that the account itself changed
    // and not just the message.
    const wallet = await fetch(`${base}/v1/wallet`, { headers: { Authorization: `Bearer ${token}` } });
    expect(((await wallet.json()) as { trading_cash: string }).trading_cash).toBe('24000.00');

    await post('/__dev/realtime/drop', {});
    // The dev drop ends sockets without a close handshake, which the client reports as 1006.
    expect(await first.closed).toBe(1006);
  });

  it('refuses account figures that are no decimal texts and keeps the account as it was', async () => {
    const refused = await post('/__dev/realtime/account-event', {
      user_id: DEMO_USER_ID,
      data: { trading_cash: 'lots', margin_used: '' },
    });
    expect(refused.status).toBe(400);
    const wallet = await fetch(`${base}/v1/wallet`, { headers: { Authorization: `Bearer ${bearer()}` } });
    expect(wallet.status).toBe(200);
    expect(((await wallet.json()) as { trading_cash: string }).trading_cash).toMatch(/^\d+\.\d{2}$/);
  });

  it('refuses tickets without a login and channels without a ticket or header', async () => {
    expect((await post('/api/v1/realtime/tickets', { channel: 'ACCOUNT' })).status).toBe(401);
    expect((await post('/api/v1/realtime/tickets', { channel: 'OTHER' }, bearer())).status).toBe(400);
    const bare = open(`${wsBase()}/v1/realtime/account`);
    expect(await bare.closed).toBe(4401);
  });

  // These names are inherited by plain objects, so a simple lookup in the channel table would find
  // something for them.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'refuses a ticket for %s, which no channel is named',
    async (channel) => {
      const { status, body } = await post('/api/v1/realtime/tickets', { channel }, bearer());
      expect(status).toBe(400);
      expect(body.websocket_url).toBeUndefined();
    },
  );

  it('accepts the native shell login header and answers a resync probe', async () => {
    const s = open(`${wsBase()}/v1/realtime/account`, { Authorization: `Bearer ${bearer()}` });
    await s.opened;
    await s.next((f) => f.type === 'ACCOUNT_SNAPSHOT');
    s.socket.send('{"type":"RESYNC"}');
    // `next` would return the first snapshot again, so this loop waits for the count to reach two.
    for (let i = 0; i < 100 && s.frames.filter((f) => f.type === 'ACCOUNT_SNAPSHOT').length < 2; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(s.frames.filter((f) => f.type === 'ACCOUNT_SNAPSHOT')).toHaveLength(2);
    s.socket.close();
  });

  it('binds a market ticket to its symbol and timeframe', async () => {
    const { body } = await post(
      '/api/v1/realtime/tickets',
      { channel: 'MARKET', symbol: 'XAUUSD', timeframe: 'M1' },
      bearer(),
    );
    expect(body.websocket_path).toBe('/api/v1/market/ws?symbol=XAUUSD&timeframe=M1');
    // A market path already has a query, so the ticket is added with `&` instead of `?`.
    const s = open(`${wsBase()}${body.websocket_path}&ticket=${body.ticket}`);
    await s.opened;
    // The first heartbeat comes after one full second, within the two seconds or so that `next`
    // waits.
    await s.next((f) => f.type === 'HEARTBEAT');
    const quote = await s.next((f) => f.type === 'QUOTE_UPDATED');
    expect(quote.data).toMatchObject({ symbol: 'XAUUSD', pricing_profile_key: expect.any(String) });
    const bar = await s.next((f) => f.type === 'BAR_UPDATED');
    expect(bar.data).toMatchObject({ symbol: 'XAUUSD', timeframe: 'M1' });
    s.socket.close();
  });

  it('closes an ended period with its final revision before the next bar’s first one', async () => {
    // 1.3 s before a minute ends on the server clock.
    const minute = 60_000;
    // Example: at 12:00:20, five minutes on is 12:05:20, rounded up 12:06:00, less 1.3 s gives
    // 12:05:58.7. The ended bar then starts at 12:05:00 and the next at 12:06:00.
    const target = Math.ceil((Date.now() + 5 * minute) / minute) * minute - 1300;
    ctx.clockOffsetMs = target - Date.now();
    const s = open(`${wsBase()}/v1/market/ws?symbol=XAUUSD&timeframe=M1`);
    try {
      await s.opened;
      const endedStart = new Date(Math.floor(target / minute) * minute).toISOString();
      const nextStart = new Date(Math.floor(target / minute) * minute + minute).toISOString();
      // Waits up to three seconds, enough for the 1.3 s left in the minute plus some feed ticks.
      for (let i = 0; i < 150; i += 1) {
        if (
          s.frames.some(
            (f) => f.type === 'BAR_UPDATED' && (f.data as { open_time: string }).open_time === nextStart,
          )
        )
          break;
        await new Promise((r) => setTimeout(r, 20));
      }
      const bars = s.frames
        .filter((f) => f.type === 'BAR_UPDATED')
        .map((f) => f.data as Record<string, unknown>);
      const firstNext = bars.findIndex((b) => b.open_time === nextStart);
      expect(firstNext).toBeGreaterThan(0);
      const ended = bars[firstNext - 1];
      expect(ended).toMatchObject({ open_time: endedStart, is_closed: true });
      const forming = bars.filter((b) => b.open_time === endedStart && b.is_closed === false);
      // Needed before the revision check: `Math.max` of no values is -Infinity, which any revision
      // would beat.
      expect(forming.length).toBeGreaterThan(0);
      expect(ended.revision as number).toBeGreaterThan(Math.max(...forming.map((b) => b.revision as number)));
      expect(bars[firstNext]).toMatchObject({ is_closed: false });
    } finally {
      s.socket.close();
      // The clock offset is shared with the other tests, so it goes back to zero even when an
      // expectation fails.
      ctx.clockOffsetMs = 0;
    }
  });

  it('closes the sockets of a session that logs out and keeps those of other sessions', async () => {
    const ended = bearer();
    const kept = bearer();
    const ticketOf = async (token: string) => {
      const { body } = await post('/api/v1/realtime/tickets', { channel: 'COMMUNICATIONS' }, token);
      return `${wsBase()}${body.websocket_path}?ticket=${body.ticket}`;
    };
    const viaTicket = open(await ticketOf(ended));
    const viaHeader = open(`${wsBase()}/v1/realtime/account`, { Authorization: `Bearer ${ended}` });
    const other = open(await ticketOf(kept));
    // Taken before the logout and opened after it, to show that ending a session also voids its
    // unused tickets.
    const unused = await ticketOf(ended);
    await Promise.all([viaTicket.opened, viaHeader.opened, other.opened]);
    // Reads the session id from the token's middle part, the base64url JSON payload, without
    // checking the signature.
    const sid = (token: string) =>
      (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sid: string }).sid;
    const sessions = async () =>
      (
        (await (await fetch(`${base}/__dev/realtime/connections`)).json()) as {
          sessions: Record<string, number>;
        }
      ).sessions;
    // Two sockets belong to this session; the unused ticket is no connection and is not counted.
    expect((await sessions())[sid(ended)]).toBe(2);

    const res = await fetch(`${base}/v1/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ended}` },
    });
    expect(res.status).toBe(204);
    expect(await viaTicket.closed).toBe(4401);
    expect(await viaHeader.closed).toBe(4401);
    expect(await open(unused).closed).toBe(4401);
    // The route creates a key when it counts a first socket, so a session without sockets is
    // absent rather than zero.
    expect((await sessions())[sid(ended)]).toBeUndefined();
    expect((await sessions())[sid(kept)]).toBe(1);
    other.socket.close();
  });
});
