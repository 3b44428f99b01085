/*
 * Drives identity verification end to end over HTTP: draft, document uploads, submission and
 * review. The new user starts without a submission and the demo user with a verified one, so
 * between them the tests cover both sides of most rules. Helpers build a draft and carry a
 * document through register, upload and complete, in the order the server demands. Where a test
 * needs a state that takes a reviewer, it sets it through the dev routes.
 */
import { describe, expect, it } from 'vitest';
import { putObject, sha256Hex, useStandIn } from '../testing/standIn';
import { DEMO_USER_ID, NEW_USER_ID } from './auth';
import { maskDocumentNumber } from './kyc';

const s = useStandIn();

/**
 * Call options that sign in as a user, by default the one without a submission.
 */
const as = (userId = NEW_USER_ID) => ({ token: s.tokenOf(userId) });
/**
 * The spaces around the name are deliberate: the review test below expects the account to carry it
 * trimmed.
 */
const DRAFT = {
  legal_name: ' 李小明 ',
  identity_document_type: 'ID_CARD',
  identity_document_number: '440101199512120011',
};
/**
 * Not a real JPEG. The flow goes by the declared type and the checksum, so any bytes will do.
 */
const jpeg = Buffer.from('stand-in identity document photo');

const current = async (userId = NEW_USER_ID) =>
  (await s.call('GET', '/v1/kyc/submissions/current', as(userId))).body;
const accountStatus = async (userId = NEW_USER_ID) =>
  (await s.call('GET', '/v1/me', as(userId))).body?.kyc_status as string;

/**
 * Fails at once if the draft is refused, so it can be called only while no draft, pending or
 * verified submission stands for the new user.
 */
async function createDraft(): Promise<string> {
  const res = await s.call('POST', '/v1/kyc/submissions', { ...as(), body: DRAFT });
  expect(res.status).toBe(200);
  return String(res.body?.submission_id);
}

/** Registers, sends and completes one document; answers the completion's status. */
async function uploadDocument(submissionId: string, documentType: string, bytes = jpeg): Promise<number> {
  // The same checksum goes into the registration and the upload, since the store refuses bytes
  // that do not match the registered one.
  const checksum = sha256Hex(bytes);
  const slot = await s.call('POST', `/v1/kyc/submissions/${submissionId}/documents`, {
    ...as(),
    body: { document_type: documentType, content_type: 'image/jpeg', checksum_sha256: checksum },
  });
  expect(slot.status).toBe(200);
  expect(await putObject(s, String(slot.body?.upload_url), bytes, 'image/jpeg', checksum)).toBe(200);
  // The status is returned, not asserted, so a caller that cares must check it.
  return (await s.call('POST', `/v1/kyc/documents/${String(slot.body?.document_id)}/complete`, as())).status;
}

