import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { ApiError } from '../api/client';
import { sandboxApi } from '../api/sandboxApi';
import type { Bar } from '../api/types/market';
import type { SandboxPosition } from '../api/types/sandbox';
import { marketStreamKey, type MarketStreamFields } from '../market';
import { waitMinimumHolding } from '../trade';
import { useSandboxAccountStore } from './sandboxAccountStore';
import { beginLoginScope } from '../store/loginScope';
import {
  closeSandboxPosition,
  followSandboxBars,
  runSandboxEntry,
  submitSandboxOrder,
  type BarsDeps,
  type CloseDeps,
  type OrderDeps,
  type OrderForm,
  singleFlight,
} from './sandboxFlows';
import { pickSandboxQuoteId } from './sandboxRules';

const net = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('../api/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/client')>()),
  apiRequest: (path: string, options?: unknown) => net.request(path, options),
}));

interface Sent {
  path: string;
  method: string;
  body?: unknown;
  key?: string;
}
const sent = (): Sent[] =>
  (net.request.mock.calls as Array<[string, Record<string, unknown> | undefined]>).map(([path, options]) => ({
    path,
    method: (options?.method as string) ?? 'GET',
    body: options?.body,
    key: (options?.headers as Record<string, string> | undefined)?.['Idempotency-Key'],
  }));

const account = { account_id: 'sb1', status: 'ACTIVE', generation: 1, cash_balance: '100000' };
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  net.request.mockReset();
  useSandboxAccountStore.getState().clear();
});
afterEach(() => vi.useRealTimers());

function entryDeps() {
  const states: Array<{ loading: boolean; entryError: string }> = [];
  return {
    states,
    deps: {
      ensureAccount: () => useSandboxAccountStore.getState().ensureAccount(),
      reload: () => useSandboxAccountStore.getState().reload(),
      startSandbox: vi.fn(),
      stopSandbox: vi.fn(),
      startQuotePolling: vi.fn(),
      onState: (s: { loading: boolean; entryError: string }) => states.push(s),
      failedText: () => '模拟账户暂时无法开通，请稍后重试。',
    },
  };
}

describe('entry', () => {
  it('activates once with {"currency":"USD"} after GET answers 422 INVALID_REQUEST, then opens the channel', async () => {
    net.request.mockImplementation(async (path: string, options?: { method?: string }) => {
      if (path === '/v1/sandbox/account' && options?.method === 'POST') return account;
      if (path === '/v1/sandbox/account') {
        if (sent().filter((s) => s.path === path && s.method === 'GET').length === 1)
          throw new ApiError(422, 'INVALID_REQUEST', '模拟账户尚未开通');
        return account;
      }
      if (path === '/v1/sandbox/risk') return {};
      return { items: [] };
    });
    const { deps, states } = entryDeps();
    runSandboxEntry(deps);
    await vi.waitFor(() => expect(deps.startSandbox).toHaveBeenCalledOnce());
    const posts = sent().filter((s) => s.method === 'POST');
    expect(posts).toEqual([
      { path: '/v1/sandbox/account', method: 'POST', body: { currency: 'USD' }, key: undefined },
    ]);
    expect(states.at(-1)).toEqual({ loading: false, entryError: '' });
    expect(useSandboxAccountStore.getState().account?.account_id).toBe('sb1');
    expect(deps.startQuotePolling).toHaveBeenCalledOnce();
  });

  it.each([
    [new ApiError(422, 'ACCOUNT_DISABLED', '模拟账户已停用'), '模拟账户已停用'],
    [new TypeError('Failed to fetch'), '模拟账户暂时无法开通，请稍后重试。'],
  ])('shows the error line for %s and activates nothing', async (error, text) => {
    net.request.mockRejectedValue(error);
    const { deps, states } = entryDeps();
    runSandboxEntry(deps);
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ loading: false, entryError: text }));
    expect(sent().filter((s) => s.method === 'POST')).toEqual([]);
    expect(deps.startSandbox).not.toHaveBeenCalled();
  });

  it('a retry ends the earlier run: its late answers are dropped and the channel is stopped', async () => {
    let answerFirst: (value: unknown) => void = () => undefined;
    net.request.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const first = entryDeps();
    const end = runSandboxEntry(first.deps);
    end();
    expect(first.deps.stopSandbox).toHaveBeenCalledOnce();
    answerFirst(account);
    await flush();
    expect(first.states).toEqual([{ loading: true, entryError: '' }]);
    expect(first.deps.startSandbox).not.toHaveBeenCalled();
    // No reload was started by the ended run.
    expect(sent().map((s) => s.path)).toEqual(['/v1/sandbox/account']);
  });

  it('a change of login during the account check ends the run as quietly as leaving', async () => {
    let answerFirst: (value: unknown) => void = () => undefined;
    net.request.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const run = entryDeps();
    runSandboxEntry(run.deps);
    beginLoginScope();
    answerFirst(account);
    await flush();
    expect(run.states).toEqual([{ loading: true, entryError: '' }]);
    expect(run.deps.startSandbox).not.toHaveBeenCalled();
    expect(useSandboxAccountStore.getState().account).toBeNull();
    expect(sent().map((s) => s.path)).toEqual(['/v1/sandbox/account']);
  });
});

