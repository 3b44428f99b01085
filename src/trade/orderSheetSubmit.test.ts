import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { Order } from '../api/types/trading';
import { useToastStore } from '../components/toast';
import type { Quote } from '../market';
import { useAuthStore } from '../store/auth';
import { deferred } from '../test/deferred';
import { goldQuote, goldRules } from '../test/tradeFixtures';
import { submitOrderSheet, type SheetContext, type SheetForm, type SheetHooks } from './orderSheetSubmit';
import { submitQuickOrder } from './quickOrder';
import { quickOrderKey, useQuickTradeStore } from './quickTradeStore';

const api = vi.hoisted(() => ({
  market: vi.fn<(body: object, key: string) => Promise<Order>>(),
  pending: vi.fn<(body: object, key: string) => Promise<Order>>(),
  eligible: vi.fn<(symbol: string, side: string) => Quote>(),
  refresh: vi.fn<(symbol: string) => Promise<void> | null>(() => null),
  assert: vi.fn<(symbol: string) => void>(),
  track: vi.fn<(id: string, account: string, context: object) => Promise<Order | null>>(),
}));

vi.mock('../api/tradingApi', () => ({
  tradingApi: {
    submitMarketOpen: (b: object, k: string) => api.market(b, k),
    submitPendingOpen: (b: object, k: string) => api.pending(b, k),
  },
}));
vi.mock('../api/securityApi', () => ({
  securityApi: { getTradingPasswordStatus: () => Promise.resolve({ configured: true, enabled: false }) },
}));
vi.mock('../market', async (original) => ({
  ...(await original<typeof import('../market')>()),
  requireEligibleQuote: (s: string, side: string) => api.eligible(s, side),
}));
vi.mock('./tradeGate', () => ({
  refreshStaleQuote: (s: string) => api.refresh(s),
  assertTradeReady: (s: string) => api.assert(s),
}));
vi.mock('./orderTracking', () => ({
  trackOrder: (id: string, account: string, context: object) => api.track(id, account, context),
}));

const FORM: SheetForm = {
  side: 'buy',
  kind: 'market',
  volume: '0.10',
  protection: false,
  price: '',
  takeProfit: '',
  stopLoss: '',
};

function order(status = 'ACCEPTED', extra: Partial<Order> = {}): Order {
  const base: Order = {
    order_id: 'o1',
    trading_account_id: 'ta1',
    symbol: 'XAUUSD',
    side: 'BUY',
    action: 'OPEN',
    order_type: 'MARKET',
    status,
  };
  return Object.assign(base, extra);
}

function hooks(open = true): SheetHooks {
  return {
    open: vi.fn(() => open),
    setSubmitting: vi.fn(),
    fieldIssue: vi.fn(),
    tradeIssue: vi.fn(),
    accepted: vi.fn(),
    close: vi.fn(),
  };
}

const ctx = (fields: Partial<SheetContext> = {}): SheetContext => ({
  quote: goldQuote(),
  rules: goldRules({ trade_stops_level: 50 }),
  accountId: 'ta1',
  decimalSeparator: '.',
  ...fields,
});

const KEY = quickOrderKey('u1', 'ta1');
const toasts = () => useToastStore.getState().items.map((item) => item.message ?? item.messageKey);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  useQuickTradeStore.setState({ busy: {}, sendingSide: {}, orders: {} });
  useToastStore.setState({ items: [] });
  api.market.mockReset().mockResolvedValue(order());
  api.pending.mockReset().mockResolvedValue(order('ACCEPTED', { order_type: 'LIMIT' }));
  api.eligible.mockReset().mockReturnValue(goldQuote({ quote_id: 'XAUUSD-77' }));
  api.refresh.mockReset().mockReturnValue(null);
  api.assert.mockReset();
  api.track.mockReset().mockReturnValue(new Promise(() => undefined));
});

