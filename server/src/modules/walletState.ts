// The stand-in wallet's own state (channels, rates, payment accounts, funding tickets, the
// cashiers behind them) and the money moves every funding write goes through. Every move
// changes the trading account's figures and tells the account channel, so GET /v1/wallet
// and the account events agree after each write.
import Decimal from 'decimal.js';
import { moduleState, type ServerContext } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import { DEMO_USER_ID } from './auth';
import { changeTradingAccount, tradingAccountFor, valueAccount, type TradingAccount } from './trading';

/** A private decimal context: money is never computed in binary floating point. */
export const WalletDecimal = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP });
export type WalletDecimal = InstanceType<typeof WalletDecimal>;

/** Digits, optionally a point and at most eight decimals ("100." reads as 100). */
export const AMOUNT_TEXT = /^\d{1,15}(\.\d{0,8})?$/;

/** A money text: two decimals at least, at most eight. */
export function money(value: Decimal.Value): string {
  const d = new WalletDecimal(value).toDecimalPlaces(8, WalletDecimal.ROUND_HALF_UP);
  return d.decimalPlaces() <= 2 ? d.toFixed(2) : d.toFixed();
}

/** The amount of a funding body: the amount form and above zero, else a 400 on `field`. */
export function readAmount(
  value: unknown,
  field = 'amount',
  message = '请输入有效金额，最多支持 8 位小数。',
): WalletDecimal {
  if (typeof value !== 'string' || !AMOUNT_TEXT.test(value))
    throw badRequest(message, field, 'INVALID_AMOUNT');
  const amount = new WalletDecimal(value.endsWith('.') ? value.slice(0, -1) : value);
  if (!amount.gt(0)) throw badRequest(message, field, 'INVALID_AMOUNT');
  return amount;
}

export function requireUsd(value: unknown): void {
  if (value !== 'USD') throw badRequest('币种无效', 'currency', 'INVALID_CURRENCY');
}

// --- records ---

/** A funding channel as listed; kept as the wire record so a test may script any shape. */
export type ChannelRecord = Record<string, unknown> & { channel_id: string; channel_type: string };

export type FundingAccountKind = 'WALLET' | 'TRADING_ACCOUNT';

export interface BeneficiaryRecord {
  beneficiary_id: string;
  user_id: string;
  status: string;
  beneficiary_type: string;
  destination: string;
  masked_destination: string;
  bank_name: string;
  account_holder_name: string;
  asset_code: string;
  chain: string;
  metadata: Record<string, string>;
  qr_object_key: string | null;
  created_at: string;
}

export interface WithdrawalRecord {
  withdrawal_id: string;
  user_id: string;
  status: string;
  amount: string;
  currency: string;
  channel_id: string;
  channel_type: string;
  beneficiary_id: string;
  masked_destination: string;
  payment_asset_code: string;
  payout_payment_amount: string | null;
  payout_reference: string | null;
  paid_at: string | null;
  rejection_reason: string | null;
  created_at: string;
  /** The account the amount left and returns to on a cancel. */
  source: FundingAccountKind;
  /** The amount still sits in withdrawal_hold. */
  holdOpen: boolean;
}

export interface DepositRecord {
  deposit_id: string;
  user_id: string;
  status: string;
  amount: string;
  currency: string;
  requested_amount: string;
  expected_payment_amount: string | null;
  received_payment_amount: string | null;
  payment_asset_code: string;
  payment_network: string | null;
  rejection_reason: string | null;
  channel_id: string | null;
  payer_name: string | null;
  created_at: string;
  payment_instructions: Record<string, string> | null;
  /** The account credited when it completes. */
  target: FundingAccountKind;
  credited: boolean;
}

export interface EvidenceRecord {
  evidence_id: string;
  deposit_id: string;
  evidence_type: string;
  transaction_id: string | null;
  chain: string | null;
  address_snapshot: string | null;
  object_key: string | null;
  content_type: string | null;
  created_at: string;
}

