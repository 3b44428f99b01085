// What the withdrawal screen derives from its inputs: the channels that can pay out to the
// chosen account, the account the money leaves from and how much may leave it, whether a
// request can be sent, and the estimate of what arrives. Pure functions over decoded records.
import type { AccountSummary, FundingAccount } from '../api/types/trading';
import type { Beneficiary, FundingChannel } from '../api/types/wallet';
import {
  computeTransferableCash,
  readAmount,
  validateWithdrawAmount,
  type WithdrawAmountCode,
} from './amounts';
import { channelBeneficiaryType, estimateWithdrawalArrival, isUsableChannel } from './channels';
import { readDecimal } from './walletDecimal';

/** One row of the account sheet. */
export interface WithdrawAccountOption {
  id: string;
  label: string;
  kind: 'bank' | 'chain';
}

export function withdrawAccountOption(account: Beneficiary): WithdrawAccountOption {
  const label = [account.bank_name, account.account_holder_name, account.masked_destination]
    .filter((part) => part !== '')
    .join(' · ');
  return {
    id: account.beneficiary_id,
    label,
    kind: account.beneficiary_type === 'BANK_ACCOUNT' ? 'bank' : 'chain',
  };
}

/**
 * The account a list of payment accounts preselects while none is chosen: the only ACTIVE
 * one, or none when there are several (the user picks) or none.
 */
export function soleActiveAccountId(accounts: readonly Beneficiary[]): string | null {
  const active = accounts.filter((a) => a.status === 'ACTIVE');
  return active.length === 1 ? active[0].beneficiary_id : null;
}

/**
 * The channels, in list order, that pay out to the selected account: same asset, the
 * account's network when it names one, a usable kind, and the account's type.
 */
export function eligibleWithdrawChannels(
  selectedId: string | null,
  accounts: readonly Beneficiary[],
  channels: readonly FundingChannel[],
): FundingChannel[] {
  if (selectedId === null) return [];
  const account = accounts.find((a) => a.beneficiary_id === selectedId);
  if (!account || account.status !== 'ACTIVE') return [];
  return channels.filter(
    (c) =>
      c.payment_asset_code === account.asset_code &&
      (account.chain === '' || c.payment_network === account.chain) &&
      isUsableChannel(c) &&
      channelBeneficiaryType(c) === account.beneficiary_type,
  );
}

/** The chosen channel while it is eligible, else the first eligible one. */
export function selectWithdrawChannel(
  eligible: readonly FundingChannel[],
  chosenId: string,
): FundingChannel | null {
  return eligible.find((c) => c.channel_id === chosenId) ?? eligible[0] ?? null;
}

export interface WithdrawSource {
  /** Where the money leaves from; the wallet unless the server says otherwise. */
  source: FundingAccount;
  /** What may leave it; null while unknown (no summary, or no figure for the trading account). */
  available: string | null;
  /** The summary is loaded, the source is the trading account and it cannot be valued now. */
  valuationUnavailable: boolean;
  /** What the other account holds that a transfer could bring over; null while unknown. */
  otherBalance: string | null;
}

/** The source figures, from the summary as the server delivered it. */
export function withdrawSource(summary: AccountSummary | null): WithdrawSource {
  const source: FundingAccount = summary?.withdrawal_account ?? 'WALLET';
  if (!summary) return { source, available: null, valuationUnavailable: false, otherBalance: null };
  const available = source === 'TRADING_ACCOUNT' ? (summary.withdrawable ?? null) : summary.wallet_available;
  return {
    source,
    available,
    valuationUnavailable: source === 'TRADING_ACCOUNT' && available === null,
    otherBalance: source === 'TRADING_ACCOUNT' ? summary.wallet_available : computeTransferableCash(summary),
  };
}

/** A figure that is above zero (the other-balance line shows only then). */
export function isAboveZero(value: string | null): boolean {
  const decimal = value === null ? null : readDecimal(value);
  return decimal !== null && decimal.gt(0);
}

export interface WithdrawInputs {
  amount: string;
  selectedId: string | null;
  channel: FundingChannel | null;
  summaryLoaded: boolean;
  figures: WithdrawSource;
  referenceHeld: boolean;
}

/** The amount message, first failure first, or null. */
export function withdrawAmountCode(
  inputs: Pick<WithdrawInputs, 'amount' | 'channel' | 'figures'>,
): WithdrawAmountCode | null {
  return validateWithdrawAmount(inputs.amount, {
    channel: inputs.channel,
    available: inputs.figures.available,
    source: inputs.figures.source,
  });
}

/** A new request may be sent: every input is there and no check fails. */
export function canSubmitWithdrawal(inputs: WithdrawInputs): boolean {
  return (
    inputs.amount !== '' &&
    withdrawAmountCode(inputs) === null &&
    inputs.selectedId !== null &&
    inputs.channel !== null &&
    inputs.summaryLoaded &&
    inputs.figures.available !== null &&
    inputs.referenceHeld
  );
}

/**
 * What is estimated to arrive, in the payment asset, while the screen can submit; null
 * (shown as "—") otherwise.
 */
export function withdrawArrival(
  canSubmit: boolean,
  amount: string,
  rate: string | null,
  channel: FundingChannel | null,
): string | null {
  if (!canSubmit || rate === null || channel === null || readAmount(amount) === null) return null;
  return estimateWithdrawalArrival(amount, rate, channel);
}
