/*
 * Pins down what the contact-binding form sends to and when its two buttons work. Typed text goes
 * through the real phone and e-mail rules into `bindIdentity`, and the button cases start from one
 * set of flags where both actions are allowed.
 */
import { describe, expect, it } from 'vitest';
import { composePhone, parsePhoneInput } from '../auth';
import { bindIdentity, canBindContact, canSendBindCode, type BindFlags } from './bindContact';

/**
 * `composePhone` gives null for no valid number; the empty string is what `bindIdentity` takes as
 * invalid.
 */
const phoneOf = (text: string, country: 'HK' | 'CN' = 'HK') => {
  const parsed = parsePhoneInput(text, country);
  return composePhone(parsed.country, parsed.local) ?? '';
};

/**
 * The domain takes 195 characters, so length 254 leaves 58 before the @ and 255 leaves 59. Both
 * stay under the 64 tested above, so only the total length decides.
 */
const addressOf = (length: number) => {
  const domain = `${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.com`;
  return `${'a'.repeat(length - domain.length - 1)}@${domain}`;
};

describe('bind identity', () => {
  it.each<[string, string, boolean]>([
    ['  New.User@Velmora.TEST ', 'new.user@velmora.test', true],
    [`${'a'.repeat(64)}@velmora.test`, `${'a'.repeat(64)}@velmora.test`, true],
    [`${'a'.repeat(65)}@velmora.test`, `${'a'.repeat(65)}@velmora.test`, false],
    [addressOf(254), addressOf(254), true],
    [addressOf(255), addressOf(255), false],
    ['not-an-address', 'not-an-address', false],
  ])('e-mail %s', (typed, value, valid) => {
    expect(bindIdentity('email', typed, '')).toEqual({ value, valid, cooldownKey: `email:${value}` });
  });

  // A typed +853 wins over the chosen HK.
  it.each<[string, 'HK' | 'CN', string, boolean]>([
    ['13800138000', 'CN', '+8613800138000', true],
    ['1234', 'HK', '', false],
    ['+853 6612 3456', 'HK', '+85366123456', true],
    ['+4479111222', 'HK', '', false],
    ['1234567890123', 'HK', '', false],
  ])('phone %s in %s', (typed, country, value, valid) => {
    const identity = bindIdentity('phone', '', phoneOf(typed, country));
    expect(identity).toEqual({ value, valid, cooldownKey: `phone:${value}` });
  });
});

describe('bind buttons', () => {
  const ready: BindFlags = {
    valid: true,
    sending: false,
    binding: false,
    countdown: 0,
    challengeId: 'ch_1',
    code: '123456',
    password: 'Demo12345',
  };

  // The last two columns are send, then bind. A running send or cooldown blocks only another send,
  // while a running bind blocks both.
  it.each<[string, Partial<BindFlags>, boolean, boolean]>([
    ['ready', {}, true, true],
    ['an invalid identity', { valid: false }, false, false],
    ['while sending', { sending: true }, false, true],
    ['while binding', { binding: true }, false, false],
    ['during the cooldown', { countdown: 42 }, false, true],
    ['before a code was sent', { challengeId: '' }, true, false],
    ['a five-digit code', { code: '12345' }, true, false],
    ['no password', { password: '' }, true, false],
  ])('%s', (_case, flags, send, bind) => {
    expect(canSendBindCode({ ...ready, ...flags })).toBe(send);
    expect(canBindContact({ ...ready, ...flags })).toBe(bind);
  });
});
