// A 2D drawing surface that records what is drawn: every text with its position and font,
// and text widths of 0.5 x the font size per character, so layouts can be checked exactly.
import type { PosterContext, PosterSurface } from '../../trade/poster/renderSharePoster';

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  fillStyle: unknown;
}

export interface RecordingSurface extends PosterSurface {
  texts: DrawnText[];
  images: Array<{ x: number; y: number; w: number; h: number }>;
}

export const fontPx = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);

/** Width of a text in the recording context: half the font size per character. */
export const recordedWidth = (text: string, font: string) => Array.from(text).length * fontPx(font) * 0.5;

export function recordingSurface(options: { noContext?: boolean; noPng?: boolean } = {}): RecordingSurface {
  const texts: DrawnText[] = [];
  const images: RecordingSurface['images'] = [];
  const ctx: PosterContext = {
    font: '10px sans-serif',
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    globalAlpha: 1,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillRect: () => {},
    fillText(text, x, y) {
      texts.push({ text, x, y, font: this.font, fillStyle: this.fillStyle });
    },
    measureText(text) {
      return { width: recordedWidth(text, this.font) };
    },
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    stroke: () => {},
    drawImage: (_image, x, y, w, h) => images.push({ x, y, w, h }),
    createLinearGradient: () => ({ addColorStop: () => {} }),
  };
  return {
    texts,
    images,
    getContext: () => (options.noContext ? null : ctx),
    toBlob: (done) => done(options.noPng ? null : new Blob(['png'], { type: 'image/png' })),
  };
}
