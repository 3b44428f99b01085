/*
 * Runs submitQuickOrder against the real stores and local storage, while the trading and security
 * APIs, the quote gate and the order tracking are mocks. The central rule is that an order's key
 * and body are stored before its request leaves: a clear answer deletes the record, an uncertain
 * one keeps it. A kept record holds back new orders of its account and can be sent again under the
 * same key within its window. Before each test user u1 is signed in with the notice acknowledged,
 * and a test then changes what its case needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { Order } from '../api/types/trading';
import { useToastStore } from '../components/toast';
import { useAuthStore } from '../store/auth';
import { deferred } from '../test/deferred';
import { submitQuickOrder, type QuickOrderContext } from './quickOrder';
import {
  QUICK_ORDER_RESEND_WINDOW_MS,
  QUICK_TRADE_STORAGE_KEY,
  quickOrderKey,
  useQuickTradeStore,
  type QuickOrderRecord,
} from './quickTradeStore';
import { TradeAuthCancelledError, useTradeAuthStore } from './tradeAuth';
import { TradeWriteTimeoutError } from './tradeFlow';

/**
 * Vitest lifts the vi.mock calls above the imports, so the functions their factories refer to have
 * to be created in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  submitMarketOpen: vi.fn<(body: object, key: string, signal?: AbortSignal) => Promise<Order>>(),
  passwordStatus: vi.fn(() => Promise.resolve({ configured: true, enabled: false })),
  refreshStaleQuote: vi.fn<(symbol: string) => Promise<void> | null>(() => null),
  assertTradeReady: vi.fn<(symbol: string) => void>(),
  trackOrder: vi.fn<(id: string, account: string, context: object) => Promise<Order | null>>(),
}));

// Passes the signal on as well, so the tests can check that each request carries an AbortSignal.
vi.mock('../api/tradingApi', () => ({
  tradingApi: { submitMarketOpen: (b: object, k: string, s?: AbortSignal) => api.submitMarketOpen(b, k, s) },
}));
vi.mock('../api/securityApi', () => ({
  securityApi: {
    getTradingPasswordStatus: () => api.passwordStatus(),
    // This token is what the resend test expects to find added to the stored body.
    createTradeAuthorization: () => Promise.resolve({ authorization_token: 'tok' }),
  },
}));
vi.mock('./tradeGate', () => ({
  refreshStaleQuote: (s: string) => api.refreshStaleQuote(s),
  assertTradeReady: (s: string) => api.assertTradeReady(s),
}));
vi.mock('./orderTracking', () => ({
  trackOrder: (id: string, account: string, context: object) => api.trackOrder(id, account, context),
}));

/**
 * Built from the user and the account, without the symbol. That is why one unconfirmed order also
 * holds orders on other symbols, and why another user's record has a different key.
 */
const KEY = quickOrderKey('u1', 'ta1');
/**
 * The body expected for the default context. The comparison is deep, so an additional field with a
 * value would fail the tests that use it.
 */
const BODY = { trading_account_id: 'ta1', symbol: 'XAUUSD', side: 'BUY', volume: '0.01' };

/**
 * The status and single fields can be replaced, which turns the same order into a rejected one
 * with its code.
 */
function accepted(status = 'ACCEPTED', extra: Partial<Order> = {}): Order {
  const order: Order = {
    order_id: 'o1',
    trading_account_id: 'ta1',
    symbol: 'XAUUSD',
    side: 'BUY',
    action: 'OPEN',
    order_type: 'MARKET',
    status,
  };
  return Object.assign(order, extra);
}

/**
 * Makes new callback mocks on each call, so call counts do not leak between tests. The defaults
 * describe an order that may be sent.
 */
function context(overrides: Partial<QuickOrderContext> = {}) {
  const ctx = {
    symbol: 'XAUUSD',
    accountId: 'ta1',
    volume: '0.01',
    volumeValid: true,
    canTrade: true,
    openLogin: vi.fn(),
    openNotice: vi.fn(),
    showIssue: vi.fn(),
    ...overrides,
  };
  return ctx;
}

/**
 * Reads local storage itself rather than the store's memory, which proves that the record would
 * survive a reload. Before anything has been written the result is an empty object.
 */
