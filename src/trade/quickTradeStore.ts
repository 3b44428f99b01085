// What the quick-trade bar keeps on the device: the last volume per user and symbol, who
// acknowledged the first-use notice, and the unconfirmed orders: an opening order (a market
// order of the bar or of the order sheet, or a pending order of the sheet) is kept, with its
// idempotency key, from just before it is sent until the server accepted or definitively
// refused it. While one is kept for a user's trading account, quick trading and the sheet
// are held on every symbol and only the same order may be sent again. The record is written
// synchronously (local storage) before the request leaves, so an app that dies while the
// request is out restarts with it.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { isRecord } from '../api/decode';
import type { SentWriteSlot } from '../store/sentWrites';
import { persistedStorage } from '../store/tolerantStorage';
import type { MarketOrderRequest, PendingOrderRequest } from './tradeBodies';

export const QUICK_TRADE_STORAGE_KEY = 'vlr.quickTrade.v1';
const QUICK_TRADE_STORAGE_VERSION = 0;

/** A kept order counts for this long after it was stored; then it is never sent again. */
export const QUICK_ORDER_RESEND_WINDOW_MS = 5 * 60_000;

/** An opening order as sent: a market order, or a pending one (it carries `order_type`). */
export type OpenOrderBody = MarketOrderRequest | PendingOrderRequest;

/** Whether a kept opening order goes to the pending-order address. */
export const isPendingOrderBody = (body: OpenOrderBody): body is PendingOrderRequest => 'order_type' in body;

export interface QuickOrderRecord {
  /** The idempotency key every send of this order carries. */
  key: string;
  /** The body as sent, without the one-time authorisation token. */
  body: OpenOrderBody;
  /** Server-clock ms when it was stored. */
  stored_at?: number;
}

export interface QuickTradePersisted {
  volumes: Record<string, string>;
  notices: Record<string, true>;
  orders: Record<string, QuickOrderRecord>;
}

export interface QuickTradeState extends QuickTradePersisted {
  /** Sends running per user and account; not persisted. */
  busy: Record<string, true>;
  /** The side of the running send per user and account (its button spins); not persisted. */
  sendingSide: Record<string, 'buy' | 'sell'>;
  rememberVolume: (key: string, text: string) => void;
  acknowledge: (userId: string) => void;
  setOrder: (key: string, record: QuickOrderRecord | null) => void;
  setBusy: (key: string, busy: boolean, side?: 'buy' | 'sell') => void;
}

export const quickVolumeKey = (userId: string, symbol: string): string => JSON.stringify([userId, symbol]);
export const quickOrderKey = (userId: string, accountId: string): string =>
  JSON.stringify([userId, accountId]);

const MAX_TEXT = 200;
const text = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_TEXT;

function decodeBody(value: unknown): OpenOrderBody | null {
  if (!isRecord(value)) return null;
  const { trading_account_id, symbol, side, volume, take_profit, stop_loss } = value;
  if (typeof trading_account_id !== 'string' || !text(symbol) || !text(volume)) return null;
  if (side !== 'BUY' && side !== 'SELL') return null;
  const body: MarketOrderRequest = { trading_account_id, symbol, side, volume };
  if (text(take_profit)) body.take_profit = take_profit;
  if (text(stop_loss)) body.stop_loss = stop_loss;
  // A record that names an order type is a pending order: resent anywhere else it would be
  // another order, so a pending body that does not decode drops the whole record.
  if (value.order_type === undefined) return body;
  const { order_type, target_price, quote_id } = value;
  if ((order_type !== 'LIMIT' && order_type !== 'STOP') || !text(target_price) || !text(quote_id))
    return null;
  return { ...body, order_type, target_price, quote_id };
}

function decodeRecord(value: unknown): QuickOrderRecord | null {
  if (!isRecord(value) || !text(value.key)) return null;
  const body = decodeBody(value.body);
  if (!body) return null;
  const record: QuickOrderRecord = { key: value.key, body };
  if (typeof value.stored_at === 'number' && Number.isFinite(value.stored_at))
    record.stored_at = value.stored_at;
  return record;
}

