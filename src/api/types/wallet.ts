// Records of the wallet, funding and beneficiary endpoints, narrowed to the fields the funding
// screens read, with their decoders. Each decoder takes the raw answer and keeps a field only
// when it has its type; a record without its identity (or a money field it cannot do without)
// does not decode, and list readers drop such items instead of failing the whole list.
import { isRecord, listOrItems, type WireRecord } from '../decode';
import type { ListPage } from './common';
import { decimalTextOf, textOf, WireDecodeError } from './trading';

export { WireDecodeError } from './trading';

// --- readers ---

function requireText(record: WireRecord, key: string, what: string): string {
  // An empty text counts as absent here, so a `deposit_id` of '' throws just as a missing one
  // does. The error names both the record and the key, for example `deposit.deposit_id`.
  const value = textOf(record[key]);
  if (value === undefined || value === '') throw new WireDecodeError(`${what}.${key}`);
  return value;
}

/**
 * The amount stays text from the answer to the record, so no floating-point rounding can creep in.
 * Use this where a screen has no sensible default for the figure; `decimals` is the tolerant
 * counterpart.
 */
function requireDecimal(record: WireRecord, key: string, what: string): string {
  const value = decimalTextOf(record[key]);
  if (value === undefined) throw new WireDecodeError(`${what}.${key}`);
  return value;
}

