/*
 * Exercises the identity-verification rules as plain functions: values go in, and the returned
 * object, key or boolean is compared, with no component rendered. The cases follow a document's
 * path from the content type of a picked file, through the slot and error line that a pick
 * produces, to whether the form may be sent. The later cases decode a submission answer and derive
 * done slots, status labels and button keys from it. Inputs are spread over the shared
 * EMPTY_SLOTS, so the rules must return new slot objects and leave that constant unmutated.
 */
import { describe, expect, it } from 'vitest';
import {
  canSubmitKyc,
  decodeKycSubmission,
  EMPTY_SLOTS,
  KYC_MAX_FILE_BYTES,
  kycFileMimeType,
  kycStatusLabelKey,
  kycSubmitButtonKey,
  selectKycFile,
  uploadedSlotsOf,
  type KycSelectContext,
  type KycSlots,
} from './kycRules';

/**
 * The content is four bytes whatever size is claimed, so a file over 5 MiB costs no memory.
 */
function file(name: string, type: string, size = 10): File {
  const made = new File([new Uint8Array(4)], name, { type });
  // size is a getter on Blob.prototype without a setter, so a plain assignment would throw in
  // module code; an own property shadows it instead.
  Object.defineProperty(made, 'size', { value: size });
  return made;
}

/**
 * Echoes the key and the label, so one string shows both which message was chosen and that the
 * tile's label reached the translator.
 */
const t = (key: string, values?: Record<string, string>) => `${key}|${values?.label ?? ''}`;

describe('kycFileMimeType', () => {
  // Only the text after the last dot counts: doc.final.pdf is a PDF, while photo.png.heic is
  // refused despite the png inside. The constructor row guards the own-property lookup; a plain
  // index into the extension table would find Object's inherited member and return a function.
  it.each<[string, string, string | null]>([
    ['front.jpg', 'image/jpeg', 'image/jpeg'],
    ['front.pdf', 'application/pdf', 'application/pdf'],
    // A declared type that is not accepted is not trusted over the name.
    ['scan.JPG', 'application/octet-stream', 'image/jpeg'],
    ['scan.jpeg', '', 'image/jpeg'],
    ['SCAN.PNG', '', 'image/png'],
    ['doc.final.pdf', '', 'application/pdf'],
    ['photo.heic', 'image/heic', null],
    ['photo.png.heic', '', null],
    ['noextension', '', null],
    ['picture.webp', 'image/webp', null],
    ['trick.constructor', '', null],
  ])('%s (%s) goes up as %s', (name, type, expected) => {
    expect(kycFileMimeType({ name, type })).toBe(expected);
  });
});

