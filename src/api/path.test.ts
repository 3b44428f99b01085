/*
 * Pins the rule that a value enters a REST path as exactly one segment, first for `pathSegment`
 * alone and then through the `apiPath` tag built on it.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, pathSegment } from './path';

describe('pathSegment', () => {
  // `%2e%2e` has its percent signs encoded again, so decoding once yields that text and not a dot
  // segment.
  it.each([
    ['ord_1', 'ord_1'],
    ['GAUCNH.p', 'GAUCNH.p'],
    [42, '42'],
    ['a/b', 'a%2Fb'],
    ['../admin', '..%2Fadmin'],
    ['x?y=1#z', 'x%3Fy%3D1%23z'],
    ['%2e%2e', '%252e%252e'],
    ['黄金 1', '%E9%BB%84%E9%87%91%201'],
    ['...', '...'],
  ])('encodes %j as one segment', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  // Percent-encoding leaves dots as they are, so these values cannot be neutralised and have to
  // throw.
  it.each(['', '.', '..'])('refuses %j', (value) => {
    expect(() => pathSegment(value)).toThrow(Error);
  });
});

describe('apiPath', () => {
  it('encodes only the interpolated values', () => {
    expect(apiPath`/v1/wallet/deposits/${'d/1'}/evidence`).toBe('/v1/wallet/deposits/d%2F1/evidence');
    expect(apiPath`/v1/wallet/npay/${'deposit'}/${7}`).toBe('/v1/wallet/npay/deposit/7');
  });

  it('refuses a dot segment anywhere in the path', () => {
    expect(() => apiPath`/v1/trading/orders/${'..'}`).toThrow(Error);
  });
});