/** A presigned upload of a user, remembered until the object is used. */
export interface UploadSlot {
  user_id: string;
  object_key: string;
  content_type: string;
  checksum_sha256: string;
  /** The deposit an evidence slot belongs to; none for a QR image. */
  deposit_id: string | null;
}

export interface QuoteRecord {
  quote_id: string;
  user_id: string;
  kind: 'REFERENCE' | 'PREVIEW';
  amount: string | null;
  channel_id: string | null;
  payment_amount: string | null;
  expires_at: number | null;
}

/** The scripted cases of a user's wallet summary. */
export interface SummaryScript {
  deposit_account?: FundingAccountKind;
  withdrawal_account?: FundingAccountKind;
  /** A text replaces the computed figure; null leaves the field out. */
  withdrawable?: string | null;
  /** false reports the valuation as not live. */
  risk_data_available?: false;
}

export interface WalletState {
  depositChannels: ChannelRecord[];
  withdrawalChannels: ChannelRecord[];
  /** CNY per USD: deposits, withdrawals. */
  depositRate: string;
  withdrawalRate: string;
  beneficiaries: BeneficiaryRecord[];
  withdrawals: WithdrawalRecord[];
  deposits: DepositRecord[];
  evidence: EvidenceRecord[];
  uploads: Map<string, UploadSlot>;
  quotes: Map<string, QuoteRecord>;
  transfers: Array<Record<string, unknown>>;
  summaryScripts: Map<string, SummaryScript>;
}

export const DEFAULT_DEPOSIT_RATE = '7.2';
export const DEFAULT_WITHDRAWAL_RATE = '7.1234';

function npay(id: string, payType: number, min: string, max: string | null, desc?: string): ChannelRecord {
  return {
    channel_id: id,
    channel_type: 'NPAY',
    minimum_amount: min,
    maximum_amount: max,
    currency: 'USD',
    payment_asset_code: 'CNY',
    payment_network: null,
    configuration: { pay_type: payType, ...(desc ? { desc } : {}) },
  };
}

function providerChannel(
  id: string,
  method: string,
  beneficiaryType: string,
  min: string,
  max: string | null,
  extra: Record<string, unknown> = {},
): ChannelRecord {
  return {
    channel_id: id,
    channel_type: 'PAYMENT_PROVIDER',
    minimum_amount: min,
    maximum_amount: max,
    currency: 'USD',
    payment_asset_code: 'CNY',
    payment_network: null,
    configuration: { method, beneficiary_type: beneficiaryType, ...extra },
  };
}

function unknownChannel(id: string): ChannelRecord {
  return {
    channel_id: id,
    channel_type: 'CRYPTO_GATEWAY',
    minimum_amount: '10',
    maximum_amount: null,
    currency: 'USD',
    payment_asset_code: 'USDT',
    payment_network: 'TRC20',
    configuration: {},
  };
}

/** Deposit channels: NPay bank card and Alipay, two provider bank cards, a provider WeChat, one unknown kind. */
export function seedDepositChannels(): ChannelRecord[] {
  return [
    npay(
      'ch_dep_npay_bank',
      100,
      '10',
      '50000',
      '银行卡转账，请使用本人账户付款。\n到账时间以银行处理为准。',
    ),
    npay('ch_dep_npay_alipay', 600, '10', '10000'),
    providerChannel('ch_dep_card_open', 'bankCard', 'BANK_ACCOUNT', '50', null),
    providerChannel('ch_dep_card_capped', 'bankCard', 'BANK_ACCOUNT', '100', '20000'),
    providerChannel('ch_dep_wechat', 'wechat', 'WECHAT_ACCOUNT', '20', '5000'),
    unknownChannel('ch_dep_chain'),
  ];
}

