/*
 * Checks the deposit rules with plain data and a fake clock: which form a retry record becomes,
 * how a new quote meets the accepted one, when an accepted quote suits the form, and when the loop
 * asks. The first groups call pure functions and compare whole results. The last group runs the
 * real loop around a mocked request and moves time by hand, pinning the debounce, the refresh and
 * the wait after a failure to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DepositPreview, FundingChannel } from '../api/types/wallet';
import { deferred } from '../test/deferred';
import { buildDepositRequest, mergePreviewAnswer, quoteFitsForm, startPreviewLoop } from './depositRules';

/**
 * Quote expiries and the fake clock both count from this instant, so the waits derived from them
 * are the same on every run.
 */
const NOW = Date.parse('2025-03-01T08:00:00.000Z');

/**
 * The overrides are spread last, so a case can replace any field. Calls with the same arguments
 * build equal objects, which lets `toEqual` compare with a freshly made quote.
 */
const quote = (
  payment: string,
  id = `q-${payment}`,
  fields: Partial<DepositPreview> = {},
): DepositPreview => ({
  quote_id: id,
  amount: '100',
  channel_version_id: 'card',
  payment_amount: payment,
  quote_expires_at: new Date(NOW + 60_000).toISOString(),
  ...fields,
});

describe('the deposit request', () => {
  it('sends the NPay form with the reference quote', () => {
    expect(
      buildDepositRequest({ amount: '12.5', payer: '张三', channelId: 'npay', referenceQuoteId: 'ref' }),
    ).toEqual({
      amount: '12.5',
      payer_name: '张三',
      currency: 'USD',
      channel_version_id: 'npay',
      reference_quote_id: 'ref',
    });
  });

  it('sends the provider form with the accepted quote, fields in order', () => {
    const body = buildDepositRequest({
      amount: '100',
      payer: '张三',
      channelId: 'card',
      referenceQuoteId: 'ref',
      confirmedPaymentAmount: '713',
      previewQuoteId: 'q713',
    });
    // Compared as entries because `toEqual` on objects ignores key order. `ref` must not appear:
    // the confirmed amount selects the provider form, where `q713` takes the reference slot.
    expect(Object.entries(body)).toEqual([
      ['amount', '100'],
      ['payer_name', '张三'],
      ['currency', 'USD'],
      ['channel_version_id', 'card'],
      ['confirmed_payment_amount', '713'],
      ['reference_quote_id', 'q713'],
    ]);
  });
});

describe('quotes', () => {
  it('keeps the accepted amount and holds a changed one as pending', () => {
    const first = mergePreviewAnswer({ accepted: null, pending: null }, quote('712'));
    expect(first).toEqual({ accepted: quote('712'), pending: null });
    // 713 differs from the accepted 712, so it may only wait; the accepted quote stays until the
    // user takes the new one.
    const changed = mergePreviewAnswer(first, quote('713'));
    expect(changed).toEqual({ accepted: quote('712'), pending: quote('713') });
    // Same amount to pay, another quote: it replaces the accepted one and the pending one goes.
    expect(mergePreviewAnswer(changed, quote('712', 'q-new'))).toEqual({
      accepted: quote('712', 'q-new'),
      pending: null,
    });
  });

  // Here 712 and 712.00 are one number but two texts, so the second is held as pending.
  it('compares amounts to pay as text', () => {
    expect(mergePreviewAnswer({ accepted: quote('712'), pending: null }, quote('712.00')).pending).toEqual(
      quote('712.00'),
    );
  });

  const channel = (type: string): FundingChannel => ({
    channel_id: 'card',
    channel_type: type,
    minimum_amount: '1',
    maximum_amount: null,
    currency: 'USD',
    payment_asset_code: 'CNY',
    payment_network: null,
    configuration: {},
  });

  // The form's amount, unlike the amount to pay, is compared as a decimal: 100 fits 100.00, and an
  // empty form counts as 0. Off provider channels even a missing quote fits.
  it.each<[DepositPreview | null, string, string, boolean]>([
    [null, 'NPAY', '100', true],
    [null, 'PAYMENT_PROVIDER', '100', false],
    [quote('712'), 'PAYMENT_PROVIDER', '100.00', true],
    [quote('712'), 'PAYMENT_PROVIDER', '101', false],
    [quote('712', 'q', { channel_version_id: 'other' }), 'PAYMENT_PROVIDER', '100', false],
    [quote('712', 'q', { amount: '0' }), 'PAYMENT_PROVIDER', '', true],
  ])('quote %j fits a %s form of %j: %s', (accepted, type, amount, fits) => {
    expect(quoteFitsForm(accepted, channel(type), amount)).toBe(fits);
  });
});

describe('the quote loop', () => {
  beforeEach(() => {
    // Must run before a loop starts, since the loop picks up `Date.now` at its start and measures
    // expiries with it.
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function loop(request: () => Promise<DepositPreview>) {
    const answers: DepositPreview[] = [];
    const failures: unknown[] = [];
    const stop = startPreviewLoop({
      request,
      onAnswer: (p) => answers.push(p),
      onFailure: (e) => failures.push(e),
    });
    return { answers, failures, stop };
  }

  it('asks 400 ms after a start; a restart within that time asks once', async () => {
    const request = vi.fn(async () => quote('712'));
    let current = loop(request);
    // Restarts fall at 300, 600 and 900 ms, each before the 400 ms are over, so the only request
    // is due at 1300 ms.
    for (let key = 0; key < 3; key += 1) {
      await vi.advanceTimersByTimeAsync(300);
      current.stop();
      current = loop(request);
    }
    await vi.advanceTimersByTimeAsync(399);
    expect(request).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(request).toHaveBeenCalledTimes(1);
    expect(current.answers).toHaveLength(1);
    current.stop();
  });

  it('asks again 5 s before the quote expires, never sooner than 5 s, and 20 s after a failure', async () => {
    // Quote a expires 180 s after its request, so the next one comes at 175 s. Quote b has 4 s
    // left, less than the 5 s lead, so the 5 s floor applies. That third request fails, and the
    // fourth follows 20 s later.
    const request = vi
      .fn<() => Promise<DepositPreview>>()
      .mockResolvedValueOnce(
        quote('712', 'a', { quote_expires_at: new Date(NOW + 400 + 180_000).toISOString() }),
      )
      .mockResolvedValueOnce(
        quote('712', 'b', { quote_expires_at: new Date(NOW + 400 + 175_000 + 4_000).toISOString() }),
      )
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue(quote('712', 'c'));
    const { stop, failures } = loop(request);
    await vi.advanceTimersByTimeAsync(400);
    expect(request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(174_999);
    expect(request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(request).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(request).toHaveBeenCalledTimes(3);
    expect(failures).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(request).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(request).toHaveBeenCalledTimes(4);
    stop();
  });

  it('sends one request at a time and drops an answer that lands after a stop', async () => {
    const slow = deferred<DepositPreview>();
    const request = vi.fn(() => slow.promise);
    const { answers, stop } = loop(request);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(request).toHaveBeenCalledTimes(1);
    stop();
    // The answer arrives after the stop, so the liveness check must drop it and schedule nothing
    // further.
    slow.resolve(quote('712'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answers).toEqual([]);
    expect(request).toHaveBeenCalledTimes(1);
  });
});
