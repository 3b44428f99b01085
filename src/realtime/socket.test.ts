import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import { setPlatformForTests } from '../platform/platform';
import { setNativeWebSocketForTests } from '../platform/nativeWebSocket';
import { createFakeNativeWebSocket } from '../test/fakes/nativeWebSocket';
import {
  buildSocketUrl,
  droppedFrameCount,
  RealtimeSocket,
  sessionIdentity,
  type RealtimeSocketOptions,
  type SocketStatus,
} from './socket';
import {
  FakeWebSocket,
  fakeAccessToken,
  installVisibility,
  setPageVisibility,
} from '../test/fakes/webSocket';

const auth = vi.hoisted(() => ({ token: null as string | null, ticket: vi.fn() }));

vi.mock('../api/client', async (importOriginal) => {
  const real = await importOriginal<typeof import('../api/client')>();
  return {
    ...real,
    getAccessToken: () => auth.token,
    apiRequest: (path: string, options: unknown) => auth.ticket(path, options),
  };
});

const TICKET = 'A'.repeat(43);
const created: RealtimeSocket[] = [];

/** Every socket of a test is disposed after it, so its page listeners do not leak into the next. */
function track(socket: RealtimeSocket): RealtimeSocket {
  created.push(socket);
  return socket;
}

function goodTicket(path = '/api/v1/realtime/account') {
  return { websocket_path: path, expires_at: new Date(Date.now() + 60_000).toISOString(), ticket: TICKET };
}

function makeSocket(overrides: Partial<RealtimeSocketOptions> = {}) {
  const statuses: SocketStatus[] = [];
  const errors: Array<string | null> = [];
  const messages: unknown[] = [];
  const socket = track(
    new RealtimeSocket({
      path: '/v1/realtime/account',
      onMessage: (m) => messages.push(m),
      onStatusChange: (s) => statuses.push(s),
      onError: (e) => errors.push(e),
      ...overrides,
    }),
  );
  return { socket, statuses, errors, messages };
}

/** Lets queued promise callbacks and zero-delay timers run. */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

async function openAndSync(socket: FakeWebSocket = FakeWebSocket.latest()) {
  socket.serverOpen();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  installVisibility();
  auth.token = null;
  auth.ticket.mockReset();
  setPlatformForTests({ isNativePlatform: () => false, getPlatform: () => 'web' });
});

afterEach(() => {
  for (const socket of created.splice(0)) socket.dispose();
  vi.useRealTimers();
  setPlatformForTests();
  setNativeWebSocketForTests();
});

describe('reconnect backoff', () => {
  it.each([
    ['no jitter', 0, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    ['largest jitter', 0.999999, [1200, 2400, 4800, 9600, 19200, 36000, 36000]],
  ])('failed attempts wait 1, 2, 4, 8, 16, then 30 s (%s)', async (_name, random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const { socket } = makeSocket({ path: '/v1/market/ws' });
    socket.connect();
    const waits: number[] = [];
    for (let i = 0; i < expected.length; i += 1) {
      const before = FakeWebSocket.instances.length;
      const start = Date.now();
      FakeWebSocket.latest().serverClose(1006);
      while (FakeWebSocket.instances.length === before) await vi.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - start);
    }
    expected.forEach((wait, i) => expect(Math.abs(waits[i] - wait)).toBeLessThan(101));
  });

  it('starts again from one second after a successful connection', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { socket } = makeSocket({ path: '/v1/market/ws' });
    socket.connect();
    FakeWebSocket.latest().serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    FakeWebSocket.latest().serverClose(1006);
    await vi.advanceTimersByTimeAsync(2000);
    await openAndSync();
    expect(socket.status).toBe('connected');
    FakeWebSocket.latest().serverClose(1006);
    const count = FakeWebSocket.instances.length;
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeWebSocket.instances.length).toBe(count);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeWebSocket.instances.length).toBe(count + 1);
  });
});

