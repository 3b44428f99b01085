/*
 * These table-driven cases check the settings rules as plain functions, so they need no rendering,
 * store or network. The margin cases run in two stages: typed text is reduced to its digits, then
 * a field's text becomes a level or an error. The password cases expect null for no problem,
 * otherwise the translation key of the first rule broken. Expected errors are keys rather than
 * shown text, so rewording a translation does not break them.
 */
import { describe, expect, it } from 'vitest';
import { checkDisablePassword, checkMarginAlert, checkTradingPassword, marginDigits } from './settingsRules';

describe('margin alert field', () => {
  it.each<[string, string]>([
    ['15a0%', '150'],
    ['-120', '120'],
    ['１５０', ''],
    ['1 000', '1000'],
  ])('typing %s keeps %s', (typed, kept) => {
    // Full-width digits are not matched by \d, so '１５０' keeps nothing, while '-120' loses its sign
    // and becomes a positive 120.
    expect(marginDigits(typed)).toBe(kept);
  });

  // The limits are tested from both sides: 100000 is accepted and 100001 is refused. '1.5' is
  // refused here although marginDigits would have dropped the dot, so this check does not rely on
  // the field's filtering.
  it.each<[string, ReturnType<typeof checkMarginAlert>]>([
    ['', { ok: true, level: null }],
    ['   ', { ok: true, level: null }],
    ['150', { ok: true, level: 150 }],
    ['0150', { ok: true, level: 150 }],
    ['100000', { ok: true, level: 100000 }],
    ['0', { ok: false, key: 'profile:settings.marginAlert.invalid' }],
    ['000', { ok: false, key: 'profile:settings.marginAlert.invalid' }],
    ['1.5', { ok: false, key: 'profile:settings.marginAlert.invalid' }],
    ['100001', { ok: false, key: 'profile:settings.marginAlert.tooLarge', values: { max: 100000 } }],
    [
      '99999999999999999999999',
      { ok: false, key: 'profile:settings.marginAlert.tooLarge', values: { max: 100000 } },
    ],
  ])('%j', (text, expected) => {
    // The 23-digit text still converts to a finite whole number, about 1e23, so it is refused as
    // too large and not as invalid.
    expect(checkMarginAlert(text)).toEqual(expected);
  });
});

describe('trading password checks, in order', () => {
  // The columns are the case name, mode, current, new, confirm and the expected key.
  it.each<[string, 'set' | 'change', string, string, string, string | null]>([
    ['a good set', 'set', '', '123456', '123456', null],
    ['five digits, whatever the confirm', 'set', '', '12345', '12345', 'profile:settings.tradePwd.errFormat'],
    ['seven digits', 'set', '', '1234567', '1234567', 'profile:settings.tradePwd.errFormat'],
    ['full-width digits', 'set', '', '１２３４５６', '１２３４５６', 'profile:settings.tradePwd.errFormat'],
    ['letters', 'set', '', '12345a', '12345a', 'profile:settings.tradePwd.errFormat'],
    ['a different confirm', 'set', '', '123456', '123457', 'profile:settings.tradePwd.errMismatch'],
    ['a set needs no current one', 'set', 'x', '123456', '123456', null],
    ['a good change', 'change', '654321', '123456', '123456', null],
    [
      'a change without the current one',
      'change',
      '',
      '123456',
      '123456',
      'profile:settings.tradePwd.errCurrentRequired',
    ],
    // The new password is judged first, so a bad new one is reported before a missing current one.
    ['a bad new one before the current one', 'change', '', '12', '12', 'profile:settings.tradePwd.errFormat'],
    [
      'a mismatch before the current one',
      'change',
      '',
      '123456',
      '000000',
      'profile:settings.tradePwd.errMismatch',
    ],
  ])('%s', (_case, mode, current, next, confirm, expected) => {
    expect(checkTradingPassword(mode, current, next, confirm)).toBe(expected);
  });

  // The same key covers an empty and a malformed password. Spaces are not stripped, so '12 34 56'
  // fails although it holds six digits.
  it.each<[string, string | null]>([
    ['123456', null],
    ['12345', 'profile:settings.tradePwd.errCurrentRequired'],
    ['', 'profile:settings.tradePwd.errCurrentRequired'],
    ['12 34 56', 'profile:settings.tradePwd.errCurrentRequired'],
  ])('disable with %j', (text, expected) => {
    expect(checkDisablePassword(text)).toBe(expected);
  });
});
