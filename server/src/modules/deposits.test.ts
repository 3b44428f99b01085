/*
 * Drives the deposit endpoints of a funding server through the steps a client takes: get a quote
 * or reference, create the deposit, open its cashier, then cancel it or attach evidence. Each test
 * starts its own server, so the counts and lists build on the two seeded deposits, dep_demo_bank
 * and dep_demo_chain, and not on what another test did. The helpers at the top hide the order a
 * create needs, since it must name a quote id fetched before it. s.keyed sends a request under an
 * idempotency key, while s.call sends it without naming one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceClock } from '../testing/tradingServer';
import { errorCode, PDF, PNG, sha256, startFundingServer, type FundingServer } from '../testing/funding';

// Runs after failed tests too, so a clock that one test moved does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the whole response and not just the body, because the refusal tests read the status.
 * Amounts are strings throughout, which keeps values like 100.000000001 exactly as written.
 */
const preview = (s: FundingServer, amount = '100', channel = 'ch_dep_card_open') =>
  s.call('POST', '/v1/wallet/deposit-preview', { amount, channel_version_id: channel, currency: 'USD' });

/**
 * Previews first, because a provider create must repeat both the quoted payment amount and the
 * quote id. The amount goes into both requests; a different one in the create would be answered
 * with QUOTE_EXPIRED. Use a new key for each further deposit on the same server, as a repeated key
 * replays the first answer.
 */
async function providerDeposit(s: FundingServer, key = 'dep-p', amount = '100') {
  const quote = (await preview(s, amount)).body;
  return s.keyed(
    '/v1/wallet/deposits',
    {
      amount,
      payer_name: '陈大文',
      currency: 'USD',
      channel_version_id: 'ch_dep_card_open',
      confirmed_payment_amount: quote.payment_amount,
      reference_quote_id: quote.quote_id,
    },
    key,
  );
}

/**
 * Needs only the quote id of the reference and sends no confirmed payment amount, unlike the
 * provider create. The default of 100.01 is there so that rounding shows: at 7.2 it does not come
 * to a whole yuan. The blanks around the payer name are accepted.
 */
async function npayDeposit(s: FundingServer, key = 'dep-n', amount = '100.01') {
  const reference = (await s.call('GET', '/v1/wallet/deposit-reference')).body;
  return s.keyed(
    '/v1/wallet/deposits',
    {
      amount,
      payer_name: ' 陈大文 ',
      currency: 'USD',
      channel_version_id: 'ch_dep_npay_bank',
      reference_quote_id: reference.quote_id,
    },
    key,
  );
}

describe('deposit references and quotes', () => {
  it('the reference names the rate and the default payer, with a new quote id each time', async () => {
    const s = await startFundingServer();
    const a = (await s.call('GET', '/v1/wallet/deposit-reference')).body;
    const b = (await s.call('GET', '/v1/wallet/deposit-reference')).body;
    expect(a).toMatchObject({ default_payer_name: '陈大文', payment_units_per_wallet_unit: '7.2' });
    expect(a.quote_id).not.toBe(b.quote_id);
  });

  // The first quote is 100 × 7.2 = 720.00. After the rate is set to 7.13 the same request gives
  // 713.00, which shows that the rate is read at each preview and not kept from the start.
  it('a provider preview quotes the current rate for 60 s under a new id each call', async () => {
    const s = await startFundingServer();
    const first = (await preview(s)).body;
    expect(first).toMatchObject({
      amount: '100',
      channel_version_id: 'ch_dep_card_open',
      payment_amount: '720.00',
    });
    // The comparison is exact, so it holds only while the clock stands still between the quote and
    // this line.
    expect(Date.parse(String(first.quote_expires_at)) - Date.now()).toBe(60_000);
    await s.dev('wallet/rates', { deposit: '7.13' });
    const second = (await preview(s)).body;
    expect(second.payment_amount).toBe('713.00');
    expect(second.quote_id).not.toBe(first.quote_id);
  });

  // The amount 49.99 has a valid form but is too low, which is a 422. Nine decimals are a 400,
  // although the value is barely above the accepted 100. The channel rows differ in the same way:
  // an NPay channel is a 400, an unknown kind a 422.
  it.each<[string, string, string, number]>([
    ['an NPay channel', '100', 'ch_dep_npay_bank', 400],
    ['an unknown kind of channel', '100', 'ch_dep_chain', 422],
    ['below the minimum', '49.99', 'ch_dep_card_open', 422],
    ['nine decimals', '100.000000001', 'ch_dep_card_open', 400],
  ])('refuses a preview through %s', async (_name, amount, channel, status) => {
    const s = await startFundingServer();
    expect((await preview(s, amount, channel)).status).toBe(status);
  });
});

