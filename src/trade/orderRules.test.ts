/*
 * Checks the shared order-entry rules on text inputs: volumes against a symbol's grid, typed
 * prices against the tick size and the stops level, and refusal codes against the text, user
 * action and finality they lead to. Symbol rules pass through `decodeSymbolRules` first, and the
 * volume cases then go through `deriveVolumeRules`, so they run on derived rules and not on
 * hand-built ones. The one state shared between cases is the global decimal configuration, which
 * is reset after each of them.
 */
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/apiError';
import { decodeSymbolRules } from '../api/types/market';
import {
  classifyRejectCode,
  classifyTradeIssue,
  deriveVolumeRules,
  isDefinitiveRejection,
  isValidVolume,
  makePriceIssue,
  normalizePriceInput,
  normalizeVolume,
  PriceIssueError,
  rejectCodeMessageKey,
  stepVolume,
  tidyPriceText,
  validatePendingPrice,
  validatePriceTick,
  volumeRuleMessage,
  type PendingQuote,
  type VolumeRules,
} from './orderRules';

/**
 * Overrides are spread last, so a case names just the field it is about. The two maxima differ on
 * purpose: with equal ones, taking the wrong one would go unnoticed.
 */
const rules = (fields: Record<string, unknown> = {}) =>
  decodeSymbolRules({
    volume_min: '0.01',
    volume_step: '0.01',
    volume_max: '100',
    max_order_volume: '50',
    tick_size: '0.01',
    point: '0.01',
    trade_stops_level: 50,
    ...fields,
  });

/**
 * Both maxima get the same value, because the smaller one wins and the base order maximum of 50
 * would otherwise cap any larger `max`.
 */
const volumeRules = (min: string, step: string, max: string): VolumeRules => {
  const derived = deriveVolumeRules(
    rules({ volume_min: min, volume_step: step, volume_max: max, max_order_volume: max }),
  );
  // `isValidVolume` answers false for null rules, so without this throw a broken fixture would let
  // the rows that expect false pass for the wrong reason.
  if (!derived) throw new Error('fixture rules do not derive');
  return derived;
};

// `Decimal.set` changes the shared constructor, and one case below lowers its precision to 1.
// Resetting in a hook also covers a case that fails halfway.
afterEach(() => {
  Decimal.set({ defaults: true });
});

describe('deriveVolumeRules', () => {
  // Each row leaves the other fields usable, so a single guard has to refuse it. With no order
  // maximum the symbol's 100 is not used in its place, and 0.005 fails because it is under the
  // minimum of 0.01.
  it.each([
    ['no rules', null],
    ['a step of 0', rules({ volume_step: '0' })],
    ['a minimum of 0', rules({ volume_min: '0' })],
    ['a maximum below the minimum', rules({ volume_max: '0.005' })],
    ['no order maximum', rules({ max_order_volume: null })],
    ['an unreadable step', rules({ volume_step: 'abc' })],
  ])('gives none for %s', (_case, input) => {
    expect(deriveVolumeRules(input)).toBeNull();
  });

  it('takes the smaller maximum and at least two digits', () => {
    const derived = deriveVolumeRules(rules());
    // Decimals are compared as plain text, not by their internal fields. The `&&` passes a null on
    // to the assertion, which then fails readably instead of on a property access. The maximum is
    // min(100, 50) = 50.
    expect(
      derived && {
        ...derived,
        min: derived.min.toFixed(),
        step: derived.step.toFixed(),
        max: derived.max.toFixed(),
      },
    ).toEqual({
      min: '0.01',
      step: '0.01',
      max: '50',
      digits: 2,
    });
    // The finer of minimum and step decides: max(2, 3, 2) = 3 digits.
    expect(deriveVolumeRules(rules({ volume_min: '0.001' }))?.digits).toBe(3);
    // Trailing zeros are no decimal places: 0.010 writes with 2.
    expect(deriveVolumeRules(rules({ volume_min: '0.010', volume_step: '0.10' }))?.digits).toBe(2);
  });
});

