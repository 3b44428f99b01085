// The rules of identity verification that need no screen: which files a tile takes, what a
// submission answer says, which documents count as uploaded, and when the form may be sent.
import { isRecord, nonEmptyTextOrNull, oneOfOrNull, textOrNull } from '../api/decode';

export const KYC_ACCEPTED_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'application/pdf'];
/** 5 MiB; a file of exactly this size is taken, one byte more is refused. */
export const KYC_MAX_FILE_BYTES = 5_242_880;

export const KYC_ID_TYPES = ['ID_CARD', 'PASSPORT', 'OTHER'] as const;
export type KycIdType = (typeof KYC_ID_TYPES)[number];

export type KycDocumentType = 'IDENTITY_FRONT' | 'IDENTITY_BACK' | 'SELFIE';
export type KycSlotName = 'front' | 'back' | 'selfie';

export const KYC_SLOT_OF_DOCUMENT: Readonly<Record<KycDocumentType, KycSlotName>> = {
  IDENTITY_FRONT: 'front',
  IDENTITY_BACK: 'back',
  SELFIE: 'selfie',
};

export interface KycDocumentLabels {
  front: string;
  /** None for documents without a back (a passport). */
  back: string | null;
  hint: string;
}

export const KYC_DOCUMENT_LABELS: Readonly<Record<KycIdType, KycDocumentLabels>> = {
  ID_CARD: { front: 'kyc:doc.ID_CARD.front', back: 'kyc:doc.ID_CARD.back', hint: 'kyc:doc.ID_CARD.hint' },
  PASSPORT: { front: 'kyc:doc.PASSPORT.front', back: null, hint: 'kyc:doc.PASSPORT.hint' },
  OTHER: { front: 'kyc:doc.OTHER.front', back: 'kyc:doc.OTHER.back', hint: 'kyc:doc.OTHER.hint' },
};

export const KYC_SELFIE_LABEL = 'kyc:selfie.label';

const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

/**
 * The content type a file goes up with: its declared type when that is accepted, else the
 * one its name's extension stands for (phones often declare nothing for a scan), else none.
 */
export function kycFileMimeType(file: { type: string; name: string }): string | null {
  if (KYC_ACCEPTED_TYPES.includes(file.type)) return file.type;
  const dot = file.name.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = file.name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(TYPE_OF_EXTENSION, extension) ? TYPE_OF_EXTENSION[extension] : null;
}

export type KycFileProblem = 'invalidFormat' | 'tooLarge';

/** What is wrong with a file for a tile; the format is judged before the size. */
export function kycFileProblem(file: { type: string; name: string; size: number }): KycFileProblem | null {
  if (kycFileMimeType(file) === null) return 'invalidFormat';
  if (file.size > KYC_MAX_FILE_BYTES) return 'tooLarge';
  return null;
}

export const KYC_FILE_PROBLEM_KEYS: Readonly<Record<KycFileProblem, string>> = {
  invalidFormat: 'kyc:error.invalidFormat',
  tooLarge: 'kyc:error.tooLarge',
};

export const KYC_SUBMISSION_STATUSES = ['DRAFT', 'PENDING', 'VERIFIED', 'REJECTED', 'EXPIRED'] as const;

/** The catalog key of a submission status; one this screen does not know reads as a draft. */
export function kycStatusLabelKey(status: unknown): string {
  return typeof status === 'string' && (KYC_SUBMISSION_STATUSES as readonly string[]).includes(status)
    ? `kyc:status.${status}`
    : 'kyc:status.DRAFT';
}

export interface KycDocumentView {
  document_type: string;
  status: string;
}

/** A submission as the screen reads it. `documents` is null when the answer carried no list. */
export interface KycSubmissionView {
  submission_id: string;
  status: string;
  legal_name_masked: string | null;
  identity_document_number_masked: string | null;
  identity_document_type: KycIdType | null;
  rejection_reason: string | null;
  documents: KycDocumentView[] | null;
}

/** An answer that is not a submission; it carries no text, so screens show their fallback. */
export class KycAnswerError extends Error {
  constructor() {
    super('');
    this.name = 'KycAnswerError';
  }
}

