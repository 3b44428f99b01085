import { apiRequest } from './client';
import { isRecord } from './decode';
import { apiPath } from './path';
import type { KycDocumentSlot, KycDocumentUpload, KycSubmission, KycSubmissionRequest } from './types/kyc';

/** Identity verification: submissions and their document uploads. */
export const kycApi = {
  /** The current submission, or null when there is none (an empty answer counts as none). */
  getCurrent: async (): Promise<KycSubmission | null> => {
    const answer = await apiRequest('/v1/kyc/submissions/current');
    return isRecord(answer) ? (answer as KycSubmission) : null;
  },

  getDetail: async (submissionId: string) =>
    apiRequest<KycSubmission>(apiPath`/v1/kyc/submissions/${submissionId}`),

  create: async (body: KycSubmissionRequest) =>
    apiRequest<KycSubmission>('/v1/kyc/submissions', { method: 'POST', body }),

  submit: async (submissionId: string): Promise<void> => {
    await apiRequest(apiPath`/v1/kyc/submissions/${submissionId}/submit`, { method: 'POST' });
  },

  /** A slot for one document; the bytes then go with `uploadKycFile`. */
  uploadDocument: async (submissionId: string, body: KycDocumentUpload) =>
    apiRequest<KycDocumentSlot>(apiPath`/v1/kyc/submissions/${submissionId}/documents`, {
      method: 'POST',
      body,
    }),

  completeDocument: async (documentId: string): Promise<void> => {
    await apiRequest(apiPath`/v1/kyc/documents/${documentId}/complete`, { method: 'POST' });
  },
};
