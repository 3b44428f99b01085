/*
 * Checks how a failed trading write ends: which text a close or protection change shows, and how
 * the 30 s limit settles a request. The two meet in the timeout error, which is not an `ApiError`
 * and therefore reads as a lost connection, not a refusal. Limit cases run on fake timers, and the
 * hook restores real ones after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiError';
import { getErrorMessage, NETWORK_ERROR_TEXT } from '../api/errorMessage';
import { refusalText, TRADE_WRITE_LIMIT_MS, TradeWriteTimeoutError, withWriteLimit } from './tradeFlow';

afterEach(() => {
  vi.useRealTimers();
});

describe('refusalText of closes and protection changes', () => {
  // The first three are final refusals, so the code picks the text and the server's message ("x")
  // is dropped. The unset password is exempt and keeps its own words. The remaining cases show
  // what `getErrorMessage` makes of them, with the fallback only for an empty message.
  it.each([
    [
      'a 422 of an unlisted code',
      new ApiError(422, 'CLOSE_VOLUME_EXCEEDED', '可平手数不足'),
      '订单未成交，请联系客服核实原因。',
    ],
    [
      'a 409 QUOTE_STALE',
      new ApiError(409, 'QUOTE_STALE', '报价已过期'),
      '行情暂不可用，订单未成交，请稍后再试。',
    ],
    [
      'a 403 ACCOUNT_VOLUME_LIMIT',
      new ApiError(403, 'ACCOUNT_VOLUME_LIMIT', 'x'),
      '交易数量超出账户允许范围，订单未成交。',
    ],
    [
      'a password never set',
      new ApiError(409, 'TRADE_PASSWORD_REQUIRED', '请先设置交易密码。'),
      '请先设置交易密码。',
    ],
    [
      'a key still running (open outcome)',
      new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', '请求正在处理中'),
      '请求正在处理中',
    ],
    ['a server fault', new ApiError(503, 'HTTP_503', '服务暂时不可用'), '服务暂时不可用'],
    ['no connection', new TypeError('Failed to fetch'), NETWORK_ERROR_TEXT],
    ['the time limit', new TradeWriteTimeoutError(), NETWORK_ERROR_TEXT],
    ['an ineligible quote', new Error('当前报价不可平仓，请刷新后重试'), '当前报价不可平仓，请刷新后重试'],
    ['a failure without a message', new Error(''), '平仓失败，请重试'],
  ])('%s', (_case, error, text) => {
    expect(refusalText(error, 'trade:closeFailed')).toBe(text);
  });

  it('falls back to the protection text', () => {
    expect(refusalText(undefined, 'trade:tpsl.saveFailed')).toBe('设置失败，请重试');
  });
});

describe('withWriteLimit', () => {
  it('gives up after 30 s with an error read as a lost connection, also when the request ignores its signal', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | null = null;
    // This promise never settles, so only the abort listener can end the write.
    const write = withWriteLimit((s) => {
      signal = s;
      return new Promise<never>(() => undefined);
    });
    // Caught before the clock moves, so the rejection is never unhandled and the error arrives as
    // a plain value.
    const outcome = write.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(TRADE_WRITE_LIMIT_MS - 1);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TradeWriteTimeoutError);
    expect(signal!.aborted).toBe(true);
    expect(getErrorMessage(error, 'fallback')).toBe(NETWORK_ERROR_TEXT);
    expect(error instanceof ApiError).toBe(false);
  });

  it('passes an answer and a refusal through and leaves no timer', async () => {
    vi.useFakeTimers();
    await expect(withWriteLimit(() => Promise.resolve('ok'))).resolves.toBe('ok');
    const refused = new ApiError(422, 'X', 'no');
    // `toBe` demands the same error object: with the signal not aborted, the refusal isn't
    // replaced by a timeout.
    await expect(withWriteLimit(() => Promise.reject(refused))).rejects.toBe(refused);
    // Covers both paths above: the 30 s timer must be cleared after a success and after a failure.
    expect(vi.getTimerCount()).toBe(0);
  });
});