const form = (fields: Partial<OrderForm> = {}): OrderForm => ({
  side: 'BUY',
  lots: '1.00',
  type: 'MARKET',
  trigger: '',
  protection: { tpOn: false, tpText: '', slOn: false, slText: '' },
  symbol: 'XAUUSD',
  ...fields,
});

function orderDeps(fields: Partial<OrderDeps> = {}) {
  const toast = vi.fn();
  const deps: OrderDeps = {
    ready: () => true,
    inFlight: { current: false },
    setSubmitting: vi.fn(),
    form: () => form(),
    pickQuoteId: () => 'XAUUSD-1',
    submitMarketOpen: (body) => sandboxApi.submitMarketOpen(body),
    submitPendingOpen: (body) => sandboxApi.submitPendingOpen(body),
    feedback: vi.fn(),
    toast,
    onSubmitted: vi.fn(),
    reload: vi.fn(),
    onIssue: vi.fn(),
    ...fields,
  };
  return { deps, toast };
}

describe('opening', () => {
  it('a LIMIT with an empty trigger while the quote is not ready shows only the quote toast', async () => {
    const toastError = vi.fn();
    const { deps, toast } = orderDeps({
      form: () => form({ type: 'LIMIT', trigger: '' }),
      pickQuoteId: () =>
        pickSandboxQuoteId({ quotes: [], positions: [], symbol: 'XAUUSD', now: 0 }, undefined, toastError),
    });
    await submitSandboxOrder(deps);
    expect(toastError).toHaveBeenCalledExactlyOnceWith('profile:sandbox.toast.quoteNotReady');
    expect(toast).not.toHaveBeenCalled();
    expect(net.request).not.toHaveBeenCalled();
    expect(deps.feedback).not.toHaveBeenCalled();
  });

  it('a classified refusal opens the practice dialog and keeps the sheet', async () => {
    net.request.mockRejectedValue(new ApiError(422, 'INSUFFICIENT_MARGIN', '可用保证金不足'));
    const { deps, toast } = orderDeps();
    await submitSandboxOrder(deps);
    expect(deps.onIssue).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ kind: 'margin' }));
    expect(deps.onSubmitted).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a network failure toasts the order text, not the network text', async () => {
    net.request.mockRejectedValue(new TypeError('Failed to fetch'));
    const { deps, toast } = orderDeps();
    await submitSandboxOrder(deps);
    expect(toast).toHaveBeenCalledExactlyOnceWith({
      tone: 'error',
      messageKey: 'profile:sandbox.toast.orderFailed',
    });
    expect(deps.onSubmitted).not.toHaveBeenCalled();
  });

  it('a double tap sends one order; each later open carries a fresh key', async () => {
    net.request.mockResolvedValue({});
    const { deps, toast } = orderDeps();
    await Promise.all([submitSandboxOrder(deps), submitSandboxOrder(deps)]);
    expect(sent()).toHaveLength(1);
    await submitSandboxOrder({ ...deps, form: () => form({ type: 'STOP', trigger: '2700.00' }) });
    const [market, pending] = sent();
    expect(market).toMatchObject({
      path: '/v1/sandbox/orders/market',
      body: { side: 'BUY', volume: '1.00' },
    });
    expect(pending).toMatchObject({
      path: '/v1/sandbox/orders/pending',
      body: { order_type: 'STOP', target_price: '2700.00' },
    });
    expect(market.key).toBeTruthy();
    expect(pending.key).toBeTruthy();
    expect(market.key).not.toBe(pending.key);
    expect(toast.mock.calls.map(([t]) => t.messageKey)).toEqual([
      'profile:sandbox.toast.marketFilled',
      'profile:sandbox.toast.stopSubmitted',
    ]);
    expect(deps.reload).toHaveBeenCalledTimes(2);
  });

  it('cancels and protection saves carry no key; closes and resets a fresh one each', async () => {
    net.request.mockResolvedValue({ cancelled_order_count: 0, reset_position_count: 0 });
    await sandboxApi.cancelPending('o1');
    await sandboxApi.setPositionProtection('p1', { quote_id: 'q' });
    await sandboxApi.closePosition('p1', { volume: '1', quote_id: 'q' });
    await sandboxApi.closePosition('p1', { volume: '1', quote_id: 'q' });
    await sandboxApi.reset();
    await sandboxApi.reset();
    const keys = sent().map((s) => s.key);
    expect(keys.slice(0, 2)).toEqual([undefined, undefined]);
    expect(new Set(keys.slice(2)).size).toBe(4);
  });
});

