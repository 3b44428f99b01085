// The send road of the quick-trade bar: one tap, one market order, kept on the device from
// just before the request leaves until the server accepted or definitively refused it, so an
// order whose answer was lost is never placed twice: the only retry is the user's "刷新结果",
// which sends the identical body under the same idempotency key.
import { ApiError } from '../api/apiError';
import { newIdempotencyKey } from '../api/client';
import { getErrorMessage } from '../api/errorMessage';
import { tradingApi } from '../api/tradingApi';
import { showToast } from '../components/toast';
import { translator } from '../core/i18n';
import { serverNow } from '../market';
import { recordTradeDiagnostic } from './diagnostics';
import { armTradeFeedback } from './feedback';
import {
  classifyRejectCode,
  classifyTradeIssue,
  isDefinitiveRejection,
  rejectCodeMessageKey,
  type TradeIssue,
} from './orderRules';
import { trackOrder } from './orderTracking';
import {
  quickOrderExpired,
  quickOrderKey,
  useQuickTradeStore,
  type QuickOrderRecord,
} from './quickTradeStore';
import { authorizeTrade, isTradeAuthCancelled } from './tradeAuth';
import type { MarketOrderRequest } from './tradeBodies';
import { sameUser, signedInUserId, withWriteLimit } from './tradeFlow';
import { assertTradeReady, refreshStaleQuote } from './tradeGate';

export type QuickSide = 'buy' | 'sell';

/** What the bar knows at the tap. */
export interface QuickOrderContext {
  symbol: string;
  accountId: string;
  /** The volume text at the moment of the tap. */
  volume: string;
  volumeValid: boolean;
  canTrade: boolean;
  /** Opens the sign-in screen (returning to this symbol). */
  openLogin: () => void;
  /** Opens the first-use notice. */
  openNotice: () => void;
  /** A refusal the user has to act on; `volume` is the order's. Called only for the same user. */
  showIssue: (issue: TradeIssue, volume: string) => void;
}

function stripToken(body: MarketOrderRequest & { trade_authorization_token?: string }): MarketOrderRequest {
  const copy = { ...body };
  delete copy.trade_authorization_token;
  return copy;
}

/**
 * Sends a new market order (record null) or the kept one again. Never throws. The busy flag
 * of the user's account is read and set before the first wait, so a double tap sends once.
 */
export async function submitQuickOrder(
  side: QuickSide,
  resend: QuickOrderRecord | null,
  ctx: QuickOrderContext,
): Promise<void> {
  const userId = signedInUserId();
  if (!userId) {
    ctx.openLogin();
    return;
  }
  const store = useQuickTradeStore.getState();
  const key = quickOrderKey(userId, resend ? resend.body.trading_account_id : ctx.accountId);
  if (store.busy[key]) return;
  const held = Object.hasOwn(store.orders, key) ? store.orders[key] : undefined;
  const now = serverNow();
  if (resend) {
    // Out of its window a kept order is never sent again.
    if (held?.key !== resend.key || quickOrderExpired(resend, now)) return;
  } else {
    if (held && !quickOrderExpired(held, now)) return;
    if (!ctx.canTrade || !ctx.accountId || !ctx.volumeValid) return;
    if (!store.notices[userId]) {
      ctx.openNotice();
      return;
    }
  }

  const symbol = resend ? resend.body.symbol : ctx.symbol;
  recordTradeDiagnostic('submit_started', { symbol });
  store.setBusy(key, true, side);
  const fire = armTradeFeedback();
  const startedAt = performance.now();
  let sentAt: number | null = null;
  let stored = false;
  let volume = resend ? resend.body.volume : ctx.volume;
  try {
    if (!resend) {
      const stale = refreshStaleQuote(symbol);
      if (stale) await stale;
      if (!sameUser(userId)) return;
    }
    const body = await authorizeTrade<MarketOrderRequest>(() => {
      if (resend) return resend.body;
      assertTradeReady(symbol);
      return {
        trading_account_id: ctx.accountId,
        symbol,
        side: side === 'buy' ? 'BUY' : 'SELL',
        // As shown: the stepper and leaving the field write it with the rule's digits.
        volume: ctx.volume.trim(),
      };
    });
    if (!sameUser(userId)) return;
    volume = body.volume;
    const record: QuickOrderRecord = resend ?? {
      key: newIdempotencyKey(),
      body: stripToken(body),
      stored_at: serverNow(),
    };
    // From here on a failure leaves the outcome open: the record is what survives it.
    useQuickTradeStore.getState().setOrder(key, record);
    stored = true;
    if (!resend) fire();
    recordTradeDiagnostic('request_sent', { symbol });
    sentAt = performance.now();
    const order = await withWriteLimit((signal) => tradingApi.submitMarketOpen(body, record.key, signal));
    recordTradeDiagnostic('submit_accepted', { symbol, elapsedMs: performance.now() - sentAt });
    // Another user now: the record stays for this one's return, the order is not followed.
    if (!sameUser(userId)) return;
    void trackOrder(order.order_id, record.body.trading_account_id, {
      symbol,
      action: 'OPEN',
      side: record.body.side,
      volume: record.body.volume,
    }).then((final) => {
      if (!final || final.status !== 'REJECTED' || !sameUser(userId)) return;
      const issue = classifyRejectCode(final.rejection_code);
      if (issue) ctx.showIssue(issue, record.body.volume);
      else showToast({ tone: 'error', messageKey: rejectCodeMessageKey(final.rejection_code) });
    });
    useQuickTradeStore.getState().setOrder(key, null);
  } catch (error) {
    recordTradeDiagnostic('submit_failed', { symbol, elapsedMs: performance.now() - (sentAt ?? startedAt) });
    if (isTradeAuthCancelled(error)) return;
    if (!sameUser(userId)) return;
    if (stored && error instanceof ApiError && isDefinitiveRejection(error)) {
      useQuickTradeStore.getState().setOrder(key, null);
    }
    const issue = classifyTradeIssue(error);
    if (issue) {
      ctx.showIssue(issue, volume);
      return;
    }
    const failed = translator.t('trade:quick.failed');
    const network = stored ? translator.t('trade:quick.unknown') : failed;
    showToast({ tone: 'error', message: getErrorMessage(error, failed, network) });
  } finally {
    useQuickTradeStore.getState().setBusy(key, false);
  }
}
