import { apiRequest, newIdempotencyKey, uploadToPresignedUrl, type UploadBytes } from './client';
import { isRecord } from './decode';
import { apiPath } from './path';
import type { ListPage, QueryParams } from './types/common';
import {
  decodeBeneficiary,
  decodeDepositEvidence,
  decodeDepositPreview,
  decodeDepositReference,
  decodeDepositTicket,
  decodeFundingChannel,
  decodeList,
  decodeNPayCashier,
  decodeNPayStatus,
  decodePage,
  decodeProviderCashier,
  decodeUploadSlot,
  decodeWithdrawalReference,
  decodeWithdrawalTicket,
  type Beneficiary,
  type BeneficiaryCreateRequest,
  type DepositEvidence,
  type DepositEvidenceMeta,
  type DepositEvidenceRequest,
  type DepositEvidenceUploadSlot,
  type FileEvidenceRequest,
  type DepositPreview,
  type DepositPreviewRequest,
  type DepositReference,
  type DepositRequest,
  type DepositTicket,
  type FundingChannel,
  type NPayCashier,
  type NPayKind,
  type NPayStatus,
  type ProviderCashier,
  type RecipientQrObject,
  type RecipientQrUploadSlot,
  type TransferRequest,
  type WalletLedgerEntry,
  type WalletSummary,
  type WithdrawalReference,
  type WithdrawalRequest,
  type WithdrawalTicket,
} from './types/wallet';

/** Funding writes keep one key across retries: the caller passes the key it holds. */
const idempotent = (key?: string) => ({ 'Idempotency-Key': key || newIdempotencyKey() });

/** An answer that may be empty (a 204) or the updated record: decoded when it is one. */
function updatedOrNone<T>(answer: unknown, decode: (value: unknown) => T): T | undefined {
  if (!isRecord(answer)) return undefined;
  try {
    return decode(answer);
  } catch {
    return undefined;
  }
}

/**
 * Wallet, funding tickets, cashiers, evidence and payment accounts. Answers are decoded into
 * the records of types/wallet: list items that do not decode are dropped, a single record
 * that does not decode fails the call with WireDecodeError.
 */
