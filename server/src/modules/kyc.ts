/*
 * Runs identity verification from draft to decision: a user opens a submission, registers
 * documents for it, uploads each file to a presigned address, confirms each upload and then
 * submits. Submissions sit in one list in order of creation and documents in a map by their id,
 * tied together by the submission id alone. A submission's state and the account's status are
 * separate values, and settleAccount must run wherever a step has to move the account too.
 * Decisions on a pending submission come in only through the dev routes, which exist only when the
 * configuration turns them on.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { requestOrigin } from '../core/coreRoutes';
import { badRequest, HttpError, notFound } from '../core/errors';
import { bodyOf, readChecksum, textOf } from '../core/input';
import type {
  KycDocumentRecord,
  KycStatus,
  KycSubmissionRecord,
  KycSubmissionStatus,
  UserRecord,
} from '../core/state';
import { DEMO_USER_ID } from './auth';
import { devUserOf } from './devUsers';
import { maskName, setProfile } from './me';

export const KYC_ACCEPTED_TYPES = ['image/jpeg', 'image/png', 'application/pdf'];
/**
 * 5 × 1024 × 1024 bytes. The bound goes into the presigned upload and is checked again when the
 * upload is confirmed.
 */
export const KYC_MAX_FILE_BYTES = 5_242_880;
/**
 * Submitting needs only the front and the selfie; IDENTITY_BACK is accepted but not demanded.
 */
const DOCUMENT_TYPES = ['IDENTITY_FRONT', 'IDENTITY_BACK', 'SELFIE'];
const IDENTITY_TYPES = ['ID_CARD', 'PASSPORT', 'OTHER'];
const SUBMISSION_STATES: ReadonlyArray<KycSubmissionStatus> = [
  'DRAFT',
  'PENDING',
  'VERIFIED',
  'REJECTED',
  'EXPIRED',
];
/** While one of these stands, a user cannot start another submission. */
const OPEN_STATES: ReadonlyArray<KycSubmissionStatus> = ['DRAFT', 'PENDING', 'VERIFIED'];
const MAX_NAME = 100;
const MAX_NUMBER = 64;

/** A document number with its middle hidden: the first three and last four stay for long numbers. */
export function maskDocumentNumber(number: string): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  const chars = [...number];
  // One or two characters are hidden entirely: the next branch would show both of two, and for one
  // it would ask for a negative repeat count, which throws.
  if (chars.length <= 2) return '*'.repeat(chars.length);
  if (chars.length <= 8) return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
  // From nine characters on. The 18 characters of 110101199003071234 give 110, eleven stars and
  // 1234; nine characters still keep two hidden.
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
}

/**
 * Scans the whole map, so documents come out in the order they were registered. One type can
 * appear more than once, because registering again adds a record and replaces none.
 */
function documentsOf(ctx: ServerContext, submissionId: string): KycDocumentRecord[] {
  return [...ctx.state.kycDocuments.values()].filter((d) => d.submission_id === submissionId);
}

/** The submission as its user reads it: masked name and number, documents without their objects. */
export function submissionWire(ctx: ServerContext, record: KycSubmissionRecord) {
  return {
    submission_id: record.submission_id,
    status: record.status,
    legal_name_masked: maskName(record.legal_name),
    identity_document_number_masked: maskDocumentNumber(record.identity_document_number),
    identity_document_type: record.identity_document_type,
    rejection_reason: record.status === 'REJECTED' ? record.rejection_reason : null,
    documents: documentsOf(ctx, record.submission_id).map((d) => ({
      document_id: d.document_id,
      document_type: d.document_type,
      status: d.status,
    })),
    created_at: record.created_at,
    submitted_at: record.submitted_at,
    reviewed_at: record.reviewed_at,
  };
}

/** The user's newest submission, whatever its state. */
function currentOf(ctx: ServerContext, userId: string): KycSubmissionRecord | undefined {
  // newSubmission appends, so the first match from the end is the user's newest. Code that
  // reorders the list would break this.
  for (let i = ctx.state.kycSubmissions.length - 1; i >= 0; i -= 1) {
    if (ctx.state.kycSubmissions[i].user_id === userId) return ctx.state.kycSubmissions[i];
  }
  return undefined;
}

/**
 * Matches id and owner together, so another user's submission gives the same not-found error as an
 * id that does not exist.
 */
function ownSubmission(ctx: ServerContext, userId: string, id: string): KycSubmissionRecord {
  const record = ctx.state.kycSubmissions.find((s) => s.submission_id === id && s.user_id === userId);
  if (!record) throw notFound('认证申请不存在');
  return record;
}

/**
 * Guards every user step that changes a submission or its documents: once submitted, the material
 * under review stays as it was.
 */
