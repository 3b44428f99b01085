/*
 * Drives the wallet endpoints over a started server and checks status codes, error codes and the
 * resulting money figures. Each test starts its own server, so the seeded balances (1200.50 in the
 * wallet, 25000.00 trading cash) hold at the start and no order between tests matters. Requests go
 * through `call` or, for writes sent under an idempotency key, `keyed`, while `dev` scripts
 * channels, rates, the summary and ticket statuses. Money is checked both by the answers and by
 * `account`, `summary` and the recorded account events, so a refusal that still moved something
 * would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorCode, PNG, sha256, startFundingServer, type FundingServer } from '../testing/funding';

afterEach(() => {
  // Fake timers stay in force until undone, so a test that switched the clock would otherwise hand
  // it on to the next one.
  vi.useRealTimers();
});

/**
 * Serves both list endpoints: a channel row has a channel_id, and an account row falls through to
 * its beneficiary_id. The server's order is kept, so `toEqual` on the result also checks the
 * order.
 */
const ids = (res: { body: Record<string, unknown> }) =>
  (res.body.items as Array<Record<string, unknown>>).map((c) => c.channel_id ?? c.beneficiary_id);

describe('funding channels and references', () => {
  it('lists the seeded channels per direction, an unknown kind included', async () => {
    const s = await startFundingServer();
    expect(ids(await s.call('GET', '/v1/wallet/funding-channels?for_withdrawal=false'))).toEqual([
      'ch_dep_npay_bank',
      'ch_dep_npay_alipay',
      'ch_dep_card_open',
      'ch_dep_card_capped',
      'ch_dep_wechat',
      'ch_dep_chain',
    ]);
    // The withdrawal list is read by position further down, so the type order asserted here is
    // what makes the indexes 2 and 3 point at PAYMENT_PROVIDER rows.
    const withdrawal = (await s.call('GET', '/v1/wallet/funding-channels?for_withdrawal=true')).body
      .items as Array<Record<string, unknown>>;
    expect(withdrawal.map((c) => c.channel_type)).toEqual([
      'NPAY',
      'NPAY',
      'PAYMENT_PROVIDER',
      'PAYMENT_PROVIDER',
      'PAYMENT_PROVIDER',
      'CRYPTO_GATEWAY',
    ]);
    // Null stands for a channel without an upper limit, and it must reach the client as null, not
    // as a missing field or a zero.
    expect(withdrawal[2].maximum_amount).toBeNull();
    expect(withdrawal[3].configuration).toMatchObject({
      withdrawal_pricing: { adjust_rate: '0.01', fixed_fee: '5' },
    });
    // Only the texts true and false are accepted. Any other value is an error and does not fall
    // back to the deposit list.
    expect((await s.call('GET', '/v1/wallet/funding-channels?for_withdrawal=yes')).status).toBe(400);
    expect((await s.call('GET', '/v1/wallet/withdrawal-reference')).body.payment_units_per_wallet_unit).toBe(
      '7.1234',
    );
  });

  it('channels and rates follow the dev controls, and come back on reset', async () => {
    const s = await startFundingServer();
    await s.dev('wallet/channels', { withdrawal: [{ channel_id: 'only', channel_type: 'NPAY' }] });
    await s.dev('wallet/rates', { withdrawal: '6.9' });
    expect(ids(await s.call('GET', '/v1/wallet/funding-channels?for_withdrawal=true'))).toEqual(['only']);
    expect((await s.call('GET', '/v1/wallet/withdrawal-reference')).body.payment_units_per_wallet_unit).toBe(
      '6.9',
    );
    // The sign fails the rate pattern, so the 6.9 set before stays in force until the reset.
    expect((await s.dev('wallet/rates', { withdrawal: '-1' })).status).toBe(400);
    await s.dev('reset');
    expect(ids(await s.call('GET', '/v1/wallet/funding-channels?for_withdrawal=true'))).toHaveLength(6);
  });
});