describe('selectKycFile', () => {
  // The defaults describe an editable form (no status, nothing running), so a case names just the
  // field that locks it or that it expects to change.
  const context = (fields: Partial<KycSelectContext> = {}): KycSelectContext => ({
    status: null,
    running: false,
    slots: EMPTY_SLOTS,
    error: '',
    ...fields,
  });

  // The second row breaks both rules at once and expects the format message, which pins the order
  // of the checks: a smaller HEIC would be refused as well, so a size message would mislead.
  it.each<[string, File, string]>([
    ['a HEIC file', file('photo.heic', 'image/heic'), 'kyc:error.invalidFormat|上传身份证人像面'],
    [
      'a HEIC file over 5 MiB reports the format',
      file('photo.heic', 'image/heic', KYC_MAX_FILE_BYTES + 1),
      'kyc:error.invalidFormat|上传身份证人像面',
    ],
    [
      'one byte over 5 MiB',
      file('front.jpg', 'image/jpeg', KYC_MAX_FILE_BYTES + 1),
      'kyc:error.tooLarge|上传身份证人像面',
    ],
  ])('%s leaves the slot and says why', (_case, picked, error) => {
    // The slot starts with an earlier file because a refused pick must keep it; with an empty
    // slot, a rule that wrongly cleared the tile would pass too.
    const before: KycSlots = { ...EMPTY_SLOTS, front: { file: file('old.png', 'image/png'), done: false } };
    expect(
      selectKycFile(context({ slots: before, error: 'old' }), '上传身份证人像面', 'front', picked, t),
    ).toEqual({
      slots: before,
      error,
    });
  });

  // The limit itself, 5,242,880 bytes, passes because the rule compares with a strict
  // greater-than; the case above adds one byte and is refused.
  it('takes a file of exactly 5 MiB and clears the error line', () => {
    const picked = file('front.png', 'image/png', KYC_MAX_FILE_BYTES);
    const next = selectKycFile(context({ error: 'old' }), 'front', 'front', picked, t);
    expect(next).toEqual({ slots: { ...EMPTY_SLOTS, front: { file: picked, done: false } }, error: '' });
  });

  // A null file is the remove button. It takes its own branch before the file checks, resets the
  // slot whether or not it was done, and carries the old error over, unlike a successful pick.
  it('remove empties the slot (also a done one) and keeps the error line', () => {
    const slots: KycSlots = { ...EMPTY_SLOTS, back: { file: file('b.jpg', 'image/jpeg'), done: true } };
    expect(selectKycFile(context({ slots, error: 'stays' }), 'back', 'back', null, t)).toEqual({
      slots: EMPTY_SLOTS,
      error: 'stays',
    });
  });

  it.each<[string, Partial<KycSelectContext>]>([
    ['under review', { status: 'PENDING' }],
    ['verified', { status: 'VERIFIED' }],
    ['while a submission runs', { running: true }],
  ])('changes nothing %s', (_case, fields) => {
    // Null tells the caller that nothing may change, which differs from a result holding the same
    // slots. The lock is tested before the remove branch, so removing is blocked as well as
    // picking.
    expect(selectKycFile(context(fields), 'front', 'front', file('a.jpg', 'image/jpeg'), t)).toBeNull();
    expect(selectKycFile(context(fields), 'front', 'front', null, t)).toBeNull();
  });
});

describe('submit rule', () => {
  // The two ways a slot counts as ready: a file chosen but not yet uploaded, or an upload already
  // recorded with no local file in hand.
  const picked = { file: file('a.jpg', 'image/jpeg'), done: false };
  const done = { file: null, done: true };
  it.each<[string, string | null, string, string, Partial<KycSlots>, boolean]>([
    ['name, number, front and selfie', null, '陈大文', 'X123', { front: picked, selfie: picked }, true],
    [
      'the back is optional',
      null,
      '陈大文',
      'X123',
      { front: picked, selfie: picked, back: EMPTY_SLOTS.back },
      true,
    ],
    ['a blank name', null, '  ', 'X123', { front: picked, selfie: picked }, false],
    ['a blank number', null, '陈大文', ' ', { front: picked, selfie: picked }, false],
    ['no selfie', null, '陈大文', 'X123', { front: picked }, false],
    ['no front', null, '陈大文', 'X123', { selfie: picked }, false],
    ['a draft needs no typed values', 'kyc_1', '', '', { front: done, selfie: picked }, true],
    ['a draft still needs the selfie', 'kyc_1', '', '', { front: done }, false],
  ])('%s', (_case, draftId, name, number, slots, expected) => {
    // Slots a row leaves out fall back to empty, so the "no selfie" row fails on that slot alone.
    // Blank names and numbers fail because both are trimmed before the test.
    expect(canSubmitKyc({ draftId, name, number, slots: { ...EMPTY_SLOTS, ...slots } })).toBe(expected);
  });
});

