// The kept writes of what the trading account already holds: closes (whole and partial),
// take-profit/stop-loss, amends and cancels of pending orders. Each is kept, with its
// idempotency key and its body as sent (never the one-time password token), from just
// before it is sent until its outcome is definitive: an answer, a final refusal, or a read of
// the account that shows it done (its position closed, its order no longer pending, or the
// prices it set standing on the position or the order). Kept records survive a reload, per
// user and trading account, and are the only way to send the same intent again: the resend
// carries the same key, so a lost answer never becomes a second close.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { isRecord } from '../api/decode';
import { decimalEquals, type Order, type Position } from '../api/types/trading';
import { useAuthStore } from '../store/auth';
import type { SentWrite, SentWriteSlot } from '../store/sentWrites';
import { persistedStorage } from '../store/tolerantStorage';
import { RulesDecimal } from './decimalContext';
import type { AmendOrderRequest, ClosePositionRequest, ProtectionRequest } from './tradeBodies';

export const TRADE_WRITES_STORAGE_KEY = 'vlr.tradeWrites.v1';
const TRADE_WRITES_STORAGE_VERSION = 0;
/** A bound on what is kept; the oldest go first (each is a lost answer, so they are few). */
export const TRADE_WRITES_LIMIT = 100;

/** The body of each kind of write; a cancel sends none. */
export interface TradeWriteBodies {
  close: ClosePositionRequest;
  protection: ProtectionRequest;
  amend: AmendOrderRequest;
  cancel: null;
}
export type TradeWriteKind = keyof TradeWriteBodies;

/** Who and what a write is for: the user, the trading account and the position or order. */
export interface TradeWriteScope {
  userId: string;
  accountId: string;
  /** The position id of a close or protection, the order id of an amend or cancel. */
  targetId: string;
}

export interface TradeWriteRecord<K extends TradeWriteKind = TradeWriteKind> {
  kind: K;
  user_id: string;
  account_id: string;
  target_id: string;
  key: string;
  body: TradeWriteBodies[K];
  /** Server-clock ms when it was kept. */
  stored_at: number;
}

export interface TradeWritesPersisted {
  writes: Record<string, TradeWriteRecord>;
}

export interface TradeWriteState extends TradeWritesPersisted {
  /** Sends running per intent; not persisted. */
  busy: Record<string, true>;
  setWrite: (slotKey: string, record: TradeWriteRecord | null) => void;
  setBusy: (lockKey: string, busy: boolean) => void;
}

const KINDS: readonly TradeWriteKind[] = ['close', 'protection', 'amend', 'cancel'];

/** A close is one intent per position and volume ("0.50" and "0.5" are the same close). */
export function closeVolumeText(volume: string): string {
  try {
    return new RulesDecimal(volume.trim()).toFixed();
  } catch {
    return volume.trim();
  }
}

/** The lock of one intent: one send at a time per position (or order) and kind. */
export const tradeWriteLockKey = (kind: TradeWriteKind, scope: TradeWriteScope): string =>
  JSON.stringify([scope.userId, scope.accountId, kind, scope.targetId]);

/** Where a record is kept: per intent, and for a close per volume too. */
export function tradeWriteSlotKey(kind: TradeWriteKind, scope: TradeWriteScope, volume?: string): string {
  const parts: string[] = [scope.userId, scope.accountId, kind, scope.targetId];
  if (kind === 'close') parts.push(closeVolumeText(volume ?? ''));
  return JSON.stringify(parts);
}

function slotKeyOf(record: TradeWriteRecord): string {
  const scope = { userId: record.user_id, accountId: record.account_id, targetId: record.target_id };
  const volume = record.kind === 'close' ? (record.body as ClosePositionRequest).volume : undefined;
  return tradeWriteSlotKey(record.kind, scope, volume);
}

// --- reading back ---

const MAX_TEXT = 200;
const text = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_TEXT;
const shortText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT;

function withPrices<T extends object>(body: T, value: Record<string, unknown>): T {
  const out: T & { take_profit?: string; stop_loss?: string } = { ...body };
  if (text(value.take_profit)) out.take_profit = value.take_profit;
  if (text(value.stop_loss)) out.stop_loss = value.stop_loss;
  return out;
}

