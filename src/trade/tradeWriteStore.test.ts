/*
 * Covers the kept records of trade writes (close, amend, cancel, protection) from storage to
 * removal. Records are filed in a map under a slot key and must survive a reload only if they
 * decode and sit under their own slot. A slot object reads, writes and locks one intent, while a
 * later read of positions or orders decides which records are settled and can go. The tests share
 * one store, so its records and locks are emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Order, Position } from '../api/types/trading';
import { useAuthStore } from '../store/auth';
import {
  keptTradeWrites,
  settledByRead,
  settleTradeWritesByRead,
  storedTradeWrites,
  TRADE_WRITES_LIMIT,
  TRADE_WRITES_STORAGE_KEY,
  tradeWriteSlot,
  tradeWriteSlotKey,
  useTradeWriteStore,
  type TradeWriteRecord,
} from './tradeWriteStore';

const SCOPE = { userId: 'u1', accountId: 'ta1', targetId: 'pos1' };
const CLOSE: TradeWriteRecord = {
  kind: 'close',
  user_id: 'u1',
  account_id: 'ta1',
  target_id: 'pos1',
  key: 'k-close',
  body: { trading_account_id: 'ta1', volume: '0.50' },
  stored_at: 1000,
};
const AMEND: TradeWriteRecord = {
  kind: 'amend',
  user_id: 'u1',
  account_id: 'ta1',
  target_id: 'ord1',
  key: 'k-amend',
  body: { target_price: '2640', volume: '0.1', quote_id: '', take_profit: '2700' },
  stored_at: 1001,
};
/**
 * Shares its target with the amend, as the protection below does with the close, so these pairs
 * stay apart in the map only if the kind is part of the slot.
 */
const CANCEL: TradeWriteRecord = { ...AMEND, kind: 'cancel', key: 'k-cancel', body: null };
const PROTECT: TradeWriteRecord = {
  ...CLOSE,
  kind: 'protection',
  key: 'k-protect',
  body: { quote_id: 'XAUUSD-7', stop_loss: '2400.5' },
};

/**
 * Only a close has its volume in the slot key, taken from the body that is sent; the other kinds
 * are filed by user, account and target.
 */
const filed = (record: TradeWriteRecord) =>
  tradeWriteSlotKey(
    record.kind,
    { userId: record.user_id, accountId: record.account_id, targetId: record.target_id },
    record.kind === 'close' ? (record.body as { volume: string }).volume : undefined,
  );
const map = (...records: TradeWriteRecord[]) => Object.fromEntries(records.map((r) => [filed(r), r]));

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage does not touch the store in memory, so records and locks of the previous
  // test have to be emptied here as well.
  useTradeWriteStore.setState({ writes: {}, busy: {} });
  // Settling by a read drops records of the signed-in user only, so the records of u1 need u1
  // signed in.
  useAuthStore.setState({ isLoggedIn: true, userId: 'u1' });
});

