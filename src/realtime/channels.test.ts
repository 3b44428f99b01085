/*
 * Drives the realtime channels through the login, locale and status stores, with fake sockets that
 * record how they were opened and closed. Channels and controls are registered once, while each
 * test starts them signed out and stops them afterwards. A test then changes a store, looks up the
 * resulting sockets by path, and plays the connection by calling the callbacks in their options.
 * Sockets stay in the list after disposal, so a test can tell a closed socket from one that was
 * never opened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../store/auth';
import { COMMUNICATIONS_CHANNEL, useCommunicationsStore } from '../communications';
import { useLocaleStore } from '../store/locale';
import { bindRealtimeControls, useRealtimeStatusStore } from './realtimeStatus';
import { connectSandboxToLogin, SANDBOX_CHANNEL, useSandboxAccountStore } from '../sandbox';
import { ACCOUNT_CHANNEL } from '../trade';
import { handleAccountMessage } from '../trade/accountChannel';
import { registerRealtimeChannels, REALTIME_CONTROLS, setChannelSocketFactoryForTests } from './channels';
import type { RealtimeSocketOptions } from './socket';
import { installTradeSpies, markToMarket, sandboxRest, trade } from '../test/channels';
import { installVisibility, setPageVisibility } from '../test/fakes/webSocket';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the `sandboxRest` binding.
vi.mock('../api/sandboxApi', async () => ({ sandboxApi: (await import('../test/channels')).sandboxRest }));

interface FakeChannelSocket {
  options: RealtimeSocketOptions;
  connect: ReturnType<typeof vi.fn>;
  dispose: ReturnType<typeof vi.fn>;
}

let sockets: FakeChannelSocket[] = [];
const byPath = (path: string) => sockets.filter((s) => s.options.path === path);
/**
 * A socket counts as live until its `dispose` is first called; nothing removes it from `sockets`.
 */
const live = (path: string) => byPath(path).filter((s) => s.dispose.mock.calls.length === 0);

/**
 * Calling this twice with different ids is a direct change of user, with no signed-out state in
 * between.
 */
function signIn(userId: string) {
  useAuthStore.setState({ isLoggedIn: true, userId });
}

function signOut() {
  useAuthStore.setState({ isLoggedIn: false, userId: null });
}

// What start-up connects: the channels, the status store's switches and the practice store's
// login follow.
let disconnectSandbox: () => void = () => undefined;
beforeAll(() => {
  registerRealtimeChannels([ACCOUNT_CHANNEL, COMMUNICATIONS_CHANNEL, SANDBOX_CHANNEL]);
  bindRealtimeControls(REALTIME_CONTROLS);
  disconnectSandbox = connectSandboxToLogin();
});
afterAll(() => disconnectSandbox());

// Order matters: the fake clock, the socket factory and the signed-out state are in place before
// `start()`, so sockets and timers that follow belong to the test.
beforeEach(() => {
  vi.useFakeTimers();
  installVisibility();
  sockets = [];
  setChannelSocketFactoryForTests((options) => {
    const socket = { options, connect: vi.fn(), dispose: vi.fn() };
    sockets.push(socket);
    return socket;
  });
  installTradeSpies();
  signOut();
  useRealtimeStatusStore.getState().start();
});

// Stops while the fake clock is still installed, so the channels are shut down before real timers
// return.
afterEach(() => {
  useRealtimeStatusStore.getState().stop();
  setChannelSocketFactoryForTests();
  vi.useRealTimers();
});

