// Funding channels: which ones the screens use, how they are labelled, what a payout through
// one is estimated to bring, and when the next deposit quote is due.
import type { DepositPreview, FundingChannel } from '../api/types/wallet';
import { ISO_INSTANT_PATTERN } from '../components/format/date';
import { readDecimal, WalletDecimal } from './walletDecimal';

/** The wallet's unit: every deposit, withdrawal and transfer body sends it as `currency`. */
export const WALLET_CURRENCY = 'USD';

/** The provider payment methods with a label of their own (case as the server writes them). */
export const PROVIDER_METHODS = [
  'bankCard',
  'alipayCode',
  'AlipayQRcode',
  'alipayUid',
  'wechat',
  'creditCard',
] as const;

/** NPay pay type (as decimal text) to the payment-account type it pays out to. */
export const NPAY_PAY_TYPE_BENEFICIARY: Readonly<Record<string, string>> = Object.freeze({
  '100': 'BANK_ACCOUNT',
  '200': 'WECHAT_ACCOUNT',
  '600': 'ALIPAY_ACCOUNT',
});

/** Cashier states after which nothing changes; the cashier cards stop polling there. */
export const TERMINAL_CASHIER_STATES: readonly string[] = ['COMPLETED', 'CANCELLED'];

export function isTerminalCashierState(state: string | null | undefined): boolean {
  return typeof state === 'string' && TERMINAL_CASHIER_STATES.includes(state);
}

type ChannelLike = Pick<FundingChannel, 'channel_type' | 'configuration'>;

/** The channel kinds the screens work with; others are listed by the server and ignored. */
export function isUsableChannel(channel: ChannelLike): boolean {
  return channel.channel_type === 'NPAY' || channel.channel_type === 'PAYMENT_PROVIDER';
}

export function isProviderChannel(channel: ChannelLike | null | undefined): boolean {
  return channel?.channel_type === 'PAYMENT_PROVIDER';
}

/** A configuration value as text: numbers as their decimal text, anything else empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Catalog key (namespace wallet) of the channel's payment method. */
export function channelMethodKey(channel: ChannelLike): string {
  if (isProviderChannel(channel)) {
    const method = asText(channel.configuration.method);
    return (PROVIDER_METHODS as readonly string[]).includes(method)
      ? `provider.methods.${method}`
      : 'provider.methods.other';
  }
  return `npay.methods.${asText(channel.configuration.pay_type)}`;
}

/** Channels with the same identity share a label, so they are numbered within the list. */
export function channelMethodIdentity(channel: ChannelLike): string {
  return isProviderChannel(channel)
    ? `P:${asText(channel.configuration.method)}`
    : `N:${asText(channel.configuration.pay_type)}`;
}

/** The payment-account type the channel pays out to, or null. */
export function channelBeneficiaryType(channel: ChannelLike): string | null {
  if (isProviderChannel(channel)) {
    const type = (channel.configuration as { beneficiary_type?: unknown }).beneficiary_type;
    return typeof type === 'string' && type !== '' ? type : null;
  }
  if (channel.channel_type === 'NPAY') {
    const payType = asText(channel.configuration.pay_type);
    return Object.hasOwn(NPAY_PAY_TYPE_BENEFICIARY, payType) ? NPAY_PAY_TYPE_BENEFICIARY[payType] : null;
  }
  return null;
}

/**
 * The channel's label within a list: the method label alone, or "label · n" when several
 * channels of the list share its method, n counting those in list order from 1.
 */
export function channelLabel(
  channel: Pick<FundingChannel, 'channel_id'> & ChannelLike,
  list: ReadonlyArray<Pick<FundingChannel, 'channel_id'> & ChannelLike>,
  label: string,
): string {
  const identity = channelMethodIdentity(channel);
  const group = list.filter((c) => channelMethodIdentity(c) === identity);
  if (group.length <= 1) return label;
  const position = group.findIndex((c) => c.channel_id === channel.channel_id);
  return position < 0 ? label : `${label} · ${position + 1}`;
}

export interface ChannelPricing {
  /** Fraction of a payout kept back. */
  rate: WalletDecimal;
  /** Fixed fee in the payment asset. */
  fee: WalletDecimal;
}

/** A configuration entry's {adjust_rate, fixed_fee}; absent parts are 0, unreadable ones make both 0. */
export function readChannelPricing(channel: ChannelLike, key: 'withdrawal_pricing'): ChannelPricing {
  const zero = { rate: new WalletDecimal(0), fee: new WalletDecimal(0) };
  const entry: unknown = channel.configuration[key];
  const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  const rate = record.adjust_rate === undefined ? new WalletDecimal(0) : readDecimal(record.adjust_rate);
  const fee = record.fixed_fee === undefined ? new WalletDecimal(0) : readDecimal(record.fixed_fee);
  if (rate === null || fee === null) return zero;
  return { rate, fee };
}

/**
 * What a provider payout of `amount` USD brings in the payment asset at `rate`, after the
 * channel's pricing: raised to the next whole unit (shown as an estimate), or null when
 * nothing would arrive or a value does not read.
 */
export function estimatePayoutCny(amount: string, rate: string, channel: ChannelLike): string | null {
  const usd = readDecimal(amount);
  const perUnit = readDecimal(rate);
  if (usd === null || perUnit === null) return null;
  const { rate: kept, fee } = readChannelPricing(channel, 'withdrawal_pricing');
  const value = usd.times(perUnit).times(new WalletDecimal(1).minus(kept)).minus(fee);
  if (!value.gt(0)) return null;
  return value.toDecimalPlaces(0, WalletDecimal.ROUND_CEIL).toFixed(0);
}

/**
 * The payment-side amount of an NPay payout or deposit: `amount` times `rate`, raised to the
 * next whole unit. Null when either does not read or the amount is not above zero.
 */
export function paymentAmountCeil(amount: string, rate: string): string | null {
  const usd = readDecimal(amount);
  const perUnit = readDecimal(rate);
  if (usd === null || perUnit === null || !usd.gt(0)) return null;
  return usd.times(perUnit).toDecimalPlaces(0, WalletDecimal.ROUND_CEIL).toFixed(0);
}

/** No usable expiry: ask again after 20 s. */
export const PREVIEW_FALLBACK_DELAY_MS = 20_000;
/** Never sooner than 5 s; otherwise 5 s before the quote expires. */
export const PREVIEW_MIN_DELAY_MS = 5_000;

/** Milliseconds until the next deposit preview (device clock `now`, epoch ms). */
export function previewRefreshDelay(
  preview: Pick<DepositPreview, 'quote_expires_at'> | null | undefined,
  now: number = Date.now(),
): number {
  if (!preview) return PREVIEW_FALLBACK_DELAY_MS;
  const text = preview.quote_expires_at;
  const expiry = ISO_INSTANT_PATTERN.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(expiry)) return PREVIEW_FALLBACK_DELAY_MS;
  return Math.max(PREVIEW_MIN_DELAY_MS, expiry - now - PREVIEW_MIN_DELAY_MS);
}

/**
 * The arrival estimate of a withdrawal in the payment asset: a provider channel's pricing
 * applies; an NPay payout is the converted amount raised to the next whole unit.
 */
export function estimateWithdrawalArrival(amount: string, rate: string, channel: ChannelLike): string | null {
  return isProviderChannel(channel)
    ? estimatePayoutCny(amount, rate, channel)
    : paymentAmountCeil(amount, rate);
}
