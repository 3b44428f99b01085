// The send road of the quick-trade bar: one tap, one market order, kept on the device from
// just before the request leaves until the server accepted or definitively refused it, so an
// order whose answer was lost is never placed twice: the only retry is the user's "刷新结果",
// which sends the identical body under the same idempotency key. The kept order may also be
// one of the order sheet (a pending order goes again to the pending address); the bar and
// the sheet share the account's record, and its resend road.
import { getErrorMessage } from '../api/errorMessage';
import type { Order } from '../api/types/trading';
import { tradingApi } from '../api/tradingApi';
import { showToast } from '../components/toast';
import { translator } from '../core/i18n';
import { serverNow } from '../market';
import { sendWrite } from '../store/sentWrites';
import { recordTradeDiagnostic } from './diagnostics';
import { armTradeFeedback } from './feedback';
import { classifyRejectCode, classifyTradeIssue, rejectCodeMessageKey, type TradeIssue } from './orderRules';
import { trackOrder } from './orderTracking';
import {
  isPendingOrderBody,
  openOrderSlot,
  quickOrderKey,
  useQuickTradeStore,
  type OpenOrderBody,
  type QuickOrderRecord,
} from './quickTradeStore';
import { authorizeTrade, isTradeAuthCancelled } from './tradeAuth';
import { isDefinitiveTradeRefusal, sameUser, signedInUserId, withWriteLimit } from './tradeFlow';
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

/** A wait ended under another login: the road stops without a word. */
export class AnotherUserError extends Error {
  constructor() {
    super('another user signed in');
    this.name = 'AnotherUserError';
  }
}

/** The body without the one-time authorisation token: what is kept on the device. */
export function withoutToken<T extends object>(body: T & { trade_authorization_token?: string }): T {
  const copy = { ...body };
  delete copy.trade_authorization_token;
  return copy;
}

/** Sends an opening order to its address: a pending order to the pending one. */
export function sendOpenOrder(
  body: OpenOrderBody & { trade_authorization_token?: string },
  key: string,
  signal: AbortSignal,
): Promise<Order> {
  return isPendingOrderBody(body)
    ? tradingApi.submitPendingOpen(body, key, signal)
    : tradingApi.submitMarketOpen(body, key, signal);
}

/**
 * Follows an accepted opening order. A rejection shows to the same user only: as the
 * issue dialog when the user can act on it, else as its text; a pending order that was
 * placed says "挂单已提交".
 */
export function followOpenOrder(
  order: Order,
  body: OpenOrderBody,
  userId: string,
  showIssue: ((issue: TradeIssue, volume: string) => void) | null,
): void {
  void trackOrder(order.order_id, body.trading_account_id, {
    symbol: body.symbol,
    action: 'OPEN',
    side: body.side,
    volume: body.volume,
  }).then((final) => {
    if (!final || !sameUser(userId)) return;
    if (final.status === 'REJECTED') {
      const issue = showIssue ? classifyRejectCode(final.rejection_code) : null;
      if (issue && showIssue) showIssue(issue, body.volume);
      else showToast({ tone: 'error', messageKey: rejectCodeMessageKey(final.rejection_code) });
    } else if (final.status === 'PENDING_TRIGGER') {
      showToast({ tone: 'success', messageKey: 'trade:outcome.pending' });
    }
  });
}

/**
 * Sends a new market order (record null) or the kept opening order again. Never throws. The
 * busy flag of the user's account is read and set before the first wait, so a double tap
 * sends once.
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
  const accountId = resend ? resend.body.trading_account_id : ctx.accountId;
  if (store.busy[quickOrderKey(userId, accountId)]) return;
  const slot = openOrderSlot(userId, accountId, serverNow, side);
  const held = slot.read();
  if (resend) {
    // Out of its window a kept order is never sent again.
    if (held?.key !== resend.key) return;
  } else {
    if (held) return;
    if (!ctx.canTrade || !ctx.accountId || !ctx.volumeValid) return;
    if (!store.notices[userId]) {
      ctx.openNotice();
      return;
    }
  }

  const symbol = resend ? resend.body.symbol : ctx.symbol;
  recordTradeDiagnostic('submit_started', { symbol });
  const fire = armTradeFeedback();
  const startedAt = performance.now();
  let sentAt: number | null = null;
  const result = await sendWrite(slot, {
    ask: resend ? 'resend' : 'new',
    expectedKey: resend?.key,
    build: async () => {
      const stale = refreshStaleQuote(symbol);
      if (stale) await stale;
      if (!sameUser(userId)) throw new AnotherUserError();
      return authorizeTrade<OpenOrderBody>(() => {
        assertTradeReady(symbol);
        return {
          trading_account_id: ctx.accountId,
          symbol,
          side: side === 'buy' ? 'BUY' : 'SELL',
          // As shown: the stepper and leaving the field write it with the rule's digits.
          volume: ctx.volume.trim(),
        };
      });
    },
    keep: withoutToken,
    // A resend neither refreshes the quote nor asserts the gate: it asks what became of the order.
    prepare: (kept) => authorizeTrade<OpenOrderBody>(() => kept),
    beforeSend: (_record, resent) => {
      if (!resent) fire();
      recordTradeDiagnostic('request_sent', { symbol });
      sentAt = performance.now();
    },
    send: (body, key) => withWriteLimit((signal) => sendOpenOrder(body, key, signal)),
    isDefinitive: isDefinitiveTradeRefusal,
    stillWanted: () => sameUser(userId),
  });

  if (result.kind === 'done') {
    recordTradeDiagnostic('submit_accepted', {
      symbol,
      elapsedMs: performance.now() - (sentAt ?? startedAt),
    });
    followOpenOrder(result.value, result.record.body, userId, ctx.showIssue);
    return;
  }
  if (result.kind !== 'failed') return;
  recordTradeDiagnostic('submit_failed', { symbol, elapsedMs: performance.now() - (sentAt ?? startedAt) });
  const { error } = result;
  if (isTradeAuthCancelled(error)) return;
  const issue = classifyTradeIssue(error);
  if (issue) {
    ctx.showIssue(issue, result.record?.body.volume ?? ctx.volume);
    return;
  }
  const failed = translator.t('trade:quick.failed');
  // Sent, the order may have reached the server: its outcome is being confirmed, not failed.
  const network = result.sent ? translator.t('trade:quick.unknown') : failed;
  showToast({ tone: 'error', message: getErrorMessage(error, failed, network) });
}
