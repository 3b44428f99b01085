/*
 * Drives the deposit cashiers and withdrawal payouts against a funding server started afresh in
 * each test. The user's side goes through `s.call` and `s.keyed`, while `s.dev` plays the payment
 * processor and scripts an order's next state. The tests then compare the order, the ticket behind
 * it and the account balance. The wallet opens at 1200.50, and terminal states are often scripted
 * twice to prove that money moves once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorCode, PNG, sha256, startFundingServer, type FundingServer } from '../testing/funding';

afterEach(() => {
  // Puts the real clock back after each test, so one that was faked along the way does not reach
  // the next.
  vi.useRealTimers();
});

/**
 * The reference quote has to be fetched first, because the deposit request carries its id.
 */
async function npayDeposit(s: FundingServer): Promise<string> {
  const reference = (await s.call('GET', '/v1/wallet/deposit-reference')).body;
  const res = await s.keyed(
    '/v1/wallet/deposits',
    {
      amount: '100.01',
      payer_name: '陈大文',
      currency: 'USD',
      channel_version_id: 'ch_dep_npay_bank',
      reference_quote_id: reference.quote_id,
    },
    'n',
  );
  return String(res.body.deposit_id);
}

/**
 * Previews first: the deposit must repeat the quoted payment amount together with the quote's id.
 */
async function providerDeposit(s: FundingServer): Promise<string> {
  const quote = (
    await s.call('POST', '/v1/wallet/deposit-preview', {
      amount: '100',
      channel_version_id: 'ch_dep_card_open',
      currency: 'USD',
    })
  ).body;
  const res = await s.keyed(
    '/v1/wallet/deposits',
    {
      amount: '100',
      payer_name: '陈大文',
      currency: 'USD',
      channel_version_id: 'ch_dep_card_open',
      confirmed_payment_amount: quote.payment_amount,
      reference_quote_id: quote.quote_id,
    },
    'p',
  );
  return String(res.body.deposit_id);
}

/**
 * Three steps in a fixed order: obtain a slot, put the bytes, then attach the stored object to the
 * deposit. The checksum is the same in all three, and the returned id is what the voucher call
 * expects.
 */
async function attachProof(s: FundingServer, id: string): Promise<string> {
  const slot = (
    await s.call('POST', `/v1/wallet/deposits/${id}/evidence/uploads`, {
      evidence_type: 'BANK_RECEIPT',
      content_type: 'image/png',
      checksum_sha256: sha256(PNG),
    })
  ).body as { upload_url: string; object_key: string; evidence_type: string };
  await s.put(slot.upload_url, PNG, 'image/png', sha256(PNG));
  const evidence = await s.call('POST', `/v1/wallet/deposits/${id}/evidence`, {
    evidence_type: slot.evidence_type,
    object_key: slot.object_key,
    content_type: 'image/png',
    checksum_sha256: sha256(PNG),
  });
  return String(evidence.body.evidence_id);
}

