/*
 * Pins what walletApi sends and how it reads the answers, with a recording fetch in place of the
 * network. Tables pair a call with the method, path, query and body it must produce; later blocks
 * cover idempotency keys, id encoding, decoding of lists and single records, and the file uploads.
 * A login is stored before each test and cleared after it, because the requests carry its token.
 * Each test installs its own recorder, so call counts and indexes start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from './client';
import { installRecordingFetch, jsonResponse, type RecordedRequest } from '../test/api/recordingFetch';
import { clearLogin, expectWire, STORED_TOKEN, storeLogin, type WireExpectation } from '../test/api/wire';
import { walletApi } from './walletApi';

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

/**
 * `as const` keeps the literal type; widened to string, the direction would not fit
 * TransferRequest.
 */
const transfer = { direction: 'WALLET_TO_TRADING' as const, amount: '10.00', currency: 'USD' };
/**
 * The same object is passed in and expected as the body, so the client has to send it on
 * unchanged. The optional `confirmed_payment_amount` is left out.
 */
const deposit = {
  amount: '100',
  payer_name: 'A',
  currency: 'USD',
  channel_version_id: 'ch1',
  reference_quote_id: 'q1',
};
const withdrawal = { amount: '5', currency: 'USD', beneficiary_id: 'b1', channel_version_id: 'ch2' };
const beneficiary = {
  beneficiary_type: 'BANK_ACCOUNT' as const,
  destination: '6222000011112222',
  bank_name: '中国银行',
  account_holder_name: 'A',
  asset_code: 'CNY',
  metadata: { bank_address: 'X' },
};
/** One answer that every single-record call of the tables decodes. */
const ANY_RECORD = {
  deposit_id: 'd1',
  withdrawal_id: 'w1',
  amount: '100',
  status: 'PENDING',
  state: 'PENDING',
  quote_id: 'q1',
  channel_version_id: 'ch1',
  payment_amount: '720',
  payment_units_per_wallet_unit: '7.2',
  evidence_id: 'e1',
  upload_url: 'https://objects.test/put/1',
  object_key: 'k1',
};
/**
 * A file evidence body as it looks after the upload; nothing in the key test below sends the file
 * itself.
 */
const evidence = {
  evidence_type: 'PAYMENT_VOUCHER',
  object_key: 'k',
  content_type: 'image/png',
  checksum_sha256: 'ab',
};