/** A submission answer; null for no submission. A record without an id cannot be worked on. */
export function decodeKycSubmission(raw: unknown): KycSubmissionView | null {
  if (raw === null || raw === undefined || raw === '') return null;
  if (!isRecord(raw)) throw new KycAnswerError();
  const id = nonEmptyTextOrNull(raw.submission_id);
  if (id === null) throw new KycAnswerError();
  const documents = Array.isArray(raw.documents)
    ? raw.documents.flatMap((d): KycDocumentView[] =>
        isRecord(d) && typeof d.document_type === 'string'
          ? [{ document_type: d.document_type, status: textOrNull(d.status) ?? '' }]
          : [],
      )
    : null;
  return {
    submission_id: id,
    status: textOrNull(raw.status) ?? '',
    legal_name_masked: nonEmptyTextOrNull(raw.legal_name_masked),
    identity_document_number_masked: nonEmptyTextOrNull(raw.identity_document_number_masked),
    identity_document_type: oneOfOrNull(raw.identity_document_type, KYC_ID_TYPES),
    rejection_reason: nonEmptyTextOrNull(raw.rejection_reason),
    documents,
  };
}

/**
 * The tiles a loaded submission marks as done: the UPLOADED documents of a draft, a pending or
 * a verified one. A rejected or expired submission is started over, so none of its count.
 */
export function uploadedSlotsOf(submission: KycSubmissionView): Set<KycSlotName> {
  const done = new Set<KycSlotName>();
  if (!['DRAFT', 'PENDING', 'VERIFIED'].includes(submission.status)) return done;
  for (const document of submission.documents ?? []) {
    if (document.status !== 'UPLOADED') continue;
    const slot = Object.hasOwn(KYC_SLOT_OF_DOCUMENT, document.document_type)
      ? KYC_SLOT_OF_DOCUMENT[document.document_type as KycDocumentType]
      : undefined;
    if (slot) done.add(slot);
  }
  return done;
}

export interface KycFileSlot {
  file: File | null;
  /** Uploaded to the current submission, in this visit or as the server reported. */
  done: boolean;
}

export type KycSlots = Readonly<Record<KycSlotName, KycFileSlot>>;

export const EMPTY_SLOT: KycFileSlot = { file: null, done: false };
export const EMPTY_SLOTS: KycSlots = { front: EMPTY_SLOT, back: EMPTY_SLOT, selfie: EMPTY_SLOT };

const slotReady = (slot: KycFileSlot): boolean => slot.done || slot.file !== null;

export interface KycSubmitInputs {
  draftId: string | null;
  name: string;
  number: string;
  slots: KycSlots;
}

/** The form may be sent with a draft or a typed name and number, plus a front and a selfie. */
export function canSubmitKyc({ draftId, name, number, slots }: KycSubmitInputs): boolean {
  const basics = draftId !== null || (name.trim() !== '' && number.trim() !== '');
  return basics && slotReady(slots.front) && slotReady(slots.selfie);
}

export interface KycSelectContext {
  status: string | null;
  running: boolean;
  slots: KycSlots;
  error: string;
}

export type Translate = (key: string, values?: Record<string, string>) => string;

/**
 * A tile's choice (or its remove button, with no file): the new slots and error line, or null
 * when nothing may change (a submission under review or on its way).
 */
export function selectKycFile(
  context: KycSelectContext,
  label: string,
  slot: KycSlotName,
  file: File | null,
  t: Translate,
): { slots: KycSlots; error: string } | null {
  if (context.status === 'PENDING' || context.status === 'VERIFIED' || context.running) return null;
  if (file === null) return { slots: { ...context.slots, [slot]: EMPTY_SLOT }, error: context.error };
  const problem = kycFileProblem(file);
  if (problem !== null) return { slots: context.slots, error: t(KYC_FILE_PROBLEM_KEYS[problem], { label }) };
  return { slots: { ...context.slots, [slot]: { file, done: false } }, error: '' };
}

export interface KycButtonInputs {
  uploading: boolean;
  running: boolean;
  status: string | null;
}

export function kycSubmitButtonKey({ uploading, running, status }: KycButtonInputs): string {
  if (uploading) return 'kyc:submit.uploading';
  if (running) return 'kyc:submit.submitting';
  if (status === 'PENDING') return 'kyc:submit.pending';
  return 'kyc:submit.action';
}
