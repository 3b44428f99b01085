/*
 * Checks how a device is identified: the fingerprint arithmetic, the values kept in storage, and
 * the ways a random id is made. The arithmetic is held against both fixed results and a second
 * computation in BigInt. `__resetForTests` plays the part of an app restart, which stored values
 * must survive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deviceHeaders,
  fingerprintOf,
  fnv1a32,
  getDeviceFingerprint,
  getDeviceId,
  randomUuid,
} from './device';
import { __resetForTests } from '../platform/secureStorage';

beforeEach(() => {
  __resetForTests();
});

// Independent reference in exact integer arithmetic, to check the 32-bit tricks against.
function referenceFingerprint(text: string): string {
  // Reducing modulo 2^32 after each step matches the `>>> 0` of the number-based code.
  const M = 2n ** 32n;
  let hash = 2166136261n;
  for (let i = 0; i < text.length; i += 1) hash = ((hash ^ BigInt(text.charCodeAt(i))) * 16777619n) % M;
  // Mirrors `(hash | 0) >> bits` read back as unsigned. 2166136261 is -2128831035 when signed;
  // shifted by 3 it rounds down to -266103880, and adding 2^32 gives 4028863416. The added M is
  // needed because a BigInt remainder keeps the minus sign.
  const signedShift = (bits: bigint) => {
    const signed = hash >= 2n ** 31n ? hash - M : hash;
    return (((signed >> bits) % M) + M) % M;
  };
  const run = (seed: bigint) => {
    let state = seed;
    let out = '';
    for (let i = 0; i < 6; i += 1) {
      // The state advances before a character is taken, so the seed itself is never output.
      state = (state * 1103515245n + 12345n) % M;
      out += Number(state % 36n).toString(36);
    }
    return out;
  };
  return `fp_${run(hash)}${run(signedShift(3n))}${run(signedShift(7n))}`;
}

describe('fingerprint derivation', () => {
  // 440920331 lies below 2^31 and 2166136261 above it, so the rows cover shifts with the sign bit
  // clear and set.
  it.each([
    ['abc', 440920331, 'fp_0dy7kh2jk52bf01uno'],
    ['', 2166136261, 'fp_mr8hqjd6z096wdizkx'],
  ])('%j hashes to %i and gives %s', (text, hash, fingerprint) => {
    expect(fnv1a32(text)).toBe(hash);
    expect(fingerprintOf(text)).toBe(fingerprint);
  });

  // Hashing works on UTF-16 code units, so the coin counts as two; hashing bytes or code points
  // would part from the reference here.
  it.each([
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)|zh-CN|390x844',
    '黄金白银|vi-VN|0x0',
    'emoji 🪙 uses two code units|en-US|1080x2400',
  ])('matches exact arithmetic for %j', (text) => {
    const fingerprint = fingerprintOf(text);
    expect(fingerprint).toBe(referenceFingerprint(text));
    expect(fingerprint).toMatch(/^fp_[0-9a-z]{18}$/);
  });
});

describe('getDeviceFingerprint', () => {
  it('is derived from user agent, language and screen size', () => {
    // The getters must be mocked before the call, since the device text is read only when no
    // fingerprint is stored.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('TestAgent/1');
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN');
    vi.spyOn(screen, 'width', 'get').mockReturnValue(390);
    vi.spyOn(screen, 'height', 'get').mockReturnValue(844);
    const fingerprint = getDeviceFingerprint();
    expect(fingerprint).toBe(fingerprintOf('TestAgent/1|zh-CN|390x844'));
    expect(fingerprint).toHaveLength(21);
    expect(localStorage.getItem('app_device_fingerprint')).toBe(fingerprint);
  });

  it('stays the same across restarts once stored, even when the device text changes', () => {
    const first = getDeviceFingerprint();
    __resetForTests();
    // Deriving again would now give another fingerprint, so equality shows that the stored one was
    // read.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Another/2');
    expect(getDeviceFingerprint()).toBe(first);
  });
});

describe('getDeviceId', () => {
  it('makes a UUID once and keeps it across restarts', () => {
    const id = getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    __resetForTests();
    expect(getDeviceId()).toBe(id);
    expect(deviceHeaders()).toEqual({ 'X-Device-ID': id, 'X-Device-Fingerprint': getDeviceFingerprint() });
  });

  // An empty stored id is falsy and counts as absent; `null` here means that a newly made id is
  // expected.
  it.each([
    ['a stored id', 'kept-id', 'kept-id'],
    ['an empty stored id', '', null],
  ])('with %s', (_case, stored, expected) => {
    localStorage.setItem('app_device_id', stored);
    const id = getDeviceId();
    if (expected) expect(id).toBe(expected);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('randomUuid without the UUID service', () => {
  // Uniform bytes make the forced bits visible: byte 6 turns 00 into 40 and ff into 4f, byte 8
  // turns 00 into 80 and ff into bf.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets version and variant bits over bytes of %i', (fill, expected) => {
    // Leaving out `randomUUID` forces the random-bytes branch. `fill` returns the same array, as
    // `getRandomValues` does.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(fill) });
    expect(randomUuid()).toBe(expected);
  });

  it('falls back to a time-and-random id without any random service', () => {
    vi.stubGlobal('crypto', undefined);
    expect(randomUuid()).toMatch(/^dev-[0-9a-z]+-[0-9a-z]{10}$/);
  });
});