describe('walletApi requests without idempotency key', () => {
  // The listDeposits row passes a null status and an empty `q` but expects only offset 0 and limit
  // 20: blank filters are dropped, while a zero is a real value and stays. Rows marked default
  // omit an argument to pin its fallback, such as a receipt confirmation that goes to the
  // withdrawal path.
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    ['summary', () => walletApi.summary(), { method: 'GET', path: '/v1/wallet' }],
    [
      'ledger',
      () => walletApi.ledger({ limit: 20 }),
      { method: 'GET', path: '/v1/wallet/ledger', query: [['limit', '20']] },
    ],
    [
      'listDeposits',
      () => walletApi.listDeposits({ offset: 0, limit: 20, status: null, q: '' }),
      {
        method: 'GET',
        path: '/v1/wallet/deposits',
        query: [
          ['offset', '0'],
          ['limit', '20'],
        ],
      },
    ],
    ['getDeposit', () => walletApi.getDeposit('d1'), { method: 'GET', path: '/v1/wallet/deposits/d1' }],
    [
      'cancelDeposit',
      () => walletApi.cancelDeposit('d1'),
      { method: 'DELETE', path: '/v1/wallet/deposits/d1' },
    ],
    [
      'listWithdrawals',
      () => walletApi.listWithdrawals({ status: 'PENDING' }),
      { method: 'GET', path: '/v1/wallet/withdrawals', query: [['status', 'PENDING']] },
    ],
    [
      'getWithdrawal',
      () => walletApi.getWithdrawal('w1'),
      { method: 'GET', path: '/v1/wallet/withdrawals/w1' },
    ],
    [
      'cancelWithdrawal',
      () => walletApi.cancelWithdrawal('w1'),
      { method: 'DELETE', path: '/v1/wallet/withdrawals/w1' },
    ],
    [
      'listChannels default',
      () => walletApi.listChannels(),
      { method: 'GET', path: '/v1/wallet/funding-channels', query: [['for_withdrawal', 'false']] },
    ],
    [
      'listChannels for withdrawal',
      () => walletApi.listChannels(true),
      { method: 'GET', path: '/v1/wallet/funding-channels', query: [['for_withdrawal', 'true']] },
    ],
    [
      'depositReference',
      () => walletApi.depositReference(),
      { method: 'GET', path: '/v1/wallet/deposit-reference' },
    ],
    [
      'withdrawalReference',
      () => walletApi.withdrawalReference(),
      { method: 'GET', path: '/v1/wallet/withdrawal-reference' },
    ],
    [
      'depositPreview',
      () => walletApi.depositPreview({ amount: '100', channel_version_id: 'cv1' }),
      {
        method: 'POST',
        path: '/v1/wallet/deposit-preview',
        body: { amount: '100', channel_version_id: 'cv1', currency: 'USD' },
      },
    ],
    [
      'listBeneficiaries',
      () => walletApi.listBeneficiaries(),
      { method: 'GET', path: '/v1/wallet/funding-beneficiaries' },
    ],
    [
      'deleteBeneficiary',
      () => walletApi.deleteBeneficiary('b1'),
      { method: 'DELETE', path: '/v1/wallet/funding-beneficiaries/b1' },
    ],
    [
      'npayCashier',
      () => walletApi.npayCashier('d1'),
      { method: 'GET', path: '/v1/wallet/npay/deposit/d1/cashier' },
    ],
    [
      'matchNPayCashier',
      () => walletApi.matchNPayCashier('d1', 'MOBILE'),
      { method: 'POST', path: '/v1/wallet/npay/deposit/d1/cashier/match', body: { device_type: 'MOBILE' } },
    ],
    [
      'submitNPayVoucher',
      () => walletApi.submitNPayVoucher('d1', 'e1'),
      { method: 'POST', path: '/v1/wallet/npay/deposit/d1/cashier/voucher', body: { evidence_id: 'e1' } },
    ],
    [
      'npayStatus',
      () => walletApi.npayStatus('points', 'p1'),
      { method: 'GET', path: '/v1/wallet/npay/points/p1' },
    ],
    [
      'confirmNPayReceipt default kind',
      () => walletApi.confirmNPayReceipt('w1'),
      { method: 'POST', path: '/v1/wallet/npay/withdrawal/w1/confirm-receipt' },
    ],
    [
      'confirmNPayReceipt of a deposit',
      () => walletApi.confirmNPayReceipt('d1', 'deposit'),
      { method: 'POST', path: '/v1/wallet/npay/deposit/d1/confirm-receipt' },
    ],
    [
      'providerCashier',
      () => walletApi.providerCashier('d1'),
      { method: 'GET', path: '/v1/wallet/provider/deposit/d1/cashier' },
    ],
    [
      'cancelProviderDeposit',
      () => walletApi.cancelProviderDeposit('d1'),
      { method: 'POST', path: '/v1/wallet/provider/deposit/d1/cancel' },
    ],
    [
      'confirmProviderPayment',
      () => walletApi.confirmProviderPayment('d1'),
      { method: 'POST', path: '/v1/wallet/provider/deposit/d1/confirm-payment' },
    ],
    [
      'listDepositEvidence',
      () => walletApi.listDepositEvidence('d1'),
      { method: 'GET', path: '/v1/wallet/deposits/d1/evidence' },
    ],
    [
      'createDepositEvidenceUpload',
      () =>
        walletApi.createDepositEvidenceUpload('d1', {
          evidence_type: 'PAYMENT_VOUCHER',
          content_type: 'image/png',
          checksum_sha256: 'ab',
        }),
      {
        method: 'POST',
        path: '/v1/wallet/deposits/d1/evidence/uploads',
        body: { evidence_type: 'PAYMENT_VOUCHER', content_type: 'image/png', checksum_sha256: 'ab' },
      },
    ],
  ])('%s', async (_name, call, want) => {
    // One answer serves the whole table, so it must hold every required field of the single-record
    // decoders. When a decoder gains a required field, add it to ANY_RECORD, or the call rejects
    // before its request is checked. List calls find no items in it and come back empty.
    const net = installRecordingFetch(() => jsonResponse(ANY_RECORD));
    await call();
    // Exactly one request: a hidden retry or a follow-up read would fail here.
    expect(net.calls).toHaveLength(1);
    expectWire(net.calls[0], want);
    // `Headers.get` gives null for a header that was not sent, so these calls must go out without
    // a key.
    expect(net.calls[0].headers.get('Idempotency-Key')).toBeNull();
    expect(net.calls[0].headers.get('Authorization')).toBe(`Bearer ${STORED_TOKEN}`);
  });
});