describe('creating deposits', () => {
  // The amount is sent as "100" and comes back as "100.00", so clients should not compare it as
  // text with what they sent. The cashier is found by the deposit id and asks for the quoted
  // payment amount, 720.00, not the wallet amount.
  it('a provider deposit pays the accepted quote and opens its cashier', async () => {
    const s = await startFundingServer();
    const res = await providerDeposit(s);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      status: 'PENDING',
      amount: '100.00',
      expected_payment_amount: '720.00',
      payment_instructions: { instructions: 'PAYMENT_PROVIDER' },
    });
    const cashier = await s.call('GET', `/v1/wallet/provider/deposit/${String(res.body.deposit_id)}/cashier`);
    expect(cashier.body).toMatchObject({ state: 'QUEUED', requested_amount: '720.00', can_cancel: true });
  });

  // 100.01 × 7.2 = 720.072, which is raised to 721.00; rounding to the nearest yuan would give
  // 720.00 and fail here. The cashier has to ask for the same raised amount.
  it('an NPay deposit owes the amount at the reference rate, raised to a whole yuan', async () => {
    const s = await startFundingServer();
    const res = await npayDeposit(s);
    expect(res.body).toMatchObject({
      expected_payment_amount: '721.00',
      payment_instructions: { instructions: 'NPay' },
    });
    const id = String(res.body.deposit_id);
    // toEqual pins the whole status body, so a field added to this answer fails the test, while
    // the toMatchObject checks around it let extra fields pass.
    expect((await s.call('GET', `/v1/wallet/npay/deposit/${id}`)).body).toEqual({
      state: 'QUEUED',
      provider_status: null,
      cancel_requested: false,
    });
    expect((await s.call('GET', `/v1/wallet/npay/deposit/${id}/cashier`)).body).toMatchObject({
      amount: '721.00',
      pay_type: 100,
      instructions: null,
    });
  });

  it('a replay of the key makes one deposit', async () => {
    const s = await startFundingServer();
    const reference = (await s.call('GET', '/v1/wallet/deposit-reference')).body;
    const body = {
      amount: '50',
      payer_name: 'A',
      currency: 'USD',
      channel_version_id: 'ch_dep_npay_bank',
      reference_quote_id: reference.quote_id,
    };
    const first = await s.keyed('/v1/wallet/deposits', body, 'same');
    const second = await s.keyed('/v1/wallet/deposits', body, 'same');
    expect(second.body).toEqual(first.body);
    // Two seeded deposits plus one new one. A replay that created a second deposit would make the
    // total 4, even if both answers looked alike.
    expect((await s.call('GET', '/v1/wallet/deposits')).body.total).toBe(3);
  });

  // Each row builds its fields from a fresh quote, and they are spread last in the request so that
  // they can replace the amount. The third row confirms 720.00 under the right quote id but asks
  // for 101, which shows that the quote is tied to its wallet amount as well as to its price. A
  // missing confirmation is treated as a mismatch, not as a malformed request.
  it.each<[string, (quote: Record<string, unknown>) => Record<string, unknown>]>([
    [
      'another confirmed amount',
      (q) => ({ confirmed_payment_amount: '721.00', reference_quote_id: q.quote_id }),
    ],
    ['no confirmed amount', (q) => ({ reference_quote_id: q.quote_id })],
    [
      'another amount than quoted',
      (q) => ({ amount: '101', confirmed_payment_amount: q.payment_amount, reference_quote_id: q.quote_id }),
    ],
    ['an unknown quote', (q) => ({ confirmed_payment_amount: q.payment_amount, reference_quote_id: 'dq_x' })],
  ])('a provider create with %s answers 409 QUOTE_EXPIRED', async (_name, fields) => {
    const s = await startFundingServer();
    const quote = (await preview(s)).body;
    const res = await s.keyed(
      '/v1/wallet/deposits',
      {
        amount: '100',
        payer_name: 'A',
        currency: 'USD',
        channel_version_id: 'ch_dep_card_open',
        ...fields(quote),
      },
      'k',
    );
    expect(res.status).toBe(409);
    expect(errorCode(res)).toBe('QUOTE_EXPIRED');
  });

  // The quote lasts 60,000 ms, so moving the clock by 60,001 puts it one millisecond past its end.
  // The quote has to be taken before the clock moves. The other fields match it, which leaves age
  // as the only reason for the refusal.
  it('a provider quote no longer holds after 60 s', async () => {
    const s = await startFundingServer();
    const quote = (await preview(s)).body;
    advanceClock(60_001);
    const res = await s.keyed(
      '/v1/wallet/deposits',
      {
        amount: '100',
        payer_name: 'A',
        currency: 'USD',
        channel_version_id: 'ch_dep_card_open',
        confirmed_payment_amount: quote.payment_amount,
        reference_quote_id: quote.quote_id,
      },
      'k',
    );
    expect(errorCode(res)).toBe('QUOTE_EXPIRED');
  });

  // The row's fields are spread over a valid request, so each case changes one thing. The payer
  // name is 33 characters long, one over the limit, and 50000.01 is one cent over the maximum. The
  // last row is a success: "100." is read as 100 and creates the deposit.
  it.each<[string, Record<string, unknown>, number]>([
    ['a blank payer', { payer_name: '   ' }, 400],
    ['a payer over 32 characters', { payer_name: 'x'.repeat(33) }, 400],
    ['above the maximum', { amount: '50000.01' }, 422],
    ['a trailing point', { amount: '100.' }, 201],
  ])('an NPay create with %s answers %i', async (_name, fields, status) => {
    const s = await startFundingServer();
    const reference = (await s.call('GET', '/v1/wallet/deposit-reference')).body;
    const res = await s.keyed(
      '/v1/wallet/deposits',
      {
        amount: '100',
        payer_name: 'A',
        currency: 'USD',
        channel_version_id: 'ch_dep_npay_bank',
        reference_quote_id: reference.quote_id,
        ...fields,
      },
      'k',
    );
    expect(res.status).toBe(status);
  });
});