describe('following the login', () => {
  it('opens both channels for a signed-in user and closes them on logout', () => {
    signIn('u1');
    expect(live('/v1/realtime/account')).toHaveLength(1);
    expect(live('/v1/realtime/communications')).toHaveLength(1);
    const account = live('/v1/realtime/account')[0].options;
    expect(account).toMatchObject({
      requireAuth: true,
      hiddenGraceMs: 60_000,
      resumeProbeMessage: '{"type":"RESYNC"}',
    });
    // Moves status and error off their resting values, so the idle and null checks after logout
    // prove a reset.
    account.onStatusChange?.('connected');
    account.onError?.('boom');
    useRealtimeStatusStore.getState().startSandbox();
    expect(live('/v1/sandbox/realtime/account')).toHaveLength(1);
    signOut();
    expect(live('/v1/realtime/account')).toHaveLength(0);
    expect(live('/v1/realtime/communications')).toHaveLength(0);
    expect(live('/v1/sandbox/realtime/account')).toHaveLength(0);
    const { status, error } = useRealtimeStatusStore.getState();
    expect(status).toEqual({ account: 'idle', communications: 'idle', sandbox: 'idle' });
    expect(error).toEqual({ account: null, communications: null, sandbox: null });
  });

  it('a change of user resets the stores before the new sockets open, and forgets seen events', () => {
    signIn('u1');
    handleAccountMessage(markToMarket('e1'));
    // Drops the resets caused by signing in `u1`; only those of the switch are recorded.
    trade.reset.mockClear();
    const order: string[] = [];
    trade.reset.mockImplementation(() => order.push('reset'));
    // Writes openings into the same list as the resets, which makes their relative order
    // checkable.
    setChannelSocketFactoryForTests((options) => {
      order.push(`open ${options.path}`);
      const socket = { options, connect: vi.fn(), dispose: vi.fn() };
      sockets.push(socket);
      return socket;
    });
    signIn('u2');
    expect(order).toEqual(['reset', 'open /v1/realtime/account', 'open /v1/realtime/communications']);
    trade.applyWsAccountEvent.mockClear();
    // `e1` was already handled for `u1`. Had its id been remembered, this second delivery would be
    // dropped and the count would be 0 instead of 1.
    handleAccountMessage(markToMarket('e1'));
    expect(trade.applyWsAccountEvent).toHaveBeenCalledTimes(1);
  });

  it('a change of user empties the practice store even when the next reload fails', async () => {
    signIn('u1');
    useSandboxAccountStore.setState({
      account: { account_id: 'sb-u1', generation: 1, cash_balance: '100000' },
      positions: [{ position_id: 'p1' }],
    });
    // With all five reads failing, no reply can overwrite the old account, so an empty store can
    // only come from the change of user.
    sandboxRest.getAccount.mockRejectedValue(new Error('offline'));
    sandboxRest.listPositions.mockRejectedValue(new Error('offline'));
    sandboxRest.listOrders.mockRejectedValue(new Error('offline'));
    sandboxRest.listExecutions.mockRejectedValue(new Error('offline'));
    sandboxRest.getRisk.mockRejectedValue(new Error('offline'));
    signIn('u2');
    await useSandboxAccountStore.getState().reload();
    expect(useSandboxAccountStore.getState()).toMatchObject({ account: null, positions: [] });
  });

  it('switching the language replaces only the communications socket and empties its store', () => {
    useLocaleStore.getState().setUserChoice('zh-Hans');
    signIn('u1');
    useCommunicationsStore
      .getState()
      .applyEvent({ event: 'NOTIFICATION_CREATED', notification: { notification_id: 'n1' } });
    // Both sockets are picked before the switch, because `live` no longer finds one once it is
    // disposed.
    const [account] = live('/v1/realtime/account');
    const [comms] = live('/v1/realtime/communications');
    useLocaleStore.getState().setUserChoice('en-US');
    expect(account.dispose).not.toHaveBeenCalled();
    expect(comms.dispose).toHaveBeenCalled();
    expect(live('/v1/realtime/communications')).toHaveLength(1);
    expect(useCommunicationsStore.getState().notifications).toEqual([]);
  });

  it('while the account socket is down, reloads every 10 s, only with the page visible', async () => {
    signIn('u1');
    live('/v1/realtime/account')[0].options.onStatusChange?.('reconnecting');
    trade.ensureData.mockClear();
    // Ticks fall at 10 s and 20 s, hence two forced reloads.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(trade.ensureData.mock.calls).toEqual([[true], [true]]);
    setPageVisibility('hidden');
    trade.ensureData.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(trade.ensureData).not.toHaveBeenCalled();
    // Reconnects before the page is shown again, so the last 30 s test a healthy socket on a
    // visible page.
    live('/v1/realtime/account')[0].options.onStatusChange?.('connected');
    setPageVisibility('visible');
    trade.ensureData.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(trade.ensureData).not.toHaveBeenCalled();
  });

  it('starting the practice socket while signed out does nothing', () => {
    useRealtimeStatusStore.getState().startSandbox();
    // Uses `byPath` so that even a socket opened and disposed at once would fail the test.
    expect(byPath('/v1/sandbox/realtime/account')).toHaveLength(0);
  });
});