describe('volumes on the grid', () => {
  const cents = volumeRules('0.01', '0.01', '50');

  // The test is (value - min) mod step = 0. On the 0.1/0.05 grid 0.15 leaves 0, while 0.12 leaves
  // 0.02. `1e1` and `0x1` are numbers the decimal library can read, so it is the plain-decimal
  // pattern that has to refuse them.
  it.each([
    // A naive float check finds 0.3 off a 0.1 grid.
    [volumeRules('0.1', '0.1', '10'), '0.3', true],
    [cents, '0.015', false],
    [cents, '50.01', false],
    [cents, '50', true],
    [cents, '0.01', true],
    [cents, '', false],
    [cents, 'abc', false],
    [cents, '1e1', false],
    [cents, '0x1', false],
    // The grid starts at the minimum, not at zero.
    [volumeRules('0.1', '0.05', '10'), '0.15', true],
    [volumeRules('0.1', '0.05', '10'), '0.12', false],
    [volumeRules('0.01', '0.02', '0.06'), '0.03', true],
    [volumeRules('0.01', '0.02', '0.06'), '0.02', false],
  ])('isValidVolume(%#: %s)', (rule, text, valid) => {
    expect(isValidVolume(text, rule)).toBe(valid);
  });

  it('is false without rules', () => {
    expect(isValidVolume('1', null)).toBe(false);
  });

  // An invalid volume falls back to the minimum and is not clamped: 70 is over the maximum of 50,
  // yet it gives 0.01.
  it.each([
    ['0.1', '0.10'],
    ['70', '0.01'],
    ['', '0.01'],
    ['letters', '0.01'],
    ['2.5', '2.50'],
  ])('normalizeVolume(%j) is %j', (text, expected) => {
    expect(normalizeVolume(text, cents)).toBe(expected);
  });

  // The maximum 0.06 is not on this grid (0.01, 0.03, 0.05). Up from 0.05 gives 0.07, clamped to
  // 0.06; (0.06 - 0.01) / 0.02 = 2.5 floors to 2 steps, which is 0.05 again. Unreadable text
  // starts from the minimum, so one step up gives 0.03.
  it.each([
    ['0.05', 1, '0.05'],
    ['0.01', -1, '0.01'],
    ['letters', 1, '0.03'],
    ['0.03', -1, '0.01'],
    ['0.03', 1, '0.05'],
  ] as const)('stepVolume(%j, %i) on the 0.01/0.02/0.06 grid is %j', (text, direction, expected) => {
    expect(stepVolume(text, direction, volumeRules('0.01', '0.02', '0.06'))).toBe(expected);
  });

  // Each result is fed back as the next input, so a rounding error in one step would carry into
  // the following ones.
  it('steps exactly on a tenth grid where floats drift', () => {
    const tenths = volumeRules('0.1', '0.1', '10');
    let text = '0.1';
    for (let i = 0; i < 5; i += 1) text = stepVolume(text, 1, tenths);
    expect(text).toBe('0.60');
  });

  // The rule is built after the global change, so derivation and stepping both run under it. At
  // one digit rounded down, 12.34 + 0.01 would come out as 10.
  it('does not depend on the global decimal settings', () => {
    Decimal.set({ precision: 1, rounding: Decimal.ROUND_DOWN });
    const rule = volumeRules('0.01', '0.01', '50');
    expect(isValidVolume('12.34', rule)).toBe(true);
    expect(stepVolume('12.34', 1, rule)).toBe('12.35');
  });

  it('names the rule in plain decimals', () => {
    expect(volumeRuleMessage(volumeRules('0.010', '0.010', '50.00'))).toEqual({
      key: 'trade:quick.volumeInvalid',
      values: { min: '0.01', max: '50', step: '0.01' },
    });
  });
});

describe('price texts', () => {
  // A comma becomes a point only where it is the decimal separator. In `2,345.6` it stays, as does
  // an inner space, so the later price check refuses the text instead of reading another number.
  it.each([
    ['２３４５．６７', '.', '2345.67'],
    ['２３４５。６', '.', '2345.6'],
    ['  23.45  ', '.', '23.45'],
    ['23,45', ',', '23.45'],
    ['2,345.6', '.', '2,345.6'],
    ['23 45', '.', '23 45'],
  ])('normalizePriceInput(%j, %j) is %j', (text, separator, expected) => {
    expect(normalizePriceInput(text, separator)).toBe(expected);
  });

  it.each([
    ['.5', '0.5'],
    ['12.', '12'],
    ['12.5', '12.5'],
  ])('tidyPriceText(%j) is %j', (text, expected) => {
    expect(tidyPriceText(text)).toBe(expected);
  });

  // Half-typed forms such as `12.` pass, so typing is not interrupted by an error. `-5` is invalid
  // rather than not positive, because the pattern refuses the sign before the value is looked at.
  // The 33 ones are one character over the length limit.
  it.each([
    ['12.', null],
    ['23.45', null],
    ['.05', null],
    ['0', makePriceIssue('positive')],
    ['1e3', makePriceIssue('invalid')],
    ['-5', makePriceIssue('invalid')],
    ['2,345.6', makePriceIssue('invalid')],
    ['1'.repeat(33), makePriceIssue('invalid')],
    ['23.455', makePriceIssue('tick', { tick: '0.01' })],
  ])('validatePriceTick(%j) with tick 0.01', (text, expected) => {
    expect(validatePriceTick(text, rules())).toEqual(expected);
  });

  it.each([
    ['no rules', null],
    ['a tick of 0', rules({ tick_size: '0' })],
    ['no tick', rules({ tick_size: null })],
  ])('reports rules for %s', (_case, input) => {
    expect(validatePriceTick('12.5', input)).toEqual(makePriceIssue('rules'));
  });

  // 23.45 mod 0.02 leaves 0.01, while 23.44 is exactly 1172 ticks. The issue shows the tick
  // without its trailing zero.
  it('checks against a zero-anchored tick grid written with trailing zeros', () => {
    expect(validatePriceTick('23.45', rules({ tick_size: '0.020' }))).toEqual(
      makePriceIssue('tick', { tick: '0.02' }),
    );
    expect(validatePriceTick('23.44', rules({ tick_size: '0.020' }))).toBeNull();
  });
});

