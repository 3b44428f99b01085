/*
 * Streams market data, account figures, communications events and sandbox account events over
 * WebSockets. A client usually posts for a one-time ticket and opens the channel's path with it;
 * the handler turns the ticket or login headers into a user, records the connection and runs the
 * channel's opening code. Account, order, sandbox and communications listeners are registered once
 * and pick the matching connections per event, while quotes, bars and mark-to-market frames come
 * from timers held per socket. Logout, reset and the dev drop all work through the same shared set
 * of connections.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { moduleState, type ServerContext, type ServerModule } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import { bodyOf } from '../core/input';
import { FEED_TICK_MS, marketFeedOf } from '../feed';
import { onCommunicationsEvent } from './communicationsEvents';
import { onSandboxChange, sandboxAccountOf, sandboxEventData } from './sandbox';
import {
  changeTradingAccount,
  onOrderUpdate,
  onTradingAccountChange,
  tradingAccountFor,
  valueAccount,
  type TradingAccount,
} from './trading';

type Channel = 'MARKET' | 'ACCOUNT' | 'COMMUNICATIONS' | 'SANDBOX_ACCOUNT';

/**
 * The bare paths; each is also served under `/api`, the form a ticket answer gives. The keys
 * double as the list of channels a ticket may name.
 */
const CHANNEL_PATHS: Record<Channel, string> = {
  MARKET: '/v1/market/ws',
  ACCOUNT: '/v1/realtime/account',
  COMMUNICATIONS: '/v1/realtime/communications',
  SANDBOX_ACCOUNT: '/v1/sandbox/realtime/account',
};

/**
 * Limits the time between issuing a ticket and opening the socket, not how long the socket may
 * stay open.
 */
const TICKET_TTL_MS = 60_000;
/** Closed by the server for a refused login: not 1000, so a client may try again with a new ticket. */
const CLOSE_UNAUTHORIZED = 4401;

interface Ticket {
  userId: string;
  sessionId: string;
  channel: Channel;
  /**
   * Set together with the timeframe for MARKET tickets; the other channels leave both out.
   */
  symbol?: string;
  timeframe?: string;
  expiresAt: number;
}

interface Connection {
  socket: WebSocket;
  channel: Channel;
  /**
   * Null only for a signed-out visitor on the MARKET channel. The other channels refuse such a
   * socket, which is why their code can cast this to a string.
   */
  userId: string | null;
  /** The login session the socket was opened under; it closes when that session ends. */
  sessionId: string | null;
}

interface RealtimeState {
  /**
   * Keyed by the ticket text given to the client. An entry goes on its first use, when its session
   * ends, on a reset, or in the sweep done when another ticket is issued.
   */
  tickets: Map<string, Ticket>;
  connections: Set<Connection>;
  markToMarket: MarkToMarketPace;
  /** Restarts the mark-to-market timer of each open account socket with the current pace. */
  markToMarketTimers: Map<Connection, () => void>;
}

interface MarkToMarketPace {
  /**
   * Kept while paused, so lifting the pause without a new interval goes on at the earlier pace.
   */
  intervalMs: number;
  paused: boolean;
}

// A reset ends every socket and forgets the tickets not yet used; the pace goes back to its start.
const REALTIME = moduleState<RealtimeState>(
  'realtime',
  () => ({
    tickets: new Map(),
    connections: new Set(),
    markToMarket: { intervalMs: MARK_TO_MARKET_MS, paused: false },
    markToMarketTimers: new Map(),
  }),
  (state) => {
    state.tickets.clear();
    // Loops over a copy, since the `close` handlers delete from the same set.
    for (const connection of [...state.connections]) connection.socket.terminate();
    state.connections.clear();
    // The timer map is not emptied here: each entry leaves it, and its interval is cleared, when
    // that socket's `close` event fires.
    state.markToMarket = { intervalMs: MARK_TO_MARKET_MS, paused: false };
  },
);

const stateOf = (ctx: ServerContext): RealtimeState => ctx.stateOf(REALTIME);

/**
 * A message for a socket that is not open is dropped without an error, so a timer may still fire
 * while its socket is closing. Counts kept by callers are therefore of sockets addressed, not of
 * frames received.
 */