describe('payment accounts', () => {
  // Registers an upload and returns where to PUT it. Only the type and the digest are sent here;
  // the bytes serve to compute the digest, so the caller still has to store the image with
  // `s.put`.
  async function qrSlot(s: FundingServer, type = 'image/png', bytes = PNG) {
    const res = await s.call('POST', '/v1/wallet/funding-beneficiaries/qr/uploads', {
      content_type: type,
      checksum_sha256: sha256(bytes),
    });
    expect(res.status).toBe(200);
    return res.body as { upload_url: string; object_key: string };
  }

  // The spaces around the destination are deliberate: the server trims before it masks, so the
  // masked form ends in -001, the last four characters of the trimmed text.
  const alipay = (qr: Record<string, unknown>) => ({
    beneficiary_type: 'ALIPAY_ACCOUNT',
    destination: ' alipay-user-001 ',
    account_holder_name: '陈大文',
    asset_code: 'CNY',
    metadata: {},
    qr_upload: qr,
  });

  it('seeds an active bank account, an inactive Alipay account and an on-chain address', async () => {
    const s = await startFundingServer();
    const items = (await s.call('GET', '/v1/wallet/funding-beneficiaries')).body.items as Array<
      Record<string, unknown>
    >;
    // Creation tests below count on these three rows: one that can be paid out to, one that is
    // inactive and one still under review.
    expect(items.map((b) => [b.beneficiary_id, b.status, b.beneficiary_type])).toEqual([
      ['ben_demo_bank', 'ACTIVE', 'BANK_ACCOUNT'],
      ['ben_demo_alipay', 'INACTIVE', 'ALIPAY_ACCOUNT'],
      ['ben_demo_chain', 'PENDING_REVIEW', 'CRYPTO_ADDRESS'],
    ]);
    expect(items[0]).toMatchObject({ masked_destination: '**** 3445', bank_name: '中国工商银行' });
    // The list carries the masked number only; the full destination must not leave the server.
    expect(items[0]).not.toHaveProperty('destination');
  });

  it('creates an Alipay account from a QR image stored with its type and digest', async () => {
    const s = await startFundingServer();
    const slot = await qrSlot(s);
    expect(await s.put(slot.upload_url, PNG, 'image/png', sha256(PNG))).toBe(200);
    // The stored image is not served by its key alone.
    const stored = new URL(slot.upload_url);
    // Origin and path without the query drop the signed part of the upload URL, which leaves just
    // the object's key.
    expect((await s.fetchUrl(`${stored.origin}${stored.pathname}`)).status).toBe(404);
    const qr = { object_key: slot.object_key, content_type: 'image/png', checksum_sha256: sha256(PNG) };
    const created = await s.call('POST', '/v1/wallet/funding-beneficiaries', alipay(qr));
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      status: 'ACTIVE',
      beneficiary_type: 'ALIPAY_ACCOUNT',
      masked_destination: '**** -001',
    });
    expect(ids(await s.call('GET', '/v1/wallet/funding-beneficiaries'))).toContain(
      created.body.beneficiary_id,
    );
    // The image served one account: it cannot be named again.
    expect(errorCode(await s.call('POST', '/v1/wallet/funding-beneficiaries', alipay(qr)))).toBe(
      'QR_UPLOAD_INVALID',
    );
  });

  // Each row takes a correctly stored image and changes one of the three fields the create request
  // names. That way every comparison with the registered slot is proved by itself, not hidden
  // behind another mismatch.
  it.each<[string, (key: string, sum: string) => Record<string, unknown>]>([
    [
      'another digest',
      (key) => ({ object_key: key, content_type: 'image/png', checksum_sha256: 'a'.repeat(64) }),
    ],
    ['another type', (key, sum) => ({ object_key: key, content_type: 'image/jpeg', checksum_sha256: sum })],
    [
      'an unknown object',
      (_key, sum) => ({ object_key: 'beneficiary-qr/x', content_type: 'image/png', checksum_sha256: sum }),
    ],
  ])('refuses a QR upload with %s', async (_name, qr) => {
    const s = await startFundingServer();
    const slot = await qrSlot(s);
    // The upload itself succeeds, so the 422 can come only from the reference built by `qr`, not
    // from a missing object.
    await s.put(slot.upload_url, PNG, 'image/png', sha256(PNG));
    const res = await s.call(
      'POST',
      '/v1/wallet/funding-beneficiaries',
      alipay(qr(slot.object_key, sha256(PNG))),
    );
    expect(res.status).toBe(422);
  });

  it('refuses a QR image that was never stored, and the store refuses a PUT of another type', async () => {
    const s = await startFundingServer();
    const slot = await qrSlot(s);
    // The slot was registered as image/png, so the store turns the PUT down and nothing lies under
    // the key. The create that follows names matching fields and still fails, because the stored
    // object is part of the check.
    expect(await s.put(slot.upload_url, PNG, 'image/jpeg', sha256(PNG))).toBe(403);
    const qr = { object_key: slot.object_key, content_type: 'image/png', checksum_sha256: sha256(PNG) };
    expect(errorCode(await s.call('POST', '/v1/wallet/funding-beneficiaries', alipay(qr)))).toBe(
      'QR_UPLOAD_INVALID',
    );
    // An unsupported type is stopped when the slot is asked for, before any upload URL exists.
    expect(
      (
        await s.call('POST', '/v1/wallet/funding-beneficiaries/qr/uploads', {
          content_type: 'application/pdf',
          checksum_sha256: sha256(PNG),
        })
      ).status,
    ).toBe(400);
  });

  // A complete, valid bank account. The `fields` spread comes last, so a case can override any
  // field, but it replaces `metadata` whole and does not merge into it.
  const bank = (fields: Record<string, unknown>) => ({
    beneficiary_type: 'BANK_ACCOUNT',
    destination: '6222000011112222',
    bank_name: '招商银行',
    account_holder_name: '陈大文',
    asset_code: 'CNY',
    metadata: { bank_address: '深圳南山支行' },
    ...fields,
  });

  // The lower limit is tested at both sides after trimming: ' 1234567 ' has nine characters as
  // sent but seven once trimmed, so it fails, while '12345678' just passes. Blank texts count as
  // missing for the same reason.
  it.each<[string, Record<string, unknown>, number]>([
    ['a bank account', {}, 201],
    ['a number of 7 characters after trimming', { destination: ' 1234567 ' }, 400],
    ['a number of 8 characters', { destination: '12345678' }, 201],
    ['a blank branch', { metadata: { bank_address: '  ' } }, 400],
    ['no bank', { bank_name: '' }, 400],
    ['no holder', { account_holder_name: ' ' }, 400],
    ['an on-chain address', { beneficiary_type: 'CRYPTO_ADDRESS' }, 400],
  ])('%s answers %i', async (_name, fields, status) => {
    const s = await startFundingServer();
    expect((await s.call('POST', '/v1/wallet/funding-beneficiaries', bank(fields))).status).toBe(status);
  });

  it('refuses a type no usable withdrawal channel pays to', async () => {
    const s = await startFundingServer();
    // The only withdrawal channel left does not pay to bank accounts, so a body that is valid in
    // itself is refused with the type's own error, not a field error.
    await s.dev('wallet/channels', {
      withdrawal: [{ channel_id: 'n', channel_type: 'NPAY', configuration: { pay_type: 600 } }],
    });
    expect(errorCode(await s.call('POST', '/v1/wallet/funding-beneficiaries', bank({})))).toBe(
      'BENEFICIARY_TYPE_UNAVAILABLE',
    );
  });

  it('makes one account per key: a resend gets it back, a new key after a refusal makes a new one', async () => {
    const s = await startFundingServer();
    const slot = await qrSlot(s);
    await s.put(slot.upload_url, PNG, 'image/png', sha256(PNG));
    const qr = { object_key: slot.object_key, content_type: 'image/png', checksum_sha256: sha256(PNG) };
    const url = '/v1/wallet/funding-beneficiaries';
    // Creating the account consumes the QR slot, which makes this the hard case for a resend:
    // running the handler again would answer QR_UPLOAD_INVALID.
    const first = await s.keyed(url, alipay(qr), 'ben-1');
    expect(first.status).toBe(201);
    // The image is used up by the first create, yet the resend is answered as the first was.
    const resent = await s.keyed(url, alipay(qr), 'ben-1');
    expect(resent).toMatchObject({ status: 201, body: first.body });
    // The same key with a different body is neither replayed nor run; it is reported as a
    // conflict.
    expect(errorCode(await s.keyed(url, bank({}), 'ben-1'))).toBe('IDEMPOTENCY_CONFLICT');
    // A refused create leaves its key free: the mended body under it is a new account.
    expect((await s.keyed(url, bank({ bank_name: '' }), 'ben-2')).status).toBe(400);
    expect((await s.keyed(url, bank({}), 'ben-2')).status).toBe(201);
    // The second send under ben-2 must be a replay. The count below depends on it.
    expect((await s.keyed(url, bank({}), 'ben-2')).status).toBe(201);
    const listed = ids(await s.call('GET', url));
    // Three seeded accounts, the Alipay account and one bank account make five. A resend that ran
    // twice would give six or more.
    expect(listed).toHaveLength(5);
    expect(listed.filter((id) => id === first.body.beneficiary_id)).toHaveLength(1);
  });

  it('deletes an own account, and answers 404 after', async () => {
    const s = await startFundingServer();
    expect((await s.call('DELETE', '/v1/wallet/funding-beneficiaries/ben_demo_alipay')).status).toBe(204);
    // The second delete finds nothing, so deletion is not silently repeatable: 204 first, then
    // 404.
    expect((await s.call('DELETE', '/v1/wallet/funding-beneficiaries/ben_demo_alipay')).status).toBe(404);
    expect(ids(await s.call('GET', '/v1/wallet/funding-beneficiaries'))).toEqual([
      'ben_demo_bank',
      'ben_demo_chain',
    ]);
  });
});