describe('closing', () => {
  const position: SandboxPosition = {
    position_id: 'p1',
    status: 'OPEN',
    symbol: 'GAUCNH.p',
    side: 'BUY',
    remaining_volume: '1.00',
    opened_at: '2026-12-30T02:00:00.000Z',
  };

  function closeDeps(userId: { current: string | null }) {
    const now = () => Date.now();
    const deps: CloseDeps = {
      userId: () => userId.current,
      openPosition: (id) => (id === position.position_id ? position : undefined),
      waitHolding: (p) =>
        waitMinimumHolding(p.symbol, p.opened_at, {
          mounted: () => true,
          loadRules: async () => ({ minimum_holding_seconds: 60 }),
          now,
          closeFailedText: () => '平仓失败，请重试',
          sleep: (ms) => new Promise((resolve) => setTimeout(() => resolve(true), ms)),
        }),
      pickQuoteId: () => 'GAUCNH.p-1',
      closePosition: (id, body) => sandboxApi.closePosition(id, body),
      feedback: vi.fn(),
      toast: vi.fn(),
      reload: vi.fn(),
    };
    return deps;
  }

  it('a change of user during the 60 s holding wait sends no close', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-30T02:00:00.000Z') });
    const userId = { current: 'u1' as string | null };
    const deps = closeDeps(userId);
    const done = closeSandboxPosition('p1', deps);
    await vi.advanceTimersByTimeAsync(30_000);
    userId.current = 'u2';
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(net.request).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('after the wait sends the stored remaining volume with the close quote, and toasts', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-30T02:00:00.000Z') });
    net.request.mockResolvedValue({});
    const deps = closeDeps({ current: 'u1' });
    const done = closeSandboxPosition('p1', deps);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(net.request).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(sent()).toEqual([
      expect.objectContaining({
        path: '/v1/sandbox/positions/p1/close',
        body: { volume: '1.00', quote_id: 'GAUCNH.p-1' },
      }),
    ]);
    expect(deps.toast).toHaveBeenCalledWith({ tone: 'success', messageKey: 'profile:sandbox.toast.closed' });
  });

  it('a refused close toasts the server text and never opens a dialog', async () => {
    net.request.mockRejectedValue(new ApiError(422, 'INSUFFICIENT_MARGIN', '不可平仓'));
    const deps = { ...closeDeps({ current: 'u1' }), waitHolding: async () => true };
    await closeSandboxPosition('p1', deps);
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith({ tone: 'error', message: '不可平仓' });
  });
});

