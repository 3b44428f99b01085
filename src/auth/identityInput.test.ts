/*
 * Covers the path from typed text to the identifier that is sent. Tables check the pure steps:
 * parsing a phone number, composing it with its dial code, validating and cleaning an e-mail, and
 * deriving the identity. The last group drives the hooks that keep this input as state, reading
 * the current result again after each update.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  composePhone,
  deriveIdentity,
  isValidEmail,
  normalizeEmail,
  parsePhoneInput,
  stripInvisible,
  useIdentityInput,
  usePhoneInput,
} from './identityInput';

describe('parsePhoneInput', () => {
  // A leading 00 works like a plus sign: "00 852 9123 4567" gives HK and 91234567 although CN was
  // selected. Spaces, brackets, dashes and hidden characters drop out of the local part.
  it.each([
    ['00 852 9123 4567', 'CN', { country: 'HK', local: '91234567' }],
    ['+86 138-0013 8000', 'HK', { country: 'CN', local: '13800138000' }],
    ['+86 (138) 0013\u20148000', 'HK', { country: 'CN', local: '13800138000' }],
    ['+853 6612 3456', 'HK', { country: 'MO', local: '66123456' }],
    ['+886 912 345 678', 'HK', { country: 'TW', local: '912345678' }],
    // Full-width digits and plus sign from an East Asian keyboard.
    ['＋８５２ ９１２３ ４５６７', 'CN', { country: 'HK', local: '91234567' }],
    ['9123\u200b4567', 'MO', { country: 'MO', local: '91234567' }],
    // Foreign numbers stay as typed, under the current country.
    ['+4479', 'TW', { country: 'TW', local: '+4479' }],
    // A supported dial code followed by something other than digits picks no country.
    ['+852 9123x', 'CN', { country: 'CN', local: '+8529123x' }],
  ] as const)('%s (current %s)', (text, current, expected) => {
    expect(parsePhoneInput(text, current)).toEqual(expected);
  });
});

describe('composePhone', () => {
  // The upper limit follows the dial code, so both longest numbers have 15 digits: 852 plus 12, or
  // 86 plus 13. Five local digits are the fewest accepted here. The local part must already be
  // bare digits, and a country outside the supported set gives null.
  it.each([
    ['HK', '91234567', '+85291234567'],
    ['HK', '1234', null],
    ['HK', '12345', '+85212345'],
    ['HK', '123456789012', '+852123456789012'],
    ['HK', '1234567890123', null],
    ['CN', '13800138000', '+8613800138000'],
    ['CN', '1234567890123', '+861234567890123'],
    ['CN', '12345678901234', null],
    ['HK', '9123 4567', null],
    ['HK', '+4479123', null],
    ['US', '2025550123', null],
  ])('%s + %s', (country, local, expected) => {
    expect(composePhone(country, local)).toBe(expected);
  });
});

describe('e-mail addresses', () => {
  const localOf = (n: number) => 'a'.repeat(n);
  // 255 characters in all with a valid shape: a 64-character local part and long labels.
  const domainOf = (total: number, local: string) => {
    // Fills the space between "@" and ".io" with labels of at most 63 characters, the DNS limit,
    // so that only the total length can make the address invalid.
    let domain = '';
    let rest = total - local.length - 1 - 3; // "@" and ".io"
    while (rest > 0) {
      // Each label after the first gives up one character for its dot. For a total of 254 with a
      // 64-character local part, 186 remain: labels of 63, 63 and 58 plus two dots.
      const size = Math.min(63, rest - (domain ? 1 : 0));
      domain += (domain ? '.' : '') + 'b'.repeat(size);
      rest = total - local.length - 1 - 3 - domain.length;
    }
    return `${local}@${domain}.io`;
  };

  // Upper case and outer spaces are accepted, as validity is judged on the normalised form. The
  // limits come in pairs: a local part of 64 passes and 65 fails, a total of 254 passes and 255
  // fails.
  it.each([
    ['demo@velmora.test', true],
    ['  Demo.User@Velmora.TEST ', true],
    ['first.last+tag@sub.example.co', true],
    ["o'neil!#$%&*/=?^_`{|}~-@example.com", true],
    ['a@b.c', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a@-example.com', false],
    ['a@example-.com', false],
    ['a@example.c0m', false],
    ['a@example', false],
    ['a b@example.com', false],
    [`${localOf(64)}@example.com`, true],
    [`${localOf(65)}@example.com`, false],
    [domainOf(254, localOf(64)), true],
    [domainOf(255, localOf(64)), false],
  ])('%s is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // The two longest rows above prove the limit only if the helper builds exactly these lengths, so
  // the helper is checked as well.
  it('builds the long fixtures at the lengths they claim', () => {
    expect(domainOf(254, localOf(64))).toHaveLength(254);
    expect(domainOf(255, localOf(64))).toHaveLength(255);
  });

  it('normalises to the trimmed lower-case form', () => {
    expect(normalizeEmail('  Demo@Velmora.Test\t')).toBe('demo@velmora.test');
  });

  // Hidden characters go wherever they stand, and so does the wide space at the end. Letter case
  // is left alone here; lowering it is the normalising step's work.
  it.each([
    ['de\u200bmo@velmora.test', 'demo@velmora.test'],
    ['de\u00admo@velmora.test', 'demo@velmora.test'],
    ['\ufeffdemo@velmora.test\u3000', 'demo@velmora.test'],
    ['de\u180emo\u2061@velmora.test', 'demo@velmora.test'],
  ])('stripInvisible(%j)', (text, expected) => {
    expect(stripInvisible(text)).toBe(expected);
  });

  // The counterpart of the table above: accented and Chinese characters are visible, so they must
  // survive.
  it('keeps visible characters that merely look unusual', () => {
    expect(stripInvisible('Ab1!é中')).toBe('Ab1!é中');
  });
});

describe('deriveIdentity', () => {
  // The key exists even without a usable identifier: "demo@" gives null but still 'email:demo@',
  // so unfinished input can be told apart from other input. With the phone method a valid e-mail
  // is ignored.
  it.each([
    ['email', 'Demo@Velmora.test', null, { email: 'demo@velmora.test' }, 'email:demo@velmora.test'],
    ['email', 'demo@', null, null, 'email:demo@'],
    ['phone', 'demo@velmora.test', '+85291234567', { phone: '+85291234567' }, 'phone:+85291234567'],
    ['phone', '', null, null, 'phone:'],
  ] as const)('%s %s / %s', (method, email, phone, identifier, key) => {
    const derived = deriveIdentity(method, email, phone);
    expect(derived.identifier).toEqual(identifier);
    // The flag and the identifier must agree in each row, so a caller may rely on either.
    expect(derived.identityOk).toBe(identifier !== null);
    expect(derived.identityKey).toBe(key);
  });
});

describe('identity field state', () => {
  it('holds typed e-mail without hidden characters and offers the normalised identifier', () => {
    const { result } = renderHook(() => useIdentityInput());
    // The field keeps the typed capitals and loses only the hidden character; lower case appears
    // in the identifier alone.
    act(() => result.current.setEmail('De\u200bmo@Velmora.test'));
    expect(result.current.email).toBe('Demo@Velmora.test');
    expect(result.current.emailOk).toBe(true);
    expect(result.current.identifier).toEqual({ email: 'demo@velmora.test' });
    expect(result.current.unsupported).toBe(false);
  });

  // The steps build on each other: the typed +86 moves HK to CN, and the later checks expect CN to
  // remain.
  it('picks the country from a typed dial code and ignores unknown countries', () => {
    const { result } = renderHook(() => usePhoneInput());
    expect(result.current.country).toBe('HK');
    act(() => result.current.setLocal('+86 138 0013 8000'));
    expect(result.current).toMatchObject({ country: 'CN', local: '13800138000', phone: '+8613800138000' });
    // An unsupported country leaves the earlier choice standing instead of clearing it.
    act(() => result.current.setCountry('US'));
    expect(result.current.country).toBe('CN');
    act(() => result.current.setLocal('+4479'));
    // With a foreign number the composed phone is an empty string, not the last valid number, so a
    // stale one cannot be sent.
    expect(result.current).toMatchObject({ country: 'CN', unsupported: true, phoneOk: false, phone: '' });
  });

  it('reports a foreign number only for the phone method', () => {
    const { result } = renderHook(() => useIdentityInput('email'));
    // The number is stored while e-mail is the active method, so the report has to wait for the
    // switch below.
    act(() => result.current.setLocal('+4479'));
    expect(result.current.unsupported).toBe(false);
    act(() => result.current.setMethod('phone'));
    expect(result.current.unsupported).toBe(true);
    // An unsupported number gives no identifier, so there is nothing to submit.
    expect(result.current.identifier).toBeNull();
  });
});
