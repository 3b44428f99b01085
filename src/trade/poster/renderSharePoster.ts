// Draws the share poster: a 1080 x 1350 PNG with the brand, the symbol and side, the result,
// the prices, a time stamp, the disclaimer and a QR code to the registration page. Every text
// is drawn with fillText, never through markup. The drawing surface, image loading, the QR
// encoder and the fonts wait are handed in, so a recording canvas can stand in for tests.

export interface PosterColors {
  /**
   * End stop of the diagonal background gradient, at the bottom right; surface is its start at the
   * top left.
   */
  background: string;
  surface: string;
  text: string;
  muted: string;
  /**
   * Used for the faint grid and for the letter that replaces a missing logo.
   */
  primary: string;
  up: string;
  down: string;
}

/**
 * Texts are drawn as given, without translation here. Only one of profit and loss appears, chosen
 * by the input's positive flag.
 */
export interface PosterLabels {
  profit: string;
  loss: string;
  rate: string;
  entry: string;
  current: string;
  lots: string;
  footer: string;
  disclaimer: string;
  snapshot: string;
}

/**
 * Figures arrive as finished texts; nothing here parses, rounds or signs them.
 */
export interface PosterInput {
  brand: string;
  logo: string;
  symbol: string;
  side: string;
  /**
   * Picks both the accent colour and the profit or loss caption. The sign inside amount or rate is
   * not looked at, so the caller must keep them in agreement.
   */
  positive: boolean;
  /**
   * Without its unit, since " USD" is appended when drawing. An empty string counts as absent, and
   * at least one of amount and rate must be non-empty.
   */
  amount?: string;
  rate?: string;
  entry: string;
  current: string;
  lots: string;
  link: string;
  colors: PosterColors;
  labels: PosterLabels;
}

/** What the poster needs of a 2D context (a subset, so a recording stub can stand in). */
export interface PosterContext {
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
  createLinearGradient(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): { addColorStop(at: number, color: string): void };
}

/**
 * Both methods may yield null, and the renderer turns each null into a rejection with its own
 * message.
 */
export interface PosterSurface {
  getContext(kind: '2d'): PosterContext | null;
  toBlob(done: (blob: Blob | null) => void, type: string): void;
}

export interface PosterImage {
  width: number;
  height: number;
}

export interface PosterDeps {
  createSurface: (width: number, height: number) => PosterSurface;
  /**
   * Loads the logo and then the QR data URL. A rejection is survivable for the logo only.
   */
  loadImage: (url: string) => Promise<PosterImage>;
  qrDataUrl: (text: string, options: QrOptions) => Promise<string>;
  /**
   * Left out where there is no fonts signal; drawing then starts without a wait.
   */
  fontsReady?: () => Promise<unknown>;
}

export interface QrOptions {
  width: number;
  margin: number;
  color?: { dark: string; light: string };
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
}

/**
 * The gradient and the grid follow these two sizes, but the text, logo and QR positions are fixed
 * numbers laid out for 1080 x 1350.
 */
export const POSTER_WIDTH = 1080;
export const POSTER_HEIGHT = 1350;
export const FONT_STACK = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif';
const DISCLAIMER_STACK = '-apple-system, BlinkMacSystemFont, "PingFang SC", sans-serif';
const FONTS_WAIT_MS = 2000;
const MIN_FONT_PX = 14;

/**
 * Waits for the fonts at most FONTS_WAIT_MS. A rejected signal counts as ready, so font trouble
 * can change the look of a poster but not stop it.
 */
async function waitForFonts(ready: (() => Promise<unknown>) | undefined): Promise<void> {
  if (!ready) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    ready().catch(() => undefined),
    new Promise((resolve) => (timer = setTimeout(resolve, FONTS_WAIT_MS))),
  ]);
  // When the fonts win the race, the timer would otherwise stay pending for the rest of its two
  // seconds.
  clearTimeout(timer);
}

/** Draws a text, 1 px smaller each time while wider than its room, never below 14 px. */
export function fitText(
  ctx: PosterContext,
  text: string,
  x: number,
  y: number,
  size: number,
  weight: number | string,
  color: string,
  maxWidth: number,
): void {
  let px = size;
  ctx.font = `${weight} ${px}px ${FONT_STACK}`;
  // measureText uses the font currently set, so the font is assigned again at each step. A text
  // still too wide at 14 px is drawn anyway and runs past its room.
  while (px > MIN_FONT_PX && ctx.measureText(text).width > maxWidth) {
    px -= 1;
    ctx.font = `${weight} ${px}px ${FONT_STACK}`;
  }
  ctx.fillStyle = color;
  ctx.fillText(text, x, y);
}

/** The disclaimer, character by character, in lines no wider than 700 px, 40 px apart. */
export function wrapDisclaimer(ctx: PosterContext, text: string, x: number, y: number, maxWidth = 700): void {
  // Measures and draws with the font and fill the caller has set on the context beforehand.
  let line = '';
  let at = y;
  // Iterating a string goes by code point, so a surrogate pair is not split between two lines.
  for (const char of text) {
    // The check for an empty line gives a single character wider than maxWidth a line of its own,
    // instead of first emitting an empty one.
    if (line !== '' && ctx.measureText(line + char).width > maxWidth) {
      ctx.fillText(line, x, at);
      line = '';
      at += 40;
    }
    line += char;
  }
  if (line !== '') ctx.fillText(line, x, at);
}

