// Market list under load, in Chromium: 50 symbols at 20 quote updates a second each, fed
// into the quote store while the market screen is visible. Prints the main-thread time spent
// per second and the longest main-thread task, from a performance trace. The load driver's
// own cost is measured on a second page that runs it alone and is left out of the app's
// figure. Run by hand:
//   npx tsx bench/market-list.ts
// Targets: at most 100 ms of main-thread work per second, no task over 50 ms.
// BENCH_BREAKDOWN=1 lists the traced time by event, BENCH_PROFILE=1 the JS self time by
// function (unminified build), BENCH_RENDER=0 / BENCH_STORE=0 leave out the list / the store.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';

const UPDATES_PER_SECOND = 20;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const TRACE_MS = 5_000;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function, for finding where the time goes (BENCH_PROFILE=1). */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const name = frame
      ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`
      : '?';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${(us / 1000).toFixed(0).padStart(7)} ms  ${name}`);
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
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
      rollupOptions: { input: join(root, 'bench/market-list.html') },
    },
  });
  const web = (await startStaticServer({ root: out, port: 0 })) as Server;
  const address = web.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const renderList = process.env.BENCH_RENDER !== '0';
    const storeOn = process.env.BENCH_STORE !== '0';
    const url = (query: string) =>
      `http://127.0.0.1:${port}/bench/market-list.html${query ? `?${query}` : ''}`;
    const query = [renderList ? '' : 'render=0', storeOn ? '' : 'store=0'].filter(Boolean).join('&');
    const app = await measure(browser, url(query), renderList, true);
    // The same driver feeding nothing: its timers and message objects, measured on their own
    // so that the figure of the app can leave them out.
    const driver = await measure(browser, url('render=0&store=0'), false, false);
    const seconds = MEASURE_MS / 1000;
    const appOnly = app.perSecond - driver.perSecond;
    console.log(`market list, 50 symbols x ${UPDATES_PER_SECOND} updates/s, ${seconds} s measured`);
    console.log(`main-thread work of the app: ${appOnly.toFixed(1)} ms per second (target <= 100)`);
    console.log(
      `  (all main-thread work ${app.perSecond.toFixed(1)} ms per second, of which the load driver ` +
        `${driver.perSecond.toFixed(1)} ms)`,
    );
    console.log(`longest task: ${app.longest.toFixed(1)} ms (target <= 50)`);
    console.log(`(while traced: ${app.tracedPerSecond.toFixed(1)} ms per second, tracing included)`);
    console.log(`main-thread tasks traced: ${app.tasks}; rows showing a tick mark at the end: ${app.marked}`);
  } finally {
    await browser.close();
    await new Promise((r) => web.close(r));
    rmSync(out, { recursive: true, force: true });
  }
}

interface Figures {
  perSecond: number;
  longest: number;
  tracedPerSecond: number;
  tasks: number;
  marked: number;
}

/** Loads the page, starts the ticks, and measures the renderer's main thread. */
async function measure(
  browser: Browser,
  url: string,
  renderList: boolean,
  detail: boolean,
): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    if (process.env.BENCH_REDUCED_MOTION === '1') await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(url);
    if (renderList) await page.waitForSelector('[data-symbol="SYM49"]');
    await page.evaluate(
      (rate) => (window as unknown as { __benchStart: (n: number) => void }).__benchStart(rate),
      UPDATES_PER_SECOND,
    );
    await page.waitForTimeout(WARM_UP_MS);
    // Main-thread time from the renderer's own task counter (no tracing overhead).
    const metrics = await page.context().newCDPSession(page);
    await metrics.send('Performance.enable');
    const taskSeconds = async () =>
      (await metrics.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ??
      0;
    const before = await taskSeconds();
    await page.waitForTimeout(MEASURE_MS);
    const perSecond = (((await taskSeconds()) - before) * 1000) / (MEASURE_MS / 1000);
    if (!detail) return { perSecond, longest: 0, tracedPerSecond: 0, tasks: 0, marked: 0 };

    // The longest task, from a trace of a further window.
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const cdp = process.env.BENCH_PROFILE === '1' ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.waitForTimeout(TRACE_MS);
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile as CpuProfile);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };

    const mainThreads = new Set(
      trace.traceEvents
        .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const busy = new Map<string, { total: number; longest: number; tasks: number }>();
    for (const e of trace.traceEvents) {
      if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined) continue;
      const key = `${e.pid}:${e.tid}`;
      if (!mainThreads.has(key)) continue;
      const entry = busy.get(key) ?? { total: 0, longest: 0, tasks: 0 };
      entry.total += e.dur;
      entry.longest = Math.max(entry.longest, e.dur);
      entry.tasks += 1;
      busy.set(key, entry);
    }
    const [mainKey, figures] = [...busy].sort((a, b) => b[1].total - a[1].total)[0] ?? [
      '',
      { total: 0, longest: 0, tasks: 0 },
    ];
    if (process.env.BENCH_BREAKDOWN === '1') {
      const byName = new Map<string, { us: number; count: number }>();
      for (const e of trace.traceEvents) {
        if (e.ph !== 'X' || e.dur === undefined || `${e.pid}:${e.tid}` !== mainKey) continue;
        const entry = byName.get(e.name) ?? { us: 0, count: 0 };
        entry.us += e.dur;
        entry.count += 1;
        byName.set(e.name, entry);
      }
      for (const [name, { us, count }] of [...byName].sort((a, b) => b[1].us - a[1].us).slice(0, 20))
        console.log(`${(us / 1000).toFixed(0).padStart(7)} ms ${String(count).padStart(6)}x  ${name}`);
    }
    const marked = await page.evaluate(
      () => document.querySelectorAll('[data-flash="up"],[data-flash="down"]').length,
    );
    return {
      perSecond,
      longest: figures.longest / 1000,
      tracedPerSecond: figures.total / 1000 / (TRACE_MS / 1000),
      tasks: figures.tasks,
      marked,
    };
  } finally {
    await page.close();
  }
}

await main();
