// Cancel and amend of a pending order. An order that is no longer pending (filled, cancelled
// or expired meanwhile) is refused with 409 ORDER_NOT_PENDING: its message shows and the
// pending orders reload, so its card goes. An amend whose order left the list while the
// password was asked is not sent. Both are kept in the record of sent writes before they
// leave: after a lost answer they are "交易处理中", and the cancel of the order (whatever card
// shows it) or the amend's "刷新结果" goes again under the same key with the same body.
import { ApiError } from '../api/apiError';
import { getErrorMessage } from '../api/errorMessage';
import { tradingApi } from '../api/tradingApi';
import { translator } from '../core/i18n';
import { findQuote, serverNow } from '../market';
import { sendWrite } from '../store/sentWrites';
import { isOpenPendingOrder } from './orderStatus';
import { withoutToken } from './quickOrder';
import { authorizeTrade, isTradeAuthCancelled } from './tradeAuth';
import { amendBody, type AmendOrderRequest } from './tradeBodies';
import {
  currentAccountId,
  isDefinitiveTradeRefusal,
  keptNotice,
  keptText,
  languageDecimalSeparator,
  sameUser,
  signedInUserId,
  withWriteLimit,
} from './tradeFlow';
import { useTradeStore } from './tradeStore';
import { tradeWriteSlot, type TradeWriteScope } from './tradeWriteStore';

export const ORDER_NOT_PENDING = 'ORDER_NOT_PENDING';

export function reloadPendingOrders(): void {
  useTradeStore
    .getState()
    .loadOrders()
    .catch(() => undefined);
}

const notPending = (error: unknown): boolean => error instanceof ApiError && error.code === ORDER_NOT_PENDING;

/** `kept`: the outcome is open, and the write stays kept for a resend under its key. */
export type PendingActionResult = { ok: true } | { ok: false; message: string | null; kept?: boolean };

/** The writes of a pending order for the signed-in user, in the account as it stands now. */
export function orderWriteScope(userId: string, orderId: string): TradeWriteScope {
  return { userId, accountId: currentAccountId(), targetId: orderId };
}

/**
 * Cancels the order under the key of its kept cancel, or a new one: every retry of a cancel
 * whose outcome is open repeats its key, also from a card built anew. A failure's message is
 * its own, else "撤单失败，请稍后重试"; a lost answer reads "交易处理中".
 */
export async function cancelPendingOrder(orderId: string): Promise<PendingActionResult> {
  const userId = signedInUserId();
  if (!userId) return { ok: false, message: null };
  const result = await sendWrite(tradeWriteSlot('cancel', orderWriteScope(userId, orderId), serverNow), {
    ask: 'retry',
    build: () => null,
    send: (_body, key) => withWriteLimit((signal) => tradingApi.cancelPending(orderId, key, signal)),
    isDefinitive: isDefinitiveTradeRefusal,
    stillWanted: () => sameUser(userId),
  });
  if (result.kind === 'done') return { ok: true };
  if (result.kind !== 'failed') return { ok: false, message: null };
  const { error } = result;
  if (notPending(error)) reloadPendingOrders();
  const failed = translator.t('trade:pending.cancelFailed');
  if (result.kept) return { ok: false, message: keptText(error), kept: true };
  return { ok: false, message: getErrorMessage(error, failed) };
}

/** The order left the pending list while the amend waited. */
class OrderGoneError extends Error {
  constructor() {
    super('the order is no longer pending');
    this.name = 'OrderGoneError';
  }
}

const stillPending = (orderId: string): boolean =>
  useTradeStore.getState().orders.some((order) => order.order_id === orderId && isOpenPendingOrder(order));

export interface AmendFields {
  lots: string;
  trigger: string;
  takeProfit: string;
  stopLoss: string;
}

/**
 * Sends the amendment (the lots were checked by the sheet), or with `resend` the kept one
 * again under its key. While an amend of the order is kept a new one is refused. A cancelled
 * prompt or an order that is gone gives `{ok: false, message: null}`: nothing to show.
 */
export async function amendPendingOrder(
  orderId: string,
  symbol: string,
  fields: AmendFields,
  resend = false,
): Promise<PendingActionResult> {
  const userId = signedInUserId();
  if (!userId) return { ok: false, message: null };
  const result = await sendWrite(tradeWriteSlot('amend', orderWriteScope(userId, orderId), serverNow), {
    ask: resend ? 'resend' : 'new',
    build: () =>
      authorizeTrade<AmendOrderRequest>(() => {
        if (!stillPending(orderId)) throw new OrderGoneError();
        return amendBody({
          ...fields,
          quoteId: findQuote(symbol)?.quote_id ?? '',
          decimalSeparator: languageDecimalSeparator(),
        });
      }),
    keep: withoutToken,
    prepare: (kept) => authorizeTrade<AmendOrderRequest>(() => kept),
    send: (body, key) => withWriteLimit((signal) => tradingApi.amendPending(orderId, body, key, signal)),
    isDefinitive: isDefinitiveTradeRefusal,
    stillWanted: () => sameUser(userId),
  });
  if (result.kind === 'done') return { ok: true };
  if (result.kind === 'held') return { ok: false, message: keptNotice(), kept: true };
  if (result.kind !== 'failed') return { ok: false, message: null };
  const { error } = result;
  if (isTradeAuthCancelled(error)) return { ok: false, message: null };
  if (error instanceof OrderGoneError) {
    reloadPendingOrders();
    return { ok: false, message: null };
  }
  if (notPending(error)) reloadPendingOrders();
  const failed = translator.t('trade:pending.amendFailed');
  // Sent, the amend may have been applied: it is being confirmed, not failed.
  if (result.sent && result.kept) {
    return { ok: false, message: keptText(error), kept: true };
  }
  return { ok: false, message: getErrorMessage(error, failed) };
}