/**
 * Draws strictly back to front: background, grid, logo, texts, rule, QR code, disclaimer. Later
 * steps paint over earlier ones. It rejects on an empty result, a missing context, a failed QR
 * code or a missing PNG.
 */
export async function renderSharePoster(input: PosterInput, deps: PosterDeps): Promise<Blob> {
  if (!input.amount && !input.rate) throw new Error('Empty poster');
  // Comes before any measuring, because widths taken with a fallback font would give the wrong
  // sizes.
  await waitForFonts(deps.fontsReady);
  const surface = deps.createSurface(POSTER_WIDTH, POSTER_HEIGHT);
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error('Canvas unavailable');
  const { colors, labels } = input;
  const accent = input.positive ? colors.up : colors.down;
  // The x and y values below are left edges and baselines, which holds only with these two
  // settings.
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';

  const gradient = ctx.createLinearGradient(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  gradient.addColorStop(0, colors.surface);
  gradient.addColorStop(1, colors.background);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

  ctx.strokeStyle = colors.primary;
  ctx.lineWidth = 2;
  // Applies to everything drawn until it is set back to 1 after the loops; without that reset the
  // logo and the texts would be almost invisible.
  ctx.globalAlpha = 0.08;
  // Vertical lines fall at 36, 156 and so on up to 996; the horizontal ones run from 40 to 1240.
  for (let x = 36; x < POSTER_WIDTH; x += 120) {
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, POSTER_HEIGHT);
    ctx.stroke();
  }
  for (let y = 40; y < POSTER_HEIGHT; y += 120) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(POSTER_WIDTH, y);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;

  try {
    const logo = await deps.loadImage(input.logo);
    // The smaller ratio fits the longer side to the 100 px box: a 400 x 200 logo scales by 0.25 to
    // 100 x 50. Smaller logos are enlarged the same way.
    const scale = Math.min(100 / logo.width, 100 / logo.height);
    const w = logo.width * scale;
    const h = logo.height * scale;
    ctx.drawImage(logo, 70 + (100 - w) / 2, 70 + (100 - h) / 2, w, h);
  } catch {
    // A missing or CORS-less logo gives the brand's first letter, never a tainted canvas.
    ctx.font = `800 78px ${FONT_STACK}`;
    ctx.fillStyle = colors.primary;
    ctx.fillText(Array.from(input.brand)[0] ?? '', 78, 147);
  }

  fitText(ctx, input.brand, 195, 118, 40, 700, colors.text, 810);
  fitText(ctx, 'GOLD TRADING', 195, 160, 24, 500, colors.muted, 810);
  fitText(ctx, `${input.symbol} · ${input.side}`, 70, 270, 45, 700, accent, 940);
  fitText(ctx, input.positive ? labels.profit : labels.loss, 70, 410, 32, 500, colors.muted, 940);
  // With both figures the amount is the headline and the rate a smaller line below; a rate alone
  // takes the headline place at a larger size.
  if (input.amount) {
    fitText(ctx, `${input.amount} USD`, 70, 570, 138, 800, accent, 940);
    if (input.rate) fitText(ctx, `${input.rate}  ${labels.rate}`, 74, 660, 48, 650, accent, 940);
  } else if (input.rate) {
    fitText(ctx, input.rate, 70, 570, 150, 800, accent, 940);
  }
  fitText(ctx, labels.snapshot, 70, 740, 24, 500, colors.muted, 940);
  // Columns start 325 px apart and their texts get 290 px, which leaves a gap of 35 px between
  // neighbours.
  const columns: Array<[string, string, number]> = [
    [labels.entry, input.entry, 70],
    [labels.current, input.current, 395],
    [labels.lots, input.lots, 720],
  ];
  for (const [label, value, x] of columns) {
    fitText(ctx, label, x, 890, 27, 500, colors.muted, 290);
    fitText(ctx, value, x, 947, 43, 700, colors.text, 290);
  }

  ctx.strokeStyle = colors.muted;
  ctx.lineWidth = 2;
  ctx.globalAlpha = 0.2;
  ctx.beginPath();
  ctx.moveTo(70, 1010);
  ctx.lineTo(1010, 1010);
  ctx.stroke();
  ctx.globalAlpha = 1;

  // The code's colours are fixed rather than taken from the theme, so a dark theme does not turn
  // it into light modules on a dark ground.
  const qr = await deps.qrDataUrl(input.link, {
    width: 190,
    margin: 2,
    color: { dark: '#11213c', light: '#ffffff' },
    errorCorrectionLevel: 'M',
  });
  // Outside any try, unlike the logo: a poster without its code is not delivered.
  const qrImage = await deps.loadImage(qr);
  ctx.drawImage(qrImage, 820, 1060, 190, 190);

  // The room ends at x 780, 40 px short of the QR code at 820.
  fitText(ctx, labels.footer, 70, 1110, 39, 700, colors.text, 710);
  ctx.font = `26px ${DISCLAIMER_STACK}`;
  ctx.fillStyle = colors.muted;
  wrapDisclaimer(ctx, labels.disclaimer, 70, 1170);

  // An exception from toBlob, such as for a tainted canvas, is thrown inside the promise executor
  // and so becomes a rejection.
  const png = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('PNG unavailable');
  return png;
}
