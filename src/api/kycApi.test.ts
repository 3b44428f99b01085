/*
 * Runs every KYC call against a recording fetch and compares the request that leaves with the
 * expected method, path and body. A second table covers how the current submission is read from
 * different answers. Each test starts with a stored login and clears it afterwards, so no session
 * leaks into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kycApi } from './kycApi';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, expectWire, storeLogin, type WireExpectation } from '../test/api/wire';

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

const create = { legal_name: '陈大文', identity_document_type: 'HKID', identity_document_number: 'A1234567' };
const doc = { document_type: 'ID_FRONT', content_type: 'image/jpeg', checksum_sha256: 'ab' };

describe('kycApi', () => {
  // The id `s/1` must arrive as `s%2F1`; a raw slash would split it into two segments and address
  // a different route.
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    ['getCurrent', () => kycApi.getCurrent(), { method: 'GET', path: '/v1/kyc/submissions/current' }],
    ['getDetail', () => kycApi.getDetail('s/1'), { method: 'GET', path: '/v1/kyc/submissions/s%2F1' }],
    ['create', () => kycApi.create(create), { method: 'POST', path: '/v1/kyc/submissions', body: create }],
    ['submit', () => kycApi.submit('s1'), { method: 'POST', path: '/v1/kyc/submissions/s1/submit' }],
    [
      'uploadDocument',
      () => kycApi.uploadDocument('s1', doc),
      { method: 'POST', path: '/v1/kyc/submissions/s1/documents', body: doc },
    ],
    [
      'completeDocument',
      () => kycApi.completeDocument('d1'),
      { method: 'POST', path: '/v1/kyc/documents/d1/complete' },
    ],
  ])('%s', async (_name, call, want) => {
    const net = installRecordingFetch(() => jsonResponse({ submission_id: 's1' }));
    await call();
    expect(net.calls).toHaveLength(1);
    expectWire(net.calls[0], want);
    // Holds for the POST rows too: a client that began adding this header by default would fail
    // here.
    expect(net.calls[0].headers.get('Idempotency-Key')).toBeNull();
  });

  // `getCurrent` keeps an answer only if it is a record, so a JSON null and a bodiless 204 both
  // resolve to null instead of failing.
  it.each<[string, () => Response, unknown]>([
    [
      'a submission',
      () => jsonResponse({ submission_id: 's1', status: 'DRAFT' }),
      { submission_id: 's1', status: 'DRAFT' },
    ],
    ['null', () => jsonResponse(null), null],
    ['an empty answer', () => new Response(null, { status: 204 }), null],
  ])('getCurrent of %s', async (_name, answer, want) => {
    installRecordingFetch(answer);
    await expect(kycApi.getCurrent()).resolves.toEqual(want);
  });
});
