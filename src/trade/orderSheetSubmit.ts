// The confirm road of the order sheet: local price checks, the stale-quote refresh, the
// trading password with the body built after it (gate, eligible quote and a second price
// check against that quote), the POST under the 30 s limit, then tracking. The sheet may be
// closed while this runs: the send goes on to its end, and what it would have shown on the
// sheet becomes a toast. Until it ends the account's quick-trade bar is held.
import { ApiError } from '../api/apiError';
import { newIdempotencyKey } from '../api/client';
import { getErrorMessage } from '../api/errorMessage';
import type { SymbolRules } from '../api/types/market';
import type { Order } from '../api/types/trading';
import { tradingApi } from '../api/tradingApi';
import { showToast } from '../components/toast';
import { translator } from '../core/i18n';
import { requireEligibleQuote, type Quote } from '../market';
import { SIDE_LABEL_KEYS } from './closeRules';
import { armTradeFeedback } from './feedback';
import {
  classifyTradeIssue,
  isDefinitiveRejection,
  PriceIssueError,
  rejectCodeMessageKey,
  validatePendingPrice,
  validatePriceTick,
  type PriceIssue,
  type TradeIssue,
} from './orderRules';
import { trackOrder } from './orderTracking';
import { quickOrderKey, useQuickTradeStore } from './quickTradeStore';
import { authorizeTrade, isTradeAuthCancelled } from './tradeAuth';
import {
  marketOrderBody,
  pendingOrderBody,
  type MarketOrderRequest,
  type PendingOrderRequest,
} from './tradeBodies';
import { sameUser, signedInUserId, withWriteLimit } from './tradeFlow';
import { assertTradeReady, refreshStaleQuote } from './tradeGate';

export type SheetKind = 'market' | 'limit' | 'stop';
export type SheetField = 'price' | 'tp' | 'sl';

export interface SheetForm {
  side: 'buy' | 'sell';
  kind: SheetKind;
  /** A volume on the rule's grid, written with its digits. */
  volume: string;
  protection: boolean;
  price: string;
  takeProfit: string;
  stopLoss: string;
}

/** What an open outcome leaves for the next confirm of the unchanged form. */
export interface SheetRetry {
  key: string;
  body: MarketOrderRequest | PendingOrderRequest;
  signature: string;
}

/** The form as one text: the same text is the same order. */
export function sheetSignature(form: SheetForm): string {
  return JSON.stringify([
    form.side,
    form.kind,
    form.volume,
    form.protection,
    form.kind === 'market' ? '' : form.price,
    form.protection ? form.takeProfit : '',
    form.protection ? form.stopLoss : '',
  ]);
}

export interface SheetContext {
  quote: Quote;
  rules: SymbolRules;
  accountId: string;
  retry: SheetRetry | null;
  /** The decimal separator prices are typed with. */
  decimalSeparator: string;
}

/** What the road tells the sheet; `open` says whether the sheet still shows. */
export interface SheetHooks {
  open: () => boolean;
  setSubmitting: (on: boolean) => void;
  fieldIssue: (issue: PriceIssue, field: SheetField) => void;
  tradeIssue: (issue: TradeIssue) => void;
  accepted: (order: Order) => void;
  keepRetry: (retry: SheetRetry | null) => void;
  close: () => void;
}

const FIELD_LABEL_KEYS: Record<SheetField, string> = {
  price: 'trade:panel.limitPrice',
  tp: 'trade:pending.takeProfitAria',
  sl: 'trade:pending.stopLossAria',
};

/** The label of a field in a price-issue text. */
export function sheetFieldLabelKey(field: SheetField, kind: SheetKind): string {
  if (field === 'price' && kind === 'stop') return 'trade:pending.triggerPrice';
  return FIELD_LABEL_KEYS[field];
}

/** A price issue's text, with the field and side named. */
export function priceIssueText(
  issue: PriceIssue,
  field: SheetField,
  kind: SheetKind,
  side: 'buy' | 'sell',
): string {
  return translator.t(issue.key, {
    ...issue.values,
    field: translator.t(sheetFieldLabelKey(field, kind)),
    side: translator.t(SIDE_LABEL_KEYS[side]),
  });
}

