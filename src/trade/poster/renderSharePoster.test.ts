/*
 * Checks the poster renderer on a recording surface that keeps the texts and images drawn on it,
 * so positions and font sizes are compared as numbers instead of pixels. Each drawing test builds
 * its own surface, hands it over through deps() and reads the records once the render promise has
 * settled. The second group drives file names, cache pruning, native sharing and the detection of
 * cancellations, with a fake share platform in place of the device.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShareFiles } from '../../test/fakes/fakeShareFiles';
import {
  fontPx,
  recordedWidth,
  recordingSurface,
  type RecordingSurface,
} from '../../test/fakes/recordingCanvas';
import { isShareCancellation, posterFileName, prunePosterCache, sharePosterImage } from './posterShare';
import { renderSharePoster, type PosterDeps, type PosterInput } from './renderSharePoster';

/**
 * The QR expectation below repeats the text and surface values, but the renderer holds its own
 * literals for the code, so a colour changed here does not reach the QR options.
 */
const colors = {
  background: '#f3f6fb',
  surface: '#ffffff',
  text: '#11213c',
  muted: '#6c7c94',
  primary: '#2453b7',
  up: '#08a36c',
  down: '#ed4258',
};

/**
 * The patch is spread last, so an explicit undefined removes the amount or the rate. The merge is
 * shallow: a test that changes one label has to hand over the whole labels object.
 */
const input = (patch: Partial<PosterInput> = {}): PosterInput => ({
  brand: 'Velmora',
  logo: '/logo.png',
  symbol: 'XAUUSD',
  side: '买入',
  positive: true,
  amount: '+12.50',
  rate: '+3.10%',
  entry: '2640.40',
  current: '2650.10',
  lots: '0.5',
  link: 'https://example.test/register',
  colors,
  labels: {
    profit: '本笔浮盈',
    loss: '本笔浮亏',
    rate: '收益率',
    entry: '开仓',
    current: '现价',
    lots: '手数',
    footer: '扫码了解更多',
    disclaimer: '本笔交易的当前表现，历史表现不代表未来收益。',
    snapshot: '数据时间 · 2024-03-01',
  },
  ...patch,
});

/**
 * No fontsReady is given, so the renderer skips the font wait and no timer starts.
 */
function deps(surface: RecordingSurface, patch: Partial<PosterDeps> = {}): PosterDeps {
  return {
    createSurface: () => surface,
    // The logo is wider than high on purpose of the scale check: min(100 / 200, 100 / 100) is 0.5,
    // so it is drawn 100 x 50 and centred at y 70 + (100 - 50) / 2 = 95.
    loadImage: async () => ({ width: 200, height: 100 }),
    qrDataUrl: vi.fn(async () => 'data:image/png;base64,AA=='),
    ...patch,
  };
}