/** Withdrawal channels of the same kinds; one provider bank card carries a payout pricing. */
export function seedWithdrawalChannels(): ChannelRecord[] {
  return [
    npay('ch_wd_npay_bank', 100, '100', '50000'),
    npay('ch_wd_npay_alipay', 600, '100', '20000'),
    providerChannel('ch_wd_card_open', 'bankCard', 'BANK_ACCOUNT', '100', null),
    providerChannel('ch_wd_card_priced', 'bankCard', 'BANK_ACCOUNT', '100', '10000', {
      withdrawal_pricing: { adjust_rate: '0.01', fixed_fee: '5' },
      desc: '服务商代付，收取 1% 及 5 CNY 手续费。',
    }),
    providerChannel('ch_wd_wechat', 'wechat', 'WECHAT_ACCOUNT', '100', '5000'),
    unknownChannel('ch_wd_chain'),
  ];
}

export function maskDestination(destination: string): string {
  const chars = [...destination];
  if (chars.length <= 4) return '*'.repeat(chars.length);
  return `**** ${chars.slice(-4).join('')}`;
}

function seedBeneficiaries(now: string): BeneficiaryRecord[] {
  const base = { user_id: DEMO_USER_ID, metadata: {}, qr_object_key: null, created_at: now, chain: '' };
  return [
    {
      ...base,
      beneficiary_id: 'ben_demo_bank',
      status: 'ACTIVE',
      beneficiary_type: 'BANK_ACCOUNT',
      destination: '6222020200112233445',
      masked_destination: maskDestination('6222020200112233445'),
      bank_name: '中国工商银行',
      account_holder_name: '陈大文',
      asset_code: 'CNY',
      metadata: { bank_address: '上海市浦东新区世纪大道支行' },
    },
    {
      ...base,
      beneficiary_id: 'ben_demo_alipay',
      status: 'INACTIVE',
      beneficiary_type: 'ALIPAY_ACCOUNT',
      destination: 'chen.dawen@example.com',
      masked_destination: maskDestination('chen.dawen@example.com'),
      bank_name: '',
      account_holder_name: '陈大文',
      asset_code: 'CNY',
    },
    {
      ...base,
      beneficiary_id: 'ben_demo_chain',
      status: 'PENDING_REVIEW',
      beneficiary_type: 'CRYPTO_ADDRESS',
      destination: 'TQ5jW3mzX9v8RkA1cD2eF3gH4iJ5kL6mN7',
      masked_destination: 'TQ5j…mN7',
      bank_name: '',
      account_holder_name: '陈大文',
      asset_code: 'USDT',
      chain: 'TRC20',
    },
  ];
}

function seedDeposits(now: number): DepositRecord[] {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const base = {
    user_id: DEMO_USER_ID,
    status: 'PENDING',
    currency: 'USD',
    received_payment_amount: null,
    rejection_reason: null,
    channel_id: null,
    payer_name: '陈大文',
    target: 'WALLET' as const,
    credited: false,
  };
  return [
    {
      ...base,
      deposit_id: 'dep_demo_bank',
      amount: '500.00',
      requested_amount: '500.00',
      expected_payment_amount: '3600.00',
      payment_asset_code: 'CNY',
      payment_network: null,
      created_at: at(90),
      payment_instructions: {
        instructions: '请在转账备注中填写汇款参考号。',
        bank_name: '招商银行',
        account_name: '示例收款有限公司',
        account_number: '6214830012345678',
        deposit_reference: 'DR-20240306-001',
      },
    },
    {
      ...base,
      deposit_id: 'dep_demo_chain',
      amount: '300.00',
      requested_amount: '300.00',
      expected_payment_amount: '300.00',
      payment_asset_code: 'USDT',
      payment_network: 'TRC20',
      created_at: at(30),
      payment_instructions: {
        instructions: '仅支持 TRC20 网络转账。',
        chain: 'TRC20',
        address: 'TXdemoReceivingAddress0000000000001',
      },
    },
  ];
}

