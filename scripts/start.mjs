// One command for a local run: builds the app against the stand-in backend, starts the
// backend and serves the app, then prints the address to open.
import { spawn, execFileSync } from 'node:child_process';
import { startStaticServer } from './static-server.mjs';

const apiPort = Number(process.env.API_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
const apiBase = process.env.API_BASE ?? `http://${host}:${apiPort}`;

// A development-mode build, so development hints (one-time codes from the stand-in) show.
execFileSync('npx', ['vite', 'build', '--mode', 'development', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, API_BASE: apiBase },
});

const backend = spawn('npx', ['tsx', 'server/src/index.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(apiPort), HOST: host, VLR_DEV_MODE: '1' },
});
await startStaticServer({ root: 'dist', port: appPort, host });
console.log(`\n  Velmora is running: open http://${host}:${appPort}/  (backend ${apiBase})\n`);

const stop = () => {
  backend.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', (code) => process.exit(code ?? 0));
