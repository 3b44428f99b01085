// The confirm road of the order sheet: local price checks, the stale-quote refresh, the
// trading password with the body built after it (gate, eligible quote and a second price
// check against that quote), the POST under the 30 s limit, then tracking. The order is kept
// in the account's unconfirmed-order record (the one the quick-trade bar keeps) before the
// request leaves, so whatever the sheet does meanwhile a lost answer leaves the order kept:
// the sheet, the bar on every symbol and a reload show it, and only its resend under the same
// key may follow; a new order is refused while it is kept. The sheet may be closed while this
// runs: the send goes on to its end, and what it would have shown on the sheet becomes a toast.
import { getErrorMessage } from '../api/errorMessage';
import type { SymbolRules } from '../api/types/market';
import type { Order } from '../api/types/trading';
import { showToast } from '../components/toast';
import { translator } from '../core/i18n';
import { requireEligibleQuote, serverNow, type Quote } from '../market';
import { sendWrite, type SendResult } from '../store/sentWrites';
import { SIDE_LABEL_KEYS } from './closeRules';
import { armTradeFeedback } from './feedback';
import {
  classifyTradeIssue,
  PriceIssueError,
  validatePendingPrice,
  validatePriceTick,
  type PriceIssue,
  type TradeIssue,
} from './orderRules';
import { AnotherUserError, followOpenOrder, sendOpenOrder, withoutToken } from './quickOrder';
import { openOrderSlot, type OpenOrderBody } from './quickTradeStore';
import { authorizeTrade, isTradeAuthCancelled } from './tradeAuth';
import { marketOrderBody, pendingOrderBody } from './tradeBodies';
import { isDefinitiveTradeRefusal, sameUser, signedInUserId, withWriteLimit } from './tradeFlow';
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

export interface SheetContext {
  quote: Quote;
  rules: SymbolRules;
  accountId: string;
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
  const slot = openOrderSlot(userId, ctx.accountId, serverNow, form.side);
  // An order of this account is kept: only its resend may go, never a new order beside it.
  if (slot.read()) {
    showToast({ tone: 'error', messageKey: 'trade:quick.unconfirmed' });
    return;
  }
  const fire = armTradeFeedback();
  hooks.setSubmitting(true);
  const result = await sendWrite(slot, {
    ask: 'new',
    build: async () => {
      const stale = refreshStaleQuote(symbol);
      if (stale) await stale;
      if (!sameUser(userId)) throw new AnotherUserError();
      return authorizeTrade<OpenOrderBody>(() => {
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
    },
    keep: withoutToken,
    beforeSend: () => fire(),
    send: (body, key) => withWriteLimit((signal) => sendOpenOrder(body, key, signal)),
    isDefinitive: isDefinitiveTradeRefusal,
    stillWanted: () => sameUser(userId),
  });
  try {
    reportSheetResult(result, form, userId, hooks);
  } finally {
    if (hooks.open()) hooks.setSubmitting(false);
  }
}

function reportSheetResult(
  result: SendResult<OpenOrderBody, Order>,
  form: SheetForm,
  userId: string,
  hooks: SheetHooks,
): void {
  const open = hooks.open();
  if (result.kind === 'held') {
    showToast({ tone: 'error', messageKey: 'trade:quick.unconfirmed' });
    return;
  }
  if (result.kind === 'done') {
    if (open) hooks.accepted(result.value);
    followOpenOrder(result.value, result.record.body, userId, null);
    hooks.close();
    return;
  }
  if (result.kind !== 'failed') return;
  const { error } = result;
  if (isTradeAuthCancelled(error)) return;
  if (error instanceof PriceIssueError) {
    if (open) hooks.fieldIssue(error.issue, 'price');
    else showToast({ tone: 'error', message: priceIssueText(error.issue, 'price', form.kind, form.side) });
    return;
  }
  const issue = classifyTradeIssue(error);
  if (issue && open) {
    hooks.tradeIssue(issue);
    return;
  }
  const failed = translator.t('trade:quick.failed');
  if (!result.sent) {
    showToast({ tone: 'error', message: getErrorMessage(error, failed) });
    return;
  }
  // Sent: the order may have reached the server. Its outcome is being confirmed, never
  // reported as failed; an open sheet shows the kept order itself.
  const unknown = translator.t('trade:quick.unknown');
  const message = getErrorMessage(error, failed, unknown);
  if (!open || !result.kept || message !== unknown) showToast({ tone: 'error', message });
}
