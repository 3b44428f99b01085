import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import { useAuthStore } from '../store/auth';
import { useBroadcastStore, useCommunicationsStore } from '../communications';
import { useLocaleStore } from '../store/locale';
import { bindRealtimeControls, useRealtimeStatusStore } from './realtimeStatus';
import { connectSandboxToLogin, useSandboxAccountStore } from '../sandbox';
import { useTradeStore } from '../trade';
import {
  handleAccountMessage,
  handleCommunicationsMessage,
  handleSandboxMessage,
  REALTIME_CONTROLS,
  setChannelSocketFactoryForTests,
} from './channels';
import type { RealtimeSocketOptions } from './socket';
import { installVisibility, setPageVisibility } from '../test/fakes/webSocket';

const sandboxRest = vi.hoisted(() => ({
  getAccount: vi.fn(),
  activate: vi.fn(),
  listPositions: vi.fn(),
  listOrders: vi.fn(),
  listExecutions: vi.fn(),
  getRisk: vi.fn(),
  reset: vi.fn(),
}));

vi.mock('../api/sandboxApi', () => ({ sandboxApi: sandboxRest }));

interface FakeChannelSocket {
  options: RealtimeSocketOptions;
  connect: ReturnType<typeof vi.fn>;
  dispose: ReturnType<typeof vi.fn>;
}

let sockets: FakeChannelSocket[] = [];
const byPath = (path: string) => sockets.filter((s) => s.options.path === path);
const live = (path: string) => byPath(path).filter((s) => s.dispose.mock.calls.length === 0);

const trade = {
  applyWsAccountEvent: vi.fn(),
  onOrderUpdated: vi.fn(),
  ensureData: vi.fn(() => Promise.resolve()),
  loadRisk: vi.fn(() => Promise.resolve()),
  loadPnl: vi.fn(() => Promise.resolve()),
  reset: vi.fn(),
};

function signIn(userId: string) {
  useAuthStore.setState({ isLoggedIn: true, userId });
}

function signOut() {
  useAuthStore.setState({ isLoggedIn: false, userId: null });
}

const markToMarket = (id: string) => ({
  type: 'ACCOUNT_MARK_TO_MARKET_UPDATED',
  event_id: id,
  revision: 3,
  emitted_at: '2026-01-01T00:00:00Z',
  data: { trading_cash: '10.00', risk_state: 'LIVE' },
});

// What start-up connects: the status store's switches and the practice store's login follow.
let disconnectSandbox: () => void = () => undefined;
beforeAll(() => {
  bindRealtimeControls(REALTIME_CONTROLS);
  disconnectSandbox = connectSandboxToLogin();
});
afterAll(() => disconnectSandbox());

beforeEach(() => {
  vi.useFakeTimers();
  installVisibility();
  sockets = [];
  setChannelSocketFactoryForTests((options) => {
    const socket = { options, connect: vi.fn(), dispose: vi.fn() };
    sockets.push(socket);
    return socket;
  });
  for (const fn of Object.values(trade)) fn.mockClear();
  useTradeStore.setState(trade);
  signOut();
  useRealtimeStatusStore.getState().start();
});

afterEach(() => {
  useRealtimeStatusStore.getState().stop();
  setChannelSocketFactoryForTests();
  vi.useRealTimers();
});

