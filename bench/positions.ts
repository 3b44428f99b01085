// Open positions under load, in Chromium: 200 position rows over 50 symbols drawn from the
// live position views while every symbol's quote updates 20 times a second (the local P&L,
// margin level and liquidation estimates follow each commit; the trade gate runs as in the
// app). Prints the main-thread time spent per second and the longest main-thread task, from
// a performance trace; the load driver's own cost is measured on a page that runs it alone
// and is left out of the app's figure. Run by hand:
//   npx tsx bench/positions.ts
// Targets: at most 100 ms of main-thread work per second, no task over 50 ms.
// BENCH_CPU slows the CPU down by that factor (default 1, none); BENCH_GATE=0 leaves the trade
// gate out; BENCH_STORE_ONLY=1 also measures the quote store and the gate without rows or
// valuation; BENCH_BREAKDOWN=1 lists the traced time by event, BENCH_PROFILE=1 the JS self time
// by function (unminified build).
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
import { printProfile, type CpuProfile } from './profile';

const UPDATES_PER_SECOND = 20;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const TRACE_MS = 5_000;
const CPU = Number(process.env.BENCH_CPU ?? 1);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

interface Figures {
  perSecond: number;
  longest: number;
  tasks: number;
  rows: number;
  pnlMoved: boolean;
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
      rollupOptions: { input: join(root, 'bench/positions.html') },
    },
  });
  const web = (await startStaticServer({ root: out, port: 0 })) as Server;
  const address = web.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const url = (query: string) => `http://127.0.0.1:${port}/bench/positions.html${query ? `?${query}` : ''}`;
    const gate = process.env.BENCH_GATE === '0' ? 'gate=0' : '';
    if (process.env.BENCH_STORE_ONLY === '1') {
      const storeOnly = await measure(browser, url(`render=0&${gate}`), false);
      console.log(`store only: ${storeOnly.perSecond.toFixed(1)} ms per second`);
    }
    const app = await measure(browser, url(gate), true);
    const driver = await measure(browser, url('render=0&store=0'), false);
    const appOnly = app.perSecond - driver.perSecond;
    console.log(
      `positions, ${app.rows} rows over 50 symbols x ${UPDATES_PER_SECOND} updates/s, CPU ${CPU}x slower, ` +
        `trade gate ${gate ? 'off' : 'on'}, ${MEASURE_MS / 1000} s measured`,
    );
    console.log(`main-thread work of the app: ${appOnly.toFixed(1)} ms per second (target <= 100)`);
    console.log(
      `  (all main-thread work ${app.perSecond.toFixed(1)} ms per second, of which the load driver ` +
        `${driver.perSecond.toFixed(1)} ms)`,
    );
    console.log(`longest task: ${app.longest.toFixed(1)} ms (target <= 50)`);
    console.log(`main-thread tasks traced: ${app.tasks}; P&L texts moved while traced: ${app.pnlMoved}`);
  } finally {
    await browser.close();
    await new Promise((r) => web.close(r));
    rmSync(out, { recursive: true, force: true });
  }
}

async function measure(browser: Browser, url: string, detail: boolean): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    const cdp = await page.context().newCDPSession(page);
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(url);
    if (detail) await page.waitForSelector('[data-row="pos_199"]');
    await page.evaluate(
      (rate) => (window as unknown as { __benchStart: (n: number) => void }).__benchStart(rate),
      UPDATES_PER_SECOND,
    );
    await page.waitForTimeout(WARM_UP_MS);
    await cdp.send('Performance.enable');
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const before = await taskSeconds();
    await page.waitForTimeout(MEASURE_MS);
    const perSecond = (((await taskSeconds()) - before) * 1000) / (MEASURE_MS / 1000);
    if (!detail) return { perSecond, longest: 0, tasks: 0, rows: 0, pnlMoved: false };

    const pnlTexts = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-row]')].map((row) => row.children[2]?.textContent ?? ''),
      );
    const first = await pnlTexts();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const profiling = process.env.BENCH_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.waitForTimeout(TRACE_MS);
    if (profiling) printProfile((await cdp.send('Profiler.stop')).profile as CpuProfile);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const last = await pnlTexts();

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
    return {
      perSecond,
      longest: figures.longest / 1000,
      tasks: figures.tasks,
      rows: last.length,
      pnlMoved: last.some((text, i) => text !== first[i]),
    };
  } finally {
    await page.close();
  }
}

await main();