describe('closing', () => {
  it('a server close with code 1000 ends the socket for good; 1006 retries', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { socket, statuses } = makeSocket({ path: '/v1/market/ws' });
    socket.connect();
    await openAndSync();
    FakeWebSocket.latest().serverClose(1006);
    expect(socket.status).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1000);
    await openAndSync();
    FakeWebSocket.latest().serverClose(1000);
    expect(socket.status).toBe('closed');
    const count = FakeWebSocket.instances.length;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeWebSocket.instances.length).toBe(count);
    expect(statuses.at(-1)).toBe('closed');
  });

  it('disconnect releases the transport and can be followed by connect; dispose cannot', async () => {
    const { socket } = makeSocket({ path: '/v1/market/ws' });
    socket.connect();
    await openAndSync();
    const first = FakeWebSocket.latest();
    socket.disconnect();
    expect(first.closedByClient).toEqual({ code: 1000, reason: '' });
    socket.connect();
    expect(FakeWebSocket.instances.length).toBe(2);
    socket.dispose();
    socket.connect();
    expect(FakeWebSocket.instances.length).toBe(2);
    expect(socket.status).toBe('closed');
  });
});

describe('rate limit', () => {
  it('waits 60 s after a 429 even when the page comes online or becomes visible', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    auth.token = fakeAccessToken('u1', 's1');
    auth.ticket.mockRejectedValueOnce(new ApiError(429, 'RATE_LIMITED', 'slow down'));
    auth.ticket.mockImplementation(async () => goodTicket());
    const { socket, errors } = makeSocket({ requireAuth: true });
    socket.connect();
    await settle();
    expect(socket.status).toBe('reconnecting');
    expect(errors).toEqual(['暂时无法更新数据，请检查登录状态或稍后重试']);
    await vi.advanceTimersByTimeAsync(10_000);
    window.dispatchEvent(new Event('online'));
    setPageVisibility('hidden');
    setPageVisibility('visible');
    await vi.advanceTimersByTimeAsync(49_000);
    expect(auth.ticket).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(auth.ticket).toHaveBeenCalledTimes(2);
    await settle();
    expect(FakeWebSocket.latest().url).toBe(`ws://localhost:3000/api/v1/realtime/account?ticket=${TICKET}`);
  });

  it('a later failure inside the wait cannot shorten it', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    auth.token = fakeAccessToken('u1', 's1');
    auth.ticket.mockRejectedValueOnce(new ApiError(429, 'RATE_LIMITED', 'slow down'));
    auth.ticket.mockImplementation(async () => goodTicket());
    const { socket } = makeSocket({ requireAuth: true, silenceTimeoutMs: () => 1000 });
    socket.connect();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    // the silence watchdog or a failed probe would call reconnectNow: it must wait too
    socket.reconnectNow();
    await vi.advanceTimersByTimeAsync(54_000);
    expect(auth.ticket).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(auth.ticket).toHaveBeenCalledTimes(2);
  });
});