describe('transfers', () => {
  // The amount stays a text from end to end, so a test can send spellings such as '100.' that a
  // number could not carry.
  const body = (amount: string, direction = 'WALLET_TO_TRADING') => ({ direction, amount, currency: 'USD' });

  it('moves the amount between both figures, tells the account channel, and replays by key', async () => {
    const s = await startFundingServer();
    // The trailing dot is an accepted spelling of 100. The wallet goes from 1200.50 to 1100.50 and
    // trading cash from 25000.00 to 25100.00, so the total is unchanged.
    const res = await s.keyed('/v1/wallet/transfers', body('100.'), 'tr-1');
    expect(res.status).toBe(201);
    expect(await s.summary()).toMatchObject({ wallet_available: '1100.50', trading_cash: '25100.00' });
    expect(s.accountEvents).toEqual([
      { type: 'ACCOUNT_STATE_UPDATED', wallet: '1100.50', trading: '25100.00', hold: '0.00' },
    ]);
    // A replay returns the stored answer. If it ran again the wallet would read 1000.50, not
    // 1100.50.
    const replay = await s.keyed('/v1/wallet/transfers', body('100.'), 'tr-1');
    expect(replay.body).toEqual(res.body);
    expect(s.account().wallet_available).toBe('1100.50');
    expect(errorCode(await s.keyed('/v1/wallet/transfers', body('5'), 'tr-1'))).toBe('IDEMPOTENCY_CONFLICT');
  });

  it('moves trading cash back to the wallet within the transferable cash', async () => {
    const s = await startFundingServer();
    const res = await s.keyed('/v1/wallet/transfers', body('50.25', 'TRADING_TO_WALLET'), 'tr-2');
    expect(res.status).toBe(201);
    // 1200.50 + 50.25 = 1250.75 and 25000.00 - 50.25 = 24949.75. After that 25000 is more than the
    // cash left, so the next transfer is refused.
    expect(s.account()).toMatchObject({ wallet_available: '1250.75', trading_cash: '24949.75' });
    expect(errorCode(await s.keyed('/v1/wallet/transfers', body('25000', 'TRADING_TO_WALLET'), 'tr-3'))).toBe(
      'INSUFFICIENT_FUNDS',
    );
  });

  // Several of these would be numbers to a decimal library, such as the exponent and the hex form,
  // so the amount's spelling has to be checked and not only its value. '1.123456789' has nine
  // decimals, one more than allowed.
  it.each([['1e2'], ['-1'], ['1.123456789'], [' 1'], ['0'], ['0x10'], ['']])(
    'refuses the amount %j without moving anything',
    async (amount) => {
      const s = await startFundingServer();
      const res = await s.keyed('/v1/wallet/transfers', body(amount), `bad-${amount.length}`);
      expect(res.status).toBe(400);
      expect(errorCode(res)).toBe('INVALID_AMOUNT');
      // No account event means no figure was touched, as a successful transfer announces itself on
      // that channel.
      expect(s.accountEvents).toEqual([]);
    },
  );

  it('refuses more than the wallet holds, and a transfer out while the account cannot be valued', async () => {
    const s = await startFundingServer();
    // One cent over the balance is refused and the exact balance passes, so the wallet can be
    // emptied to zero.
    expect(errorCode(await s.keyed('/v1/wallet/transfers', body('1200.51'), 'a'))).toBe('INSUFFICIENT_FUNDS');
    expect((await s.keyed('/v1/wallet/transfers', body('1200.50'), 'b')).status).toBe(201);
    // Without risk data the transferable cash is unknown. The server must answer that it cannot
    // value the account and not treat the amount as zero or as the full cash.
    await s.dev('wallet/summary', { risk_data_available: false });
    expect(errorCode(await s.keyed('/v1/wallet/transfers', body('1', 'TRADING_TO_WALLET'), 'c'))).toBe(
      'VALUATION_UNAVAILABLE',
    );
  });
});

