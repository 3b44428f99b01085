/*
 * Tests the server side of identity verification: the keeper that settles on one draft, and the
 * upload of one document. The keeper cases use a fake server whose calls are counted, and `taken`
 * collects each draft reported to the screen. Most of them call `load` first, because
 * `ensureDraft` reuses its held answer. The upload cases go through the real API code with a
 * recorded fetch, so the order and content of the requests can be compared.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, storeLogin } from '../test/api/wire';
import { deferred } from '../test/deferred';
import { createKycDraftKeeper, uploadKycDocument, type KycDraftTaken, type KycServer } from './kycFlow';

/**
 * The padding spaces show that name and number are trimmed before they are sent or shown.
 */
const INPUT = { name: ' 陈大文 ', number: ' X123 ', type: 'ID_CARD' as const };

/**
 * The type is PASSPORT while `INPUT` says ID_CARD, so a reported draft shows whether its type came
 * from the answer or the form.
 */
const submission = (status: string, id = 'kyc_1') => ({
  submission_id: id,
  status,
  legal_name_masked: '陈**',
  identity_document_number_masked: 'X***',
  identity_document_type: 'PASSPORT',
  documents: [],
});

/**
 * By default there is no current submission and a create answers the draft `kyc_new`; a case
 * overrides only the call it is about.
 */
function server(overrides: Partial<KycServer> = {}) {
  const getCurrent = vi.fn(overrides.getCurrent ?? (async () => null));
  const create = vi.fn(overrides.create ?? (async () => submission('DRAFT', 'kyc_new')));
  return { getCurrent, create };
}

function keeperWith(fake: ReturnType<typeof server>) {
  const taken: KycDraftTaken[] = [];
  const keeper = createKycDraftKeeper((draft) => taken.push(draft), fake);
  return { keeper, taken };
}

