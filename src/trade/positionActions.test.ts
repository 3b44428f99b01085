import Decimal from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import type { Order, Position } from '../api/types/trading';
import { useToastStore } from '../components/toast';
import type { Quote } from '../market';
import { useAuthStore } from '../store/auth';
import { goldQuote } from '../test/tradeFixtures';
import { orderTrackingKey, useOrderTrackingStore } from './orderTracking';
import { closeWholePosition, resendKeptClose, saveProtection, submitPartialClose } from './positionActions';
import { useTradeAuthStore } from './tradeAuth';
import { useTradeStore } from './tradeStore';
import { useTradeWriteStore } from './tradeWriteStore';

const api = vi.hoisted(() => ({
  close: vi.fn<(id: string, body: object) => Promise<Order>>(),
  protect: vi.fn<(id: string, body: object) => Promise<void>>(),
  password: vi.fn(() => Promise.resolve({ configured: true, enabled: false })),
  eligible: vi.fn<(symbol: string, side: string) => Quote>(),
  track: vi.fn<(id: string, account: string, context: object) => Promise<Order | null>>(),
  loadPositions: vi.fn(() => Promise.resolve()),
  /** The idempotency key of every close and protection request, in order. */
  keys: [] as string[],
}));

vi.mock('../api/tradingApi', () => ({
  tradingApi: {
    submitMarketClose: (id: string, body: object, key: string) => {
      api.keys.push(key);
      return api.close(id, body);
    },
    setPositionProtection: (id: string, body: object, key: string) => {
      api.keys.push(key);
      return api.protect(id, body);
    },
  },
}));
vi.mock('../api/securityApi', () => ({
  securityApi: {
    getTradingPasswordStatus: () => api.password(),
    createTradeAuthorization: () => Promise.resolve({ authorization_token: 'tok' }),
  },
}));
vi.mock('../market', async (original) => ({
  ...(await original<typeof import('../market')>()),
  requireEligibleQuote: (s: string, side: string) => api.eligible(s, side),
}));
vi.mock('./orderTracking', async (original) => ({
  ...(await original<typeof import('./orderTracking')>()),
  trackOrder: (id: string, account: string, context: object) => api.track(id, account, context),
}));

const TARGET = { positionId: 'p1', symbol: 'XAUUSD', fallbackVolume: '1' };

function position(fields: Partial<Position> = {}): Position {
  return {
    position_id: 'p1',
    trading_account_id: 'ta1',
    symbol: 'XAUUSD',
    side: 'BUY',
    status: 'OPEN',
    remaining_volume: '1.00',
    original_volume: '1.00',
    reserved_close_volume: '0',
    average_open_price: '2600',
    margin_used: '2600',
    opened_at: '2026-12-30T01:00:00Z',
    ...fields,
  } as Position;
}

/** A close of `volume` this app still follows (its outcome open). */
function trackedClose(volume: string, orderId = 'c-held') {
  const key = orderTrackingKey('u1', 'ta1', orderId);
  useOrderTrackingStore.setState((s) => ({
    entries: {
      ...s.entries,
      [key]: {
        key,
        userId: 'u1',
        accountId: 'ta1',
        orderId,
        order: null,
        timedOut: false,
        syncing: false,
        syncFailed: false,
        action: 'CLOSE',
        positionId: 'p1',
        volume,
      },
    },
  }));
}

const closeOrder = {
  order_id: 'c1',
  trading_account_id: 'ta1',
  symbol: 'XAUUSD',
  side: 'BUY',
  action: 'CLOSE',
  order_type: 'MARKET',
  status: 'ACCEPTED',
} as Order;
const toasts = () => useToastStore.getState().items.map((item) => item.message ?? item.messageKey);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const go = () => Promise.resolve(true);

