// Cold load of the home page in Chromium against the stand-in backend, unthrottled and with
// the CPU slowed down (BENCH_CPU, 4 times by default), once as a guest and once signed in.
// Prints:
//   - when the quote cards showed prices, from the start of the navigation (target <= 1.0 s);
//   - the main-thread time per second the banner carousel and the notice marquee cost once the
//     page stands (target <= 30 ms): the page's time with them, less its time without them
//     (banners removed, no broadcast), everything else (quotes, polling) alike in both;
//   - the main-thread time per second of the standing page against an empty page of the same
//     origin measured alike (target: within 30 ms of it at 4x);
//   - the longest main-thread task while the page stands, and during the load (target <= 50 ms);
//   - whether the images load lazily where they may and carry their sizes;
//   - whether the home screen came as a chunk of its own, apart from the entry.
// Run by hand:
//   npx tsx bench/home.ts
// BENCH_CPU=1 runs without throttling only, BENCH_UNTHROTTLED=0 only throttled;
// BENCH_BASELINE=<git revision> (say main) builds that revision's app beside this tree's and
// measures both, one after the other in each setting, against the same backend; BENCH_PROFILE=1 lists the JS self time by function while
// the page stands, BENCH_BREAKDOWN=1 the traced time by event,
// BENCH_TIMELINE=1 the requests of the load with their times, BENCH_REDUCED_MOTION=1 asks for reduced motion (the looping brand mark stands still).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { freePort } from '../e2e/harness/ports';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { APP_BUILD_PATHS, benchTrees, type Cleanup } from './baseline';
import { benchCpuRuns, cpuLabel } from './cpu';
import { pageMainThread, printLongTasks, printProfile, type CpuProfile, type TraceEvent } from './profile';

const SETTLE_MS = 3000;
const MEASURE_MS = 10_000;
const TRACE_MS = 6_000;
const DEMO = { email: 'demo@velmora.test', password: 'Demo12345' };

function printBreakdown(events: TraceEvent[]): void {
  const byName = new Map<string, { us: number; count: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const entry = byName.get(e.name) ?? { us: 0, count: 0 };
    entry.us += e.dur;
    entry.count += 1;
    byName.set(e.name, entry);
  }
  for (const [name, { us, count }] of [...byName].sort((a, b) => b[1].us - a[1].us).slice(0, 20))
    console.log(`${(us / 1000).toFixed(0).padStart(7)} ms ${String(count).padStart(6)}x  ${name}`);
}

let apiBase = '';

async function dev(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${apiBase}/__dev/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`dev control ${path} answered ${res.status}`);
  return res.json();
}

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`stand-in backend did not come up at ${url}`);
}

