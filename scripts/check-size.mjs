// Builds the app and checks its chunks against the size budget in size-budget.json: the entry
// chunk, every lazily loaded chunk (but those the budget exempts), the packages that must
// never reach the entry, and the texts no chunk may contain (what only development and
// staging builds carry). Prints each chunk's size; exits 1 when the budget is broken.
// `--report` prints without judging (npm run bench:size).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const reportOnly = process.argv.includes('--report');
const budget = JSON.parse(readFileSync(new URL('../size-budget.json', import.meta.url), 'utf8'));
const out = mkdtempSync(join(tmpdir(), 'vlr-size-'));

try {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--sourcemap', 'hidden'], {
    stdio: 'inherit',
    env: { ...process.env, VLR_OUT_DIR: out, VITE_E2E: '' },
  });
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in the built index.html');

  const kib = (n) => n / 1024;
  const show = (n) => `${kib(n).toFixed(1)} KiB`;
  const exempt = budget.lazyChunkExempt.map((p) => new RegExp(p));
  const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  const rows = files
    .map((file) => {
      const bytes = readFileSync(join(out, 'assets', file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => (a.file === entry ? -1 : b.file === entry ? 1 : b.gzip - a.gzip));

  const faults = [];
  for (const row of rows) {
    const isCss = row.file.endsWith('.css');
    const kind = row.file === entry ? 'entry' : isCss ? 'css  ' : 'lazy ';
    let limit = null;
    if (row.file === entry) limit = budget.entryGzipKiB;
    else if (!isCss && !exempt.some((re) => re.test(row.file))) limit = budget.lazyChunkGzipKiB;
    const over = limit !== null && kib(row.gzip) > limit;
    if (over) faults.push(`${row.file} is ${show(row.gzip)} gzip, over its budget of ${limit} KiB`);
    const note = limit === null ? '' : `  (budget ${limit} KiB)${over ? '  OVER' : ''}`;
    console.log(
      `${kind}  ${show(row.gzip).padStart(10)} gzip  ${show(row.raw).padStart(10)} raw  ${row.file}${note}`,
    );
  }

  const sources = JSON.parse(readFileSync(join(out, 'assets', `${entry}.map`), 'utf8')).sources ?? [];
  for (const pkg of budget.notInEntry) {
    if (sources.some((s) => s.includes(`node_modules/${pkg}/`))) faults.push(`${pkg} is in the entry chunk`);
  }

  for (const text of budget.notInAnyChunk ?? []) {
    for (const file of files.filter((f) => f.endsWith('.js'))) {
      if (readFileSync(join(out, 'assets', file), 'utf8').includes(text))
        faults.push(`${file} contains ${text}`);
    }
  }

  if (faults.length > 0 && !reportOnly) {
    console.error(`\nsize budget broken:\n${faults.map((f) => `- ${f}`).join('\n')}`);
    process.exitCode = 1;
  } else if (!reportOnly) {
    console.log('\nsize budget kept');
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