/** The first local finding of the form, before anything is sent. */
export function checkSheetForm(
  form: SheetForm,
  quote: Quote,
  rules: SymbolRules,
): { issue: PriceIssue; field: SheetField } | null {
  if (form.kind !== 'market') {
    const issue = validatePendingPrice(form.price, form.kind, form.side, quote, rules);
    if (issue) return { issue, field: 'price' };
  }
  if (form.protection) {
    for (const [field, text] of [
      ['tp', form.takeProfit],
      ['sl', form.stopLoss],
    ] as const) {
      if (text === '') continue;
      const issue = validatePriceTick(text, rules);
      if (issue) return { issue, field };
    }
  }
  return null;
}

function stripToken<T extends object>(body: T & { trade_authorization_token?: string }): T {
  const copy = { ...body };
  delete copy.trade_authorization_token;
  return copy;
}

/** Confirms the sheet's form. Never throws. */
export async function submitOrderSheet(form: SheetForm, ctx: SheetContext, hooks: SheetHooks): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  const symbol = ctx.quote.symbol;
  const local = checkSheetForm(form, ctx.quote, ctx.rules);
  if (local) {
    hooks.fieldIssue(local.issue, local.field);
    return;
  }
  const fire = armTradeFeedback();
  hooks.setSubmitting(true);
  const busyKey = quickOrderKey(userId, ctx.accountId);
  useQuickTradeStore.getState().setBusy(busyKey, true, form.side);

  const signature = sheetSignature(form);
  const resend = ctx.retry && ctx.retry.signature === signature ? ctx.retry : null;
  const key = resend ? resend.key : newIdempotencyKey();
  const pending = form.kind !== 'market';
  let sent = false;
  let body: MarketOrderRequest | PendingOrderRequest | null = null;

  const showLater = (message: string) => showToast({ tone: 'error', message });
  try {
    if (!resend) {
      const stale = refreshStaleQuote(symbol);
      if (stale) await stale;
      if (!sameUser(userId)) return;
    }
    const authorised = await authorizeTrade<MarketOrderRequest | PendingOrderRequest>(() => {
      if (resend) return resend.body;
      assertTradeReady(symbol);
      const common = marketOrderBody({
        accountId: ctx.accountId,
        symbol,
        side: form.side,
        volume: form.volume,
        protection: form.protection,
        takeProfit: form.takeProfit,
        stopLoss: form.stopLoss,
        decimalSeparator: ctx.decimalSeparator,
      });
      if (form.kind === 'market') return common;
      const eligible = requireEligibleQuote(symbol, 'OPEN');
      const issue = validatePendingPrice(form.price, form.kind, form.side, eligible, ctx.rules);
      if (issue) throw new PriceIssueError(issue);
      return pendingOrderBody(common, form.kind, form.price, eligible.quote_id, ctx.decimalSeparator);
    });
    if (!sameUser(userId)) return;
    body = stripToken(authorised);
    fire();
    sent = true;
    const order = await withWriteLimit((signal) =>
      pending
        ? tradingApi.submitPendingOpen(authorised, key, signal)
        : tradingApi.submitMarketOpen(authorised, key, signal),
    );
    if (!sameUser(userId)) return;
    if (hooks.open()) {
      hooks.keepRetry(null);
      hooks.accepted(order);
    }
    const sentBody = body;
    void trackOrder(order.order_id, ctx.accountId, {
      symbol,
      action: 'OPEN',
      side: sentBody.side,
      volume: sentBody.volume,
    }).then((final) => {
      if (!final || !sameUser(userId)) return;
      if (final.status === 'REJECTED') {
        showToast({ tone: 'error', messageKey: rejectCodeMessageKey(final.rejection_code) });
      } else if (final.status === 'PENDING_TRIGGER') {
        showToast({ tone: 'success', messageKey: 'trade:outcome.pending' });
      }
    });
    hooks.close();
  } catch (error) {
    if (isTradeAuthCancelled(error)) return;
    if (!sameUser(userId)) return;
    const open = hooks.open();
    if (sent && body) {
      const definitive = error instanceof ApiError && isDefinitiveRejection(error);
      // An open outcome keeps the order for the next confirm of the same form.
      if (open) hooks.keepRetry(definitive ? null : { key, body, signature });
    }
    if (error instanceof PriceIssueError) {
      if (open) hooks.fieldIssue(error.issue, 'price');
      else showLater(priceIssueText(error.issue, 'price', form.kind, form.side));
      return;
    }
    const issue = classifyTradeIssue(error);
    if (issue && open) {
      hooks.tradeIssue(issue);
      return;
    }
    showLater(getErrorMessage(error, translator.t('trade:quick.failed')));
  } finally {
    useQuickTradeStore.getState().setBusy(busyKey, false);
    if (hooks.open()) hooks.setSubmitting(false);
  }
}
