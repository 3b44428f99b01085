// The server road of identity verification: the one draft a submission uploads to, and the
// upload of one document. A draft is created at most once at a time, and the first load's
// answer is reused, so a first submission asks for the current submission only once.
import { kycApi } from '../api/kycApi';
import { uploadKycFile } from '../api/client';
import { isRecord, nonEmptyTextOrNull } from '../api/decode';
import type { KycSubmissionRequest } from '../api/types/kyc';
import { matchesFileSignature, SIGNATURE_BYTES } from '../components/upload';
import { translator } from '../core/i18n';
import { fileBytes, sha256HexOfFile } from './fileBytes';
import {
  decodeKycSubmission,
  KYC_MAX_FILE_BYTES,
  KycAnswerError,
  kycFileMimeType,
  type KycDocumentType,
  type KycIdType,
  type KycSubmissionView,
} from './kycRules';

export interface KycDraftInput {
  name: string;
  number: string;
  type: KycIdType;
}

/** A DRAFT the screen now works on, from the server or from its own create. */
export interface KycDraftTaken {
  submissionId: string;
  maskedName: string;
  maskedNumber: string;
  type: KycIdType | null;
}

export interface KycServer {
  getCurrent: () => Promise<unknown>;
  create: (body: KycSubmissionRequest) => Promise<unknown>;
}

export const KYC_SERVER: KycServer = {
  getCurrent: () => kycApi.getCurrent(),
  create: (body) => kycApi.create(body),
};

export interface KycDraftKeeper {
  /** The DRAFT uploads go to, or null. Read at once, without waiting for a render. */
  readonly draftId: string | null;
  /**
   * Asks for the current submission and holds the answer for `ensureDraft`. A failed request
   * is not held, so the next `ensureDraft` asks again; a newer load replaces an older one.
   */
  load: () => Promise<KycSubmissionView | null>;
  /** The id to upload to: the known draft, one adopted from the server, or a new one. */
  ensureDraft: (input: KycDraftInput) => Promise<string>;
  createDraft: (input: KycDraftInput) => Promise<string>;
}

function failWith(key: string): Error {
  return new Error(translator.t(key));
}

/** @param onDraft applies a draft the keeper took over to the screen. */
export function createKycDraftKeeper(
  onDraft: (draft: KycDraftTaken) => void,
  server: KycServer = KYC_SERVER,
): KycDraftKeeper {
  let draftId: string | null = null;
  let held: Promise<KycSubmissionView | null> | null = null;
  let creating: Promise<string> | null = null;
  let loads = 0;

  const fetchCurrent = async () => decodeKycSubmission(await server.getCurrent());

  const createDraft = (input: KycDraftInput): Promise<string> => {
    if (creating) return creating;
    const name = input.name.trim();
    const number = input.number.trim();
    const run = (async () => {
      try {
        const answer = await server.create({
          legal_name: name,
          identity_document_type: input.type,
          identity_document_number: number,
        });
        const created = decodeKycSubmission(answer);
        if (!created) throw new KycAnswerError();
        draftId = created.submission_id;
        onDraft({
          submissionId: created.submission_id,
          maskedName: created.legal_name_masked ?? name,
          maskedNumber: created.identity_document_number_masked ?? number,
          type: created.identity_document_type,
        });
        return created.submission_id;
      } catch (failure) {
        // The server may have made the draft all the same (a lost answer): the next try asks.
        held = null;
        throw failure;
      } finally {
        creating = null;
      }
    })();
    creating = run;
    return run;
  };

  return {
    get draftId() {
      return draftId;
    },

    load: () => {
      loads += 1;
      const mine = loads;
      const answer = fetchCurrent();
      held = answer;
      return answer.then(
        (submission) => {
          if (mine === loads) draftId = submission?.status === 'DRAFT' ? submission.submission_id : null;
          return submission;
        },
        (failure: unknown) => {
          if (held === answer) held = null;
          throw failure;
        },
      );
    },

    ensureDraft: async (input) => {
      if (draftId !== null) return draftId;
      const submission = held ? await held : await fetchCurrent();
      if (draftId !== null) return draftId;
      if (submission?.status === 'DRAFT') {
        draftId = submission.submission_id;
        onDraft({
          submissionId: submission.submission_id,
          maskedName: submission.legal_name_masked ?? '',
          maskedNumber: submission.identity_document_number_masked ?? '',
          type: submission.identity_document_type,
        });
        return submission.submission_id;
      }
      if (submission?.status === 'PENDING' || submission?.status === 'VERIFIED') {
        throw failWith('kyc:error.alreadySubmitted');
      }
      if (input.name.trim() === '' || input.number.trim() === '') throw failWith('kyc:error.needNameAndId');
      return createDraft(input);
    },

    createDraft,
  };
}

function requiredText(answer: unknown, field: string): string {
  const text = isRecord(answer) ? nonEmptyTextOrNull(answer[field]) : null;
  if (text === null) throw new KycAnswerError();
  return text;
}

/**
 * One document: checked (type, size, then its first bytes against the type), hashed,
 * registered with the submission, sent to the object store and completed.
 */
export async function uploadKycDocument(
  submissionId: string,
  documentType: KycDocumentType,
  label: string,
  file: File,
): Promise<void> {
  const contentType = kycFileMimeType(file);
  if (contentType === null) throw new Error(translator.t('kyc:error.invalidFormat', { label }));
  if (file.size > KYC_MAX_FILE_BYTES) throw new Error(translator.t('kyc:error.tooLarge', { label }));
  // A renamed file (a photo.heic called scan.jpg) would go up as something it is not.
  const head = await fileBytes(file.slice(0, SIGNATURE_BYTES));
  if (!matchesFileSignature(head, contentType)) {
    throw new Error(translator.t('kyc:error.invalidFormat', { label }));
  }
  const checksum = await sha256HexOfFile(file);
  const slot = await kycApi.uploadDocument(submissionId, {
    document_type: documentType,
    content_type: contentType,
    checksum_sha256: checksum,
  });
  const uploadUrl = requiredText(slot, 'upload_url');
  const documentId = requiredText(slot, 'document_id');
  await uploadKycFile(uploadUrl, file, contentType, checksum);
  await kycApi.completeDocument(documentId);
}
