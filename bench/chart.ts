// The chart screen under a live feed, in Chromium, next to the charting library alone. One
// browser run loads two pages built from the same sources, in turn (one page at a time, so
// neither takes the other's processor; the loads alternate so that a slower moment of the
// machine falls on both alike):
//   app   the real symbol screen (real bar hook, stream and quote stores) with MA and MACD
//         chosen, 5,000 bars handed over as the market stream's bars snapshot;
//   bare  a page with only the charting library drawing the same series from the same bars.
// Both then get 10 updates a second (a revision of the last bar and a quote; every 30th
// opens a new bar). Printed per page: the initial draw (data handed over -> start of the
// frame after the one that painted it; median of the runs), main-thread time per second
// while updating, and the longest main-thread task while updating (from a trace). Run by hand:
//   npx tsx bench/chart.ts
// Targets: main-thread time at most 1.2 x the bare page's, no task over 50 ms, initial draw
// at most 1.5 x the bare page's. BENCH_CPU sets the CPU slowdown (default: 1 and 4 in turn),
// BENCH_RUNS the loads per page (default 3). BENCH_BREAKDOWN=1 lists the traced time by event
// and by called function, BENCH_PROFILE=1 the JS self time by file and function of both pages
// while they update (unminified build).
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveBenchBuild } from './serve';
import type { BenchPage } from './chartFeed';
import {
  pageMainThread,
  printEventBreakdown,
  printProfile,
  type CpuProfile,
  type TraceEvent,
} from './profile';

const UPDATES_PER_SECOND = 10;
const WARM_UP_MS = 1500;
const MEASURE_MS = 6000;
const TRACE_MS = 3000;
const RATES = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [1, 4];
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

type Kind = 'app' | 'bare';

interface Round {
  initialMs: number;
  perSecond: number;
  longest: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function open(browser: Browser, url: string, kind: Kind, cpu: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(url);
  await page.waitForFunction(() => '__bench' in window);
  await page.evaluate(() => (window as unknown as { __bench: BenchPage }).__bench.ready);
  if (kind === 'app') {
    // The screen has asked for its bars (there is no backend here) before the snapshot lands.
    await page.getByText('加载失败').waitFor();
    await page.getByRole('button', { name: 'VOL', exact: true }).click();
    await page.getByRole('button', { name: 'MACD', exact: true }).click();
  }
  // Let the load settle before the data is handed over.
  await page.waitForTimeout(500);
  if (errors.length > 0) throw new Error(`${kind} page failed: ${errors.join('; ')}`);
  return page;
}

/** Traced main-thread time by event name (BENCH_BREAKDOWN=1). */
function printBreakdown(kind: Kind, events: TraceEvent[], mainKey: string): void {
  console.log(`  traced on the ${kind} page (${TRACE_MS / 1000} s):`);
  printEventBreakdown(events, mainKey, 14, '  ');
  const calls = new Map<string, { us: number; count: number }>();
  for (const e of events) {
    if (e.name !== 'FunctionCall' || e.dur === undefined || `${e.pid}:${e.tid}` !== mainKey) continue;
    const d = e.args?.data;
    const name = `${d?.functionName || '(anonymous)'} ${d?.url?.split('/').pop() ?? ''}:${d?.lineNumber ?? ''}`;
    const entry = calls.get(name) ?? { us: 0, count: 0 };
    entry.us += e.dur;
    entry.count += 1;
    calls.set(name, entry);
  }
  console.log('  of which function calls:');
  for (const [name, { us, count }] of [...calls].sort((a, b) => b[1].us - a[1].us).slice(0, 10))
    console.log(`  ${(us / 1000).toFixed(0).padStart(7)} ms ${String(count).padStart(6)}x  ${name}`);
}

/** One load of a page: the initial draw, then the main thread under the ticks. */
async function round(browser: Browser, url: string, kind: Kind, cpu: number): Promise<Round> {
  const page = await open(browser, url, kind, cpu);
  try {
    const initialMs = await page.evaluate(() =>
      (window as unknown as { __bench: BenchPage }).__bench.handOver(),
    );
    await page.evaluate(
      (rate) => (window as unknown as { __bench: BenchPage }).__bench.start(rate),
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

    // The longest task, from a trace of a further window.
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const profiler = process.env.BENCH_PROFILE === '1' ? await page.context().newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    await page.waitForTimeout(TRACE_MS);
    if (profiler) console.log(`  profile of the ${kind} page:`);
    if (profiler)
      printProfile((await profiler.send('Profiler.stop')).profile as CpuProfile, { top: 30, files: 8 });
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const main = pageMainThread(trace.traceEvents);
    const mainKey = main.key;
    const busiest = { longest: Math.max(0, ...main.durations) };
    if (process.env.BENCH_BREAKDOWN === '1') printBreakdown(kind, trace.traceEvents, mainKey);
    return { initialMs, perSecond, longest: busiest.longest / 1000 };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const served = await serveBenchBuild(root, { app: 'bench/chart.html', bare: 'bench/chart-bare.html' });
  const { port } = served;
  const urls: Record<Kind, string> = {
    app: `http://127.0.0.1:${port}/bench/chart.html`,
    bare: `http://127.0.0.1:${port}/bench/chart-bare.html`,
  };

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(
      `chart, 5000 bars, MA and MACD, ${UPDATES_PER_SECOND} updates/s, ${MEASURE_MS / 1000} s measured ` +
        `per load, ${RUNS} loads per page`,
    );
    for (const cpu of RATES) {
      const rounds: Record<Kind, Round[]> = { app: [], bare: [] };
      // Interleaved, so a slower moment of the machine falls on both pages alike.
      for (let run = 0; run < RUNS; run += 1) {
        rounds.app.push(await round(browser, urls.app, 'app', cpu));
        rounds.bare.push(await round(browser, urls.bare, 'bare', cpu));
      }
      const figures = (kind: Kind) => ({
        initial: median(rounds[kind].map((r) => r.initialMs)),
        perSecond: median(rounds[kind].map((r) => r.perSecond)),
        longest: Math.max(...rounds[kind].map((r) => r.longest)),
      });
      console.log(`CPU ${cpu}x slower (medians of ${RUNS} loads; longest task over all):`);
      for (const kind of ['app', 'bare'] as const) {
        const f = figures(kind);
        const runs = rounds[kind];
        console.log(
          `  ${kind.padEnd(5)} initial draw ${f.initial.toFixed(0).padStart(4)} ms ` +
            `(${runs.map((r) => r.initialMs.toFixed(0)).join(' ')})   main thread ` +
            `${f.perSecond.toFixed(1).padStart(6)} ms/s (${runs.map((r) => r.perSecond.toFixed(0)).join(' ')})   ` +
            `longest task ${f.longest.toFixed(1)} ms`,
        );
      }
      const app = figures('app');
      const bare = figures('bare');
      console.log(
        `  app / bare: main thread ${(app.perSecond / bare.perSecond).toFixed(2)}x (target <= 1.2), ` +
          `initial draw ${(app.initial / bare.initial).toFixed(2)}x (target <= 1.5); ` +
          `longest app task ${app.longest.toFixed(1)} ms (target <= 50)`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
