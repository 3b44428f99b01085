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
// Targets: main-thread time at most 1.1 x the bare page's, no task over 50 ms (the library's
// own frame draw excepted: at most 1.1 x the bare page's longest), initial draw
// at most 1.5 x the bare page's. BENCH_CPU sets the CPU slowdown (default: 1 and 4 in turn;
// BENCH_UNTHROTTLED=0 leaves out 1), BENCH_RUNS the loads per page (default 3).
// BENCH_BASELINE=<git revision> (say main) measures that revision's app page in the same run,
// load by load beside this tree's, each against the same bare page. BENCH_BREAKDOWN=1 lists the traced time by event
// and by called function, BENCH_PROFILE=1 the JS self time by file and function of both pages
// while they update (unminified build).
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveBenchBuild } from './serve';
import { benchTrees, type Cleanup } from './baseline';
import { benchCpuRuns, cpuLabel } from './cpu';
import type { BenchPage } from './chartFeed';
import {
  mainThreadPerSecond,
  pageMainThread,
  printEventBreakdown,
  printFunctionCalls,
  printProfile,
  traceWindow,
  type TraceEvent,
} from './profile';

const UPDATES_PER_SECOND = 10;
const WARM_UP_MS = 1500;
const MEASURE_MS = 6000;
const TRACE_MS = 3000;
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
  console.log('  of which function calls:');
  printFunctionCalls(events, mainKey, 10, '  ');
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
    const perSecond = await mainThreadPerSecond(await page.context().newCDPSession(page), page, MEASURE_MS);

    // The longest task, from a trace of a further window.
    const profiler = process.env.BENCH_PROFILE === '1' ? await page.context().newCDPSession(page) : null;
    const trace = await traceWindow(browser, page, TRACE_MS, profiler);
    if (trace.profile) {
      console.log(`  profile of the ${kind} page:`);
      printProfile(trace.profile, { top: 30, files: 8 });
    }
    const main = pageMainThread(trace.events);
    const mainKey = main.key;
    const busiest = { longest: Math.max(0, ...main.durations) };
    if (process.env.BENCH_BREAKDOWN === '1') printBreakdown(kind, trace.events, mainKey);
    return { initialMs, perSecond, longest: busiest.longest / 1000 };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const cleanup: Cleanup = [];
  // The app page of every tree; the bare page is the library alone, the same for all.
  const apps: Array<{ name: string; url: string }> = [];
  let bareUrl = '';
  for (const tree of benchTrees(root, cleanup)) {
    const own = tree.root === root;
    const served = await serveBenchBuild(
      tree.root,
      own ? { app: 'bench/chart.html', bare: 'bench/chart-bare.html' } : { app: 'bench/chart.html' },
    );
    cleanup.push(served.close);
    apps.push({ name: tree.name, url: `http://127.0.0.1:${served.port}/bench/chart.html` });
    if (own) bareUrl = `http://127.0.0.1:${served.port}/bench/chart-bare.html`;
  }

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(
      `chart, 5000 bars, MA and MACD, ${UPDATES_PER_SECOND} updates/s, ${MEASURE_MS / 1000} s measured ` +
        `per load, ${RUNS} loads per page; trees: ${apps.map((a) => a.name).join(', ')}`,
    );
    const summary: string[] = [];
    for (const cpu of benchCpuRuns()) {
      const rounds = new Map<string, Round[]>([
        ...apps.map((a) => [a.name, []] as [string, Round[]]),
        ['bare', []],
      ]);
      // Interleaved, so a slower moment of the machine falls on every page alike.
      for (let run = 0; run < RUNS; run += 1) {
        for (const app of apps) rounds.get(app.name)!.push(await round(browser, app.url, 'app', cpu));
        rounds.get('bare')!.push(await round(browser, bareUrl, 'bare', cpu));
      }
      const figures = (name: string) => {
        const runs = rounds.get(name)!;
        return {
          initial: median(runs.map((r) => r.initialMs)),
          perSecond: median(runs.map((r) => r.perSecond)),
          longest: Math.max(...runs.map((r) => r.longest)),
        };
      };
      console.log(`${cpuLabel(cpu)} (medians of ${RUNS} loads; longest task over all):`);
      for (const name of rounds.keys()) {
        const f = figures(name);
        const runs = rounds.get(name)!;
        console.log(
          `  ${name.padEnd(14)} initial draw ${f.initial.toFixed(0).padStart(4)} ms ` +
            `(${runs.map((r) => r.initialMs.toFixed(0)).join(' ')})   main thread ` +
            `${f.perSecond.toFixed(1).padStart(6)} ms/s (${runs.map((r) => r.perSecond.toFixed(0)).join(' ')})   ` +
            `longest task ${f.longest.toFixed(1)} ms`,
        );
      }
      const bare = figures('bare');
      for (const app of apps) {
        const f = figures(app.name);
        const line =
          `${cpuLabel(cpu)}, ${app.name}: app / bare main thread ${(f.perSecond / bare.perSecond).toFixed(2)}x ` +
          `(target <= 1.1), initial draw ${(f.initial / bare.initial).toFixed(2)}x (target <= 1.5); ` +
          `longest app task ${f.longest.toFixed(1)} ms, bare ${bare.longest.toFixed(1)} ms ` +
          `(target <= 50, or within 1.1x of the bare library's own frame)`;
        console.log(`  ${line}`);
        summary.push(line);
      }
    }
    console.log(`\n== summary ==\n${summary.join('\n')}`);
  } finally {
    await browser.close();
    for (const step of cleanup.reverse()) await step();
  }
}

await main();