function freshState(ctx: ServerContext): WalletState {
  const now = ctx.now();
  return {
    depositChannels: seedDepositChannels(),
    withdrawalChannels: seedWithdrawalChannels(),
    depositRate: DEFAULT_DEPOSIT_RATE,
    withdrawalRate: DEFAULT_WITHDRAWAL_RATE,
    beneficiaries: seedBeneficiaries(new Date(now).toISOString()),
    withdrawals: [],
    deposits: seedDeposits(now),
    evidence: [],
    uploads: new Map(),
    quotes: new Map(),
    transfers: [],
    summaryScripts: new Map(),
  };
}

const WALLET = moduleState<WalletState>('wallet', freshState, 'renew');

/** The wallet state of a backend; seeded afresh by every reset. */
export function walletStateOf(ctx: ServerContext): WalletState {
  return ctx.stateOf(WALLET);
}

// --- the summary ---

export function summaryScriptOf(ctx: ServerContext, userId: string): SummaryScript {
  return walletStateOf(ctx).summaryScripts.get(userId) ?? {};
}

/**
 * The cash that may leave the trading account now: a loss reduces it, a profit does not add
 * to it; null when margin is held and the account cannot be valued.
 */
export function transferableCash(ctx: ServerContext, account: TradingAccount): WalletDecimal | null {
  const valued = valueAccount(ctx, account);
  const marginUsed = new WalletDecimal(account.margin_used);
  const riskOff = summaryScriptOf(ctx, account.userId).risk_data_available === false;
  if (marginUsed.gt(0) && (riskOff || !valued.live || valued.unrealized_pnl === null)) return null;
  const pnl = new WalletDecimal(valued.unrealized_pnl ?? '0');
  const cash = new WalletDecimal(account.trading_cash)
    .plus(WalletDecimal.min(pnl, 0))
    .minus(marginUsed)
    .minus(account.margin_reserved);
  return cash.gt(0) ? cash : new WalletDecimal(0);
}

/** The figure a withdrawal from the user's source account may reach, or null when unknown. */
export function withdrawableFrom(ctx: ServerContext, account: TradingAccount, source: FundingAccountKind) {
  if (source === 'WALLET') return new WalletDecimal(account.wallet_available);
  const script = summaryScriptOf(ctx, account.userId);
  if (script.withdrawable === null) return null;
  if (typeof script.withdrawable === 'string') return new WalletDecimal(script.withdrawable);
  return transferableCash(ctx, account);
}

export function sourceAccountOf(ctx: ServerContext, userId: string): FundingAccountKind {
  return summaryScriptOf(ctx, userId).withdrawal_account ?? 'WALLET';
}

export function depositAccountOf(ctx: ServerContext, userId: string): FundingAccountKind {
  return summaryScriptOf(ctx, userId).deposit_account ?? 'WALLET';
}

/** The wallet summary's funding fields, as GET /v1/wallet lays them over the trading figures. */
export function summaryOverlay(
  ctx: ServerContext,
  account: TradingAccount,
  summary: Record<string, unknown>,
) {
  const script = summaryScriptOf(ctx, account.userId);
  const out: Record<string, unknown> = {
    ...summary,
    deposit_account: script.deposit_account ?? 'WALLET',
    withdrawal_account: script.withdrawal_account ?? 'WALLET',
  };
  const withdrawable = withdrawableFrom(ctx, account, 'TRADING_ACCOUNT');
  if (withdrawable === null) delete out.withdrawable;
  else out.withdrawable = money(withdrawable);
  if (script.risk_data_available === false) out.risk_data_available = false;
  return out;
}

// --- money moves ---

type Figure = 'wallet_available' | 'trading_cash' | 'withdrawal_hold';

const FIGURE_OF: Record<FundingAccountKind, Figure> = {
  WALLET: 'wallet_available',
  TRADING_ACCOUNT: 'trading_cash',
};

/**
 * Moves money between the account's figures in one change, then tells the account channel:
 * each entry adds its amount (negative to take away).
 */
export function moveMoney(ctx: ServerContext, userId: string, moves: Partial<Record<Figure, WalletDecimal>>) {
  const account = tradingAccountFor(ctx, userId);
  const patch: Partial<Record<Figure, string>> = {};
  for (const [figure, delta] of Object.entries(moves) as Array<[Figure, WalletDecimal]>) {
    patch[figure] = money(new WalletDecimal(account[figure]).plus(delta));
  }
  return changeTradingAccount(ctx, userId, patch);
}