function requireDraft(record: KycSubmissionRecord): void {
  if (record.status !== 'DRAFT') {
    throw new HttpError(409, 'KYC_NOT_DRAFT', '当前实名认证已提交，暂不能修改材料');
  }
}

/**
 * One uploaded document of the type is enough; others of that type still awaiting their upload do
 * not count against it.
 */
function hasUploaded(ctx: ServerContext, submissionId: string, type: string): boolean {
  return documentsOf(ctx, submissionId).some((d) => d.document_type === type && d.status === 'UPLOADED');
}

/** A review outcome also decides the account: the legal name is known only once verified. */
function settleAccount(user: UserRecord, status: KycStatus, legalName?: string): void {
  user.kycStatus = status;
  // Any other status leaves a stored legal name alone, so a caller that takes verification away
  // must clear the name itself, as the dev route does.
  if (status === 'VERIFIED' && legalName) setProfile(user, { legalName });
}

function readSubmission(body: Record<string, unknown>) {
  const name = textOf(body.legal_name).trim();
  // Counts code points, not UTF-16 units: 100 characters outside the basic plane pass although
  // their string length is 200.
  if (name === '' || [...name].length > MAX_NAME) throw badRequest('请输入与证件一致的姓名', 'legal_name');
  const type = body.identity_document_type;
  if (typeof type !== 'string' || !IDENTITY_TYPES.includes(type)) {
    throw badRequest('证件类型无效', 'identity_document_type');
  }
  const number = textOf(body.identity_document_number).trim();
  // The ends are already trimmed, so this mainly catches whitespace or control characters inside
  // the number: "1101 01" is refused. The u flag is what makes \p{Cc} work.
  if (number === '' || number.length > MAX_NUMBER || /[\s\p{Cc}]/u.test(number)) {
    throw badRequest('请输入有效身份证件号码', 'identity_document_number');
  }
  return { legal_name: name, identity_document_type: type, identity_document_number: number };
}

/**
 * Does not look for an open submission: the public route checks that first, and the dev route
 * removes the old ones. Review times start as null whatever the status, so callers that create a
 * later state fill them in.
 */
function newSubmission(
  ctx: ServerContext,
  userId: string,
  fields: ReturnType<typeof readSubmission>,
  status: KycSubmissionStatus = 'DRAFT',
): KycSubmissionRecord {
  const record: KycSubmissionRecord = {
    submission_id: ctx.state.nextId('kyc'),
    user_id: userId,
    status,
    ...fields,
    rejection_reason: null,
    created_at: ctx.nowIso(),
    submitted_at: null,
    reviewed_at: null,
  };
  // Must stay an append, since currentOf takes the last match as the newest.
  ctx.state.kycSubmissions.push(record);
  return record;
}

/** A document marked as uploaded without bytes: what the dev surface and the seed stand up. */
function addUploadedDocument(ctx: ServerContext, submissionId: string, type: string): void {
  const id = ctx.state.nextId('kdoc');
  // With the status set directly, hasUploaded counts the document at once, and confirming it
  // returns early without looking for a stored object.
  ctx.state.kycDocuments.set(id, {
    document_id: id,
    submission_id: submissionId,
    document_type: type,
    content_type: 'image/jpeg',
    checksum_sha256: '0'.repeat(64),
    object_key: ctx.objects.newKey(`kyc/${submissionId}`),
    status: 'UPLOADED',
    created_at: ctx.nowIso(),
  });
}

// The demo user is verified: a reviewed submission with all three documents stands behind it.
function seedDemo(ctx: ServerContext): void {
  const demo = ctx.state.users.get(DEMO_USER_ID);
  // The demo user must already be in the state when this runs; without it nothing is seeded. Only
  // the submission and its documents are written here, not the user's own status.
  if (!demo) return;
  const record = newSubmission(
    ctx,
    demo.id,
    {
      legal_name: '陈大文',
      identity_document_type: 'ID_CARD',
      identity_document_number: '110101199003071234',
    },
    'VERIFIED',
  );
  record.submitted_at = record.created_at;
  record.reviewed_at = record.created_at;
  for (const type of DOCUMENT_TYPES) addUploadedDocument(ctx, record.submission_id, type);
}

