// Symbol page under load, in Chromium: signed in, the chart card on 15分 with MA and VOL, the
// overlay lines of a position and a pending order, fed 20 quote updates a second for its
// symbol with the forming bar moving along. Runs unthrottled and with the CPU slowed
// BENCH_CPU times (default 4, a low-end phone), each BENCH_RUNS times (default 2), and prints
// the main-thread time spent per second and the longest main-thread task, from a performance
// trace. The load driver's own cost is measured on a second page that makes the same ticks
// without handing them over, and is left out of the app's figure. BENCH_BASELINE=<git
// revision> (say main) measures that revision's app code in the same run, run by run beside
// this tree's, for a before and after. Run by hand:
//   npx tsx bench/symbol-page.ts
// Targets: unthrottled at most 100 ms of main-thread work per second; at 4x at most 150 ms;
// no task over 50 ms. BENCH_QUERY adds page switches (login=0, bars=0, quotes=0),
// BENCH_PROFILE=1 lists the JS self time by function (unminified build), BENCH_BREAKDOWN=1
// the traced time by event.
import { resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveBenchBuild } from './serve';
import { benchTrees, type Cleanup } from './baseline';
import { benchCpuRuns, cpuLabel, throttleCpu } from './cpu';
import {
  mainThreadPerSecond,
  pageMainThread,
  printEventBreakdown,
  printFunctionCalls,
  printInclusiveProfile,
  printLongTasks,
  printProfile,
  traceWindow,
} from './profile';

const UPDATES_PER_SECOND = 20;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const TRACE_MS = 5_000;
const RUNS = Math.max(1, Math.min(20, Number(process.env.BENCH_RUNS ?? 2) || 1));

/** Main-thread work per second and longest task, per CPU slowdown (none for other rates). */
const TARGETS: Record<number, { perSecond: number; longest: number }> = {
  1: { perSecond: 100, longest: 50 },
  4: { perSecond: 150, longest: 50 },
};

interface Figures {
  perSecond: number;
  longest: number;
  lines: string;
}

type BenchWindow = { __bench: { ready: Promise<void>; start: (perSecond: number) => void } };

async function measure(browser: Browser, url: string, rate: number, app: boolean): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    const metrics = await throttleCpu(page, rate);
    await page.goto(url);
    await page.waitForFunction(() => '__bench' in window);
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.ready);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-candle-count]')?.getAttribute('data-candle-count')) > 0,
    );
    // Signed in, the overlay has drawn the position's and the pending order's lines.
    if (!url.includes('login=0')) {
      await page.waitForFunction(() =>
        (document.querySelector('.trade-aware-chart')?.getAttribute('data-trade-lines') ?? '').includes(' '),
      );
    }
    const lines = (await page.locator('.trade-aware-chart').getAttribute('data-trade-lines')) ?? '';
    await page.evaluate((rate) => (window as unknown as BenchWindow).__bench.start(rate), UPDATES_PER_SECOND);
    await page.waitForTimeout(WARM_UP_MS);
    const perSecond = await mainThreadPerSecond(metrics, page, MEASURE_MS);
    if (!app) return { perSecond, longest: 0, lines };

    const profiler = process.env.BENCH_PROFILE === '1' ? await page.context().newCDPSession(page) : null;
    const trace = await traceWindow(browser, page, TRACE_MS, profiler);
    if (trace.profile) {
      printProfile(trace.profile);
      console.log('inclusive time of named functions:');
      printInclusiveProfile(trace.profile as Parameters<typeof printInclusiveProfile>[0], {
        top: 45,
        match: (name) => /^[A-Za-z_$][\w$]{2,} /.test(name),
      });
    }
    const main = pageMainThread(trace.events);
    const mainKey = main.key;
    const figures = { longest: Math.max(0, ...main.durations) };
    if (process.env.BENCH_BREAKDOWN === '1') {
      printEventBreakdown(trace.events, mainKey);
      printFunctionCalls(trace.events, mainKey);
      printLongTasks(trace.events.filter((e) => `${e.pid}:${e.tid}` === mainKey));
    }
    if (errors.length > 0) throw new Error(`page failed: ${errors.join('; ')}`);
    return { perSecond, longest: figures.longest / 1000, lines };
  } finally {
    await page.close();
  }
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return `median ${median.toFixed(1)}, ${sorted[0].toFixed(1)}-${sorted[sorted.length - 1].toFixed(1)}`;
};

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const cleanup: Cleanup = [];
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const trees = [];
    for (const tree of benchTrees(root, cleanup)) {
      const served = await serveBenchBuild(tree.root, { 'symbol-page': 'bench/symbol-page.html' });
      cleanup.push(served.close);
      trees.push({ name: tree.name, port: served.port });
    }
    const url = (port: number, query: string) => `http://127.0.0.1:${port}/bench/symbol-page.html${query}`;
    // BENCH_QUERY adds page switches: login=0, bars=0, quotes=0 (see the page).
    const extra = process.env.BENCH_QUERY ?? '';
    console.log(
      `symbol page, ${UPDATES_PER_SECOND} updates/s, ${MEASURE_MS / 1000} s measured per run, ` +
        `${RUNS} run(s) per CPU setting; trees: ${trees.map((t) => t.name).join(', ')}`,
    );
    const summary: string[] = [];
    for (const rate of benchCpuRuns()) {
      console.log(`\n== ${cpuLabel(rate)} ==`);
      const results = new Map(trees.map((tree) => [tree, [] as Array<{ app: number; longest: number }>]));
      for (let run = 1; run <= RUNS; run += 1) {
        const last = trees[trees.length - 1];
        const driver = await measure(browser, url(last.port, `?feed=0&${extra}`), rate, false);
        for (const tree of trees) {
          const app = await measure(browser, url(tree.port, `?${extra}`), rate, true);
          const appOnly = app.perSecond - driver.perSecond;
          results.get(tree)!.push({ app: appOnly, longest: app.longest });
          console.log(
            `run ${run}, ${tree.name}: app ${appOnly.toFixed(1)} ms/s (all ${app.perSecond.toFixed(1)}, ` +
              `driver ${driver.perSecond.toFixed(1)}); longest task ${app.longest.toFixed(1)} ms; lines: ${app.lines}`,
          );
        }
      }
      const target = TARGETS[rate];
      for (const tree of trees) {
        const runs = results.get(tree)!;
        summary.push(
          `${cpuLabel(rate)}, ${tree.name}: main-thread work of the app ${spread(runs.map((r) => r.app))} ms per second` +
            (target ? ` (target <= ${target.perSecond})` : '') +
            `; longest task ${spread(runs.map((r) => r.longest))} ms` +
            (target ? ` (target <= ${target.longest})` : ''),
        );
      }
    }
    console.log(`\n== summary ==\n${summary.join('\n')}`);
  } finally {
    await browser.close();
    for (const step of cleanup.reverse()) await step();
  }
}

await main();