describe('the NPay deposit cashier', () => {
  it('follows a scripted order to its instructions, takes a proof, and credits the wallet once', async () => {
    const s = await startFundingServer();
    const id = await npayDeposit(s);
    const scripted = await s.dev(`npay/deposit/${id}`, {
      state: 'PENDING',
      provider_status: 102,
      can_submit_voucher: true,
      instructions: {
        account_name: '收款人',
        account_number: '6214000011112222',
        bank_name: '招商银行',
        pay_url: 'https://pay.example.test/qr/1.png',
        expires_in_s: 125,
      },
      observed_age_ms: 1_000,
    });
    expect(scripted.body).toMatchObject({ state: 'PENDING', provider_status: 102 });
    const cashier = (await s.call('GET', `/v1/wallet/npay/deposit/${id}/cashier`)).body;
    expect(cashier).toMatchObject({ can_submit_voucher: true, can_cancel: true, action: null });
    // The script gave a relative deadline, and the server turned it into epoch seconds: the
    // current second plus 125.
    expect((cashier.instructions as Record<string, unknown>).expires_at).toBe(
      Math.floor(Date.now() / 1000) + 125,
    );
    // The server subtracts the scripted age from its own clock. The exact match needs both sides
    // to read the same instant.
    expect(Date.now() - Date.parse(String(cashier.observed_at))).toBe(1_000);

    const evidenceId = await attachProof(s, id);
    // An unknown evidence id is refused before the voucher flag is touched, which is why the valid
    // attempt that follows still succeeds.
    expect(
      (await s.call('POST', `/v1/wallet/npay/deposit/${id}/cashier/voucher`, { evidence_id: 'ev_unknown' }))
        .status,
    ).toBe(422);
    const voucher = await s.call('POST', `/v1/wallet/npay/deposit/${id}/cashier/voucher`, {
      evidence_id: evidenceId,
    });
    // Handing in a proof closes both actions, so the second attempt fails on the flag although its
    // evidence is valid.
    expect(voucher.body).toMatchObject({ action: 'VOUCHER', can_submit_voucher: false, can_cancel: false });
    expect(
      errorCode(
        await s.call('POST', `/v1/wallet/npay/deposit/${id}/cashier/voucher`, { evidence_id: evidenceId }),
      ),
    ).toBe('VOUCHER_NOT_ACCEPTED');

    // The provider status alone settles nothing, as the state is still PENDING. The credit comes
    // with the first COMPLETED, and the repeated one must change nothing.
    await s.dev(`npay/deposit/${id}`, { provider_status: 200 });
    await s.dev(`npay/deposit/${id}`, { state: 'COMPLETED' });
    await s.dev(`npay/deposit/${id}`, { state: 'COMPLETED' });
    expect((await s.call('GET', `/v1/wallet/deposits/${id}`)).body).toMatchObject({
      status: 'COMPLETED',
      received_payment_amount: '721.00',
    });
    // The wallet grows by the deposit's 100.01 USD and not by the 721.00 paid: 1200.50 + 100.01 =
    // 1300.51. A second credit would give 1400.52.
    expect(s.account().wallet_available).toBe('1300.51');
  });

  it('a cancel asks NPay; the deposit is cancelled when NPay says so', async () => {
    const s = await startFundingServer();
    const id = await npayDeposit(s);
    // The deposit stays PENDING after the request; only the flag on the order changes until the
    // processor's answer is scripted.
    expect((await s.call('DELETE', `/v1/wallet/deposits/${id}`)).body).toMatchObject({ status: 'PENDING' });
    expect((await s.call('GET', `/v1/wallet/npay/deposit/${id}`)).body).toMatchObject({
      cancel_requested: true,
    });
    // The first request already closed `can_cancel`, so asking again is a conflict.
    expect(errorCode(await s.call('DELETE', `/v1/wallet/deposits/${id}`))).toBe('DEPOSIT_NOT_CANCELLABLE');
    await s.dev(`npay/deposit/${id}`, { state: 'CANCELLED' });
    expect((await s.call('GET', `/v1/wallet/deposits/${id}`)).body.status).toBe('CANCELLED');
    expect(s.account().wallet_available).toBe('1200.50');
  });

  it('answers 404 for an order of another kind or none at all', async () => {
    const s = await startFundingServer();
    // The first id has no order under the deposit kind, and the second path names a kind that does
    // not exist.
    expect((await s.call('GET', '/v1/wallet/npay/deposit/dep_demo_bank')).status).toBe(404);
    expect((await s.call('GET', '/v1/wallet/npay/loans/x')).status).toBe(404);
  });
});

describe('NPay payouts', () => {
  it('a withdrawal has no payout until one is arranged; receipt confirmed pays it out of the hold', async () => {
    const s = await startFundingServer();
    const w = await s.keyed(
      '/v1/wallet/withdrawals',
      {
        amount: '200',
        currency: 'USD',
        beneficiary_id: 'ben_demo_bank',
        channel_version_id: 'ch_wd_npay_bank',
      },
      'w',
    );
    const id = String(w.body.withdrawal_id);
    expect((await s.call('GET', `/v1/wallet/npay/withdrawal/${id}`)).status).toBe(404);
    // The first script creates the payout and moves the ticket to PROCESSING, from where the user
    // can no longer cancel it.
    await s.dev(`npay/withdrawal/${id}`, { state: 'PENDING', provider_status: 102 });
    expect((await s.call('GET', `/v1/wallet/withdrawals/${id}`)).body.status).toBe('PROCESSING');
    expect(errorCode(await s.call('DELETE', `/v1/wallet/withdrawals/${id}`))).toBe(
      'WITHDRAWAL_NOT_CANCELLABLE',
    );
    // The state is already PENDING, but receipt can be confirmed only once the provider status is
    // 200.
    expect(errorCode(await s.call('POST', `/v1/wallet/npay/withdrawal/${id}/confirm-receipt`))).toBe(
      'RECEIPT_NOT_CONFIRMABLE',
    );
    await s.dev(`npay/withdrawal/${id}`, { provider_status: 200 });
    const confirmed = await s.call('POST', `/v1/wallet/npay/withdrawal/${id}/confirm-receipt`);
    expect(confirmed.body).toMatchObject({ state: 'COMPLETED', provider_status: 200 });
    expect((await s.call('GET', `/v1/wallet/withdrawals/${id}`)).body).toMatchObject({ status: 'COMPLETED' });
    // The 200 leaves for good: 1200.50 − 200 = 1000.50, with nothing left on hold.
    expect(s.account()).toMatchObject({ wallet_available: '1000.50', withdrawal_hold: '0.00' });
  });

  it('a payout cancelled by NPay releases the hold back to the wallet', async () => {
    const s = await startFundingServer();
    const w = await s.keyed(
      '/v1/wallet/withdrawals',
      {
        amount: '200',
        currency: 'USD',
        beneficiary_id: 'ben_demo_bank',
        channel_version_id: 'ch_wd_npay_bank',
      },
      'w',
    );
    const id = String(w.body.withdrawal_id);
    await s.dev(`npay/withdrawal/${id}`, { state: 'CANCELLED' });
    // The repeat must not release the hold again, which would lift the wallet to 1400.50.
    await s.dev(`npay/withdrawal/${id}`, { state: 'CANCELLED' });
    expect(s.account()).toMatchObject({ wallet_available: '1200.50', withdrawal_hold: '0.00' });
  });
});