afterEach(() => {
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

describe('submitOrderSheet', () => {
  it('sends a market order with a fresh key, follows it and closes the sheet', async () => {
    const h = hooks();
    await submitOrderSheet(FORM, ctx(), h);
    expect(api.market).toHaveBeenCalledWith(
      { trading_account_id: 'ta1', symbol: 'XAUUSD', side: 'BUY', volume: '0.1' },
      expect.any(String),
    );
    expect(api.assert).toHaveBeenCalledWith('XAUUSD');
    expect(h.accepted).toHaveBeenCalledWith(order());
    expect(h.close).toHaveBeenCalled();
    expect(api.track).toHaveBeenCalledWith('o1', 'ta1', {
      symbol: 'XAUUSD',
      action: 'OPEN',
      side: 'BUY',
      volume: '0.1',
    });
    expect(useQuickTradeStore.getState().busy).toEqual({});
  });

  it('sends a limit order with the eligible quote id taken after the password step', async () => {
    await submitOrderSheet({ ...FORM, kind: 'limit', price: '2649.', side: 'buy' }, ctx(), hooks());
    expect(api.eligible).toHaveBeenCalledWith('XAUUSD', 'OPEN');
    expect(api.pending.mock.calls[0][0]).toEqual({
      trading_account_id: 'ta1',
      symbol: 'XAUUSD',
      side: 'BUY',
      volume: '0.1',
      quote_id: 'XAUUSD-77',
      order_type: 'LIMIT',
      target_price: '2649',
    });
  });

  it.each([
    ['PENDING_TRIGGER', 'trade:outcome.pending', 'success'],
    ['REJECTED', 'trade:outcome.marketUnavailable', 'error'],
  ])('a tracked %s toasts %s', async (status, key, tone) => {
    api.track.mockResolvedValue(order(status, { rejection_code: 'QUOTE_STALE' }));
    await submitOrderSheet({ ...FORM, kind: 'limit', price: '2640' }, ctx(), hooks());
    await settle();
    expect(useToastStore.getState().items).toMatchObject([{ messageKey: key, tone }]);
  });

  it('a buy limit above the ask is refused on the price field before anything is sent', async () => {
    const h = hooks();
    await submitOrderSheet({ ...FORM, kind: 'limit', price: '2651' }, ctx(), h);
    expect(h.fieldIssue).toHaveBeenCalledWith(
      { key: 'trade:priceValidation.below', values: { minimum: '0.5' } },
      'price',
    );
    expect(api.pending).not.toHaveBeenCalled();
    expect(h.setSubmitting).not.toHaveBeenCalled();
  });

  it('a price good against the page’s quote but not against the eligible one is reported on the price field', async () => {
    api.eligible.mockReturnValue(
      goldQuote({ valuation_inputs: { ...goldQuote().valuation_inputs!, ask: '2640.10' } }),
    );
    const h = hooks();
    await submitOrderSheet({ ...FORM, kind: 'limit', price: '2640' }, ctx(), h);
    expect(h.fieldIssue).toHaveBeenCalledWith(
      { key: 'trade:priceValidation.below', values: { minimum: '0.5' } },
      'price',
    );
    expect(api.pending).not.toHaveBeenCalled();
  });

  it('a take-profit off the tick is refused on its field', async () => {
    const h = hooks();
    await submitOrderSheet({ ...FORM, protection: true, takeProfit: '2700.555' }, ctx(), h);
    expect(h.fieldIssue).toHaveBeenCalledWith(
      { key: 'trade:priceValidation.tick', values: { tick: '0.01' } },
      'tp',
    );
    expect(api.market).not.toHaveBeenCalled();
  });

  it('an ineligible quote toasts its text; nothing is sent', async () => {
    api.eligible.mockImplementation(() => {
      throw new Error('当前报价不可开仓，请刷新后重试');
    });
    await submitOrderSheet({ ...FORM, kind: 'stop', price: '2660' }, ctx(), hooks());
    expect(toasts()).toEqual(['当前报价不可开仓，请刷新后重试']);
    expect(api.pending).not.toHaveBeenCalled();
  });

  it('422 INSUFFICIENT_MARGIN opens the margin dialog and keeps nothing for a retry', async () => {
    api.market.mockRejectedValue(new ApiError(422, 'INSUFFICIENT_MARGIN', '可用保证金不足'));
    const h = hooks();
    await submitOrderSheet(FORM, ctx(), h);
    expect(h.tradeIssue).toHaveBeenCalledWith({ kind: 'margin' });
    expect(useQuickTradeStore.getState().orders).toEqual({});
  });

  it.each([
    ['open', true, []],
    ['closed with ×', false, ['交易处理中']],
  ])(
    'a lost answer keeps the order in the account’s record, the sheet %s; it says "交易处理中", never that it failed',
    async (_name, open, said) => {
      api.market.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      await submitOrderSheet(FORM, ctx(), hooks(open));
      const key = api.market.mock.calls[0][1];
      expect(useQuickTradeStore.getState().orders).toEqual({
        [KEY]: {
          key,
          body: { trading_account_id: 'ta1', symbol: 'XAUUSD', side: 'BUY', volume: '0.1' },
          stored_at: expect.any(Number),
        },
      });
      // An open sheet shows the kept order itself.
      expect(toasts()).toEqual(said);
    },
  );

  it('while an order is kept a new one is refused with the kept notice, whatever the form: nothing is sent', async () => {
    api.market.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await submitOrderSheet(FORM, ctx(), hooks(false));
    useToastStore.setState({ items: [] });
    api.refresh.mockClear();
    for (const form of [
      FORM,
      { ...FORM, volume: '0.20' },
      { ...FORM, kind: 'limit' as const, price: '2640' },
    ]) {
      await submitOrderSheet(form, ctx(), hooks());
    }
    expect(api.market).toHaveBeenCalledTimes(1);
    expect(api.pending).not.toHaveBeenCalled();
    expect(api.refresh).not.toHaveBeenCalled();
    expect(toasts()).toEqual([
      'trade:quick.unconfirmed',
      'trade:quick.unconfirmed',
      'trade:quick.unconfirmed',
    ]);
  });

  it('a pending order whose answer was lost is kept with its type, price and quote id; "刷新结果" resends it to the pending address under its key', async () => {
    api.pending.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await submitOrderSheet({ ...FORM, kind: 'limit', price: '2640' }, ctx(), hooks(false));
    const [body, key] = api.pending.mock.calls[0];
    const kept = useQuickTradeStore.getState().orders[KEY];
    expect(kept).toMatchObject({ key, body });
    expect(kept.body).toMatchObject({ order_type: 'LIMIT', target_price: '2640', quote_id: 'XAUUSD-77' });

    api.track.mockResolvedValueOnce(order('PENDING_TRIGGER', { order_type: 'LIMIT' }));
    await submitQuickOrder('buy', kept, {
      symbol: 'XAUUSD',
      accountId: 'ta1',
      volume: '0.1',
      volumeValid: true,
      canTrade: true,
      openLogin: vi.fn(),
      openNotice: vi.fn(),
      showIssue: vi.fn(),
    });
    await settle();
    expect(api.pending.mock.calls[1]).toEqual([body, key]);
    expect(api.market).not.toHaveBeenCalled();
    expect(useQuickTradeStore.getState().orders).toEqual({});
    expect(useToastStore.getState().items.at(-1)).toMatchObject({ messageKey: 'trade:outcome.pending' });
  });

  it('closed mid-send: the send runs on, holds the bar until it ends, and a failure becomes a toast', async () => {
    const answer = deferred<Order>();
    api.market.mockReturnValue(answer.promise);
    const h = hooks(false);
    const send = submitOrderSheet(FORM, ctx(), h);
    await settle();
    expect(useQuickTradeStore.getState().busy).toEqual({ [quickOrderKey('u1', 'ta1')]: true });
    expect(useQuickTradeStore.getState().sendingSide).toEqual({ [quickOrderKey('u1', 'ta1')]: 'buy' });
    answer.reject(new ApiError(422, 'RISK_REJECTED', '超出账户风险限额'));
    await send;
    expect(h.tradeIssue).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['超出账户风险限额']);
    expect(useQuickTradeStore.getState().busy).toEqual({});
  });

  it('a refused stale-quote refresh shows "网络加载中" and sends nothing', async () => {
    api.refresh.mockReturnValue(Promise.reject(new Error('网络加载中')));
    await submitOrderSheet(FORM, ctx(), hooks());
    expect(toasts()).toEqual(['网络加载中']);
    expect(api.market).not.toHaveBeenCalled();
  });
});