export const walletApi = {
  summary: async () => apiRequest<WalletSummary>('/v1/wallet'),

  ledger: async (params?: QueryParams) =>
    apiRequest<ListPage<WalletLedgerEntry>>('/v1/wallet/ledger', { params }),

  listDeposits: async (params?: QueryParams): Promise<ListPage<DepositTicket>> =>
    decodePage(await apiRequest<unknown>('/v1/wallet/deposits', { params }), decodeDepositTicket),

  createDeposit: async (body: DepositRequest, key?: string): Promise<DepositTicket> =>
    decodeDepositTicket(
      await apiRequest<unknown>('/v1/wallet/deposits', { method: 'POST', body, headers: idempotent(key) }),
    ),

  getDeposit: async (depositId: string): Promise<DepositTicket> =>
    decodeDepositTicket(await apiRequest<unknown>(apiPath`/v1/wallet/deposits/${depositId}`)),

  /** Answers the updated ticket (nothing when the answer carries none). */
  cancelDeposit: async (depositId: string): Promise<DepositTicket | undefined> =>
    updatedOrNone(
      await apiRequest<unknown>(apiPath`/v1/wallet/deposits/${depositId}`, { method: 'DELETE' }),
      decodeDepositTicket,
    ),

  listWithdrawals: async (params?: QueryParams): Promise<ListPage<WithdrawalTicket>> =>
    decodePage(await apiRequest<unknown>('/v1/wallet/withdrawals', { params }), decodeWithdrawalTicket),

  createWithdrawal: async (body: WithdrawalRequest, key?: string): Promise<WithdrawalTicket> =>
    decodeWithdrawalTicket(
      await apiRequest<unknown>('/v1/wallet/withdrawals', {
        method: 'POST',
        body,
        headers: idempotent(key),
      }),
    ),

  getWithdrawal: async (withdrawalId: string): Promise<WithdrawalTicket> =>
    decodeWithdrawalTicket(await apiRequest<unknown>(apiPath`/v1/wallet/withdrawals/${withdrawalId}`)),

  cancelWithdrawal: async (withdrawalId: string): Promise<void> => {
    await apiRequest(apiPath`/v1/wallet/withdrawals/${withdrawalId}`, { method: 'DELETE' });
  },

  createTransfer: async (body: TransferRequest, key?: string): Promise<void> => {
    await apiRequest('/v1/wallet/transfers', { method: 'POST', body, headers: idempotent(key) });
  },

  listChannels: async (forWithdrawal = false): Promise<FundingChannel[]> =>
    decodeList(
      await apiRequest<unknown>('/v1/wallet/funding-channels', {
        params: { for_withdrawal: forWithdrawal ? 'true' : 'false' },
      }),
      decodeFundingChannel,
    ),

  depositReference: async (): Promise<DepositReference> =>
    decodeDepositReference(await apiRequest<unknown>('/v1/wallet/deposit-reference')),

  withdrawalReference: async (): Promise<WithdrawalReference> =>
    decodeWithdrawalReference(await apiRequest<unknown>('/v1/wallet/withdrawal-reference')),

  depositPreview: async (body: DepositPreviewRequest): Promise<DepositPreview> =>
    decodeDepositPreview(
      await apiRequest<unknown>('/v1/wallet/deposit-preview', {
        method: 'POST',
        body: { ...body, currency: 'USD' },
      }),
    ),

  listBeneficiaries: async (): Promise<Beneficiary[]> =>
    decodeList(await apiRequest<unknown>('/v1/wallet/funding-beneficiaries'), decodeBeneficiary),

  /** Keyed like the funding writes: a resend after a lost answer must not make a second account. */
  createBeneficiary: async (body: BeneficiaryCreateRequest, key?: string): Promise<void> => {
    await apiRequest('/v1/wallet/funding-beneficiaries', { method: 'POST', body, headers: idempotent(key) });
  },

  deleteBeneficiary: async (beneficiaryId: string): Promise<void> => {
    await apiRequest(apiPath`/v1/wallet/funding-beneficiaries/${beneficiaryId}`, { method: 'DELETE' });
  },

  /**
   * Sends a recipient QR image to the object store and answers what the beneficiary create
   * body names it by; nothing is attached on the server here.
   */
  uploadRecipientQr: async (file: Blob, checksum: string): Promise<RecipientQrObject> => {
    const contentType = file.type;
    const slot = decodeUploadSlot(
      await apiRequest<unknown>('/v1/wallet/funding-beneficiaries/qr/uploads', {
        method: 'POST',
        body: { content_type: contentType, checksum_sha256: checksum },
      }),
    ) satisfies RecipientQrUploadSlot;
    await uploadToPresignedUrl(slot.upload_url, file, contentType, checksum);
    return { object_key: slot.object_key, content_type: contentType, checksum_sha256: checksum };
  },

  npayCashier: async (depositId: string): Promise<NPayCashier> =>
    decodeNPayCashier(await apiRequest<unknown>(apiPath`/v1/wallet/npay/deposit/${depositId}/cashier`)),

  matchNPayCashier: async (depositId: string, deviceType: string): Promise<NPayCashier> =>
    decodeNPayCashier(
      await apiRequest<unknown>(apiPath`/v1/wallet/npay/deposit/${depositId}/cashier/match`, {
        method: 'POST',
        body: { device_type: deviceType },
      }),
    ),

  submitNPayVoucher: async (depositId: string, evidenceId: string): Promise<void> => {
    await apiRequest(apiPath`/v1/wallet/npay/deposit/${depositId}/cashier/voucher`, {
      method: 'POST',
      body: { evidence_id: evidenceId },
    });
  },

  npayStatus: async (kind: NPayKind, id: string): Promise<NPayStatus> =>
    decodeNPayStatus(await apiRequest<unknown>(apiPath`/v1/wallet/npay/${kind}/${id}`)),

  confirmNPayReceipt: async (id: string, kind: NPayKind = 'withdrawal'): Promise<void> => {
    await apiRequest(apiPath`/v1/wallet/npay/${kind}/${id}/confirm-receipt`, { method: 'POST' });
  },

  providerCashier: async (depositId: string): Promise<ProviderCashier> =>
    decodeProviderCashier(
      await apiRequest<unknown>(apiPath`/v1/wallet/provider/deposit/${depositId}/cashier`),
    ),

  /** Answers the updated cashier. */
  cancelProviderDeposit: async (depositId: string): Promise<ProviderCashier | undefined> =>
    updatedOrNone(
      await apiRequest<unknown>(apiPath`/v1/wallet/provider/deposit/${depositId}/cancel`, { method: 'POST' }),
      decodeProviderCashier,
    ),

  /** Answers the updated cashier. */
  confirmProviderPayment: async (depositId: string): Promise<ProviderCashier | undefined> =>
    updatedOrNone(
      await apiRequest<unknown>(apiPath`/v1/wallet/provider/deposit/${depositId}/confirm-payment`, {
        method: 'POST',
      }),
      decodeProviderCashier,
    ),

  listDepositEvidence: async (depositId: string): Promise<DepositEvidence[]> =>
    decodeList(
      await apiRequest<unknown>(apiPath`/v1/wallet/deposits/${depositId}/evidence`),
      decodeDepositEvidence,
    ),

  createDepositEvidenceUpload: async (
    depositId: string,
    body: DepositEvidenceMeta,
  ): Promise<DepositEvidenceUploadSlot> =>
    decodeUploadSlot(
      await apiRequest<unknown>(apiPath`/v1/wallet/deposits/${depositId}/evidence/uploads`, {
        method: 'POST',
        body,
      }),
    ),

  /** Keyed: a resend after a lost answer must not attach the same evidence twice. */
  attachDepositEvidence: async (
    depositId: string,
    body: DepositEvidenceRequest,
    key?: string,
  ): Promise<DepositEvidence> =>
    decodeDepositEvidence(
      await apiRequest<unknown>(apiPath`/v1/wallet/deposits/${depositId}/evidence`, {
        method: 'POST',
        body,
        headers: idempotent(key),
      }),
    ),

  /**
   * Slot and object-store upload of an evidence file; answers the attach body that names the
   * stored file, so a retried attach resends it without uploading the file again.
   */
  storeDepositEvidenceFile: async (
    depositId: string,
    file: UploadBytes,
    meta: DepositEvidenceMeta,
  ): Promise<FileEvidenceRequest> => {
    const slot = await walletApi.createDepositEvidenceUpload(depositId, meta);
    await uploadToPresignedUrl(slot.upload_url, file, meta.content_type, meta.checksum_sha256);
    return {
      evidence_type: slot.evidence_type,
      object_key: slot.object_key,
      content_type: meta.content_type,
      checksum_sha256: meta.checksum_sha256,
    };
  },

  /**
   * Slot, object-store upload, attach. A failed upload ends it with the upload's error and
   * attaches nothing; the deposit itself stays.
   */
  uploadDepositEvidence: async (
    depositId: string,
    file: UploadBytes,
    meta: DepositEvidenceMeta,
    key?: string,
  ): Promise<DepositEvidence> =>
    walletApi.attachDepositEvidence(
      depositId,
      await walletApi.storeDepositEvidenceFile(depositId, file, meta),
      key,
    ),
};
