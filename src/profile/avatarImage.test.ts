import { describe, expect, it, vi } from 'vitest';
import {
  AVATAR_MAX_BYTES,
  AvatarImageError,
  normaliseAvatarImage,
  type AvatarImageTools,
  type CropSquare,
} from './avatarImage';

function picture(type: string, size = 64, name = 'photo.bin'): File {
  const file = new File([new Uint8Array(8)], name, { type });
  // Only eight real bytes exist; the own property hides the inherited `size`, so a 6 MB case costs
  // no memory.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

interface FakeTools extends AvatarImageTools {
  released: string[];
  drawn: CropSquare[];
  decoded: number;
}

function tools(
  options: {
    width?: number;
    height?: number;
    decodeFails?: boolean;
    noSurface?: boolean;
    noPng?: boolean;
  } = {},
): FakeTools {
  const fake: FakeTools = {
    released: [],
    drawn: [],
    decoded: 0,
    objectUrl: () => 'blob:picked',
    release: (url) => fake.released.push(url),
    decode: async () => {
      // Counted before the failure is thrown, so an undecodable file still counts as decoded and
      // its address must be released.
      fake.decoded += 1;
      if (options.decodeFails) throw new Error('broken');
      // `??` keeps a width of 0 as 0, where `||` would turn it into 100 and the zero-width case
      // would no longer be refused.
      return { width: options.width ?? 100, height: options.height ?? 100, image: {} as CanvasImageSource };
    },
    surface: (size) =>
      options.noSurface
        ? null
        : {
            draw: (_image, crop) => {
              // A mismatch throws inside the conversion, which reports it as `invalidImage`, so a
              // success case fails with that error instead of this one.
              expect(size).toBe(512);
              fake.drawn.push(crop);
            },
            toPng: async () =>
              options.noPng ? null : new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }),
          },
  };
  return fake;
}

/**
 * Success becomes null, which fails the instance check, so a picture accepted by mistake cannot
 * pass as refused.
 */
async function refusal(file: File, fake: FakeTools): Promise<string> {
  const error = await normaliseAvatarImage(file, fake).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AvatarImageError);
  return (error as AvatarImageError).code;
}

describe('normaliseAvatarImage refusals', () => {
  it.each<[string, File, Parameters<typeof tools>[0], string]>([
    ['a GIF', picture('image/gif'), {}, 'invalidType'],
    ['a WebP declared with no type', picture('', 64, 'photo.webp'), {}, 'invalidType'],
    ['a 6 MB JPEG', picture('image/jpeg', 6 * 1024 * 1024), {}, 'tooLarge'],
    ['a GIF over 5 MB (type first)', picture('image/gif', 6 * 1024 * 1024), {}, 'invalidType'],
    ['an undecodable file', picture('image/png'), { decodeFails: true }, 'invalidImage'],
    ['8000 x 6000 pixels', picture('image/jpeg'), { width: 8000, height: 6000 }, 'invalidImage'],
    ['a width of 0', picture('image/jpeg'), { width: 0, height: 300 }, 'invalidImage'],
    ['no drawing surface', picture('image/jpeg'), { noSurface: true }, 'invalidImage'],
    ['no PNG from the surface', picture('image/jpeg'), { noPng: true }, 'invalidImage'],
  ])('%s is refused', async (_case, file, options, code) => {
    const fake = tools(options);
    expect(await refusal(file, fake)).toBe(code);
    // Whatever was made to decode it is released; nothing is decoded before type and size pass.
    expect(fake.released).toEqual(fake.decoded > 0 ? ['blob:picked'] : []);
  });

  // 5 x 1024 x 1024 = 5,242,880 equals the limit, and only a larger size is refused.
  it('takes a file of exactly 5 MiB', async () => {
    const fake = tools();
    await expect(normaliseAvatarImage(picture('image/webp', AVATAR_MAX_BYTES), fake)).resolves.toBeInstanceOf(
      File,
    );
  });
});

describe('normaliseAvatarImage crop', () => {
  // For 4000 x 3000 the side is 3000 and sx = (4000 - 3000) / 2 = 500; 101 x 100 gives 0.5, since
  // offsets are not rounded.
  it.each<[number, number, CropSquare]>([
    [4000, 3000, { sx: 500, sy: 0, side: 3000 }],
    [3000, 4000, { sx: 0, sy: 500, side: 3000 }],
    [512, 512, { sx: 0, sy: 0, side: 512 }],
    [101, 100, { sx: 0.5, sy: 0, side: 100 }],
  ])('%i x %i draws its centred square', async (width, height, crop) => {
    const fake = tools({ width, height });
    const png = await normaliseAvatarImage(picture('image/jpeg'), fake);
    expect(fake.drawn).toEqual([crop]);
    expect(png.name).toBe('avatar.png');
    expect(png.type).toBe('image/png');
    expect(fake.released).toEqual(['blob:picked']);
  });

  // 8000 x 5000 is exactly the limit, which is still allowed; 8000 x 6000 above makes 48 million
  // and is refused.
  it('decodes a picture of exactly 40 million pixels', async () => {
    const decode = vi.fn();
    const fake = tools({ width: 8000, height: 5000 });
    fake.decode = async (url) => {
      decode(url);
      return { width: 8000, height: 5000, image: {} as CanvasImageSource };
    };
    await expect(normaliseAvatarImage(picture('image/png'), fake)).resolves.toBeInstanceOf(File);
    expect(decode).toHaveBeenCalledWith('blob:picked');
  });
});