describe('withdrawals', () => {
  // The default withdrawal goes from the wallet to the one active seeded account through a channel
  // that pays to banks. Its amount of 100 sits exactly on the channel's minimum.
  const request = (fields: Record<string, unknown> = {}) => ({
    amount: '100.',
    currency: 'USD',
    beneficiary_id: 'ben_demo_bank',
    channel_version_id: 'ch_wd_npay_bank',
    ...fields,
  });

  it('holds the amount as a REQUESTED ticket with its payout estimate', async () => {
    const s = await startFundingServer();
    // The estimate is 100 × 7.1234 = 712.34, raised to 713 whole CNY. The amount '100.' comes back
    // as '100.00', and the money moves from the available figure into the hold without leaving the
    // books.
    const res = await s.keyed('/v1/wallet/withdrawals', request(), 'wd-1');
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      status: 'REQUESTED',
      amount: '100.00',
      currency: 'USD',
      channel_type: 'NPAY',
      payout_payment_amount: '713',
      payment_asset_code: 'CNY',
      masked_destination: '**** 3445',
    });
    expect(await s.summary()).toMatchObject({ wallet_available: '1100.50', withdrawal_hold: '100.00' });
    expect(s.accountEvents).toHaveLength(1);
    const id = String(res.body.withdrawal_id);
    expect((await s.call('GET', `/v1/wallet/withdrawals/${id}`)).body).toEqual(res.body);
    expect((await s.call('GET', '/v1/wallet/withdrawals?limit=50')).body).toMatchObject({ total: 1 });
  });

  // For the priced channel, 100 × 7.1234 = 712.34, less 1 % gives 705.2166, less the fixed fee of
  // 5 gives 700.2166, raised to 701. The open channel takes no deduction, so its 712.34 becomes
  // 713.
  it.each<[string, string, string]>([
    ['ch_wd_card_priced', '100', '701'],
    ['ch_wd_card_open', '100', '713'],
  ])('the payout of %s for %s USD is estimated at %s CNY', async (channel, amount, payout) => {
    const s = await startFundingServer();
    const res = await s.keyed(
      '/v1/wallet/withdrawals',
      request({ channel_version_id: channel, amount }),
      'k',
    );
    expect(res.body.payout_payment_amount).toBe(payout);
  });

  it('with the trading password on asks for a live FUNDS token, used once; a replay gets the stored answer', async () => {
    const s = await startFundingServer();
    const token = await s.passwordOn();
    expect(errorCode(await s.keyed('/v1/wallet/withdrawals', request(), 'no-token'))).toBe(
      'TRADE_AUTHORIZATION_REQUIRED',
    );
    const body = request({ funds_authorization_token: token });
    const first = await s.keyed('/v1/wallet/withdrawals', body, 'wd-auth');
    expect(first.status).toBe(201);
    // The token is already spent by now, so a replay that reached the authorization check would
    // fail. The hold of 100.00 confirms that the amount was taken once.
    const replay = await s.keyed('/v1/wallet/withdrawals', body, 'wd-auth');
    expect(replay.status).toBe(201);
    expect(replay.body).toEqual(first.body);
    expect(s.account().withdrawal_hold).toBe('100.00');
    // The used token serves no other request.
    expect(errorCode(await s.keyed('/v1/wallet/withdrawals', body, 'wd-other'))).toBe(
      'TRADE_AUTHORIZATION_REQUIRED',
    );
  });

  it('a refusal leaves the token unused', async () => {
    const s = await startFundingServer();
    const token = await s.passwordOn();
    // 99 is under the minimum of 100, which is checked before the token. The same token must
    // therefore still work for the valid request below.
    const refused = await s.keyed(
      '/v1/wallet/withdrawals',
      request({ amount: '99', funds_authorization_token: token }),
      'a',
    );
    expect(errorCode(refused)).toBe('AMOUNT_BELOW_MINIMUM');
    const res = await s.keyed('/v1/wallet/withdrawals', request({ funds_authorization_token: token }), 'b');
    expect(res.status).toBe(201);
  });

  // Some rows break more than one rule and so pin the order of the checks: 10000.01 is above the
  // channel's maximum and also above the wallet's 1200.50, yet the limit is what gets reported.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['below the minimum', { amount: '99.99' }, 422, 'AMOUNT_BELOW_MINIMUM'],
    [
      'above the maximum',
      { amount: '10000.01', channel_version_id: 'ch_wd_card_priced' },
      422,
      'AMOUNT_ABOVE_MAXIMUM',
    ],
    ['above the wallet', { amount: '1200.51' }, 422, 'INSUFFICIENT_FUNDS'],
    ['nine decimals', { amount: '100.123456789' }, 400, 'INVALID_AMOUNT'],
    ['an exponent', { amount: '1e2' }, 400, 'INVALID_AMOUNT'],
    [
      'an inactive account',
      { beneficiary_id: 'ben_demo_alipay', channel_version_id: 'ch_wd_npay_alipay' },
      422,
      'BENEFICIARY_UNAVAILABLE',
    ],
    [
      'a channel paying to another type',
      { channel_version_id: 'ch_wd_npay_alipay' },
      422,
      'CHANNEL_UNAVAILABLE',
    ],
    ['an unknown kind of channel', { channel_version_id: 'ch_wd_chain' }, 422, 'CHANNEL_UNAVAILABLE'],
    ['another currency', { currency: 'CNY' }, 400, 'INVALID_CURRENCY'],
  ])('refuses %s', async (_name, fields, status, refusal) => {
    const s = await startFundingServer();
    const res = await s.keyed('/v1/wallet/withdrawals', request(fields), 'k');
    expect(res.status).toBe(status);
    expect(errorCode(res)).toBe(refusal);
    expect(s.account().withdrawal_hold).toBe('0.00');
  });

  it('cancels while under review, returning the hold once; once the payout started it refuses', async () => {
    const s = await startFundingServer();
    const a = String((await s.keyed('/v1/wallet/withdrawals', request(), 'a')).body.withdrawal_id);
    const b = String(
      (await s.keyed('/v1/wallet/withdrawals', request({ amount: '200' }), 'b')).body.withdrawal_id,
    );
    // 1200.50 less the two holds of 100 and 200 leaves 900.50 available and 300.00 held.
    expect(s.account()).toMatchObject({ wallet_available: '900.50', withdrawal_hold: '300.00' });
    expect((await s.call('DELETE', `/v1/wallet/withdrawals/${a}`)).body).toMatchObject({
      status: 'CANCELLED',
    });
    // Cancelling again answers 200 with no second refund. The wallet stays at 1000.50, where a
    // double return would show 1100.50.
    expect((await s.call('DELETE', `/v1/wallet/withdrawals/${a}`)).status).toBe(200);
    expect(s.account()).toMatchObject({ wallet_available: '1000.50', withdrawal_hold: '200.00' });
    await s.dev(`wallet/tickets/${b}`, { status: 'APPROVED' });
    expect(errorCode(await s.call('DELETE', `/v1/wallet/withdrawals/${b}`))).toBe(
      'WITHDRAWAL_NOT_CANCELLABLE',
    );
    // On PAID the hold is closed but the wallet stays at 1000.50, because the held 200 has now
    // left the account.
    await s.dev(`wallet/tickets/${b}`, { status: 'PAID' });
    expect(s.account()).toMatchObject({ wallet_available: '1000.50', withdrawal_hold: '0.00' });
    expect((await s.call('GET', '/v1/wallet/withdrawals/nope')).status).toBe(404);
  });

  it('withdraws from the trading account when the summary says so, within its withdrawable figure', async () => {
    const s = await startFundingServer();
    // The scripted 150 is the limit here, not the 25000.00 of trading cash, so 150.01 is refused
    // and 150 passes.
    await s.dev('wallet/summary', { withdrawal_account: 'TRADING_ACCOUNT', withdrawable: '150' });
    expect(await s.summary()).toMatchObject({
      withdrawal_account: 'TRADING_ACCOUNT',
      withdrawable: '150.00',
    });
    expect(errorCode(await s.keyed('/v1/wallet/withdrawals', request({ amount: '150.01' }), 'a'))).toBe(
      'INSUFFICIENT_FUNDS',
    );
    const id = String(
      (await s.keyed('/v1/wallet/withdrawals', request({ amount: '150' }), 'b')).body.withdrawal_id,
    );
    expect(s.account()).toMatchObject({ trading_cash: '24850.00', withdrawal_hold: '150.00' });
    // The cancelled amount must go back to trading cash, the account it left, and not to the
    // wallet.
    await s.call('DELETE', `/v1/wallet/withdrawals/${id}`);
    expect(s.account()).toMatchObject({ trading_cash: '25000.00', withdrawal_hold: '0.00' });
  });
});