describe('tickets', () => {
  it.each([
    ['another channel', goodTicket('/api/v1/realtime/communications')],
    ['a 42-character ticket', { ...goodTicket(), ticket: 'A'.repeat(42) }],
    ['a lapsed ticket', { ...goodTicket(), expires_at: new Date(Date.now() - 1).toISOString() }],
    ['another origin', { ...goodTicket(), websocket_path: '/api/v1//evil.example/x' }],
    ['a path outside the api', { ...goodTicket(), websocket_path: '/v1/realtime/account' }],
    ['no answer', null],
  ])('a ticket with %s makes the channel unavailable', async (_name, answer) => {
    auth.token = fakeAccessToken('u1', 's1');
    auth.ticket.mockResolvedValue(answer);
    const { socket, statuses, errors } = makeSocket({ requireAuth: true });
    socket.connect();
    await settle();
    expect(statuses.slice(-2)).toEqual(['closed', 'unavailable']);
    expect(errors).toEqual(['暂时无法更新数据，请检查登录状态或稍后重试']);
    expect(FakeWebSocket.instances).toHaveLength(0);
  });

  it.each([401, 403, 404, 422])('a ticket request refused with %i makes it unavailable', async (status) => {
    auth.token = fakeAccessToken('u1', 's1');
    auth.ticket.mockRejectedValue(new ApiError(status, 'X', 'no'));
    const { socket } = makeSocket({ requireAuth: true });
    socket.connect();
    await settle();
    expect(socket.status).toBe('unavailable');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(auth.ticket).toHaveBeenCalledTimes(1);
  });

  it('sends the market query with the ticket request', async () => {
    auth.token = fakeAccessToken('u1', 's1');
    auth.ticket.mockResolvedValue(goodTicket('/api/v1/market/ws?symbol=XAUUSD&timeframe=M1'));
    const { socket } = makeSocket({
      requireAuth: true,
      path: '/v1/market/ws',
      query: { symbol: 'XAUUSD', timeframe: 'M1', empty: '' },
    });
    socket.connect();
    await settle();
    expect(auth.ticket).toHaveBeenCalledWith('/api/v1/realtime/tickets', {
      method: 'POST',
      body: { channel: 'MARKET', symbol: 'XAUUSD', timeframe: 'M1' },
    });
    expect(FakeWebSocket.latest().url).toBe(
      `ws://localhost:3000/api/v1/market/ws?symbol=XAUUSD&timeframe=M1&ticket=${TICKET}`,
    );
  });

  it('without a login the channel is unavailable and no ticket is asked for', async () => {
    const { socket, statuses } = makeSocket({ requireAuth: true });
    socket.connect();
    await settle();
    expect(statuses).toEqual(['connecting', 'closed', 'unavailable']);
    expect(auth.ticket).not.toHaveBeenCalled();
  });

  it('a logout during the ticket request ends the socket as closed', async () => {
    auth.token = fakeAccessToken('u1', 's1');
    let answer: (value: unknown) => void = () => undefined;
    auth.ticket.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { socket, errors } = makeSocket({ requireAuth: true });
    socket.connect();
    auth.token = null;
    answer(goodTicket());
    await settle();
    expect(socket.status).toBe('closed');
    expect(errors).toEqual(['登录状态已变化，请重新登录']);
    expect(FakeWebSocket.instances).toHaveLength(0);
  });

  it('a renewed token of the same session is not a change of login', async () => {
    auth.token = fakeAccessToken('u1', 's1');
    auth.ticket.mockImplementation(async () => goodTicket());
    const { socket } = makeSocket({ requireAuth: true });
    socket.connect();
    await settle();
    auth.token = fakeAccessToken('u1', 's1') + 'renewed';
    await openAndSync();
    expect(socket.status).toBe('connected');
  });
});