function send(socket: WebSocket, message: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/**
 * The state factory and the reset above name this constant before its declaration, which works as
 * long as they run after the module has loaded.
 */
const MARK_TO_MARKET_MS = 2000;

/**
 * Cash, margins, holds and the revision are copied from the account, while equity, free margin,
 * P&L, risk and positions are valued at the time of the call. One timestamp serves as both
 * `emitted_at` and `observed_at`, and `risk_reason` is left out altogether when there is none.
 */
function accountEvent(ctx: ServerContext, account: TradingAccount, type: string) {
  const now = ctx.nowIso();
  const valued = valueAccount(ctx, account);
  return {
    type,
    event_id: randomUUID(),
    revision: account.revision,
    emitted_at: now,
    data: {
      trading_account_id: account.trading_account_id,
      trading_cash: account.trading_cash,
      wallet_available: account.wallet_available,
      margin_used: account.margin_used,
      margin_reserved: account.margin_reserved,
      withdrawal_hold: account.withdrawal_hold,
      equity: valued.equity,
      free_margin: valued.free_margin,
      unrealized_pnl: valued.unrealized_pnl,
      margin_level_pct: valued.margin_level_pct,
      risk_state: valued.risk_state,
      ...(valued.risk_reason ? { risk_reason: valued.risk_reason } : {}),
      source_event: type,
      observed_at: now,
      positions: valued.positions,
    },
  };
}

/** The user behind an upgrade request: a one-time ticket, or the login headers of the native shell. */
function socketUser(
  ctx: ServerContext,
  req: FastifyRequest,
  channel: Channel,
): { userId: string | null; sessionId: string | null; symbol?: string; timeframe?: string } | null {
  const query = (req.query ?? {}) as Record<string, string | undefined>;
  // A ticket decides alone: when it is refused, neither login headers nor public market access are
  // tried instead.
  if (query.ticket) {
    const { tickets } = stateOf(ctx);
    const ticket = tickets.get(query.ticket);
    // Deleted before the checks, so the first attempt spends the ticket even on the wrong channel
    // or after it expired.
    tickets.delete(query.ticket);
    // The expiry moment itself is already too late: a ticket issued at 0 ms is refused at 60000
    // ms.
    if (!ticket || ticket.channel !== channel || ticket.expiresAt <= ctx.now()) return null;
    // The user and the session are looked up again because either may have ended since the ticket
    // was issued.
    if (!ctx.state.users.has(ticket.userId)) return null;
    if (!ctx.tokens.isSessionLive(ticket.sessionId)) return null;
    return {
      userId: ticket.userId,
      sessionId: ticket.sessionId,
      symbol: ticket.symbol,
      timeframe: ticket.timeframe,
    };
  }
  const authed = ctx.optionalAuth(req);
  if (authed) return { userId: authed.user.id, sessionId: authed.claims.sid };
  // Market data is public: a signed-out visitor gets a stream without any login.
  return channel === 'MARKET' ? { userId: null, sessionId: null } : null;
}

function registerTickets(app: FastifyInstance, ctx: ServerContext): void {
  // A login is needed for every ticket, MARKET included, although the market socket itself can be
  // opened without one.
  app.post('/api/v1/realtime/tickets', async (req) => {
    const { user, claims } = ctx.authenticate(req);
    const body = bodyOf(req);
    const channel = body.channel;
    // `Object.hasOwn` keeps out inherited names such as `toString`, so the cast to `Channel` and
    // the path lookup below hold.
    if (typeof channel !== 'string' || !Object.hasOwn(CHANNEL_PATHS, channel)) {
      throw badRequest('不支持的实时频道', 'channel', 'INVALID_REQUEST');
    }
    const ticket: Ticket = {
      userId: user.id,
      sessionId: claims.sid,
      channel: channel as Channel,
      expiresAt: ctx.now() + TICKET_TTL_MS,
    };
    let websocketPath = `/api${CHANNEL_PATHS[ticket.channel]}`;
    if (ticket.channel === 'MARKET') {
      const symbol = typeof body.symbol === 'string' ? body.symbol : '';
      const timeframe = typeof body.timeframe === 'string' ? body.timeframe : '';
      if (!symbol) throw badRequest('缺少交易品种', 'symbol', 'INVALID_REQUEST');
      if (!MARKET_TIMEFRAMES.has(timeframe)) throw badRequest('不支持的周期', 'timeframe', 'INVALID_REQUEST');
      // Whether the symbol exists is not checked here; an unknown one still gets a ticket and is
      // refused once the socket is open.
      ticket.symbol = symbol;
      ticket.timeframe = timeframe;
      // Encodes the values for the URL: a symbol written `A/B` would become `A%2FB`. The client
      // adds the ticket to this path itself.
      websocketPath += `?${new URLSearchParams({ symbol, timeframe })}`;
    }
    // 32 random bytes in base64url: exactly 43 characters.
    const id = randomBytes(32).toString('base64url');
    const { tickets } = stateOf(ctx);
    // Expired tickets are swept here and not by a timer, so they may stay until the next one is
    // issued. Deleting the current entry while looping over a Map is allowed.
    for (const [key, held] of tickets) if (held.expiresAt <= ctx.now()) tickets.delete(key);
    tickets.set(id, ticket);
    return {
      websocket_path: websocketPath,
      expires_at: new Date(ticket.expiresAt).toISOString(),
      ticket: id,
    };
  });
}

/**
 * Serves one channel on both of its paths with the same handler. `onOpen` runs after the
 * connection has joined the shared set; a socket with a refused login never gets that far.
 */
function registerChannel(
  app: FastifyInstance,
  ctx: ServerContext,
  channel: Channel,
  onOpen: (connection: Connection, req: FastifyRequest, who: { symbol?: string; timeframe?: string }) => void,
): void {
  const handler = (socket: WebSocket, req: FastifyRequest) => {
    const who = socketUser(ctx, req, channel);
    if (!who) {
      socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      return;
    }
    const connection: Connection = { socket, channel, userId: who.userId, sessionId: who.sessionId };
    const { connections } = stateOf(ctx);
    connections.add(connection);
    // An error is usually followed by a close; deleting the same connection twice does nothing.
    socket.on('close', () => connections.delete(connection));
    socket.on('error', () => connections.delete(connection));
    onOpen(connection, req, who);
  };
  const path = CHANNEL_PATHS[channel];
  // Browsers come with a ticket under /api; the native shell and local builds use the bare path.
  app.get(path, { websocket: true }, handler);
  app.get(`/api${path}`, { websocket: true }, handler);
}

/**
 * Returns a new array, so a caller can send or close while the set changes. The user must match
 * exactly; a signed-out socket with a null user is never found.
 */
function connectionsOf(ctx: ServerContext, channel: Channel, userId: string): Connection[] {
  return [...stateOf(ctx).connections].filter((c) => c.channel === channel && c.userId === userId);
}

/** Closes every socket as a network failure would (no close handshake). */
export function dropAllSockets(ctx: ServerContext): number {
  const { connections } = stateOf(ctx);
  // Counted first, because the set is emptied below without waiting for the `close` events. Those
  // events still fire and stop each socket's timers.
  const count = connections.size;
  for (const connection of [...connections]) connection.socket.terminate();
  connections.clear();
  return count;
}

function registerAccountChannels(app: FastifyInstance, ctx: ServerContext): void {
  // The snapshot goes out before the timer starts, so a client has full figures before the first
  // mark-to-market frame.
  registerChannel(app, ctx, 'ACCOUNT', (connection) => {
    const userId = connection.userId as string;
    send(connection.socket, accountEvent(ctx, tradingAccountFor(ctx, userId), 'ACCOUNT_SNAPSHOT'));
    // Revalues the positions at the moving prices, as the real server streams P&L; tests
    // may change the pace or pause it.
    let markToMarket: ReturnType<typeof setInterval> | undefined;
    // Clears the old interval before starting another, so a socket never has two running. While
    // paused it leaves none, and the next restart brings it back.
    const restart = () => {
      clearInterval(markToMarket);
      markToMarket = undefined;
      // Read afresh at each restart, since both a reset and the dev route replace the pace object
      // instead of changing it.
      const pace = stateOf(ctx).markToMarket;
      if (pace.paused) return;
      markToMarket = setInterval(
        () =>
          send(
            connection.socket,
            accountEvent(ctx, tradingAccountFor(ctx, userId), 'ACCOUNT_MARK_TO_MARKET_UPDATED'),
          ),
        pace.intervalMs,
      );
    };
    restart();
    const { markToMarketTimers } = stateOf(ctx);
    markToMarketTimers.set(connection, restart);
    // Without this the interval would go on valuing the account for a socket that is gone, and a
    // later pace change would start it again.
    connection.socket.on('close', () => {
      clearInterval(markToMarket);
      markToMarketTimers.delete(connection);
    });
    connection.socket.on('message', (raw) => {
      let message: unknown;
      // Text that is not JSON is ignored; otherwise one malformed frame would throw inside the
      // socket's event callback.
      try {
        message = JSON.parse(String(raw));
      } catch {
        return;
      }
      // Valid JSON may be null, hence the optional access. Messages of another type get no answer.
      if ((message as { type?: unknown } | null)?.type === 'RESYNC') {
        send(connection.socket, accountEvent(ctx, tradingAccountFor(ctx, userId), 'ACCOUNT_SNAPSHOT'));
      }
    });
  });

  // The greeting is marked by `event`, unlike the account snapshots, which use `type`.
  registerChannel(app, ctx, 'COMMUNICATIONS', (connection) => {
    send(connection.socket, { event: 'COMMUNICATIONS_CONNECTED', connected_at: ctx.nowIso() });
  });

  // Notifications go to their user's sockets, broadcasts (no user) to every open one.
  onCommunicationsEvent(ctx, (userId, event) => {
    // Counts the sockets addressed and hands the number back to whoever raised the event.
    let delivered = 0;
    for (const connection of stateOf(ctx).connections) {
      if (connection.channel !== 'COMMUNICATIONS') continue;
      if (userId !== null && connection.userId !== userId) continue;
      send(connection.socket, event);
      delivered += 1;
    }
    return delivered;
  });

  registerChannel(app, ctx, 'SANDBOX_ACCOUNT', (connection) => {
    // A user may have no sandbox account yet: the socket then stays open without a snapshot and
    // gets its first frame with the first change.
    const account = sandboxAccountOf(ctx, connection.userId as string);
    if (account) {
      send(connection.socket, {
        type: 'SANDBOX_ACCOUNT_SNAPSHOT',
        event_id: randomUUID(),
        data: sandboxEventData(ctx, account),
      });
    }
  });

  // The event is built once, so all of the user's account sockets get the same event id and
  // figures.
  onTradingAccountChange(ctx, (account, type) => {
    const event = accountEvent(ctx, account, type);
    for (const connection of connectionsOf(ctx, 'ACCOUNT', account.userId)) send(connection.socket, event);
  });

  // The order's fields lie next to `event`, without the `data` wrapper that account events have.
  onOrderUpdate(ctx, (account, order) => {
    const message = { event: 'ORDER_UPDATED', ...order };
    for (const connection of connectionsOf(ctx, 'ACCOUNT', account.userId)) send(connection.socket, message);
  });

  onSandboxChange(ctx, (userId, account, type) => {
    const event = { type, event_id: randomUUID(), data: sandboxEventData(ctx, account) };
    for (const connection of connectionsOf(ctx, 'SANDBOX_ACCOUNT', userId)) send(connection.socket, event);
  });
}

export const realtimeModule: ServerModule = (app, ctx) => {
  // A logout or a revoked session closes its sockets: none may keep streaming that login's data.
  ctx.tokens.onSessionRevoked((sessionId) => {
    const { connections, tickets } = stateOf(ctx);
    // Unused tickets of the session go as well, so none can open a socket after the logout.
    for (const [key, ticket] of tickets) if (ticket.sessionId === sessionId) tickets.delete(key);
    for (const connection of [...connections]) {
      if (connection.sessionId !== sessionId) continue;
      // Removed at once instead of on `close`, so events and counts leave the socket out while its
      // close handshake is still under way.
      connections.delete(connection);
      connection.socket.close(CLOSE_UNAUTHORIZED, 'session ended');
    }
  });
  stateOf(ctx);
  registerTickets(app, ctx);
  registerAccountChannels(app, ctx);
  if (ctx.config.devControl) registerDevControls(app, ctx);
  registerChannel(app, ctx, 'MARKET', (connection, req, who) => {
    const query = (req.query ?? {}) as Record<string, string | undefined>;
    // The ticket's values win over the URL, so editing the query cannot turn a ticket to another
    // symbol. Sockets opened without a ticket have just the query, which is why the timeframe is
    // checked again below.
    const symbol = who.symbol ?? query.symbol ?? '';
    const timeframe = who.timeframe ?? query.timeframe ?? '';
    if (!symbol || !MARKET_TIMEFRAMES.has(timeframe)) {
      send(connection.socket, { type: 'ERROR', code: 'INVALID_REQUEST', message: '缺少交易品种或周期' });
      // Closed with the normal code 1000 and not 4401, as a new ticket would not mend a bad
      // request.
      connection.socket.close(1000, 'invalid request');
      return;
    }
    attachMarketStream(ctx, connection.socket, symbol, timeframe);
  });
};

// --- market channel ---

export const MARKET_TIMEFRAMES: ReadonlySet<string> = new Set([
  'M1',
  'M5',
  'M15',
  'M30',
  'H1',
  'H4',
  'D1',
  'W1',
]);
const HEARTBEAT_MS = 1000;

interface MarketStream {
  socket: WebSocket;
  symbol: string;
  timeframe: string;
}

// A stream leaves the set when its socket closes, and a reset closes every socket.
const MARKET_STREAMS = moduleState<Set<MarketStream>>('realtime.market-streams', () => new Set(), 'keep');

const marketStreamsOf = (ctx: ServerContext): Set<MarketStream> => ctx.stateOf(MARKET_STREAMS);

/**
 * Polls the feed for one socket and sends what changed since that socket's last tick. The `last`
 * variables belong to this call alone, so a new subscriber gets a quote and a bar whatever others
 * have already received.
 */
function attachMarketStream(ctx: ServerContext, socket: WebSocket, symbol: string, timeframe: string): void {
  const feed = marketFeedOf(ctx);
  if (!feed.instrument(symbol)) {
    send(socket, { type: 'ERROR', code: 'SYMBOL_NOT_FOUND', message: '交易品种不存在' });
    socket.close(1000, 'unknown symbol');
    return;
  }
  const stream: MarketStream = { socket, symbol, timeframe };
  const streams = marketStreamsOf(ctx);
  streams.add(stream);
  // Starting values chosen to differ from a real quote or bar, so the first tick sends both.
  let lastSourceTime = -1;
  let lastState: string | null = null;
  let lastBar = '';
  let lastBarStart: number | null = null;
  const tick = () => {
    const quote = feed.quote(symbol);
    if (!quote) return;
    // The first tick just notes the state without a status frame, as the quote sent with it
    // carries `feed_state` itself.
    if (lastState !== null && quote.feed_state !== lastState) {
      send(socket, {
        type: 'MARKET_STATUS',
        data: { symbol, state: quote.feed_state, pricing_profile_key: quote.pricing_profile_key },
      });
    }
    lastState = quote.feed_state;
    // The source time decides whether a quote is new; a quote with an unchanged time is not sent
    // again.
    if (quote.source_time_msc !== lastSourceTime) {
      lastSourceTime = quote.source_time_msc;
      send(socket, { type: 'QUOTE_UPDATED', data: quote });
    }
    const bar = feed.bars(symbol, timeframe, 1)[0];
    if (bar) {
      const start = Date.parse(bar.open_time);
      // A period ended: its final revision (closed) goes out before the next bar's first one.
      if (lastBarStart !== null && start > lastBarStart) {
        // Example for M1: the last bar seen began at 12:05 and the feed now gives 12:06, so the
        // 12:05 bar is fetched once more and sent if closed. When several periods pass between two
        // ticks, only the last one seen is closed this way.
        const ended = feed.bar(symbol, timeframe, lastBarStart);
        if (ended?.is_closed) send(socket, { type: 'BAR_UPDATED', data: ended });
      }
      lastBarStart = start;
      // Id and revision together: a new revision of the same bar is sent, an unchanged bar is
      // skipped.
      const mark = `${bar.bar_id}:${bar.revision}`;
      if (mark !== lastBar) {
        lastBar = mark;
        send(socket, { type: 'BAR_UPDATED', data: bar });
      }
    }
  };
  const ticker = setInterval(tick, FEED_TICK_MS);
  const heartbeat = setInterval(() => send(socket, { type: 'HEARTBEAT' }), HEARTBEAT_MS);
  // Runs once right away, so the client need not wait a full interval for its first frames.
  tick();
  // May run twice, on `error` and then `close`, which is harmless. Without it both timers would
  // keep running for a dead socket and the stream would stay in the set.
  const stop = () => {
    clearInterval(ticker);
    clearInterval(heartbeat);
    streams.delete(stream);
  };
  socket.on('close', stop);
  socket.on('error', stop);
}

/** Sends a message to every market stream of the symbol (dev control and the feed). */
function broadcastMarket(ctx: ServerContext, symbol: string, message: unknown): number {
  let count = 0;
  for (const stream of marketStreamsOf(ctx)) {
    // The timeframe is not compared, so a bar message pushed here reaches streams of other
    // timeframes too.
    if (stream.symbol !== symbol) continue;
    send(stream.socket, message);
    count += 1;
  }
  return count;
}

// --- test-only controls ---

function userIdOf(ctx: ServerContext, body: Record<string, unknown>): string {
  // An unknown `user_id` is no error by itself: the email, if given, is tried next.
  if (typeof body.user_id === 'string' && ctx.state.users.has(body.user_id)) return body.user_id;
  if (typeof body.email === 'string') {
    const user = ctx.state.findUserByEmail(body.email);
    if (user) return user.id;
  }
  throw new HttpError(404, 'NOT_FOUND', 'unknown user');
}

/**
 * Other keys in the request's data are ignored.
 */
const ACCOUNT_PATCH_KEYS = [
  'trading_cash',
  'wallet_available',
  'margin_used',
  'margin_reserved',
  'equity',
  'free_margin',
  'unrealized_pnl',
  'margin_level_pct',
] as const;
/**
 * Accepts `24000.00` and `-5`, but not `.5`, `1e3`, `+5` or an empty text.
 */
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__dev/realtime/drop', async () => ({ dropped: dropAllSockets(ctx) }));

  /** Changes the user's account figures and emits the account event, as a fill would. */
  app.post('/__dev/realtime/account-event', async (req) => {
    const body = bodyOf(req);
    const userId = userIdOf(ctx, body);
    const data = (body.data ?? {}) as Record<string, unknown>;
    const patch: Record<string, string> = {};
    for (const key of ACCOUNT_PATCH_KEYS) {
      const value = data[key];
      // Values that are not strings are skipped without an error: the number 24000 changes
      // nothing, while the text `lots` is refused.
      if (typeof value !== 'string') continue;
      // The figures are valued on every mark-to-market tick: a text that is no decimal would
      // throw there, in a timer, and take the whole server down.
      if (!DECIMAL_TEXT.test(value)) throw badRequest(`${key} is no decimal`, key);
      patch[key] = value;
    }
    // Any other type falls back to `ACCOUNT_STATE_UPDATED` instead of being refused.
    const type = body.type === 'ACCOUNT_MARK_TO_MARKET_UPDATED' ? body.type : 'ACCOUNT_STATE_UPDATED';
    // Called after all figures have passed, so one bad value changes nothing. The frames go out
    // through the account-change listener registered above; `delivered` below counts the user's
    // account sockets.
    const account = changeTradingAccount(ctx, userId, patch, type);
    return { revision: account.revision, delivered: connectionsOf(ctx, 'ACCOUNT', userId).length };
  });

  /** Pushes a market message to every stream of a symbol. */
  app.post('/__dev/realtime/market-message', async (req) => {
    const body = bodyOf(req);
    if (typeof body.symbol !== 'string' || typeof body.message !== 'object' || body.message === null) {
      throw badRequest('symbol and message are needed');
    }
    return { delivered: broadcastMarket(ctx, body.symbol, body.message) };
  });

  /** Paces ({interval_ms}) or pauses ({paused}) the mark-to-market events of every account socket. */
  app.post('/__dev/realtime/mark-to-market', async (req) => {
    const body = bodyOf(req);
    const state = stateOf(ctx);
    // Works on a copy, so a refused `interval_ms` also discards a valid `paused` sent with it.
    const pace = { ...state.markToMarket };
    if ('paused' in body) {
      if (typeof body.paused !== 'boolean') throw badRequest('paused must be a boolean', 'paused');
      pace.paused = body.paused;
    }
    if ('interval_ms' in body) {
      const interval = body.interval_ms;
      if (
        typeof interval !== 'number' ||
        !Number.isInteger(interval) ||
        interval < 50 ||
        interval > 600_000
      ) {
        throw badRequest('interval_ms must be a whole number of 50 to 600000', 'interval_ms');
      }
      pace.intervalMs = interval;
    }
    state.markToMarket = pace;
    // Open sockets start a full new interval from now, even if their next frame was nearly due;
    // later sockets read the new pace when they open.
    for (const restart of state.markToMarketTimers.values()) restart();
    return { interval_ms: pace.intervalMs, paused: pace.paused };
  });

  app.get('/__dev/realtime/connections', async () => {
    // A channel or session without sockets has no key here. Signed-out market sockets count under
    // their channel but under no session.
    const counts: Record<string, number> = {};
    const sessions: Record<string, number> = {};
    for (const connection of stateOf(ctx).connections) {
      counts[connection.channel] = (counts[connection.channel] ?? 0) + 1;
      if (connection.sessionId !== null)
        sessions[connection.sessionId] = (sessions[connection.sessionId] ?? 0) + 1;
    }
    return { counts, sessions };
  });
}
