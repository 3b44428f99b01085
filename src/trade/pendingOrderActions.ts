// Cancel and amend of a pending order. An order that is no longer pending (filled, cancelled
// or expired meanwhile) is refused with 409 ORDER_NOT_PENDING: its message shows and the
// pending orders reload, so its card goes. An amend whose order left the list while the
// password was asked is not sent.
import { ApiError } from '../api/apiError';
import { getErrorMessage } from '../api/errorMessage';
import { tradingApi } from '../api/tradingApi';
import { translator } from '../core/i18n';
import { findQuote } from '../market';
import { isOpenPendingOrder } from './orderStatus';
import { authorizeTrade, isTradeAuthCancelled } from './tradeAuth';
import { amendBody } from './tradeBodies';
import { languageDecimalSeparator, sameUser, signedInUserId, withWriteLimit } from './tradeFlow';
import { useTradeStore } from './tradeStore';

export const ORDER_NOT_PENDING = 'ORDER_NOT_PENDING';

export function reloadPendingOrders(): void {
  useTradeStore
    .getState()
    .loadOrders()
    .catch(() => undefined);
}

const notPending = (error: unknown): boolean => error instanceof ApiError && error.code === ORDER_NOT_PENDING;

export type PendingActionResult = { ok: true } | { ok: false; message: string | null };

/**
 * Cancels with the card's idempotency key (every retry of the card repeats it). A failure's
 * message is its own, else "撤单失败，请稍后重试".
 */
export async function cancelPendingOrder(orderId: string, key: string): Promise<PendingActionResult> {
  const userId = signedInUserId();
  if (!userId) return { ok: false, message: null };
  try {
    await withWriteLimit((signal) => tradingApi.cancelPending(orderId, key, signal));
    return { ok: true };
  } catch (error) {
    if (!sameUser(userId)) return { ok: false, message: null };
    if (notPending(error)) reloadPendingOrders();
    return { ok: false, message: getErrorMessage(error, translator.t('trade:pending.cancelFailed')) };
  }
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
 * Sends the amendment (the lots were checked by the sheet). A cancelled prompt or an order
 * that is gone gives `{ok: false, message: null}`: nothing to show.
 */
export async function amendPendingOrder(
  orderId: string,
  symbol: string,
  fields: AmendFields,
): Promise<PendingActionResult> {
  const userId = signedInUserId();
  if (!userId) return { ok: false, message: null };
  try {
    const body = await authorizeTrade(() => {
      if (!stillPending(orderId)) throw new OrderGoneError();
      return amendBody({
        ...fields,
        quoteId: findQuote(symbol)?.quote_id ?? '',
        decimalSeparator: languageDecimalSeparator(),
      });
    });
    if (!sameUser(userId)) return { ok: false, message: null };
    await withWriteLimit((signal) => tradingApi.amendPending(orderId, body, undefined, signal));
    return { ok: true };
  } catch (error) {
    if (isTradeAuthCancelled(error) || !sameUser(userId)) return { ok: false, message: null };
    if (error instanceof OrderGoneError) {
      reloadPendingOrders();
      return { ok: false, message: null };
    }
    if (notPending(error)) reloadPendingOrders();
    const failed = translator.t('trade:pending.amendFailed');
    return { ok: false, message: error instanceof ApiError ? error.message || failed : failed };
  }
}