export function figureOf(source: FundingAccountKind): Figure {
  return FIGURE_OF[source];
}

/** Withdrawal states that still hold the amount. */
export const HOLDING_WITHDRAWAL_STATES: ReadonlySet<string> = new Set([
  'REQUESTED',
  'RISK_REVIEWED',
  'APPROVED',
  'PROCESSING',
]);
export const CANCELLABLE_WITHDRAWAL_STATES: ReadonlySet<string> = new Set(['REQUESTED', 'RISK_REVIEWED']);

/**
 * Moves a withdrawal to a status, settling its hold exactly once: a cancel or rejection
 * returns the amount to its source, a payment takes it out of the hold for good.
 */
export function setWithdrawalStatus(ctx: ServerContext, w: WithdrawalRecord, status: string): void {
  w.status = status;
  if (!w.holdOpen) return;
  const amount = new WalletDecimal(w.amount);
  if (status === 'CANCELLED' || status === 'REJECTED') {
    w.holdOpen = false;
    moveMoney(ctx, w.user_id, { withdrawal_hold: amount.neg(), [figureOf(w.source)]: amount });
  } else if (status === 'PAID' || status === 'COMPLETED') {
    w.holdOpen = false;
    if (!w.paid_at) w.paid_at = ctx.nowIso();
    moveMoney(ctx, w.user_id, { withdrawal_hold: amount.neg() });
  }
}

/** Moves a deposit to a status; COMPLETED credits its account once. */
export function setDepositStatus(
  ctx: ServerContext,
  d: DepositRecord,
  status: string,
  received?: string,
): void {
  d.status = status;
  if (status !== 'COMPLETED' || d.credited) return;
  d.credited = true;
  d.received_payment_amount = received ?? d.expected_payment_amount;
  moveMoney(ctx, d.user_id, { [figureOf(d.target)]: new WalletDecimal(d.amount) });
}

// --- wire records ---

export function withdrawalTicket(w: WithdrawalRecord) {
  return {
    withdrawal_id: w.withdrawal_id,
    status: w.status,
    amount: w.amount,
    currency: w.currency,
    channel_type: w.channel_type,
    channel_version_id: w.channel_id,
    beneficiary_id: w.beneficiary_id,
    payment_asset_code: w.payment_asset_code,
    ...(w.payout_payment_amount ? { payout_payment_amount: w.payout_payment_amount } : {}),
    ...(w.payout_reference ? { payout_reference: w.payout_reference } : {}),
    ...(w.paid_at ? { paid_at: w.paid_at } : {}),
    ...(w.rejection_reason ? { rejection_reason: w.rejection_reason } : {}),
    masked_destination: w.masked_destination,
    created_at: w.created_at,
  };
}

export function depositTicket(d: DepositRecord) {
  return {
    deposit_id: d.deposit_id,
    status: d.status,
    amount: d.amount,
    currency: d.currency,
    requested_amount: d.requested_amount,
    ...(d.expected_payment_amount ? { expected_payment_amount: d.expected_payment_amount } : {}),
    ...(d.received_payment_amount ? { received_payment_amount: d.received_payment_amount } : {}),
    payment_asset_code: d.payment_asset_code,
    ...(d.payment_network ? { payment_network: d.payment_network } : {}),
    ...(d.rejection_reason ? { rejection_reason: d.rejection_reason } : {}),
    ...(d.channel_id ? { channel_version_id: d.channel_id } : {}),
    created_at: d.created_at,
    ...(d.payment_instructions ? { payment_instructions: { ...d.payment_instructions } } : {}),
  };
}

