// Cold start in Chromium on a slow phone: a production build against the stand-in backend,
// served compressed as a real host serves it, with the CPU slowed four times. Two networks:
//   10 Mbit/s    every request at 10 Mbit/s and 40 ms (a browser on a mobile network);
//   phone shell  the app's own files local and unthrottled, as inside the native shell, and
//                the backend 40 ms away (each answer held back by a proxy).
// Five cold runs each of
//   /market  time to the first live prices in the list,
//   /login   time to a usable form (the e-mail field shown and the splash going),
//   /        time to the first priced quote card,
// and, in the same run, a floor page: a bare React page from the same toolchain, served the
// same way, that fetches the same symbols and quotes and draws a plain list. Prints medians,
// the longest start-up task, the ratio of the app to the floor, and the critical-path marks
// of /market (entry arrived, entry evaluated, first render, symbols answered, quotes
// requested, quotes answered, first price drawn) and of / (up to the banner list and its first
// image, which the home page waits for), so a slower start names its step. Each run is a new
// browser context, so it starts with an empty cache.
// Run by hand:
//   npx tsx bench/cold-start.ts
// BENCH_BASELINE=<git revision> (say main) builds that revision's app beside this tree's
// and measures both, run by run, for a before and after; each is served by its own tree's
// static server. BENCH_CPU sets the slowdown (default 4), BENCH_RUNS the runs (default 5).
// Text layout is only realistic with the CJK fonts the test run uses (Debian's
// fonts-noto-cjk); the benchmark installs nothing itself.
// Targets (10 Mbit/s): first live prices on /market at most 1.0 s and at most 1.5 times the
// floor (0.8 s in the phone shell); / quote cards at most 1.2 s; /login usable form at most
// 0.9 s; no start-up task over 150 ms.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { freePort } from '../e2e/harness/ports';
import { findChromium } from '../scripts/chromium';
import { precompress } from '../scripts/precompress';
import { APP_BUILD_PATHS, benchTrees, type Cleanup } from './baseline';
import { benchCpuRate, throttleCpu } from './cpu';
import { startLatencyProxy, type LatencyProxy } from './latencyProxy';

const CPU = benchCpuRate();
const RUNS = Math.max(1, Math.min(20, Number(process.env.BENCH_RUNS ?? 5) || 1));
const ROUND_TRIP_MS = 40;

interface Network {
  name: string;
  /** The browser's emulation for every request, or null for none. */
  throttle: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  /** Round trip the proxy adds to each backend answer. */
  backendRoundTrip: number;
}

const NETWORKS: Network[] = [
  {
    name: '10 Mbit/s',
    throttle: { latency: ROUND_TRIP_MS, downloadThroughput: 1_250_000, uploadThroughput: 1_250_000 },
    backendRoundTrip: 0,
  },
  { name: 'phone shell', throttle: null, backendRoundTrip: ROUND_TRIP_MS },
];

type Mark = 'prices' | 'form' | 'cards';

