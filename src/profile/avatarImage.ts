// Turns a picked picture into the avatar the server takes: its centred square, scaled to a
// 512 x 512 PNG. Type and size are checked before anything is decoded, and the pixel count
// right after decoding, so a huge or hostile file never reaches the drawing surface.

export const AVATAR_ACCEPTED_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const AVATAR_MAX_BYTES = 5_242_880;
export const AVATAR_MAX_PIXELS = 40_000_000;
export const AVATAR_SIZE = 512;
export const AVATAR_FILE_NAME = 'avatar.png';
export const AVATAR_CONTENT_TYPE = 'image/png';

export type AvatarImageErrorCode = 'invalidType' | 'tooLarge' | 'invalidImage';

export class AvatarImageError extends Error {
  readonly code: AvatarImageErrorCode;
  constructor(code: AvatarImageErrorCode) {
    super(`avatar image refused: ${code}`);
    this.name = 'AvatarImageError';
    this.code = code;
  }
}

export interface CropSquare {
  sx: number;
  sy: number;
  side: number;
}

/** The centred square of a picture: the side is the shorter edge. */
export function centredSquare(width: number, height: number): CropSquare {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

export interface DecodedImage {
  width: number;
  height: number;
  image: CanvasImageSource;
}

export interface AvatarSurface {
  /** Draws the square of the source onto the whole surface. */
  draw: (image: CanvasImageSource, crop: CropSquare) => void;
  /** The surface as PNG, or null when the platform gives none. */
  toPng: () => Promise<Blob | null>;
}

/** What the conversion needs of the platform; tests hand in their own. */
export interface AvatarImageTools {
  objectUrl: (file: Blob) => string;
  release: (url: string) => void;
  decode: (url: string) => Promise<DecodedImage>;
  /** A square drawing surface of `size` pixels, or null when none can be made. */
  surface: (size: number) => AvatarSurface | null;
}

function decodeInBrowser(url: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, image });
    image.onerror = () => reject(new Error('image could not be decoded'));
    image.src = url;
  });
}

function browserSurface(size: number): AvatarSurface | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    draw: (image, { sx, sy, side }) => context.drawImage(image, sx, sy, side, side, 0, 0, size, size),
    toPng: () =>
      new Promise((resolve) => {
        try {
          canvas.toBlob((blob) => resolve(blob), AVATAR_CONTENT_TYPE);
        } catch {
          resolve(null);
        }
      }),
  };
}

export const BROWSER_AVATAR_TOOLS: AvatarImageTools = {
  objectUrl: (file) => URL.createObjectURL(file),
  release: (url) => URL.revokeObjectURL(url),
  decode: decodeInBrowser,
  surface: browserSurface,
};

/** The picked picture as the 512 x 512 PNG "avatar.png", or an `AvatarImageError`. */
export async function normaliseAvatarImage(
  file: Blob,
  tools: AvatarImageTools = BROWSER_AVATAR_TOOLS,
): Promise<File> {
  // The declared type decides; the name is not looked at.
  if (!AVATAR_ACCEPTED_TYPES.includes(file.type)) throw new AvatarImageError('invalidType');
  if (file.size > AVATAR_MAX_BYTES) throw new AvatarImageError('tooLarge');

  const url = tools.objectUrl(file);
  try {
    let decoded: DecodedImage;
    try {
      decoded = await tools.decode(url);
    } catch {
      throw new AvatarImageError('invalidImage');
    }
    const { width, height } = decoded;
    if (!(width > 0) || !(height > 0) || width * height > AVATAR_MAX_PIXELS) {
      throw new AvatarImageError('invalidImage');
    }
    const surface = tools.surface(AVATAR_SIZE);
    if (!surface) throw new AvatarImageError('invalidImage');
    let png: Blob | null;
    try {
      surface.draw(decoded.image, centredSquare(width, height));
      png = await surface.toPng();
    } catch {
      png = null;
    }
    if (!png) throw new AvatarImageError('invalidImage');
    return new File([png], AVATAR_FILE_NAME, { type: AVATAR_CONTENT_TYPE });
  } finally {
    tools.release(url);
  }
}

export const AVATAR_ERROR_KEYS: Readonly<Record<AvatarImageErrorCode, string>> = {
  invalidType: 'profile:avatar.invalidType',
  tooLarge: 'profile:avatar.tooLarge',
  invalidImage: 'profile:avatar.invalidImage',
};

/** The catalog key of a failed pick: the code's own text, anything else the unreadable-image text. */
export function avatarErrorKey(error: unknown): string {
  return error instanceof AvatarImageError ? AVATAR_ERROR_KEYS[error.code] : AVATAR_ERROR_KEYS.invalidImage;
}
