import { apiRequest, newIdempotencyKey, uploadToPresignedUrl, type UploadBytes } from './client';
import { listOrItems } from './decode';
import { apiPath } from './path';
import type { ListPage, QueryParams } from './types/common';
import type {
  Beneficiary,
  BeneficiaryCreateRequest,
  DepositEvidence,
  DepositEvidenceMeta,
  DepositEvidenceRequest,
  DepositEvidenceUploadSlot,
  DepositPreview,
  DepositPreviewRequest,
  DepositReference,
  DepositRequest,
  DepositTicket,
  FundingChannel,
  NPayCashier,
  NPayKind,
  NPayStatus,
  ProviderCashier,
  RecipientQrObject,
  RecipientQrUploadSlot,
  TransferRequest,
  WalletLedgerEntry,
  WalletSummary,
  WithdrawalReference,
  WithdrawalRequest,
  WithdrawalTicket,
} from './types/wallet';

/** Funding writes keep one key across retries: the caller passes the key it holds. */
const idempotent = (key?: string) => ({ 'Idempotency-Key': key || newIdempotencyKey() });

/** Wallet, funding tickets, cashiers, evidence and payment accounts. */
export const walletApi = {
  summary: async () => apiRequest<WalletSummary>('/v1/wallet'),

  ledger: async (params?: QueryParams) =>
    apiRequest<ListPage<WalletLedgerEntry>>('/v1/wallet/ledger', { params }),

  listDeposits: async (params?: QueryParams) =>
    apiRequest<ListPage<DepositTicket>>('/v1/wallet/deposits', { params }),

  createDeposit: async (body: DepositRequest, key?: string) =>
    apiRequest<DepositTicket>('/v1/wallet/deposits', { method: 'POST', body, headers: idempotent(key) }),

  getDeposit: async (depositId: string) =>
    apiRequest<DepositTicket>(apiPath`/v1/wallet/deposits/${depositId}`),

  /** Answers the updated ticket. */
  cancelDeposit: async (depositId: string) =>
    apiRequest<DepositTicket | undefined>(apiPath`/v1/wallet/deposits/${depositId}`, { method: 'DELETE' }),

  listWithdrawals: async (params?: QueryParams) =>
    apiRequest<ListPage<WithdrawalTicket>>('/v1/wallet/withdrawals', { params }),

  createWithdrawal: async (body: WithdrawalRequest, key?: string) =>
    apiRequest<WithdrawalTicket>('/v1/wallet/withdrawals', {
      method: 'POST',
      body,
      headers: idempotent(key),
    }),

  getWithdrawal: async (withdrawalId: string) =>
    apiRequest<WithdrawalTicket>(apiPath`/v1/wallet/withdrawals/${withdrawalId}`),

  cancelWithdrawal: async (withdrawalId: string): Promise<void> => {
    await apiRequest(apiPath`/v1/wallet/withdrawals/${withdrawalId}`, { method: 'DELETE' });
  },

  createTransfer: async (body: TransferRequest, key?: string): Promise<void> => {
    await apiRequest('/v1/wallet/transfers', { method: 'POST', body, headers: idempotent(key) });
  },

  listChannels: async (forWithdrawal = false): Promise<FundingChannel[]> =>
    listOrItems<FundingChannel>(
      await apiRequest('/v1/wallet/funding-channels', {
        params: { for_withdrawal: forWithdrawal ? 'true' : 'false' },
      }),
    ),

  depositReference: async () => apiRequest<DepositReference>('/v1/wallet/deposit-reference'),

  withdrawalReference: async () => apiRequest<WithdrawalReference>('/v1/wallet/withdrawal-reference'),

  depositPreview: async (body: DepositPreviewRequest) =>
    apiRequest<DepositPreview>('/v1/wallet/deposit-preview', {
      method: 'POST',
      body: { ...body, currency: 'USD' },
    }),

  listBeneficiaries: async (): Promise<Beneficiary[]> =>
    listOrItems<Beneficiary>(await apiRequest('/v1/wallet/funding-beneficiaries')),

  createBeneficiary: async (body: BeneficiaryCreateRequest) =>
    apiRequest<Beneficiary>('/v1/wallet/funding-beneficiaries', { method: 'POST', body }),

  deleteBeneficiary: async (beneficiaryId: string): Promise<void> => {
    await apiRequest(apiPath`/v1/wallet/funding-beneficiaries/${beneficiaryId}`, { method: 'DELETE' });
  },

  /**
   * Sends a recipient QR image to the object store and answers what the beneficiary create
   * body names it by; nothing is attached on the server here.
   */
  uploadRecipientQr: async (file: Blob, checksum: string): Promise<RecipientQrObject> => {
    const contentType = file.type;
    const slot = await apiRequest<RecipientQrUploadSlot>('/v1/wallet/funding-beneficiaries/qr/uploads', {
      method: 'POST',
      body: { content_type: contentType, checksum_sha256: checksum },
    });
    await uploadToPresignedUrl(slot.upload_url, file, contentType, checksum);
    return { object_key: slot.object_key, content_type: contentType, checksum_sha256: checksum };
  },

  npayCashier: async (depositId: string) =>
    apiRequest<NPayCashier>(apiPath`/v1/wallet/npay/deposit/${depositId}/cashier`),

  matchNPayCashier: async (depositId: string, deviceType: string) =>
    apiRequest<NPayCashier>(apiPath`/v1/wallet/npay/deposit/${depositId}/cashier/match`, {
      method: 'POST',
      body: { device_type: deviceType },
    }),

  submitNPayVoucher: async (depositId: string, evidenceId: string): Promise<void> => {
    await apiRequest(apiPath`/v1/wallet/npay/deposit/${depositId}/cashier/voucher`, {
      method: 'POST',
      body: { evidence_id: evidenceId },
    });
  },

  npayStatus: async (kind: NPayKind, id: string) =>
    apiRequest<NPayStatus>(apiPath`/v1/wallet/npay/${kind}/${id}`),

  confirmNPayReceipt: async (id: string, kind: NPayKind = 'withdrawal'): Promise<void> => {
    await apiRequest(apiPath`/v1/wallet/npay/${kind}/${id}/confirm-receipt`, { method: 'POST' });
  },

  providerCashier: async (depositId: string) =>
    apiRequest<ProviderCashier>(apiPath`/v1/wallet/provider/deposit/${depositId}/cashier`),

  /** Answers the updated cashier. */
  cancelProviderDeposit: async (depositId: string) =>
    apiRequest<ProviderCashier | undefined>(apiPath`/v1/wallet/provider/deposit/${depositId}/cancel`, {
      method: 'POST',
    }),

  /** Answers the updated cashier. */
  confirmProviderPayment: async (depositId: string) =>
    apiRequest<ProviderCashier | undefined>(
      apiPath`/v1/wallet/provider/deposit/${depositId}/confirm-payment`,
      {
        method: 'POST',
      },
    ),

  listDepositEvidence: async (depositId: string): Promise<DepositEvidence[]> =>
    listOrItems<DepositEvidence>(await apiRequest(apiPath`/v1/wallet/deposits/${depositId}/evidence`)),

  createDepositEvidenceUpload: async (depositId: string, body: DepositEvidenceMeta) =>
    apiRequest<DepositEvidenceUploadSlot>(apiPath`/v1/wallet/deposits/${depositId}/evidence/uploads`, {
      method: 'POST',
      body,
    }),

  attachDepositEvidence: async (depositId: string, body: DepositEvidenceRequest) =>
    apiRequest<DepositEvidence>(apiPath`/v1/wallet/deposits/${depositId}/evidence`, { method: 'POST', body }),

  /**
   * Slot, object-store upload, attach. A failed upload ends it with the upload's error and
   * attaches nothing; the deposit itself stays.
   */
  uploadDepositEvidence: async (
    depositId: string,
    file: UploadBytes,
    meta: DepositEvidenceMeta,
  ): Promise<DepositEvidence> => {
    const slot = await walletApi.createDepositEvidenceUpload(depositId, meta);
    await uploadToPresignedUrl(slot.upload_url, file, meta.content_type, meta.checksum_sha256);
    return walletApi.attachDepositEvidence(depositId, {
      evidence_type: slot.evidence_type,
      object_key: slot.object_key,
      content_type: meta.content_type,
      checksum_sha256: meta.checksum_sha256,
    });
  },
};
