// Records of the wallet, funding and beneficiary endpoints. The interface objects pass them
// on unchanged; the wallet screens read the fields they need and decode them there.

/** Fields named here are the ones the shell relies on; the rest belong to the wallet screens. */
interface WalletRecord {
  [field: string]: unknown;
}

export interface DepositTicket extends WalletRecord {
  deposit_id: string;
  status?: string;
  amount?: string;
  expected_payment_amount?: string;
  payment_instructions?: { instructions?: string; [field: string]: unknown };
}

export interface WithdrawalTicket extends WalletRecord {
  withdrawal_id: string;
  status?: string;
  amount?: string;
}

export interface FundingChannel extends WalletRecord {
  channel_version_id?: string;
}

export interface DepositReference extends WalletRecord {
  quote_id?: string;
  default_payer_name?: string | null;
  payment_units_per_wallet_unit?: string;
}

export interface WithdrawalReference extends WalletRecord {
  payment_units_per_wallet_unit?: string;
}

export interface DepositPreviewRequest {
  amount: string;
  channel_version_id: string;
}

export interface DepositPreview extends WalletRecord {
  quote_id?: string;
  amount?: string;
  channel_version_id?: string;
  payment_amount?: string;
  quote_expires_at?: string;
}

export type NPayKind = 'deposit' | 'withdrawal' | 'points';

export type NPayCashier = WalletRecord;
export type NPayStatus = WalletRecord;
export type ProviderCashier = WalletRecord;

export interface DepositEvidence extends WalletRecord {
  evidence_id?: string;
}

export interface DepositEvidenceMeta {
  evidence_type?: string;
  content_type: string;
  checksum_sha256: string;
}

export interface DepositEvidenceUploadSlot {
  upload_url: string;
  evidence_type: string;
  object_key: string;
}

export interface DepositEvidenceRequest {
  evidence_type: string;
  object_key: string;
  content_type: string;
  checksum_sha256: string;
  [field: string]: unknown;
}

export interface Beneficiary extends WalletRecord {
  beneficiary_id?: string;
}

export type BeneficiaryCreateRequest = WalletRecord;

export interface RecipientQrUploadSlot {
  upload_url: string;
  object_key: string;
}

export interface RecipientQrObject {
  object_key: string;
  content_type: string;
  checksum_sha256: string;
}

export type DepositRequest = WalletRecord;
export type WithdrawalRequest = WalletRecord;

export interface TransferRequest {
  direction: 'WALLET_TO_TRADING' | 'TRADING_TO_WALLET';
  amount: string;
  currency: string;
}

/** The wallet's account summary; the trade store decodes it into its own record. */
export type WalletSummary = WalletRecord;
export type WalletLedgerEntry = WalletRecord;