describe('account messages', () => {
  it('applies a repeated event id once, and again after 500 other ids', () => {
    handleAccountMessage(markToMarket('e1'));
    handleAccountMessage(markToMarket('e1'));
    expect(trade.applyWsAccountEvent).toHaveBeenCalledTimes(1);
    expect(trade.applyWsAccountEvent).toHaveBeenCalledWith(
      expect.objectContaining({ trading_cash: '10.00', risk_state: 'LIVE' }),
      3,
      '2026-01-01T00:00:00Z',
      false,
      'ACCOUNT_MARK_TO_MARKET_UPDATED',
    );
    for (let i = 0; i < 500; i += 1) handleAccountMessage(markToMarket(`other-${i}`));
    trade.applyWsAccountEvent.mockClear();
    handleAccountMessage(markToMarket('e1'));
    expect(trade.applyWsAccountEvent).toHaveBeenCalledTimes(1);
  });

  it('hands every order update on, repeated ones too', () => {
    const update = {
      event: 'ORDER_UPDATED',
      order_id: 'o1',
      trading_account_id: 'ta1',
      symbol: 'XAUUSD',
      side: 'BUY',
      status: 'FILLED',
    };
    handleAccountMessage(update);
    handleAccountMessage(update);
    handleAccountMessage({ event: 'ORDER_UPDATED', order_id: 'broken' });
    expect(trade.onOrderUpdated).toHaveBeenCalledTimes(2);
  });

  it('a snapshot asking for risk recovery reloads the account and the risk, not the P&L', () => {
    handleAccountMessage({
      type: 'ACCOUNT_SNAPSHOT',
      event_id: 's1',
      revision: 1,
      data: { recovery: { risk: true } },
    });
    expect(trade.ensureData).toHaveBeenCalledWith(true);
    expect(trade.loadRisk).toHaveBeenCalledTimes(1);
    expect(trade.loadPnl).not.toHaveBeenCalled();
    expect(trade.applyWsAccountEvent.mock.calls[0][3]).toBe(true);
  });

  it.each([
    [{ type: 'ERROR', code: 'RISK_DOWN', message: 'later' }, 'RISK_DOWN: later'],
    [{ type: 'ERROR', code: 'RISK_DOWN' }, 'RISK_DOWN:'],
    [{ type: 'ERROR', message: 'only text' }, ': only text'],
  ])('stores a channel error as code and message', (message, text) => {
    handleAccountMessage(message);
    expect(useRealtimeStatusStore.getState().error.account).toBe(text);
  });

  it.each([null, 'text', 42, [], { type: 7 }, { type: 'UNKNOWN_KIND', event_id: 'u' }])(
    'ignores %j',
    (message) => {
      handleAccountMessage(message);
      expect(trade.applyWsAccountEvent).not.toHaveBeenCalled();
      expect(trade.onOrderUpdated).not.toHaveBeenCalled();
    },
  );
});

describe('communications messages', () => {
  it('feeds the store, reloads broadcasts and re-syncs the unread count on the right events', () => {
    const reload = vi.fn();
    const realStart = useBroadcastStore.getState().start;
    useBroadcastStore.setState({ start: reload });
    const received = vi.fn();
    window.addEventListener('push:notification-received', received);
    handleCommunicationsMessage({ event: 'COMMUNICATIONS_CONNECTED', connected_at: '2026-01-01T00:00:00Z' });
    handleCommunicationsMessage({ event: 'NOTIFICATION_CREATED', notification: { notification_id: 'n1' } });
    handleCommunicationsMessage({ event: 'BROADCAST_RETIRED', broadcast_id: 'b1' });
    handleCommunicationsMessage({ type: 'no event field' });
    window.removeEventListener('push:notification-received', received);
    useBroadcastStore.setState({ start: realStart });
    expect(reload).toHaveBeenCalledTimes(2);
    expect(received).toHaveBeenCalledTimes(2);
    expect(useCommunicationsStore.getState().newNotificationCount).toBe(1);
  });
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
    trade.reset.mockClear();
    const order: string[] = [];
    trade.reset.mockImplementation(() => order.push('reset'));
    setChannelSocketFactoryForTests((options) => {
      order.push(`open ${options.path}`);
      const socket = { options, connect: vi.fn(), dispose: vi.fn() };
      sockets.push(socket);
      return socket;
    });
    signIn('u2');
    expect(order).toEqual(['reset', 'open /v1/realtime/account', 'open /v1/realtime/communications']);
    trade.applyWsAccountEvent.mockClear();
    handleAccountMessage(markToMarket('e1'));
    expect(trade.applyWsAccountEvent).toHaveBeenCalledTimes(1);
  });

  it('a change of user empties the practice store even when the next reload fails', async () => {
    signIn('u1');
    useSandboxAccountStore.setState({
      account: { account_id: 'sb-u1', generation: 1, cash_balance: '100000' },
      positions: [{ position_id: 'p1' }],
    });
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
    await vi.advanceTimersByTimeAsync(20_000);
    expect(trade.ensureData.mock.calls).toEqual([[true], [true]]);
    setPageVisibility('hidden');
    trade.ensureData.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(trade.ensureData).not.toHaveBeenCalled();
    live('/v1/realtime/account')[0].options.onStatusChange?.('connected');
    setPageVisibility('visible');
    trade.ensureData.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(trade.ensureData).not.toHaveBeenCalled();
  });

  it('starting the practice socket while signed out does nothing', () => {
    useRealtimeStatusStore.getState().startSandbox();
    expect(byPath('/v1/sandbox/realtime/account')).toHaveLength(0);
  });
});

