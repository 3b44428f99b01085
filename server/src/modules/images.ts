import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import { bodyOf, queryInt, queryOf } from '../core/input';
import type { ImageRule } from '../core/state';

/**
 * Names of the test image host: a word, optionally "-<width>x<height>", then ".png". The size
 * in the name is the picture's size, so a test knows what it will decode.
 */
const IMAGE_NAME = /^([a-z0-9][a-z0-9_-]{0,80}?)(?:-(\d{1,4})x(\d{1,4}))?\.png$/i;
const DEFAULT_WIDTH = 320;
const DEFAULT_HEIGHT = 180;
const MAX_SIDE = 2048;
/** The largest padded image a test may ask for: above the client's 2 MiB cache bound. */
export const MAX_PADDED_BYTES = 8 * 1024 * 1024;
const MAX_DELAY_MS = 60_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Ancillary, private, safe to copy: decoders skip it, so padding never changes the picture.
const PAD_CHUNK = 'vlPd';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG of the given size in a colour taken from the name, with a lighter band across the
 * middle, so two banners never look alike. `totalBytes` pads it with a skipped chunk to
 * exactly that length (when it is not below the natural length).
 */
export function makePng(name: string, width: number, height: number, totalBytes?: number): Buffer {
  const [r, g, b] = createHash('sha256').update(name).digest();
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour RGB
  const plain = Buffer.alloc(1 + width * 3);
  const band = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) {
    plain.set([r, g, b], 1 + x * 3);
    band.set([(r + 255) >> 1, (g + 255) >> 1, (b + 255) >> 1], 1 + x * 3);
  }
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) rows.push(Math.abs(y - height / 2) < height / 10 ? band : plain);
  const parts = [PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows)))];
  const end = chunk('IEND', Buffer.alloc(0));
  const natural = parts.reduce((n, p) => n + p.length, 0) + end.length;
  // A chunk costs 12 bytes around its data.
  if (totalBytes !== undefined && totalBytes >= natural + 12) {
    parts.push(chunk(PAD_CHUNK, Buffer.alloc(totalBytes - natural - 12)));
  }
  parts.push(end);
  return Buffer.concat(parts);
}

/** Width and height named by an image name, or null for a name the host does not serve. */
export function imageSizeOf(name: string): { width: number; height: number } | null {
  const match = IMAGE_NAME.exec(name);
  if (!match) return null;
  const width = match[2] ? Number(match[2]) : DEFAULT_WIDTH;
  const height = match[3] ? Number(match[3]) : DEFAULT_HEIGHT;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null;
  return { width, height };
}

/** The rule that applies to this request, used up by one when it counts requests. */
function takeRule(ctx: ServerContext, name: string): ImageRule | undefined {
  const rule = ctx.state.imageRules.find(
    (r) => (r.name === name || r.name === '*') && (r.remaining === null || r.remaining > 0),
  );
  if (rule && rule.remaining !== null) rule.remaining -= 1;
  return rule;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function registerHost(app: FastifyInstance, ctx: ServerContext): void {
  // Generating a large picture costs tens of milliseconds; the same name always gives the
  // same bytes, so they are made once.
  const made = new Map<string, Buffer>();

  app.get('/__images/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const size = imageSizeOf(name);
    if (!size) throw new HttpError(404, 'NOT_FOUND', 'image not found');
    const totalBytes = queryOf(req).bytes;
    const padded = totalBytes === undefined ? undefined : queryInt(totalBytes, 'bytes', 0, MAX_PADDED_BYTES);
    ctx.state.imageRequests.set(name, (ctx.state.imageRequests.get(name) ?? 0) + 1);

    const rule = takeRule(ctx, name);
    if (rule && rule.delayMs > 0) await wait(rule.delayMs);
    // Without the CORS header the browser still shows the picture, but a script cannot read it.
    if (rule?.noCors) {
      reply.removeHeader('access-control-allow-origin');
      reply.removeHeader('access-control-allow-credentials');
    }
    if (rule?.failStatus) {
      return reply.code(rule.failStatus).type('text/plain; charset=utf-8').send('image unavailable');
    }
    const key = `${name}?${padded ?? ''}`;
    let bytes = made.get(key);
    if (!bytes) {
      bytes = makePng(name, size.width, size.height, padded);
      if (made.size >= 64) made.clear();
      made.set(key, bytes);
    }
    return reply
      .header('cache-control', 'no-store')
      .type(rule?.wrongType ? 'text/plain; charset=utf-8' : 'image/png')
      .send(bytes);
  });
}

function ruleFrom(body: Record<string, unknown>): ImageRule {
  const name = body.name === undefined ? '*' : body.name;
  if (typeof name !== 'string' || (name !== '*' && !imageSizeOf(name)))
    throw badRequest('unknown image name', 'name');
  const delayMs = body.delay_ms === undefined ? 0 : Number(body.delay_ms);
  if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
    throw badRequest(`delay_ms must be 0 to ${MAX_DELAY_MS}`, 'delay_ms');
  }
  const failStatus = body.fail_status === undefined ? null : Number(body.fail_status);
  if (failStatus !== null && (!Number.isInteger(failStatus) || failStatus < 400 || failStatus > 599)) {
    throw badRequest('fail_status must be 400 to 599', 'fail_status');
  }
  const times = body.times === undefined ? null : Number(body.times);
  if (times !== null && (!Number.isInteger(times) || times < 1))
    throw badRequest('times must be 1 or more', 'times');
  return {
    name,
    delayMs,
    failStatus,
    noCors: body.no_cors === true,
    wrongType: body.wrong_type === true,
    remaining: times,
  };
}

function registerDevControls(app: FastifyInstance, ctx: ServerContext): void {
  /**
   * Scripts the host for one image name ("*" for all): a delay, a failure status, no CORS
   * header, or a wrong content type, for `times` requests or until cleared. A new rule for a
   * name replaces the one it had.
   */
  app.post('/__dev/images', async (req) => {
    const rule = ruleFrom(bodyOf(req));
    ctx.state.imageRules = [rule, ...ctx.state.imageRules.filter((r) => r.name !== rule.name)];
    return { ok: true, rules: ctx.state.imageRules };
  });

  app.post('/__dev/images/clear', async () => {
    ctx.state.imageRules = [];
    ctx.state.imageRequests.clear();
    return { ok: true };
  });

  app.get('/__dev/images', async () => ({
    rules: ctx.state.imageRules,
    requests: Object.fromEntries(ctx.state.imageRequests),
  }));
}

/** The test image host of the banners, adverts and news thumbnails. */
export const imagesModule: ServerModule = (app, ctx) => {
  registerHost(app, ctx);
  if (ctx.config.devControl) registerDevControls(app, ctx);
};
