// A build step that writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// build (scripts, styles, the page), so the static server can send them compressed as any
// real host does, without compressing on each request. A copy that would not be smaller is
// not written; the server then sends the file as it is.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Kinds of file worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/;

/** Files this small gain less than the headers cost. */
const MIN_BYTES = 1024;

/** The compressed copies of one file's bytes: [suffix, bytes], only those smaller than it. */
export async function compressedCopies(bytes: Uint8Array): Promise<Array<[string, Uint8Array]>> {
  if (bytes.length < MIN_BYTES) return [];
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  const copies: Array<[string, Uint8Array]> = [];
  if (br.length < bytes.length) copies.push(['.br', br]);
  if (gz.length < bytes.length) copies.push(['.gz', gz]);
  return copies;
}

export function precompress(): Plugin {
  return {
    name: 'vlr-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      await Promise.all(
        Object.values(bundle)
          .filter((item) => COMPRESSIBLE.test(item.fileName))
          .map(async (item) => {
            const source = item.type === 'chunk' ? item.code : item.source;
            const bytes = typeof source === 'string' ? Buffer.from(source) : source;
            for (const [suffix, copy] of await compressedCopies(bytes))
              await writeFile(join(dir, `${item.fileName}${suffix}`), copy);
          }),
      );
    },
  };
}