describe('one write per target at a time', () => {
  it('a second tap while a write runs does nothing; another target, or the same after it ended, runs', async () => {
    const once = singleFlight();
    let release!: () => void;
    const slow = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const quick = vi.fn(() => Promise.resolve());
    const first = once('cancel:o1', slow);
    await once('cancel:o1', quick);
    await once('cancel:o2', quick);
    expect(slow).toHaveBeenCalledTimes(1);
    expect(quick).toHaveBeenCalledTimes(1);
    release();
    await first;
    await once('cancel:o1', quick);
    expect(quick).toHaveBeenCalledTimes(2);
  });

  it('a failed write frees its target', async () => {
    const once = singleFlight();
    await expect(once('reset', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    const run = vi.fn(() => Promise.resolve());
    await once('reset', run);
    expect(run).toHaveBeenCalled();
  });
});

describe('bars of the chart', () => {
  const bar = (minute: number, fields: Partial<Bar> = {}): Bar => ({
    bar_id: `b${minute}`,
    symbol: 'XAUUSD',
    timeframe: 'H1',
    open_time: new Date(Date.UTC(2026, 11, 30, minute)).toISOString(),
    open: '2650',
    high: '2651',
    low: '2649',
    close: '2650.5',
    tick_volume: 3,
    is_closed: true,
    revision: 1,
    pricing_profile_key: 'std-v1',
    ...fields,
  });

  function barsDeps() {
    const store = create<MarketStreamFields>()(() => ({
      status: {},
      error: {},
      latestBar: {},
      barsSnapshot: {},
    }));
    let shown: readonly Bar[] = [];
    const answers: Array<(bars: Bar[]) => void> = [];
    const release = vi.fn();
    const deps: BarsDeps = {
      getBarsList: () => new Promise((resolve) => answers.push(resolve)),
      getRules: vi.fn(() => new Promise<never>(() => undefined)),
      store,
      hold: vi.fn(() => release),
      setBars: (update) => (shown = update(shown)),
      setRules: vi.fn(),
    };
    return { deps, store, answers, release, shown: () => shown };
  }

  it('drops a late answer of a pair it no longer follows, and releases its stream', async () => {
    const b = barsDeps();
    const stop = followSandboxBars('XAUUSD', 'H1', b.deps);
    expect(b.deps.hold).toHaveBeenCalledWith('XAUUSD', 'H1');
    stop();
    expect(b.release).toHaveBeenCalledOnce();
    b.answers[0]([bar(1), bar(2)]);
    await flush();
    expect(b.shown()).toEqual([]);
  });

  it('keeps the previous pair’s bars until the new ones come, then folds in live bars', async () => {
    const b = barsDeps();
    const stopFirst = followSandboxBars('XAUUSD', 'H1', b.deps);
    b.answers[0]([bar(2), bar(1)]);
    await flush();
    expect(b.shown().map((x) => x.bar_id)).toEqual(['b1', 'b2']);
    stopFirst();
    followSandboxBars('XAUUSD', 'M5', b.deps);
    expect(b.shown().map((x) => x.bar_id)).toEqual(['b1', 'b2']);
    const m5 = (minute: number) => bar(minute, { timeframe: 'M5', bar_id: `m${minute}` });
    b.answers[1]([m5(1), m5(2)]);
    await flush();
    b.store.setState({ latestBar: { [marketStreamKey('XAUUSD', 'M5')]: m5(3) } });
    expect(b.shown().map((x) => x.bar_id)).toEqual(['m1', 'm2', 'm3']);
  });

  it('prefers the stream’s snapshot over the REST answer', async () => {
    const b = barsDeps();
    followSandboxBars('XAUUSD', 'H1', b.deps);
    b.store.setState({ barsSnapshot: { [marketStreamKey('XAUUSD', 'H1')]: [bar(5), bar(6)] } });
    b.answers[0]([bar(1), bar(2)]);
    await flush();
    expect(b.shown().map((x) => x.bar_id)).toEqual(['b5', 'b6']);
  });
});
