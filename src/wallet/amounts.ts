// Amount rules of the funding screens and the two figures derived from the account summary.
// Every amount is read from its text with the wallet's decimal context; nothing goes through
// binary floating point.
import type { AccountSummary, FundingAccount } from '../api/types/trading';
import type { FundingChannel } from '../api/types/wallet';
import { plainText, readDecimal, WalletDecimal } from './walletDecimal';

/**
 * Digits, optionally a point and at most eight decimals: "12." passes; ".5", "-1", "1e3",
 * "0x10", spaces and a ninth decimal fail.
 */
export const AMOUNT_PATTERN = /^\d+(\.\d{0,8})?$/;

/** The amount a text stands for when it has the amount form and is above zero, else null. */
export function readAmount(text: string): WalletDecimal | null {
  if (!AMOUNT_PATTERN.test(text)) return null;
  const amount = readDecimal(text);
  return amount !== null && amount.gt(0) ? amount : null;
}

/** The plain decimal text of a valid amount ("012.50" gives "12.5"), else "". */
export function normaliseAmount(text: string): string {
  const amount = readAmount(text);
  return amount === null ? '' : plainText(amount);
}

export type FundingAmountCode = 'invalidAmount' | 'minimum' | 'maximum';

type Limits = Pick<FundingChannel, 'minimum_amount' | 'maximum_amount'>;

function belowMinimum(amount: WalletDecimal, channel: Limits): boolean {
  const min = readDecimal(channel.minimum_amount);
  return min !== null && amount.lt(min);
}

function aboveMaximum(amount: WalletDecimal, channel: Limits): boolean {
  if (channel.maximum_amount === null || channel.maximum_amount === '') return false;
  const max = readDecimal(channel.maximum_amount);
  return max !== null && amount.gt(max);
}

/**
 * The deposit amount check: null for an empty text and for an amount the channel accepts
 * (both limits inclusive; no maximum means no upper check), else the code to show as
 * `wallet:fundingAmount.<code>`.
 */
export function checkFundingAmount(text: string, channel?: Limits | null): FundingAmountCode | null {
  if (text === '') return null;
  const amount = readAmount(text);
  if (amount === null) return 'invalidAmount';
  if (channel && belowMinimum(amount, channel)) return 'minimum';
  if (channel && aboveMaximum(amount, channel)) return 'maximum';
  return null;
}

export type WithdrawAmountCode =
  'invalidAmount' | 'minimum' | 'maximum' | 'insufficient' | 'insufficientTrading';

/** Catalog keys of the withdrawal amount messages. */
export const WITHDRAW_AMOUNT_KEYS: Readonly<Record<WithdrawAmountCode, string>> = Object.freeze({
  invalidAmount: 'wallet:payout.invalidAmount',
  minimum: 'wallet:payout.minimum',
  maximum: 'wallet:payout.maximum',
  insufficient: 'wallet:payout.insufficient',
  insufficientTrading: 'wallet:payout.insufficientTrading',
});

export interface WithdrawAmountContext {
  /** The selected channel, or none. */
  channel?: Limits | null;
  /** The amount that may leave the source account; null while it is not known. */
  available: string | null;
  source: FundingAccount;
}

/**
 * The withdrawal amount check, first failure first: format, the channel's minimum and
 * maximum, then the available figure (compared as it is, even at zero or below). The screen
 * shows the key of the code with the limit or the available text as `amount`.
 */
export function validateWithdrawAmount(text: string, ctx: WithdrawAmountContext): WithdrawAmountCode | null {
  if (text === '') return null;
  const amount = readAmount(text);
  if (amount === null) return 'invalidAmount';
  if (ctx.channel && belowMinimum(amount, ctx.channel)) return 'minimum';
  if (ctx.channel && aboveMaximum(amount, ctx.channel)) return 'maximum';
  if (ctx.available !== null) {
    const available = readDecimal(ctx.available);
    if (available !== null && amount.gt(available)) {
      return ctx.source === 'TRADING_ACCOUNT' ? 'insufficientTrading' : 'insufficient';
    }
  }
  return null;
}

