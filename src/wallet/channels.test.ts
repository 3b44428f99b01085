/*
 * Exercises the funding-channel helpers: which channels count, how they are named and numbered,
 * what an amount converts to, and how long to wait for the next quote. Builders make channels from
 * loosely typed configurations, so rows can hold values outside the declared types. Amounts are
 * compared as text because the helpers return rounded decimal strings, and the current time is
 * passed in so that delays come out exact.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelConfiguration, FundingChannel } from '../api/types/wallet';
import {
  channelBeneficiaryType,
  channelLabel,
  channelMethodIdentity,
  channelMethodKey,
  estimatePayoutCny,
  estimateWithdrawalArrival,
  isProviderChannel,
  isTerminalCashierState,
  isUsableChannel,
  paymentAmountCeil,
  previewRefreshDelay,
  readChannelPricing,
} from './channels';

/**
 * The helpers read just `channel_type`, `configuration` and, for labels, `channel_id`, so the
 * other fields are the same for every channel. The cast lets a row pass a configuration that the
 * declared type would refuse.
 */
function channel(
  id: string,
  type: string,
  configuration: ChannelConfiguration | Record<string, unknown> = {},
): FundingChannel {
  return {
    channel_id: id,
    channel_type: type,
    minimum_amount: '10',
    maximum_amount: null,
    currency: 'USD',
    payment_asset_code: 'CNY',
    payment_network: null,
    configuration: configuration as ChannelConfiguration,
  };
}

/**
 * `payType` is unknown because the helpers take it as a number or as text, and rows use both.
 */
const npay = (id: string, payType: unknown) => channel(id, 'NPAY', { pay_type: payType });
const provider = (id: string, configuration: Record<string, unknown>) =>
  channel(id, 'PAYMENT_PROVIDER', configuration);

describe('usable and provider channels', () => {
  // Provider channels are a subset of the usable ones; the type must match exactly.
  it.each([
    ['NPAY', true, false],
    ['PAYMENT_PROVIDER', true, true],
    ['CRYPTO', false, false],
    ['', false, false],
  ])('%s: usable %s, provider %s', (type, usable, isProvider) => {
    expect(isUsableChannel(channel('c', type))).toBe(usable);
    expect(isProviderChannel(channel('c', type))).toBe(isProvider);
  });

  it('nothing is no provider channel', () => {
    expect(isProviderChannel(null)).toBe(false);
    expect(isProviderChannel(undefined)).toBe(false);
  });

  it.each([
    ['COMPLETED', true],
    ['CANCELLED', true],
    ['PENDING', false],
    [null, false],
  ])('cashier state %s is terminal: %s', (state, terminal) => {
    expect(isTerminalCashierState(state)).toBe(terminal);
  });
});

describe('channel method keys, identities and beneficiary types', () => {
  // After the name and channel come the catalog key, the identity and the beneficiary type.
  // Unlisted provider methods share the key `other`, but the identity keeps the raw text, so two
  // different ones are not numbered together. Matching is case-sensitive. The `toString` row
  // guards the own-property check: a plain lookup would find the function inherited from Object.
  // Key and identity treat every non-provider channel like NPay, while the beneficiary type
  // requires NPAY itself, so CRYPTO with 100 gives null.
  it.each<[string, FundingChannel, string, string, string | null]>([
    [
      'provider bank card',
      provider('a', { method: 'bankCard' }),
      'provider.methods.bankCard',
      'P:bankCard',
      null,
    ],
    [
      'provider QR (capital A)',
      provider('a', { method: 'AlipayQRcode' }),
      'provider.methods.AlipayQRcode',
      'P:AlipayQRcode',
      null,
    ],
    [
      'provider in another case',
      provider('a', { method: 'alipayqrcode' }),
      'provider.methods.other',
      'P:alipayqrcode',
      null,
    ],
    [
      'provider unknown method',
      provider('a', { method: 'paypal' }),
      'provider.methods.other',
      'P:paypal',
      null,
    ],
    ['provider without method', provider('a', {}), 'provider.methods.other', 'P:', null],
    [
      'provider with its payout type',
      provider('a', { method: 'wechat', beneficiary_type: 'WECHAT_ACCOUNT' }),
      'provider.methods.wechat',
      'P:wechat',
      'WECHAT_ACCOUNT',
    ],
    [
      'provider whose type is a number',
      provider('a', { beneficiary_type: 3 }),
      'provider.methods.other',
      'P:',
      null,
    ],
    ['NPay bank card', npay('n', 100), 'npay.methods.100', 'N:100', 'BANK_ACCOUNT'],
    ['NPay WeChat', npay('n', 200), 'npay.methods.200', 'N:200', 'WECHAT_ACCOUNT'],
    ['NPay Alipay as text', npay('n', '600'), 'npay.methods.600', 'N:600', 'ALIPAY_ACCOUNT'],
    ['NPay unknown pay type', npay('n', 300), 'npay.methods.300', 'N:300', null],
    ['NPay pay type toString', npay('n', 'toString'), 'npay.methods.toString', 'N:toString', null],
    ['another channel type', channel('x', 'CRYPTO', { pay_type: 100 }), 'npay.methods.100', 'N:100', null],
  ])('%s', (_name, c, key, identity, beneficiary) => {
    expect(channelMethodKey(c)).toBe(key);
    expect(channelMethodIdentity(c)).toBe(identity);
    expect(channelBeneficiaryType(c)).toBe(beneficiary);
  });
});