function decodeBody(kind: TradeWriteKind, value: unknown): TradeWriteBodies[TradeWriteKind] | undefined {
  if (kind === 'cancel') return value === null ? null : undefined;
  if (!isRecord(value)) return undefined;
  switch (kind) {
    case 'close':
      if (!shortText(value.trading_account_id) || !text(value.volume)) return undefined;
      return { trading_account_id: value.trading_account_id, volume: value.volume };
    case 'protection':
      if (!text(value.quote_id)) return undefined;
      return withPrices<ProtectionRequest>({ quote_id: value.quote_id }, value);
    case 'amend':
      if (!text(value.target_price) || !text(value.volume) || !shortText(value.quote_id)) return undefined;
      return withPrices<AmendOrderRequest>(
        { target_price: value.target_price, volume: value.volume, quote_id: value.quote_id },
        value,
      );
  }
}

function decodeRecord(value: unknown): TradeWriteRecord | null {
  if (!isRecord(value)) return null;
  const kind = KINDS.find((k) => k === value.kind);
  if (!kind || !text(value.user_id) || !shortText(value.account_id) || !text(value.target_id)) return null;
  if (!text(value.key) || typeof value.stored_at !== 'number' || !Number.isFinite(value.stored_at))
    return null;
  const body = decodeBody(kind, value.body);
  if (body === undefined) return null;
  return {
    kind,
    user_id: value.user_id,
    account_id: value.account_id,
    target_id: value.target_id,
    key: value.key,
    body,
    stored_at: value.stored_at,
  };
}

/** The newest `TRADE_WRITES_LIMIT` records by the time they were kept. */
function bounded(writes: Record<string, TradeWriteRecord>): Record<string, TradeWriteRecord> {
  const entries = Object.entries(writes);
  if (entries.length <= TRADE_WRITES_LIMIT) return writes;
  entries.sort(([, a], [, b]) => b.stored_at - a.stored_at);
  return Object.fromEntries(entries.slice(0, TRADE_WRITES_LIMIT));
}

/**
 * A stored state read back record by record; what does not decode, or is not filed under
 * its own slot, is dropped.
 */
export function storedTradeWrites(persisted: unknown): TradeWritesPersisted {
  const writes: Record<string, TradeWriteRecord> = {};
  if (isRecord(persisted) && isRecord(persisted.writes)) {
    for (const [slot, value] of Object.entries(persisted.writes)) {
      const record = decodeRecord(value);
      if (record && slotKeyOf(record) === slot) writes[slot] = record;
    }
  }
  return { writes: bounded(writes) };
}

const without = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
};

export const useTradeWriteStore = create<TradeWriteState>()(
  persist(
    (set) => ({
      writes: {},
      busy: {},
      setWrite: (slotKey, record) =>
        set((s) => ({
          writes: record ? bounded({ ...s.writes, [slotKey]: record }) : without(s.writes, slotKey),
        })),
      setBusy: (lockKey, busy) =>
        set((s) => ({ busy: busy ? { ...s.busy, [lockKey]: true } : without(s.busy, lockKey) })),
    }),
    {
      name: TRADE_WRITES_STORAGE_KEY,
      version: TRADE_WRITES_STORAGE_VERSION,
      storage: persistedStorage(),
      partialize: (s): TradeWritesPersisted => ({ writes: s.writes }),
      // Only version 0 exists; a record of any other version is read the same careful way.
      migrate: (persisted) => storedTradeWrites(persisted) as TradeWriteState,
      merge: (persisted, current) => ({ ...current, ...storedTradeWrites(persisted) }),
    },
  ),
);

// --- slots and readers ---

/**
 * The slot of one intent. A close is looked up by the volume it is asked for and kept
 * under the volume of the body it sends, so a retry of the same close finds it.
 */
