// Cold start in Chromium on a slow phone: a production build against the stand-in backend,
// the CPU slowed four times and a 10 Mbit/s, 40 ms network. Five cold runs each of
//   /market  time to the first live prices in the list,
//   /login   time to a usable form (the e-mail field shown and the splash going),
//   /        time to the first screen,
// and, in the same run, a floor page: a bare React page from the same toolchain that fetches
// the same symbols and quotes and draws a plain list. Prints medians, the longest start-up
// task, and the ratio of the app to the floor. Run by hand:
//   npx tsx bench/cold-start.ts
// Targets: first live prices on /market at most 1.0 s and at most 1.5 times the floor; no
// start-up task over 150 ms. BENCH_CPU sets the slowdown (default 4), BENCH_RUNS the runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { freePort } from '../e2e/harness/ports';
import { findChromium } from '../scripts/chromium';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { benchCpuRate, throttleCpu } from './cpu';

const CPU = benchCpuRate();
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NETWORK = { latency: 40, downloadThroughput: 1_250_000, uploadThroughput: 1_250_000 };

/** In the page: the moment (ms since navigation) each condition first held, and long tasks. */
const PAGE_PROBE = `
(() => {
  const marks = (window.__coldMarks = {});
  window.__coldTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__coldTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const priced = (el) => /\\d/.test(el.textContent || '') && !/^\\D*0[.,]00\\D*$/.test(el.textContent || '');
  const check = () => {
    const now = performance.now();
    const splash = document.getElementById('boot-splash');
    const splashGoing = !splash || splash.style.opacity === '0';
    if (!marks.prices) {
      const cells = document.querySelectorAll('.quote-row-price[data-testid="bid"], .floor-price');
      if ([...cells].some(priced)) marks.prices = now;
    }
    if (!marks.form && splashGoing && document.querySelector('input[type="email"], input[autocomplete="email"]'))
      marks.form = now;
    if (!marks.screen && splashGoing) {
      const screen = document.querySelector('.app-route-transition');
      if (screen && screen.children.length > 0 && !document.querySelector('.brand-loading-full')) marks.screen = now;
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
`;

interface Run {
  ms: number;
  longestTask: number;
}

async function coldRun(browser: Browser, url: string, mark: 'prices' | 'form' | 'screen'): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
    await throttleCpu(cdp, CPU);
    await page.addInitScript(PAGE_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (m) => (window as unknown as { __coldMarks: Record<string, number> }).__coldMarks[m],
      mark,
      {
        timeout: 30_000,
        polling: 50,
      },
    );
    // Let the start-up settle before the long tasks are read.
    await page.waitForTimeout(1500);
    return await page.evaluate((m) => {
      const w = window as unknown as { __coldMarks: Record<string, number>; __coldTasks: number[] };
      return { ms: w.__coldMarks[m], longestTask: Math.max(0, ...w.__coldTasks) };
    }, mark);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const apiPort = await freePort();
  const apiBase = `http://127.0.0.1:${apiPort}`;
  const appOut = mkdtempSync(join(tmpdir(), 'vlr-cold-app-'));
  const floorOut = mkdtempSync(join(tmpdir(), 'vlr-cold-floor-'));
  process.env.API_BASE = apiBase;
  await build({ root, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: floorOut,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench/cold-start-floor.html') },
    },
  });

  const server: ChildProcess = spawn('npx', ['tsx', 'server/src/index.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(apiPort) },
    detached: true,
  });
  const app = (await startStaticServer({ root: appOut, port: 0 })) as Server;
  const floor = (await startStaticServer({ root: floorOut, port: 0 })) as Server;
  const portOf = (s: Server) => {
    const a = s.address();
    return typeof a === 'object' && a ? a.port : 0;
  };
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${apiBase}/health/ready`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 150));
  }

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const appUrl = (path: string) => `http://127.0.0.1:${portOf(app)}${path}`;
    const floorUrl = `http://127.0.0.1:${portOf(floor)}/bench/cold-start-floor.html?api=${encodeURIComponent(apiBase)}`;
    const cases: Array<[string, string, 'prices' | 'form' | 'screen']> = [
      ['/market  first live prices', appUrl('/market'), 'prices'],
      ['floor    first prices', floorUrl, 'prices'],
      ['/login   usable form', appUrl('/login'), 'form'],
      ['/        first screen', appUrl('/'), 'screen'],
    ];
    const results = new Map<string, Run[]>();
    // Runs interleaved, so a slower moment of the machine falls on every case alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [name, url, mark] of cases) {
        const list = results.get(name) ?? [];
        list.push(await coldRun(browser, url, mark));
        results.set(name, list);
      }
    }
    console.log(`cold start, CPU ${CPU}x slower, 10 Mbit/s and 40 ms, ${RUNS} cold runs each (median)`);
    for (const [name, runs] of results) {
      const times = runs.map((r) => r.ms);
      console.log(
        `${name.padEnd(30)} ${(median(times) / 1000).toFixed(2)} s   (runs ${times.map((t) => (t / 1000).toFixed(2)).join(' ')})` +
          `   longest start-up task ${Math.max(...runs.map((r) => r.longestTask)).toFixed(0)} ms`,
      );
    }
    const market = median(results.get(cases[0][0])!.map((r) => r.ms));
    const base = median(results.get(cases[1][0])!.map((r) => r.ms));
    console.log(
      `/market against the floor: ${(market / base).toFixed(2)}x (target <= 1.5; first prices target <= 1.0 s)`,
    );
    console.log(
      '(long tasks are read from the longtask observer, which reports tasks of 50 ms and more; 0 = none)',
    );
  } finally {
    await browser.close();
    await new Promise((r) => app.close(r));
    await new Promise((r) => floor.close(r));
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    rmSync(appOut, { recursive: true, force: true });
    rmSync(floorOut, { recursive: true, force: true });
  }
}

void main();
