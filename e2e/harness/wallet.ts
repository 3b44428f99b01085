/** Test-only controls of the stand-in backend's wallet, cashiers, points and reports. */
import { devControl } from './backend';

export { failRequests, setTradingPassword, type FailOptions } from './trading';

type Json = Record<string, unknown>;

const dev = <T = Json>(path: string, body?: unknown) => devControl<T>(path, body, 'wallet dev control');

const seg = encodeURIComponent;

/** Ids of what every reset seeds for the demo user. */
export const SEEDED = {
  beneficiaries: {
    /** ACTIVE bank account: the one a withdrawal preselects. */
    bank: 'ben_demo_bank',
    /** INACTIVE Alipay account: listed, offered nowhere. */
    alipay: 'ben_demo_alipay',
    /** On-chain address in PENDING_REVIEW: listed with its type label. */
    chain: 'ben_demo_chain',
  },
  deposits: {
    /** Plain PENDING bank deposit with receiving instructions: evidence upload and cancel. */
    bank: 'dep_demo_bank',
    /** Plain PENDING chain deposit (TRC20): transaction-id evidence. */
    chain: 'dep_demo_chain',
  },
  depositChannels: {
    npayBank: 'ch_dep_npay_bank',
    npayAlipay: 'ch_dep_npay_alipay',
    /** Provider bank card without a maximum. */
    cardOpen: 'ch_dep_card_open',
    cardCapped: 'ch_dep_card_capped',
    wechat: 'ch_dep_wechat',
    /** A channel kind the screens ignore. */
    unknown: 'ch_dep_chain',
  },
  withdrawalChannels: {
    npayBank: 'ch_wd_npay_bank',
    npayAlipay: 'ch_wd_npay_alipay',
    /** Provider bank card without a maximum. */
    cardOpen: 'ch_wd_card_open',
    /** Provider bank card with withdrawal_pricing {adjust_rate 0.01, fixed_fee 5}, at most 10000. */
    cardPriced: 'ch_wd_card_priced',
    wechat: 'ch_wd_wechat',
    unknown: 'ch_wd_chain',
  },
  rates: { deposit: '7.2', withdrawal: '7.1234' },
  /** Demo account figures after a reset. */
  figures: { wallet_available: '1200.50', trading_cash: '25000.00', withdrawal_hold: '0.00' },
  pointsBuckets: 25,
} as const;

export type FundingAccount = 'WALLET' | 'TRADING_ACCOUNT';

export interface WalletState {
  user_id: string;
  figures: { wallet_available: string; trading_cash: string; withdrawal_hold: string };
  transfers: Json[];
  withdrawals: Json[];
  deposits: Json[];
  beneficiaries: Json[];
}

/** What the stand-in holds of the demo user's money: figures and every funding record. */
export const walletState = (email?: string) =>
  dev<WalletState>(`wallet/state${email ? `?email=${seg(email)}` : ''}`);

/** Replaces the channel lists (raw records, any shape); `reset` brings the seeded ones back. */
export const setWalletChannels = (lists: { deposit?: Json[]; withdrawal?: Json[]; reset?: boolean }) =>
  dev('wallet/channels', lists);

/** CNY per USD of deposits (previews and NPay amounts) and of withdrawals. */
export const setWalletRates = (rates: { deposit?: string; withdrawal?: string; reset?: boolean }) =>
  dev('wallet/rates', rates);

export interface SummaryScript {
  deposit_account?: FundingAccount | null;
  withdrawal_account?: FundingAccount | null;
  /** A figure; null leaves the field out; "computed" goes back to the server's own. */
  withdrawable?: string | null;
  /** false reports the valuation as not live; null or true lifts it. */
  risk_data_available?: boolean | null;
  clear?: boolean;
  email?: string;
}

/** Scripts the demo user's GET /v1/wallet cases (and sends an account event). */
export const scriptWalletSummary = (script: SummaryScript) => dev('wallet/summary', script);

/** Moves a deposit or withdrawal to a status, settling its money as the server would. */
export const setTicketStatus = (
  id: string,
  change: {
    status: string;
    rejection_reason?: string;
    payout_reference?: string;
    received_payment_amount?: string;
  },
) => dev(`wallet/tickets/${seg(id)}`, change);

export type NPayKind = 'deposit' | 'withdrawal' | 'points';

export interface NPayScript {
  state?:
    'QUEUED' | 'SUBMITTING' | 'NOT_SUBMITTED' | 'PENDING' | 'COMPLETED' | 'CANCELLED' | 'UNKNOWN' | 'REVIEW';
  /** 102 awaiting payment, 200 paid. */
  provider_status?: number | null;
  cancel_requested?: boolean;
  action?: string | null;
  can_cancel?: boolean;
  can_submit_voucher?: boolean;
  /** Receiving details; `expires_in_s` sets `expires_at` that many seconds from now. */
  instructions?: {
    account_name?: string;
    account_number?: string;
    bank_name?: string;
    bank_address?: string;
    pay_url?: string;
    expires_at?: number;
    expires_in_s?: number;
  } | null;
  /** How old `observed_at` reads. */
  observed_age_ms?: number;
  amount?: string;
  /** Withdrawals: moves the ticket itself. */
  ticket_status?: string;
}

/** Scripts an NPay order; for a withdrawal or points case the first script arranges its payout. */
export const scriptNPay = (kind: NPayKind, id: string, script: NPayScript) =>
  dev(`npay/${kind}/${seg(id)}`, script);

export interface ProviderScript {
  state?: 'QUEUED' | 'SUBMITTING' | 'PENDING' | 'UNKNOWN' | 'REVIEW' | 'COMPLETED' | 'CANCELLED';
  payable_amount?: string | null;
  requested_amount?: string;
  receiving_details?: {
    account_name?: string;
    bank_name?: string;
    bank_branch?: string;
    account_number?: string;
  } | null;
  can_confirm_payment?: boolean;
  can_cancel?: boolean;
  cancel_requested?: boolean;
}

/** Scripts a provider deposit; PENDING alone fills in the amount, details and both actions. */
export const scriptProviderDeposit = (id: string, script: ProviderScript) =>
  dev(`provider/deposit/${seg(id)}`, script);

/** Makes the demo user an agent (optionally with point figures), or a customer again. */
export const setAgent = (
  agent = true,
  points?: Partial<Record<'withdrawable' | 'frozen' | 'in_transit' | 'paid', string>>,
) => dev('agent', { agent, ...(points ? { points } : {}) });

/** New buckets at the top of the ledger: the next page then repeats the last bucket shown. */
export const prependPointsBuckets = (count = 1) => dev('points/ledger', { prepend: count });

/** Sets a points withdrawal case's status, payout (null removes it) and rejection reason. */
export const setPointsCase = (
  id: string,
  change: {
    status?: string;
    payout?: { payout_payment_amount?: string } | null;
    rejection_reason?: string | null;
  },
) => dev(`points/withdrawals/${seg(id)}`, change);

/** Holds unfinished export jobs RUNNING, fails them, or (null) lets them finish over three polls. */
export const holdReportExports = (hold: 'RUNNING' | 'FAILED' | null) => dev('reports/exports', { hold });