function registerSubmissions(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/kyc/submissions/current', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const current = currentOf(ctx, user.id);
    // No submission is the JSON null, not an empty answer.
    if (!current) return reply.type('application/json').send('null');
    return submissionWire(ctx, current);
  });

  app.get('/v1/kyc/submissions/:id', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    return submissionWire(ctx, ownSubmission(ctx, user.id, id));
  });

  app.post('/v1/kyc/submissions', async (req) => {
    const { user } = ctx.authenticate(req);
    const fields = readSubmission(bodyOf(req));
    const current = currentOf(ctx, user.id);
    // REJECTED and EXPIRED are not open, so a new draft may follow them. The old record stays in
    // the list, and currentOf then finds the new one.
    if (current && OPEN_STATES.includes(current.status)) {
      throw new HttpError(409, 'KYC_SUBMISSION_EXISTS', '已有进行中的实名认证申请');
    }
    // A draft does not touch the account status: a user rejected before still reads REJECTED until
    // the new submission is sent in.
    return submissionWire(ctx, newSubmission(ctx, user.id, fields));
  });

  // Records what will be uploaded and hands back where to send it; the file itself does not pass
  // through this route. The document counts only after the complete route has confirmed it.
  app.post('/v1/kyc/submissions/:id/documents', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const record = ownSubmission(ctx, user.id, id);
    const body = bodyOf(req);
    const type = body.document_type;
    if (typeof type !== 'string' || !DOCUMENT_TYPES.includes(type))
      throw badRequest('材料类型无效', 'document_type');
    const contentType = body.content_type;
    if (typeof contentType !== 'string' || !KYC_ACCEPTED_TYPES.includes(contentType)) {
      throw badRequest('仅支持 JPG / PNG / PDF 格式', 'content_type', 'UNSUPPORTED_MEDIA_TYPE');
    }
    const checksum = readChecksum(body.checksum_sha256);
    // Comes before an id is taken or a record stored, so a refused request leaves nothing behind.
    requireDraft(record);
    const documentId = ctx.state.nextId('kdoc');
    const document: KycDocumentRecord = {
      document_id: documentId,
      submission_id: record.submission_id,
      document_type: type,
      content_type: contentType,
      checksum_sha256: checksum,
      object_key: ctx.objects.newKey(`kyc/${record.submission_id}`),
      status: 'AWAITING_UPLOAD',
      created_at: ctx.nowIso(),
    };
    ctx.state.kycDocuments.set(documentId, document);
    const uploadUrl = ctx.objects.presign(
      requestOrigin(req),
      document.object_key,
      contentType,
      checksum,
      undefined,
      { maxBytes: KYC_MAX_FILE_BYTES, owner: user.id },
    );
    return { upload_url: uploadUrl, document_id: documentId };
  });

  app.post('/v1/kyc/documents/:id/complete', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const document = ctx.state.kycDocuments.get(id);
    // A document carries no user id, so ownership is established through its submission.
    const submission = document
      ? ctx.state.kycSubmissions.find(
          (s) => s.submission_id === document.submission_id && s.user_id === user.id,
        )
      : undefined;
    if (!document || !submission) throw notFound('认证材料不存在');
    // Repeating a confirmation gives the same answer. This stands before the draft check so that a
    // late retry still succeeds after the submission has been sent in.
    if (document.status === 'UPLOADED')
      return { document_id: id, document_type: document.document_type, status: 'UPLOADED' };
    requireDraft(submission);
    // Only the very bytes that were registered count, within the size bound.
    const stored = ctx.objects.objects.get(document.object_key);
    if (!stored) throw new HttpError(422, 'UPLOAD_INCOMPLETE', '证件文件尚未上传完成，请重试');
    // Compares with the checksum declared at registration. A file of exactly 5,242,880 bytes
    // passes. On either upload error the document stays AWAITING_UPLOAD, so the call can be
    // repeated.
    if (stored.sha256 !== document.checksum_sha256 || stored.bytes.length > KYC_MAX_FILE_BYTES) {
      throw new HttpError(422, 'UPLOAD_MISMATCH', '证件文件校验失败，请重新上传');
    }
    document.status = 'UPLOADED';
    return { document_id: id, document_type: document.document_type, status: 'UPLOADED' };
  });

  app.post('/v1/kyc/submissions/:id/submit', async (req) => {
    const { user } = ctx.authenticate(req);
    const { id } = req.params as { id: string };
    const record = ownSubmission(ctx, user.id, id);
    requireDraft(record);
    if (
      !hasUploaded(ctx, record.submission_id, 'IDENTITY_FRONT') ||
      !hasUploaded(ctx, record.submission_id, 'SELFIE')
    ) {
      throw new HttpError(422, 'KYC_DOCUMENTS_MISSING', '请先上传证件正面和人脸照片');
    }
    // Leaving DRAFT closes the submission to further uploads and to a second submit; the account
    // moves to PENDING in the same step.
    record.status = 'PENDING';
    record.submitted_at = ctx.nowIso();
    settleAccount(user, 'PENDING');
    return submissionWire(ctx, record);
  });
}

/** The account status that goes with a submission state set by the dev surface. */
const ACCOUNT_STATUS: Record<KycSubmissionStatus | 'none', KycStatus> = {
  none: 'UNVERIFIED',
  DRAFT: 'UNVERIFIED',
  EXPIRED: 'UNVERIFIED',
  PENDING: 'PENDING',
  REJECTED: 'REJECTED',
  VERIFIED: 'VERIFIED',
};