describe('renderSharePoster', () => {
  it('a rate alone is drawn at (70, 570) at 150 px', async () => {
    const surface = recordingSurface();
    await renderSharePoster(input({ amount: undefined }), deps(surface));
    const rate = surface.texts.find((t) => t.text === '+3.10%');
    expect(rate).toMatchObject({ x: 70, y: 570 });
    expect(fontPx(rate!.font)).toBe(150);
    // The unit is appended to an amount only, so a poster with just a rate must not carry it.
    expect(surface.texts.some((t) => t.text.endsWith(' USD'))).toBe(false);
  });

  it('an amount with a rate: the amount at 138 px, the rate with its label at (74, 660)', async () => {
    const surface = recordingSurface();
    const qr = vi.fn(async () => 'data:qr');
    await renderSharePoster(input(), deps(surface, { qrDataUrl: qr }));
    expect(surface.texts.find((t) => t.text === '+12.50 USD')).toMatchObject({ x: 70, y: 570 });
    expect(surface.texts.find((t) => t.text === '+3.10%  收益率')).toMatchObject({ x: 74, y: 660 });
    expect(qr).toHaveBeenCalledWith('https://example.test/register', {
      width: 190,
      margin: 2,
      color: { dark: '#11213c', light: '#ffffff' },
      errorCorrectionLevel: 'M',
    });
    // The logo keeps its shape inside its 100 px box; the QR code goes at (820, 1060).
    expect(surface.images).toEqual([
      { x: 70, y: 95, w: 100, h: 50 },
      { x: 820, y: 1060, w: 190, h: 190 },
    ]);
  });

  // The first case rejects before a surface is created, the second right after, and the third only
  // at the end, when toBlob hands back null.
  it.each([
    ['nothing to show', input({ amount: undefined, rate: undefined }), {}, 'Empty poster'],
    ['no 2D context', input(), { noContext: true }, 'Canvas unavailable'],
    ['no PNG', input(), { noPng: true }, 'PNG unavailable'],
  ])('%s rejects', async (_name, poster, options, message) => {
    await expect(renderSharePoster(poster, deps(recordingSurface(options)))).rejects.toThrow(message);
  });

  // At half the font size per character, 200 characters still measure 1400 px at 14 px. The text
  // stays wider than its 810 px, and the floor ends the loop.
  it('a long brand shrinks 1 px at a time and stops at 14 px', async () => {
    const surface = recordingSurface();
    await renderSharePoster(input({ brand: 'B'.repeat(200) }), deps(surface));
    const brand = surface.texts.find((t) => t.text === 'B'.repeat(200));
    expect(fontPx(brand!.font)).toBe(14);
    const fits = recordingSurface();
    await renderSharePoster(input({ brand: 'B'.repeat(50) }), deps(fits));
    // 50 characters at 0.5 x size fit 810 px up to 32 px.
    expect(fontPx(fits.texts.find((t) => t.text === 'B'.repeat(50))!.font)).toBe(32);
  });

  // At 26 px a character measures 13 px here: 53 of them take 689 px and a 54th would make 702.
  // The 120 characters therefore break into 53, 53 and 14.
  it('the disclaimer wraps within 700 px, lines 40 px apart from y 1170', async () => {
    const surface = recordingSurface();
    const disclaimer = '历'.repeat(120);
    await renderSharePoster(input({ labels: { ...input().labels, disclaimer } }), deps(surface));
    // The footer sits at y 1110, above this limit, so only disclaimer lines pass the filter.
    const lines = surface.texts.filter((t) => t.y >= 1170);
    expect(lines.map((l) => l.text).join('')).toBe(disclaimer);
    expect(lines.map((l) => l.y)).toEqual([1170, 1210, 1250]);
    for (const line of lines) expect(recordedWidth(line.text, line.font)).toBeLessThanOrEqual(700);
  });

  it('a logo that cannot load gives the brand’s first letter', async () => {
    const surface = recordingSurface();
    await renderSharePoster(
      input({ brand: '澜金' }),
      deps(surface, {
        // Only the logo address fails, because the same loader also fetches the QR image, and a
        // failure there would reject the whole poster.
        loadImage: async (url) => {
          if (url === '/logo.png') throw new Error('Image load failed');
          return { width: 190, height: 190 };
        },
      }),
    );
    expect(surface.texts.find((t) => t.text === '澜')).toMatchObject({ x: 78, y: 147 });
  });
});

describe('poster files and sharing', () => {
  it('the file name keeps the symbol’s safe characters', () => {
    expect(posterFileName('GAUCNH.p', 1700000000000)).toBe('poster-GAUCNHp-1700000000000.png');
  });

  // The age is read from the digits in the file name. The 25-hour-old poster goes, while names
  // that do not match the pattern are kept whatever their age.
  it('prunes posters older than a day and keeps the rest', async () => {
    const now = Date.parse('2024-03-02T00:00:00Z');
    const old = `poster-${now - 25 * 3_600_000}.png`;
    const recent = `poster-${now - 3_600_000}.png`;
    const fake = fakeShareFiles([old, recent, 'notes.txt', 'poster-abc.png']);
    await prunePosterCache(fake, now);
    expect([...fake.files.keys()].sort()).toEqual(
      [`share-posters/${recent}`, 'share-posters/notes.txt', 'share-posters/poster-abc.png'].sort(),
    );
  });

  // Pruning swallows its own failure, so the write and the share still follow. The fixed clock
  // names the cached file poster-5.png; the name of the File handed in is not used.
  it('a failing cache listing still writes and shares the poster natively', async () => {
    const fake = fakeShareFiles();
    fake.failList = true;
    const file = new File(['png'], 'poster-XAUUSD-1.png', { type: 'image/png' });
    expect(await sharePosterImage(file, '分享收益', fake, () => 5)).toBe(true);
    expect(fake.shared).toEqual([
      { title: '分享收益', files: ['file:///cache/share-posters/poster-5.png'], dialogTitle: '分享收益' },
    ]);
    // The part of the data URL up to the comma is cut off before writing, so the cache receives
    // bare base64.
    expect(fake.files.get('share-posters/poster-5.png')).toBe(btoa('png'));
  });

  // False is an answer rather than an error, which keeps a device without sharing apart from a
  // cancelled sheet, where the call rejects.
  it('a browser without file sharing answers false', async () => {
    const file = new File(['png'], 'p.png', { type: 'image/png' });
    expect(await sharePosterImage(file, 't', fakeShareFiles([], false))).toBe(false);
  });

  // The name decides first, then the message, in any letter case. A bare string is not an object
  // and never counts, even when it reads "cancel".
  it.each([
    [{ name: 'AbortError', message: '' }, true],
    [new Error('Share Canceled'), true],
    [new Error('user DISMISSED the sheet'), true],
    [new Error('no space'), false],
    ['cancel', false],
  ])('%j is a cancellation: %s', (error, expected) => {
    expect(isShareCancellation(error)).toBe(expected);
  });
});