/**
 * A stored state read back field by field over the empty defaults; entries that do not
 * decode are dropped.
 */
export function storedQuickTrade(persisted: unknown): QuickTradePersisted {
  const out: QuickTradePersisted = { volumes: {}, notices: {}, orders: {} };
  if (!isRecord(persisted)) return out;
  if (isRecord(persisted.volumes)) {
    for (const [key, value] of Object.entries(persisted.volumes)) if (text(value)) out.volumes[key] = value;
  }
  if (isRecord(persisted.notices)) {
    for (const [key, value] of Object.entries(persisted.notices)) if (value === true) out.notices[key] = true;
  }
  if (isRecord(persisted.orders)) {
    for (const [key, value] of Object.entries(persisted.orders)) {
      const record = decodeRecord(value);
      if (record) out.orders[key] = record;
    }
  }
  return out;
}

const without = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
};

export const useQuickTradeStore = create<QuickTradeState>()(
  persist(
    (set) => ({
      volumes: {},
      notices: {},
      orders: {},
      busy: {},
      sendingSide: {},
      rememberVolume: (key, value) =>
        set((s) => (s.volumes[key] === value ? s : { volumes: { ...s.volumes, [key]: value } })),
      acknowledge: (userId) => set((s) => ({ notices: { ...s.notices, [userId]: true } })),
      setOrder: (key, record) =>
        set((s) => ({ orders: record ? { ...s.orders, [key]: record } : without(s.orders, key) })),
      setBusy: (key, busy, side) =>
        set((s) =>
          busy
            ? {
                busy: { ...s.busy, [key]: true },
                sendingSide: side ? { ...s.sendingSide, [key]: side } : without(s.sendingSide, key),
              }
            : { busy: without(s.busy, key), sendingSide: without(s.sendingSide, key) },
        ),
    }),
    {
      name: QUICK_TRADE_STORAGE_KEY,
      version: QUICK_TRADE_STORAGE_VERSION,
      storage: persistedStorage(),
      partialize: (s): QuickTradePersisted => ({ volumes: s.volumes, notices: s.notices, orders: s.orders }),
      // Only version 0 ever existed; any other record is read the same careful way.
      migrate: (persisted) => storedQuickTrade(persisted) as QuickTradeState,
      merge: (persisted, current) => ({ ...current, ...storedQuickTrade(persisted) }),
    },
  ),
);

// A record without its own time (written by an older client) counts as stored when this run
// first looked at it.
const firstSeen = new WeakMap<QuickOrderRecord, number>();

/** Server-clock ms from which a kept order's resend window runs. */
export function quickOrderStoredAt(record: QuickOrderRecord, now: number): number {
  if (record.stored_at !== undefined) return record.stored_at;
  let seen = firstSeen.get(record);
  if (seen === undefined) {
    seen = now;
    firstSeen.set(record, seen);
  }
  return seen;
}

/** Whether a kept order has left its resend window (`now` in server-clock ms). */
export function quickOrderExpired(record: QuickOrderRecord, now: number): boolean {
  return now - quickOrderStoredAt(record, now) >= QUICK_ORDER_RESEND_WINDOW_MS;
}

/**
 * The unconfirmed-order slot of a user's trading account, shared by the bar and the sheet.
 * A record out of its resend window counts as none here: it is never sent again, and a new
 * order may take its place. `side` is the button that spins while the send runs.
 */
export function openOrderSlot(
  userId: string,
  accountId: string,
  now: () => number,
  side?: 'buy' | 'sell',
): SentWriteSlot<OpenOrderBody> {
  const key = quickOrderKey(userId, accountId);
  const store = useQuickTradeStore;
  return {
    read: () => {
      const { orders } = store.getState();
      const held = Object.hasOwn(orders, key) ? orders[key] : undefined;
      return held && !quickOrderExpired(held, now()) ? held : null;
    },
    write: (record) =>
      store
        .getState()
        .setOrder(key, record ? { key: record.key, body: record.body, stored_at: now() } : null),
    lock: () => {
      if (store.getState().busy[key]) return false;
      store.getState().setBusy(key, true, side);
      return true;
    },
    unlock: () => store.getState().setBusy(key, false),
  };
}