/** Copies the texts among `keys` that are present, leaving the others out. */
function texts<K extends string>(record: WireRecord, keys: readonly K[]): Partial<Record<K, string>> {
  // Keys are added one at a time, so an absent field is truly absent from the result rather than
  // present with the value undefined. The ticket decoders spread this result into their records.
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = textOf(record[key]);
    // The test is against undefined and not for truthiness, so an empty text is not skipped by
    // this line.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * An optional amount that `decimalTextOf` turns down simply disappears from the record, while the
 * same value under `requireDecimal` would fail it.
 */
function decimals<K extends string>(record: WireRecord, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = decimalTextOf(record[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** A number or a numeric text (channel settings and cashiers send either). */
function numberOrText(value: unknown): string | number | undefined {
  // JSON has no NaN, but a literal such as 1e999 parses to Infinity, and the finite check turns
  // that away.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // The text is handed on unparsed, so '100' and 100 remain different values. Code that compares
  // or calculates with them has to normalise first.
  if (typeof value === 'string') return value;
  return undefined;
}

/** The items that decode; the others are dropped. */
export function decodeEach<T>(items: unknown[], decode: (item: unknown) => T): T[] {
  const out: T[] = [];
  for (const item of items) {
    // The try sits inside the loop so that one throw costs one item only; around the loop it would
    // cut off everything after the first bad one. Survivors keep their order.
    try {
      out.push(decode(item));
    } catch {
      // an item that is not the record it should be is left out
    }
  }
  return out;
}

/** A paging envelope whose undecodable items are dropped; missing numbers read as 0. */
export function decodePage<T>(value: unknown, decode: (item: unknown) => T): ListPage<T> {
  // Only an answer that is no record at all fails the page. An `items` that is not an array reads
  // as an empty list, and `total` is copied rather than recounted, so it can exceed the number of
  // items kept.
  if (!isRecord(value)) throw new WireDecodeError('list page');
  // Numeric texts are not parsed: a `total` of "20" reads as 0.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    items: Array.isArray(value.items) ? decodeEach(value.items, decode) : [],
    total: num(value.total),
    limit: num(value.limit),
    offset: num(value.offset),
  };
}

/** A bare list, or the `items` of an envelope, decoded item by item. */
export function decodeList<T>(value: unknown, decode: (item: unknown) => T): T[] {
  // `listOrItems` finds the array and `decodeEach` does the dropping. Unlike `decodePage`, the
  // result carries no total, limit or offset.
  return decodeEach(listOrItems<unknown>(value), decode);
}

// --- funding channels ---

export type ChannelType = 'NPAY' | 'PAYMENT_PROVIDER' | (string & {});

/**
 * The two figures are decoded independently, so either may be there without the other.
 */
export interface WithdrawalPricing {
  adjust_rate?: string | number;
  fixed_fee?: string | number;
}

/**
 * With every field optional, {} is a valid configuration, and that is what a channel without one
 * gets.
 */
export interface ChannelConfiguration {
  desc?: string;
  method?: string;
  pay_type?: string | number;
  beneficiary_type?: string;
  withdrawal_pricing?: WithdrawalPricing;
}

/**
 * Only `channel_id` and `minimum_amount` can fail a channel. The other texts fall back to '' or
 * null, so test for those before showing them.
 */
export interface FundingChannel {
  channel_id: string;
  /**
   * The open union accepts any text beside the two listed names, so a branch on it needs a
   * default. It is '' when the answer gives no type.
   */
  channel_type: ChannelType;
  minimum_amount: string;
  /** Null: no upper limit. */
  maximum_amount: string | null;
  currency: string;
  payment_asset_code: string;
  /**
   * Null for an empty network as well as an absent one, because the decoder falls back with `||`
   * here and not with `??`.
   */
  payment_network: string | null;
  configuration: ChannelConfiguration;
}

/**
 * A value that is no record gives {} instead of an error, so a channel is not lost from the list
 * over its settings.
 */
function decodeConfiguration(value: unknown): ChannelConfiguration {
  if (!isRecord(value)) return {};
  const out: ChannelConfiguration = texts(value, ['desc', 'method', 'beneficiary_type'] as const);
  const payType = numberOrText(value.pay_type);
  if (payType !== undefined) out.pay_type = payType;
  // The pricing object is set whenever the answer holds a record, even if neither figure decodes:
  // an `adjust_rate` of null alone leaves {}, which is not the same as undefined.
  if (isRecord(value.withdrawal_pricing)) {
    const pricing: WithdrawalPricing = {};
    const rate = numberOrText(value.withdrawal_pricing.adjust_rate);
    const fee = numberOrText(value.withdrawal_pricing.fixed_fee);
    if (rate !== undefined) pricing.adjust_rate = rate;
    if (fee !== undefined) pricing.fixed_fee = fee;
    out.withdrawal_pricing = pricing;
  }
  return out;
}

export function decodeFundingChannel(value: unknown): FundingChannel {
  if (!isRecord(value)) throw new WireDecodeError('funding channel');
  // Prefix for the field errors, as in `channel.minimum_amount`.
  const w = 'channel';
  return {
    channel_id: requireText(value, 'channel_id', w),
    channel_type: textOf(value.channel_type) ?? '',
    minimum_amount: requireDecimal(value, 'minimum_amount', w),
    maximum_amount: decimalTextOf(value.maximum_amount) ?? null,
    currency: textOf(value.currency) ?? '',
    payment_asset_code: textOf(value.payment_asset_code) ?? '',
    payment_network: textOf(value.payment_network) || null,
    configuration: decodeConfiguration(value.configuration),
  };
}

// --- references and quotes ---

export interface DepositReference {
  /**
   * Required and never empty, since `requireText` refuses ''.
   */
  quote_id: string;
  default_payer_name: string | null;
  /** CNY per USD for the NPay amount line. */
  payment_units_per_wallet_unit: string;
}

/**
 * The rate has no default. Reading a missing one as 0 or 1 would yield a plausible but wrong
 * amount to pay, so the record fails instead. At a rate of '7.2', 100 USD comes to 720 CNY.
 */
export function decodeDepositReference(value: unknown): DepositReference {
  if (!isRecord(value)) throw new WireDecodeError('deposit reference');
  const w = 'deposit reference';
  return {
    quote_id: requireText(value, 'quote_id', w),
    default_payer_name: textOf(value.default_payer_name) ?? null,
    payment_units_per_wallet_unit: requireDecimal(value, 'payment_units_per_wallet_unit', w),
  };
}

/**
 * Carries the rate alone; unlike the deposit reference there is no quote id to hand back.
 */
export interface WithdrawalReference {
  payment_units_per_wallet_unit: string;
}

export function decodeWithdrawalReference(value: unknown): WithdrawalReference {
  if (!isRecord(value)) throw new WireDecodeError('withdrawal reference');
  return {
    payment_units_per_wallet_unit: requireDecimal(
      value,
      'payment_units_per_wallet_unit',
      'withdrawal reference',
    ),
  };
}

/**
 * The currency is not part of this type: the request test expects `currency: 'USD'` in the body
 * although the caller passes only these two fields.
 */
export interface DepositPreviewRequest {
  amount: string;
  channel_version_id: string;
}

/**
 * The answer repeats the amount and channel it was computed for, and both are required, so a
 * preview can be matched with the form that asked for it.
 */
export interface DepositPreview {
  quote_id: string;
  amount: string;
  channel_version_id: string;
  /** CNY to pay; compared as text. */
  payment_amount: string;
  /**
   * Empty when not reported, so check it before parsing: a Date made from '' is invalid.
   */
  quote_expires_at: string;
}

export function decodeDepositPreview(value: unknown): DepositPreview {
  if (!isRecord(value)) throw new WireDecodeError('deposit preview');
  const w = 'deposit preview';
  return {
    quote_id: requireText(value, 'quote_id', w),
    amount: requireDecimal(value, 'amount', w),
    channel_version_id: requireText(value, 'channel_version_id', w),
    payment_amount: requireDecimal(value, 'payment_amount', w),
    quote_expires_at: textOf(value.quote_expires_at) ?? '',
  };
}

// --- cashiers ---

export type NPayKind = 'deposit' | 'withdrawal' | 'points';

export interface NPayStatus {
  /** QUEUED, PENDING, COMPLETED, CANCELLED, UNKNOWN, REVIEW (and the catalog's SUBMITTING, NOT_SUBMITTED). */
  state: string;
  /** 102 awaiting the payer's payment, 200 paid; null when not reported. */
  provider_status: number | null;
  /**
   * True only for a literal true; 1, "true" and an absent flag all read as false.
   */
  cancel_requested: boolean;
}

export function decodeNPayStatus(value: unknown): NPayStatus {
  if (!isRecord(value)) throw new WireDecodeError('npay status');
  // Taken only as a number. A text such as "200" becomes null, in contrast to `pay_type`, which
  // may come in either form.
  const status = value.provider_status;
  return {
    state: requireText(value, 'state', 'npay status'),
    provider_status: typeof status === 'number' && Number.isFinite(status) ? status : null,
    cancel_requested: value.cancel_requested === true,
  };
}

export interface NPayInstructions {
  account_name?: string;
  account_number?: string;
  bank_name?: string;
  bank_address?: string;
  pay_url?: string;
  /** Epoch seconds. */
  expires_at?: number;
}

export interface NPayCashier {
  amount: string;
  pay_type: string | number | null;
  /** The last action NPay registered; VOUCHER once a payment proof was submitted. */
  action: string | null;
  observed_at: string;
  /**
   * Like the voucher flag below, an action is offered only on a literal true, so an unreported
   * permission counts as refused.
   */
  can_cancel: boolean;
  can_submit_voucher: boolean;
  instructions: NPayInstructions | null;
}

export function decodeNPayCashier(value: unknown): NPayCashier {
  if (!isRecord(value)) throw new WireDecodeError('npay cashier');
  // Null means the answer had no instructions record, while {} means it had one with no readable
  // field.
  let instructions: NPayInstructions | null = null;
  if (isRecord(value.instructions)) {
    instructions = texts(value.instructions, [
      'account_name',
      'account_number',
      'bank_name',
      'bank_address',
      'pay_url',
    ] as const);
    // Handled apart from the texts because it must be a number. Date works in milliseconds, so
    // 1700000000 has to be multiplied by 1000 before use; a text timestamp is left out.
    const expires = value.instructions.expires_at;
    if (typeof expires === 'number' && Number.isFinite(expires)) instructions.expires_at = expires;
  }
  return {
    amount: requireDecimal(value, 'amount', 'npay cashier'),
    pay_type: numberOrText(value.pay_type) ?? null,
    action: textOf(value.action) ?? null,
    observed_at: textOf(value.observed_at) ?? '',
    can_cancel: value.can_cancel === true,
    can_submit_voucher: value.can_submit_voucher === true,
    instructions,
  };
}

export interface ReceivingDetails {
  account_name?: string;
  bank_name?: string;
  bank_branch?: string;
  account_number?: string;
}

export interface ProviderCashier {
  /** QUEUED, SUBMITTING, PENDING, UNKNOWN, REVIEW, COMPLETED, CANCELLED. */
  state: string;
  /** Shown exactly as received. */
  payable_amount: string | null;
  /**
   * Empty when not reported, whereas `payable_amount` is null in that case.
   */
  requested_amount: string;
  receiving_details: ReceivingDetails | null;
  can_confirm_payment: boolean;
  can_cancel: boolean;
  cancel_requested: boolean;
}

/**
 * Only `state` can fail this record. The amounts are tolerated when absent, while the NPay cashier
 * insists on its amount.
 */
export function decodeProviderCashier(value: unknown): ProviderCashier {
  if (!isRecord(value)) throw new WireDecodeError('provider cashier');
  return {
    state: requireText(value, 'state', 'provider cashier'),
    payable_amount: decimalTextOf(value.payable_amount) ?? null,
    requested_amount: decimalTextOf(value.requested_amount) ?? '',
    receiving_details: isRecord(value.receiving_details)
      ? texts(value.receiving_details, [
          'account_name',
          'bank_name',
          'bank_branch',
          'account_number',
        ] as const)
      : null,
    can_confirm_payment: value.can_confirm_payment === true,
    can_cancel: value.can_cancel === true,
    cancel_requested: value.cancel_requested === true,
  };
}

// --- funding tickets ---

export interface PaymentInstructions {
  /** "NPay", "PAYMENT_PROVIDER", or a free note for the payer. */
  instructions?: string;
  bank_name?: string;
  account_name?: string;
  account_number?: string;
  chain?: string;
  address?: string;
  deposit_reference?: string;
}

/**
 * The required texts fall back to '' and the optional ones are left off, so the absence of a
 * `rejection_reason` shows as undefined.
 */
export interface DepositTicket {
  deposit_id: string;
  status: string;
  amount: string;
  currency: string;
  requested_amount?: string;
  expected_payment_amount?: string;
  received_payment_amount?: string;
  payment_asset_code: string;
  payment_network?: string;
  rejection_reason?: string;
  created_at: string;
  payment_instructions?: PaymentInstructions;
}

/**
 * `as const` keeps the literal names, which lets `decimals` return a type with exactly these three
 * optional keys. A plain string array would lose the check against DepositTicket.
 */
const DEPOSIT_OPTIONAL_DECIMALS = [
  'requested_amount',
  'expected_payment_amount',
  'received_payment_amount',
] as const;

/**
 * An answer of `deposit_id` 'd1', `amount` '1.50' and `status` 'PENDING' decodes with `currency`
 * 'USD', `created_at` '' and no optional keys. An `amount` sent as the number 3 throws.
 */
export function decodeDepositTicket(value: unknown): DepositTicket {
  if (!isRecord(value)) throw new WireDecodeError('deposit');
  const w = 'deposit';
  const ticket: DepositTicket = {
    deposit_id: requireText(value, 'deposit_id', w),
    status: textOf(value.status) ?? '',
    amount: requireDecimal(value, 'amount', w),
    currency: textOf(value.currency) || 'USD',
    payment_asset_code: textOf(value.payment_asset_code) ?? '',
    created_at: textOf(value.created_at) ?? '',
    ...decimals(value, DEPOSIT_OPTIONAL_DECIMALS),
    ...texts(value, ['payment_network', 'rejection_reason'] as const),
  };
  // Set only when the answer holds a record, so undefined tells that no instructions came with the
  // ticket.
  if (isRecord(value.payment_instructions)) {
    ticket.payment_instructions = texts(value.payment_instructions, [
      'instructions',
      'bank_name',
      'account_name',
      'account_number',
      'chain',
      'address',
      'deposit_reference',
    ] as const);
  }
  return ticket;
}

export interface WithdrawalTicket {
  withdrawal_id: string;
  status: string;
  amount: string;
  currency: string;
  /** PAYMENT_PROVIDER for a provider payout; anything else is an NPay payout. */
  channel_type: string;
  payout_payment_amount?: string;
  payment_asset_code: string;
  payout_reference?: string;
  paid_at?: string;
  rejection_reason?: string;
  masked_destination?: string;
  created_at: string;
}

/**
 * Follows the deposit ticket: id and amount are required, an empty currency becomes 'USD', and
 * `paid_at` or the payout amount appear only when reported.
 */
export function decodeWithdrawalTicket(value: unknown): WithdrawalTicket {
  if (!isRecord(value)) throw new WireDecodeError('withdrawal');
  const w = 'withdrawal';
  return {
    withdrawal_id: requireText(value, 'withdrawal_id', w),
    status: textOf(value.status) ?? '',
    amount: requireDecimal(value, 'amount', w),
    currency: textOf(value.currency) || 'USD',
    channel_type: textOf(value.channel_type) ?? '',
    payment_asset_code: textOf(value.payment_asset_code) ?? '',
    created_at: textOf(value.created_at) ?? '',
    ...decimals(value, ['payout_payment_amount'] as const),
    ...texts(value, ['payout_reference', 'paid_at', 'rejection_reason', 'masked_destination'] as const),
  };
}

// --- evidence ---

export interface DepositEvidence {
  evidence_id: string;
  /** BANK_RECEIPT or BLOCKCHAIN_TRANSACTION. */
  evidence_type: string;
  transaction_id?: string;
  content_type?: string;
  download_url?: string;
  created_at: string;
}

/**
 * The id alone is enough: `evidence_id` 'e1' decodes with '' for the type and the creation time.
 */
export function decodeDepositEvidence(value: unknown): DepositEvidence {
  if (!isRecord(value)) throw new WireDecodeError('evidence');
  return {
    evidence_id: requireText(value, 'evidence_id', 'evidence'),
    evidence_type: textOf(value.evidence_type) ?? '',
    created_at: textOf(value.created_at) ?? '',
    ...texts(value, ['transaction_id', 'content_type', 'download_url'] as const),
  };
}

export interface DepositEvidenceMeta {
  evidence_type?: string;
  content_type: string;
  checksum_sha256: string;
}

/**
 * The type in the slot may differ from the one asked for, and the attach body takes the slot's.
 */
export interface DepositEvidenceUploadSlot {
  upload_url: string;
  evidence_type: string;
  object_key: string;
}

/**
 * Both texts are required because the upload has two halves: the PUT needs the address, and
 * attaching needs the key.
 */
export function decodeUploadSlot(value: unknown): DepositEvidenceUploadSlot {
  if (!isRecord(value)) throw new WireDecodeError('upload slot');
  return {
    upload_url: requireText(value, 'upload_url', 'upload slot'),
    evidence_type: textOf(value.evidence_type) ?? '',
    object_key: requireText(value, 'object_key', 'upload slot'),
  };
}

/**
 * Names a file already in the object store. No bytes travel in this body.
 */
export interface FileEvidenceRequest {
  evidence_type: string;
  object_key: string;
  content_type: string;
  checksum_sha256: string;
}

export interface ChainEvidenceRequest {
  evidence_type: 'BLOCKCHAIN_TRANSACTION';
  transaction_id: string;
  chain?: string;
  address_snapshot?: string;
}

/**
 * A match on `evidence_type` does not rule out the file form, whose type is any string. Test for
 * `transaction_id` or `object_key` to tell the two apart.
 */
export type DepositEvidenceRequest = FileEvidenceRequest | ChainEvidenceRequest;

// --- payment accounts ---

export type BeneficiaryType =
  'BANK_ACCOUNT' | 'ALIPAY_ACCOUNT' | 'WECHAT_ACCOUNT' | 'CRYPTO_ADDRESS' | 'CNYT_ADDRESS' | (string & {});

export interface Beneficiary {
  beneficiary_id: string;
  /** ACTIVE accounts may be paid to; the others are listed only. */
  status: string;
  beneficiary_type: BeneficiaryType;
  masked_destination: string;
  bank_name: string;
  account_holder_name: string;
  asset_code: string;
  chain: string;
}

/**
 * An account without its id throws. One without a status gets '', which is not ACTIVE, so it is
 * listed but not paid to.
 */
export function decodeBeneficiary(value: unknown): Beneficiary {
  if (!isRecord(value)) throw new WireDecodeError('beneficiary');
  return {
    beneficiary_id: requireText(value, 'beneficiary_id', 'beneficiary'),
    status: textOf(value.status) ?? '',
    beneficiary_type: textOf(value.beneficiary_type) ?? '',
    masked_destination: textOf(value.masked_destination) ?? '',
    bank_name: textOf(value.bank_name) ?? '',
    account_holder_name: textOf(value.account_holder_name) ?? '',
    asset_code: textOf(value.asset_code) ?? '',
    chain: textOf(value.chain) ?? '',
  };
}

export interface RecipientQrUploadSlot {
  upload_url: string;
  object_key: string;
}

export interface RecipientQrObject {
  object_key: string;
  content_type: string;
  checksum_sha256: string;
}

/** The create body, fields in the order the screen sends them. */
export interface BeneficiaryCreateRequest {
  /**
   * Narrower than BeneficiaryType: address accounts can be decoded and listed, but this body
   * cannot create them.
   */
  beneficiary_type: 'BANK_ACCOUNT' | 'ALIPAY_ACCOUNT' | 'WECHAT_ACCOUNT';
  destination: string;
  bank_name?: string;
  account_holder_name: string;
  asset_code: string;
  /**
   * The object itself is required even when there is no bank address to put in it; send {} then.
   */
  metadata: { bank_address?: string };
  qr_upload?: RecipientQrObject;
}

// --- funding writes ---

export interface DepositRequest {
  amount: string;
  payer_name: string;
  currency: string;
  channel_version_id: string;
  /** Provider channels: the accepted quote's payment amount. */
  confirmed_payment_amount?: string;
  reference_quote_id: string;
}

export interface WithdrawalRequest {
  /** As typed, a trailing point included, so a retry replays the very body. */
  amount: string;
  currency: string;
  beneficiary_id: string;
  channel_version_id: string;
  funds_authorization_token?: string;
}

export type TransferDirection = 'WALLET_TO_TRADING' | 'TRADING_TO_WALLET';

export interface TransferRequest {
  direction: TransferDirection;
  amount: string;
  currency: string;
}

/** The wallet's account summary; the trade store decodes it into its own record. */
export type WalletSummary = WireRecord;
/**
 * Passed on undecoded, so a reader has to check each field before using it.
 */
export type WalletLedgerEntry = WireRecord;