describe('practice account', () => {
  const sandbox = () => useSandboxAccountStore.getState();
  const event = (generation: number, extra: Record<string, unknown> = {}) => ({
    type: 'SANDBOX_ACCOUNT_UPDATED',
    event_id: `g${generation}-${Math.random()}`,
    data: {
      account_id: 'sb1',
      generation,
      cash_balance: '900',
      equity: '950',
      margin_status: 'NORMAL',
      ...extra,
    },
  });

  beforeEach(() => {
    sandbox().clear();
    sandbox().setAccount({ account_id: 'sb1', generation: 2, cash_balance: '1000', status: 'ACTIVE' });
    sandbox().setPositions([{ position_id: 'p1' }]);
    sandbox().setOrders([{ order_id: 'o1' }]);
    sandbox().setRisk({ equity: '1000' });
  });

  it('an event of a newer generation starts the account afresh', () => {
    handleSandboxMessage(event(2, { free_margin: '10' }));
    handleSandboxMessage(event(3));
    expect(sandbox()).toMatchObject({ positions: [], orders: [], executions: [], risk: null });
    expect(sandbox().liveRisk).toEqual({ equity: '950', margin_status: 'NORMAL' });
    expect(sandbox().account).toMatchObject({ generation: 3, cash_balance: '900', status: 'ACTIVE' });
  });

  it.each([
    ['an older generation', event(1, { cash_balance: '1' })],
    ['another account', event(2, { account_id: 'sb-other', cash_balance: '1' })],
  ])('an event of %s is ignored', (_name, message) => {
    handleSandboxMessage(message);
    expect(sandbox().account?.cash_balance).toBe('1000');
    expect(sandbox().positions).toHaveLength(1);
  });

  it('the same generation keeps the lists and merges the live risk', () => {
    handleSandboxMessage(event(2, { free_margin: '10', unrealized_pnl: null }));
    handleSandboxMessage(event(2, { equity: '960' }));
    expect(sandbox().positions).toHaveLength(1);
    expect(sandbox().liveRisk).toEqual({ equity: '960', margin_status: 'NORMAL', free_margin: '10' });
  });

  it('ensureAccount activates an account the server does not have yet, once', async () => {
    sandbox().clear();
    sandboxRest.getAccount.mockRejectedValueOnce(new ApiError(422, 'INVALID_REQUEST', 'no account'));
    sandboxRest.activate.mockResolvedValueOnce({ account_id: 'sb9', generation: 1 });
    await expect(sandbox().ensureAccount()).resolves.toEqual({ account_id: 'sb9', generation: 1 });
    expect(sandboxRest.activate).toHaveBeenCalledTimes(1);
    expect(sandboxRest.activate).toHaveBeenCalledWith('USD');
    expect(sandbox().account?.account_id).toBe('sb9');
  });

  it('ensureAccount passes other refusals on', async () => {
    sandboxRest.activate.mockClear();
    sandboxRest.getAccount.mockRejectedValueOnce(new ApiError(422, 'OTHER', 'no'));
    await expect(sandbox().ensureAccount()).rejects.toMatchObject({ code: 'OTHER' });
    expect(sandboxRest.activate).not.toHaveBeenCalled();
  });

  it('reload keeps the held value of every call that failed', async () => {
    sandboxRest.getAccount.mockResolvedValueOnce({ account_id: 'sb1', generation: 2, cash_balance: '5' });
    sandboxRest.listPositions.mockRejectedValueOnce(new Error('offline'));
    sandboxRest.listOrders.mockResolvedValueOnce([]);
    sandboxRest.listExecutions.mockResolvedValueOnce([]);
    sandboxRest.getRisk.mockRejectedValueOnce(new Error('offline'));
    await sandbox().reload();
    expect(sandbox()).toMatchObject({
      positions: [{ position_id: 'p1' }],
      orders: [],
      risk: { equity: '1000' },
      loading: false,
    });
    expect(sandbox().account?.cash_balance).toBe('5');
    expect(sandboxRest.listExecutions).toHaveBeenCalledWith({ limit: 20 });
  });

  it('a failed practice reset changes nothing; a successful one empties the lists first', async () => {
    sandboxRest.reset.mockRejectedValueOnce(new Error('refused'));
    await expect(sandbox().reset()).rejects.toThrow('refused');
    expect(sandbox().positions).toHaveLength(1);
    sandboxRest.reset.mockResolvedValueOnce({ cancelled_order_count: 2, reset_position_count: 1 });
    sandboxRest.getAccount.mockResolvedValueOnce({ account_id: 'sb1', generation: 3 });
    sandboxRest.getRisk.mockRejectedValueOnce(new Error('offline'));
    await expect(sandbox().reset()).resolves.toEqual({ cancelled_order_count: 2, reset_position_count: 1 });
    expect(sandbox()).toMatchObject({ positions: [], orders: [], risk: null, liveRisk: null });
    expect(sandbox().account?.generation).toBe(3);
  });
});