const stored = (): Record<string, QuickOrderRecord> => {
  const raw = localStorage.getItem(QUICK_TRADE_STORAGE_KEY);
  return raw ? (JSON.parse(raw) as { state: { orders: Record<string, QuickOrderRecord> } }).state.orders : {};
};
/**
 * A toast carries either a finished text or a translation key; the text wins when both are
 * present.
 */
const toasts = () => useToastStore.getState().items.map((item) => item.message ?? item.messageKey);
/**
 * A zero-delay timer fires after the promise callbacks already queued, so chains of resolved mocks
 * have run by then. It works under the fake timers below because those replace Date alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The stores are module-wide and keep their state from test to test, so each one is set back here.
beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  useQuickTradeStore.setState({ volumes: {}, notices: { u1: true }, orders: {}, busy: {}, sendingSide: {} });
  useToastStore.setState({ items: [] });
  // mockReset drops the recorded calls and the behaviour, so the default answer has to be given
  // again each time.
  api.submitMarketOpen.mockReset().mockResolvedValue(accepted());
  api.passwordStatus.mockReset().mockResolvedValue({ configured: true, enabled: false });
  api.refreshStaleQuote.mockReset().mockReturnValue(null);
  api.assertTradeReady.mockReset();
  // The promise never settles: tracking stays pending and cannot add a toast or a dialog to tests
  // about something else. It also shows that submitQuickOrder does not wait for the tracking
  // result.
  api.trackOrder.mockReset().mockReturnValue(new Promise(() => undefined));
});

afterEach(() => {
  // Closes a password prompt a test may have left open, so it cannot reach into the next one.
  useTradeAuthStore.getState().cancel();
  useAuthStore.setState({ isLoggedIn: false, userId: null });
  vi.useRealTimers();
});

describe('a new quick order', () => {
  it('is in local storage, with its key and body, before the POST leaves; accepted, it is tracked and deleted', async () => {
    // The record is deleted once the order is accepted, so its state at sending time has to be
    // captured inside the mocked request.
    let seenAtSend: Record<string, QuickOrderRecord> = {};
    api.submitMarketOpen.mockImplementation((_body, key) => {
      seenAtSend = stored();
      expect(seenAtSend[KEY].key).toBe(key);
      return Promise.resolve(accepted());
    });
    await submitQuickOrder('buy', null, context());
    expect(seenAtSend[KEY].body).toEqual(BODY);
    // The key is generated during the call, so the expected value comes from the captured record.
    expect(api.submitMarketOpen).toHaveBeenCalledWith(BODY, seenAtSend[KEY].key, expect.any(AbortSignal));
    expect(api.assertTradeReady).toHaveBeenCalledWith('XAUUSD');
    expect(api.trackOrder).toHaveBeenCalledWith('o1', 'ta1', {
      symbol: 'XAUUSD',
      action: 'OPEN',
      side: 'BUY',
      volume: '0.01',
    });
    expect(stored()).toEqual({});
    expect(useQuickTradeStore.getState().busy).toEqual({});
  });

  // The record stays when the server may have taken the order or may still do so, and goes when
  // the order was clearly refused. The HTTP status alone does not decide: 409 appears on both
  // sides, kept for the two idempotency codes and deleted for MARKET_CLOSED.
  it.each([
    ['no connection', new TypeError('Failed to fetch'), true, '交易处理中'],
    ['the 30 s limit', new TradeWriteTimeoutError(), true, '交易处理中'],
    [
      'a key still in progress',
      new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', '请求正在处理中，请稍后查看结果'),
      true,
      '请求正在处理中，请稍后查看结果',
    ],
    [
      'a key conflict',
      new ApiError(409, 'IDEMPOTENCY_CONFLICT', '该请求标识已用于另一笔请求'),
      true,
      '该请求标识已用于另一笔请求',
    ],
    ['a server fault', new ApiError(503, 'HTTP_503', '服务暂时不可用'), true, '服务暂时不可用'],
    ['a lost login', new ApiError(401, 'UNAUTHORIZED', '登录已失效'), true, '登录已失效'],
    ['a rate limit', new ApiError(429, 'HTTP_429', '请求过于频繁'), true, '请求过于频繁'],
    ['a bad volume', new ApiError(400, 'INVALID_VOLUME', '交易手数无效'), false, '交易手数无效'],
    ['a closed market', new ApiError(409, 'MARKET_CLOSED', '当前非交易时段'), false, '当前非交易时段'],
  ])('after %s the record %s kept', async (_case, error, kept, text) => {
    api.submitMarketOpen.mockRejectedValue(error);
    await submitQuickOrder('buy', null, context());
    expect(KEY in stored()).toBe(kept);
    // For a lost connection and for the time limit the user reads that the trade is being
    // processed, not the error's own text, because the outcome is unknown.
    expect(toasts()).toEqual([text]);
    expect(useQuickTradeStore.getState().busy).toEqual({});
  });

  // These refusals open a dialog in place of a toast. Only the risk case passes the server's
  // message on; the margin and volume cases carry just their kind.
  it.each([
    ['INSUFFICIENT_MARGIN', new ApiError(422, 'INSUFFICIENT_MARGIN', '可用保证金不足'), { kind: 'margin' }],
    [
      'RISK_REJECTED',
      new ApiError(422, 'RISK_REJECTED', '超出账户风险限额'),
      { kind: 'risk', message: '超出账户风险限额' },
    ],
    ['ACCOUNT_VOLUME_LIMIT', new ApiError(403, 'ACCOUNT_VOLUME_LIMIT', 'x'), { kind: 'volume' }],
  ])('a 4xx %s deletes the record and opens the issue dialog', async (_code, error, issue) => {
    api.submitMarketOpen.mockRejectedValue(error);
    const ctx = context();
    await submitQuickOrder('buy', null, ctx);
    expect(stored()).toEqual({});
    // The second argument is the volume that was refused, as the text from the context.
    expect(ctx.showIssue).toHaveBeenCalledWith(issue, '0.01');
    expect(toasts()).toEqual([]);
  });

  // The refresh comes before the record is written, so its failure leaves nothing behind that
  // would hold the next order.
  it('a failed stale-quote refresh stores and sends nothing, and says "网络加载中"', async () => {
    api.refreshStaleQuote.mockReturnValue(Promise.reject(new Error('网络加载中')));
    await submitQuickOrder('sell', null, context());
    expect(api.submitMarketOpen).not.toHaveBeenCalled();
    expect(stored()).toEqual({});
    expect(toasts()).toEqual(['网络加载中']);
  });

  it('a gate that is not ready inside the builder stores nothing and says "暂不可开仓"', async () => {
    // The gate reports by throwing, and the message of its error is what the toast shows.
    api.assertTradeReady.mockImplementation(() => {
      throw new Error('暂不可开仓');
    });
    await submitQuickOrder('buy', null, context());
    expect(api.submitMarketOpen).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['暂不可开仓']);
  });

  it('the first tap of a user who never acknowledged the notice opens it and sends nothing', async () => {
    // Clears the acknowledgement that beforeEach sets for u1. The tap that opens the notice is
    // used up by it and does not place an order.
    useQuickTradeStore.setState({ notices: {} });
    const ctx = context();
    await submitQuickOrder('buy', null, ctx);
    expect(ctx.openNotice).toHaveBeenCalledTimes(1);
    expect(api.submitMarketOpen).not.toHaveBeenCalled();
  });

  it('signed out, it opens the sign-in screen', async () => {
    useAuthStore.setState({ isLoggedIn: false, userId: null });
    const ctx = context();
    await submitQuickOrder('buy', null, ctx);
    expect(ctx.openLogin).toHaveBeenCalledTimes(1);
    expect(api.submitMarketOpen).not.toHaveBeenCalled();
  });

  // Each case breaks one precondition and leaves the other two intact, so each check is shown to
  // be enough by itself.
  it.each([
    ['trading is not available', { canTrade: false }],
    ['no account', { accountId: '' }],
    ['an invalid volume', { volumeValid: false }],
  ])('sends nothing when %s', async (_case, overrides) => {
    await submitQuickOrder('buy', null, context(overrides));
    expect(api.submitMarketOpen).not.toHaveBeenCalled();
  });

  // Both calls start in the same tick. The second can see the flag only if the first sets it
  // synchronously; set after an await, it would let two orders through.
  it('a double tap sends one order: the busy flag is set before the first wait', async () => {
    const answer = deferred<Order>();
    api.submitMarketOpen.mockReturnValue(answer.promise);
    const first = submitQuickOrder('buy', null, context());
    const second = submitQuickOrder('buy', null, context());
    // Finishes although the first request is still unanswered, so the second tap is dropped rather
    // than queued.
    await second;
    // Both flags sit under the same user and account key, and the side tells which button is
    // sending.
    expect(useQuickTradeStore.getState().busy).toEqual({ [KEY]: true });
    expect(useQuickTradeStore.getState().sendingSide).toEqual({ [KEY]: 'buy' });
    answer.resolve(accepted());
    await first;
    expect(api.submitMarketOpen).toHaveBeenCalledTimes(1);
  });

  it('an unconfirmed order holds new orders of the same account, on any symbol', async () => {
    // Stored just now, so the record is still within its resend window; past it, a new order would
    // be let through.
    useQuickTradeStore.getState().setOrder(KEY, { key: 'k0', body: BODY as never, stored_at: Date.now() });
    await submitQuickOrder('sell', null, context({ symbol: 'XAGUSD' }));
    expect(api.submitMarketOpen).not.toHaveBeenCalled();
  });

  // The rejection arrives through tracking, after the POST itself was accepted. Two orders run one
  // after the other, each with its own tracked answer.
  it('a tracked REJECTED shows the volume dialog, or the rejection text', async () => {
    const ctx = context();
    api.trackOrder.mockResolvedValueOnce(accepted('REJECTED', { rejection_code: 'ORDER_VOLUME_LIMIT' }));
    await submitQuickOrder('buy', null, ctx);
    // The submit promise has already resolved at this point, so the tracking callback needs a
    // further turn to run.
    await settle();
    expect(ctx.showIssue).toHaveBeenCalledWith({ kind: 'volume' }, '0.01');
    api.trackOrder.mockResolvedValueOnce(accepted('REJECTED', { rejection_code: 'QUOTE_MOVED' }));
    await submitQuickOrder('buy', null, ctx);
    await settle();
    // Exactly one toast after both orders: the volume rejection went to the dialog alone, and the
    // second is shown by its translation key.
    expect(useToastStore.getState().items.map((i) => i.messageKey)).toEqual(['trade:outcome.quoteMoved']);
  });

  it('a user switch while the POST is out keeps the record for that user and tracks nothing', async () => {
    const answer = deferred<Order>();
    api.submitMarketOpen.mockReturnValue(answer.promise);
    const send = submitQuickOrder('buy', null, context());
    // Lets the request go out under u1 before the user changes; a switch made earlier would test a
    // different moment.
    await settle();
    useAuthStore.setState({ isLoggedIn: true, userId: 'u2' });
    answer.resolve(accepted());
    await send;
    expect(api.trackOrder).not.toHaveBeenCalled();
    // KEY belongs to u1, so the accepted order's record stays with the user who sent it, although
    // u2 is signed in when the answer comes.
    expect(KEY in stored()).toBe(true);
  });
});

describe('"刷新结果": the kept order again', () => {
  // The time defaults to now, which puts a record inside its window unless a test hands in an
  // older one.
  const record = (storedAt = Date.now()): QuickOrderRecord => ({
    key: 'kept-key',
    body: BODY as never,
    stored_at: storedAt,
  });

  it('sends the identical body under the same key (a fresh token when the password is on), then deletes it', async () => {
    api.passwordStatus.mockResolvedValue({ configured: true, enabled: true });
    const kept = record();
    useQuickTradeStore.getState().setOrder(KEY, kept);
    // The context holds another volume and marks it invalid, yet the order goes out. A resend
    // takes its body from the record and ignores what the form says now.
    const send = submitQuickOrder('buy', kept, context({ volume: '9.99', volumeValid: false }));
    // Gives the password status time to answer and the prompt time to open.
    await settle();
    expect(useTradeAuthStore.getState().open).toBe(true);
    // The send is still waiting for this answer; awaiting it before the password is entered would
    // never end.
    await useTradeAuthStore.getState().submit('123456');
    await send;
    expect(api.submitMarketOpen).toHaveBeenCalledWith(
      { ...BODY, trade_authorization_token: 'tok' },
      'kept-key',
      expect.any(AbortSignal),
    );
    // A resend neither refreshes the quote nor asserts the gate: it asks what became of the order.
    expect(api.refreshStaleQuote).not.toHaveBeenCalled();
    expect(api.assertTradeReady).not.toHaveBeenCalled();
    expect(stored()).toEqual({});
  });

  // Cancelling the prompt says nothing about the order sent earlier, so its record must survive
  // for another try.
  it('a cancelled password prompt of a resend keeps the record and says nothing', async () => {
    api.passwordStatus.mockResolvedValue({ configured: true, enabled: true });
    const kept = record();
    useQuickTradeStore.getState().setOrder(KEY, kept);
    const send = submitQuickOrder('buy', kept, context());
    await settle();
    useTradeAuthStore.getState().cancel();
    await send;
    expect(stored()[KEY].key).toBe('kept-key');
    expect(toasts()).toEqual([]);
    expect(api.submitMarketOpen).not.toHaveBeenCalled();
  });

  it('a resend still in progress keeps the record and shows the server’s message', async () => {
    const kept = record();
    useQuickTradeStore.getState().setOrder(KEY, kept);
    api.submitMarketOpen.mockRejectedValue(
      new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', '请求正在处理中，请稍后查看结果'),
    );
    await submitQuickOrder('buy', kept, context());
    // The whole record is compared, including its time, so a failed resend does not extend the
    // window.
    expect(stored()[KEY]).toEqual(kept);
    expect(toasts()).toEqual(['请求正在处理中，请稍后查看结果']);
  });

  it('past its 5-minute window a kept order is never sent again, and a new order replaces it', async () => {
    // Only Date is replaced, which stops the clock while promises and timers stay real. The
    // record's age is then exactly the window, and the test shows that this boundary already
    // counts as expired.
    vi.useFakeTimers({ toFake: ['Date'] });
    const kept = record(Date.now() - QUICK_ORDER_RESEND_WINDOW_MS);
    useQuickTradeStore.getState().setOrder(KEY, kept);
    await submitQuickOrder('buy', kept, context());
    expect(api.submitMarketOpen).not.toHaveBeenCalled();
    // With the old record past its window the account is free again, so passing null builds a new
    // order.
    await submitQuickOrder('buy', null, context());
    expect(api.submitMarketOpen).toHaveBeenCalledTimes(1);
    // A new key makes this a separate order; reusing the old one would tie it to the earlier
    // request.
    expect(api.submitMarketOpen.mock.calls[0][1]).not.toBe('kept-key');
  });

  it('a kept order without its time counts as stored when first looked at', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // With no stored_at there is no age to compute. Treating the record as expired would lose the
    // chance to ask about the order, so it is still sent under its old key.
    const kept: QuickOrderRecord = { key: 'old-key', body: BODY as never };
    useQuickTradeStore.getState().setOrder(KEY, kept);
    await submitQuickOrder('buy', kept, context());
    expect(api.submitMarketOpen).toHaveBeenCalledWith(BODY, 'old-key', expect.any(AbortSignal));
  });
});

describe('TradeAuthCancelledError', () => {
  // Unlike a cancelled resend, a new order has no earlier record to protect. The prompt comes
  // before the write, so nothing may be left in storage.
  it('a cancelled prompt of a new order stores nothing and says nothing', async () => {
    api.passwordStatus.mockResolvedValue({ configured: true, enabled: true });
    const send = submitQuickOrder('buy', null, context());
    await settle();
    // A second request displaces the prompt the order is waiting on, which ends that wait as a
    // cancellation. The catch keeps this request's own rejection, when afterEach cancels it, from
    // surfacing as unhandled.
    useTradeAuthStore
      .getState()
      .request('TRADE')
      .catch(() => undefined);
    await send.catch(() => undefined);
    expect(stored()).toEqual({});
    expect(toasts()).toEqual([]);
    // The error does have a message, so the missing toast above means that a cancellation is
    // recognised and kept quiet, not that there was no text to show.
    expect(new TradeAuthCancelledError().message).toBe('已取消交易密码验证');
  });
});