describe('identity verification', () => {
  it('answers the JSON null for a user without a submission', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/v1/kyc/submissions/current',
      headers: { authorization: `Bearer ${s.tokenOf(NEW_USER_ID)}` },
    });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // Compares the raw text, because a parsed body could not tell the JSON null from an empty
    // answer.
    expect(res.body).toBe('null');
  });

  it('runs from a draft through the documents to pending, the account too', async () => {
    const id = await createDraft();
    // The masks keep the length: the 18-digit number shows 3 digits, 11 stars and 4 digits, and
    // the three-character name shows its first character and two stars.
    expect(await current()).toMatchObject({
      submission_id: id,
      status: 'DRAFT',
      legal_name_masked: '李**',
      identity_document_number_masked: '440***********0011',
      identity_document_type: 'ID_CARD',
      documents: [],
    });
    expect(await uploadDocument(id, 'IDENTITY_FRONT')).toBe(200);
    // The front alone is not enough. Once the selfie is there the same call succeeds, so the
    // refused attempt leaves the draft usable.
    expect((await s.call('POST', `/v1/kyc/submissions/${id}/submit`, as())).status).toBe(422);
    expect(await uploadDocument(id, 'SELFIE')).toBe(200);
    const submitted = await s.call('POST', `/v1/kyc/submissions/${id}/submit`, as());
    expect(submitted.body).toMatchObject({ status: 'PENDING' });
    expect(await accountStatus()).toBe('PENDING');
    const docs = (await current())?.documents as Array<Record<string, unknown>>;
    expect(docs.map((d) => [d.document_type, d.status])).toEqual([
      ['IDENTITY_FRONT', 'UPLOADED'],
      ['SELFIE', 'UPLOADED'],
    ]);
  });

  it('serves an identity document only to its owner: a stranger and an anonymous GET are refused', async () => {
    const id = await createDraft();
    expect(await uploadDocument(id, 'IDENTITY_FRONT')).toBe(200);
    expect(await uploadDocument(id, 'SELFIE')).toBe(200);
    // Taken from the server's state, so the test knows the exact keys and a refusal can't come
    // from a wrong address.
    const keys = [...s.ctx.state.kycDocuments.values()]
      .filter((d) => d.submission_id === id)
      .map((d) => d.object_key);
    // Without a user id the request carries no authorization header at all.
    const read = (key: string, userId?: string) =>
      s.app.inject({
        method: 'GET',
        url: `/__objects/${encodeURIComponent(key)}`,
        headers: userId ? { authorization: `Bearer ${s.tokenOf(userId)}` } : {},
      });
    for (const key of keys) {
      // The refusals are 404 and not 403, so the answer does not reveal that the object exists.
      expect((await read(key)).statusCode).toBe(404);
      expect((await read(key, DEMO_USER_ID)).statusCode).toBe(404);
      const own = await read(key, NEW_USER_ID);
      expect(own.statusCode).toBe(200);
      expect(own.rawPayload.equals(jpeg)).toBe(true);
    }
    // Names carry a random part: neither the submission's nor the document's counter leads to them.
    expect(keys[0]).toMatch(new RegExp(`^kyc/${id}/[A-Za-z0-9_-]{24}$`));
    // Both documents hold identical bytes, so differing keys also show that a key is not derived
    // from the content.
    expect(keys[1]).not.toBe(keys[0]);
    for (const d of s.ctx.state.kycDocuments.values()) expect(d.object_key).not.toContain(d.document_id);
  });

  it('refuses a second submission while a draft, a pending or a verified one stands', async () => {
    await createDraft();
    const again = await s.call('POST', '/v1/kyc/submissions', { ...as(), body: DRAFT });
    expect(again.status).toBe(409);
    // The dev route replaces the draft made above, so each round tests one standing state.
    for (const state of ['PENDING', 'VERIFIED']) {
      await s.call('POST', '/__dev/kyc', { body: { user_id: NEW_USER_ID, state } });
      expect((await s.call('POST', '/v1/kyc/submissions', { ...as(), body: DRAFT })).status).toBe(409);
    }
    // These states allow a new attempt. Each successful post leaves a draft, which the reset at
    // the end of the round removes.
    for (const state of ['REJECTED', 'EXPIRED', 'none']) {
      await s.call('POST', '/__dev/kyc', { body: { user_id: NEW_USER_ID, state } });
      expect((await s.call('POST', '/v1/kyc/submissions', { ...as(), body: DRAFT })).status).toBe(200);
      await s.call('POST', '/__dev/kyc', { body: { user_id: NEW_USER_ID, state: 'none' } });
    }
  });

  // The last row has a space inside the number, which trimming the ends would not remove.
  it.each([
    ['legal_name', { legal_name: '  ' }],
    ['identity_document_type', { identity_document_type: 'DRIVING_LICENCE' }],
    ['identity_document_number', { identity_document_number: '' }],
    ['identity_document_number', { identity_document_number: 'AB 12' }],
  ])('refuses a draft with a bad %s', async (field, change) => {
    // The change is spread last, so it overrides one field of a draft that is otherwise valid and
    // the reported field must be that one.
    const res = await s.call('POST', '/v1/kyc/submissions', { ...as(), body: { ...DRAFT, ...change } });
    expect(res.status).toBe(400);
    expect((res.body?.error as Record<string, unknown>).field).toBe(field);
  });

  // The base body is valid, with 64 hex digits as a checksum. No file is sent, as the refusal
  // comes at registration.
  it.each([
    ['a HEIC photo', { content_type: 'image/heic' }, 400],
    ['an unknown document', { document_type: 'IDENTITY_SIDE' }, 400],
    ['a bad checksum', { checksum_sha256: 'abc' }, 400],
  ])('refuses to register %s', async (_label, change, status) => {
    const id = await createDraft();
    const res = await s.call('POST', `/v1/kyc/submissions/${id}/documents`, {
      ...as(),
      body: {
        document_type: 'IDENTITY_FRONT',
        content_type: 'image/png',
        checksum_sha256: 'a'.repeat(64),
        ...change,
      },
    });
    expect(res.status).toBe(status);
  });

  it('takes documents for a draft only', async () => {
    await s.call('POST', '/__dev/kyc', { body: { user_id: NEW_USER_ID, state: 'PENDING' } });
    // The dev route made this submission, so its id has to be read back before the document routes
    // can be tried on it.
    const id = String((await current())?.submission_id);
    const res = await s.call('POST', `/v1/kyc/submissions/${id}/documents`, {
      ...as(),
      body: { document_type: 'SELFIE', content_type: 'application/pdf', checksum_sha256: 'a'.repeat(64) },
    });
    expect(res.status).toBe(409);
    expect((await s.call('POST', `/v1/kyc/submissions/${id}/submit`, as())).status).toBe(409);
  });

  it('completes a document only once its object is stored with its checksum', async () => {
    const id = await createDraft();
    const slot = await s.call('POST', `/v1/kyc/submissions/${id}/documents`, {
      ...as(),
      body: { document_type: 'IDENTITY_FRONT', content_type: 'image/jpeg', checksum_sha256: sha256Hex(jpeg) },
    });
    const documentId = String(slot.body?.document_id);
    // Nothing has been uploaded yet, so there is no object to complete with.
    expect((await s.call('POST', `/v1/kyc/documents/${documentId}/complete`, as())).status).toBe(422);
    // The store refuses other bytes under the registered checksum.
    const other = Buffer.from('another photo');
    expect(await putObject(s, String(slot.body?.upload_url), other, 'image/jpeg', sha256Hex(jpeg))).toBe(400);
    expect(await putObject(s, String(slot.body?.upload_url), jpeg, 'image/jpeg', sha256Hex(jpeg))).toBe(200);
    // Asked after the object is stored, so the 404 can only come from the document belonging to
    // someone else. The owner's identical call then succeeds.
    expect((await s.call('POST', `/v1/kyc/documents/${documentId}/complete`, as(DEMO_USER_ID))).status).toBe(
      404,
    );
    expect((await s.call('POST', `/v1/kyc/documents/${documentId}/complete`, as())).status).toBe(200);
  });

  it("hides another user's submission", async () => {
    const id = await createDraft();
    expect((await s.call('POST', `/v1/kyc/submissions/${id}/submit`, as(DEMO_USER_ID))).status).toBe(404);
  });

  it('seeds the demo user with a verified submission behind the account', async () => {
    expect(await current(DEMO_USER_ID)).toMatchObject({
      status: 'VERIFIED',
      legal_name_masked: '陈**',
      identity_document_number_masked: '110***********1234',
    });
  });
});