describe('validatePendingPrice', () => {
  // Ask and bid differ so that a check against the wrong one shows: buys are measured from the
  // ask, sells from the bid.
  const quote: PendingQuote = {
    ask: '30.60',
    bid: '30.50',
    valuation_inputs: {
      ask: '30.60',
      bid: '30.50',
      conversion_bid: null,
      conversion_ask: null,
      conversion_policy_version: null,
      received_time: null,
    },
  };
  const below = (minimum: string) => makePriceIssue('below', { minimum });
  const above = (minimum: string) => makePriceIssue('above', { minimum });

  // Point 0.01 and stops level 50: the price must keep 0.5 from the reference.
  it.each([
    ['30.10', 'limit', 'buy', null],
    ['30.11', 'limit', 'buy', below('0.5')],
    ['31', 'limit', 'buy', below('0.5')],
    ['30.00', 'stop', 'sell', null],
    ['30.01', 'stop', 'sell', below('0.5')],
    ['31.00', 'limit', 'sell', null],
    ['30.99', 'limit', 'sell', above('0.5')],
    ['31.10', 'stop', 'buy', null],
    ['30.60', 'stop', 'buy', above('0.5')],
  ] as const)('%s as a %s %s', (text, kind, side, expected) => {
    // For a buy limit, 30.60 - 30.10 = 0.50 just passes and 30.11 leaves 0.49. At 31 the distance
    // is negative, so the wrong side gets the same issue as too small a gap.
    expect(validatePendingPrice(text, kind, side, quote, rules())).toEqual(expected);
  });

  // With a minimum of 0 a price equal to the ask is not closer than the minimum, so the separate
  // refusal of distances of 0 or less has to catch it.
  it('still asks for the right side with a stops level of 0', () => {
    const level0 = rules({ trade_stops_level: 0 });
    expect(validatePendingPrice('30.60', 'limit', 'buy', quote, level0)).toEqual(below('0'));
    expect(validatePendingPrice('30.59', 'limit', 'buy', quote, level0)).toBeNull();
  });

  it.each([
    ['a stops level of 2.5', rules({ trade_stops_level: 2.5 })],
    ['a negative stops level', rules({ trade_stops_level: -1 })],
    ['no point', rules({ point: null })],
  ])('reports rules for %s', (_case, input) => {
    expect(validatePendingPrice('30.10', 'limit', 'buy', quote, input)).toEqual(makePriceIssue('rules'));
  });

  // 30.105 breaks both rules, being off the tick and just 0.495 from the ask, so the result shows
  // which check answers first.
  it('runs the tick check first', () => {
    expect(validatePendingPrice('30.105', 'limit', 'buy', quote, rules())).toEqual(
      makePriceIssue('tick', { tick: '0.01' }),
    );
  });

  it('reads the display texts in the language separator when the quote has no valuation inputs', () => {
    const display: PendingQuote = { ask: '30,60', bid: '30,50' };
    expect(validatePendingPrice('30.10', 'limit', 'buy', display, rules(), ',')).toBeNull();
    expect(validatePendingPrice('30.11', 'limit', 'buy', display, rules(), ',')).toEqual(below('0.5'));
  });

  // The two rows fail differently: the dash makes the decimal constructor throw, which is caught,
  // while 0.00 parses and is then refused for not being above zero.
  it.each([
    ['the dash placeholder', { ask: '—', bid: '—' }],
    ['a zero price', { ask: '0.00', bid: '0.00' }],
  ])('reports quote for %s', (_case, display) => {
    expect(validatePendingPrice('30.10', 'limit', 'buy', display, rules())).toEqual(makePriceIssue('quote'));
  });
});