/**
 * These routes act on the user named in the body rather than on a signed-in one, so they belong
 * behind the devControl switch.
 */
function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /**
   * Puts a user into a state: none (no submission), or a submission of the given state with the
   * given uploaded `documents` (all three by default, none for a DRAFT unless named) and, for
   * REJECTED, `rejection_reason` (absent or null gives none). The account status follows.
   */
  app.post('/__dev/kyc', async (req) => {
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const state = body.state;
    if (state !== 'none' && !SUBMISSION_STATES.includes(state as KycSubmissionStatus)) {
      throw badRequest('state must be none, DRAFT, PENDING, REJECTED, EXPIRED or VERIFIED', 'state');
    }
    // The ids are gathered before the list is filtered, because the documents can be matched to
    // the user only through them.
    const mine = new Set(
      ctx.state.kycSubmissions.filter((s) => s.user_id === user.id).map((s) => s.submission_id),
    );
    ctx.state.kycSubmissions = ctx.state.kycSubmissions.filter((s) => !mine.has(s.submission_id));
    for (const [id, d] of ctx.state.kycDocuments)
      if (mine.has(d.submission_id)) ctx.state.kycDocuments.delete(id);
    if (state === 'none') {
      settleAccount(user, 'UNVERIFIED');
      // settleAccount leaves the name alone for UNVERIFIED, so it is cleared here.
      setProfile(user, { legalName: null });
      return { submission: null, kyc_status: user.kycStatus };
    }
    const status = state as KycSubmissionStatus;
    // An explicit empty list is honoured: VERIFIED with [] stands without documents. Any value
    // that is not a list falls back to the default.
    const documents = Array.isArray(body.documents)
      ? body.documents
      : status === 'DRAFT'
        ? []
        : DOCUMENT_TYPES;
    if (documents.some((d) => typeof d !== 'string' || !DOCUMENT_TYPES.includes(d))) {
      throw badRequest('documents must name IDENTITY_FRONT, IDENTITY_BACK or SELFIE', 'documents');
    }
    const record = newSubmission(
      ctx,
      user.id,
      {
        legal_name: textOf(body.legal_name) || '测试用户',
        identity_document_type: IDENTITY_TYPES.includes(textOf(body.identity_document_type))
          ? textOf(body.identity_document_type)
          : 'ID_CARD',
        identity_document_number: textOf(body.identity_document_number) || '110101199001011234',
      },
      status,
    );
    // Times follow the state: DRAFT has neither, PENDING and EXPIRED have only the submission
    // time, VERIFIED and REJECTED have both.
    if (status !== 'DRAFT') record.submitted_at = record.created_at;
    if (status === 'VERIFIED' || status === 'REJECTED') record.reviewed_at = record.created_at;
    if (status === 'REJECTED' && typeof body.rejection_reason === 'string')
      record.rejection_reason = body.rejection_reason;
    // The set drops repeats, so naming SELFIE twice creates one document.
    for (const type of new Set(documents as string[])) addUploadedDocument(ctx, record.submission_id, type);
    settleAccount(user, ACCOUNT_STATUS[status], record.legal_name);
    // Clears a name left by an earlier VERIFIED state, which settleAccount would keep.
    if (status !== 'VERIFIED') setProfile(user, { legalName: null });
    return { submission: submissionWire(ctx, record), kyc_status: user.kycStatus };
  });

  /** Reviews the user's pending submission: `decision` VERIFIED or REJECTED, with an optional reason. */
  app.post('/__dev/kyc/review', async (req) => {
    const body = bodyOf(req);
    const user = devUserOf(ctx, body);
    const decision = body.decision;
    if (decision !== 'VERIFIED' && decision !== 'REJECTED') {
      throw badRequest('decision must be VERIFIED or REJECTED', 'decision');
    }
    const current = currentOf(ctx, user.id);
    // Looks only at the newest submission, and a decision takes it out of PENDING, so a second
    // review gets the 409.
    if (!current || current.status !== 'PENDING')
      throw new HttpError(409, 'NOT_PENDING', 'no pending submission');
    current.status = decision;
    current.reviewed_at = ctx.nowIso();
    // A reason sent along with VERIFIED is dropped.
    current.rejection_reason =
      decision === 'REJECTED' && typeof body.rejection_reason === 'string' ? body.rejection_reason : null;
    // The name is passed for both decisions, but settleAccount stores it only for VERIFIED.
    settleAccount(user, decision, current.legal_name);
    return { submission: submissionWire(ctx, current), kyc_status: user.kycStatus };
  });
}

/** Identity verification: drafts, their document uploads, submission, and the review on the dev surface. */
export const kycModule: ServerModule = (app, ctx) => {
  ctx.seed(() => seedDemo(ctx));
  registerSubmissions(app, ctx);
  // Without this switch nothing in the module moves a submission beyond PENDING.
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