/** Signs the demo user in through the app's own login call and store (test handles of this build). */
async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await page.waitForFunction(() => '__vlrTest' in window);
  const res = await fetch(`${apiBase}/v1/auth/otp/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, purpose: 'LOGIN' }),
  });
  const { challenge_id } = (await res.json()) as { challenge_id: string };
  const outbox = (await dev(`outbox?to=${encodeURIComponent(DEMO.email)}`)) as {
    items: Array<{ challenge_id: string; code: string }>;
  };
  const code = outbox.items.find((m) => m.challenge_id === challenge_id)!.code;
  await page.evaluate(
    async ({ email, password, challenge_id, code }) => {
      const hooks = (window as unknown as { __vlrTest: Record<string, any> }).__vlrTest; // eslint-disable-line @typescript-eslint/no-explicit-any
      const result = await hooks.authApi.passwordLogin({
        email,
        password,
        device_id: 'bench-device',
        device_fingerprint: 'fp_bench00000000000000',
        challenge_id,
        code,
      });
      await hooks.useAuthStore.getState().login(result);
    },
    { ...DEMO, challenge_id, code },
  );
}

/**
 * Marks, on the page's own clock, when the header and the first priced quote card appear.
 * Kept as text: a function here would be compiled with helpers the page does not have.
 */
const MARKS_SCRIPT = `
  window.__bench = {};
  new MutationObserver(function () {
    var marks = window.__bench;
    if (marks.header === undefined && document.querySelector('.home-header')) marks.header = performance.now();
    var price = document.querySelector('.home-quote-card [data-testid="home-quote-price"]');
    if (marks.quotes === undefined && price && /\\d/.test(price.textContent || '')) marks.quotes = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function mainThreadBusy(cdp: CDPSession, ms: number): Promise<number> {
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await taskSeconds();
  await new Promise((r) => setTimeout(r, ms));
  return (((await taskSeconds()) - before) * 1000) / (ms / 1000);
}

function longestTask(events: TraceEvent[], from = -Infinity): { longest: number; count: number } {
  const { durations } = pageMainThread(events, from);
  return { longest: Math.max(0, ...durations) / 1000, count: durations.length };
}

interface Run {
  quotesMs: number | null;
  shownMs: number | null;
  loadLongest: number;
  perSecond: number;
  steadyLongest: number;
  images: { thumbs: number; thumbsLazySized: number; banners: number; bannersEagerSized: number };
  homeChunk: string | null;
}

async function coldLoad(browser: Browser, appUrl: string, signedIn: boolean, rate: number): Promise<Run> {
  const context: BrowserContext = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
  });
  try {
    if (signedIn) {
      const setup = await context.newPage();
      await signIn(setup, appUrl);
      // The advert is measured by its own wait, not here.
      await dev('content/remove', { content_type: 'HOME_AD' });
      await setup.close();
    }
    const page = await context.newPage();
    if (process.env.BENCH_REDUCED_MOTION === '1') await page.emulateMedia({ reducedMotion: 'reduce' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: appUrl, storageTypes: 'cache_storage' });
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript({ content: MARKS_SCRIPT });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });

    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await page.goto(`${appUrl}/`);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { quotes?: number } }).__bench.quotes !== undefined,
      null,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1000);
    const loadTrace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const marks = await page.evaluate(
      () => (window as unknown as { __bench: Record<string, number> }).__bench,
    );
    if (process.env.BENCH_TIMELINE === '1') {
      const entries = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => [
            Math.round(e.startTime),
            Math.round((e as PerformanceResourceTiming).responseEnd),
            e.name.replace(/^https?:\/\/[^/]+/, ''),
          ]),
      );
      for (const [start, end, name] of entries)
        console.log(`  ${String(start).padStart(6)} ${String(end).padStart(6)}  ${name}`);
      const paints = await page.evaluate(() =>
        performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
      );
      console.log('  paints', JSON.stringify(paints), 'marks', JSON.stringify(marks));
      const origin = loadTrace.traceEvents.find((e) => e.name === 'navigationStart')?.ts ?? 0;
      const tasks = loadTrace.traceEvents
        .filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 50_000)
        .map((e) => `${Math.round((e.ts - origin) / 1000)}+${Math.round(e.dur! / 1000)}`);
      console.log('  long load tasks (start+ms):', tasks.join(' '));
      printLongTasks(loadTrace.traceEvents);
    }

    await page.waitForTimeout(SETTLE_MS);
    const withMotion = await mainThreadBusy(cdp, MEASURE_MS);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    if (process.env.BENCH_PROFILE === '1') {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.waitForTimeout(TRACE_MS);
    if (process.env.BENCH_PROFILE === '1')
      printProfile((await cdp.send('Profiler.stop')).profile as CpuProfile);
    const steadyTrace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    if (process.env.BENCH_BREAKDOWN === '1') {
      printBreakdown(steadyTrace.traceEvents);
      printLongTasks(steadyTrace.traceEvents);
    }

    // Plain expressions only: a named helper here would need a compile helper the page lacks.
    const images = await page.evaluate(() => {
      const frame = document.querySelector('.banner-carousel')?.getBoundingClientRect();
      const thumbs = [...document.querySelectorAll<HTMLImageElement>('.news-row-thumb')];
      const banners = [...document.querySelectorAll<HTMLImageElement>('.banner-carousel img')];
      return {
        thumbs: thumbs.length,
        thumbsLazySized: thumbs.filter(
          (i) => i.loading === 'lazy' && i.getAttribute('width') && i.getAttribute('height'),
        ).length,
        banners: banners.length,
        // Banners fill a frame of fixed size, so they never move the page as they arrive.
        bannersEagerSized: banners.filter(
          (i) =>
            i.loading !== 'lazy' &&
            frame !== undefined &&
            Math.round(i.getBoundingClientRect().height) === Math.round(frame.height),
        ).length,
      };
    });
    const homeChunk = scripts.find((p) => /\/assets\/HomePage-[^/]+\.js$/.test(p)) ?? null;
    return {
      quotesMs: marks.quotes ?? null,
      shownMs: marks.header ?? null,
      loadLongest: longestTask(loadTrace.traceEvents).longest,
      perSecond: withMotion,
      steadyLongest: longestTask(steadyTrace.traceEvents).longest,
      images,
      homeChunk,
    };
  } finally {
    await context.close();
  }
}

