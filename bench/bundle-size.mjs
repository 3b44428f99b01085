// Builds the app and prints the gzip size of the entry chunk and of each lazily loaded
// chunk. Run by hand: `npm run bench:size`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const out = mkdtempSync(join(tmpdir(), 'vlr-size-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VLR_OUT_DIR: out },
});

const html = readFileSync(join(out, 'index.html'), 'utf8');
const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(html)?.[1];
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const rows = readdirSync(join(out, 'assets'))
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => {
    const bytes = readFileSync(join(out, 'assets', f));
    return { file: f, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  })
  .sort((a, b) => (a.file === entry ? -1 : b.file === entry ? 1 : b.gzip - a.gzip));

for (const r of rows) {
  const kind = r.file === entry ? 'entry' : r.file.endsWith('.css') ? 'css  ' : 'lazy ';
  console.log(`${kind}  ${kb(r.gzip).padStart(10)} gzip  ${kb(r.raw).padStart(10)} raw  ${r.file}`);
}
rmSync(out, { recursive: true, force: true });