describe('the scripted summary', () => {
  it('leaves withdrawable out, turns risk data off and names the accounts', async () => {
    const s = await startFundingServer();
    const plain = await s.summary();
    expect(plain).toMatchObject({ deposit_account: 'WALLET', withdrawal_account: 'WALLET' });
    expect(typeof plain.withdrawable).toBe('string');
    await s.dev('wallet/summary', {
      deposit_account: 'TRADING_ACCOUNT',
      withdrawal_account: 'TRADING_ACCOUNT',
      withdrawable: null,
      risk_data_available: false,
    });
    const scripted = await s.summary();
    // A scripted null removes the field altogether, which differs from sending it as null or zero.
    expect(scripted).not.toHaveProperty('withdrawable');
    expect(scripted).toMatchObject({
      deposit_account: 'TRADING_ACCOUNT',
      withdrawal_account: 'TRADING_ACCOUNT',
      risk_data_available: false,
    });
    // Clearing drops the whole script at once, so the accounts are back at their defaults without
    // being named one by one.
    await s.dev('wallet/summary', { clear: true });
    expect(await s.summary()).toMatchObject({ withdrawal_account: 'WALLET' });
    expect((await s.dev('wallet/summary', { withdrawal_account: 'BANK' })).status).toBe(400);
  });
});