describe('the provider cashier', () => {
  it('moves from QUEUED to a scripted PENDING, takes "I have paid", and credits on COMPLETED', async () => {
    const s = await startFundingServer();
    const id = await providerDeposit(s);
    // A QUEUED order has nothing to pay yet, so its confirm flag is still off.
    expect(errorCode(await s.call('POST', `/v1/wallet/provider/deposit/${id}/confirm-payment`))).toBe(
      'CONFIRM_UNAVAILABLE',
    );
    // Only the state is scripted; the amount to pay, the receiving details and both actions
    // asserted next are filled in by the server.
    const pending = await s.dev(`provider/deposit/${id}`, { state: 'PENDING' });
    expect(pending.body).toMatchObject({
      state: 'PENDING',
      payable_amount: '720.00',
      can_confirm_payment: true,
      can_cancel: true,
    });
    expect(pending.body.receiving_details).toMatchObject({ bank_name: '中国建设银行' });
    const paid = await s.call('POST', `/v1/wallet/provider/deposit/${id}/confirm-payment`);
    expect(paid.body).toMatchObject({ state: 'PENDING', can_confirm_payment: false, can_cancel: false });
    await s.dev(`provider/deposit/${id}`, { state: 'COMPLETED' });
    await s.dev(`provider/deposit/${id}`, { state: 'COMPLETED' });
    expect((await s.call('GET', `/v1/wallet/provider/deposit/${id}/cashier`)).body).toMatchObject({
      state: 'COMPLETED',
      can_confirm_payment: false,
      can_cancel: false,
    });
    expect((await s.call('GET', `/v1/wallet/deposits/${id}`)).body.status).toBe('COMPLETED');
    // 1200.50 + 100 = 1300.50, although COMPLETED was scripted twice.
    expect(s.account().wallet_available).toBe('1300.50');
    expect(s.accountEvents.at(-1)).toMatchObject({ wallet: '1300.50' });
  });

  it('a cancel is requested once; the order ends when the provider cancels it', async () => {
    const s = await startFundingServer();
    const id = await providerDeposit(s);
    // The order is still QUEUED here, so a cancel can be requested before the provider has created
    // anything.
    const cancel = await s.call('POST', `/v1/wallet/provider/deposit/${id}/cancel`);
    expect(cancel.body).toMatchObject({ cancel_requested: true, can_cancel: false });
    expect(errorCode(await s.call('POST', `/v1/wallet/provider/deposit/${id}/cancel`))).toBe(
      'CANCEL_UNAVAILABLE',
    );
    await s.dev(`provider/deposit/${id}`, { state: 'CANCELLED' });
    expect((await s.call('GET', `/v1/wallet/deposits/${id}`)).body.status).toBe('CANCELLED');
  });

  it('scripts a differing payable amount, no details and a review state', async () => {
    const s = await startFundingServer();
    const id = await providerDeposit(s);
    // REVIEW triggers none of the defaults that PENDING does, so the null details stay null.
    // Amounts are kept as written: "713" is not padded to "713.00".
    const res = await s.dev(`provider/deposit/${id}`, {
      state: 'REVIEW',
      payable_amount: '713',
      requested_amount: '712.00',
      receiving_details: null,
    });
    expect(res.body).toMatchObject({ state: 'REVIEW', payable_amount: '713', requested_amount: '712.00' });
    expect(res.body.receiving_details).toBeNull();
    // A state outside the provider's list is refused and does not reach the order.
    expect((await s.dev(`provider/deposit/${id}`, { state: 'DONE' })).status).toBe(400);
    expect((await s.call('GET', '/v1/wallet/provider/deposit/dep_demo_bank/cashier')).status).toBe(404);
  });
});