describe('the identity dev surface', () => {
  // Columns: the state to set, extra fields, the submission's status and the account's. They
  // differ where the account has no matching state: a draft and an expired submission both leave
  // it UNVERIFIED.
  it.each([
    ['none', {}, null, 'UNVERIFIED'],
    ['DRAFT', { documents: ['IDENTITY_FRONT'] }, 'DRAFT', 'UNVERIFIED'],
    ['PENDING', {}, 'PENDING', 'PENDING'],
    ['REJECTED', { rejection_reason: '照片模糊' }, 'REJECTED', 'REJECTED'],
    ['REJECTED', {}, 'REJECTED', 'REJECTED'],
    ['EXPIRED', {}, 'EXPIRED', 'UNVERIFIED'],
    ['VERIFIED', { legal_name: '陈大文' }, 'VERIFIED', 'VERIFIED'],
  ])('sets %s %o', async (state, extra, submission, account) => {
    const res = await s.call('POST', '/__dev/kyc', { body: { user_id: DEMO_USER_ID, state, ...extra } });
    expect(res.status).toBe(200);
    const held = await current(DEMO_USER_ID);
    // 'none' removes the submission, so the route answers null and there is no status to read.
    expect(held === null ? null : held.status).toBe(submission);
    expect(await accountStatus(DEMO_USER_ID)).toBe(account);
    if (state === 'DRAFT') {
      expect((held?.documents as Array<Record<string, unknown>>).map((d) => d.document_type)).toEqual([
        'IDENTITY_FRONT',
      ]);
    }
    // The table has REJECTED with and without a reason; without one the field must be null, not a
    // default text.
    if (state === 'REJECTED')
      expect(held?.rejection_reason).toBe('rejection_reason' in extra ? '照片模糊' : null);
    const me = (await s.call('GET', '/v1/me', as(DEMO_USER_ID))).body;
    // The demo user starts out verified with a name, so null in the other states shows that the
    // control takes the name away again.
    expect(me?.legal_name).toBe(state === 'VERIFIED' ? '陈大文' : null);
  });

  it('reviews a pending submission, after which a rejected user may submit anew', async () => {
    // Without a user id the dev route acts on the demo user, whose submission is already verified,
    // so there is nothing pending to review.
    expect((await s.call('POST', '/__dev/kyc/review', { body: { decision: 'REJECTED' } })).status).toBe(409);
    await s.call('POST', '/__dev/kyc', { body: { user_id: NEW_USER_ID, state: 'PENDING' } });
    const review = await s.call('POST', '/__dev/kyc/review', {
      body: { user_id: NEW_USER_ID, decision: 'REJECTED', rejection_reason: '证件不清晰' },
    });
    expect(review.body).toMatchObject({
      kyc_status: 'REJECTED',
      submission: { rejection_reason: '证件不清晰' },
    });
    // Works because the review above ended in a rejection; a pending submission would have blocked
    // this draft.
    const id = await createDraft();
    await uploadDocument(id, 'IDENTITY_FRONT');
    await uploadDocument(id, 'SELFIE');
    await s.call('POST', `/v1/kyc/submissions/${id}/submit`, as());
    await s.call('POST', '/__dev/kyc/review', { body: { user_id: NEW_USER_ID, decision: 'VERIFIED' } });
    expect(await accountStatus()).toBe('VERIFIED');
    // The verified name comes from the draft, without its surrounding spaces.
    expect((await s.call('GET', '/v1/me', as())).body?.legal_name).toBe('李小明');
  });

  // The last row names a user who does not exist: that must be a 404 and not fall back to the demo
  // user.
  it.each([
    [{ state: 'DONE' }, 400],
    [{ state: 'DRAFT', documents: ['PASSPORT_PAGE'] }, 400],
    [{ state: 'none', email: 'nobody@velmora.test' }, 404],
  ])('refuses %o', async (body, status) => {
    expect((await s.call('POST', '/__dev/kyc', { body })).status).toBe(status);
  });
});

describe('maskDocumentNumber', () => {
  // How much stays readable depends on the length: 18 characters show 3 and 4, 8 show the first
  // and the last, and 2 show nothing. The masked text is as long as the number.
  it.each([
    ['110101199003071234', '110***********1234'],
    ['E1234567', 'E******7'],
    ['AB', '**'],
  ])('%s reads %s', (number, masked) => {
    expect(maskDocumentNumber(number)).toBe(masked);
  });
});