/**
 * In the page: the moment (ms since navigation) each condition first held, long tasks, and
 * the critical-path marks read from the page and its resource timings.
 */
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
  let title = null;
  const check = () => {
    const now = performance.now();
    const splash = document.getElementById('boot-splash');
    const splashGoing = !splash || splash.style.opacity === '0';
    // The entry has run once main has put the brand's own title back over the splash's.
    const titleNow = document.title;
    if (title !== null && titleNow !== title && titleNow === '澜岳通汇 Velmora' && !marks.evaluated)
      marks.evaluated = now;
    title = titleNow;
    const root = document.getElementById('root');
    if (!marks.rendered && root && root.firstChild) marks.rendered = now;
    if (!marks.prices) {
      const cells = document.querySelectorAll('.quote-row-price[data-testid="bid"], .floor-price');
      if ([...cells].some(priced)) marks.prices = now;
    }
    if (!marks.cards) {
      const cells = document.querySelectorAll('[data-testid="home-quote-price"]');
      if ([...cells].some(priced)) marks.cards = now;
    }
    if (!marks.form && splashGoing && document.querySelector('input[type="email"], input[autocomplete="email"]'))
      marks.form = now;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
`;

/** Critical-path marks, in the order the path takes them. */
const PATH_MARKS = [
  ['entry arrived', 'entry'],
  ['entry evaluated', 'evaluated'],
  ['first render', 'rendered'],
  ['symbols answered', 'symbols'],
  ['quotes requested', 'quotesSent'],
  ['quotes answered', 'quotes'],
  ['first price drawn', 'prices'],
] as const;

/** The same for the quote cards of /, which first wait for the banner list and its first image. */
const HOME_MARKS = [
  ['entry arrived', 'entry'],
  ['first render', 'rendered'],
  ['quotes answered', 'quotes'],
  ['banners asked', 'bannersSent'],
  ['banners answered', 'banners'],
  ['first image', 'bannerImage'],
  ['first card drawn', 'cards'],
] as const;

type PathMarks = Partial<Record<(typeof PATH_MARKS)[number][1] | (typeof HOME_MARKS)[number][1], number>>;

interface Run {
  ms: number;
  longestTask: number;
  path: PathMarks;
}

async function coldRun(browser: Browser, url: string, mark: Mark, network: Network): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A new context starts with an empty cache, so every run is cold as it is. Disabling the
    // cache as well would also stop the page using what it preloaded itself (a stylesheet
    // preloaded by the boot page would be fetched again when the screen asks for it), which
    // no real browser does; BENCH_CACHE_DISABLED=1 measures that way all the same.
    if (process.env.BENCH_CACHE_DISABLED === '1')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (network.throttle)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.throttle });
    await throttleCpu(cdp, CPU);
    await page.addInitScript(PAGE_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (m) => (window as unknown as { __coldMarks: Record<string, number> }).__coldMarks[m],
      mark,
      { timeout: 30_000, polling: 50 },
    );
    // Let the start-up settle before the long tasks are read.
    await page.waitForTimeout(1500);
    return await page.evaluate((m) => {
      const w = window as unknown as { __coldMarks: Record<string, number>; __coldTasks: number[] };
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const entryScript = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
      const entry = resources.find((r) => r.name === entryScript);
      const symbols = resources.find((r) => /\/v1\/market\/symbols\?/.test(r.name));
      const firstQuotes = new Map<string, PerformanceResourceTiming>();
      for (const r of resources) {
        const symbol = /\/v1\/market\/symbols\/([^/]+)\/quote/.exec(r.name)?.[1];
        if (symbol && !firstQuotes.has(symbol)) firstQuotes.set(symbol, r);
      }
      const quotes = [...firstQuotes.values()];
      const banners = resources.find((r) => /\/v1\/content\/BANNER\b/.test(r.name));
      const image = banners
        ? resources.find((r) => /\.(png|jpe?g|webp)(\?|$)/.test(r.name) && r.startTime >= banners.responseEnd)
        : undefined;
      return {
        ms: w.__coldMarks[m],
        longestTask: Math.max(0, ...w.__coldTasks),
        path: {
          entry: entry?.responseEnd,
          evaluated: w.__coldMarks.evaluated,
          rendered: w.__coldMarks.rendered,
          symbols: symbols?.responseEnd,
          quotesSent: quotes.length > 0 ? Math.min(...quotes.map((q) => q.startTime)) : undefined,
          quotes: quotes.length > 0 ? Math.max(...quotes.map((q) => q.responseEnd)) : undefined,
          prices: w.__coldMarks.prices,
          bannersSent: banners?.startTime,
          banners: banners?.responseEnd,
          bannerImage: image?.responseEnd,
          cards: w.__coldMarks.cards,
        },
      };
    }, mark);
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const seconds = (ms: number) => (ms / 1000).toFixed(2);
const portOf = (s: Server) => {
  const a = s.address();
  return typeof a === 'object' && a ? a.port : 0;
};

interface Tree {
  name: string;
  port: number;
}

/** Builds the app of the source tree at `root` and serves it with that tree's static server. */
async function serveApp(root: string, apiBase: string, cleanup: Cleanup): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'vlr-cold-app-'));
  cleanup.push(() => rmSync(out, { recursive: true, force: true }));
  process.env.API_BASE = apiBase;
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const { startStaticServer } = (await import(
    pathToFileURL(join(root, 'scripts/static-server.mjs')).href
  )) as {
    startStaticServer: (o: { root: string; port: number }) => Promise<Server>;
  };
  const server = await startStaticServer({ root: out, port: 0 });
  cleanup.push(() => new Promise<void>((r) => server.close(() => r())));
  return portOf(server);
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const cleanup: Cleanup = [];
  const loadBefore = loadavg();
  let backend: ChildProcess | null = null;
  let proxy: LatencyProxy | null = null;
  try {
    const backendPort = await freePort();
    backend = spawn('npx', ['tsx', 'server/src/index.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PORT: String(backendPort) },
      detached: true,
    });
    proxy = await startLatencyProxy({ host: '127.0.0.1', port: backendPort });
    // Every page talks to the backend through the proxy, which holds answers back only in
    // the phone shell (the browser's emulation slows them on the other network).
    const apiBase = `http://127.0.0.1:${proxy.port}`;

    const trees: Tree[] = [];
    for (const tree of benchTrees(root, cleanup, APP_BUILD_PATHS))
      trees.push({ name: tree.name, port: await serveApp(tree.root, apiBase, cleanup) });

    const floorOut = mkdtempSync(join(tmpdir(), 'vlr-cold-floor-'));
    cleanup.push(() => rmSync(floorOut, { recursive: true, force: true }));
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      plugins: [react(), precompress()],
      build: {
        outDir: floorOut,
        emptyOutDir: true,
        rollupOptions: { input: join(root, 'bench/cold-start-floor.html') },
      },
    });
    // @ts-expect-error plain ES module without types
    const { startStaticServer } = await import('../scripts/static-server.mjs');
    const floor = (await startStaticServer({ root: floorOut, port: 0 })) as Server;
    cleanup.push(() => new Promise<void>((r) => floor.close(() => r())));

    for (let i = 0; i < 100; i++) {
      const up = await fetch(`${apiBase}/health/ready`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 150));
    }

    const browser = await chromium.launch({ executablePath: findChromium() });
    cleanup.push(() => browser.close());
    const floorUrl = `http://127.0.0.1:${portOf(floor)}/bench/cold-start-floor.html?api=${encodeURIComponent(apiBase)}`;
    const screens: Array<{ name: string; path: string | null; mark: Mark }> = [
      { name: '/market  first live prices', path: '/market', mark: 'prices' },
      { name: 'floor    first prices', path: null, mark: 'prices' },
      { name: '/login   usable form', path: '/login', mark: 'form' },
      { name: '/        quote cards', path: '/', mark: 'cards' },
    ];
    /** Runs per network, screen and tree ('' for the floor). */
    const results = new Map<string, Run[]>();
    const key = (network: Network, screen: string, tree: string) => `${network.name}|${screen}|${tree}`;
    // Runs interleaved, so a slower moment of the machine falls on every case alike.
    for (let run = 0; run < RUNS; run++) {
      for (const network of NETWORKS) {
        proxy.setRoundTrip(network.backendRoundTrip);
        for (const screen of screens) {
          for (const tree of screen.path === null ? [null] : trees) {
            const url = tree ? `http://127.0.0.1:${tree.port}${screen.path}` : floorUrl;
            const k = key(network, screen.name, tree?.name ?? '');
            const list = results.get(k) ?? [];
            list.push(await coldRun(browser, url, screen.mark, network));
            results.set(k, list);
          }
        }
      }
    }

    const loadAfter = loadavg();
    console.log(
      `cold start, CPU ${CPU}x slower, ${RUNS} cold runs each (median, runs in brackets); ` +
        `machine load average ${loadBefore[0].toFixed(2)} before, ${loadAfter[0].toFixed(2)} after`,
    );
    for (const network of NETWORKS) {
      console.log(
        `\n== ${network.name}: ${network.throttle ? 'every request at 10 Mbit/s and 40 ms' : 'app files local, backend 40 ms away'} ==`,
      );
      const floorMs = median((results.get(key(network, screens[1].name, '')) ?? []).map((r) => r.ms));
      for (const screen of screens) {
        for (const tree of screen.path === null ? [null] : trees) {
          const runs = results.get(key(network, screen.name, tree?.name ?? '')) ?? [];
          const times = runs.map((r) => r.ms);
          const tasks = runs.map((r) => r.longestTask);
          const ratio =
            screen.name === screens[0].name ? `   ${(median(times) / floorMs).toFixed(2)}x floor` : '';
          console.log(
            `${screen.name.padEnd(28)} ${(tree?.name ?? '').padEnd(14)} ${seconds(median(times))} s` +
              `   (${times.map(seconds).join(' ')})${ratio}` +
              `   longest task ${median(tasks).toFixed(0)} ms median, ${Math.max(...tasks).toFixed(0)} ms max`,
          );
        }
      }
      for (const [screen, marks] of [
        [screens[0], PATH_MARKS],
        [screens[3], HOME_MARKS],
      ] as const) {
        console.log(`critical path of ${screen.path}, ms since navigation (median):`);
        console.log(`  ${''.padEnd(16)}${marks.map(([label]) => label.padStart(18)).join('')}`);
        for (const tree of trees) {
          const runs = results.get(key(network, screen.name, tree.name)) ?? [];
          const cells = marks.map(([, id]) => {
            const values = runs.map((r) => r.path[id]).filter((v): v is number => v !== undefined);
            return (values.length > 0 ? median(values).toFixed(0) : '—').padStart(18);
          });
          console.log(`  ${tree.name.padEnd(16)}${cells.join('')}`);
        }
      }
    }
    console.log(
      '\ntargets (10 Mbit/s): /market first live prices <= 1.0 s and <= 1.5x the floor (phone shell <= 0.8 s);' +
        ' / quote cards <= 1.2 s; /login usable form <= 0.9 s; no start-up task over 150 ms',
    );
    console.log(
      '(long tasks are read from the longtask observer, which reports tasks of 50 ms and more; 0 = none)',
    );
  } finally {
    for (const step of cleanup.reverse()) await step();
    await proxy?.close();
    if (backend?.pid) process.kill(-backend.pid, 'SIGTERM');
  }
}

void main();
