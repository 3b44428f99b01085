/*
 * Checks the byte-level upload rules on real File objects built from short header samples. The
 * signature matcher is tried on bare byte arrays first, then the full check runs over whole files,
 * where type, size and leading bytes are judged in that order and the first failure decides the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { checkUploadFile, matchesFileSignature, UNSUPPORTED_TYPE_TEXT } from './fileChecks';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
const PDF = [...'%PDF-1.7\n'].map((c) => c.charCodeAt(0));
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0));
/**
 * The values 1 to 4 fill the length field, where the signature holds null, so other bytes there
 * would match as well.
 */
const WEBP = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [1, 2, 3, 4],
    [...'WEBP'].map((c) => c.charCodeAt(0)),
  );

/**
 * Zero padding sets the exact size without touching the header: the 6-byte JPEG padded with
 * 5242874 bytes is 5242880, exactly 5 MiB.
 */
const file = (bytes: number[], type: string, pad = 0) =>
  new File([new Uint8Array(bytes), new Uint8Array(pad)], 'f', { type });

describe('matchesFileSignature', () => {
  it.each<[string, number[], string, boolean]>([
    ['a PNG', PNG, 'image/png', true],
    ['a JPEG', JPEG, 'image/jpeg', true],
    ['a PDF', PDF, 'application/pdf', true],
    ['a WebP', WEBP, 'image/webp', true],
    ['a PNG declared as JPEG', PNG, 'image/jpeg', false],
    ['a PDF declared as PNG', PDF, 'image/png', false],
    ['a GIF declared as PNG', GIF, 'image/png', false],
    ['a cut-off PNG header', PNG.slice(0, 4), 'image/png', false],
    ['an unknown type', PNG, 'image/gif', false],
    ['an inherited name as type', PNG, 'toString', false],
  ])('%s: %s', (_name, bytes, type, want) => {
    expect(matchesFileSignature(new Uint8Array(bytes), type)).toBe(want);
  });
});

describe('checkUploadFile', () => {
  const images = ['image/jpeg', 'image/png'];
  const fiveMiB = 5 * 1024 * 1024;

  // The renamed PDF passes type and size and fails only on its bytes.
  it.each<[string, File, string | null]>([
    ['a PNG within the limit', file(PNG, 'image/png'), null],
    ['a JPEG of exactly the limit', file(JPEG, 'image/jpeg', fiveMiB - JPEG.length), null],
    ['a JPEG one byte over', file(JPEG, 'image/jpeg', fiveMiB - JPEG.length + 1), '文件不能超过 5MB'],
    ['a PDF', file(PDF, 'application/pdf'), UNSUPPORTED_TYPE_TEXT],
    ['a PDF renamed to PNG', file(PDF, 'image/png'), UNSUPPORTED_TYPE_TEXT],
    ['an empty PNG', file([], 'image/png'), UNSUPPORTED_TYPE_TEXT],
  ])('%s', async (_name, f, want) => {
    await expect(checkUploadFile(f, images, fiveMiB)).resolves.toBe(want);
  });
});
