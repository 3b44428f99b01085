/*
 * Runs the deposit, payout and provider cashier rules as plain functions over tables of inputs and
 * expected results, with nothing rendered or fetched. Small builders supply a base case, a pending
 * deposit whose payment details were observed one second ago, and each row overrides only the
 * fields it is about. Overrides are spread shallowly, so a row that passes `status` or `cashier`
 * replaces that whole object. Both clocks are handed in as numbers, so results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { NPayCashier, NPayStatus } from '../api/types/wallet';
import {
  canConfirmReceipt,
  countdownParts,
  deriveDepositCard,
  isAcceptableProof,
  payableDiffers,
  payoutStage,
  providerPollDelay,
  type DepositCardInputs,
} from './cashierRules';

/**
 * Falls on a whole second, so `NOW / 1000 + 125` below is a whole number and the countdown comes
 * to exactly 125.
 */
const NOW = Date.parse('2025-03-01T08:00:00.000Z');

/**
 * With the defaults a row such as `status('REVIEW')` is neither paid (200) nor awaiting payment
 * (PENDING with 102).
 */
const status = (
  state: string,
  provider_status: number | null = null,
  cancel_requested = false,
): NPayStatus => ({
  state,
  provider_status,
  cancel_requested,
});

/**
 * The two times use different units: `observed_at` is ISO text, `expires_at` is epoch seconds. One
 * second of age keeps the record inside the 60 s freshness window.
 */
const cashier = (fields: Partial<NPayCashier> = {}): NPayCashier => ({
  amount: '721',
  pay_type: 100,
  action: null,
  observed_at: new Date(NOW - 1000).toISOString(),
  can_cancel: true,
  can_submit_voucher: true,
  instructions: { account_name: '收款人', pay_url: 'https://pay.test/qr', expires_at: NOW / 1000 + 125 },
  ...fields,
});

/**
 * Both clocks start equal, so a test that moves just one shows which clock a rule reads. A null
 * `createdAtMs` counts as infinite age, which keeps the "matching" state off unless a row sets it.
 */
const inputs = (fields: Partial<DepositCardInputs> = {}): DepositCardInputs => ({
  status: status('PENDING', 102),
  cashier: cashier(),
  syncFailed: false,
  actionSubmitted: false,
  cancelSent: false,
  serverNowMs: NOW,
  deviceNowMs: NOW,
  createdAtMs: null,
  ...fields,
});

