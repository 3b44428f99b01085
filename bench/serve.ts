// Builds benchmark pages of a source tree into a temporary folder and serves them locally.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';

export interface ServedBuild {
  port: number;
  /** Stops the server and removes the build. */
  close: () => Promise<void>;
}

/** `pages`: the HTML entries, relative to `root` (minified unless BENCH_PROFILE=1). */
export async function serveBenchBuild(root: string, pages: Record<string, string>): Promise<ServedBuild> {
  const out = mkdtempSync(join(tmpdir(), 'vlr-bench-'));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: out,
      emptyOutDir: true,
      minify: process.env.BENCH_PROFILE !== '1',
      rollupOptions: {
        input: Object.fromEntries(Object.entries(pages).map(([name, page]) => [name, join(root, page)])),
      },
    },
  });
  const web = (await startStaticServer({ root: out, port: 0 })) as Server;
  const address = web.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: async () => {
      await new Promise((r) => web.close(r));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
