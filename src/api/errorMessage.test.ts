/*
 * Pins which text a user sees for each kind of failure: the error's own trimmed message, the
 * caller's fallback, or the network text. Since some failures fit more than one rule, the rows
 * also fix the order in which `getErrorMessage` applies them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './apiError';
import { getErrorMessage, NETWORK_ERROR_TEXT } from './errorMessage';
import { ListPageError } from './paging';
import { MarketWireError } from './types/market';
import { WireDecodeError } from './types/trading';

/**
 * Differs from the network text and from the messages in the rows, so a result shows which branch
 * produced it.
 */
const FALLBACK = '加载失败';

describe('getErrorMessage', () => {
  // "Network error upstream" matches the network pattern but is shown as it stands, because an
  // `ApiError` is handled first. "Failed to fetch" gives the network text as a `TypeError` but the
  // fallback as a bare string, whose text is never read. The decoder errors are recognised by
  // `name`; building the real classes here makes a renamed one fail its row.
  it.each([
    ['an ApiError, trimmed', new ApiError(400, 'X', '  余额不足  '), '余额不足'],
    ['an ApiError with a blank message', new ApiError(500, 'X', '   '), FALLBACK],
    [
      'an ApiError whose text looks like a network one',
      new ApiError(503, 'X', 'Network error upstream'),
      'Network error upstream',
    ],
    ['a TypeError from fetch', new TypeError('Failed to fetch'), NETWORK_ERROR_TEXT],
    ['an abort', new DOMException('signal is aborted without reason', 'AbortError'), NETWORK_ERROR_TEXT],
    ['a timeout', new DOMException('The operation timed out.', 'TimeoutError'), NETWORK_ERROR_TEXT],
    ['FAILED TO FETCH in any case', new Error('Request FAILED TO FETCH resource'), NETWORK_ERROR_TEXT],
    ['load failed', new Error('Load failed'), NETWORK_ERROR_TEXT],
    ['network error with a space', new Error('Network Error'), NETWORK_ERROR_TEXT],
    ['networkerror', new Error('NetworkError when attempting to fetch resource.'), NETWORK_ERROR_TEXT],
    ['err_internet', new Error('net::ERR_INTERNET_DISCONNECTED'), NETWORK_ERROR_TEXT],
    ['offline', new Error('The device is offline'), NETWORK_ERROR_TEXT],
    [
      'networking that is not an error text',
      new Error('networking settings changed'),
      'networking settings changed',
    ],
    ['another error, trimmed', new Error('  价格已变动 '), '价格已变动'],
    ['an error with an empty message', new Error(''), FALLBACK],
    ['a 2xx body that does not parse', new SyntaxError('Unexpected token < in JSON at position 0'), FALLBACK],
    ['an answer that does not decode', new WireDecodeError('order.side'), FALLBACK],
    ['a market answer that does not decode', new MarketWireError('rules'), FALLBACK],
    ['a list answer that does not decode', new ListPageError(), FALLBACK],
    ['a thrown text', 'Failed to fetch', FALLBACK],
    ['an object that is no error', { message: 'x' }, FALLBACK],
    ['null', null, FALLBACK],
    ['undefined', undefined, FALLBACK],
  ])('%s', (_case, error, expected) => {
    expect(getErrorMessage(error, FALLBACK)).toBe(expected);
  });

  it('uses the caller’s network text when given', () => {
    // The two errors reach the network text by different routes, the first by its class and the
    // second by the pattern, and both must honour the third argument.
    expect(getErrorMessage(new TypeError('Failed to fetch'), FALLBACK, '连接中断')).toBe('连接中断');
    expect(getErrorMessage(new Error('offline'), FALLBACK, '连接中断')).toBe('连接中断');
  });
});