describe('submission answers', () => {
  // Of the three entries, the string is no record and the last one lacks a document_type. Both are
  // dropped without failing the whole answer, leaving one document.
  it('reads a submission and ignores documents it cannot read', () => {
    expect(
      decodeKycSubmission({
        submission_id: 'kyc_1',
        status: 'DRAFT',
        legal_name_masked: '陈**',
        identity_document_number_masked: '110***1234',
        identity_document_type: 'PASSPORT',
        rejection_reason: null,
        documents: [{ document_type: 'IDENTITY_FRONT', status: 'UPLOADED' }, 'junk', { status: 'UPLOADED' }],
      }),
    ).toEqual({
      submission_id: 'kyc_1',
      status: 'DRAFT',
      legal_name_masked: '陈**',
      identity_document_number_masked: '110***1234',
      identity_document_type: 'PASSPORT',
      rejection_reason: null,
      documents: [{ document_type: 'IDENTITY_FRONT', status: 'UPLOADED' }],
    });
  });

  // These three values mean that no submission exists yet, an ordinary state, so they give null
  // rather than the error a malformed answer raises.
  it.each([null, undefined, ''])('%s is no submission', (raw) => {
    expect(decodeKycSubmission(raw)).toBeNull();
  });

  // A documents value that is no list becomes null rather than an empty list, so a caller can tell
  // "no list came" from "nothing uploaded". A missing id throws instead.
  it('marks documents that are not a list, and refuses a record without an id', () => {
    expect(decodeKycSubmission({ submission_id: 'k', status: 'DRAFT', documents: {} })?.documents).toBeNull();
    expect(() => decodeKycSubmission({ status: 'DRAFT', documents: [] })).toThrow();
    expect(() => decodeKycSubmission([1])).toThrow();
  });

  it.each<[string, string[]]>([
    ['DRAFT', ['front', 'selfie']],
    ['PENDING', ['front', 'selfie']],
    ['VERIFIED', ['front', 'selfie']],
    ['REJECTED', []],
    ['EXPIRED', []],
  ])('uploaded documents of a %s submission', (status, slots) => {
    // The same four documents are used for each status, so a different result can come from the
    // status alone. The back is not uploaded yet and OTHER_THING maps to no slot, so neither
    // appears in any row.
    const submission = decodeKycSubmission({
      submission_id: 'k',
      status,
      documents: [
        { document_type: 'IDENTITY_FRONT', status: 'UPLOADED' },
        { document_type: 'IDENTITY_BACK', status: 'AWAITING_UPLOAD' },
        { document_type: 'SELFIE', status: 'UPLOADED' },
        { document_type: 'OTHER_THING', status: 'UPLOADED' },
      ],
    });
    // The result is a Set; sorting its entries keeps the comparison independent of insertion
    // order.
    expect([...uploadedSlotsOf(submission!)].sort()).toEqual(slots);
  });

  // An unknown status and null both read as a draft, so a new server status cannot produce a key
  // missing from the catalog.
  it.each([
    ['VERIFIED', 'kyc:status.VERIFIED'],
    ['PENDING', 'kyc:status.PENDING'],
    ['REJECTED', 'kyc:status.REJECTED'],
    ['EXPIRED', 'kyc:status.EXPIRED'],
    ['ARCHIVED', 'kyc:status.DRAFT'],
    [null, 'kyc:status.DRAFT'],
  ])('status %s reads %s', (status, key) => {
    expect(kycStatusLabelKey(status)).toBe(key);
  });

  // The rows overlap on purpose to fix the precedence: uploading wins over running, and running
  // wins over PENDING. REJECTED falls through to the normal action.
  it.each([
    [{ uploading: true, running: true, status: null }, 'kyc:submit.uploading'],
    [{ uploading: false, running: true, status: 'PENDING' }, 'kyc:submit.submitting'],
    [{ uploading: false, running: false, status: 'PENDING' }, 'kyc:submit.pending'],
    [{ uploading: false, running: false, status: 'REJECTED' }, 'kyc:submit.action'],
  ])('submit button %o', (inputs, key) => {
    expect(kycSubmitButtonKey(inputs)).toBe(key);
  });
});