describe('the NPay deposit card', () => {
  // The expected keys follow the order of the rule's branches: ended, paid, cancel pending,
  // details shown, then failed poll, checking, matching, waiting. Hints have no failed-poll
  // branch, so a failed poll under REVIEW pairs the syncing status with the checking hint. Limits
  // are strict: an age of 15000 ms is no longer matching, and a negative age never is. A record 61
  // s old, or one whose time does not parse, is not fresh, so its details stay hidden.
  it.each<[string, Partial<DepositCardInputs>, string, string | null]>([
    ['completed', { status: status('COMPLETED', 200) }, 'npay.states.COMPLETED', null],
    ['cancelled', { status: status('CANCELLED') }, 'npay.states.CANCELLED', null],
    ['paid by NPay', { status: status('PENDING', 200) }, 'cashier.confirming', 'cashier.progress.paidHint'],
    [
      'a proof sent',
      { cashier: cashier({ action: 'VOUCHER' }) },
      'cashier.confirming',
      'cashier.progress.paidHint',
    ],
    ['a cancel sent', { cancelSent: true }, 'npay.cancelRequested', 'cashier.progress.cancelHint'],
    [
      'a cancel asked on the server',
      { status: status('PENDING', 102, true) },
      'npay.cancelRequested',
      'cashier.progress.cancelHint',
    ],
    ['awaiting payment with fresh details', {}, 'cashier.status.102', 'cashier.exactAmount'],
    ['a failed poll', { syncFailed: true }, 'cashier.progress.syncing', 'cashier.progress.waitHint'],
    [
      'a failed poll while checking',
      { syncFailed: true, status: status('REVIEW') },
      'cashier.progress.syncing',
      'cashier.progress.checkHint',
    ],
    ['under review', { status: status('REVIEW') }, 'cashier.progress.checking', 'cashier.progress.checkHint'],
    ['unknown', { status: status('UNKNOWN') }, 'cashier.progress.checking', 'cashier.progress.checkHint'],
    [
      '5 s after the create, no details',
      { status: null, cashier: null, createdAtMs: NOW - 5000 },
      'cashier.matching',
      'cashier.progress.waitHint',
    ],
    [
      '15 s after the create',
      { status: null, cashier: null, createdAtMs: NOW - 15000 },
      'cashier.progress.waiting',
      'cashier.progress.waitHint',
    ],
    [
      'a created instant ahead of the device clock',
      { status: null, cashier: null, createdAtMs: NOW + 1000 },
      'cashier.progress.waiting',
      'cashier.progress.waitHint',
    ],
    [
      'details observed 61 s ago',
      { cashier: cashier({ observed_at: new Date(NOW - 61_000).toISOString() }) },
      'cashier.progress.waiting',
      'cashier.progress.waitHint',
    ],
    [
      'an unreadable observation time',
      { cashier: cashier({ observed_at: 'soon' }) },
      'cashier.progress.waiting',
      'cashier.progress.waitHint',
    ],
    ['queued', { status: status('QUEUED') }, 'cashier.progress.waiting', 'cashier.progress.waitHint'],
  ])('%s: status %s, hint %s', (_name, fields, statusKey, hintKey) => {
    const view = deriveDepositCard(inputs(fields));
    expect(view.statusKey).toBe(statusKey);
    expect(view.hintKey).toBe(hintKey);
  });

  it('counts down on the server clock and hides the details at zero', () => {
    const view = deriveDepositCard(inputs());
    expect(view.remainingSeconds).toBe(125);
    // 125 = 2 × 60 + 5; the seconds are padded to two digits, while the minutes stay a number.
    expect(countdownParts(125)).toEqual({ minutes: 2, seconds: '05' });
    // The device clock is an hour off; the server's decides.
    const skewed = deriveDepositCard(inputs({ deviceNowMs: NOW - 3_600_000 }));
    expect(skewed.remainingSeconds).toBe(125);
    // 125 s later the deadline is reached exactly. `expired` looks at the awaiting state and the
    // remaining seconds, not at freshness, so it holds even though the record is 126 s old by
    // then.
    const ended = deriveDepositCard(inputs({ serverNowMs: NOW + 125_000 }));
    expect(ended).toMatchObject({ remainingSeconds: 0, instructions: null, expired: true });
    expect(ended.statusKey).toBe('cashier.progress.waiting');
  });

  it('judges freshness by the server clock, not the device clock', () => {
    // Observed 30 s ago. Measured by the device clock below it would be 150 s old and hidden; by
    // the server clock it is still fresh.
    const observed = cashier({ observed_at: new Date(NOW - 30_000).toISOString() });
    expect(
      deriveDepositCard(inputs({ cashier: observed, deviceNowMs: NOW + 120_000 })).instructions,
    ).not.toBeNull();
    // 30 s + 31 s = 61 s, past the 60 s window. The deadline is still 94 s away, so age alone
    // hides the details.
    expect(
      deriveDepositCard(inputs({ cashier: observed, serverNowMs: NOW + 31_000 })).instructions,
    ).toBeNull();
  });

  // Cancelling needs every condition at once, so each false row breaks one of them. Under review
  // the cashier still offers `can_cancel`, but the state is neither QUEUED nor PENDING. Before any
  // answer the state falls back to QUEUED, and the missing cashier is what refuses.
  it.each<[string, Partial<DepositCardInputs>, boolean]>([
    ['pending and offered', {}, true],
    ['queued', { status: status('QUEUED') }, true],
    ['not offered by the server', { cashier: cashier({ can_cancel: false }) }, false],
    ['a failed poll', { syncFailed: true }, false],
    ['paid', { status: status('PENDING', 200) }, false],
    ['a cancel on its way', { cancelSent: true }, false],
    ['under review', { status: status('REVIEW') }, false],
    ['before any answer', { status: null, cashier: null }, false],
  ])('cancel, %s: %s', (_name, fields, expected) => {
    expect(deriveDepositCard(inputs(fields)).canCancel).toBe(expected);
  });

  // The cashier record here is still fresh and shows no action; the local flag alone ends the
  // awaiting state, and the details go with it.
  it('an action the server does not show yet hides the details at once', () => {
    const view = deriveDepositCard(inputs({ actionSubmitted: true }));
    expect(view.instructions).toBeNull();
    expect(view.awaitingPayment).toBe(false);
  });
});