/** The same page standing with no banner and no broadcast: what the carousel and marquee leave out. */
async function stillPage(browser: Browser, appUrl: string, signedIn: boolean, rate: number): Promise<number> {
  await dev('content/remove', { content_type: 'BANNER' });
  await dev('content/remove', { content_type: 'HOME_AD' });
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  try {
    if (signedIn) {
      const setup = await context.newPage();
      await signIn(setup, appUrl);
      await setup.close();
    }
    const page = await context.newPage();
    if (process.env.BENCH_REDUCED_MOTION === '1') await page.emulateMedia({ reducedMotion: 'reduce' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${appUrl}/`);
    await page.waitForSelector('.home-quote-card');
    await page.waitForTimeout(SETTLE_MS);
    return await mainThreadBusy(cdp, MEASURE_MS);
  } finally {
    await context.close();
  }
}

/** An empty page of the same origin, standing as long and measured alike: the floor of a page. */
async function emptyPage(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForTimeout(SETTLE_MS);
    return await mainThreadBusy(cdp, MEASURE_MS);
  } finally {
    await context.close();
  }
}

/** The home standing page may cost this much more than an empty page, per second, at 4x. */
const OVER_EMPTY_TARGET_MS = 30;

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const apiPort = await freePort();
  apiBase = `http://127.0.0.1:${apiPort}`;
  const cleanup: Cleanup = [];
  // Each tree's app is built for the same backend and served by a static server of its own.
  const apps: Array<{ name: string; url: string; entryHasHome: boolean }> = [];
  for (const tree of benchTrees(root, cleanup, APP_BUILD_PATHS)) {
    const out = mkdtempSync(join(tmpdir(), 'vlr-bench-home-'));
    cleanup.push(() => rmSync(out, { recursive: true, force: true }));
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: tree.root,
      stdio: 'inherit',
      // The test handles sign the user in; they load beside the entry, not in it.
      env: { ...process.env, API_BASE: apiBase, VLR_OUT_DIR: out, VITE_E2E: '1' },
    });
    writeFileSync(
      join(out, 'bench-empty.html'),
      '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
    );
    const web = (await startStaticServer({ root: out, port: 0 })) as Server;
    cleanup.push(() => new Promise<void>((r) => web.close(() => r())));
    const address = web.address();
    const entry = readdirSync(join(out, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
    apps.push({
      name: tree.name,
      url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      entryHasHome: readFileSync(join(out, 'assets', entry), 'utf8').includes('home-quote-row'),
    });
  }
  const server: ChildProcess = spawn('npx', ['tsx', 'server/src/index.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(apiPort), VLR_DEV_CONTROL: '1', VLR_DEV_MODE: '1' },
    detached: true,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await waitFor(`${apiBase}/health/ready`, 30_000);
    console.log(`home page cold load, zh-CN, 390x844; trees: ${apps.map((a) => a.name).join(', ')}`);
    const summary: string[] = [];
    for (const rate of benchCpuRuns()) {
      console.log(`\n== ${cpuLabel(rate)} ==`);
      const empty = await emptyPage(browser, `${apps[0].url}/bench-empty.html`, rate);
      console.log(`empty page: ${empty.toFixed(1)} ms main-thread per second`);
      for (const signedIn of [false, true]) {
        for (const app of apps) {
          await dev('reset', {});
          const run = await coldLoad(browser, app.url, signedIn, rate);
          await dev('reset', {});
          const still = await stillPage(browser, app.url, signedIn, rate);
          const fmt = (ms: number | null) => (ms === null ? 'never' : `${(ms / 1000).toFixed(2)} s`);
          const overEmpty = run.perSecond - empty;
          console.log(`\n${signedIn ? 'signed in' : 'guest'}, ${app.name}:`);
          console.log(
            `  quote cards with prices: ${fmt(run.quotesMs)} (target <= 1.00 s); page shown: ${fmt(run.shownMs)}`,
          );
          console.log(
            `  standing page: ${run.perSecond.toFixed(1)} ms main-thread per second, ${overEmpty.toFixed(1)} over ` +
              `the empty page (target <= ${OVER_EMPTY_TARGET_MS} at 4x)`,
          );
          console.log(
            `  carousel + marquee: ${(run.perSecond - still).toFixed(1)} ms main-thread per second (target <= 30) ` +
              `(page ${run.perSecond.toFixed(1)} ms/s with them, ${still.toFixed(1)} ms/s without)`,
          );
          console.log(
            `  longest task: ${run.steadyLongest.toFixed(1)} ms standing, ${run.loadLongest.toFixed(1)} ms during the load (target <= 50)`,
          );
          console.log(
            `  images: ${run.images.thumbsLazySized}/${run.images.thumbs} news thumbnails lazy and sized; ` +
              `${run.images.bannersEagerSized}/${run.images.banners} banner images eager in their fixed frame (auto-advance needs them)`,
          );
          console.log(
            `  home screen chunk: ${run.homeChunk ?? 'not loaded'}; in the entry: ${app.entryHasHome ? 'yes' : 'no'}`,
          );
          summary.push(
            `${cpuLabel(rate)}, ${signedIn ? 'signed in' : 'guest'}, ${app.name}: standing ${run.perSecond.toFixed(1)} ms/s ` +
              `(${overEmpty.toFixed(1)} over the empty page's ${empty.toFixed(1)}); longest task standing ` +
              `${run.steadyLongest.toFixed(1)} ms, during the load ${run.loadLongest.toFixed(1)} ms; ` +
              `cards priced at ${fmt(run.quotesMs)}`,
          );
        }
      }
    }
    console.log(`\n== summary ==\n${summary.join('\n')}`);
  } finally {
    await browser.close();
    if (server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    for (const step of cleanup.reverse()) await step();
  }
}

await main();