describe('synchronize', () => {
  it('holds messages until the step ends, then delivers them in order before reporting connected', async () => {
    let finish: () => void = () => undefined;
    const seenAtConnected: unknown[][] = [];
    const messages: unknown[] = [];
    const socket = track(
      new RealtimeSocket({
        path: '/v1/market/ws',
        bufferDuringSync: (m) => (m as { type?: string }).type === 'BAR_UPDATED',
        synchronize: () => new Promise<void>((resolve) => (finish = resolve)),
        onMessage: (m) => messages.push(m),
        onStatusChange: (s) => s === 'connected' && seenAtConnected.push([...messages]),
      }),
    );
    socket.connect();
    await openAndSync();
    const ws = FakeWebSocket.latest();
    ws.serverSend({ type: 'BAR_UPDATED', n: 1 });
    ws.serverSend({ type: 'QUOTE_UPDATED', n: 2 });
    ws.serverSend({ type: 'BAR_UPDATED', n: 3 });
    expect(messages).toEqual([{ type: 'QUOTE_UPDATED', n: 2 }]);
    expect(socket.status).toBe('connecting');
    finish();
    await settle();
    expect(messages.map((m) => (m as { n: number }).n)).toEqual([2, 1, 3]);
    expect(seenAtConnected).toEqual([messages]);
  });

  it('more than 500 held messages force a retry', async () => {
    const socket = track(
      new RealtimeSocket({
        path: '/v1/market/ws',
        synchronize: () => new Promise<void>(() => undefined),
        onMessage: () => undefined,
      }),
    );
    socket.connect();
    await openAndSync();
    const ws = FakeWebSocket.latest();
    for (let i = 0; i < 500; i += 1) ws.serverSend({ i });
    expect(socket.status).toBe('connecting');
    ws.serverSend({ i: 500 });
    expect(socket.status).toBe('reconnecting');
    expect(ws.closedByClient).not.toBeNull();
  });

  it('a failed step retries without a text; a step that outlives the phase limit retries too', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const sync = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('bars of another profile'))
      .mockReturnValueOnce(new Promise<void>(() => undefined));
    const { socket, errors } = makeSocket({ path: '/v1/market/ws', synchronize: sync });
    socket.connect();
    await openAndSync();
    expect(socket.status).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1000);
    const second = FakeWebSocket.latest();
    await openAndSync(second);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(second.isOpenForClient).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.isOpenForClient).toBe(false);
    expect(socket.status).toBe('reconnecting');
    expect(errors).toEqual([]);
  });

  it('a step that finishes after its attempt was superseded changes nothing', async () => {
    let finishFirst: () => void = () => undefined;
    const sync = vi
      .fn<(isCurrent: () => boolean) => Promise<void>>()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finishFirst = resolve)))
      .mockResolvedValue(undefined);
    const { socket, statuses } = makeSocket({ path: '/v1/market/ws', synchronize: sync });
    socket.connect();
    await openAndSync();
    const isCurrentOfFirst = sync.mock.calls[0][0];
    socket.reconnectNow();
    expect(isCurrentOfFirst()).toBe(false);
    finishFirst();
    await settle();
    expect(statuses).not.toContain('connected');
  });
});

describe('stale attempts', () => {
  it('messages of a released native connection are ignored', async () => {
    setPlatformForTests({ isNativePlatform: () => true, getPlatform: () => 'ios' });
    vi.stubGlobal('location', { origin: 'capacitor://localhost' });
    const plugin = createFakeNativeWebSocket();
    setNativeWebSocketForTests(plugin);
    auth.token = fakeAccessToken('u1', 's1');
    const { socket, messages } = makeSocket({ requireAuth: true, path: '/v1/market/ws' });
    socket.connect();
    await settle();
    const first = plugin.builds[0];
    expect(first.headers?.Authorization).toBe(`Bearer ${auth.token}`);
    expect(first.url).toBe('ws://localhost:3000/v1/market/ws');
    expect(auth.ticket).not.toHaveBeenCalled();
    plugin.emit(first.name, 'connected');
    await settle();
    plugin.emit(first.name, 'message', { data: '{"n":1}' });
    socket.reconnectNow();
    await settle();
    plugin.emit(first.name, 'message', { data: '{"n":2}' });
    plugin.emit(first.name, 'disconnected', { code: 1000 });
    expect(messages).toEqual([{ n: 1 }]);
    expect(socket.status).not.toBe('closed');
    expect(plugin.disconnects).toContain(first.name);
  });

  it.each(['build', 'connect'] as const)(
    'a native connection disposed during its %s never stays open',
    async (operation) => {
      setPlatformForTests({ isNativePlatform: () => true, getPlatform: () => 'ios' });
      vi.stubGlobal('location', { origin: 'capacitor://localhost' });
      const plugin = createFakeNativeWebSocket();
      setNativeWebSocketForTests(plugin);
      auth.token = fakeAccessToken('u1', 's1');
      const release = plugin.holdNext(operation);
      const { socket } = makeSocket({ requireAuth: true, path: '/v1/account/ws' });
      socket.connect();
      await settle();
      expect(plugin.builds).toHaveLength(1);
      socket.disconnect();
      release();
      await settle();
      expect(plugin.openConnections()).toEqual([]);
      expect(plugin.listenerCount()).toBe(0);
    },
  );

  it('a native disconnect without a code counts as 1006 and retries', async () => {
    setPlatformForTests({ isNativePlatform: () => true, getPlatform: () => 'android' });
    vi.stubGlobal('location', { origin: 'https://localhost' });
    const plugin = createFakeNativeWebSocket();
    setNativeWebSocketForTests(plugin);
    const { socket } = makeSocket({ path: '/v1/market/ws' });
    socket.connect();
    await settle();
    plugin.emit(plugin.builds[0].name, 'connected');
    await settle();
    plugin.emit(plugin.builds[0].name, 'disconnected', {});
    expect(socket.status).toBe('reconnecting');
  });

  it('a rejected native connect is a failed attempt that retries', async () => {
    setPlatformForTests({ isNativePlatform: () => true, getPlatform: () => 'android' });
    vi.stubGlobal('location', { origin: 'https://localhost' });
    const plugin = createFakeNativeWebSocket();
    plugin.failNextConnect(new Error('refused'));
    setNativeWebSocketForTests(plugin);
    const { socket, errors } = makeSocket({ path: '/v1/market/ws' });
    socket.connect();
    await settle();
    expect(socket.status).toBe('reconnecting');
    expect(errors).toEqual(['暂时无法更新数据，请检查登录状态或稍后重试']);
  });

  it('a native platform on a foreign origin is treated as a browser', async () => {
    setPlatformForTests({ isNativePlatform: () => true, getPlatform: () => 'android' });
    vi.stubGlobal('location', { origin: 'https://evil.example' });
    auth.token = fakeAccessToken('u1', 's1');
    auth.ticket.mockImplementation(async () => goodTicket());
    const { socket } = makeSocket({ requireAuth: true });
    socket.connect();
    await settle();
    expect(auth.ticket).toHaveBeenCalledTimes(1);
  });
});