describe('the payout stage', () => {
  // First match wins, so row order matters: a REJECTED ticket is released even while NPay says
  // PENDING. Provider status 200 means receipt only together with PENDING, hence UNKNOWN with 200
  // is checking. Without a ticket status, having an NPay status at all is enough for processing;
  // with neither, the stage is review.
  it.each<[string | undefined, NPayStatus | null, string]>([
    ['PAID', status('PENDING'), 'completed'],
    ['COMPLETED', null, 'completed'],
    ['PROCESSING', status('COMPLETED'), 'completed'],
    ['REJECTED', status('PENDING', 102), 'released'],
    ['CANCELLED', null, 'released'],
    ['PROCESSING', status('CANCELLED'), 'released'],
    ['PROCESSING', status('PENDING', 200), 'receipt'],
    ['PROCESSING', status('REVIEW'), 'checking'],
    ['PROCESSING', status('UNKNOWN', 200), 'checking'],
    [undefined, status('QUEUED'), 'processing'],
    ['APPROVED', null, 'processing'],
    ['PROCESSING', null, 'processing'],
    ['REQUESTED', null, 'review'],
    [undefined, null, 'review'],
  ])('ticket %s with NPay %j is %s', (ticket, npay, stage) => {
    expect(payoutStage(ticket, npay)).toBe(stage);
  });

  // Provider status 200 can remain after completion, so the state must also be PENDING for the
  // action to apply.
  it.each<[NPayStatus | null, boolean]>([
    [status('PENDING', 200), true],
    [status('PENDING', 102), false],
    [status('COMPLETED', 200), false],
    [null, false],
  ])('confirm receipt for %j: %s', (npay, expected) => {
    expect(canConfirmReceipt(npay)).toBe(expected);
  });
});

describe('the provider cashier', () => {
  // Only REVIEW slows polling. UNKNOWN keeps the 4 s pace, and so does null, when no state has
  // been seen yet.
  it.each<[string | null, number]>([
    ['REVIEW', 15000],
    ['PENDING', 4000],
    ['UNKNOWN', 4000],
    [null, 4000],
  ])('after %s the next poll comes in %i ms', (state, delay) => {
    expect(providerPollDelay(state)).toBe(delay);
  });

  // Values are compared as decimals, so 100.00 equals 100. A payable amount that is absent gives
  // nothing to report, whereas one that is present but does not read as a number counts as
  // different.
  it.each<[string | null, string, boolean]>([
    ['712', '712.00', false],
    ['100.00', '100', false],
    ['713', '712.00', true],
    [null, '712.00', false],
    ['', '712', false],
    ['abc', '712', true],
  ])('payable %j against requested %j differs: %s', (payable, requested, differs) => {
    expect(payableDiffers(payable, requested)).toBe(differs);
  });
});

describe('the proof file', () => {
  // 10485760 is 10 × 1024 × 1024 and is still accepted; one byte more is refused. The GIF and PDF
  // rows are tiny, so their type alone rejects them.
  it.each<[string, number, boolean]>([
    ['image/png', 10485760, true],
    ['image/jpeg', 1, true],
    ['image/png', 10485761, false],
    ['image/gif', 100, false],
    ['application/pdf', 100, false],
  ])('%s of %i bytes is accepted: %s', (type, size, ok) => {
    expect(isAcceptableProof({ type, size })).toBe(ok);
  });
});
