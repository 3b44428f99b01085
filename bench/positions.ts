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
import { resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveBenchBuild } from './serve';
import {
  pageMainThread,
  printEventBreakdown,
  printProfile,
  type CpuProfile,
  type TraceEvent,
} from './profile';

const UPDATES_PER_SECOND = 20;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const TRACE_MS = 5_000;
const CPU = Number(process.env.BENCH_CPU ?? 1);

interface Figures {
  perSecond: number;
  longest: number;
  tasks: number;
  rows: number;
  pnlMoved: boolean;
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const served = await serveBenchBuild(root, { positions: 'bench/positions.html' });
  const { port } = served;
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
    await served.close();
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

    const main = pageMainThread(trace.traceEvents);
    const mainKey = main.key;
    const figures = { longest: Math.max(0, ...main.durations), tasks: main.durations.length };
    if (process.env.BENCH_BREAKDOWN === '1') printEventBreakdown(trace.traceEvents, mainKey, 20);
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