describe('frames', () => {
  it('drops and counts frames that are not JSON, and survives a failing handler', async () => {
    const seen: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const socket = track(
      new RealtimeSocket({
        path: '/v1/market/ws',
        onMessage: (m) => {
          seen.push(m);
          if ((m as { boom?: boolean }).boom) throw new Error('handler bug');
        },
      }),
    );
    socket.connect();
    await openAndSync();
    const before = droppedFrameCount();
    const ws = FakeWebSocket.latest();
    expect(() => ws.serverSend('not json {')).not.toThrow();
    expect(() => ws.serverSend({ boom: true })).not.toThrow();
    ws.serverSend({ ok: 1 });
    expect(socket.droppedFrames).toBe(1);
    expect(droppedFrameCount()).toBe(before + 1);
    expect(seen).toEqual([{ boom: true }, { ok: 1 }]);
    expect(socket.status).toBe('connected');
    expect(error).toHaveBeenCalled();
  });

  it('a transport error reports its text and retries', async () => {
    const { socket, errors } = makeSocket({ path: '/v1/market/ws' });
    socket.connect();
    await openAndSync();
    FakeWebSocket.latest().serverError();
    expect(errors).toEqual([null, '暂时无法更新数据']);
    expect(socket.status).toBe('reconnecting');
  });
});

