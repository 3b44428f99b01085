import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { freePort } from './ports';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../../scripts/static-server.mjs';

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`stand-in backend did not come up at ${url}`);
}

/**
 * Builds the app against the stand-in backend on free loopback ports, serves both, and
 * hands their addresses to the tests through the environment. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const apiPort = await freePort();
  const appPort = await freePort();
  const apiBase = `http://127.0.0.1:${apiPort}`;
  const outDir = mkdtempSync(join(tmpdir(), 'vlr-e2e-'));

  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, API_BASE: apiBase, VLR_OUT_DIR: outDir, ...e2eBuildSettings() },
  });

  const server: ChildProcess = spawn('npx', ['tsx', 'server/src/index.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, PORT: String(apiPort), VLR_DEV_CONTROL: '1', VLR_DEV_MODE: '1' },
    detached: true,
  });
  await waitFor(`${apiBase}/health/ready`, 30_000);
  const web = (await startStaticServer({ root: outDir, port: appPort })) as Server;

  process.env.VLR_API_BASE = apiBase;
  process.env.VLR_APP_URL = `http://127.0.0.1:${appPort}`;

  return async () => {
    await new Promise((r) => web.close(r));
    if (server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(outDir, { recursive: true, force: true });
  };
}

/** Build settings the browser tests rely on (development-like build, chat origin on loopback). */
function e2eBuildSettings(): Record<string, string> {
  return { VITE_E2E: '1' };
}
