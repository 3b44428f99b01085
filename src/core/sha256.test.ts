/*
 * Holds sha256Hex to fixed digests for three known texts and to Node's own SHA-256 for the rest:
 * lengths around block edges, a view into a larger buffer, a plain ArrayBuffer and multi-byte
 * text. Inputs of a given length come from one deterministic generator, so a failing length fails
 * again in the same way.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

const utf8 = (text: string) => new TextEncoder().encode(text);
const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Starts 7, 38, 69 and wraps at 256 (i = 9 gives 286, stored as 30). As 31 is odd, values repeat
  // only after 256 positions, so words read in the wrong order change the digest.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('%j matches the published vector', (text, digest) => {
    expect(sha256Hex(utf8(text))).toBe(digest);
  });

  // Padding adds at least 9 bytes: 55 still fits one block (55 + 9 = 64) while 56 needs a second,
  // and 119 and 120 straddle the same edge one block later.
  it.each([1, 55, 56, 63, 64, 65, 119, 120, 128, 1000])('%d bytes match the reference digest', (length) => {
    const bytes = patterned(length);
    expect(sha256Hex(bytes)).toBe(reference(bytes));
  });

  it('hashes only the bytes a view covers', () => {
    const whole = patterned(100);
    // The view starts at byte 10 and covers 65 bytes, so hashing the underlying buffer from its
    // start or to its end would give another digest.
    const view = whole.subarray(10, 75);
    expect(sha256Hex(view)).toBe(reference(whole.slice(10, 75)));
  });

  it('takes an ArrayBuffer and leaves the input untouched', () => {
    const buffer = new ArrayBuffer(70);
    const bytes = new Uint8Array(buffer);
    bytes.set(patterned(70));
    // Copied before hashing, so a write into the caller's buffer would show in the last
    // comparison.
    const copy = bytes.slice();
    expect(sha256Hex(buffer)).toBe(reference(copy));
    expect(bytes).toEqual(copy);
  });

  it('hashes multi-byte UTF-8 text as its bytes', () => {
    const bytes = utf8('交易|黄金|fb@example.com');
    expect(sha256Hex(bytes)).toBe(reference(bytes));
  });

  it('always answers 64 lower-case hex digits, leading zeros included', () => {
    // Among a few hundred inputs some digest words start with a zero nibble.
    for (let length = 0; length < 300; length++) {
      const digest = sha256Hex(patterned(length));
      expect(digest).toMatch(/^[0-9a-f]{64}$/);
      expect(digest).toBe(reference(patterned(length)));
    }
  });
});