describe('silence', () => {
  it('reconnects at the first tick after more than the limit without a frame', async () => {
    const { socket } = makeSocket({ path: '/v1/market/ws', silenceTimeoutMs: () => 3000 });
    socket.connect();
    await openAndSync();
    await vi.advanceTimersByTimeAsync(2000);
    FakeWebSocket.latest().serverSend({ type: 'HEARTBEAT' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeWebSocket.instances).toHaveLength(2);
    expect(socket.status).toBe('connecting');
  });

  it.each([null, 0, -1])('a limit of %s means no silence check', async (limit) => {
    const { socket } = makeSocket({ path: '/v1/market/ws', silenceTimeoutMs: () => limit });
    socket.connect();
    await openAndSync();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });
});

describe('hidden page', () => {
  it('keeps a connection through a short hidden spell and probes it on return', async () => {
    const { socket } = makeSocket({
      path: '/v1/market/ws',
      hiddenGraceMs: 60_000,
      resumeProbeMessage: '{"type":"RESYNC"}',
    });
    socket.connect();
    await openAndSync();
    const ws = FakeWebSocket.latest();
    setPageVisibility('hidden');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ws.isOpenForClient).toBe(true);
    setPageVisibility('visible');
    expect(ws.sent).toEqual(['{"type":"RESYNC"}']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.isOpenForClient).toBe(false);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it('a probe answered in time keeps the connection', async () => {
    const { socket } = makeSocket({ path: '/v1/market/ws', hiddenGraceMs: 60_000, resumeProbeMessage: 'p' });
    socket.connect();
    await openAndSync();
    setPageVisibility('hidden');
    await vi.advanceTimersByTimeAsync(5000);
    setPageVisibility('visible');
    await vi.advanceTimersByTimeAsync(500);
    FakeWebSocket.latest().serverSend({ type: 'SNAPSHOT' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(socket.status).toBe('connected');
  });

  it('suspends after the grace and reconnects when the page returns', async () => {
    const { socket } = makeSocket({ path: '/v1/market/ws', hiddenGraceMs: 60_000, resumeProbeMessage: 'p' });
    socket.connect();
    await openAndSync();
    const ws = FakeWebSocket.latest();
    setPageVisibility('hidden');
    await vi.advanceTimersByTimeAsync(61_000);
    expect(ws.isOpenForClient).toBe(false);
    expect(socket.status).toBe('reconnecting');
    expect(FakeWebSocket.instances).toHaveLength(1);
    setPageVisibility('visible');
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it('without a probe, a frame received just before the return spares the check', async () => {
    const { socket } = makeSocket({ path: '/v1/market/ws', hiddenGraceMs: 60_000 });
    socket.connect();
    await openAndSync();
    setPageVisibility('hidden');
    await vi.advanceTimersByTimeAsync(10_000);
    FakeWebSocket.latest().serverSend({ type: 'HEARTBEAT' });
    await vi.advanceTimersByTimeAsync(900);
    setPageVisibility('visible');
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('a retry on a hidden page suspends instead, and the resume delay applies on return', async () => {
    const { socket } = makeSocket({ path: '/v1/market/ws', resumeDelayMs: () => 500 });
    socket.connect();
    await openAndSync();
    setPageVisibility('hidden');
    expect(socket.status).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    setPageVisibility('visible');
    await vi.advanceTimersByTimeAsync(499);
    expect(FakeWebSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it('connecting while the page is hidden waits for it to show', () => {
    setPageVisibility('hidden');
    const { socket } = makeSocket({ path: '/v1/market/ws' });
    socket.connect();
    expect(FakeWebSocket.instances).toHaveLength(0);
    setPageVisibility('visible');
    expect(FakeWebSocket.instances).toHaveLength(1);
  });
});

describe('addresses and identity', () => {
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/v1/market/ws?symbol=XAUUSD'],
    ['http://localhost:5173', 'ws://localhost:5173/v1/market/ws?symbol=XAUUSD'],
    ['https://api.example.com', 'wss://api.example.com/api/v1/market/ws?symbol=XAUUSD'],
    ['http://10.0.0.2:8080', 'ws://10.0.0.2:8080/api/v1/market/ws?symbol=XAUUSD'],
    ['/relative', 'ws://localhost:3000/v1/market/ws?symbol=XAUUSD'],
  ])('base %s gives %s', (base, expected) => {
    expect(buildSocketUrl('/v1/market/ws', { symbol: 'XAUUSD', timeframe: '' }, base)).toBe(expected);
  });

  it('reads the subject and session from the token, else the token itself', () => {
    expect(sessionIdentity()).toBeUndefined();
    auth.token = fakeAccessToken('u7', 'sess-1');
    expect(sessionIdentity()).toBe('u7:sess-1');
    auth.token = 'opaque-token';
    expect(sessionIdentity()).toBe('opaque-token');
  });
});
