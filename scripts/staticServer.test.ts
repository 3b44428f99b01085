/*
 * Checks the `Accept-Encoding` parser by itself, then a running server over real HTTP. A temporary
 * folder is filled once with a page, a script and their compressed copies, and the server tests
 * share it and one port, only reading from them. Requests go through Node's plain HTTP client,
 * which neither adds an `Accept-Encoding` of its own nor decodes the body, so the tests see the
 * exact bytes sent and unpack them themselves.
 */
import { request, type Server } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedCopies } from './precompress';
// @ts-expect-error plain ES module without types
import { acceptedEncodings, startStaticServer } from './static-server.mjs';

describe('acceptedEncodings', () => {
  // The expected order is the server's preference, not the header's: "gzip, deflate, br, zstd"
  // still gives br first. In "*, gzip;q=0" the star admits both encodings and the explicit refusal
  // then takes gzip out, leaving br.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['BR', ['br']],
    ['*', ['br', 'gzip']],
    ['*, gzip;q=0', ['br']],
    ['identity', []],
    ['', []],
    [undefined, []],
  ])('"%s" allows %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Settles on the response's end, so the body is complete; a connection error rejects instead of
 * leaving the test waiting. Leaving out `acceptEncoding` sends no such header at all, which
 * differs from sending an empty one.
 */
function get(port: number, path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the static server', () => {
  // Repetitive text, so compression surely shrinks it. The Chinese characters make bytes and
  // characters differ: one repeat is 9 characters but 13 bytes in UTF-8, so sizes must be compared
  // with `Buffer.byteLength`, not `length`.
  const script = `export const text = ${JSON.stringify('报价 quote '.repeat(400))};\n`;
  const page = `<!doctype html><html><body>${'<p>boot</p>'.repeat(200)}</body></html>`;
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vlr-static-'));
    mkdirSync(join(dir, 'assets'));
    const files: Array<[string, string]> = [
      ['index.html', page],
      ['assets/app.js', script],
    ];
    for (const [name, text] of files) {
      writeFileSync(join(dir, name), text);
      // Each copy lies beside its source under the full name plus suffix, such as `app.js.br`,
      // because the server looks for exactly `target + suffix`.
      for (const [suffix, copy] of await compressedCopies(Buffer.from(text)))
        writeFileSync(join(dir, `${name}${suffix}`), copy);
    }
    // A file the build left without copies.
    writeFileSync(join(dir, 'assets/small.js'), 'export {};\n');
    // Port 0 lets the system pick a free port, so the real number has to be read back from the
    // listening server.
    server = (await startStaticServer({ root: dir, port: 0 })) as Server;
    const address = server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });

  afterAll(async () => {
    // Waits until the server has closed before its folder is deleted.
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('answers "%s" with the %s copy and says so', async (accept, encoding, decode) => {
    const answer = await get(port, '/assets/app.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(Buffer.byteLength(script));
    expect(decode(answer.body).toString()).toBe(script);
  });

  it.each([undefined, 'identity', 'br;q=0, gzip;q=0'])(
    'sends the file as it is when the browser accepts no copy ("%s")',
    async (accept) => {
      const answer = await get(port, '/assets/app.js', accept);
      expect(answer.headers['content-encoding']).toBeUndefined();
      // `Vary` follows from copies existing on disk, not from one being chosen, so it is present
      // even on this uncompressed answer.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.body.toString()).toBe(script);
    },
  );

  it('compresses the page of the history fallback too', async () => {
    // No file has this path, so `index.html` becomes the target; its type, cache rule and copies
    // are then taken from that target rather than from the URL.
    const answer = await get(port, '/market/XAUUSD', 'br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(answer.body).toString()).toBe(page);
  });

  it('sends a file without copies as it is', async () => {
    const answer = await get(port, '/assets/small.js', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe('export {};\n');
  });

  it('never serves a file outside its folder', async () => {
    // URL parsing on the server reduces this path to `/etc/passwd`, which is then joined below the
    // served folder. No file is there, so the answer is the fallback page with 200, not an error.
    const answer = await get(port, '/../../etc/passwd', 'br');
    expect(answer.status).toBe(200);
    expect(brotliDecompressSync(answer.body).toString()).toBe(page);
  });
});

describe('compressedCopies', () => {
  it('makes no copy of a file too small to gain', async () => {
    expect(await compressedCopies(Buffer.from('tiny'))).toEqual([]);
  });
});
