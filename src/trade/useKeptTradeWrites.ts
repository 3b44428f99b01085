// What a screen shows of the kept writes of one position or order: the signed-in user's, in
// the current trading account (as `currentAccountId` files them), and whether a send of that intent runs now.
import { useMemo } from 'react';
import { useAuthStore } from '../store/auth';
import { useTradeStore } from './tradeStore';
import {
  keptTradeWrites,
  tradeWriteLockKey,
  useTradeWriteStore,
  type TradeWriteKind,
  type TradeWriteRecord,
} from './tradeWriteStore';

function useScope(targetId: string) {
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  const accountId = useTradeStore((s) => s.summary?.trading_account_id ?? s.wsAccountId ?? '');
  return userId ? { userId, accountId, targetId } : null;
}

/** The kept writes of one kind for the position or order, oldest first. */
export function useKeptTradeWrites<K extends TradeWriteKind>(
  kind: K,
  targetId: string,
): TradeWriteRecord<K>[] {
  const scope = useScope(targetId);
  const writes = useTradeWriteStore((s) => s.writes);
  const userId = scope?.userId ?? null;
  const accountId = scope?.accountId ?? '';
  return useMemo(
    () => (userId ? keptTradeWrites(writes, kind, { userId, accountId, targetId }) : []),
    [writes, kind, userId, accountId, targetId],
  );
}

/** Whether a send of this kind runs for the position or order (from any screen). */
export function useTradeWriteBusy(kind: TradeWriteKind, targetId: string): boolean {
  const scope = useScope(targetId);
  const key = scope ? tradeWriteLockKey(kind, scope) : null;
  return useTradeWriteStore((s) => (key ? s.busy[key] === true : false));
}
