/*
 * Tests the image host through injected HTTP requests, and its picture generator directly. A small
 * PNG reader walks the chunks of each answer, so size, pixel data and padding are checked from the
 * bytes and not from headers. The later tests first post a rule to the dev controls and then watch
 * how the next image requests behave. Rules and request counts live in the server's state, so the
 * order of calls within a test matters.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/standIn';
import { imageSizeOf, makePng } from './images';

const s = useStandIn();

const ORIGIN = 'http://app.velmora.test';

function get(name: string) {
  return s.app.inject({ method: 'GET', url: `/__images/${name}`, headers: { origin: ORIGIN } });
}

/** Width, height and the inflated pixel rows of a PNG; throws when it is no PNG. */
function readPng(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < bytes.length) {
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length covers
    // the data alone, hence the 12 added below; the CRC is not verified.
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  // The IDAT chunks form one compressed stream, so they are joined before inflating.
  return { width, height, types, pixels: inflateSync(Buffer.concat(idat)) };
}

describe('the test image host', () => {
  it.each([
    ['banner-gold-750x420.png', 750, 420],
    ['news-gold-weekly-160x120.png', 160, 120],
    ['plain.png', 320, 180],
  ])('serves %s as a %ix%i PNG that cross-origin scripts may read', async (name, width, height) => {
    const res = await get(name);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
    const png = readPng(res.rawPayload);
    expect([png.width, png.height]).toEqual([width, height]);
    // Each row is one filter byte plus three bytes a pixel: 750x420 gives 420 * 2251 = 945,420
    // bytes.
    expect(png.pixels.length).toBe(height * (1 + width * 3));
  });

  // The third name is well formed but wider than the 2048 limit; the last decodes to a name with a
  // slash, which the pattern rejects.
  it.each([['none'], ['a.gif'], ['big-4096x10.png'], ['..%2Fsecret.png']])(
    'does not serve %s',
    async (name) => {
      expect((await get(name)).statusCode).toBe(404);
    },
  );

  it('pads an image to exactly the bytes asked for, with a chunk decoders skip', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/__images/banner-a-750x420.png?bytes=2097152' });
    expect(res.rawPayload.length).toBe(2_097_152);
    const png = readPng(res.rawPayload);
    expect(png.width).toBe(750);
    expect(png.types).toEqual(['IHDR', 'IDAT', 'vlPd', 'IEND']);
  });

  it('gives distinct names distinct colours', () => {
    expect(makePng('a', 4, 4)).not.toEqual(makePng('b', 4, 4));
    expect(makePng('a', 4, 4)).toEqual(makePng('a', 4, 4));
    expect(imageSizeOf('x-0x10.png')).toBeNull();
  });

  it('fails, then serves again, as scripted for a number of requests', async () => {
    await s.call('POST', '/__dev/images', {
      body: { name: 'banner-a-750x420.png', fail_status: 503, times: 1 },
    });
    expect((await get('banner-a-750x420.png')).statusCode).toBe(503);
    expect((await get('banner-b-750x420.png')).statusCode).toBe(200);
    expect((await get('banner-a-750x420.png')).statusCode).toBe(200);
    const state = await s.call('GET', '/__dev/images');
    // The failed request counts too, as the host counts before it applies a rule.
    expect(state.body?.requests).toEqual({ 'banner-a-750x420.png': 2, 'banner-b-750x420.png': 1 });
  });

  it('serves without the CORS header, or with a wrong type, for every image when scripted for "*"', async () => {
    // Without a name the rule covers "*".
    await s.call('POST', '/__dev/images', { body: { no_cors: true, wrong_type: true } });
    const res = await get('banner-a-750x420.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    await s.call('POST', '/__dev/images/clear', { body: {} });
    expect((await get('banner-a-750x420.png')).headers['access-control-allow-origin']).toBe(ORIGIN);
  });

  it('holds an answer back by the scripted delay', async () => {
    await s.call('POST', '/__dev/images', { body: { name: 'slow.png', delay_ms: 150 } });
    const started = performance.now();
    expect((await get('slow.png')).statusCode).toBe(200);
    // Leaves 10 ms of slack below the scripted 150 for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it.each([
    [{ name: 'a.gif' }],
    [{ delay_ms: -1 }],
    [{ delay_ms: 600_000 }],
    [{ fail_status: 200 }],
    [{ times: 0 }],
  ])('refuses the script %o', async (body) => {
    expect((await s.call('POST', '/__dev/images', { body })).status).toBe(400);
  });
});