describe('deposit tickets', () => {
  // Comparing id and status pairs with toEqual fixes the order as well as the content, so a new
  // seeded deposit, or another sort order, has to be reflected here.
  it('lists the seeded plain bank and chain deposits; a withdrawal id is no deposit', async () => {
    const s = await startFundingServer();
    const list = (await s.call('GET', '/v1/wallet/deposits?limit=50')).body;
    expect((list.items as Array<Record<string, unknown>>).map((d) => [d.deposit_id, d.status])).toEqual([
      ['dep_demo_bank', 'PENDING'],
      ['dep_demo_chain', 'PENDING'],
    ]);
    expect((await s.call('GET', '/v1/wallet/deposits/dep_demo_chain')).body).toMatchObject({
      payment_network: 'TRC20',
      payment_instructions: { chain: 'TRC20' },
    });
    // A withdrawal is created on the same server to get an id that is not a deposit's; the deposit
    // route answers 404 for it.
    const w = await s.keyed(
      '/v1/wallet/withdrawals',
      {
        amount: '100',
        currency: 'USD',
        beneficiary_id: 'ben_demo_bank',
        channel_version_id: 'ch_wd_npay_bank',
      },
      'w',
    );
    expect((await s.call('GET', `/v1/wallet/deposits/${String(w.body.withdrawal_id)}`)).status).toBe(404);
  });

  it('cancels a plain pending deposit at once; a provider deposit only through its cashier', async () => {
    const s = await startFundingServer();
    expect((await s.call('DELETE', '/v1/wallet/deposits/dep_demo_bank')).body).toMatchObject({
      deposit_id: 'dep_demo_bank',
      status: 'CANCELLED',
    });
    // Cancelling again answers 200 and not an error, so a client may repeat the call when it has
    // lost the first answer.
    expect((await s.call('DELETE', '/v1/wallet/deposits/dep_demo_bank')).status).toBe(200);
    const p = await providerDeposit(s);
    expect(errorCode(await s.call('DELETE', `/v1/wallet/deposits/${String(p.body.deposit_id)}`))).toBe(
      'DEPOSIT_NOT_CANCELLABLE',
    );
  });
});