export function beneficiaryRecord(b: BeneficiaryRecord) {
  return {
    beneficiary_id: b.beneficiary_id,
    status: b.status,
    beneficiary_type: b.beneficiary_type,
    masked_destination: b.masked_destination,
    bank_name: b.bank_name,
    account_holder_name: b.account_holder_name,
    asset_code: b.asset_code,
    chain: b.chain,
    created_at: b.created_at,
  };
}

// --- lookups ---

export function ownDeposit(ctx: ServerContext, userId: string, id: string): DepositRecord {
  const d = walletStateOf(ctx).deposits.find((x) => x.deposit_id === id && x.user_id === userId);
  if (!d) throw new HttpError(404, 'NOT_FOUND', '入金申请不存在');
  return d;
}

export function ownWithdrawal(ctx: ServerContext, userId: string, id: string): WithdrawalRecord {
  const w = walletStateOf(ctx).withdrawals.find((x) => x.withdrawal_id === id && x.user_id === userId);
  if (!w) throw new HttpError(404, 'NOT_FOUND', '出金申请不存在');
  return w;
}

/** A list page of a query's offset and limit (limit at most 200, 50 by default). */
export function pageOf<T>(items: T[], query: Record<string, unknown>, defaultLimit = 50) {
  const int = (value: unknown, fallback: number) => {
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0) throw badRequest('分页参数无效', 'limit');
    return n;
  };
  const offset = int(query.offset, 0);
  const limit = Math.max(1, Math.min(200, int(query.limit, defaultLimit)));
  return { items: items.slice(offset, offset + limit), total: items.length, limit, offset };
}

/** The channel's pay-out type: the provider's configured one, or NPay's by its pay type. */
export function channelBeneficiaryType(channel: ChannelRecord): string | null {
  const config = (
    typeof channel.configuration === 'object' && channel.configuration !== null ? channel.configuration : {}
  ) as Record<string, unknown>;
  if (channel.channel_type === 'PAYMENT_PROVIDER') {
    return typeof config.beneficiary_type === 'string' ? config.beneficiary_type : null;
  }
  if (channel.channel_type === 'NPAY') {
    const payType = String(config.pay_type ?? '');
    return (
      ({ '100': 'BANK_ACCOUNT', '200': 'WECHAT_ACCOUNT', '600': 'ALIPAY_ACCOUNT' } as Record<string, string>)[
        payType
      ] ?? null
    );
  }
  return null;
}

export function isUsableChannel(channel: ChannelRecord): boolean {
  return channel.channel_type === 'NPAY' || channel.channel_type === 'PAYMENT_PROVIDER';
}

/** The channel's limits as decimals; an unreadable maximum counts as none. */
export function channelLimits(channel: ChannelRecord): { min: WalletDecimal; max: WalletDecimal | null } {
  const read = (v: unknown) => {
    try {
      return typeof v === 'string' && v !== '' ? new WalletDecimal(v) : null;
    } catch {
      return null;
    }
  };
  return { min: read(channel.minimum_amount) ?? new WalletDecimal(0), max: read(channel.maximum_amount) };
}

export function checkLimits(amount: WalletDecimal, channel: ChannelRecord): void {
  const { min, max } = channelLimits(channel);
  if (amount.lt(min))
    throw new HttpError(422, 'AMOUNT_BELOW_MINIMUM', `最低金额为 ${min.toFixed()} USD。`, 'amount');
  if (max !== null && amount.gt(max)) {
    throw new HttpError(422, 'AMOUNT_ABOVE_MAXIMUM', `最高金额为 ${max.toFixed()} USD。`, 'amount');
  }
}

/** Reads a record field of a config object without trusting its shape. */
export function configOf(channel: ChannelRecord): Record<string, unknown> {
  return typeof channel.configuration === 'object' && channel.configuration !== null
    ? (channel.configuration as Record<string, unknown>)
    : {};
}

/** A whole payment-side amount: converted and raised to the next unit. */
export function ceilPayment(amount: WalletDecimal, rate: string): string {
  return amount.times(rate).toDecimalPlaces(0, WalletDecimal.ROUND_CEIL).toFixed(0);
}