describe('the stored record of version 0', () => {
  it('reads every kind back; what does not decode, or is filed under another slot, is dropped', () => {
    const stored = {
      writes: {
        ...map(CLOSE, AMEND, CANCEL, PROTECT),
        token: { ...CLOSE, body: { volume: '' } },
        wrongSlot: { ...CLOSE, key: 'k-moved' },
        unknownKind: { ...CLOSE, kind: 'open' },
        cancelWithBody: { ...CANCEL, body: { x: 1 } },
        noTime: { ...AMEND, stored_at: 'soon' },
        [filed({ ...CLOSE, user_id: '' })]: { ...CLOSE, user_id: '' },
      },
    };
    expect(storedTradeWrites(stored)).toEqual({ writes: map(CLOSE, AMEND, CANCEL, PROTECT) });
  });

  // Every row is wrapped in its own array because it.each spreads a row into arguments: [[1]]
  // passes the array [1] as the stored value.
  it.each([[null], ['text'], [[1]], [{ writes: [] }], [{ writes: { a: 5 } }]])(
    '%j reads as nothing kept',
    (stored) => {
      expect(storedTradeWrites(stored)).toEqual({ writes: {} });
    },
  );

  it('a one-time token in a stored body is not read back', () => {
    // An amend's slot does not depend on its body, so the record with the extra field still sits
    // under its right slot: the record is kept and only the token goes.
    const stored = {
      writes: map({ ...AMEND, body: { ...AMEND.body!, trade_authorization_token: 't' } as never }),
    };
    expect(Object.values(storedTradeWrites(stored).writes)[0].body).toEqual(AMEND.body);
  });

  it('keeps the newest records within the bound', () => {
    // Each record gets its own volume and with it its own slot; with one volume they would
    // overwrite each other in the map. The times run from 0, so dropping the five oldest (0 to 4)
    // leaves 5 as the smallest.
    const many = Array.from({ length: TRADE_WRITES_LIMIT + 5 }, (_, i) => ({
      ...CLOSE,
      key: `k${i}`,
      body: { trading_account_id: 'ta1', volume: `${i + 1}` },
      stored_at: i,
    }));
    const kept = Object.values(storedTradeWrites({ writes: map(...many) }).writes);
    expect(kept).toHaveLength(TRADE_WRITES_LIMIT);
    expect(Math.min(...kept.map((r) => r.stored_at))).toBe(5);
  });

  it.each([
    ['its own version', 0],
    ['another version (migrated the same careful way)', 7],
  ])('is rehydrated from the device at %s', async (_name, version) => {
    // Written past the store, as a reload would find it. The stored version decides whether
    // persist hands the state to its migration first, and both roads must drop the broken entry.
    localStorage.setItem(
      TRADE_WRITES_STORAGE_KEY,
      JSON.stringify({ state: { writes: { ...map(CLOSE), bad: { kind: 'close' } } }, version }),
    );
    await useTradeWriteStore.persist.rehydrate();
    expect(useTradeWriteStore.getState().writes).toEqual(map(CLOSE));
    expect(useTradeWriteStore.getState().busy).toEqual({});
  });
});

describe('the slot of a close', () => {
  // Volumes are matched by decimal value, not by text, so retyping the same amount in another form
  // finds the record already kept; another volume or another user finds nothing.
  it('is one intent per position and volume: "0.5" finds the close sent as "0.50"', () => {
    useTradeWriteStore.setState({ writes: map(CLOSE) });
    expect(tradeWriteSlot('close', SCOPE, () => 0, '0.5').read()).toEqual(CLOSE);
    expect(tradeWriteSlot('close', SCOPE, () => 0, '0.3').read()).toBeNull();
    expect(tradeWriteSlot('close', { ...SCOPE, userId: 'u2' }, () => 0, '0.5').read()).toBeNull();
  });

  it('files a record under the volume it sends, and drops that one', () => {
    // The slot is opened for 0.4 but the body sends 0.3, and the record must be findable under
    // 0.3. Writing null through the same slot then removes that record, although the slot was
    // opened with another volume.
    const slot = tradeWriteSlot('close', SCOPE, () => 42, '0.4');
    slot.write({ key: 'k1', body: { trading_account_id: 'ta1', volume: '0.3' } });
    const records = keptTradeWrites(useTradeWriteStore.getState().writes, 'close', SCOPE);
    expect(records).toEqual([
      { ...CLOSE, key: 'k1', body: { trading_account_id: 'ta1', volume: '0.3' }, stored_at: 42 },
    ]);
    expect(tradeWriteSlot('close', SCOPE, () => 0, '0.30').read()?.key).toBe('k1');
    slot.write(null);
    expect(useTradeWriteStore.getState().writes).toEqual({});
  });

  it('locks per position, whatever the volume', () => {
    // The lock leaves the volume out: while the close of 0.5 runs, one of 0.2 on the same position
    // is refused. A protection has a lock of its own, because the kind still counts.
    const half = tradeWriteSlot('close', SCOPE, () => 0, '0.5');
    expect(half.lock()).toBe(true);
    expect(tradeWriteSlot('close', SCOPE, () => 0, '0.2').lock()).toBe(false);
    expect(tradeWriteSlot('protection', SCOPE, () => 0).lock()).toBe(true);
    half.unlock();
    expect(tradeWriteSlot('close', SCOPE, () => 0, '0.2').lock()).toBe(true);
  });
});