describe('walletApi writes that keep their idempotency key', () => {
  // The key is an optional last argument of the write. The caller holds on to it between attempts,
  // which is what lets a server see a retry as the same write.
  it.each<[string, (key?: string) => Promise<unknown>, WireExpectation]>([
    [
      'createDeposit',
      (key) => walletApi.createDeposit(deposit, key),
      { method: 'POST', path: '/v1/wallet/deposits', body: deposit },
    ],
    [
      'createWithdrawal',
      (key) => walletApi.createWithdrawal(withdrawal, key),
      { method: 'POST', path: '/v1/wallet/withdrawals', body: withdrawal },
    ],
    [
      'createTransfer',
      (key) => walletApi.createTransfer(transfer, key),
      { method: 'POST', path: '/v1/wallet/transfers', body: transfer },
    ],
    [
      'createBeneficiary',
      (key) => walletApi.createBeneficiary(beneficiary, key),
      { method: 'POST', path: '/v1/wallet/funding-beneficiaries', body: beneficiary },
    ],
    [
      'attachDepositEvidence',
      (key) => walletApi.attachDepositEvidence('d1', evidence, key),
      { method: 'POST', path: '/v1/wallet/deposits/d1/evidence', body: evidence },
    ],
  ])('%s sends the kept key on every retry and a fresh one without', async (_name, call, want) => {
    const net = installRecordingFetch(() => jsonResponse(ANY_RECORD));
    // Two calls with a kept key, then two without one; the slices and indexes below rely on this
    // order.
    await call('kept-1');
    await call('kept-1');
    await call();
    await call();
    net.calls.forEach((c) => expectWire(c, want));
    const keys = net.calls.map((c) => c.headers.get('Idempotency-Key'));
    expect(keys.slice(0, 2)).toEqual(['kept-1', 'kept-1']);
    // The pattern asks only for eight or more characters in a row without a space, leaving the
    // key's format open.
    expect(keys[2]).toMatch(/\S{8,}/);
    expect(keys[3]).toMatch(/\S{8,}/);
    // Without a kept key, each call must make its own; a shared one would make two separate writes
    // look like a retry.
    expect(keys[2]).not.toBe(keys[3]);
  });
});

describe('walletApi paths', () => {
  // Ids come from links and answers; each stays one path segment.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getDeposit', () => walletApi.getDeposit('../withdrawals'), '/v1/wallet/deposits/..%2Fwithdrawals'],
    ['getWithdrawal', () => walletApi.getWithdrawal('w?x=1'), '/v1/wallet/withdrawals/w%3Fx%3D1'],
    ['npayStatus', () => walletApi.npayStatus('deposit', 'a/b'), '/v1/wallet/npay/deposit/a%2Fb'],
  ])('%s encodes its id', async (_name, call, path) => {
    const net = installRecordingFetch(() => jsonResponse(ANY_RECORD));
    await call();
    // The path is compared in its encoded form. In '../withdrawals' the slash turns into %2F, so
    // the id stays a single segment and the request cannot land on the withdrawals path.
    expect(net.calls[0].path).toBe(path);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves a bare '..' segment, so
  // /v1/wallet/deposits/.. would shorten to /v1/wallet/. Encoding cannot help here, which is why
  // the id is refused before the DELETE goes out.
  it('refuses a dot segment without sending anything', async () => {
    const net = installRecordingFetch(() => jsonResponse({}));
    await expect(walletApi.cancelDeposit('..')).rejects.toThrow(Error);
    expect(net.calls).toHaveLength(0);
  });
});