export function tradeWriteSlot<K extends TradeWriteKind>(
  kind: K,
  scope: TradeWriteScope,
  now: () => number,
  volume?: string,
): SentWriteSlot<TradeWriteBodies[K]> {
  const store = useTradeWriteStore;
  const lockKey = tradeWriteLockKey(kind, scope);
  let filed = tradeWriteSlotKey(kind, scope, volume);
  return {
    read: () => {
      const { writes } = store.getState();
      const held = Object.hasOwn(writes, filed) ? writes[filed] : undefined;
      return held ? (held as TradeWriteRecord<K>) : null;
    },
    write: (record: SentWrite<TradeWriteBodies[K]> | null) => {
      if (!record) {
        store.getState().setWrite(filed, null);
        return;
      }
      const kept: TradeWriteRecord = {
        kind,
        user_id: scope.userId,
        account_id: scope.accountId,
        target_id: scope.targetId,
        key: record.key,
        body: record.body,
        stored_at: now(),
      };
      filed = slotKeyOf(kept);
      store.getState().setWrite(filed, kept);
    },
    lock: () => {
      if (store.getState().busy[lockKey]) return false;
      store.getState().setBusy(lockKey, true);
      return true;
    },
    unlock: () => store.getState().setBusy(lockKey, false),
  };
}

/** The kept writes of one kind for a position or order, oldest first. */
export function keptTradeWrites<K extends TradeWriteKind>(
  writes: Readonly<Record<string, TradeWriteRecord>>,
  kind: K,
  scope: TradeWriteScope,
): TradeWriteRecord<K>[] {
  return Object.values(writes)
    .filter(
      (r): r is TradeWriteRecord<K> =>
        r.kind === kind &&
        r.user_id === scope.userId &&
        r.account_id === scope.accountId &&
        r.target_id === scope.targetId,
    )
    .sort((a, b) => a.stored_at - b.stored_at);
}

/** Whether a send of this intent runs now. */
export function tradeWriteBusy(kind: TradeWriteKind, scope: TradeWriteScope): boolean {
  return useTradeWriteStore.getState().busy[tradeWriteLockKey(kind, scope)] === true;
}

// --- reads that settle a kept write ---

/** Both absent, or the same decimal. */
const samePrice = (kept: string | undefined, held: string | null | undefined): boolean =>
  kept === undefined ? held == null || held === '' : decimalEquals(kept, held);

/**
 * What a complete read of the account shows, for the kept writes of the signed-in user and
 * that account: a close or protection whose position is no longer open, an amend or cancel
 * whose order is no longer pending, has nothing left to do (a resend could only be refused);
 * a protection or amend whose prices stand on its position or order was done.
 */
export function settledByRead(
  record: TradeWriteRecord,
  read: { positions?: readonly Position[]; orders?: readonly Order[] },
): boolean {
  if ((record.kind === 'close' || record.kind === 'protection') && read.positions) {
    const position = read.positions.find((p) => p.position_id === record.target_id && p.status !== 'CLOSED');
    if (!position) return true;
    if (record.kind !== 'protection') return false;
    const body = record.body as ProtectionRequest;
    return samePrice(body.take_profit, position.take_profit) && samePrice(body.stop_loss, position.stop_loss);
  }
  if ((record.kind === 'amend' || record.kind === 'cancel') && read.orders) {
    const order = read.orders.find((o) => o.order_id === record.target_id);
    if (!order) return true;
    if (record.kind !== 'amend') return false;
    const body = record.body as AmendOrderRequest;
    return (
      decimalEquals(body.target_price, order.trigger_price) &&
      decimalEquals(body.volume, order.requested_volume) &&
      samePrice(body.take_profit, order.take_profit) &&
      samePrice(body.stop_loss, order.stop_loss)
    );
  }
  return false;
}

/**
 * Drops the kept writes that a complete read of the account settles. `accountId` is the
 * account the read belongs to; records of a send that runs now are left to it.
 */
export function settleTradeWritesByRead(
  accountId: string | null,
  read: { positions?: readonly Position[]; orders?: readonly Order[] },
): void {
  const auth = useAuthStore.getState();
  if (!accountId || !auth.isLoggedIn || !auth.userId) return;
  const { writes, busy, setWrite } = useTradeWriteStore.getState();
  for (const [slot, record] of Object.entries(writes)) {
    if (record.user_id !== auth.userId || record.account_id !== accountId) continue;
    const scope = { userId: record.user_id, accountId: record.account_id, targetId: record.target_id };
    if (busy[tradeWriteLockKey(record.kind, scope)]) continue;
    if (settledByRead(record, read)) setWrite(slot, null);
  }
}