describe('the shared draft', () => {
  it('reuses the first load: a first submission asks for the current submission once', async () => {
    const fake = server();
    const { keeper, taken } = keeperWith(fake);
    await keeper.load();
    expect(await keeper.ensureDraft(INPUT)).toBe('kyc_new');
    // The load answered null, but the keeper holds the promise itself, so "no submission" counts
    // as an answer and is not asked for again.
    expect(fake.getCurrent).toHaveBeenCalledTimes(1);
    expect(fake.create).toHaveBeenCalledWith({
      legal_name: '陈大文',
      identity_document_type: 'ID_CARD',
      identity_document_number: 'X123',
    });
    expect(taken).toEqual([
      { submissionId: 'kyc_new', maskedName: '陈**', maskedNumber: 'X***', type: 'PASSPORT' },
    ]);
    // Known from now on: no more requests.
    expect(await keeper.ensureDraft(INPUT)).toBe('kyc_new');
    expect(fake.create).toHaveBeenCalledTimes(1);
  });

  // `first` and `second` pause on the held load, while `third` starts the create at once. When the
  // two resume they find it running and share its promise.
  it('gives concurrent callers one create', async () => {
    const answer = deferred<unknown>();
    const fake = server({ create: () => answer.promise });
    const { keeper } = keeperWith(fake);
    await keeper.load();
    const first = keeper.ensureDraft(INPUT);
    const second = keeper.ensureDraft(INPUT);
    const third = keeper.createDraft(INPUT);
    // One microtask turn lets both waiting callers join the create before it is answered.
    await Promise.resolve();
    answer.resolve({ submission_id: 'kyc_9', status: 'DRAFT', documents: [] });
    expect(await Promise.all([first, second, third])).toEqual(['kyc_9', 'kyc_9', 'kyc_9']);
    expect(fake.create).toHaveBeenCalledTimes(1);
  });

  // Name and number fall back to the typed text, but the type does not fall back to the form's
  // ID_CARD: it stays null.
  it('a create without masked values keeps the typed ones, trimmed', async () => {
    const fake = server({ create: async () => ({ submission_id: 'kyc_2', status: 'DRAFT', documents: [] }) });
    const { keeper, taken } = keeperWith(fake);
    await keeper.load();
    await keeper.ensureDraft(INPUT);
    expect(taken).toEqual([
      { submissionId: 'kyc_2', maskedName: '陈大文', maskedNumber: 'X123', type: null },
    ]);
  });

  it('after a create whose answer was lost, asks again and adopts the draft the server made', async () => {
    let made = false;
    const fake = server({
      getCurrent: async () => (made ? submission('DRAFT', 'kyc_lost') : null),
      create: async () => {
        // Set before the throw: the draft exists on the server although the caller only sees a
        // network error.
        made = true;
        throw new TypeError('Failed to fetch');
      },
    });
    const { keeper, taken } = keeperWith(fake);
    await keeper.load();
    await expect(keeper.ensureDraft(INPUT)).rejects.toThrow('Failed to fetch');
    expect(await keeper.ensureDraft(INPUT)).toBe('kyc_lost');
    expect(fake.create).toHaveBeenCalledTimes(1);
    // One request from the load and one from the second try. The failed create dropped the held
    // null; had it been kept, the second try would have created another draft.
    expect(fake.getCurrent).toHaveBeenCalledTimes(2);
    expect(taken).toEqual([
      { submissionId: 'kyc_lost', maskedName: '陈**', maskedNumber: 'X***', type: 'PASSPORT' },
    ]);
  });

  it('after a failed load, asks the server again rather than failing for ever', async () => {
    const fake = server();
    // Only the first request fails; later ones answer null again, so the second try can go on to
    // create.
    fake.getCurrent.mockRejectedValueOnce(new Error('down'));
    const { keeper } = keeperWith(fake);
    await expect(keeper.load()).rejects.toThrow('down');
    expect(await keeper.ensureDraft(INPUT)).toBe('kyc_new');
    expect(fake.getCurrent).toHaveBeenCalledTimes(2);
  });

  // Each load takes a number, and an answer sets the draft only if its number is still the latest.
  // Here the older load is number 1 and finds the counter at 2, so `kyc_b` stays.
  it('a newer load replaces the older answer, also when the older one comes last', async () => {
    const older = deferred<unknown>();
    const fake = server();
    fake.getCurrent
      .mockImplementationOnce(() => older.promise)
      .mockResolvedValueOnce(submission('DRAFT', 'kyc_b'));
    const { keeper } = keeperWith(fake);
    const first = keeper.load();
    await keeper.load();
    older.resolve(submission('DRAFT', 'kyc_a'));
    await first;
    expect(keeper.draftId).toBe('kyc_b');
  });

  it('adopts a DRAFT found by the load without creating', async () => {
    const fake = server({ getCurrent: async () => submission('DRAFT', 'kyc_d') });
    const { keeper } = keeperWith(fake);
    await keeper.load();
    expect(keeper.draftId).toBe('kyc_d');
    // The empty name and number would be refused if a create were needed; a known draft is
    // returned before they are looked at.
    expect(await keeper.ensureDraft({ name: '', number: '', type: 'ID_CARD' })).toBe('kyc_d');
    expect(fake.create).not.toHaveBeenCalled();
  });

  // The form input is complete here, so the refusal comes from the status alone. The expected text
  // is the Chinese catalog entry, so the translator must be running in Chinese.
  it.each(['PENDING', 'VERIFIED'])('refuses to upload to a %s submission', async (status) => {
    const fake = server({ getCurrent: async () => submission(status) });
    const { keeper } = keeperWith(fake);
    await keeper.load();
    await expect(keeper.ensureDraft(INPUT)).rejects.toThrow('当前实名认证已提交，暂不能修改材料');
    expect(fake.create).not.toHaveBeenCalled();
  });

  // Only a DRAFT is adopted and only PENDING or VERIFIED blocks, so these two statuses fall
  // through to a create.
  it.each(['REJECTED', 'EXPIRED'])('starts a new draft after a %s one', async (status) => {
    const fake = server({ getCurrent: async () => submission(status, 'kyc_old') });
    const { keeper } = keeperWith(fake);
    await keeper.load();
    expect(keeper.draftId).toBeNull();
    expect(await keeper.ensureDraft(INPUT)).toBe('kyc_new');
  });

  // A number of two spaces is blank once trimmed and counts as missing.
  it('asks for the name and number before creating', async () => {
    const fake = server();
    const { keeper } = keeperWith(fake);
    await keeper.load();
    await expect(keeper.ensureDraft({ name: '陈大文', number: '  ', type: 'ID_CARD' })).rejects.toThrow(
      '请先填写真实姓名和证件号码，再上传材料',
    );
    expect(fake.create).not.toHaveBeenCalled();
  });
});