describe('payment evidence', () => {
  // Takes only the first of three steps: it asks for a slot and sends no file. The type and digest
  // announced here must be repeated in the PUT and in the attach, so tests pass the same bytes to
  // sha256 each time.
  async function upload(s: FundingServer, id: string, bytes: Buffer, type: string) {
    const slot = await s.call('POST', `/v1/wallet/deposits/${id}/evidence/uploads`, {
      evidence_type: 'BANK_RECEIPT',
      content_type: type,
      checksum_sha256: sha256(bytes),
    });
    return slot.body as { upload_url: string; object_key: string; evidence_type: string };
  }

  // The order matters: the slot gives the address and the object key, the PUT stores the bytes,
  // and only the attach makes them evidence of the deposit. The bytes are then read back through
  // the listed address and compared, so the whole round trip is covered.
  it('takes a PDF through slot, PUT and attach, and lists it with a fresh signed address', async () => {
    const s = await startFundingServer();
    const slot = await upload(s, 'dep_demo_bank', PDF, 'application/pdf');
    expect(slot.evidence_type).toBe('BANK_RECEIPT');
    expect(await s.put(slot.upload_url, PDF, 'application/pdf', sha256(PDF))).toBe(200);
    const attached = await s.call('POST', '/v1/wallet/deposits/dep_demo_bank/evidence', {
      evidence_type: slot.evidence_type,
      object_key: slot.object_key,
      content_type: 'application/pdf',
      checksum_sha256: sha256(PDF),
    });
    expect(attached.status).toBe(201);
    expect(attached.body).toMatchObject({ evidence_type: 'BANK_RECEIPT', content_type: 'application/pdf' });
    const list = (await s.call('GET', '/v1/wallet/deposits/dep_demo_bank/evidence')).body as unknown as Array<
      Record<string, string>
    >;
    expect(list).toHaveLength(1);
    const download = await s.fetchUrl(list[0].download_url);
    expect(download.status).toBe(200);
    expect(download.body.equals(PDF)).toBe(true);
    // The object is read only through a signed address.
    const url = new URL(list[0].download_url);
    // Origin and path alone leave out the query string, and without it the object answers 404.
    expect((await s.fetchUrl(`${url.origin}${url.pathname}`)).status).toBe(404);
    // One extra character at the end is enough to make the address invalid.
    expect((await s.fetchUrl(`${list[0].download_url}0`)).status).toBe(404);
  });

  // Each row gets one thing wrong. The first two name the object that was stored, with a digest or
  // type other than its own; the third has a correct type and digest but a key under which nothing
  // was put. All three give the same error code.
  it.each<[string, (slot: { object_key: string }) => Record<string, unknown>]>([
    [
      'another digest',
      (slot) => ({ object_key: slot.object_key, content_type: 'image/png', checksum_sha256: 'b'.repeat(64) }),
    ],
    [
      'another type',
      (slot) => ({ object_key: slot.object_key, content_type: 'image/jpeg', checksum_sha256: sha256(PNG) }),
    ],
    [
      'an object never put',
      () => ({
        object_key: 'deposit-evidence/dep_demo_bank/x',
        content_type: 'image/png',
        checksum_sha256: sha256(PNG),
      }),
    ],
  ])('refuses to attach %s', async (_name, fields) => {
    const s = await startFundingServer();
    const slot = await upload(s, 'dep_demo_bank', PNG, 'image/png');
    await s.put(slot.upload_url, PNG, 'image/png', sha256(PNG));
    const res = await s.call('POST', '/v1/wallet/deposits/dep_demo_bank/evidence', {
      evidence_type: 'BANK_RECEIPT',
      ...fields(slot),
    });
    expect(errorCode(res)).toBe('EVIDENCE_UPLOAD_INVALID');
  });

  // The deposit is cancelled between the two sends, so the second one can succeed only if the key
  // is looked up before the deposit's status is checked. With those checks the other way round, a
  // client that lost the first answer would be told its evidence was refused although it is
  // attached.
  it('attaches once per key: a resend gets the first evidence back, even after the deposit moved on', async () => {
    const s = await startFundingServer();
    const slot = await upload(s, 'dep_demo_bank', PNG, 'image/png');
    await s.put(slot.upload_url, PNG, 'image/png', sha256(PNG));
    const url = '/v1/wallet/deposits/dep_demo_bank/evidence';
    const body = {
      evidence_type: slot.evidence_type,
      object_key: slot.object_key,
      content_type: 'image/png',
      checksum_sha256: sha256(PNG),
    };
    const first = await s.keyed(url, body, 'ev-1');
    expect(first.status).toBe(201);
    await s.call('DELETE', '/v1/wallet/deposits/dep_demo_bank');
    const resent = await s.keyed(url, body, 'ev-1');
    expect(resent).toMatchObject({ status: 201, body: { evidence_id: first.body.evidence_id } });
    const list = (await s.call('GET', url)).body as unknown as Array<Record<string, string>>;
    expect(list.map((e) => e.evidence_id)).toEqual([first.body.evidence_id]);
    // Another key is another attach, refused now that the deposit is cancelled.
    expect(errorCode(await s.keyed(url, body, 'ev-2'))).toBe('EVIDENCE_NOT_ACCEPTED');
  });

  // The key is bound to the request body: the same body gets the first answer again, while another
  // transaction id under that key is a conflict and adds nothing. The list length at the end
  // confirms that three requests left one piece of evidence.
  it('a chain transaction id resent under its key is attached once', async () => {
    const s = await startFundingServer();
    const url = '/v1/wallet/deposits/dep_demo_chain/evidence';
    const body = { evidence_type: 'BLOCKCHAIN_TRANSACTION', transaction_id: '0xfeed', chain: 'TRC20' };
    const first = await s.keyed(url, body, 'ev-chain');
    expect((await s.keyed(url, body, 'ev-chain')).body).toEqual(first.body);
    expect(errorCode(await s.keyed(url, { ...body, transaction_id: '0xbeef' }, 'ev-chain'))).toBe(
      'IDEMPOTENCY_CONFLICT',
    );
    expect((await s.call('GET', url)).body).toHaveLength(1);
  });

  it('the store refuses a file over 10 MiB for an evidence slot', async () => {
    const s = await startFundingServer();
    // Comes to 10,485,761 bytes, one more than 10 MiB. The real PDF bytes stand at the front and
    // zeros fill the rest, so the size is what sets this file apart from the one accepted above.
    const big = Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024 + 1 - PDF.length)]);
    const slot = await upload(s, 'dep_demo_bank', big, 'application/pdf');
    // The slot request names no size, so the limit can only show when the bytes arrive.
    expect(await s.put(slot.upload_url, big, 'application/pdf', sha256(big))).toBe(400);
  });

  it('takes a chain transaction id on a chain deposit only, trimmed', async () => {
    const s = await startFundingServer();
    const chain = await s.call('POST', '/v1/wallet/deposits/dep_demo_chain/evidence', {
      evidence_type: 'BLOCKCHAIN_TRANSACTION',
      transaction_id: '  0xabc  ',
      chain: 'TRC20',
      address_snapshot: 'TXdemoReceivingAddress0000000000001',
    });
    expect(chain.body).toMatchObject({ transaction_id: '0xabc', chain: 'TRC20' });
    // There is no file behind a transaction id, so the evidence must not offer a download address.
    expect(chain.body).not.toHaveProperty('download_url');
    const onBank = await s.call('POST', '/v1/wallet/deposits/dep_demo_bank/evidence', {
      evidence_type: 'BLOCKCHAIN_TRANSACTION',
      transaction_id: '0xabc',
    });
    expect(onBank.status).toBe(400);
  });

  // The refusal comes already when the slot is requested, so a client learns of it before it sends
  // any bytes.
  it('a cancelled deposit takes no more evidence', async () => {
    const s = await startFundingServer();
    await s.call('DELETE', '/v1/wallet/deposits/dep_demo_bank');
    const res = await s.call('POST', '/v1/wallet/deposits/dep_demo_bank/evidence/uploads', {
      content_type: 'image/png',
      checksum_sha256: sha256(PNG),
    });
    expect(errorCode(res)).toBe('EVIDENCE_NOT_ACCEPTED');
  });
});