describe('walletApi list answers', () => {
  // No maximum, currency or network, to show that the decoder fills them in; the check below
  // expects a null maximum.
  const channel = {
    channel_id: 'c1',
    channel_type: 'NPAY',
    minimum_amount: '10',
    configuration: { pay_type: 100 },
  };
  const account = { beneficiary_id: 'b1', status: 'ACTIVE', beneficiary_type: 'BANK_ACCOUNT' };
  // One object that satisfies both decoders, so a single answer can serve the channel and the
  // beneficiary call.
  const both = { ...channel, ...account };

  // The last column is how many items survive. In the bare list, { id: 1 } has neither a channel
  // nor a beneficiary id and is dropped, leaving 1. An unknown envelope and null give an empty
  // list, not an error.
  it.each<[string, unknown, number]>([
    ['a bare list', [both, { id: 1 }], 1],
    ['an items list', { items: [both], total: 1 }, 1],
    ['neither', { data: [both] }, 0],
    ['null', null, 0],
  ])('listChannels and listBeneficiaries of %s', async (_name, answer, count) => {
    installRecordingFetch(() => jsonResponse(answer));
    const channels = await walletApi.listChannels();
    const accounts = await walletApi.listBeneficiaries();
    expect(channels).toHaveLength(count);
    expect(accounts).toHaveLength(count);
    // With a count of 0 there is no first item to look into.
    if (count) {
      expect(channels[0]).toMatchObject({ channel_id: 'c1', minimum_amount: '10', maximum_amount: null });
      // `pay_type` stays the number 100; it is not turned into text.
      expect(channels[0].configuration).toEqual({ pay_type: 100 });
      expect(accounts[0]).toMatchObject({ beneficiary_id: 'b1', status: 'ACTIVE', chain: '' });
    }
  });

  it('listDeposits drops the items that do not decode and keeps the envelope', async () => {
    // The second deposit sends its amount as the number 3. Amounts must arrive as decimal text, so
    // that item does not decode.
    installRecordingFetch(() =>
      jsonResponse({
        items: [
          { deposit_id: 'd1', amount: '1.50', status: 'PENDING' },
          { deposit_id: 'd2', amount: 3 },
        ],
        total: 2,
        limit: 50,
        offset: 0,
      }),
    );
    const page = await walletApi.listDeposits({ limit: 50 });
    expect(page.items.map((d) => d.deposit_id)).toEqual(['d1']);
    // `total` stays 2 although one item is left: the envelope reports the server's count, not the
    // length of the decoded list.
    expect(page).toMatchObject({ total: 2, limit: 50, offset: 0 });
  });

  it('cancelDeposit and the provider calls answer the updated record', async () => {
    // One answer for two record types: the ticket needs `deposit_id` and `amount`, the provider
    // cashier needs `state`.
    installRecordingFetch(() =>
      jsonResponse({ deposit_id: 'd1', status: 'CANCELLED', amount: '10', state: 'CANCELLED' }),
    );
    await expect(walletApi.cancelDeposit('d1')).resolves.toMatchObject({
      deposit_id: 'd1',
      status: 'CANCELLED',
    });
    await expect(walletApi.cancelProviderDeposit('d1')).resolves.toMatchObject({ state: 'CANCELLED' });
  });

  it('a single record that does not decode fails the call', async () => {
    // An empty id counts as missing. In a list this record would be dropped, but here it is the
    // whole answer, so the call has to reject.
    installRecordingFetch(() => jsonResponse({ deposit_id: '', amount: '1' }));
    await expect(walletApi.getDeposit('d1')).rejects.toThrow(/unexpected answer/);
  });
});