describe('rejections', () => {
  it.each([
    ['INSUFFICIENT_MARGIN', 'trade:outcome.insufficientMargin'],
    ['ORDER_VOLUME_LIMIT', 'trade:outcome.volumeLimit'],
    ['ACCOUNT_VOLUME_LIMIT', 'trade:outcome.volumeLimit'],
    ['ACCOUNT_RISK_DATA_STALE', 'trade:outcome.marketUnavailable'],
    ['QUOTE_STALE', 'trade:outcome.marketUnavailable'],
    ['MARKET_DATA_UNAVAILABLE', 'trade:outcome.marketUnavailable'],
    ['QUOTE_MOVED', 'trade:outcome.quoteMoved'],
    ['INSUFFICIENT_FUNDS', 'trade:outcome.rejectedReason'],
    ['toString', 'trade:outcome.rejectedReason'],
    [undefined, 'trade:outcome.rejectedReason'],
  ])('rejectCodeMessageKey(%s) is %s', (code, key) => {
    // `toString` exists on every plain object, so a lookup without the own-property check would
    // return a function instead of the general key.
    expect(rejectCodeMessageKey(code)).toBe(key);
  });

  it.each([
    ['INSUFFICIENT_MARGIN', { kind: 'margin' }],
    ['INSUFFICIENT_FUNDS', { kind: 'margin' }],
    ['ORDER_VOLUME_LIMIT', { kind: 'volume' }],
    ['ACCOUNT_VOLUME_LIMIT', { kind: 'volume' }],
    ['QUOTE_MOVED', null],
    [null, null],
  ])('classifyRejectCode(%s)', (code, issue) => {
    expect(classifyRejectCode(code)).toEqual(issue);
  });

  it.each([
    [new ApiError(422, 'RISK_REJECTED', '<b>单笔</b>超限'), { kind: 'risk', message: '<b>单笔</b>超限' }],
    [new ApiError(403, 'ACCOUNT_VOLUME_LIMIT', 'x'), { kind: 'volume' }],
    [new ApiError(400, 'INSUFFICIENT_FUNDS', 'x'), { kind: 'margin' }],
    [new ApiError(409, 'INSUFFICIENT_MARGIN', 'x'), { kind: 'margin' }],
    [new ApiError(500, 'INSUFFICIENT_MARGIN', 'x'), null],
    [new ApiError(409, 'TRADE_PASSWORD_REQUIRED', 'x'), null],
    [new ApiError(401, 'RISK_REJECTED', 'x'), null],
    [new TypeError('Failed to fetch'), null],
    [new Error('INSUFFICIENT_MARGIN'), null],
  ])('classifyTradeIssue(%#)', (error, issue) => {
    // The status is checked before the code, so a margin code under 500 or a risk code under 401
    // yields nothing. Only the risk issue carries the server's message, passed on unchanged.
    expect(classifyTradeIssue(error)).toEqual(issue);
  });

  it.each([
    [400, 'VALIDATION_ERROR', true],
    [403, 'TRADE_AUTHORIZATION_REQUIRED', true],
    [422, 'INSUFFICIENT_MARGIN', true],
    [409, 'QUOTE_MOVED', true],
    [409, 'IDEMPOTENCY_CONFLICT', false],
    [409, 'IDEMPOTENCY_IN_PROGRESS', false],
    [401, 'UNAUTHORIZED', false],
    [404, 'HTTP_404', false],
    [408, 'HTTP_408', false],
    [429, 'RATE_LIMIT_EXCEEDED', false],
    [503, 'HTTP_503', false],
  ])('isDefinitiveRejection(%i %s) is %s', (status, code, definitive) => {
    // Only 409 is decided by its code; the other statuses decide alone. A wrong true would let a
    // kept request be dropped while its outcome is still open.
    expect(isDefinitiveRejection(new ApiError(status, code, 'x'))).toBe(definitive);
  });

  it('carries the price issue in its error', () => {
    const issue = makePriceIssue('below', { minimum: '0.5' });
    const error = new PriceIssueError(issue);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message, error.issue]).toEqual([
      'PriceIssueError',
      'trade:priceValidation.below',
      issue,
    ]);
  });
});