beforeEach(() => {
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
  useTradeStore.setState({
    summary: { trading_account_id: 'ta1' } as never,
    positions: [position()],
    loadPositions: api.loadPositions,
  });
  useOrderTrackingStore.setState({ entries: {} });
  useTradeWriteStore.setState({ writes: {}, busy: {} });
  useToastStore.setState({ items: [] });
  api.close.mockReset().mockResolvedValue(closeOrder);
  api.protect.mockReset().mockResolvedValue(undefined);
  api.password.mockReset().mockResolvedValue({ configured: true, enabled: false });
  api.eligible.mockReset().mockReturnValue(goldQuote({ quote_id: 'XAUUSD-5' }));
  api.track.mockReset().mockReturnValue(new Promise(() => undefined));
  api.loadPositions.mockClear();
  api.keys = [];
});

afterEach(() => {
  useTradeAuthStore.getState().cancel();
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

describe('close all', () => {
  it('sends the closable volume as read after the password prompt, tracks it and reloads the positions', async () => {
    api.password.mockResolvedValue({ configured: true, enabled: true });
    const run = closeWholePosition(TARGET, go);
    await settle();
    expect(useTradeAuthStore.getState().open).toBe(true);
    // A close sent elsewhere while the prompt was open holds 0.3 of the 1.00.
    trackedClose('0.3');
    await useTradeAuthStore.getState().submit('123456');
    await run;
    expect(api.close).toHaveBeenCalledWith('p1', {
      trading_account_id: 'ta1',
      volume: '0.7',
      trade_authorization_token: 'tok',
    });
    expect(api.track).toHaveBeenCalledWith('c1', 'ta1', {
      symbol: 'XAUUSD',
      action: 'CLOSE',
      positionId: 'p1',
      volume: '0.7',
    });
    expect(api.loadPositions).toHaveBeenCalled();
  });

  it('takes the larger of the reserved and the tracked volume, not their sum', async () => {
    useTradeStore.setState({ positions: [position({ reserved_close_volume: '0.3' })] });
    trackedClose('0.5');
    await closeWholePosition(TARGET, go);
    expect(api.close).toHaveBeenCalledWith('p1', { trading_account_id: 'ta1', volume: '0.5' });
  });

  it('sends nothing when the screen went during the holding wait', async () => {
    await closeWholePosition(TARGET, () => Promise.resolve(false));
    expect(api.close).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('sends nothing when everything became reserved during the wait', async () => {
    await closeWholePosition(TARGET, () => {
      trackedClose('1');
      return Promise.resolve(true);
    });
    expect(api.close).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an unlisted 422',
      new ApiError(422, 'CLOSE_VOLUME_EXCEEDED', '可平手数不足'),
      '订单未成交，请联系客服核实原因。',
    ],
    [
      'a 409 QUOTE_STALE',
      new ApiError(409, 'QUOTE_STALE', '报价已过期'),
      '行情暂不可用，订单未成交，请稍后再试。',
    ],
    // The close may have been made: it is kept and being confirmed, never reported as failed.
    ['no connection', new TypeError('Failed to fetch'), '交易处理中'],
  ])('toasts %s', async (_case, error, text) => {
    api.close.mockRejectedValue(error);
    await closeWholePosition(TARGET, go);
    expect(toasts()).toEqual([text]);
  });

  it('a hold that cannot be read toasts "平仓失败，请重试"', async () => {
    await closeWholePosition(TARGET, () => Promise.reject(new Error('平仓失败，请重试')));
    expect(toasts()).toEqual(['平仓失败，请重试']);
    expect(api.close).not.toHaveBeenCalled();
  });
});

describe('partial close', () => {
  const sheet = () => ({ closeSheet: vi.fn(), dropLots: vi.fn<(closable: Decimal) => void>() });

  it('sends the chosen lots with two decimals, closes the sheet and tracks the close', async () => {
    const hooks = sheet();
    await submitPartialClose(TARGET, new Decimal('0.2'), go, hooks);
    expect(api.close).toHaveBeenCalledWith('p1', { trading_account_id: 'ta1', volume: '0.20' });
    expect(hooks.closeSheet).toHaveBeenCalled();
    expect(api.track).toHaveBeenCalledWith('c1', 'ta1', expect.objectContaining({ volume: '0.20' }));
  });

  it('with closable 0.40 after a wait, lots of 0.50 are not sent: they drop to 0.40 and the close fails', async () => {
    const hooks = sheet();
    await submitPartialClose(
      TARGET,
      new Decimal('0.5'),
      () => {
        trackedClose('0.6');
        return Promise.resolve(true);
      },
      hooks,
    );
    expect(api.close).not.toHaveBeenCalled();
    expect(hooks.dropLots.mock.calls[0][0].toFixed()).toBe('0.4');
    expect(toasts()).toEqual(['平仓失败，请重试']);
  });

  it('lots above what may be closed after the password prompt are not sent either', async () => {
    api.password.mockResolvedValue({ configured: true, enabled: true });
    const hooks = sheet();
    const run = submitPartialClose(TARGET, new Decimal('0.5'), go, hooks);
    await settle();
    trackedClose('0.6');
    await useTradeAuthStore.getState().submit('123456');
    await run;
    expect(api.close).not.toHaveBeenCalled();
    expect(hooks.dropLots.mock.calls[0][0].toFixed()).toBe('0.4');
  });

  it('a position fully reserved meanwhile closes the sheet without sending', async () => {
    const hooks = sheet();
    await submitPartialClose(
      TARGET,
      new Decimal('0.5'),
      () => {
        trackedClose('1');
        return Promise.resolve(true);
      },
      hooks,
    );
    expect(hooks.closeSheet).toHaveBeenCalled();
    expect(api.close).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('a close whose answer was lost', () => {
  const lost = () => api.close.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  const kept = () => Object.values(useTradeWriteStore.getState().writes);
  const sheet = () => ({ closeSheet: vi.fn(), dropLots: vi.fn<(closable: Decimal) => void>() });

  it('retried, on a 1-lot position, the 0.5 close goes again under its key with its body: one close, not two', async () => {
    lost();
    const hooks = sheet();
    await submitPartialClose(TARGET, new Decimal('0.5'), go, hooks);
    // The sheet stays and shows the kept close; nothing says it failed.
    expect(hooks.closeSheet).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(kept()).toMatchObject([{ kind: 'close', key: api.keys[0], body: { volume: '0.50' } }]);

    // The server made the close: it reserves the 0.5, so only 0.5 is closable now.
    useTradeStore.setState({ positions: [position({ reserved_close_volume: '0.5' })] });
    await submitPartialClose(TARGET, new Decimal('0.5'), go, hooks);
    expect(api.keys).toEqual([api.keys[0], api.keys[0]]);
    expect(api.close.mock.calls[1]).toEqual(api.close.mock.calls[0]);
    expect(hooks.closeSheet).toHaveBeenCalled();
    expect(kept()).toEqual([]);
  });

  it('a close of another volume, or one after a definitive answer, is a new close with a new key', async () => {
    lost();
    await submitPartialClose(TARGET, new Decimal('0.5'), go, sheet());
    await submitPartialClose(TARGET, new Decimal('0.3'), go, sheet());
    expect(new Set(api.keys).size).toBe(2);
    // The 0.5 close is still kept; the 0.3 was answered.
    expect(kept()).toMatchObject([{ body: { volume: '0.50' } }]);

    api.close.mockRejectedValueOnce(new ApiError(422, 'CLOSE_VOLUME_EXCEEDED', '可平手数不足'));
    await submitPartialClose(TARGET, new Decimal('0.5'), go, sheet());
    expect(kept()).toEqual([]);
    await submitPartialClose(TARGET, new Decimal('0.5'), go, sheet());
    expect(api.keys[3]).not.toBe(api.keys[2]);
    expect(api.keys[2]).toBe(api.keys[0]);
  });

  it('close all retried at the same closable volume is the same close; "刷新结果" resends it whatever is closable now', async () => {
    lost();
    await closeWholePosition(TARGET, go);
    expect(toasts()).toEqual(['交易处理中']);
    lost();
    await closeWholePosition(TARGET, go);
    expect(api.keys[1]).toBe(api.keys[0]);

    useTradeStore.setState({ positions: [position({ reserved_close_volume: '1' })] });
    await expect(resendKeptClose(TARGET, '1')).resolves.toEqual({ kind: 'sent' });
    expect(api.keys).toEqual([api.keys[0], api.keys[0], api.keys[0]]);
    expect(api.close.mock.calls[2]).toEqual(['p1', { trading_account_id: 'ta1', volume: '1' }]);
  });

  it('one close of a position runs at a time, from any screen: a second tap while it waits does nothing', async () => {
    api.password.mockResolvedValue({ configured: true, enabled: true });
    const first = closeWholePosition(TARGET, go);
    await settle();
    await submitPartialClose(TARGET, new Decimal('0.2'), go, sheet());
    await useTradeAuthStore.getState().submit('123456');
    await first;
    expect(api.close).toHaveBeenCalledTimes(1);
  });

  it('keeps the body without the password token; the resend asks for the password again', async () => {
    api.password.mockResolvedValue({ configured: true, enabled: true });
    lost();
    const first = submitPartialClose(TARGET, new Decimal('0.5'), go, sheet());
    await settle();
    await useTradeAuthStore.getState().submit('123456');
    await first;
    expect(kept()[0].body).toEqual({ trading_account_id: 'ta1', volume: '0.50' });
    expect(JSON.stringify(localStorage)).not.toContain('tok');

    const again = resendKeptClose(TARGET, '0.50');
    await settle();
    expect(useTradeAuthStore.getState().open).toBe(true);
    await useTradeAuthStore.getState().submit('123456');
    await again;
    expect(api.close.mock.calls[1][1]).toEqual({
      trading_account_id: 'ta1',
      volume: '0.50',
      trade_authorization_token: 'tok',
    });
  });
});

describe('take-profit and stop-loss', () => {
  it('after a lost answer the change is kept and a new one refused; the resend carries its key and body', async () => {
    api.protect.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(saveProtection('p1', 'XAUUSD', '2700', '2500')).resolves.toBe(false);
    // The sheet shows the kept change itself.
    expect(toasts()).toEqual([]);
    await expect(saveProtection('p1', 'XAUUSD', '2800', '')).resolves.toBe(false);
    expect(toasts()).toEqual(['交易处理中']);
    expect(api.protect).toHaveBeenCalledTimes(1);

    api.eligible.mockReturnValue(goldQuote({ quote_id: 'XAUUSD-9' }));
    await expect(saveProtection('p1', 'XAUUSD', '', '', true)).resolves.toBe(true);
    expect(api.protect.mock.calls[1]).toEqual([
      'p1',
      { quote_id: 'XAUUSD-5', take_profit: '2700', stop_loss: '2500' },
    ]);
    expect(api.keys[1]).toBe(api.keys[0]);
    expect(Object.keys(useTradeWriteStore.getState().writes)).toEqual([]);
  });

  it('both fields empty send exactly the quote id of an eligible close quote', async () => {
    await expect(saveProtection('p1', 'XAUUSD', '', '')).resolves.toBe(true);
    expect(api.eligible).toHaveBeenCalledWith('XAUUSD', 'CLOSE');
    expect(api.protect).toHaveBeenCalledWith('p1', { quote_id: 'XAUUSD-5' });
  });

  it.each([
    ['QUOTE_STALE', new ApiError(409, 'QUOTE_STALE', '报价已过期'), '行情暂不可用，订单未成交，请稍后再试。'],
    ['a key still running', new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', '请求正在处理中'), '请求正在处理中'],
  ])('a refusal with %s toasts its text', async (_case, error, text) => {
    api.protect.mockRejectedValue(error);
    await expect(saveProtection('p1', 'XAUUSD', '2700', '')).resolves.toBe(false);
    expect(toasts()).toEqual([text]);
  });

  it('an ineligible quote toasts its own text and sends nothing', async () => {
    api.eligible.mockImplementation(() => {
      throw new Error('当前报价不可平仓，请刷新后重试');
    });
    await saveProtection('p1', 'XAUUSD', '2700', '');
    expect(toasts()).toEqual(['当前报价不可平仓，请刷新后重试']);
    expect(api.protect).not.toHaveBeenCalled();
  });
});