export type TransferAmountCode = 'invalidAmount' | 'overLimit';

export interface TransferAmountCheck {
  /** The message to show, or null (empty and zero amounts stay silent). */
  code: TransferAmountCode | null;
  /** The amount is above zero, well formed and within the available amount. */
  canSubmit: boolean;
}

/**
 * The transfer amount check. The transfer screen reads the same amount form as deposit and
 * withdrawal, so an exponent, hex, a sign, spaces or a ninth decimal are refused with
 * `wallet:payout.invalidAmount` and never sent; an empty text and zero say nothing.
 */
export function checkTransferAmount(text: string, available: string | null): TransferAmountCheck {
  if (text === '') return { code: null, canSubmit: false };
  if (!AMOUNT_PATTERN.test(text)) return { code: 'invalidAmount', canSubmit: false };
  const amount = readDecimal(text);
  if (amount === null) return { code: 'invalidAmount', canSubmit: false };
  if (amount.isZero()) return { code: null, canSubmit: false };
  const limit = available === null ? null : readDecimal(available);
  if (limit === null) return { code: null, canSubmit: false };
  if (amount.gt(limit)) return { code: 'overLimit', canSubmit: false };
  return { code: null, canSubmit: true };
}

type TotalInputs = Pick<AccountSummary, 'equity' | 'wallet_available' | 'withdrawal_hold'>;

/** Estimated total assets: equity, wallet available and withdrawal hold (absent hold is 0). */
export function computeTotalAssets(summary: TotalInputs | null | undefined): string | null {
  if (!summary) return null;
  const equity = readDecimal(summary.equity);
  const wallet = readDecimal(summary.wallet_available);
  const hold = summary.withdrawal_hold == null ? new WalletDecimal(0) : readDecimal(summary.withdrawal_hold);
  if (equity === null || wallet === null || hold === null) return null;
  return plainText(equity.plus(wallet).plus(hold));
}

type TransferableInputs = Pick<
  AccountSummary,
  | 'margin_used'
  | 'risk_data_available'
  | 'unrealized_pnl'
  | 'trading_cash'
  | 'free_margin'
  | 'margin_reserved'
>;

function orZero(value: string | null | undefined): WalletDecimal | null {
  return value == null || value === '' ? new WalletDecimal(0) : readDecimal(value);
}

/**
 * The cash that may leave the trading account: a loss not yet realised reduces it, a profit
 * does not add to it. Null when margin is in use and the account cannot be valued now.
 */
export function computeTransferableCash(summary: Partial<TransferableInputs>): string | null {
  const marginUsed = orZero(summary.margin_used);
  const reserved = orZero(summary.margin_reserved);
  if (marginUsed === null || reserved === null) return null;
  // Checked before the P&L is looked at: with margin held, a missing valuation means unknown.
  if (marginUsed.gt(0) && (summary.risk_data_available === false || summary.unrealized_pnl == null)) {
    return null;
  }
  const pnl = orZero(summary.unrealized_pnl);
  if (pnl === null) return null;
  let cash: WalletDecimal;
  if (summary.trading_cash == null || summary.trading_cash === '') {
    const free = readDecimal(summary.free_margin);
    if (free === null) return null;
    cash = free.minus(WalletDecimal.max(pnl, 0));
  } else {
    const tradingCash = readDecimal(summary.trading_cash);
    if (tradingCash === null) return null;
    cash = tradingCash.plus(WalletDecimal.min(pnl, 0)).minus(marginUsed).minus(reserved);
  }
  return cash.gt(0) ? plainText(cash) : '0';
}

/**
 * What "all" puts into the withdrawal amount (before it is cut to two decimals): the
 * channel's maximum when the available figure is above it, else the available figure. The
 * minimum is not considered.
 */
export function withdrawAllValue(available: string | null, channel?: Limits | null): string | null {
  if (available === null) return null;
  const maxText = channel?.maximum_amount ?? null;
  const max = maxText ? readDecimal(maxText) : null;
  const have = readDecimal(available);
  return maxText !== null && max !== null && have !== null && have.gt(max) ? maxText : available;
}
