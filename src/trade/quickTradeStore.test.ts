/*
 * Checks what the store module accepts when a persisted state is read back, and when a kept order
 * leaves its resend window. Both are tested as plain function calls: the decoder gets ordinary
 * objects, and the expiry check gets its clock as an argument, so nothing here waits for time or
 * reads local storage.
 */
import { describe, expect, it } from 'vitest';
import {
  QUICK_ORDER_RESEND_WINDOW_MS,
  quickOrderExpired,
  quickOrderKey,
  quickVolumeKey,
  storedQuickTrade,
} from './quickTradeStore';

const BODY = { trading_account_id: 'ta1', symbol: 'XAUUSD', side: 'BUY', volume: '0.01' };

describe('the stored state of version 0', () => {
  it('is read field by field; entries that do not decode are dropped', () => {
    const stored = {
      volumes: { [quickVolumeKey('u1', 'XAUUSD')]: '0.05', bad: 5, empty: '' },
      notices: { u1: true, u2: 'yes' },
      orders: {
        [quickOrderKey('u1', 'ta1')]: {
          key: 'k1',
          body: { ...BODY, trade_authorization_token: 't' },
          stored_at: 10,
        },
        old: { key: 'k2', body: BODY },
        noBody: { key: 'k3' },
        badSide: { key: 'k4', body: { ...BODY, side: 'LONG' } },
        noKey: { body: BODY },
      },
      busy: { x: true },
    };
    // The decoder copies named fields one by one, so the token and `busy` vanish without being
    // looked for. `old` survives because `stored_at` is optional, while `u2` goes since a notice
    // counts only as a literal true.
    expect(storedQuickTrade(stored)).toEqual({
      volumes: { [quickVolumeKey('u1', 'XAUUSD')]: '0.05' },
      notices: { u1: true },
      orders: {
        [quickOrderKey('u1', 'ta1')]: { key: 'k1', body: BODY, stored_at: 10 },
        old: { key: 'k2', body: BODY },
      },
    });
  });

  it('a pending order of the sheet reads back with its type, price and quote id; one that does not decode is dropped, never read as a market order', () => {
    const pending = { ...BODY, order_type: 'LIMIT', target_price: '2640', quote_id: 'XAUUSD-77' };
    const stored = {
      orders: {
        kept: { key: 'k1', body: pending, stored_at: 10 },
        badType: { key: 'k2', body: { ...pending, order_type: 'MARKET' } },
        noPrice: { key: 'k3', body: { ...pending, target_price: '' } },
        noQuote: { key: 'k4', body: { ...pending, quote_id: undefined } },
      },
    };
    // If a bad order type were merely skipped, `badType` would come back as a valid market order
    // and be resent as one.
    expect(storedQuickTrade(stored).orders).toEqual({ kept: { key: 'k1', body: pending, stored_at: 10 } });
  });

  // it.each spreads a row into arguments, so the extra brackets make `[1, 2]` arrive as one value.
  it.each([[null], ['text'], [[1, 2]], [{ volumes: [] }]])('%j gives the empty state', (stored) => {
    expect(storedQuickTrade(stored)).toEqual({ volumes: {}, notices: {}, orders: {} });
  });

  it('keys are JSON arrays of user and symbol or account', () => {
    expect(quickVolumeKey('u1', 'XAUUSD')).toBe('["u1","XAUUSD"]');
    expect(quickOrderKey('u1', 'ta1')).toBe('["u1","ta1"]');
  });
});

describe('the resend window', () => {
  it('holds for five minutes from stored_at', () => {
    const record = { key: 'k', body: BODY as never, stored_at: 1000 };
    expect(quickOrderExpired(record, 1000 + QUICK_ORDER_RESEND_WINDOW_MS - 1)).toBe(false);
    expect(quickOrderExpired(record, 1000 + QUICK_ORDER_RESEND_WINDOW_MS)).toBe(true);
  });

  it('runs from the first look for a record without stored_at', () => {
    // All three calls need this same object: the first look, at 50,000, is remembered by the
    // record's identity, and a fresh copy would start its own window.
    const record = { key: 'k', body: BODY as never };
    expect(quickOrderExpired(record, 50_000)).toBe(false);
    expect(quickOrderExpired(record, 50_000 + QUICK_ORDER_RESEND_WINDOW_MS - 1)).toBe(false);
    expect(quickOrderExpired(record, 50_000 + QUICK_ORDER_RESEND_WINDOW_MS)).toBe(true);
  });
});
