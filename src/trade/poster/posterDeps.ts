// The browser's pieces of the poster: a canvas, image loading, the fonts signal and the QR
// encoder (the `qrcode` package, fetched with this module only when a poster sheet opens).
import QRCode from 'qrcode';
import { loadPosterImage } from './posterShare';
import type { PosterDeps, PosterSurface, QrOptions } from './renderSharePoster';

export const browserPosterDeps: PosterDeps = {
  createSurface: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas as unknown as PosterSurface;
  },
  loadImage: loadPosterImage,
  qrDataUrl: (text: string, options: QrOptions) => QRCode.toDataURL(text, options),
  fontsReady: typeof document !== 'undefined' && document.fonts ? () => document.fonts.ready : undefined,
};