describe('channelLabel', () => {
  // The NPay channel sits between the two WeChat ones on purpose: numbers count within the group
  // sharing an identity, so `w2` is 2 although it is third in the list.
  const list = [provider('w1', { method: 'wechat' }), npay('b1', 100), provider('w2', { method: 'wechat' })];

  // `b1` is given the same label text as the others and still gets no number, because the identity
  // (`N:100` against `P:wechat`) decides, not the label.
  it.each([
    ['w1', '微信 · 1'],
    ['w2', '微信 · 2'],
    ['b1', '微信'],
  ])('%s reads %s, only the two sharing a method are numbered', (id, want) => {
    const c = list.find((x) => x.channel_id === id)!;
    expect(channelLabel(c, list, '微信')).toBe(want);
  });

  // 100 as a number and as text both become the identity `N:100`, so the two form one group.
  it('two NPay bank cards are numbered in list order', () => {
    const banks = [npay('x', 100), npay('y', '100')];
    expect(banks.map((c) => channelLabel(c, banks, '银行卡'))).toEqual(['银行卡 · 1', '银行卡 · 2']);
  });
});

describe('readChannelPricing and estimatePayoutCny', () => {
  // An absent part counts as 0 by itself, but a part that does not read resets both: with rate
  // `abc` the valid fee of 5 is dropped too.
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['absent', undefined, '0', '0'],
    ['texts', { adjust_rate: '0.01', fixed_fee: '5' }, '0.01', '5'],
    ['numbers', { adjust_rate: 0.02, fixed_fee: 3 }, '0.02', '3'],
    ['only a fee', { fixed_fee: '1.5' }, '0', '1.5'],
    ['a rate that is no number', { adjust_rate: 'abc', fixed_fee: '5' }, '0', '0'],
    ['a fee that is no number', { adjust_rate: '0.1', fixed_fee: true }, '0', '0'],
  ])('%s', (_name, pricing, rate, fee) => {
    const read = readChannelPricing(provider('p', { withdrawal_pricing: pricing }), 'withdrawal_pricing');
    expect(read.rate.toString()).toBe(rate);
    expect(read.fee.toString()).toBe(fee);
  });

  // First row: 100 × 7.1 = 710, less 1% is 702.9, less the fee of 5 is 697.9, raised to 698.
  // 100.001 × 7 = 700.007 shows that any fraction rounds up, to 701. Results of zero (1 × 5 − 5)
  // or below (0.71 − 5) give null instead of an amount. Unreadable pricing leaves the plain 710,
  // but an unreadable amount or rate gives null.
  it.each<[string, string, Record<string, unknown> | undefined, string | null]>([
    ['100', '7.1', { adjust_rate: '0.01', fixed_fee: '5' }, '698'],
    ['100', '7', undefined, '700'],
    ['100.001', '7', undefined, '701'],
    ['0.1', '7.1', { fixed_fee: '5' }, null],
    ['1', '5', { fixed_fee: '5' }, null],
    ['100', '7.1', { adjust_rate: 'abc', fixed_fee: '5' }, '710'],
    ['abc', '7.1', undefined, null],
    ['100', '', undefined, null],
  ])('%s USD at %s with %o brings %s', (amount, rate, pricing, want) => {
    expect(estimatePayoutCny(amount, rate, provider('p', { withdrawal_pricing: pricing }))).toBe(want);
  });
});

describe('payment amounts raised to the next whole unit', () => {
  // 100.01 × 7.2 = 720.072 becomes 721, while an exact 720 stays as it is. A trailing dot, as left
  // while typing, still reads as 100. A zero amount gives null rather than "0".
  it.each([
    ['100.01', '7.2', '721'],
    ['10', '7.1234', '72'],
    ['100', '7.2', '720'],
    ['100.', '7.2', '720'],
    ['0', '7.2', null],
    ['x', '7.2', null],
  ])('%s at %s gives %s', (amount, rate, want) => {
    expect(paymentAmountCeil(amount, rate)).toBe(want);
  });

  // Both channels carry the same pricing, so the channel type alone makes the difference: 697.9
  // raised to 698 for the provider, the bare 710 for NPay.
  it('a withdrawal estimate applies the provider pricing only to provider channels', () => {
    const pricing = { withdrawal_pricing: { adjust_rate: '0.01', fixed_fee: '5' } };
    expect(estimateWithdrawalArrival('100', '7.1', provider('p', pricing))).toBe('698');
    expect(estimateWithdrawalArrival('100', '7.1', channel('n', 'NPAY', pricing))).toBe('710');
  });
});

describe('previewRefreshDelay', () => {
  const now = Date.parse('2026-03-01T08:00:00.000Z');
  // Builds an expiry relative to `now`; a negative `ms` gives a quote that has already run out.
  const expiringIn = (ms: number) => ({ quote_expires_at: new Date(now + ms).toISOString() });

  // The delay is the time left minus 5 s, but at least 5 s: 60 s left gives 55 s, and 7 s left
  // would give 2 s and is lifted to 5 s. With 4 s left the next request therefore comes after the
  // expiry. 16:01 at +08:00 is 08:01 UTC, one minute after `now`, hence 55 s again. A missing
  // preview or an expiry that is no instant falls back to 20 s.
  it.each<[string, { quote_expires_at: string } | null, number]>([
    ['no preview', null, 20_000],
    ['expiring in 60 s', expiringIn(60_000), 55_000],
    ['expiring in 3 minutes', expiringIn(180_000), 175_000],
    ['expiring in 7 s', expiringIn(7_000), 5_000],
    ['expiring in 4 s', expiringIn(4_000), 5_000],
    ['already expired', expiringIn(-30_000), 5_000],
    ['an expiry with an offset', { quote_expires_at: '2026-03-01T16:01:00+08:00' }, 55_000],
    ['an unparsable expiry', { quote_expires_at: 'soon' }, 20_000],
    ['an empty expiry', { quote_expires_at: '' }, 20_000],
  ])('%s: %s ms', (_name, preview, want) => {
    expect(previewRefreshDelay(preview, now)).toBe(want);
  });
});