const position = (fields: Partial<Position> = {}): Position =>
  ({ position_id: 'pos1', status: 'OPEN', ...fields }) as Position;
/**
 * The defaults equal the amend's body in value but not in text (2640.00 for 2640, 0.10 for 0.1),
 * so a comparison of strings would fail the row where the amend stands.
 */
const pending = (fields: Partial<Order> = {}): Order =>
  ({
    order_id: 'ord1',
    trigger_price: '2640.00',
    requested_volume: '0.10',
    take_profit: '2700',
    ...fields,
  }) as Order;

describe('settledByRead', () => {
  // A target missing from the list that was read counts as settled, but a read without the
  // relevant list proves nothing: a close stays when only orders were read. Protections and amends
  // also settle once their prices stand, and a price that stands without having been sent, such as
  // the take-profit of 2800, keeps the record.
  it.each<[string, TradeWriteRecord, Parameters<typeof settledByRead>[1], boolean]>([
    ['a close of a position still open', CLOSE, { positions: [position()] }, false],
    ['a close of a position no longer listed', CLOSE, { positions: [] }, true],
    ['a close of a position listed closed', CLOSE, { positions: [position({ status: 'CLOSED' })] }, true],
    ['a close read against the orders only', CLOSE, { orders: [] }, false],
    ['a protection whose prices stand', PROTECT, { positions: [position({ stop_loss: '2400.50' })] }, true],
    [
      'a protection with another take-profit standing',
      PROTECT,
      { positions: [position({ stop_loss: '2400.5', take_profit: '2800' })] },
      false,
    ],
    ['a protection not yet applied', PROTECT, { positions: [position({ stop_loss: '2300' })] }, false],
    ['an amend that stands on its order', AMEND, { orders: [pending()] }, true],
    ['an amend not yet applied', AMEND, { orders: [pending({ trigger_price: '2650' })] }, false],
    [
      'an amend whose stop-loss is not the one sent',
      AMEND,
      { orders: [pending({ stop_loss: '2600' })] },
      false,
    ],
    ['an amend of an order no longer pending', AMEND, { orders: [] }, true],
    ['a cancel of an order still pending', CANCEL, { orders: [pending()] }, false],
    ['a cancel of an order no longer pending', CANCEL, { orders: [pending({ order_id: 'other' })] }, true],
  ])('%s: %s', (_name, record, read, settled) => {
    expect(settledByRead(record, read)).toBe(settled);
  });

  it('drops only the signed-in user’s records of the read account, and none of a send that runs', () => {
    const otherUser = { ...CANCEL, user_id: 'u2' };
    const otherAccount = { ...CANCEL, account_id: 'ta2' };
    const running = { ...AMEND };
    // The empty order list would settle all four by itself, so what remains shows the other
    // conditions: other user, other account, and the amend whose lock is held. Only the cancel
    // goes.
    useTradeWriteStore.setState({ writes: map(CANCEL, otherUser, otherAccount, running) });
    tradeWriteSlot('amend', { userId: 'u1', accountId: 'ta1', targetId: 'ord1' }, () => 0).lock();
    settleTradeWritesByRead('ta1', { orders: [] });
    expect(useTradeWriteStore.getState().writes).toEqual(map(otherUser, otherAccount, running));
    // With no account known yet there is nothing to match records against, so the three that are
    // left must stay.
    settleTradeWritesByRead(null, { orders: [] });
    expect(Object.keys(useTradeWriteStore.getState().writes)).toHaveLength(3);
  });
});