describe('uploadKycDocument', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

  it('registers the checksum, puts the bytes with it, then completes', async () => {
    storeLogin();
    // Only the registration needs fields in its answer; the PUT and the completion get an empty
    // object.
    const net = installRecordingFetch((req) => {
      if (req.path.endsWith('/documents')) {
        return jsonResponse({ upload_url: 'https://store.test/obj?sig=1', document_id: 'kdoc_1' });
      }
      return jsonResponse({});
    });
    // Computed with Node's own hash, so the app's digest is compared with an independent one.
    const checksum = createHash('sha256').update(JPEG).digest('hex');
    // With no declared type, `image/jpeg` has to come from the name, and the upper-case extension
    // must work too.
    await uploadKycDocument(
      'kyc_1',
      'SELFIE',
      '手持证件 / 人脸照片',
      new File([JPEG], 'scan.JPG', { type: '' }),
    );
    expect(
      net.calls.map((c) => `${c.method} ${c.url.origin === 'https://store.test' ? 'store' : c.path}`),
    ).toEqual([
      'POST /v1/kyc/submissions/kyc_1/documents',
      'PUT store',
      'POST /v1/kyc/documents/kdoc_1/complete',
    ]);
    expect(net.calls[0].body).toEqual({
      document_type: 'SELFIE',
      content_type: 'image/jpeg',
      checksum_sha256: checksum,
    });
    // The store must get the same checksum and type that were registered a step earlier.
    expect(net.calls[1].headers.get('x-amz-meta-sha256')).toBe(checksum);
    expect(net.calls[1].headers.get('content-type')).toBe('image/jpeg');
    clearLogin();
  });

  // In the second row the bytes are those of the accepted JPEG, so the HEIC name and declared type
  // alone are enough for a refusal.
  it.each<[string, File, string]>([
    [
      'a PNG name over other bytes',
      new File([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])], 'a.png'),
      '仅支持',
    ],
    ['a HEIC file', new File([JPEG], 'a.heic', { type: 'image/heic' }), '仅支持'],
  ])('refuses %s before anything is hashed or sent', async (_case, picked, text) => {
    const net = installRecordingFetch();
    await expect(uploadKycDocument('kyc_1', 'IDENTITY_FRONT', '上传身份证人像面', picked)).rejects.toThrow(
      `上传身份证人像面：${text}`,
    );
    // Not even the registration went out, so a refused file leaves no document behind on the
    // server.
    expect(net.calls).toEqual([]);
  });

  it('a refused PUT fails with the upload text and completes nothing', async () => {
    const net = installRecordingFetch((req) =>
      req.path.endsWith('/documents')
        ? jsonResponse({ upload_url: 'https://store.test/obj', document_id: 'kdoc_1' })
        : new Response('', { status: 403 }),
    );
    await expect(
      uploadKycDocument(
        'kyc_1',
        'IDENTITY_FRONT',
        'front',
        new File([JPEG], 'a.jpg', { type: 'image/jpeg' }),
      ),
    ).rejects.toThrow('证件上传失败，请重新选择文件后重试；如仍无法上传，请联系客服。');
    // There is no second POST: the failed PUT throws before the completion is requested.
    expect(net.calls.map((c) => c.method)).toEqual(['POST', 'PUT']);
  });
});
