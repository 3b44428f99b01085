/*
 * Exercises the idempotency book on its own, without a server, using a clock and a write that the
 * tests control. `setup` counts how often the write really ran, so a replay shows as an unchanged
 * count and a second run as a higher one. Refusals are compared by status and code.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { IDEMPOTENCY_TTL_MS, IdempotencyBook, type WriteAnswer } from './idempotency';

const scope = { userId: 'u1', path: '/v1/trading/orders/market' };
const body = { symbol: 'XAUUSD', side: 'BUY', volume: '0.1', trade_authorization_token: 'tat_first' };

function setup() {
  let now = 1_000_000;
  const book = new IdempotencyBook(() => now);
  let made = 0;
  // Each run makes a new order id, so a stored answer can be told from a fresh one.
  const accept = (): WriteAnswer => {
    made += 1;
    return { status: 200, body: { order_id: `ord_${made}` } };
  };
  return {
    book,
    accept,
    made: () => made,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Turns an expected `HttpError` into plain values. Other errors are passed on, and a promise that
 * resolves fails the test, because the last throw stands outside the `try`.
 */
async function refusal(promise: Promise<unknown>): Promise<{ status: number; code: string }> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof HttpError) return { status: err.status, code: err.code };
    throw err;
  }
  throw new Error('expected a refusal');
}

describe('the idempotency book', () => {
  it('replays the stored answer for the same key and body, with a fresh token and keys in another order', async () => {
    const { book, accept, made } = setup();
    const first = await book.run(scope, 'k1', body, accept);
    // The token is among the fields ignored by default and keys are sorted before comparing, so
    // this body has the same fingerprint as the first.
    const resent = { trade_authorization_token: 'tat_second', volume: '0.1', side: 'BUY', symbol: 'XAUUSD' };
    const again = await book.run(scope, 'k1', resent, accept);
    expect(again).toEqual(first);
    expect(made()).toBe(1);
  });

  // Values are compared as text, so `0.10` is not `0.1` even though the volumes are equal.
  it.each([
    ['another volume', { ...body, volume: '0.2' }],
    ['an extra field', { ...body, take_profit: '2700' }],
    ['the volume written differently', { ...body, volume: '0.10' }],
  ])('refuses %s under a used key with 409 IDEMPOTENCY_CONFLICT', async (_case, other) => {
    const { book, accept, made } = setup();
    await book.run(scope, 'k1', body, accept);
    expect(await refusal(book.run(scope, 'k1', other, accept))).toEqual({
      status: 409,
      code: 'IDEMPOTENCY_CONFLICT',
    });
    expect(made()).toBe(1);
  });

  it('answers 409 IDEMPOTENCY_IN_PROGRESS while the first request still runs, then replays it', async () => {
    const { book, made } = setup();
    // `run` calls its handler before it first waits, so by the time it returns its promise the key
    // is held and `finish` is the real resolver.
    let finish: (answer: WriteAnswer) => void = () => undefined;
    const running = book.run(
      scope,
      'k1',
      body,
      () => new Promise<WriteAnswer>((resolve) => (finish = resolve)),
    );
    expect(await refusal(book.run(scope, 'k1', body, () => ({ status: 200 })))).toEqual({
      status: 409,
      code: 'IDEMPOTENCY_IN_PROGRESS',
    });
    finish({ status: 200, body: { order_id: 'ord_held' } });
    await running;
    expect(await book.run(scope, 'k1', body, () => ({ status: 200, body: 'second' }))).toEqual({
      status: 200,
      body: { order_id: 'ord_held' },
    });
    expect(made()).toBe(0);
  });

  it.each([
    ['a thrown refusal', () => Promise.reject(new HttpError(422, 'INSUFFICIENT_MARGIN', 'no'))],
    ['an answer outside 2xx', () => ({ status: 409, body: { error: { code: 'X' } } })],
  ])('keeps nothing after %s: the same key runs the write again', async (_case, refuse) => {
    const { book, accept, made } = setup();
    // Only the thrown case rejects; the catch lets both rows go on to the same checks.
    await book.run(scope, 'k1', body, refuse).catch(() => undefined);
    expect(book.size).toBe(0);
    // The changed volume matters: had the refused attempt left its fingerprint behind, this would
    // be a conflict.
    await book.run(scope, 'k1', { ...body, volume: '0.3' }, accept);
    expect(made()).toBe(1);
  });

  it('keeps an accepted answer for 24 hours, then forgets the key', async () => {
    const { book, accept, made, advance } = setup();
    await book.run(scope, 'k1', body, accept);
    advance(IDEMPOTENCY_TTL_MS - 1);
    await book.run(scope, 'k1', body, accept);
    expect(made()).toBe(1);
    // An entry expires once the clock reaches its `expiresAt`, so the last millisecond is enough.
    // The replay just before did not extend its life.
    advance(1);
    await book.run(scope, 'k1', body, accept);
    expect(made()).toBe(2);
  });

  it.each([
    ['another user', { userId: 'u2', path: scope.path }],
    ['another path', { userId: 'u1', path: '/v1/trading/orders/pending' }],
  ])('keeps keys apart for %s', async (_case, otherScope) => {
    const { book, accept, made } = setup();
    await book.run(scope, 'k1', body, accept);
    // The body differs as well, so if the two scopes shared a slot this call would be refused with
    // a conflict.
    await book.run(otherScope, 'k1', { other: true }, accept);
    expect(made()).toBe(2);
  });

  it('runs a write without a key as it comes, and refuses an unusable key', async () => {
    const { book, accept, made } = setup();
    // Without a key nothing is stored or looked up, so two identical writes both run.
    await book.run(scope, undefined, body, accept);
    await book.run(scope, undefined, body, accept);
    expect(made()).toBe(2);
    // Spaces are outside the allowed key characters, and the check comes before the handler is
    // called.
    expect(await refusal(book.run(scope, 'bad key with spaces', body, accept))).toEqual({
      status: 400,
      code: 'INVALID_IDEMPOTENCY_KEY',
    });
  });
});