describe('walletApi uploads', () => {
  const file = new Blob(['png-bytes'], { type: 'image/png' });
  const meta = { evidence_type: 'PAYMENT_VOUCHER', content_type: 'image/png', checksum_sha256: 'c0ffee' };
  // The slot's type differs from the one in `meta`, so the tests can see which of the two ends up
  // in the attach body.
  const slot = {
    upload_url: 'https://objects.test/put/1?sig=x',
    evidence_type: 'PAYMENT_VOUCHER_V2',
    object_key: 'ev/1',
  };

  // Plays both servers. Requests to the store's origin get the chosen PUT result, paths ending in
  // /uploads get the slot, and any other request gets an evidence record.
  function objectStore(putStatus: number | 'unreachable') {
    return (req: RecordedRequest) => {
      if (req.url.origin === 'https://objects.test') {
        // Fetch reports a network failure by rejecting with a TypeError, so this stands for a PUT
        // that got no answer at all.
        if (putStatus === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
        return new Response(null, { status: putStatus });
      }
      // The suffix matches the recipient QR upload path as well, which lets that test share this
      // helper.
      if (req.path.endsWith('/uploads')) return jsonResponse(slot);
      return jsonResponse({ evidence_id: 'e1' });
    };
  }

  it('uploadDepositEvidence asks for a slot, sends the file, then attaches it', async () => {
    const net = installRecordingFetch(objectStore(200));
    await expect(walletApi.uploadDepositEvidence('d1', file, meta)).resolves.toEqual({
      evidence_id: 'e1',
      evidence_type: '',
      created_at: '',
    });
    // The store's address is shortened to 'object', so the comparison is about the order: the slot
    // first, since it supplies the address, and attaching last, once the file is stored.
    expect(
      net.calls.map((c) => `${c.method} ${c.url.origin === 'https://objects.test' ? 'object' : c.path}`),
    ).toEqual([
      'POST /v1/wallet/deposits/d1/evidence/uploads',
      'PUT object',
      'POST /v1/wallet/deposits/d1/evidence',
    ]);
    expect(net.calls[0].body).toEqual(meta);
    expect(net.calls[1].headers.get('Content-Type')).toBe('image/png');
    expect(net.calls[1].headers.get('x-amz-meta-sha256')).toBe('c0ffee');
    // The login token belongs to the API and must not travel to the object store, whose address
    // carries its own signature.
    expect(net.calls[1].headers.get('Authorization')).toBeNull();
    // A mix of two sources: the type and key come from the slot, the content type and checksum
    // from `meta`.
    expect(net.calls[2].body).toEqual({
      evidence_type: 'PAYMENT_VOUCHER_V2',
      object_key: 'ev/1',
      content_type: 'image/png',
      checksum_sha256: 'c0ffee',
    });
  });

  it('storeDepositEvidenceFile uploads without attaching, answering the body that names the file', async () => {
    const net = installRecordingFetch(objectStore(200));
    const body = await walletApi.storeDepositEvidenceFile('d1', file, meta);
    expect(body).toEqual({
      evidence_type: 'PAYMENT_VOUCHER_V2',
      object_key: 'ev/1',
      content_type: 'image/png',
      checksum_sha256: 'c0ffee',
    });
    // A slot request and a PUT, with no third request to attach the file. The returned body is
    // what a later attach call would send.
    expect(net.calls.map((c) => c.method)).toEqual(['POST', 'PUT']);
    await walletApi.uploadDepositEvidence('d1', file, meta, 'held-1');
    // Storing made calls 0 and 1, and the full upload adds 2, 3 and 4, so index 4 is the attach
    // request. It is the one that must carry the held key.
    expect(net.calls[4].headers.get('Idempotency-Key')).toBe('held-1');
  });

  // Columns are the PUT's result, then the expected status and code. A refusal passes on the
  // store's own status, while an unreachable store has none and reads as 0.
  it.each<[number | 'unreachable', number, string]>([
    [403, 403, 'HTTP_403'],
    ['unreachable', 0, 'EVIDENCE_UPLOAD_UNAVAILABLE'],
  ])(
    'a presigned PUT answered %s throws the upload error and attaches nothing',
    async (put, status, code) => {
      const net = installRecordingFetch(objectStore(put));
      const err = await walletApi.uploadDepositEvidence('d1', file, meta).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ status, code });
      // The exact path leaves out the slot request, which ends in /uploads and was rightly sent
      // before the PUT failed.
      expect(net.calls.filter((c) => c.path === '/v1/wallet/deposits/d1/evidence')).toHaveLength(0);
    },
  );

  it('uploadRecipientQr sends the file under its own type and answers the object for the create body', async () => {
    const net = installRecordingFetch(objectStore(200));
    // The caller passes only the file and its checksum, so the content type can come only from the
    // blob's own `type`.
    await expect(walletApi.uploadRecipientQr(file, 'c0ffee')).resolves.toEqual({
      object_key: 'ev/1',
      content_type: 'image/png',
      checksum_sha256: 'c0ffee',
    });
    expectWire(net.calls[0], {
      method: 'POST',
      path: '/v1/wallet/funding-beneficiaries/qr/uploads',
      body: { content_type: 'image/png', checksum_sha256: 'c0ffee' },
    });
    // Slot and PUT only: creating the beneficiary stays a separate call, which takes this object
    // as `qr_upload`.
    expect(net.calls).toHaveLength(2);
    expect(net.calls[1].method).toBe('PUT');
  });
});
